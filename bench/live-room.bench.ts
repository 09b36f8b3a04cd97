// The LIVE control room's main thread in Chromium while a LIVE of 200 events/s runs, fed into the LIVE
// service by the hand-fed source and reaching the page through the LIVE requests and the page bridge,
// against the same window showing the same LIVE with no events, in turn over several rounds.
import type { LiveEvent } from '@morvel/contracts';
import { makeUiBroadcast } from '../src/main/app/ui-broadcast';
import { registerLiveIpc } from '../src/main/ipc/live';
import { FakeOsAdapters } from '../src/platform/os-adapters';
import { answerIdle } from '../src/renderer/data/fake-host';
import { IPC } from '../src/shared/ipc';
import { startWindowHarness, type WindowUnderTest } from '../test/e2e/window-harness';
import { runningRoad } from './live-road';
import { PROBE, READ_PROBE, RESET_PROBE, type Stretch, summed } from './page-probe';
import { interleave } from './rounds';

const RATE_PER_SEC = 200;
const LIVE_MS = 6_000;
const IDLE_MS = 3_000;
const ROUNDS_HERE = 4;
const ME = { account: { id: 'a1', email: 'demo@morvel.test', displayName: 'Demo Streamer' } };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A LIVE's mix: likes most, then gifts (some of them running combos), chat, follows and shares. */
function liveEvent(i: number): LiveEvent {
  const base = {
    providerId: 'tiktok',
    dedupeKey: `room-${i}`,
    liveSessionId: 'bench-live',
    receivedAt: Date.now(),
    sender: { providerUserId: `viewer-${i % 300}`, displayName: `Viewer ${i % 300}` },
  };
  // Out of ten events three are gifts, two comments, one a follow or share and four likes. At 200
  // events/s that makes 60, 40, 20 and 80 a second.
  switch (i % 10) {
    case 0:
    case 1:
    case 2:
      return {
        ...base,
        kind: 'gift',
        giftId: '5655',
        giftName: 'Rose',
        observedUnitValue: 1,
        quantity: 1 + (i % 4),
        combo: i % 3 === 0 ? 'in_progress' : 'single',
      };
    case 3:
    case 4:
      return { ...base, kind: 'comment', text: `message number ${i} for the red team` };
    case 5:
      // Only numbers ending in 5 get here, so i % 20 is 5 or 15, and follows and shares alternate.
      return i % 20 === 5 ? { ...base, kind: 'follow' } : { ...base, kind: 'share' };
    default:
      return { ...base, kind: 'like', count: 1 + (i % 15) };
  }
}

/**
 * TaskDuration is a running total in seconds, so one reading means little and callers subtract
 * two. The Performance domain must be enabled beforehand; a metric that is not found counts as 0.
 */
async function taskSeconds(w: Omit<WindowUnderTest, 'ipc'>): Promise<number> {
  const { metrics } = await w.window.session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Longest stall in ms and busy share of one core over the span. */
async function measure(w: WindowUnderTest, ms: number, during: () => Promise<void>): Promise<Stretch> {
  // The reset comes before the first busy reading and the probe is read after the last, which
  // keeps both evaluations out of the busy share.
  await w.evaluate(RESET_PROBE);
  const busyBefore = await taskSeconds(w);
  const began = performance.now();
  await during();
  // An idle stretch passes an empty `during`, so this sleep is its whole span; a live one has
  // mostly used up its time by now.
  const left = ms - (performance.now() - began);
  if (left > 0) await sleep(left);
  const busy = (await taskSeconds(w)) - busyBefore;
  // The share is taken over the time that really passed, so an overrun does not inflate it: 0.3 s
  // of tasks in 6 s is 5 %.
  const span = (performance.now() - began) / 1000;
  const { late, long } = await w.evaluate<{ late: number; long: number }>(READ_PROBE);
  return { longest: Math.max(late, long), busyPct: (busy / span) * 100 };
}

export default async function liveRoom(): Promise<void> {
  // The road needs its broadcast before the window exists, so this starts as a no-op and payloads
  // sent until then are dropped. The broadcast calls it through an arrow function, which is why
  // the later reassignment takes effect.
  let emit: (channel: string, payload: unknown) => void = () => {};
  const { hand, road } = await runningRoad('bench', {
    ui: makeUiBroadcast((ch, payload) => emit(ch, payload)),
  });
  const harness = await startWindowHarness({ mode: 'production' });
  try {
    const w = await harness.open({
      language: 'en',
      script: (ipc) => {
        answerIdle(ipc)
          .answer(IPC.authState, { signedIn: true, me: ME })
          .answer(IPC.gamesCatalog, { ok: true, data: [] })
          .answer(IPC.gamesLocal, {
            installed: [{ gameId: 'test-game', version: '1.0.0', previousVersion: null }],
            partial: [],
          })
          .answer(IPC.gamesJobs, []);
        // The LIVE channels are answered by the launcher's own handlers working on the running
        // road, while the answers above are fixed data.
        registerLiveIpc((channel, handler) => void ipc.answer(channel, handler), {
          api: road.api,
          games: { installer: road.installer },
          runtime: { ...road, setUiVisible: () => {} },
          dialog: new FakeOsAdapters().fileDialog,
        });
      },
    });
    emit = (channel, payload) => w.ipc.emit(channel, payload);
    await w.waitFor('document.querySelector("nav")', 'the frame');
    await w.click('button[aria-label="LIVE"]');
    await w.waitFor(
      'document.querySelector("main").textContent.includes("On air")',
      'the control room on air',
    );
    // This must come before the first `measure`, which reads its metrics from this domain. The
    // probe is installed once here and then only reset and read.
    await w.window.session.send('Performance.enable');
    await w.evaluate(PROBE);
    await sleep(1_000);

    // The counter runs on across rounds, so no dedupeKey repeats and a later round's events are
    // not taken for duplicates of an earlier one's.
    let sent = 0;
    const idle: Stretch[] = [];
    const live: Stretch[] = [];
    // Each side returns its busy share for the ratio and keeps the full stretch for the summary.
    // The idle share is floored at 0.1 %, so a nearly still page cannot blow up the ratio or
    // divide by zero.
    const { ratio } = await interleave(
      async () => {
        idle.push(await measure(w, IDLE_MS, async () => {}));
        return idle.at(-1)!.busyPct;
      },
      async () => {
        const first = sent;
        live.push(
          await measure(w, LIVE_MS, async () => {
            const began = performance.now();
            while (performance.now() - began < LIVE_MS) {
              // The number due follows from elapsed time, not from loop turns, so late timers
              // cause no drift: 52 ms in, 10 events are due, and any still missing go out
              // together.
              const due = Math.floor(((performance.now() - began) * RATE_PER_SEC) / 1000);
              while (sent - first < due) hand.send(liveEvent(sent++));
              await sleep(5);
            }
          }),
        );
        return live.at(-1)!.busyPct;
      },
      (liveBusy, idleBusy) => liveBusy / Math.max(idleBusy, 0.1),
      ROUNDS_HERE,
    );
    const rows = await w.evaluate<number>(
      'document.querySelectorAll("main section[aria-label^=Rundown] li").length',
    );
    // A full round is 1,200 events; allowing one second's worth of slack leaves 1,000, so four
    // rounds must have sent at least 4,000. Without rows in the rundown, the busy figures would
    // describe a page that showed nothing.
    if (rows === 0 || sent < ROUNDS_HERE * ((RATE_PER_SEC * LIVE_MS) / 1000 - RATE_PER_SEC))
      throw new Error(`the LIVE did not reach the page (${sent} sent, ${rows} rows)`);
    const [on, off] = [summed(live), summed(idle)];
    console.log(
      `bench live-room: ${on.longest} ms longest task, ${on.busy} % busy at ${RATE_PER_SEC} events/s ` +
        `(same window without events: ${off.longest} ms, ${off.busy} %; busy ×${ratio.toFixed(1)})`,
    );
  } finally {
    // The window goes first, since its LIVE handlers work on the road.
    await harness.close();
    await road.close();
  }
}
