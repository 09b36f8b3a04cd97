// The time from a raw LIVE event entering the LIVE service to its action frame reaching the test game,
// under a steady 200 events/s with the rate limit lifted, against sending the same action frames (same
// fields, same lengths) straight through the session's Game Bridge, also at 200 a second. The two streams
// run at once, half a period apart, so every spell of the machine weighs on both alike; neither side's
// input is made inside the timed span. Arrivals are stamped by the game on the machine-wide monotonic
// clock, which this process reads too; one socket keeps the frames in the order they were sent.
import { closeSync, openSync, readdirSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { LiveEvent } from '@morvel/contracts';
import type { ActionRequest } from '../src/main/pipeline/action-types';
import { runningRoad } from './live-road';
import { median, ROUNDS } from './rounds';

const RATE_PER_SEC = 200;
const EVENTS = 1_000;
// Steps before the measured ones, at a millisecond's spacing: enough for the engine to compile both
// roads as it has during any LIVE of more than a few minutes, which a hundred steps were not.
const WARM_UP = 4_000;
const WARM_UP_SPACING_MS = 1;

const nowUs = () => Number(process.hrtime.bigint() / 1000n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const viewer = (i: number) => ({ providerUserId: `viewer-${i % 50}`, displayName: `Viewer ${i % 50}` });
const rose = (i: number): LiveEvent => ({
  kind: 'gift',
  providerId: 'tiktok',
  dedupeKey: `bench-${i}`,
  liveSessionId: 'bench-live',
  receivedAt: Date.now(),
  giftId: '5655',
  giftName: 'Rose',
  observedUnitValue: 1,
  quantity: 1,
  combo: 'single',
  sender: viewer(i),
});
const hex16 = (n: number) => n.toString(16).padStart(16, '0');

/** The frame the road makes of `rose(i)`, with references of the same length. */
const roseAction = (i: number): ActionRequest => ({
  actionId: 'spawn',
  params: { count: 1 },
  priority: 60,
  source: { eventRef: hex16(i), kind: 'gift', quantity: 1, coins: 1, giftId: '5655', giftName: 'Rose' },
  teamId: 'red',
  sender: { ref: hex16(i % 50), displayName: viewer(i).displayName },
});

/**
 * Arrival stamps of the game's action frames, in arrival order, read as the log grows: reading and
 * parsing the whole log at every poll made megabytes of garbage, whose collection then fell on the
 * measured steps, mostly on the road's, as it allocates more.
 */
function arrivalLog(logFile: string): { read(): number[]; close(): void } {
  const fd = openSync(logFile, 'r');
  const chunk = Buffer.alloc(1 << 20);
  const decoder = new StringDecoder('utf8');
  const stamps: number[] = [];
  let offset = 0;
  let partial = '';
  return {
    read() {
      for (;;) {
        const n = readSync(fd, chunk, 0, chunk.length, offset);
        if (n === 0) break;
        offset += n;
        const lines = (partial + decoder.write(chunk.subarray(0, n))).split('\n');
        partial = lines.pop() ?? '';
        for (const l of lines)
          if (l.includes('"type":"action"')) stamps.push((JSON.parse(l) as { hr: number }).hr);
      }
      return stamps;
    },
    close: () => closeSync(fd),
  };
}

/** Sends one item per step, by default at twice the rate: each stream at the rate, half a period apart. */
async function paced<T>(
  count: number,
  make: (i: number) => T,
  send: (item: T) => void,
  spacingMs = 500 / RATE_PER_SEC,
): Promise<number[]> {
  const sent: number[] = [];
  const began = performance.now();
  for (let i = 0; i < count; i++) {
    const due = began + i * spacingMs;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const item = make(i);
    sent.push(nowUs());
    send(item);
  }
  return sent;
}

const sorted = (values: number[]) => values.sort((a, b) => a - b);

export default async function giftToGame(): Promise<void> {
  const { hand, road } = await runningRoad('bench');
  const dir = join(road.dir, 'logs', 'games');
  const log = arrivalLog(join(dir, readdirSync(dir).sort().at(-1)!));
  try {
    const waitFor = async (n: number) => {
      while (log.read().length < n) await sleep(20);
    };

    const toBridge = (request: ActionRequest) => void road.session.sendAction(request, 'live');
    // Even steps are LIVE events, odd ones the same frames for the bridge alone.
    const step = (i: number) => (i % 2 === 0 ? { live: rose(i) } : { frame: roseAction(i) });
    const send = (item: { live?: LiveEvent; frame?: ActionRequest }) =>
      item.live ? hand.send(item.live) : toBridge(item.frame!);

    await paced(WARM_UP, step, send, WARM_UP_SPACING_MS);
    await waitFor(WARM_UP);
    const perRound = (2 * EVENTS) / ROUNDS;
    let arrived = WARM_UP;
    let next = WARM_UP;
    const roadAll: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sent = await paced(perRound, () => step(next++), send);
      await waitFor(arrived + perRound);
      const times = log
        .read()
        .slice(arrived, arrived + perRound)
        .map((at, i) => at - sent[i]!);
      arrived += perRound;
      const roadTimes = sorted(times.filter((_, i) => i % 2 === 0));
      const bridgeTimes = sorted(times.filter((_, i) => i % 2 === 1));
      roadAll.push(...roadTimes);
      ratios.push(quantile(roadTimes, 0.5) / Math.max(1, quantile(bridgeTimes, 0.5)));
    }
    roadAll.sort((a, b) => a - b);
    const p50 = quantile(roadAll, 0.5);
    const p99 = quantile(roadAll, 0.99);
    console.log(
      `bench gift-to-game: ${p50} us p50, ${p99} us p99, ratio ${median(ratios).toFixed(2)} vs bridge-only`,
    );
  } finally {
    log.close();
    await road.close();
  }
}
