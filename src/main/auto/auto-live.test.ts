/*
 * Drives AutoLive through its interval on a hand-moved clock, with fakes for the TikTok lookup and
 * the connect. The dependency closures read the module variables at call time, so a change made
 * after make() counts from the next check on. Lookups, connects and log lines land in arrays,
 * which show how far a check got: stopped before the lookup, after it, or on to the connect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../bridge/manual-timers';
import type { LiveView } from '../live/live-provider';
import { AUTO_CHECK_MS, AUTO_FAIL_PAUSE_MS, AutoLive } from './auto-live';

let timers: ManualTimers;
let live: LiveView;
let onAir: boolean | null;
let lookups: string[];
let connects: string[];
let logs: string[];
let connectEnds: LiveView['status'];
let enabled: boolean;
let target: string | null;

const idleView = (): LiveView => ({
  status: 'disconnected',
  target: null,
  error: null,
  connectedAt: null,
  source: 'tiktok',
  providerId: 'tiktok',
  official: false,
  supportedEvents: [],
  counts: {},
  recent: [],
});

function make(isLive?: () => Promise<boolean | null>) {
  const auto = new AutoLive({
    enabled: () => enabled,
    target: () => target,
    signedIn: () => true,
    live: () => live,
    isLive: async (name) => {
      lookups.push(name);
      return isLive ? isLive() : onAir;
    },
    // Sets the status before throwing, because check() swallows the rejection and judges the
    // connect by the status alone.
    connect: async (to) => {
      connects.push(to);
      live = { ...live, status: connectEnds };
      if (connectEnds === 'error') throw new Error('Could not connect');
    },
    log: (line) => logs.push(line),
    now: timers.now,
    timers,
  });
  // The second start must find the timer set and return; a second interval would break the pending
  // count of 1 in the first test.
  auto.start();
  auto.start();
  return auto;
}

/** Moves the clock by whole minutes, letting each check finish before the next. */
async function minutes(n: number) {
  for (let i = 0; i < n; i++) {
    timers.advance(AUTO_CHECK_MS);
    // A check passes several awaits; without these event-loop turns the next tick could find it
    // still busy and skip.
    for (let j = 0; j < 5; j++) await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(() => {
  timers = new ManualTimers();
  live = idleView();
  onAir = false;
  lookups = [];
  connects = [];
  logs = [];
  connectEnds = 'connected';
  enabled = true;
  target = '@streamer';
});

describe('auto-connect', () => {
  it('connects the remembered account a minute after it goes on air, once', async () => {
    make();
    await minutes(1);
    expect(lookups).toEqual(['streamer']);
    onAir = true;
    await minutes(1);
    expect(connects).toEqual(['@streamer']);
    expect(logs).toEqual(['LIVE on air, connecting @streamer']);
    // The connected status makes idle() false, so the lookups stay at two.
    await minutes(3);
    expect(connects).toHaveLength(1);
    expect(lookups).toHaveLength(2);
    expect(timers.pending()).toBe(1);
  });

  it.each<[string, (auto: AutoLive) => Promise<void>]>([
    [
      'TikTok reports it off air',
      async () => {
        onAir = false;
        await minutes(1);
        onAir = true;
      },
    ],
    ['the streamer connects by hand', async (auto) => auto.streamerConnected()],
  ])('leaves a LIVE the streamer disconnected alone until %s', async (_what, end) => {
    const auto = make();
    // Lookups go on during this wait, but an on-air answer cannot end it.
    auto.streamerDisconnected();
    onAir = true;
    await minutes(3);
    expect(connects).toEqual([]);
    await end(auto);
    await minutes(1);
    expect(connects).toEqual(['@streamer']);
  });

  it.each([
    ['the mock source is active', () => (live = { ...idleView(), source: 'mock' })],
    ['the LIVE is connected', () => (live = { ...idleView(), status: 'connected' })],
    ['the LIVE is connecting', () => (live = { ...idleView(), status: 'connecting' })],
    ['the LIVE is reconnecting', () => (live = { ...idleView(), status: 'reconnecting' })],
    ['the switch is off', () => (enabled = false)],
    ['no target is stored', () => (target = null)],
  ])('asks nothing while %s', async (_what, arrange) => {
    arrange();
    onAir = true;
    make();
    await minutes(3);
    expect(lookups).toEqual([]);
  });

  it('asks nothing before a signing-service limit ends', async () => {
    make();
    // Checks fall at 60, 120 and 180 s: the limit at 150 s blocks the first two and lets the third
    // ask.
    live = { ...idleView(), status: 'error', limitedUntil: new Date(timers.now() + 150_000).toISOString() };
    await minutes(2);
    expect(lookups).toEqual([]);
    await minutes(1);
    expect(lookups).toEqual(['streamer']);
  });

  it('pauses five minutes after a connect that fails, unless the streamer connects', async () => {
    const auto = make();
    onAir = true;
    connectEnds = 'error';
    await minutes(1);
    expect(connects).toHaveLength(1);
    // The failure at minute 1 pauses until minute 6: checks 2 to 5 ask nothing, and check 6 asks
    // because the pause excludes its end.
    await minutes(AUTO_FAIL_PAUSE_MS / AUTO_CHECK_MS - 1);
    expect(lookups).toHaveLength(1);
    await minutes(1);
    expect(lookups).toHaveLength(2);

    // The second failure paused until minute 11; clearing that lets minute 7 ask.
    auto.streamerConnected();
    await minutes(1);
    expect(lookups).toHaveLength(3);
  });

  it('changes nothing on an unusable answer', async () => {
    onAir = null;
    make().streamerDisconnected();
    await minutes(1);
    // The null answer did not count as off air, so the wait still blocks this on-air answer.
    onAir = true;
    await minutes(1);
    expect([lookups.length, connects]).toEqual([2, []]);
  });

  it('does not connect when the streamer connected while TikTok answered, and asks once at a time', async () => {
    let answer!: (value: boolean) => void;
    make(() => new Promise((resolve) => (answer = resolve)));
    await minutes(3);
    expect(lookups).toHaveLength(1);
    // The first lookup is still open, so busy skipped two checks. Its answer now meets a live that
    // is no longer idle, which the second idle() call catches.
    live = { ...idleView(), status: 'connecting' };
    answer(true);
    await minutes(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(connects).toEqual([]);
  });
});
