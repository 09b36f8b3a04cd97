/*
 * Checks StudioStore against hand-made dependencies instead of a real main process. The cases
 * cover the order of saves, the dropping of a read overtaken by an adopt, and a refused save that
 * changes the notice but not the view. Each case awaits one read first, because a save returns
 * false while the store has no view.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LEADERS, DEFAULT_STUDIO } from '../../shared/bridge';
import type { OverlaySettingsInput, OverlayView } from '../../shared/overlay';
import { failResult, okResult } from '../../shared/result';
import { StudioStore } from './studio-store';

/**
 * Cloning gives each call its own objects, so a change made in one test cannot leak into another
 * through the shared defaults.
 */
function view(changes: Partial<OverlayView> = {}): OverlayView {
  return structuredClone({
    vips: [],
    cooldownMin: 30,
    defaultTemplate: 'ember',
    alertMinCoins: 1,
    studio: DEFAULT_STUDIO,
    reactions: { on: true, queue: 'all', rules: [], place: {}, crop: {}, shape: {} },
    entryScreen: {},
    leaders: DEFAULT_LEADERS,
    urls: null,
    error: null,
    templates: [],
    pages: { studio: 0, vip: 0, alert: 0, leaders: 0 },
    ...changes,
  }) as OverlayView;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A main process that stores what it is sent, answering when the test says so. */
function fakeMain(start: OverlayView) {
  let stored = start;
  const saves: OverlaySettingsInput[] = [];
  const pending: (() => void)[] = [];
  return {
    saves,
    answerNext: () => pending.shift()?.(),
    deps: {
      state: async () => stored,
      save: (settings: OverlaySettingsInput) => {
        saves.push(settings);
        // The call is recorded at once, but the merge and the answer wait in pending until
        // answerNext runs them, oldest first.
        return new Promise<ReturnType<typeof okResult<OverlayView>>>((resolve) =>
          pending.push(() => {
            stored = { ...stored, ...structuredClone(settings) };
            resolve(okResult(stored));
          }),
        );
      },
      saveFailed: () => 'Could not save. Try again.',
    },
  };
}

/**
 * A zero timeout runs after the waiting promise callbacks, which gives the store's queue time to
 * reach its next save call.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('studio store', () => {
  it('sends one save at a time, each built from the view the last one answered', async () => {
    const main = fakeMain(view());
    const store = new StudioStore(main.deps);
    await store.read();
    const first = store.save((v) => ({ cooldownMin: v.cooldownMin + 1 }));
    const second = store.save((v) => ({ alertMinCoins: v.alertMinCoins + 5 }));
    await tick();
    expect(main.saves).toHaveLength(1);
    main.answerNext();
    await first;
    await tick();
    expect(main.saves).toHaveLength(2);
    // The second patch runs only after the first answer is adopted: it sees cooldownMin 30 + 1 =
    // 31, carries it along and adds its own 1 + 5 = 6.
    expect(main.saves[1]).toMatchObject({ cooldownMin: 31, alertMinCoins: 6 });
    main.answerNext();
    await second;
    expect(store.snapshot().view).toMatchObject({ cooldownMin: 31, alertMinCoins: 6 });
  });

  it('drops a poll answer asked for before the last adopt', async () => {
    const answer = deferred<OverlayView>();
    let reads = 0;
    const store = new StudioStore({
      // The first read resolves at once; the second hangs until the test resolves it.
      state: () => (++reads === 1 ? Promise.resolve(view()) : answer.promise),
      save: async (s) => okResult(view(s)),
      saveFailed: () => 'x',
    });
    await store.read();
    const late = store.read();
    // This save adopts its answer and so raises the adopt count from 0 to 1, while the late read
    // had noted 0.
    await store.save({ cooldownMin: 9 });
    answer.resolve(view({ cooldownMin: 30 }));
    await late;
    expect(store.snapshot().view?.cooldownMin).toBe(9);
  });

  it('shows the notice on a refused save and keeps the view; the cards copy keeps what no card edits', async () => {
    const store = new StudioStore({
      state: async () => view(),
      save: async (s) => (s.cooldownMin > 100 ? failResult('INVALID_INPUT', 'no') : okResult(view(s))),
      saveFailed: () => 'Could not save. Try again.',
    });
    await store.read();
    expect(await store.save({ cooldownMin: 500 })).toBe(false);
    expect(store.snapshot().notice).toEqual({ tone: 'bad', text: 'Could not save. Try again.' });
    expect(store.snapshot().view?.cooldownMin).toBe(30);
    await store.save({ alertMinCoins: 50, vips: [{ username: 'a', template: '', video: '', videoSec: 0 }] });
    // The cards copy keeps its old alertMinCoins of 1 although 50 was stored, while vips comes
    // from the answer.
    expect(store.snapshot().cards).toMatchObject({ alertMinCoins: 1, vips: [{ username: 'a' }] });
  });
});
