/*
 * Checks how the provider reads, subscribes, merges and reports visibility, and how frameBatch
 * groups values. The provider tests run against a fake host whose answers and events the test
 * releases itself. The batching test needs no page: it passes in its own frame queue and timer
 * list, and moves a hand-driven clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { answerIdle, fakeHost } from '../data/fake-host';
import { AppStateProvider, frameBatch, HIDDEN_DRAW_MS, useLive, useUpdate } from './app-state';

afterEach(cleanup);

/** The page's bridge calls in the order they are made. */
function recordCalls(bridge: object) {
  const order: string[] = [];
  const groups = Object.entries(bridge).map(([group, methods]) => [
    group,
    Object.fromEntries(
      Object.entries(methods as Record<string, (...args: unknown[]) => unknown>).map(([name, call]) => [
        name,
        (...args: unknown[]) => {
          order.push(`${group}.${name}`);
          return call(...args);
        },
      ]),
    ),
  ]);
  const recorder = Object.fromEntries(groups);
  // The global must already be defined here: restoring an undefined descriptor would throw.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'morvel') as PropertyDescriptor;
  Object.defineProperty(globalThis, 'morvel', { configurable: true, get: () => recorder });
  return { order, restore: () => Object.defineProperty(globalThis, 'morvel', before) };
}

it('starts the four reads, then the four subscriptions, session first and update last', () => {
  const h = answerIdle(fakeHost());
  const calls = recordCalls(h.bridge);
  try {
    render(<AppStateProvider />);
    // Keeps only state and onState calls, so other bridge calls, such as the visibility report, do
    // not disturb the expected order.
    expect(calls.order.filter((call) => /\.(state|onState)$/.test(call))).toEqual([
      'session.state',
      'live.state',
      'pipeline.state',
      'update.state',
      'session.onState',
      'live.onState',
      'pipeline.onState',
      'update.onState',
    ]);
  } finally {
    calls.restore();
  }
});

function Reader() {
  const live = useLive();
  const update = useUpdate();
  return (
    <p>
      {update.status}{' '}
      {live ? live.recent.map((event) => (event as unknown as { seq: number }).seq).join(',') : 'none'}
    </p>
  );
}

const visibility = (state: 'visible' | 'hidden') => {
  // An own property hides the document's built-in getter; it outlives the test, which is why the
  // test below ends by setting visible again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

it('holds whole LIVE views merged from deltas, and reports each visibility change once', async () => {
  const h = answerIdle(fakeHost());
  const live = h.defer(IPC.liveState);
  render(
    <AppStateProvider>
      <Reader />
    </AppStateProvider>,
  );
  expect(screen.getByText('idle none')).toBeTruthy();
  await live.asked;
  live.resolve({ full: true, status: 'connected', counts: {}, recent: [{ seq: 2 }, { seq: 1 }] });
  await screen.findByText('idle 2,1');
  // A delta (full: false) carries only the new event 3; the reader must show it ahead of the held
  // 2 and 1.
  act(() => h.emit(IPC.liveEvent, { full: false, status: 'connected', counts: {}, recent: [{ seq: 3 }] }));
  await screen.findByText('idle 3,2,1');

  visibility('hidden');
  visibility('visible');
  await act(() => Promise.resolve());
  // The first true is the report made on mount; the other two follow the changes.
  expect(h.calls(IPC.uiVisibility)).toEqual([[true], [false], [true]]);
  cleanup();
  visibility('hidden');
  expect(h.calls(IPC.uiVisibility)).toHaveLength(3);
  visibility('visible');
});

it('sets the newest value of each view once per frame, and by a timer while no frames come', () => {
  let now = 0;
  const frames: Array<() => void> = [];
  const timers: Array<{ at: number; run: () => void }> = [];
  const batch = frameBatch(() => false, {
    frame: (run) => frames.push(run),
    later: (run, ms) => timers.push({ at: now + ms, run }),
  });
  const sets: string[] = [];
  const live = batch((v: number) => sets.push(`live ${v}`));
  const session = batch((v: number) => sets.push(`session ${v}`));
  const runFrame = () => {
    // Emptying the queue first leaves callbacks added during the run for the next frame.
    for (const run of frames.splice(0)) run();
  };
  const passTo = (t: number) => {
    now = t;
    for (const timer of timers.splice(0))
      if (timer.at <= t) timer.run();
      else timers.push(timer);
  };

  // Thirty session values and two LIVE values form one batch. Views are set in the order they
  // first entered it, so session comes before LIVE.
  for (let i = 1; i <= 30; i++) session(i);
  live(1);
  live(2);
  expect(sets).toEqual([]);
  runFrame();
  expect(sets).toEqual(['session 30', 'live 2']);

  // A view right after a draw shows in the very next frame; an earlier batch's timer sets nothing early.
  passTo(50);
  session(31);
  runFrame();
  expect(sets.at(-1)).toBe('session 31');
  // This third batch starts at 50, so its own timer is due at 300. At 250 only the first batch's
  // timer fires, finds another batch waiting and sets nothing.
  session(32);
  passTo(HIDDEN_DRAW_MS);
  expect(sets).toHaveLength(3);
  runFrame();
  expect(sets.at(-1)).toBe('session 32');

  // A hidden page draws no frames: the views still follow.
  passTo(1000);
  live(3);
  passTo(1000 + HIDDEN_DRAW_MS);
  expect(sets.at(-1)).toBe('live 3');
  // The late frame belongs to the batch the timer already set, so the count stays at five.
  runFrame();
  expect(sets).toHaveLength(5);
});
