import type { OverlaySettingsInput, OverlayView } from '../../shared/overlay';
import type { BridgeResult } from '../../shared/result';

// The Overlay Studio's state outside React: the shown view, the cards' copy, the notice, the polling
// and one save at a time. Each save builds its settings from the view adopted last, so two quick edits
// never undo each other; a poll answer asked for before the last adopt is dropped as stale.

export type NoticeTone = 'ok' | 'warn' | 'bad';
export interface Notice {
  tone: NoticeTone;
  text: string;
}

/** The saved part of a view, the eight fields in their order. */
export function overlaySettingsSubset(view: OverlaySettingsInput): OverlaySettingsInput {
  return {
    vips: view.vips,
    cooldownMin: view.cooldownMin,
    defaultTemplate: view.defaultTemplate,
    alertMinCoins: view.alertMinCoins,
    studio: view.studio,
    reactions: view.reactions,
    entryScreen: view.entryScreen,
    leaders: view.leaders,
  };
}

/** A patch, or a patch built from the view at the moment the save goes out. */
export type OverlayPatch =
  Partial<OverlaySettingsInput> | ((view: OverlayView) => Partial<OverlaySettingsInput> | null);

export interface StudioStoreDeps {
  state: () => Promise<OverlayView>;
  save: (settings: OverlaySettingsInput) => Promise<BridgeResult<OverlayView>>;
  saveFailed: () => string;
}

export interface StudioSnapshot {
  view: OverlayView | null;
  cards: OverlaySettingsInput | null;
  notice: Notice | null;
}

export class StudioStore {
  #snapshot: StudioSnapshot = { view: null, cards: null, notice: null };
  readonly #listeners = new Set<() => void>();
  #adopts = 0;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: StudioStoreDeps) {}

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly snapshot = () => this.#snapshot;

  #set(changes: Partial<StudioSnapshot>) {
    this.#snapshot = { ...this.#snapshot, ...changes };
    for (const listener of this.#listeners) listener();
  }

  /** One read; a failed read leaves the view as it was. */
  async read(): Promise<void> {
    const asked = this.#adopts;
    let view: OverlayView;
    try {
      view = await this.deps.state();
    } catch {
      return;
    }
    if (asked !== this.#adopts || !view) return;
    const first = this.#snapshot.cards === null;
    this.#set(first ? { view, cards: overlaySettingsSubset(structuredClone(view)) } : { view });
  }

  /** Makes the view the shown one and refreshes the cards' copy, except the parts no card edits. */
  readonly adopt = (view: OverlayView) => {
    this.#adopts += 1;
    const old = this.#snapshot.cards;
    const fresh = overlaySettingsSubset(structuredClone(view));
    const cards = old
      ? {
          ...fresh,
          alertMinCoins: old.alertMinCoins,
          studio: {
            ...fresh.studio,
            alert: old.studio.alert,
            clear: old.studio.clear,
            cardShape: old.studio.cardShape,
          },
        }
      : fresh;
    this.#set({ view, cards });
  };

  readonly setNotice = (notice: Notice | null) => this.#set({ notice });

  /** Queues a save; it resolves once its answer is handled (true when stored). */
  readonly save = (patch: OverlayPatch): Promise<boolean> => {
    const run = this.#queue.then(async () => {
      const view = this.#snapshot.view;
      if (!view) return false;
      const changes = typeof patch === 'function' ? patch(view) : patch;
      if (!changes) return false;
      const answer = await this.deps.save({ ...overlaySettingsSubset(view), ...changes });
      if (answer.ok) this.adopt(answer.data);
      else this.setNotice({ tone: 'bad', text: this.deps.saveFailed() });
      return answer.ok;
    });
    this.#queue = run.catch(() => false);
    return run;
  };

  /** Drops the answers of reads under way (the screen closed). */
  stop() {
    this.#adopts += 1;
  }
}
