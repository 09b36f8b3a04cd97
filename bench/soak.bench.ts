// A long LIVE must not grow the main process: the whole road (the hand-fed source, the LIVE service, the
// pipeline, the Game Bridge and the test game acknowledging) runs at 200 events/s for two minutes after a
// warm-up, in rounds that each follow a spell of the same process idle. Heap and RSS are read after a
// forced collection.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { LiveEvent } from '@morvel/contracts';
import { runningRoad } from './live-road';
import { interleave } from './rounds';

const RATE_PER_SEC = 200;
const SOAK_MS = 120_000;
const SOAK_ROUNDS = 3;
const IDLE_MS = 20_000;
const WARM_UP_MS = 10_000;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Heap and RSS after a full collection, in bytes. */
async function settled(): Promise<{ heap: number; rss: number }> {
  for (let i = 0; i < 3; i++) {
    collect();
    await sleep(50);
  }
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed, rss };
}

const gift = (i: number): LiveEvent => ({
  kind: 'gift',
  providerId: 'tiktok',
  dedupeKey: `soak-${i}`,
  liveSessionId: 'soak-live',
  receivedAt: Date.now(),
  giftId: '5655',
  giftName: 'Rose',
  observedUnitValue: 1,
  quantity: 1 + (i % 3),
  combo: 'single',
  sender: { providerUserId: `viewer-${i % 5_000}`, displayName: `Viewer ${i % 5_000}` },
});

export default async function soak(): Promise<void> {
  const { hand, road } = await runningRoad('soak');
  let sent = 0;
  /** Feeds events at the rate for `ms`, on a steady clock. */
  const feed = async (ms: number) => {
    const began = performance.now();
    const first = sent;
    while (performance.now() - began < ms) {
      const due = Math.floor(((performance.now() - began) * RATE_PER_SEC) / 1000);
      while (sent - first < due) hand.send(gift(sent++));
      // The API stand-in shares this process: what it keeps of the uploads is the server's, not ours.
      road.standIn.state.telemetry.batches.length = 0;
      road.standIn.state.telemetry.events.clear();
      await sleep(5);
    }
  };
  try {
    await feed(WARM_UP_MS);
    await settled();
    // Growth is the heap's over the load rounds, each from the heap after the idle spell before it; the
    // ratio sets a round's heap against that idle heap.
    let growth = 0;
    const { ratio } = await interleave(
      async () => {
        await sleep(IDLE_MS);
        return (await settled()).heap;
      },
      async () => {
        const before = (await settled()).heap;
        await feed(SOAK_MS / SOAK_ROUNDS);
        const after = (await settled()).heap;
        growth += after - before;
        return after;
      },
      (loaded, idle) => loaded / idle,
      SOAK_ROUNDS,
    );
    const executed = road.pipeline.view().stats.executed;
    if (executed < sent * 0.9) throw new Error(`only ${executed} of ${sent} events reached the game`);
    console.log(
      `bench soak: ${(growth / MB).toFixed(1)} MB growth over ${SOAK_MS / 1000} s at ${RATE_PER_SEC} events/s, ratio ${ratio.toFixed(2)} vs idle`,
    );
  } finally {
    await road.close();
  }
}
