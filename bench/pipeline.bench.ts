// The whole road of a raw LIVE event (normalizer, bus with one subscriber, rule engine, queue) against a
// JSON round trip of the same raw events, the two in turn over several rounds.
import type { LiveEvent } from '@morvel/contracts';
import { LiveEventBus } from '../src/main/core/live-event-bus';
import type { ActionOutcome } from '../src/main/pipeline/action-types';
import { EventPipeline } from '../src/main/pipeline/event-pipeline';
import { interleave, median } from './rounds';

const EVENTS = 10_000;
const BURST = 5_000;
const ROUNDS_HERE = 11;
/**
 * One settled promise answers every send, so the game's side adds no waiting of its own to the
 * measured road.
 */
const EXECUTED: Promise<ActionOutcome> = Promise.resolve({ status: 'executed' });

/**
 * `more` is spread last, so a rule can override any default, as the rose rule does with `repeat`.
 */
const act = (actionId: string, more: object = {}) => ({
  actionId,
  params: { power: 2 },
  repeat: 'once',
  maxRepeat: 10,
  ...more,
});
/**
 * Without explicit actions a rule fires one named after itself: `coins` triggers COINS.
 */
const rule = (id: string, trigger: object, priority = 50, actions = [act(id.toUpperCase())]) => ({
  id,
  enabled: true,
  trigger,
  actions,
  cooldownMs: 0,
  priority,
});
const RULES = [
  rule('rose', { kind: 'gift', giftId: '5655', minQuantity: 1 }, 60, [
    act('SPAWN', { repeat: 'per_unit', maxRepeat: 10 }),
  ]),
  rule('lion', { kind: 'gift', giftId: '6369', minQuantity: 1 }, 90, [act('BOSS'), act('SHAKE')]),
  rule('coins', { kind: 'any_gift', minCoins: 1, maxCoins: 1000 }, 50),
  rule('likes', { kind: 'like', every: 50, perViewer: false }, 20),
  rule('series', { kind: 'like_series', minLikes: 30, pauseMs: 2000 }, 30),
  rule('go', { kind: 'comment', keyword: 'go' }, 40),
  rule('follow', { kind: 'follow' }, 70),
  rule('share', { kind: 'share' }, 70),
];
const GIFTS = [
  ['5655', 'Rose', 1],
  ['6369', 'Lion', 29_999],
  ['5827', 'Ice Cream Cone', 1],
  ['7934', 'Heart Me', 1],
  ['6064', 'GG', 1],
] as const;
const WORDS = [
  'go go go',
  'hello from Baku',
  'what a play',
  'GO red!',
  'nice',
  'lol that was close',
  'merhaba',
];

/**
 * Runs on across all calls of `mix`, so no dedupe key comes twice in the process and no event can
 * pass for a repeat of an earlier batch's.
 */
let seq = 0;
function mix(count: number): unknown[] {
  const out: unknown[] = [];
  let combo = 0;
  let streak = { user: '', gift: 0, id: '' };
  for (let i = 0; i < count; i++) {
    // 7919 shares no factor with 100, so any 100 events in a row hit each remainder once: 40
    // likes, 25 comments, 23 gifts, 8 follows and 4 shares, well shuffled.
    const r = (i * 7919) % 100;
    const giftAt = r >= 65 && r < 88;
    // Each streak comes from one viewer, for one gift, under one combo id.
    const step = combo % 4;
    // Only the first of four gift messages picks viewer, gift and id; the next three reuse them.
    // The first streak starts at event 4 with user124, gift index 4 and combo-0, and goes on at
    // events 9, 14 and 15.
    if (giftAt && step === 0)
      streak = { user: `user${(i * 31) % 800}`, gift: i % GIFTS.length, id: `combo-${combo / 4}` };
    const user = giftAt ? streak.user : `user${(i * 31) % 800}`;
    const base = {
      providerId: 'tiktok',
      dedupeKey: `msg-${seq++}`,
      liveSessionId: 'tiktok-7312345678901234567',
      receivedAt: 1_700_000_000_000 + i,
      sender: {
        providerUserId: user,
        displayName: `Viewer ${user}`,
        username: user,
        avatarUrl: `https://p16-sign.tiktokcdn.com/avatar/${user}.jpeg`,
        fanClubLevel: (i % 20) + 1,
      },
      host: { id: '6812345678901234567', name: 'streamer' },
    };
    if (r < 40) out.push({ ...base, kind: 'like', count: 1 + (i % 15) });
    else if (r < 65) out.push({ ...base, kind: 'comment', text: WORDS[i % WORDS.length] });
    else if (r < 88) {
      // Over the four steps the quantity reads 1, 2, 3, 3, and only the last message is final.
      const [giftId, giftName, coins] = GIFTS[streak.gift]!;
      // Streaks of three taps as cumulative updates, then a final message.
      out.push({
        ...base,
        kind: 'gift',
        giftId,
        giftName,
        observedUnitValue: coins,
        quantity: Math.min(step + 1, 3),
        combo: step === 3 ? 'final' : 'in_progress',
        comboId: streak.id,
      });
      // Counts gift messages, not streaks. 10,000 events hold 2,300 of them, which is 575 whole
      // streaks; a burst of 5,000 holds 1,150 and ends two messages into a streak. Ids start again
      // at combo-0 in every batch, which is why each batch gets a new pipeline.
      combo++;
    } else if (r < 96) out.push({ ...base, kind: 'follow' });
    else out.push({ ...base, kind: 'share' });
  }
  return out;
}

function pipeline(): EventPipeline {
  const bus = new LiveEventBus();
  bus.subscribe((e: LiveEvent) => {
    if (e.receivedAt > 0) published++;
  });
  const p = new EventPipeline({
    send: () => EXECUTED,
    supportedEvents: () => ['gift', 'like', 'comment', 'follow', 'share'],
    emit: () => {},
    onAccepted: (e) => bus.publish(e),
  });
  p.setProfile({ gameId: 'bench-game', scope: 'account', version: 1, rules: RULES }, []);
  return p;
}

/**
 * Raised by the bus subscriber of every pipeline. Still zero after the rounds, it fails the
 * benchmark, since a road that delivers nothing would look fast.
 */
let published = 0;

/**
 * An immediate runs only after the pending promise callbacks, so follow-up work on settled sends
 * is finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function roundTrip(events: unknown[]): number {
  const t0 = process.hrtime.bigint();
  // The sum is used afterwards so that the engine has no ground to drop the round trips as dead
  // work.
  let sink = 0;
  for (const e of events) sink += (JSON.parse(JSON.stringify(e)) as { receivedAt: number }).receivedAt;
  const ns = Number(process.hrtime.bigint() - t0);
  if (sink === 42) console.log('');
  return ns;
}

async function road(events: unknown[]): Promise<number> {
  const p = pipeline();
  const t0 = process.hrtime.bigint();
  for (const e of events) p.handle(e);
  // The wait is inside the measured time, so work the pipeline puts off to promise callbacks
  // counts as well. Building the pipeline and clearing the profile stay outside.
  await flush();
  const ns = Number(process.hrtime.bigint() - t0);
  p.clearProfile();
  return ns;
}

export default async function (): Promise<void> {
  // Warm both roads up before measuring.
  await road(mix(EVENTS));
  roundTrip(mix(EVENTS));
  let events: unknown[] = [];
  // The baseline makes the batch and the measured road reads the same one, which works because
  // `interleave` runs the baseline first in each round. Making it falls outside both timers.
  const { value, ratio } = await interleave(
    () => {
      events = mix(EVENTS);
      return roundTrip(events);
    },
    () => road(events),
    (ours, base) => ours / base,
    ROUNDS_HERE,
  );
  if (published === 0) throw new Error('the bus delivered nothing');
  // The value is nanoseconds for the whole batch: 50,000,000 comes out as 5.00 us per event.
  console.log(
    `bench pipeline: ${(value / EVENTS / 1000).toFixed(2)} us/event, ratio ${ratio.toFixed(2)} vs json-roundtrip`,
  );

  // One burst handled in a single turn of the event loop: how long it blocks the loop (the median of
  // several runs, so one collection of the old generation does not decide the figure).
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS_HERE; i++) {
    const p = pipeline();
    const burst = mix(BURST);
    const t0 = process.hrtime.bigint();
    for (const e of burst) p.handle(e);
    // Read before the flush, because only the synchronous part blocks the loop. The flush then
    // lets this round's leftovers finish before the next one starts.
    runs.push(Number(process.hrtime.bigint() - t0) / 1e6);
    await flush();
    p.clearProfile();
  }
  console.log(`bench pipeline-burst: ${median(runs).toFixed(1)} ms for ${BURST} events`);
}
