import type { LiveEvent } from '@morvel/contracts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiStandIn, startApiStandIn } from '../../../dev/api/server';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { ApiClient } from '../api-client';
import { ManualTimers } from '../bridge/manual-timers';
import { viewerKey } from '../pipeline/viewer-refs';
import { type TelemetryBatch, TelemetryUploader } from './telemetry-uploader';

const HOST = '6800000000000000001';

/**
 * n gives both the key and the time, so gift(1) is m1 at 1,001 and a rising n makes distinct
 * events in order; extra is spread last and can override any field.
 */
function gift(n: number, extra: Partial<LiveEvent> = {}): LiveEvent {
  return {
    providerId: 'tiktok',
    dedupeKey: `m${n}`,
    liveSessionId: 'tiktok-1',
    receivedAt: 1_000 + n,
    kind: 'gift',
    giftId: '5655',
    giftName: 'Rose',
    observedUnitValue: 1.4,
    quantity: 3,
    combo: 'final',
    sender: { providerUserId: '111', displayName: 'Vee', username: 'vee' },
    host: { id: HOST, name: 'streamer' },
    ...extra,
  } as LiveEvent;
}

/** An API whose answers a test queues; unqueued calls succeed. */
function fakeApi() {
  const calls: { path: string; body: TelemetryBatch; gzip: boolean }[] = [];
  const answers: (BridgeResult | Promise<BridgeResult>)[] = [];
  return {
    calls,
    answers,
    request: async (_method: 'POST', path: string, body: unknown, options: { gzip: boolean }) => {
      // A copy, so the record shows the body as it was sent even if the uploader changes its
      // objects afterwards.
      calls.push({ path, body: structuredClone(body) as TelemetryBatch, gzip: options.gzip });
      return answers.shift() ?? okResult(null);
    },
  };
}

function setup(settings = {}) {
  const api = fakeApi();
  const timers = new ManualTimers(Date.UTC(2027, 0, 1));
  // A random of 0.5 makes the backoff waits come out at exactly 5, 10 and 20 s; with 0, as in the
  // last test, 3,750 ms are already enough for the first.
  const uploader = new TelemetryUploader({ api, settings, clock: timers.now, timers, random: () => 0.5 });
  return { api, timers, uploader };
}

describe('TelemetryUploader', () => {
  it('sends the recorded session as one batch of events, counts, points and results', async () => {
    const { api, timers, uploader } = setup();
    uploader.connectionChanged('connected', HOST);
    uploader.start('s/1', 'connected', 'tiktok');
    uploader.observed(gift(1));
    uploader.observed({ ...gift(2), kind: 'like', count: 15 } as LiveEvent);
    uploader.actionOutcome('jump', 'executed');
    uploader.actionOutcome('jump', 'executed');
    uploader.actionOutcome('jump', 'rate_limited');
    await uploader.flush();
    expect(api.calls).toHaveLength(1);
    const { path, body, gzip } = api.calls[0]!;
    // The slash in the session id is percent-encoded, or it would split the path into one more
    // segment.
    expect([path, gzip]).toEqual(['/live-sessions/s%2F1/telemetry', true]);
    const senderHash = viewerKey('tiktok', '111');
    // The observed 1.4 goes out as a unit value of 1, the sender id only as a hash, and equal
    // outcomes of an action are added up by status. Both connectionChanged and start report
    // 'connected', but one point is expected, with the host that was named before the start.
    expect(body).toEqual({
      providerId: 'tiktok',
      events: [
        {
          providerId: 'tiktok',
          dedupeKey: 'm1',
          kind: 'gift',
          giftId: '5655',
          giftName: 'Rose',
          quantity: 3,
          unitValue: 1,
          senderHash,
          senderName: 'Vee',
          senderUser: 'vee',
          hostId: HOST,
          occurredAt: 1_001,
        },
        {
          providerId: 'tiktok',
          dedupeKey: 'm2',
          kind: 'like',
          quantity: 15,
          senderHash,
          senderName: 'Vee',
          senderUser: 'vee',
          hostId: HOST,
          occurredAt: 1_002,
        },
      ],
      hosts: [{ id: HOST, name: 'streamer' }],
      actions: [
        { actionId: 'jump', status: 'executed', count: 2 },
        { actionId: 'jump', status: 'rate_limited', count: 1 },
      ],
      connection: [{ status: 'connected', at: timers.now(), hostId: HOST }],
      results: [],
      dropped: 0,
    });
    await uploader.flush();
    expect(api.calls).toHaveLength(1);
  });

  it('uploads every 5 s, at once at 200 events and at a result, and never while idle', async () => {
    const { api, timers, uploader } = setup();
    uploader.observed(gift(0));
    uploader.result({ kind: 'match', match: 1, round: 0, score: {}, at: 1 });
    await uploader.flush();
    expect(api.calls).toHaveLength(0);
    uploader.start('s1');
    // Start has no status here, so there is nothing to send; a request now would mean that the
    // gift or result recorded before the start had been kept.
    timers.advance(5_000);
    expect(api.calls).toHaveLength(0);
    uploader.observed(gift(1));
    timers.advance(5_000);
    expect(api.calls).toHaveLength(1);
    await uploader.flush();
    // From 2 to 201 makes 200 events. The last one has to send the batch within observed itself,
    // as the clock does not move and nothing is awaited before the check.
    for (let i = 2; i < 202; i++) uploader.observed(gift(i));
    expect(api.calls).toHaveLength(2);
    await uploader.flush();
    uploader.result({ kind: 'round', match: 1, round: 2, score: { red: 1 }, durationSec: 12.6, at: 5 });
    expect(api.calls.at(-1)?.body.results).toEqual([
      { kind: 'round', match: 1, round: 2, score: { red: 1 }, durationSec: 13, at: 5 },
    ]);
  });

  // Seconds are rounded and held between 0 and 86,400, one day: 12.6 becomes 13, -4 becomes 0 and
  // 100,000 is cut to the upper end.
  it.each([
    [100_000, 86_400],
    [-4, 0],
    [12.6, 13],
  ])('sends a round of %s s as %s s', async (durationSec, sent) => {
    const { api, uploader } = setup();
    uploader.start('s1');
    uploader.result({ kind: 'round', match: 1, round: 1, score: {}, durationSec, at: 1 });
    await uploader.flush();
    expect(api.calls[0]?.body.results[0]?.durationSec).toBe(sent);
  });

  it('drops the oldest beyond 5,000 events and reports the drop once', async () => {
    // Moves the count trigger out of reach, so that all 5,001 events meet the buffer limit before
    // the first upload; m0 is the one pushed out.
    const { api, uploader } = setup({ flushAt: 1e9 });
    uploader.start('s1');
    for (let i = 0; i < 5_001; i++) uploader.observed(gift(i));
    await uploader.flush();
    expect(api.calls[0]?.body.dropped).toBe(1);
    expect(api.calls[0]?.body.events[0]?.dedupeKey).toBe('m1');
    // Events are left over from the first batch, so this sends again, but the drop was already
    // reported with an accepted batch and must not be counted twice.
    await uploader.flush();
    expect(api.calls[1]?.body.dropped).toBe(0);
  });

  it('sends an action counted 250,000 times as 100,000, 100,000 and 50,000', async () => {
    const { api, uploader } = setup();
    uploader.start('s1');
    for (let i = 0; i < 250_000; i++) uploader.actionOutcome('boom', 'executed');
    await uploader.flush();
    await uploader.flush();
    await uploader.flush();
    await uploader.flush();
    expect(api.calls.map((c) => c.body.actions[0]?.count)).toEqual([100_000, 100_000, 50_000]);
  });

  it('halves the batch on each 413 down to one event, sending again at the next trigger', async () => {
    const { api, timers, uploader } = setup({ flushAt: 1e9, flushIntervalMs: 1e9 });
    uploader.start('s1');
    for (let i = 0; i < 300; i++) uploader.observed(gift(i));
    for (let i = 0; i < 9; i++) api.answers.push(failResult('HTTP_413', 'too large'));
    // Each 413 halves the size, rounded down: 250, 125, 62, 31, 15, 7, 3, 1. The eighth refusal
    // cannot halve further and starts the backoff, so flushes nine and ten send nothing and the
    // ninth queued answer is left for the call after the wait.
    for (let i = 0; i < 10; i++) await uploader.flush();
    expect(api.calls.map((c) => c.body.events.length)).toEqual([250, 125, 62, 31, 15, 7, 3, 1]);
    // A batch of one that is still too large waits with the usual backoff.
    timers.advance(4_999);
    await uploader.flush();
    expect(api.calls).toHaveLength(8);
    timers.advance(1);
    await uploader.flush();
    expect(api.calls).toHaveLength(9);
  });

  it('backs off 5, 10, 20, 40 and 60 s after failures and restores what it took', async () => {
    const { api, timers, uploader } = setup({ flushIntervalMs: 1e9 });
    uploader.start('s1');
    uploader.actionOutcome('jump', 'executed');
    const times: number[] = [];
    // Six failures wait 5, 10, 20, 40, 60 and 60 s, which adds up to attempts at 0, 5, 15, 35, 75,
    // 135 and 195 s; the seventh finds the queue empty and succeeds.
    for (let i = 0; i < 6; i++) api.answers.push(failResult('NETWORK_ERROR', 'down'));
    const start = timers.now();
    for (let t = 0; t <= 200_000; t += 500) {
      const before = api.calls.length;
      await uploader.flush();
      if (api.calls.length > before) times.push((timers.now() - start) / 1000);
      timers.advance(500);
    }
    expect(times).toEqual([0, 5, 15, 35, 75, 135, 195]);
    expect(api.calls.at(-1)?.body.actions).toEqual([{ actionId: 'jump', status: 'executed', count: 1 }]);
  });

  it('drops a batch the server refuses for good', async () => {
    const { api, uploader } = setup();
    uploader.start('s1');
    uploader.observed(gift(1));
    uploader.actionOutcome('jump', 'executed');
    api.answers.push(failResult('SESSION_CLOSED', 'closed'));
    await uploader.flush();
    await uploader.flush();
    expect(api.calls).toHaveLength(1);
  });

  it('ignores an answer that comes after a new session started', async () => {
    const { api, uploader } = setup();
    let answer: (r: BridgeResult) => void = () => {};
    api.answers.push(new Promise((resolve) => (answer = resolve)));
    uploader.start('old');
    uploader.observed(gift(1));
    const pending = uploader.flush();
    uploader.start('new');
    uploader.observed(gift(2));
    // If this were handled as a failure of the current session, m1 could turn up in the batch for
    // 'new'.
    answer(failResult('HTTP_413', 'too large'));
    await pending;
    await uploader.flush();
    expect(api.calls.map((c) => [c.path, c.body.events.map((e) => e.dedupeKey)])).toEqual([
      ['/live-sessions/old/telemetry', ['m1']],
      ['/live-sessions/new/telemetry', ['m2']],
    ]);
  });

  it('removes exactly the sent events even when overflow shifted the buffer meanwhile', async () => {
    const { api, uploader } = setup({ maxBuffered: 3, flushAt: 1e9, maxBatch: 2 });
    let answer: (r: BridgeResult) => void = () => {};
    api.answers.push(new Promise((resolve) => (answer = resolve)));
    uploader.start('s1');
    uploader.observed(gift(1));
    uploader.observed(gift(2));
    const pending = uploader.flush();
    uploader.observed(gift(3));
    // m1 and m2 are in flight but still count towards the limit of 3, so m4 pushes m1 out.
    // Removing the first two by position after the answer would then take m2 and m3; m3 and m4
    // have to stay.
    uploader.observed(gift(4));
    answer(okResult(null));
    await pending;
    await uploader.flush();
    expect(api.calls[1]?.body.events.map((e) => e.dedupeKey)).toEqual(['m3', 'm4']);
    expect(api.calls[1]?.body.dropped).toBe(1);
  });

  it('makes three attempts at once when the API is unreachable at the end', async () => {
    const { api, uploader } = setup();
    uploader.start('s1');
    uploader.observed(gift(1));
    for (let i = 0; i < 5; i++) api.answers.push(failResult('NETWORK_ERROR', 'down'));
    // The clock stands still, so the attempts cannot be waiting for the backoff; two of the five
    // queued failures stay unused.
    await uploader.stop();
    expect(api.calls).toHaveLength(3);
    // Neither this gift nor the undelivered one may lead to another request once stop has
    // finished.
    uploader.observed(gift(2));
    await uploader.flush();
    expect(api.calls).toHaveLength(3);
  });
});

describe('TelemetryUploader against the API stand-in', () => {
  let standIn: ApiStandIn;
  let client: ApiClient;

  beforeAll(async () => {
    standIn = await startApiStandIn();
    const account = standIn.state.account.accounts[0];
    standIn.state.account.sessions.set('token-1', { accountId: account?.id ?? '', installId: 'pc-1' });
    client = new ApiClient({ baseUrl: standIn.url, getToken: () => 'token-1', onUnauthorized: () => {} });
  });
  afterAll(() => standIn.close());
  // One server runs for the whole suite and only the batch list is emptied, so each test uses a
  // session id of its own.
  beforeEach(() => {
    standIn.state.telemetry.batches.length = 0;
  });

  it('arrives gzipped, counted once per event key, and halves under the size limit', async () => {
    const timers = new ManualTimers();
    const uploader = new TelemetryUploader({
      api: client,
      clock: timers.now,
      timers,
      settings: { flushAt: 1e9 },
    });
    const telemetry = standIn.state.telemetry;
    uploader.start('live-1', 'connected', 'tiktok');
    const text = 'x'.repeat(1_000);
    // Names of 64 characters make each event larger, so a full batch of 250 goes over the 30,000
    // bytes set below.
    for (let i = 0; i < 300; i++) uploader.observed(gift(i, { giftName: `${i}${text}`.slice(0, 64) }));
    telemetry.limitBytes = 30_000;
    for (let i = 0; i < 12; i++) await uploader.flush();
    telemetry.limitBytes = 512 * 1024;
    await uploader.stop();

    expect(telemetry.batches.length).toBeGreaterThan(0);
    expect(telemetry.batches.every((b) => b.gzip && b.sessionId === 'live-1')).toBe(true);
    const sizes = telemetry.batches.map((b) => (b.batch.events as unknown[]).length);
    expect(Math.max(...sizes)).toBeLessThan(250);
    expect(telemetry.events.get('live-1')?.size).toBe(300);
    const log = standIn.log.filter((e) => e.path === '/live-sessions/live-1/telemetry');
    expect(log.some((e) => e.status === 413)).toBe(true);
  });

  it('drops a batch of a closed session and keeps one that failed with 503', async () => {
    const timers = new ManualTimers();
    const uploader = new TelemetryUploader({ api: client, clock: timers.now, timers, random: () => 0 });
    const telemetry = standIn.state.telemetry;
    uploader.start('live-2');
    uploader.actionOutcome('jump', 'executed');
    telemetry.telemetryFaults.push({ status: 503, code: 'UNAVAILABLE' });
    await uploader.flush();
    // The 503 put the count back and started a wait; a result of 1 shows it was delivered exactly
    // once.
    timers.advance(3_750);
    await uploader.flush();
    expect(telemetry.actions.get('live-2')?.get('jump:executed')).toBe(1);

    telemetry.closed.add('live-2');
    uploader.actionOutcome('jump', 'failed');
    await uploader.flush();
    // Reopened on purpose: a batch that had been kept would be accepted by the next flush, so the
    // missing entry proves it was dropped.
    telemetry.closed.delete('live-2');
    await uploader.flush();
    expect(telemetry.actions.get('live-2')?.get('jump:failed')).toBeUndefined();
    await uploader.stop();
  });
});
