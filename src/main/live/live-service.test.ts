/*
 * Drives LiveService through two sources, a FakeSource the tests push by hand and a
 * MockLiveProvider, and checks what comes out: view messages, the active source and listener
 * calls. setup builds a fresh service whose constructor subscribes to both sources, so a pushed
 * status or event goes straight into it. Timeouts are faked for each test, so a delayed delta or a
 * mock connection comes about when the test advances the clock, and the order of steps within a
 * test matters.
 */
import type { LiveEvent } from '@morvel/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  LiveCapabilities,
  LiveProvider,
  LiveStatus,
  LiveViewMessage,
  ViewerJoin,
} from './live-provider';
import { LIVE_VIEW_INTERVAL_MS, LiveService } from './live-service';
import { MOCK_CONNECT_DELAY_MS, MockLiveProvider } from './mock-live-provider';

/** A source driven by hand. */
class FakeSource implements LiveProvider {
  readonly capabilities: LiveCapabilities = {
    providerId: 'tiktok',
    events: ['gift', 'like', 'comment', 'follow', 'share'],
    official: false,
  };
  current: LiveStatus = { status: 'disconnected', target: null, error: null, connectedAt: null };
  readonly events = new Set<(e: LiveEvent) => void>();
  readonly statuses = new Set<(s: LiveStatus) => void>();
  readonly joins = new Set<(j: ViewerJoin) => void>();
  /**
   * Stops at connecting: the promise resolves without a connected status, so a test that needs one
   * pushes CONNECTED itself.
   */
  connect = vi.fn(async (target: string) => {
    this.status({ status: 'connecting', target, error: null, connectedAt: null });
  });
  disconnect = vi.fn(async () => {
    this.status({ ...this.current, status: 'disconnected' });
  });
  onEvent(l: (e: LiveEvent) => void) {
    this.events.add(l);
    return () => this.events.delete(l);
  }
  onStatus(l: (s: LiveStatus) => void) {
    this.statuses.add(l);
    return () => this.statuses.delete(l);
  }
  onJoin(l: (j: ViewerJoin) => void) {
    this.joins.add(l);
    return () => this.joins.delete(l);
  }
  async gifts() {
    return [];
  }
  status(s: LiveStatus) {
    this.current = s;
    for (const l of this.statuses) l(s);
  }
  event(e: LiveEvent) {
    for (const l of this.events) l(e);
  }
}

/**
 * Shared by the whole file to keep dedupe keys distinct. The seq numbers the tests expect come
 * from each LiveService, which starts again at 1.
 */
let n = 0;
const like = (): LiveEvent => ({
  providerId: 'tiktok',
  dedupeKey: `k${++n}`,
  liveSessionId: 'tiktok-1',
  receivedAt: 1,
  kind: 'like',
  count: 1,
});
const CONNECTED: LiveStatus = {
  status: 'connected',
  target: 'host',
  error: null,
  connectedAt: '2026-01-01T00:00:00.000Z',
};

function setup() {
  const tiktok = new FakeSource();
  const mock = new MockLiveProvider({ catalog: { list: () => [], get: () => undefined } });
  const messages: LiveViewMessage[] = [];
  const log = vi.fn();
  const live = new LiveService({ tiktok, mock, emit: (m) => messages.push(m), log });
  return { tiktok, mock, live, messages, log };
}

beforeEach(() => {
  // Date stays real and promises settle as usual; just these two functions wait for the tests to
  // advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LIVE view messages', () => {
  it('joins 100 events within 250 ms into one delta of the 40 newest, counting all 100', async () => {
    const { tiktok, live, messages } = setup();
    await live.connect('host');
    tiktok.status(CONNECTED);
    expect(messages.map((m) => m.full)).toEqual([true, false]);
    for (let i = 0; i < 100; i++) tiktok.event(like());
    expect(messages).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_INTERVAL_MS);
    expect(messages).toHaveLength(3);
    const delta = messages[2]!;
    expect(delta).toMatchObject({
      full: false,
      status: 'connected',
      source: 'tiktok',
      counts: { like: 100 },
    });
    // Newest first, 100 down to 61. The service counts 100 events added since the last send, but
    // its list is already cut to 40, so slicing it by 100 gives those 40.
    expect(delta.recent.map((e) => e.seq)).toEqual(Array.from({ length: 40 }, (_, i) => 100 - i));

    tiktok.event(like());
    tiktok.event(like());
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_INTERVAL_MS);
    expect(messages[3]?.recent.map((e) => e.seq)).toEqual([102, 101]);
    expect(live.view().recent).toHaveLength(40);
    expect(live.view()).not.toHaveProperty('full');
  });

  it('starts afresh at a new connection but keeps events across a reconnection', async () => {
    const { tiktok, live, messages } = setup();
    tiktok.status(CONNECTED);
    tiktok.event(like());
    tiktok.status({ ...CONNECTED, status: 'reconnecting', connectedAt: null });
    // The second message: the first status went out in full because a new service starts with a
    // full view due. The event rides in this delta, as a status flushes without waiting for the
    // timer.
    expect(messages.at(-1)).toMatchObject({ full: false, counts: { like: 1 } });
    expect(live.view().recent).toHaveLength(1);

    tiktok.status({ ...CONNECTED, status: 'connecting', connectedAt: null });
    expect(messages.at(-1)).toMatchObject({ full: true, counts: {}, recent: [] });
    // A status sends at once and takes the armed message with it.
    await vi.advanceTimersByTimeAsync(LIVE_VIEW_INTERVAL_MS);
    expect(messages).toHaveLength(3);

    tiktok.event(like());
    // Clearing the view does not reset the numbering, so this event is 2 although it is alone in
    // the list.
    expect(live.view().recent[0]?.seq).toBe(2);
  });

  it('sends the whole view on emitFull', () => {
    const { tiktok, live, messages } = setup();
    tiktok.status(CONNECTED);
    tiktok.event(like());
    live.emitFull();
    expect(messages.at(-1)).toMatchObject({ full: true, recent: [{ seq: 1 }] });
  });
});

describe('sources', () => {
  it('switches to the mock source after disconnecting the TikTok source, ignoring what that still sends', async () => {
    const { tiktok, mock, live, messages } = setup();
    const mockConnect = vi.spyOn(mock, 'connect');
    const events: LiveEvent[] = [];
    live.subscribe((e) => events.push(e));
    tiktok.status(CONNECTED);
    messages.length = 0;

    const done = live.connect('trial', 'mock');
    // Time moves before done is awaited; the other way round the test would hang on the mock's
    // faked delay.
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS);
    await done;
    expect(tiktok.disconnect).toHaveBeenCalledBefore(mockConnect);
    expect(live.active).toBe('mock');
    // The fake reports its disconnection while TikTok is still the active source, so that goes out
    // as a delta; the switch then makes the mock's first message a full one.
    expect(messages[0]).toMatchObject({ full: false, status: 'disconnected', source: 'tiktok' });
    expect(messages[1]).toMatchObject({
      full: true,
      status: 'connecting',
      source: 'mock',
      providerId: 'mock',
    });
    expect(live.view()).toMatchObject({ status: 'connected', target: 'trial', source: 'mock' });

    tiktok.event(like());
    tiktok.status(CONNECTED);
    expect(events).toEqual([]);
    expect(live.view().status).toBe('connected');
    expect(live.view().source).toBe('mock');

    live.mock.simulate({ kind: 'follow' });
    expect(events.map((e) => e.providerId)).toEqual(['mock']);
  });

  it('passes a connect failure on unchanged and ignores a failed disconnect of the source left', async () => {
    const { tiktok, live } = setup();
    tiktok.connect.mockRejectedValueOnce(new Error('This account is not LIVE right now.'));
    // connect awaits the provider outside its try block, so the source's own error reaches the
    // caller.
    await expect(live.connect('host')).rejects.toThrow('This account is not LIVE right now.');

    tiktok.disconnect.mockRejectedValueOnce(new Error('socket gone'));
    const done = live.connect('trial', 'mock');
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS);
    await expect(done).resolves.toBeUndefined();
  });
});

describe('overlapping connects', () => {
  it.each([
    ['while the source left is still disconnecting', true],
    ['once the first switch is under way', false],
  ])('the latest wins %s; no other source stays connected', async (_name, slowDisconnect) => {
    const { tiktok, mock, live } = setup();
    tiktok.status(CONNECTED);
    let disconnected = () => {};
    // The slow case holds the first switch inside disconnect; in the other case the fake
    // disconnects at once and the first connect has already moved on to the mock.
    if (slowDisconnect) {
      tiktok.disconnect.mockImplementationOnce(
        () =>
          new Promise<void>((resolve) => {
            disconnected = () => {
              tiktok.status({ ...tiktok.current, status: 'disconnected' });
              resolve();
            };
          }),
      );
    }
    const first = live.connect('trial', 'mock');
    // first may reject before it is awaited below; without a handler by then Vitest would report
    // an unhandled rejection.
    first.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // With the slow disconnect TikTok is still active, so this call skips the switch and connects
    // directly; the first then finds its ticket outdated, 1 against 2, and stops before changing
    // the source.
    const latest = live.connect('host', 'tiktok');
    disconnected();
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS);
    await latest;
    await first.catch(() => {});
    // Gives a leftover mock timer the chance to fire, so the checks below would notice a late
    // connection.
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS);
    expect(live.active).toBe('tiktok');
    expect(tiktok.connect).toHaveBeenLastCalledWith('host');
    expect(mock.current.status).toBe('disconnected');
    expect(live.view()).toMatchObject({ source: 'tiktok', target: 'host' });
  });

  it('disconnects a connect that completes after a newer one switched away, and fails it', async () => {
    const { tiktok, mock, live } = setup();
    // The source finishes its handshake even though it was told to disconnect meanwhile.
    let handshake = () => {};
    tiktok.connect.mockImplementationOnce(
      (target) =>
        new Promise<void>((resolve) => {
          handshake = () => {
            tiktok.status({ ...CONNECTED, target });
            resolve();
          };
        }),
    );
    const first = live.connect('host', 'tiktok');
    const outcome = first.then(
      () => 'connected',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(0);
    const latest = live.connect('trial', 'mock');
    await vi.advanceTimersByTimeAsync(MOCK_CONNECT_DELAY_MS);
    await latest;
    // TikTok now reports connected though the mock is active. The first connect resumes with
    // ticket 1 against 2 and another provider in place, disconnects TikTok a second time and
    // throws, which is why TikTok ends as disconnected.
    handshake();
    expect(await outcome).toBe('A newer LIVE connection was asked for');
    expect([live.active, mock.current.status, tiktok.current.status]).toEqual([
      'mock',
      'connected',
      'disconnected',
    ]);
  });
});

describe('listeners', () => {
  it('calls listeners in order, and one that throws neither stops the others nor escapes', async () => {
    const { tiktok, live, log } = setup();
    const calls: string[] = [];
    live.subscribe(() => calls.push('event 1'));
    live.subscribe(() => {
      throw new Error('broken');
    });
    const off = live.subscribe(() => calls.push('event 3'));
    live.onStatus(() => {
      throw new Error('broken');
    });
    live.onStatus((s) => calls.push(`status ${s.status}`));
    live.onJoin((j) => calls.push(`join ${j.username}`));

    tiktok.status(CONNECTED);
    tiktok.event(like());
    for (const l of tiktok.joins) l({ username: 'viewer' });
    off();
    tiktok.event(like());
    // After off, the last like adds event 1 but no event 3, and the throwing listeners do not
    // disturb the order.
    expect(calls).toEqual(['status connected', 'event 1', 'event 3', 'join viewer', 'event 1']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('broken'));
  });

  it('keeps running when the view hook throws from its timer', async () => {
    const tiktok = new FakeSource();
    const mock = new MockLiveProvider({ catalog: { list: () => [], get: () => undefined } });
    const emit = vi.fn(() => {
      throw new Error('window gone');
    });
    const live = new LiveService({ tiktok, mock, emit });
    tiktok.event(like());
    // The error is thrown inside the timer callback; had the service let it out, this promise
    // would reject.
    await expect(vi.advanceTimersByTimeAsync(LIVE_VIEW_INTERVAL_MS)).resolves.toBeDefined();
    // The timer is cleared before the send, so a failed one is not repeated; the counts were
    // updated when the event arrived and stay.
    expect(emit).toHaveBeenCalledTimes(1);
    expect(live.view().counts).toEqual({ like: 1 });
  });
});
