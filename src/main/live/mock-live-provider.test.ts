/*
 * Drives the mock LIVE source with fake timers, a counting clock and counting uuids, so that ids,
 * times and the order of events can be stated exactly. `mockOf` builds a provider with recorders
 * for its events and statuses, and `connected` takes one through the connect delay and empties the
 * event recorder. The tests then call `simulate` or `setAuto` and compare what was recorded.
 * Viewers and automatic kinds still come from the real random source, so those tests check
 * properties that hold for whatever is drawn.
 */
import type { LiveEvent } from '@morvel/contracts';
import { LiveEvent as LiveEventSchema } from '@morvel/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNormalizer } from '../core/event-normalizer';
import type { GiftInfo, LiveStatus } from './live-provider';
import {
  EMPTY_CATALOG_TEXT,
  MOCK_CONNECT_DELAY_MS,
  MOCK_VIEWERS,
  MockLiveProvider,
  NOT_CONNECTED_TEXT,
} from './mock-live-provider';

const ROSE: GiftInfo = { giftId: '5655', name: 'Rose', coins: 1, streakable: true };
const CORGI: GiftInfo = { giftId: '6267', name: 'Corgi', coins: 299, streakable: false };

function catalogOf(gifts: GiftInfo[]) {
  return { list: () => gifts, get: (id: string) => gifts.find((g) => g.giftId === id) };
}

/**
 * Each reading of the clock moves this on by one, so two events of one test cannot share a
 * `receivedAt`.
 */
let now: number;
/**
 * Connecting takes `uuid-1` for the LIVE id, which is why the first simulated interaction of a
 * connected mock has the key `uuid-2`.
 */
let uuids: number;

function mockOf(gifts: GiftInfo[] = [ROSE, CORGI]) {
  const mock = new MockLiveProvider({
    catalog: catalogOf(gifts),
    clock: () => now++,
    uuid: () => `uuid-${++uuids}`,
  });
  const events: LiveEvent[] = [];
  const statuses: LiveStatus[] = [];
  mock.onEvent((e) => events.push(e));
  mock.onStatus((s) => statuses.push(s));
  return { mock, events, statuses };
}

/**
 * The promise of `connect` settles only when the fake timer fires, so time must be advanced before
 * it is awaited; awaiting it first would hang.
 */
async function connected(gifts?: GiftInfo[]) {
  const made = mockOf(gifts);
  const done = made.mock.connect('trial');
  await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS);
  await done;
  made.events.length = 0;
  return made;
}

beforeEach(() => {
  now = 1_700_000_000_000;
  uuids = 0;
  // Only the timers are faked. The provider gets its time from the injected clock, so `Date` can
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connection', () => {
  it('connects after its delay with a new LIVE id each time, and keeps the target when it disconnects', async () => {
    const { mock, statuses } = mockOf();
    const done = vi.fn();
    void mock.connect('trial').then(done);
    expect(mock.current).toMatchObject({
      status: 'connecting',
      target: 'trial',
      error: null,
      connectedAt: null,
    });
    // One millisecond short of the delay the connect must still be pending; the next step of 1 ms
    // completes it.
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(mock.current).toMatchObject({ status: 'connected', target: 'trial', hostId: null });
    expect(Date.parse(mock.current.connectedAt ?? '')).toBeGreaterThan(0);

    mock.simulate({ kind: 'follow' });
    await mock.disconnect();
    // An exact comparison: the `hostId` of the connected status must be gone, while the target
    // stays.
    expect(mock.current).toEqual({ status: 'disconnected', target: 'trial', error: null, connectedAt: null });
    const again = mock.connect('trial');
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS);
    await again;
    expect(statuses.map((s) => s.status)).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
  });

  it('completes a connect that a disconnect took over without connecting', async () => {
    const { mock } = mockOf();
    const done = mock.connect('trial');
    await mock.disconnect();
    await done;
    // Waiting twice the delay shows that the disconnect also cleared the timer; one left running
    // would turn the status to connected here.
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS * 2);
    expect(mock.current.status).toBe('disconnected');
  });

  it('makes events of its own LIVE, of its six viewers, that the schema accepts', async () => {
    const { mock, events } = await connected();
    // The viewer is drawn at random, so many events are made to meet several of the six.
    for (let i = 0; i < 30; i++) mock.simulate({ kind: 'share' });
    const first = events[0];
    expect(first?.liveSessionId).toMatch(/^mock-uuid-/);
    for (const e of events) {
      expect(LiveEventSchema.safeParse(e).success).toBe(true);
      expect(e).toMatchObject({ providerId: 'mock', liveSessionId: first?.liveSessionId });
      const handle = e.sender?.displayName ?? '';
      expect(MOCK_VIEWERS).toContain(handle);
      expect(e.sender?.providerUserId).toBe(`mock-user-${handle}`);
    }
    // A handle is a lower-case word, an underscore, and then either another word or one digit, as
    // in `lucky_7`.
    expect(MOCK_VIEWERS.every((h) => /^[a-z]+_([a-z]+|\d)$/.test(h))).toBe(true);
  });
});

describe('simulate', () => {
  it('sends a streak of a streakable gift, with the final repeated, that counts three units', async () => {
    const { mock, events } = await connected();
    // Quantity 3 gives three taps and one final, and the repeat of the last event makes five.
    mock.simulate({ kind: 'gift', giftId: ROSE.giftId, quantity: 3, duplicate: true });
    expect(events.map((e) => e.kind === 'gift' && [e.quantity, e.combo, e.dedupeKey])).toEqual([
      [1, 'in_progress', 'uuid-2#1'],
      [2, 'in_progress', 'uuid-2#2'],
      [3, 'in_progress', 'uuid-2#3'],
      [3, 'final', 'uuid-2#final'],
      [3, 'final', 'uuid-2#final'],
    ]);
    expect(events[0]).toMatchObject({
      giftId: '5655',
      giftName: 'Rose',
      observedUnitValue: 1,
      comboId: 'uuid-2',
    });
    // The repeat shares its dedupe key with the final but has its own clock reading. The fallback
    // to Infinity makes the check fail if the final is missing.
    expect(events[4]?.receivedAt).toBeGreaterThan(events[3]?.receivedAt ?? Infinity);

    const normalizer = new EventNormalizer(() => mock.capabilities.events, {
      dedupeSize: 100,
      dedupeTtlMs: 900_000,
    });
    // The running totals 1, 2 and 3 each bring one new unit and are accepted. The final repeats
    // the total of 3, so it only updates the combo, and its copy is caught by the dedupe key.
    const verdicts = events.map((e) => normalizer.normalize(e, now));
    expect(verdicts.map((v) => v.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
      'combo_update',
      'duplicate',
    ]);
  });

  // A missing quantity counts as 1, 0 is raised to 1, 7 passes unchanged and 5000 is cut to 999.
  it.each([
    [undefined, 1],
    [0, 1],
    [7, 7],
    [5000, 999],
  ])(
    'sends one single event of a gift that does not streak, quantity %s gives %s',
    async (quantity, expected) => {
      const { mock, events } = await connected();
      // The quantity key is left out altogether for the undefined case, as a caller without a
      // quantity would do.
      mock.simulate({ kind: 'gift', giftId: CORGI.giftId, ...(quantity !== undefined ? { quantity } : {}) });
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({ combo: 'single', quantity: expected, dedupeKey: 'uuid-2' });
    },
  );

  it('takes the first gift of the catalogue for an unknown gift id', async () => {
    // Corgi stands first here, the reverse of the default list, so the result follows the order of
    // the list and not one particular gift.
    const { mock, events } = await connected([CORGI, ROSE]);
    mock.simulate({ kind: 'gift', giftId: '1' });
    expect(events[0]).toMatchObject({ giftId: CORGI.giftId });
  });

  // 40 leaves a last part of 10. Exactly 15 must give one part, with no empty one after it.
  it.each([
    [40, [15, 15, 10]],
    [15, [15]],
    [undefined, [1]],
  ])('splits %s likes into parts of at most 15', async (quantity, counts) => {
    const { mock, events } = await connected();
    mock.simulate({ kind: 'like', ...(quantity !== undefined ? { quantity } : {}), duplicate: true });
    const sent = events.map((e) => e.kind === 'like' && [e.count, e.dedupeKey]);
    const parts = counts.map((c, i) => [c, `uuid-2#${i}`]);
    // The duplicate flag repeats only the last part, under the same key, and not the whole
    // message.
    expect(sent).toEqual([...parts, parts.at(-1)]);
  });

  it('sends a comment with its text cut to 500 characters, or the default text', async () => {
    const { mock, events } = await connected();
    mock.simulate({ kind: 'comment', text: 'x'.repeat(600) });
    mock.simulate({ kind: 'comment' });
    expect(events.map((e) => e.kind === 'comment' && e.text.length)).toEqual([500, 'go red!'.length]);
  });

  it.each([
    ['while disconnected', false, [ROSE], NOT_CONNECTED_TEXT],
    ['a gift from an empty catalogue', true, [], EMPTY_CATALOG_TEXT],
  ])('fails for %s', async (_, connect, gifts, text) => {
    // The empty catalogue needs a connected mock, because `simulate` checks the connection first
    // and would otherwise fail with the other text.
    const { mock, events } = connect ? await connected(gifts) : mockOf(gifts);
    expect(() => mock.simulate({ kind: 'gift' })).toThrow(text);
    expect(events).toEqual([]);
  });
});

describe('automatic traffic', () => {
  it('makes one interaction every 10 ms at 250 a second, none at 0, and stops at a disconnect', async () => {
    const { mock } = await connected();
    // The spy still runs the real method. It sees the automatic calls because the tick calls
    // `simulate` on the instance.
    const simulate = vi.spyOn(mock, 'simulate');
    mock.setAuto(250);
    await vi.advanceTimersByTimeAsync(100);
    // 250 a second is capped at 100, so the interval is 1000 / 100 = 10 ms and 100 ms hold ten
    // ticks.
    expect(simulate).toHaveBeenCalledTimes(10);
    mock.setAuto(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(simulate).toHaveBeenCalledTimes(10);
    mock.setAuto(4);
    await vi.advanceTimersByTimeAsync(1000);
    // 4 a second means a tick each 250 ms, so one second adds four calls to the ten before.
    expect(simulate).toHaveBeenCalledTimes(14);
    await mock.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(simulate).toHaveBeenCalledTimes(14);
  });

  it('sends only gifts of at most 100 coins, and skips gift ticks when there is none', async () => {
    const { mock, events } = await connected([ROSE, CORGI]);
    mock.setAuto(100);
    // 200 ticks, with two of seven kinds being gifts, make a run without a single gift practically
    // impossible.
    await vi.advanceTimersByTimeAsync(2000);
    const gifts = events.filter((e) => e.kind === 'gift');
    expect(gifts.length).toBeGreaterThan(0);
    expect(gifts.every((e) => e.giftId === ROSE.giftId)).toBe(true);
    // Stops this interval, so the first mock does not tick along while time is advanced for the
    // second.
    mock.setAuto(0);

    // Corgi costs 299 coins, so no gift is cheap enough: gift ticks must pass silently while the
    // other kinds go on.
    const dear = await connected([CORGI]);
    dear.mock.setAuto(100);
    await vi.advanceTimersByTimeAsync(2000);
    expect(dear.events.length).toBeGreaterThan(0);
    expect(dear.events.some((e) => e.kind === 'gift')).toBe(false);
    dear.mock.setAuto(0);
  });
});
