// The time from a raw LIVE event entering the LIVE service to its action frame reaching the test game,
// under a steady 200 events/s with the rate limit lifted, against sending the same action frames
// straight through the session's Game Bridge, the two in turn over several rounds. Arrivals are stamped by the game on the machine-wide
// monotonic clock, which this process reads too.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LiveEvent } from '@morvel/contracts';
import { runningRoad } from './live-road';
import { median, ROUNDS } from './rounds';

const RATE_PER_SEC = 200;
const EVENTS = 1_000;
const WARM_UP = 100;

const nowUs = () => Number(process.hrtime.bigint() / 1000n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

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
  sender: { providerUserId: `viewer-${i % 50}`, displayName: `Viewer ${i % 50}` },
});

/** Arrival stamps of the game's action frames, in arrival order. */
function arrivals(logFile: string): number[] {
  return readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => l.includes('"type":"action"'))
    .map((l) => (JSON.parse(l) as { hr: number }).hr);
}

async function paced(count: number, step: (i: number) => void): Promise<number[]> {
  const sent: number[] = [];
  const began = performance.now();
  for (let i = 0; i < count; i++) {
    const due = began + (i * 1000) / RATE_PER_SEC;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    sent.push(nowUs());
    step(i);
  }
  return sent;
}

function latencies(sent: number[], arrived: number[]): number[] {
  return sent.map((t, i) => arrived[i]! - t).sort((a, b) => a - b);
}

export default async function giftToGame(): Promise<void> {
  const { hand, road } = await runningRoad('bench');
  try {
    const dir = join(road.dir, 'logs', 'games');
    const logFile = join(dir, readdirSync(dir).sort().at(-1)!);
    const waitFor = async (n: number) => {
      while (arrivals(logFile).length < n) await sleep(20);
    };

    await paced(WARM_UP, (i) => hand.send(rose(i)));
    await waitFor(WARM_UP);
    const request = {
      actionId: 'spawn',
      teamId: 'red',
      params: { count: 1 },
      priority: 60,
      source: { eventRef: 'abcdefabcdefabcd', kind: 'gift', quantity: 1, coins: 1, giftId: '5655' },
    };
    // The whole road and the bridge alone in turn, a slice of the events per round.
    const perRound = EVENTS / ROUNDS;
    let arrived = WARM_UP;
    let next = WARM_UP;
    const roadAll: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const roadSent = await paced(perRound, () => hand.send(rose(next++)));
      await waitFor(arrived + perRound);
      const roadTimes = latencies(roadSent, arrivals(logFile).slice(arrived, arrived + perRound));
      arrived += perRound;
      const bridgeSent = await paced(perRound, () => void road.session.sendAction(request, 'live'));
      await waitFor(arrived + perRound);
      const bridgeTimes = latencies(bridgeSent, arrivals(logFile).slice(arrived, arrived + perRound));
      arrived += perRound;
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
    await road.close();
  }
}
