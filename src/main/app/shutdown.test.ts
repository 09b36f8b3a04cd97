/*
 * Runs the shutdown sequence with fakes that write their name and arguments to one array, so
 * order, arguments and left-out steps show in a single comparison. A test can give any step a
 * function that throws or never settles, which covers failures and the telemetry time limit. The
 * expected lists are built from the steps that quit and sign-out share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeShutdownActivity, TELEMETRY_STOP_MS } from './shutdown';

function setup(fail: Partial<Record<string, () => unknown>> = {}) {
  const calls: string[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]): never => {
      // Recorded before the failure is triggered, so a failing step still appears in `calls`.
      calls.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
      // The cast to `never` lets one fake fit every dependency's return type. A promise from
      // `fail` is passed on, which is how a step can hang.
      return (fail[name]?.() ?? undefined) as never;
    };
  // The async wrappers turn a throwing fake into a rejected promise; the LIVE step attaches its
  // `.catch` to that promise.
  const shutdown = makeShutdownActivity({
    setClosing: step('closing'),
    autoLive: { streamerDisconnected: step('auto') },
    session: { stop: async (reason) => step('session')(reason) },
    telemetry: { stop: async () => step('telemetry')() },
    pipeline: { clearProfile: step('profile') },
    live: { disconnect: async () => step('live')() },
    giftCatalog: { flushSaves: step('gifts') },
    voice: { close: step('voice') },
    studioWatch: { close: step('watch') },
    overlay: { close: step('overlay') },
  });
  return { shutdown, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

// After the session stops, both reasons run the same steps; only a quit closes the overlay and ends the
// voice reader's banter.
const afterSession = (quitting: boolean) => [
  'telemetry',
  'profile',
  'live',
  'gifts',
  `voice(${quitting})`,
  'watch',
];
/**
 * Sign-out has neither `closing` nor `overlay`, and voice is closed with `false`.
 */
const SIGN_OUT_STEPS = ['auto', 'session(signed out)', ...afterSession(false)];

describe('shutdown sequence', () => {
  it.each([
    ['launcher closing', ['closing', 'auto', 'session(launcher closing)', ...afterSession(true), 'overlay']],
    ['signed out', SIGN_OUT_STEPS],
  ])('%s runs its steps in order', async (reason, steps) => {
    const { shutdown, calls } = setup();
    await shutdown(reason);
    expect(calls).toEqual(steps);
  });

  it('runs the later steps after a failing one and fails with the first failure; a LIVE failure is ignored', async () => {
    const { shutdown, calls } = setup({
      session: () => {
        throw new Error('game would not stop');
      },
      live: () => {
        throw new Error('offline');
      },
      voice: () => {
        throw new Error('engine');
      },
    });
    // Session, LIVE and voice fail in that order. The session error is kept, the LIVE one is
    // swallowed inside its step, and the voice one comes too late to replace the first.
    await expect(shutdown('signed out')).rejects.toThrow('game would not stop');
    expect(calls).toEqual(SIGN_OUT_STEPS);
  });

  it('waits for a hanging telemetry stop at most 5 s', async () => {
    vi.useFakeTimers();
    const { shutdown, calls } = setup({ telemetry: () => new Promise(() => {}) });
    const done = shutdown('signed out');
    // At 4,999 ms the sequence still waits for telemetry, so the profile is not cleared yet.
    await vi.advanceTimersByTimeAsync(TELEMETRY_STOP_MS - 1);
    expect(calls).not.toContain('profile');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls.at(-1)).toBe('watch');
  });
});
