import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { type AutoSettings, AutoSettingsInput, type AutoView, type RestoreReason } from '../../shared/auto';
import { DEFAULT_AUTO } from '../../shared/bridge';
import { replaceFileSync } from '../core/replace-file';

// The two automation switches (connect to the LIVE by itself, restore a failing game) and the TikTok
// account the automatic connect uses, kept in `auto.json`, with the watchdog's last restore and hold of
// this run: every change goes to the window as one `AutoView`.

export { AutoSettingsInput, type AutoView };

export const TARGET_MAX = 200;

const StoredAuto = z.object({
  connect: z.boolean().default(DEFAULT_AUTO.connect),
  restore: z.boolean().default(DEFAULT_AUTO.restore),
  target: z.string().max(TARGET_MAX).nullable().default(null),
});

export class AutoSettingsStore {
  private settings: AutoSettings = { ...DEFAULT_AUTO };
  private target: string | null = null;
  private lastRestore: AutoView['lastRestore'] = null;
  private heldUntil: number | null = null;

  constructor(
    private readonly file: string,
    private readonly emit: (view: AutoView) => void,
  ) {
    this.load();
  }

  get connect(): boolean {
    return this.settings.connect;
  }

  get restore(): boolean {
    return this.settings.restore;
  }

  get liveTarget(): string | null {
    return this.target;
  }

  view(): AutoView {
    return {
      settings: { ...this.settings },
      target: this.target,
      lastRestore: this.lastRestore,
      restoreHeldUntil: this.heldUntil,
    };
  }

  save(input: unknown): AutoView {
    const { connect, restore } = AutoSettingsInput.parse(input);
    this.settings = { connect, restore };
    this.write();
    return this.changed();
  }

  /** The streamer connected this TikTok account: the automatic connect follows it from now on. */
  remember(target: string): void {
    if (target === this.target || target.length > TARGET_MAX) return;
    this.target = target;
    this.write();
    this.changed();
  }

  restored(gameId: string, reason: RestoreReason, at: number): void {
    this.lastRestore = { at, gameId, reason };
    this.changed();
  }

  held(until: number | null): void {
    if (until === this.heldUntil) return;
    this.heldUntil = until;
    this.changed();
  }

  private changed(): AutoView {
    const view = this.view();
    this.emit(view);
    return view;
  }

  /** A missing, damaged or invalid file gives the defaults. */
  private load(): void {
    try {
      const stored = StoredAuto.safeParse(JSON.parse(readFileSync(this.file, 'utf8')));
      if (!stored.success) return;
      this.settings = { connect: stored.data.connect, restore: stored.data.restore };
      this.target = stored.data.target;
    } catch {
      // Defaults.
    }
  }

  /** A failed write keeps the values in memory for this run. */
  private write(): void {
    const { connect, restore } = this.settings;
    try {
      replaceFileSync(this.file, JSON.stringify({ connect, restore, target: this.target }, null, 2));
    } catch {
      // Kept in memory.
    }
  }
}
