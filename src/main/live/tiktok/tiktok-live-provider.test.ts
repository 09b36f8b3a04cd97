/*
 * Drives the provider against a fake TikTok client under fake timers, so that waits of seconds or
 * hours pass at once and can be checked to the millisecond. A test queues failures or scripted
 * connects on the fake, calls `connect`, then moves the clock and compares the recorded statuses,
 * events and joins with the look-ups and signed calls the fake counted. The first group covers a
 * connect asked for by the user, the second the automatic reconnects after a drop, the third the
 * translation of messages. Queued outcomes are used up in order, and once they run out the fake
 * succeeds again.
 */
import type { LiveEvent } from '@morvel/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GiftInfo, LiveStatus, ViewerJoin } from '../live-provider';
import {
  FakeTikTok,
  HOST_ID,
  httpFailure,
  noRoom,
  SignatureRateLimitError,
  unreachable,
} from './fake-tiktok-client';
import { ENDED_TEXT, LIMITED_TEXT, NOT_FOUND_TEXT, NOT_LIVE_TEXT, OFFLINE_TEXT } from './tiktok-errors';
import { type TikTokCatalog, TikTokLiveProvider } from './tiktok-live-provider';

/**
 * Every test starts at this instant. A connect that meets no failure needs no timer, so
 * `connectedAt` and `receivedAt` can be compared with it exactly.
 */
const START = Date.UTC(2026, 0, 1, 12);
const ROSE: GiftInfo = { giftId: '5655', name: 'Rose', coins: 1, streakable: true };

function catalog(): TikTokCatalog & { learned: unknown[] } {
  const learned: unknown[] = [];
  return {
    learned,
    get: (id) => (id === ROSE.giftId ? ROSE : undefined),
    learn: (record) => learned.push(record),
    list: () => [ROSE],
    refreshPanel: async () => {},
  };
}

/**
 * Builds a fresh provider and fake for one test, both reading the same faked clock. The listeners
 * are attached before any connect, so `statuses` also holds the first "connecting".
 */
function setup(options: { accountExists?: (name: string) => Promise<boolean | null>; key?: string } = {}) {
  const fake = new FakeTikTok(() => Date.now());
  const provider = new TikTokLiveProvider({
    catalog: catalog(),
    client: fake.client,
    signApiKey: options.key,
    accountExists: options.accountExists,
    clock: () => Date.now(),
  });
  const statuses: LiveStatus[] = [];
  const events: LiveEvent[] = [];
  const joins: ViewerJoin[] = [];
  provider.onStatus((s) => statuses.push(s));
  provider.onEvent((e) => events.push(e));
  provider.onJoin((j) => joins.push(j));
  return { fake, provider, statuses, events, joins };
}

/** Runs a connect to its end under fake timers; resolves with its error (or undefined). */
async function settle(promise: Promise<void>): Promise<Error | undefined> {
  // Three states in one variable: null while pending, undefined after success, an Error after
  // failure.
  let outcome: Error | undefined | null = null;
  // The handlers are attached before the clock moves; a rejection during the steps below would
  // otherwise go unhandled.
  promise.then(
    () => {
      outcome = undefined;
    },
    (err: Error) => {
      outcome = err;
    },
  );
  // Moves the clock in steps of 500 ms, at most 50 s in all, and stops at the first step that
  // finds an outcome. The clock may therefore stand later than the moment the connect really
  // ended.
  for (let i = 0; i < 100 && outcome === null; i++) await vi.advanceTimersByTimeAsync(500);
  if (outcome === null) throw new Error('connect did not settle');
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  // Runs after a failed test as well, so faked time does not leak out of it.
  vi.useRealTimers();
});

describe('connect', () => {
  // A name with an at sign, a name with spaces around it and a full LIVE address must all be
  // reduced to the same bare account name before the look-up.
  it.each(['@streamer', ' streamer ', 'https://www.tiktok.com/@streamer/live?lang=en'])(
    'connects %j as the account "streamer" and reports the host',
    async (target) => {
      const { fake, provider, statuses } = setup();
      await provider.connect(target);
      expect(fake.lookups).toEqual(['streamer']);
      expect(statuses.map((s) => s.status)).toEqual(['connecting', 'connected']);
      expect(provider.current).toEqual({
        status: 'connected',
        target: 'streamer',
        error: null,
        connectedAt: new Date(START).toISOString(),
        hostId: HOST_ID,
      });
      expect(fake.last().settings).toEqual({ processInitialData: false, signApiKey: undefined });
    },
  );

  // The tries fall at 0, 1,500 and 4,500 ms. Each wait is checked 1 ms before its end, so a
  // shorter pause would fail the test.
  it('makes three tries 1.5 s and 3 s apart when TikTok does not answer', async () => {
    const { fake, provider } = setup();
    fake.failLookups(unreachable(), unreachable(), unreachable());
    const connecting = provider.connect('streamer');
    // Advancing by 0 fires no later timer but lets the pending promises run, which brings the
    // first look-up about.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lookups).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(fake.lookups).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.lookups).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fake.lookups).toHaveLength(2);
    const error = await settle(connecting);
    expect(fake.lookups).toHaveLength(3);
    // The signed call comes after a successful look-up, so failed look-ups must not spend any of
    // the signing quota.
    expect(fake.signedCalls).toEqual([]);
    expect(error?.message).toMatch(/^Could not reach TikTok/);
    expect(provider.current).toMatchObject({ status: 'error', errorCode: 'network', limitedUntil: null });
  });

  // The account look-up refines a plain "offline": false means there is no such account, true
  // means it exists but is off air, and null means the look-up could not tell, which keeps the
  // general text.
  it.each([
    [false, 'not_found', NOT_FOUND_TEXT],
    [true, 'not_live', NOT_LIVE_TEXT],
    [null, 'offline', OFFLINE_TEXT],
  ] as const)(
    'tells an account off air by the account look-up (%s gives %s) after one try',
    async (exists, code, text) => {
      const asked: string[] = [];
      const { fake, provider } = setup({
        accountExists: async (name) => {
          asked.push(name);
          return exists;
        },
      });
      fake.failLookups(noRoom());
      const error = await settle(provider.connect('@streamer'));
      expect(fake.lookups).toHaveLength(1);
      expect(asked).toEqual(['streamer']);
      expect(error?.message).toBe(text);
      expect(provider.current).toMatchObject({ status: 'error', errorCode: code, error: text });
    },
  );

  it('lets a second connect during the account look-up of a first take over', async () => {
    // Holds the resolver of the account look-up, so that the test decides when the first connect
    // gets its answer.
    let answer: (value: boolean) => void = () => {};
    const { fake, provider, statuses } = setup({
      accountExists: () => new Promise((resolve) => (answer = resolve)),
    });
    fake.failLookups(noRoom());
    const first = provider.connect('gone');
    await vi.advanceTimersByTimeAsync(0);
    const second = provider.connect('streamer');
    // The answer for "gone" arrives after "streamer" has taken over. It must be dropped: the first
    // promise resolves without an error and no "not_found" status appears among the three expected
    // ones.
    answer(false);
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(statuses.map((s) => [s.status, s.target])).toEqual([
      ['connecting', 'gone'],
      ['connecting', 'streamer'],
      ['connected', 'streamer'],
    ]);
  });

  it('holds every connect while the signer limit lasts and makes no try', async () => {
    const { fake, provider } = setup();
    fake.failConnects(new SignatureRateLimitError(0));
    const error = await settle(provider.connect('streamer'));
    expect(error?.message).toBe(LIMITED_TEXT);
    // The limit error is built with 0, so no usable wait is given and the fallback of one minute
    // applies, counted from the failure at `START`.
    const hold = new Date(START + 60_000).toISOString();
    expect(provider.current).toMatchObject({ errorCode: 'limited', limitedUntil: hold });
    expect(fake.signedCalls).toHaveLength(1);

    // Halfway through the hold a new connect fails at once with the same text. The look-up count
    // stays at 1, and the end of the hold is not pushed back.
    vi.setSystemTime(START + 30_000);
    const again = await settle(provider.connect('streamer'));
    expect(again?.message).toBe(LIMITED_TEXT);
    expect(fake.lookups).toHaveLength(1);
    expect(provider.current).toMatchObject({ status: 'error', errorCode: 'limited', limitedUntil: hold });
  });

  // Five days are 120 hours, so the cap decides here and not the wait the limit asked for.
  it('caps a signer hold of several days at 25 hours', async () => {
    const { fake, provider } = setup();
    fake.failConnects(new SignatureRateLimitError(5 * 86_400_000));
    await settle(provider.connect('streamer'));
    expect(provider.current.limitedUntil).toBe(new Date(START + 25 * 3_600_000).toISOString());
  });

  it('keeps the signing key out of the error text', async () => {
    const { fake, provider } = setup({ key: 'secret-key-123' });
    // Three failures are queued so that a retry meets the same error and cannot succeed.
    fake.failConnects(
      ...Array.from({ length: 3 }, () => new Error('sign server refused key secret-key-123')),
    );
    const error = await settle(provider.connect('streamer'));
    expect(fake.last().settings.signApiKey).toBe('secret-key-123');
    expect(error?.message).toBe('Could not connect to the LIVE: sign server refused key ***');
    // Searches the whole status and not just its text, since the key could also slip out through
    // another field.
    expect(JSON.stringify(provider.current)).not.toContain('secret-key-123');
  });
});

describe('reconnect', () => {
  // The attempts fall 2, 6, 14, 30, 60, 120 and 180 s after the drop. Within the 200 s there are
  // thus seven failed look-ups and eight announced waits, the last one still running.
  it('waits 2, 4, 8, 16, 30, 60, 60 and on 60 s before the attempts after a drop', async () => {
    const { fake, provider } = setup();
    await provider.connect('streamer');
    // Nine failures are more than the seven attempts in the window use up, so no attempt succeeds
    // and resets the series.
    fake.failLookups(...Array.from({ length: 9 }, unreachable));
    const gaps: number[] = [];
    provider.onStatus((s) => {
      if (s.status === 'reconnecting') gaps.push((Date.parse(s.retryAt ?? '') - Date.now()) / 1000);
      if (s.status === 'connecting') throw new Error('automatic reconnects never report connecting');
    });
    fake.last().drop();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(gaps).toEqual([2, 4, 8, 16, 30, 60, 60, 60]);
    // The one signed call is that of the first connect; the failed look-ups added none.
    expect(fake.signedCalls).toHaveLength(1);
    await provider.disconnect();
  });

  it('reconnects and keeps one loop when a connection drops before it was connected', async () => {
    const { fake, provider, statuses } = setup();
    await provider.connect('streamer');
    // This scripted connect drops its own connection and then still returns a room, so the drop is
    // reported before the connect has resolved.
    fake.connects.push(() => {
      fake.last().drop();
      return { roomId: '7300000000000000001', roomInfo: {} };
    });
    fake.last().drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fake.connections).toHaveLength(2);
    // The late success must not turn the status to "connected", because the connection behind it
    // is already gone.
    expect(provider.current.status).toBe('reconnecting');
    // The next wait is 4 s and not 2 s: a connect that dropped before it was complete does not
    // start the series again.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fake.connections).toHaveLength(3);
    expect(provider.current.status).toBe('connected');
    // A second loop left running would open a fourth connection within these two minutes.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.connections).toHaveLength(3);
    expect(statuses.filter((s) => s.status === 'reconnecting')).toHaveLength(2);
  });

  // Ten signed reconnects use up the allowance of one hour, and the next must wait until the first
  // of them is an hour old. The connect made by the user is not among the ten: eleven signed calls
  // happen before the hold begins.
  it('waits for the oldest of ten signed attempts in the hour to age out', async () => {
    const { fake, provider } = setup();
    await provider.connect('streamer');
    fake.failConnects(...Array.from({ length: 10 }, () => httpFailure(500)));
    fake.last().drop();
    // Jumps to each announced `retryAt` exactly, so the loop follows the growing waits without
    // knowing their lengths.
    for (let i = 0; i < 10; i++) {
      const due = Date.parse(provider.current.retryAt ?? '');
      await vi.advanceTimersByTimeAsync(due - Date.now());
    }
    expect(fake.signedCalls).toHaveLength(11);
    // Index 0 is the first connect, so index 1 is the oldest automatic attempt. It ran 2 s after
    // `START`, which puts the next one at `START` plus 3,602 s.
    const oldest = fake.signedCalls[1] ?? 0;
    expect(provider.current).toMatchObject({
      status: 'reconnecting',
      retryAt: new Date(oldest + 3_600_000).toISOString(),
      limitedUntil: new Date(oldest + 3_600_000).toISOString(),
    });
    // Stops 1 ms short of the hour to show that the limit still holds; the single millisecond
    // after it releases the twelfth call, which succeeds because the ten queued failures are used
    // up.
    await vi.advanceTimersByTimeAsync(oldest + 3_600_000 - Date.now() - 1);
    expect(fake.signedCalls).toHaveLength(11);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.signedCalls).toHaveLength(12);
    expect(provider.current.status).toBe('connected');
  });

  // The same look-up failure that gives "offline" on a first connect means here that a running
  // LIVE is over, so it has its own code and stops the retries.
  it('ends with "ended" when a reconnect finds the account off air', async () => {
    const { fake, provider, statuses } = setup();
    await provider.connect('streamer');
    fake.failLookups(noRoom());
    fake.last().drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(provider.current).toEqual({
      status: 'error',
      target: 'streamer',
      error: ENDED_TEXT,
      errorCode: 'ended',
      connectedAt: null,
    });
    // No status may follow in the next five minutes, which shows that no retry is left waiting.
    const count = statuses.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(statuses).toHaveLength(count);
  });

  it('stops at the end of the stream and does not reconnect', async () => {
    const { fake, provider, statuses } = setup();
    await provider.connect('streamer');
    const connection = fake.last();
    // The end of the stream comes first and the drop after it. The drop alone would start a
    // reconnect, so the provider must already have let go of this connection.
    connection.emit('streamEnd', {});
    connection.drop();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(provider.current).toEqual({
      status: 'disconnected',
      target: 'streamer',
      error: 'The LIVE has ended.',
      errorCode: 'stream_ended',
      connectedAt: null,
    });
    expect(connection.disconnects).toBe(1);
    expect(fake.connections).toHaveLength(1);
    expect(statuses.at(-1)?.status).toBe('disconnected');
  });

  // The disconnect falls into the first pause of 2 s. Without ending that pause, a second
  // connection would open later although the user had left.
  it('disconnect ends a waiting pause and every loop', async () => {
    const { fake, provider } = setup();
    await provider.connect('streamer');
    fake.last().drop();
    await provider.disconnect();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fake.connections).toHaveLength(1);
    expect(provider.current).toEqual({
      status: 'disconnected',
      target: 'streamer',
      error: null,
      connectedAt: null,
    });
  });
});

describe('messages of a connected LIVE', () => {
  // The at sign and the spaces are there on purpose: events must carry "Viewer" and "Vee", while a
  // join carries the name in lower case as well.
  const viewer = { id: '111', displayId: '@Viewer', nickname: ' Vee ' };

  it('turns a gift streak, chat, likes, follows, shares and entries into events and joins', async () => {
    const { fake, provider, events, joins } = setup();
    await provider.connect('streamer');
    const live = fake.last();
    const gift = {
      giftId: '5655',
      user: viewer,
      groupId: '42',
      gift: { name: 'Rose', diamondCount: 1, type: 1 },
    };
    live.emit('gift', { ...gift, common: { msgId: '900' }, repeatCount: 5, repeatEnd: 0 });
    // Both updates of the streak share message id 900, so the id alone would make the final one
    // look like a duplicate. The count and the phase in the key keep them apart:
    // `900:5:in_progress` and `900:6:final`.
    live.emit('gift', { ...gift, common: { msgId: '900' }, repeatCount: 6, repeatEnd: 1 });
    live.emit('chat', {
      common: { msgId: '901' },
      user: viewer,
      content: 'hi',
      userIdentity: { isModeratorOfAnchor: true },
    });
    // An empty comment, like the zero likes and the entry without a user further down, must
    // produce nothing; ids 902, 904 and 908 are missing from the expected results.
    live.emit('chat', { common: { msgId: '902' }, user: viewer, content: '' });
    live.emit('like', { common: { msgId: '903' }, user: viewer, count: 15 });
    live.emit('like', { common: { msgId: '904' }, user: viewer, count: 0 });
    live.emit('follow', { common: { msgId: '905' }, user: viewer });
    live.emit('share', { common: { msgId: '906' }, user: viewer });
    live.emit('member', { common: { msgId: '907' }, user: viewer });
    live.emit('member', { common: { msgId: '908' }, user: {} });

    const common = {
      providerId: 'tiktok',
      liveSessionId: 'tiktok-7300000000000000001',
      receivedAt: START,
      sender: { providerUserId: '111', displayName: 'Vee', username: 'Viewer' },
      host: { id: HOST_ID, name: 'streamer' },
    };
    expect(events).toEqual([
      {
        ...common,
        dedupeKey: '900:5:in_progress',
        kind: 'gift',
        giftId: '5655',
        giftName: 'Rose',
        observedUnitValue: 1,
        quantity: 5,
        combo: 'in_progress',
        comboId: '42',
      },
      {
        ...common,
        dedupeKey: '900:6:final',
        kind: 'gift',
        giftId: '5655',
        giftName: 'Rose',
        observedUnitValue: 1,
        quantity: 6,
        combo: 'final',
        comboId: '42',
      },
      {
        ...common,
        dedupeKey: '901',
        kind: 'comment',
        text: 'hi',
        sender: { ...common.sender, moderator: true },
      },
      { ...common, dedupeKey: '903', kind: 'like', count: 15 },
      { ...common, dedupeKey: '905', kind: 'follow' },
      { ...common, dedupeKey: '906', kind: 'share' },
    ]);
    // Entries reach the join listeners alone and are not among the events above.
    expect(joins).toEqual([{ username: 'viewer', displayName: 'Vee' }]);
  });

  it('leaves member messages alone when nobody listens for entries', async () => {
    const fake = new FakeTikTok();
    const provider = new TikTokLiveProvider({ catalog: catalog(), client: fake.client });
    await provider.connect('streamer');
    let reads = 0;
    const member = {
      // The getter counts how often the provider looks at the user. Zero reads show that an entry
      // is dropped before any work is done on it, which matters in a LIVE with many viewers.
      get user() {
        reads++;
        return viewer;
      },
    };
    fake.last().emit('member', member);
    expect(reads).toBe(0);
    const joins: ViewerJoin[] = [];
    const stop = provider.onJoin((join) => joins.push(join));
    fake.last().emit('member', member);
    // `onJoin` returns its own unsubscribe function; the third entry, sent after it was called,
    // must add no second join.
    stop();
    fake.last().emit('member', member);
    expect(joins).toEqual([{ username: 'viewer', displayName: 'Vee' }]);
    expect(provider.capabilities).toEqual({
      providerId: 'tiktok',
      events: ['gift', 'like', 'comment', 'follow', 'share'],
      official: false,
    });
    await expect(provider.gifts()).resolves.toEqual([ROSE]);
  });
});
