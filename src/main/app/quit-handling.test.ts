/*
 * Drives QuitHandling through recorded fakes and a fake clock, so the 15 s shutdown limit and the
 * 10 s forced exit pass without real waiting. `setup` turns the dependencies into arrays of exit
 * codes, install times and log kinds. Each case requests a quit, settles the shutdown promise or
 * moves the clock, and then compares those arrays; a second `0` in `exits` would mean that the
 * process was ended twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORCED_QUIT_MS, QUIT_SHUTDOWN_MS, QuitHandling } from './quit-handling';

function setup(
  options: { shutdown?: (reason: string) => Promise<void>; updateReady?: boolean | (() => boolean) } = {},
) {
  const exits: number[] = [];
  const installs: number[] = [];
  const logged: string[] = [];
  const { updateReady = false } = options;
  // No `setTimer` is passed, so QuitHandling falls back to the global `setTimeout`, which the fake
  // clock has replaced by then.
  const quit = new QuitHandling({
    shutdown: () => options.shutdown,
    updateReady: typeof updateReady === 'function' ? updateReady : () => updateReady,
    installUpdate: () => installs.push(Date.now()),
    exit: (code) => {
      exits.push(code);
    },
    log: (kind) => logged.push(kind),
  });
  return { quit, exits, installs, logged };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quit handling', () => {
  it('lets a quit through at once before the shutdown sequence exists', async () => {
    const { quit, exits } = setup();
    await quit.requestQuit();
    expect(exits).toEqual([0]);
    // Ten more seconds show that this path left no forced-exit timer behind.
    await vi.advanceTimersByTimeAsync(FORCED_QUIT_MS);
    expect(exits).toEqual([0]);
  });

  it('holds the first quit for the sequence; a later quit waits for the same race', async () => {
    let finish = () => {};
    // `finish` becomes the real resolver during the first `requestQuit`, because the sequence is
    // started before anything is awaited.
    const shutdown = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { quit, exits } = setup({ shutdown });
    const first = quit.requestQuit();
    const second = quit.requestQuit();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(exits).toEqual([]);
    finish();
    await Promise.all([first, second]);
    expect(shutdown).toHaveBeenCalledTimes(1);
    expect(shutdown).toHaveBeenCalledWith('launcher closing');
    expect(exits).toEqual([0]);
  });

  it('quits after 15 s when the sequence hangs', async () => {
    const { quit, exits } = setup({ shutdown: () => new Promise<void>(() => {}) });
    void quit.requestQuit();
    // At 14,999 ms the race is still open; the next millisecond settles it.
    await vi.advanceTimersByTimeAsync(QUIT_SHUTDOWN_MS - 1);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
  });

  it('quits at once when the sequence fails, and logs the failure', async () => {
    const { quit, exits, logged } = setup({ shutdown: () => Promise.reject(new Error('stuck game')) });
    // The rejection is logged and turned into a normal end of the sequence, so the race finishes
    // without moving the clock.
    await quit.requestQuit();
    expect([exits, logged]).toEqual([[0], ['unhandledRejection']]);
  });

  it('quits when the update check throws', async () => {
    const { quit, exits, installs } = setup({
      shutdown: async () => {},
      updateReady: () => {
        throw new Error('broken update state');
      },
    });
    await quit.requestQuit();
    expect([exits, installs]).toEqual([[0], []]);
  });

  it('installs a ready update and quits anyway 10 s later', async () => {
    const { quit, exits, installs } = setup({ shutdown: async () => {}, updateReady: true });
    await quit.requestQuit();
    expect(installs).toHaveLength(1);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(FORCED_QUIT_MS);
    expect(exits).toEqual([0]);
  });

  it('lets the quit of a started update installer through at once', async () => {
    const { quit, exits, installs } = setup({ shutdown: async () => {}, updateReady: true });
    await quit.requestQuit();
    expect(installs).toHaveLength(1);
    // The install has begun, so this request goes straight to the exit instead of returning the
    // already settled first promise.
    await quit.requestQuit();
    expect(exits).toEqual([0]);
    // The forced-exit timer still fires here, but the stored exit promise keeps `exit` from being
    // called again.
    await vi.advanceTimersByTimeAsync(FORCED_QUIT_MS);
    expect(exits).toEqual([0]);
  });
});
