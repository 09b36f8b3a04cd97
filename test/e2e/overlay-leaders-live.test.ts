// The leaders page in headless Chromium during a LIVE from the hand-fed source: a push that only moves the
// numbers keeps the board's markup, so its animations run on; a change of places draws it anew.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LiveEvent } from '@morvel/contracts';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handSource } from '../../dev/live/hand-source';
import type { Handler } from '../../src/main/ipc/common';
import type { Runtime } from '../../src/main/runtime';
import { FakeOsAdapters } from '../../src/platform/os-adapters';
import type { OverlaySettingsInput } from '../../src/shared/overlay';
import { startOverlayRuntime } from './overlay-runtime';
import { launchTestBrowser } from './test-browser';
import { until } from './until';

const hand = handSource({
  current: { status: 'connected', target: 'test', error: null, connectedAt: new Date().toISOString() },
});
let dir: string;
let runtime: Runtime;
let browser: Browser;
let page: Page;
let sent = 0;
const errors: string[] = [];

function gift(viewer: string, coins: number): void {
  const event: LiveEvent = {
    providerId: 'tiktok',
    dedupeKey: `leaders-${sent++}`,
    liveSessionId: 'test-live',
    sender: { providerUserId: viewer, displayName: viewer },
    receivedAt: Date.now(),
    kind: 'gift',
    giftId: '5655',
    giftName: 'Rose',
    observedUnitValue: coins,
    quantity: 1,
    combo: 'single',
  };
  hand.send(event);
}

/** Waits until the board shows these names and numbers, in this order. */
const shows = (want: string[]) =>
  page.waitForFunction(
    (w: string[]) =>
      JSON.stringify(
        [...document.querySelectorAll('.leaders-place [data-k]')].map(
          (item) => `${item.querySelector('.nm')?.textContent} ${item.querySelector('.val')?.textContent}`,
        ),
      ) === JSON.stringify(w),
    { timeout: 10_000 },
    want,
  );

beforeAll(async () => {
  ({ dir, runtime } = await startOverlayRuntime(
    'overlay-leaders-live-',
    new FakeOsAdapters(),
    new Map<string, Handler>(),
    {},
    { tiktok: () => hand.source },
  ));
  const settings = structuredClone(runtime.overlay.settings()) as OverlaySettingsInput;
  settings.studio.on.leaders = true;
  // The gifts board alone in its place: no turns to another board during the test.
  settings.leaders.likes.on = false;
  await runtime.overlay.save(settings);
  browser = await launchTestBrowser(join(dir, 'profile'));
  page = await browser.newPage();
  await page.setViewport({ width: 960, height: 540 });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // The browser's own ask for a site icon is no fault of the page.
    if (message.type() === 'error' && !message.location().url?.endsWith('/favicon.ico')) {
      errors.push(message.text());
    }
  });
  await page.goto(runtime.overlay.view().urls!.leaders, { waitUntil: 'load' });
  await until('the leaders page', () => (runtime.overlay.view().pages.leaders ?? 0) > 0);
});

afterAll(async () => {
  await browser?.close();
  await runtime?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the leaders page during a LIVE', () => {
  it('writes new numbers into the board it shows, and draws it anew when the places change', async () => {
    gift('ayla', 5);
    await shows(['ayla 5']);
    await page.evaluate(() => {
      (document.querySelector('.leaders-place .mlb') as HTMLElement).dataset.drawn = 'first';
    });

    gift('ayla', 3);
    await shows(['ayla 8']);
    expect(await page.$eval('.leaders-place .mlb', (el) => (el as HTMLElement).dataset.drawn)).toBe('first');

    gift('bora', 20);
    await shows(['bora 20', 'ayla 8']);
    expect(await page.$('.leaders-place .mlb[data-drawn]')).toBeNull();

    // A list's bars, scaled by the first row, take their new scale in place too.
    const settings = structuredClone(runtime.overlay.settings()) as OverlaySettingsInput;
    settings.leaders.gifts.look = 'list';
    await runtime.overlay.save(settings);
    await page.waitForSelector('.leaders-place .L-list');
    await page.evaluate(() => {
      (document.querySelector('.leaders-place .mlb') as HTMLElement).dataset.drawn = 'list';
    });
    gift('ayla', 2);
    await shows(['bora 20', 'ayla 10']);
    const bars = await page.$$eval('.leaders-place .bar', (all) =>
      all.map((bar) => (bar as HTMLElement).style.transform),
    );
    expect(bars).toEqual(['scaleX(1)', 'scaleX(0.5)']);
    expect(await page.$eval('.leaders-place .mlb', (el) => (el as HTMLElement).dataset.drawn)).toBe('list');
    expect(errors).toEqual([]);
  });
});
