// The alert page and a leaders page in Chromium, served by the launcher's own overlay service, while a LIVE
// of 200 events/s (gifts, likes, joins) from the hand-fed source runs through the LIVE service, the
// pipeline and the event bus, against the same pages with no events, in turn over several rounds. The
// streaming program draws these pages beside its encoder: their main threads and memory are what counts.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LiveEvent } from '@morvel/contracts';
import type { CDPSession, Page } from 'puppeteer-core';
import { handSource } from '../dev/live/hand-source';
import type { Handler } from '../src/main/ipc/common';
import { FakeOsAdapters } from '../src/platform/os-adapters';
import type { OverlaySettingsInput } from '../src/shared/overlay';
import { startOverlayRuntime } from '../test/e2e/overlay-runtime';
import { launchTestBrowser } from '../test/e2e/test-browser';
import { until } from '../test/e2e/until';
import { longestMarkedTask, MARK_PAGE, type Stretch, summed, TRACE_CATEGORIES } from './page-probe';
import { interleave } from './rounds';

const RATE_PER_SEC = 200;
const LIVE_MS = 20_000;
const IDLE_MS = 10_000;
const ROUNDS_HERE = 3;
const MB = 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Step = { event: LiveEvent } | { join: { username: string; displayName: string } };

/** Likes most, then gifts (now and then a big one), then viewers joining. */
function step(i: number): Step {
  const viewer = i % 400;
  const sender = { providerUserId: `viewer-${viewer}`, displayName: `Viewer ${viewer}` };
  const base = { providerId: 'tiktok', dedupeKey: `page-${i}`, liveSessionId: 'bench-live', sender };
  switch (i % 10) {
    case 0:
    case 1:
    case 2: {
      const big = i % 50 === 0;
      const event: LiveEvent = {
        ...base,
        receivedAt: Date.now(),
        kind: 'gift',
        giftId: big ? '6369' : '5655',
        giftName: big ? 'Lion' : 'Rose',
        observedUnitValue: big ? 29_999 : 1,
        quantity: 1 + (i % 3),
        combo: 'single',
      };
      return { event };
    }
    case 3:
    case 4:
      return { join: { username: `viewer${viewer}`, displayName: sender.displayName } };
    default:
      return { event: { ...base, receivedAt: Date.now(), kind: 'like', count: 1 + (i % 15) } };
  }
}

interface Watched {
  page: Page;
  cdp: CDPSession;
}

interface PagesStretch extends Stretch {
  /** Bytes. */
  growth: number;
}

async function metric(w: Watched, name: string): Promise<number> {
  const { metrics } = await w.cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function heapAfterCollection(w: Watched): Promise<number> {
  await w.cdp.send('HeapProfiler.collectGarbage');
  return metric(w, 'JSHeapUsedSize');
}

/** Both pages over one span: their busy shares added, the longest task of either, their heaps' growth added. */
async function measure(pages: Watched[], ms: number, during: () => Promise<void>): Promise<PagesStretch> {
  // The collections that weigh the heaps are the benchmark's own work: outside the traced span.
  const heaps: number[] = [];
  for (const w of pages) heaps.push(await heapAfterCollection(w));
  // The browser traces every process; each page marks its own.
  await pages[0]!.page.tracing.start({ categories: TRACE_CATEGORIES });
  const busy: number[] = [];
  for (const w of pages) {
    await w.page.evaluate(MARK_PAGE);
    busy.push(await metric(w, 'TaskDuration'));
  }
  const began = performance.now();
  await during();
  const left = ms - (performance.now() - began);
  if (left > 0) await sleep(left);
  const span = (performance.now() - began) / 1000;
  const stretch: PagesStretch = { busyPct: 0, longest: 0, growth: 0 };
  for (const [i, w] of pages.entries()) {
    stretch.busyPct += (((await metric(w, 'TaskDuration')) - busy[i]!) / span) * 100;
  }
  const trace = await pages[0]!.page.tracing.stop();
  if (!trace) throw new Error('the browser gave no trace');
  const { longest, threads } = longestMarkedTask(trace);
  if (threads !== pages.length) throw new Error(`the trace holds ${threads} of the ${pages.length} pages`);
  stretch.longest = longest;
  for (const [i, w] of pages.entries()) stretch.growth += (await heapAfterCollection(w)) - heaps[i]!;
  return stretch;
}

export default async function overlayPage(): Promise<void> {
  const hand = handSource({
    current: { status: 'connected', target: 'bench', error: null, connectedAt: new Date().toISOString() },
  });
  const { dir, runtime } = await startOverlayRuntime(
    'bench-overlay-page-',
    new FakeOsAdapters(),
    new Map<string, Handler>(),
    {},
    { tiktok: () => hand.source },
  );
  const browser = await launchTestBrowser(join(dir, 'profile'), {
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const settings = structuredClone(runtime.overlay.settings()) as OverlaySettingsInput;
    settings.alertMinCoins = 1;
    settings.studio.on.leaders = true;
    await runtime.overlay.save(settings);
    const urls = runtime.overlay.view().urls;
    if (!urls) throw new Error('the overlay pages are not served');
    const pages: Watched[] = [];
    for (const [url, width, height] of [
      [urls.alert, 540, 960],
      [urls.leaders, 960, 540],
    ] as const) {
      const page = await browser.newPage();
      await page.setViewport({ width, height });
      await page.goto(url, { waitUntil: 'load' });
      const cdp = await page.createCDPSession();
      await cdp.send('Performance.enable');
      pages.push({ page, cdp });
    }
    await until('both pages listening', () => {
      const open = runtime.overlay.view().pages;
      return (open.alert ?? 0) > 0 && (open.leaders ?? 0) > 0;
    });

    let sent = 0;
    const feed = async (ms: number) => {
      const began = performance.now();
      const first = sent;
      while (performance.now() - began < ms) {
        const due = Math.floor(((performance.now() - began) * RATE_PER_SEC) / 1000);
        while (sent - first < due) {
          const next = step(sent++);
          if ('event' in next) hand.send(next.event);
          else hand.join(next.join);
        }
        await sleep(5);
      }
    };
    // One short spell of the LIVE first: the pages' first alert and boards are drawn before any round.
    await feed(2_000);
    await sleep(2_000);

    const idle: PagesStretch[] = [];
    const live: PagesStretch[] = [];
    const { ratio } = await interleave(
      async () => {
        idle.push(await measure(pages, IDLE_MS, async () => {}));
        return idle.at(-1)!.busyPct;
      },
      async () => {
        live.push(await measure(pages, LIVE_MS, () => feed(LIVE_MS)));
        return live.at(-1)!.busyPct;
      },
      (liveBusy, idleBusy) => liveBusy / Math.max(idleBusy, 0.1),
      ROUNDS_HERE,
    );
    const drawn = await pages[0]!.page.evaluate('document.querySelectorAll(".card.alert").length');
    if (!drawn) throw new Error(`the LIVE did not reach the alert page (${sent} sent)`);

    const growth = (s: PagesStretch[]) => (s.reduce((sum, x) => sum + x.growth, 0) / MB).toFixed(1);
    const [on, off] = [summed(live), summed(idle)];
    console.log(
      `bench overlay-page: ${on.busy} % busy, ${on.longest} ms longest task, ${growth(live)} MB growth at ${RATE_PER_SEC} events/s ` +
        `(idle: ${off.busy} %, ${off.longest} ms, ${growth(idle)} MB; busy ×${ratio.toFixed(1)})`,
    );
  } finally {
    await browser.close();
    await runtime.shutdownActivity('bench over').catch(() => {});
    await runtime.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
