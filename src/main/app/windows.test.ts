/*
 * Checks the timed hand-over from start screen to main window on a simulated clock, then which
 * addresses the main frame may open. Stubs write what they are asked to do, with the clock
 * reading, into one log, so a single comparison covers both order and timing.
 */
import { describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/app-window';
import { makeSenderCheck } from '../ipc/common';
import { handOver, mainWindowNavigation } from './windows';

// A clock that only moves when the hand-over sleeps.
function run(readyAt: number, splashClosed = false) {
  // `shownAt` is 0 below, so the starting clock value is also how long the start screen has been
  // up.
  let clock = readyAt;
  const log: string[] = [];
  const window = {
    closed: splashClosed,
    postMessage: async (data: string) => {
      log.push(`${data}@${clock}`);
    },
    close: async () => {
      log.push(`destroy@${clock}`);
    },
  } as unknown as AppWindow;
  const deps = {
    now: () => clock,
    sleep: async (ms: number) => {
      clock += ms;
    },
  };
  const show = async () => {
    log.push(`show@${clock}`);
  };
  return { done: handOver({ window, shownAt: 0 }, show, deps), log };
}

describe('hand-over from the start screen', () => {
  // Ready at 1200: sleep 3800, leave at 5000, fade 330, show at 5330. At 7000 the first wait is
  // clamped to 0.
  it.each([
    ['ready after 1.2 s', 1_200, false, ['leave@5000', 'show@5330', 'destroy@5330']],
    ['ready after 7 s', 7_000, false, ['leave@7000', 'show@7330', 'destroy@7330']],
    ['start screen already gone', 1_200, true, ['show@1200']],
  ])('%s', async (_name, readyAt, closed, expected) => {
    const { done, log } = run(readyAt, closed);
    await done;
    expect(log).toEqual(expected);
  });

  it('shows at once without a start screen', async () => {
    const log: string[] = [];
    await handOver(null, async () => void log.push('show'), { now: () => 0, sleep: async () => {} });
    expect(log).toEqual(['show']);
  });
});

describe('main window navigation', () => {
  const allowed = mainWindowNavigation(
    makeSenderCheck({ devRendererUrl: 'http://127.0.0.1:5173/' }, 'file:///app/renderer/index.html'),
  );
  // The blob: row is refused by its scheme, port 5174 by the sender check.
  it.each([
    ['http://127.0.0.1:5173/settings', true],
    ['blob:http://127.0.0.1:5173/7c1e', false],
    ['about:blank', false],
    ['data:text/html,x', false],
    ['http://127.0.0.1:5174/', false],
  ])('%s -> %s', (url, expected) => {
    expect(allowed(url)).toBe(expected);
  });
});
