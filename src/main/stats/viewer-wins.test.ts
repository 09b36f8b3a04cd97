import type { ViewerWinEntry } from '@morvel/contracts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ApiStandIn, startApiStandIn } from '../../../dev/api/server';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { ApiClient } from '../api-client';
import { ManualTimers } from '../bridge/manual-timers';
import { ViewerWins } from './viewer-wins';

/**
 * Sixteen hex digits, so `ref(250)` is "00000000000000fa". Keys look different, so swapping the
 * two would show in the assertions.
 */
const ref = (n: number) => n.toString(16).padStart(16, '0');
const key = (n: number) => `key-${n}`;

/**
 * Covers both request bodies: `viewers` belongs to lookups, `viewer` to win uploads.
 */
interface Call {
  path: string;
  body: { viewers?: string[]; host?: string; viewer?: string };
}

function setup(answer: (call: Call) => BridgeResult | Promise<BridgeResult> = () => okResult({ wins: {} })) {
  const calls: Call[] = [];
  const pushed: ViewerWinEntry[][] = [];
  // Read anew through the closures below, so a test can change it while a request is pending.
  const target = { session: 'live-1' as string | null, enabled: true };
  const timers = new ManualTimers();
  const wins = new ViewerWins({
    api: {
      request: async (_method, path, body) => {
        const call = { path, body: body as Call['body'] };
        // Recorded before the answer is made, so a request left unanswered counts too.
        calls.push(call);
        return answer(call);
      },
    },
    target: {
      liveSessionId: () => target.session,
      enabled: () => target.enabled,
      push: (entries) => pushed.push(entries),
    },
    timers,
  });
  /** Moves time and lets the answers it caused arrive. */
  const advance = async (ms: number) => {
    timers.advance(ms);
    // Moving the timers does not run promise continuations; these turns let the awaits between a
    // request and its push finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { calls, pushed, target, wins, advance };
}

describe('ViewerWins lookups', () => {
  it('looks up 250 new viewers as 200 after 2 s and 50 two seconds later, once each', async () => {
    const { calls, wins, advance } = setup();
    for (let i = 0; i < 250; i++) wins.seen(ref(i), key(i), 'page-a', {});
    // The same ref on the same page only updates the names and must not take a second place in the
    // queue.
    wins.seen(ref(3), key(3), 'page-a', { name: 'again' });
    // The first viewer starts the 2 s window and later ones do not extend it, so nothing is sent
    // at 1,999 ms.
    await advance(1_999);
    expect(calls).toHaveLength(0);
    await advance(1);
    expect(calls.map((c) => c.body.viewers?.length)).toEqual([200]);
    expect(calls[0]).toMatchObject({
      path: '/live-sessions/live-1/viewer-wins/lookup',
      body: { host: 'page-a' },
    });
    // The first lookup arms the timer again, because 50 refs are still waiting.
    await advance(2_000);
    expect(calls.map((c) => c.body.viewers?.length)).toEqual([200, 50]);
    // Already looked up on this page, so it is not queued again.
    wins.seen(ref(7), key(7), 'page-a', {});
    await advance(10_000);
    expect(calls).toHaveLength(2);
  });

  it('asks once per page and pushes only whole positive counts, capped', async () => {
    // Both pages get this same answer. Zero, fractional and negative counts are skipped, as is a
    // key that the page's request did not contain, and 2,000,000 is cut to the cap.
    const { calls, pushed, wins, advance } = setup(() =>
      okResult({
        wins: { [key(1)]: 3, [key(2)]: 0, [key(3)]: 2_000_000, [key(4)]: 1.5, [key(5)]: -2, other: 9 },
      }),
    );
    for (const n of [1, 2, 3]) wins.seen(ref(n), key(n), 'page-a', {});
    for (const n of [4, 5]) wins.seen(ref(n), key(n), 'page-b', {});
    await advance(2_000);
    expect(calls.map((c) => [c.body.host, c.body.viewers])).toEqual([
      ['page-a', [key(1), key(2), key(3)]],
      ['page-b', [key(4), key(5)]],
    ]);
    // There is no second push, because page-b's own two counts are 1.5 and -2 and an empty list is
    // not pushed.
    expect(pushed).toEqual([
      [
        { ref: ref(1), wins: 3 },
        { ref: ref(3), wins: 1_000_000 },
      ],
    ]);
  });

  it('clears a viewer seen on a second page at once and looks it up there', async () => {
    const { calls, pushed, wins, advance } = setup();
    wins.seen(ref(1), key(1), 'page-a', {});
    await advance(2_000);
    wins.seen(ref(1), key(1), 'page-b', {});
    // The zero goes out before the new lookup, so the old page's count does not linger for the 2 s
    // window.
    expect(pushed).toEqual([[{ ref: ref(1), wins: 0 }]]);
    await advance(2_000);
    expect(calls.map((c) => c.body.host)).toEqual(['page-a', 'page-b']);
  });

  it('ends a lookup round at the first failed page', async () => {
    const { calls, wins, advance } = setup(() => failResult('HTTP_503', 'busy'));
    wins.seen(ref(1), key(1), 'page-a', {});
    wins.seen(ref(2), key(2), 'page-b', {});
    await advance(2_000);
    // The viewers of page-b were in the same round, yet their request is not made once page-a has
    // failed.
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['stopped', { session: null, enabled: false }],
    ['replaced by one without the feature', { session: 'live-1', enabled: false }],
  ])('drops a lookup answer that comes after the game %s', async (_case, state) => {
    // Holds the answer back so that the target can change while the lookup is pending.
    let answer: (result: BridgeResult) => void = () => {};
    const { pushed, target, wins, advance } = setup(() => new Promise((resolve) => (answer = resolve)));
    wins.seen(ref(1), key(1), 'page-a', {});
    await advance(2_000);
    // In the second case the session id stays the same, so only the `enabled` check can drop the
    // answer.
    Object.assign(target, state);
    answer(okResult({ wins: { [key(1)]: 4 } }));
    // Moves no time; it only lets the late answer be processed.
    await advance(0);
    expect(pushed).toEqual([]);
  });

  it.each([
    ['no page (mock source, test panel)', { session: 'live-1', enabled: true }, ''],
    ['no session', { session: null, enabled: true }, 'page-a'],
    ['a game without the feature', { session: 'live-1', enabled: false }, 'page-a'],
  ])('never looks up with %s', async (_case, state, page) => {
    // Each case is turned away in `seen` before anything is queued, so the 5 s below pass without
    // a request.
    const { calls, target, wins, advance } = setup();
    Object.assign(target, state);
    wins.seen(ref(1), key(1), page, {});
    await advance(5_000);
    expect(calls).toHaveLength(0);
  });
});

describe('ViewerWins uploads', () => {
  // Six sends are the first one plus one after each of the five waits. HTTP_400 is not retryable,
  // so it stays at one.
  it.each([
    ['HTTP_503', 6],
    ['NETWORK_ERROR', 6],
    ['HTTP_429', 6],
    ['HTTP_400', 1],
  ])('sends a win answered %s %i time(s), 5, 15, 30, 60 and 120 s apart', async (code, total) => {
    const { calls, wins, advance } = setup((call) =>
      call.path.endsWith('/lookup') ? okResult({ wins: {} }) : failResult(code, 'no'),
    );
    wins.seen(ref(1), key(1), 'page-a', { name: 'Vee', username: 'vee' });
    const uploads = () => calls.filter((c) => c.path === '/live-sessions/live-1/viewer-wins').length;
    // A win is sent at once, outside the 2 s lookup window.
    wins.win({ ref: ref(1), match: 1, round: 2 });
    await advance(0);
    const counts = [uploads()];
    // The last step is no retry wait; it shows that no seventh send follows.
    for (const wait of [5_000, 15_000, 30_000, 60_000, 120_000, 500_000]) {
      // Counting 1 ms before each wait ends proves that the retry does not come early.
      await advance(wait - 1);
      counts.push(uploads());
      await advance(1);
    }
    counts.push(uploads());
    // First the count right after the win, then one just before the end of each step, then the
    // final one. With a total of 1 the whole list becomes ones.
    const expected = [1, 1, 2, 3, 4, 5, 6, 6].map((n) => Math.min(n, total));
    expect(counts).toEqual(expected);
  });

  it('does not upload a winner never seen in this session', async () => {
    const { calls, target, wins, advance } = setup();
    wins.seen(ref(1), key(1), 'page-a', {});
    // The next call notices the new session and forgets the viewers, so ref 1 is as unknown as ref
    // 9.
    target.session = 'live-2';
    wins.win({ ref: ref(1), match: 1, round: 1 });
    wins.win({ ref: ref(9), match: 1, round: 1 });
    await advance(10_000);
    expect(calls.filter((c) => !c.path.endsWith('/lookup'))).toHaveLength(0);
  });
});

describe('ViewerWins against the API stand-in', () => {
  let standIn: ApiStandIn;
  beforeAll(async () => {
    standIn = await startApiStandIn();
    const account = standIn.state.account.accounts[0];
    standIn.state.account.sessions.set('token-1', { accountId: account?.id ?? '', installId: 'pc-1' });
  });
  afterAll(() => standIn.close());

  it('records a win once per round and shows the new total per page', async () => {
    const api = new ApiClient({ baseUrl: standIn.url, getToken: () => 'token-1', onUnauthorized: () => {} });
    const pushed: ViewerWinEntry[][] = [];
    const timers = new ManualTimers();
    const wins = new ViewerWins({
      api,
      target: { liveSessionId: () => 'live-9', enabled: () => true, push: (e) => pushed.push(e) },
      timers,
    });
    const state = standIn.state.telemetry;
    wins.seen(ref(1), key(1), 'page-a', { name: 'Vee', username: 'vee' });
    wins.win({ ref: ref(1), match: 1, round: 1 });
    // Repeats the same match and round: two requests arrive, but one win is recorded.
    wins.win({ ref: ref(1), match: 1, round: 1 });
    // Real requests take real time, so these steps poll instead of counting promise turns.
    await vi.waitFor(() => expect(state.winRequests).toBe(2));
    await vi.waitFor(() => expect(pushed).toHaveLength(2));
    expect(state.winUploads).toEqual([
      {
        sessionId: 'live-9',
        viewer: key(1),
        match: 1,
        round: 1,
        host: 'page-a',
        name: 'Vee',
        username: 'vee',
      },
    ]);
    // Both answers carry the total of 1, so the repeat did not add to it.
    expect(pushed).toEqual([[{ ref: ref(1), wins: 1 }], [{ ref: ref(1), wins: 1 }]]);

    // The lookup queued by `seen` is still due, because manual time has not moved until here.
    timers.advance(2_000);
    await vi.waitFor(() => expect(pushed).toHaveLength(3));
    expect(pushed[2]).toEqual([{ ref: ref(1), wins: 1 }]);
    expect(state.lookups).toEqual([{ sessionId: 'live-9', viewers: [key(1)], host: 'page-a' }]);

    wins.seen(ref(1), key(1), 'page-b', {});
    timers.advance(2_000);
    await vi.waitFor(() => expect(state.lookups).toHaveLength(2));
    // Only the clearing zero follows; the win belongs to page-a, and page-b has no count to push.
    expect(pushed.slice(3)).toEqual([[{ ref: ref(1), wins: 0 }]]);
  });
});
