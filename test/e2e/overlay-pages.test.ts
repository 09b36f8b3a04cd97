// The overlay pages in headless Chromium, loaded from the launcher's own runtime as the streaming
// program loads them: config, alerts, reactions and leader boards come from the mock LIVE through the
// pipeline and the event bus, entries from the overlay test request; media play with byte ranges.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import type { Handler } from '../../src/main/ipc/common';
import { MOCK_CONNECT_DELAY_MS } from '../../src/main/live/mock-live-provider';
import type { Runtime } from '../../src/main/runtime';
import { FakeOsAdapters } from '../../src/platform/os-adapters';
import { IPC } from '../../src/shared/ipc';
import type { OverlayPage, OverlaySettingsInput, OverlayView } from '../../src/shared/overlay';
import { startOverlayRuntime } from './overlay-runtime';
import { launchTestBrowser } from './test-browser';
import { until } from './until';

/**
 * One runtime, one browser and one mock LIVE are started before the tests and shared by them in
 * order: settings saved by one test still hold in the next, and the clip recorded for the reaction
 * is the file picked for the VIP. Settings go in through the handlers collected in `handlers`,
 * events through the mock LIVE or the overlay test request, and results are read from the page's
 * DOM and the media responses it got. Tests close the pages they open, because later ones wait for
 * an exact number of open streams.
 */
const ROOT = join(import.meta.dirname, '../..');
/**
 * Screenshots go under the project, not into `dir`, so they are still there after the cleanup
 * deletes `dir`.
 */
const SHOTS = join(ROOT, '.tmp', 'overlay-pages');

let dir: string;
let runtime: Runtime;
let browser: Browser;
/**
 * Origin of the page server, known only once the runtime is up. The helpers read it when they are
 * called, so none of them may run before the setup has finished.
 */
let base: string;
let token: string;
let linkHost: ApiStandIn;
const os = new FakeOsAdapters();
const handlers = new Map<string, Handler>();
/**
 * Calls the registered handler directly, with no window in between. `T` is only asserted, not
 * checked, and a channel nobody registered gives undefined, so reading `.ok` from it throws in the
 * test.
 */
const ask = async <T>(channel: string, ...args: unknown[]) =>
  (await handlers.get(channel)?.(...args)) as { ok: boolean; data: T; code?: string };

/**
 * Opens a page of this server and returns once its event stream counts. The `media` and `errors`
 * arrays keep filling after the return, so a test can look at them at its end.
 */
async function open(path: string, size = { width: 540, height: 960 }) {
  const page = await browser.newPage();
  await page.setViewport(size);
  const media: { url: string; status: number; range: string | undefined }[] = [];
  // Both listeners are attached before the page loads; otherwise media fetched or errors thrown
  // during loading would be missed. `range` stays undefined when the browser asked for the whole
  // file.
  page.on('response', (response) => {
    if (response.url().includes('/v/')) {
      media.push({
        url: response.url(),
        status: response.status(),
        range: response.request().headers().range,
      });
    }
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${base}${path}`, { waitUntil: 'load' });
  await listening(path);
  return { page, media, errors };
}

/** The server drops what no page listens to: wait until the page's event stream is open. */
function listening(path: string) {
  // The page id is the last part of the path without its shape: `/o/<token>/leaders-169` gives
  // `leaders`, and `/overlays/studio` gives `studio`.
  const id = (path.split('/').pop() ?? '').replace(/-(916|169)$/, '') as OverlayPage;
  // Any open page with this id satisfies the wait, an older one too. A test that reopens the same
  // page must first see the count fall to 0.
  return until(`the ${id} page's event stream`, () => (runtime.overlay.view().pages[id] ?? 0) > 0);
}

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ''));

/** A short WebM clip recorded from a canvas by the browser itself. */
async function recordClip(page: Page): Promise<Buffer> {
  // The result crosses from the browser to Node as JSON, which does not carry raw bytes, so the
  // clip travels as base64 text and becomes a Buffer again here.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The handler is set before recording starts, and the recorder hands over its last data before
    // it fires `stop`. After this promise settles, `parts` holds the whole clip.
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    // Thirty frames 40 ms apart make about 1.2 seconds, in step with the 25 frames a second of the
    // capture. The hue runs from 0 to 348, so each painted frame differs from the one before.
    for (let i = 0; i < 30; i++) {
      g.fillStyle = `hsl(${i * 12}, 80%, 50%)`;
      g.fillRect(0, 0, 160, 90);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    // Built byte by byte, since spreading a whole clip into one call can exceed the engine's
    // argument limit. Every code stays within 0 to 255, the range `btoa` accepts.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

function raw(path: string, method = 'GET', host = new URL(base).host): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: url.port, path, method, headers: { host } }, (res) => {
      // The body is drained unread, so that the response can end and free its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // The public links point at the API stand-in, which sends them on to this launcher's page server.
  linkHost = await startApiStandIn();
  ({ dir, runtime } = await startOverlayRuntime('overlay-pages-', os, handlers, {
    MORVEL_OVERLAY_LINKS: linkHost.url,
  }));
  mkdirSync(SHOTS, { recursive: true });
  base = new URL(runtime.overlay.view().urls?.studio ?? '').origin;
  // Set only now, since the page server's port was chosen by the system while the runtime started.
  linkHost.state.overlayLinks.target = () => base;
  // The runtime has written its token into its own user folder by this point; the test of the
  // older link form builds its path from it.
  token = JSON.parse(readFileSync(join(dir, 'user', 'overlay.json'), 'utf8')).token;
  // Without this flag Chromium may hold back videos with sound until somebody clicks, and nobody
  // clicks on an overlay page.
  browser = await launchTestBrowser(join(dir, 'profile'), {
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  // Setup ends only when the connection has settled, so the tests can simulate events on a LIVE
  // that is already up.
  const connecting = runtime.live.connect('trial', 'mock');
  await new Promise((resolve) => setTimeout(resolve, MOCK_CONNECT_DELAY_MS));
  await connecting;
});

afterAll(async () => {
  // The optional calls let cleanup run after a setup that failed halfway, and the swallowed
  // rejection keeps a failed shutdown from skipping the steps after it. The folder goes last,
  // because the browser profile and the runtime's data are inside it.
  await browser?.close();
  await runtime?.shutdownActivity('launcher closing').catch(() => {});
  await runtime?.close();
  await linkHost?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('overlay pages from the running launcher', () => {
  it('refuses other hosts, methods and paths', async () => {
    // The port is the real one, so only the foreign name can cause the refusal.
    expect(await raw('/overlays/studio', 'GET', `evil.example:${new URL(base).port}`)).toBe(403);
    expect(await raw('/overlays/studio', 'POST')).toBe(405);
    expect(await raw('/overlays/goal')).toBe(404);
    expect(await raw(`/o/${'0'.repeat(32)}/studio`)).toBe(404);
  });

  it('draws a gift alert and a reaction video from the mock LIVE on the alert page', async () => {
    // The VIP test picks `clip.webm` from this folder again, so it depends on this test having
    // run.
    const picked = join(dir, 'picked');
    mkdirSync(picked, { recursive: true });
    const first = await open('/overlays/alert');
    const clip = await recordClip(first.page);
    writeFileSync(join(picked, 'clip.webm'), clip);
    const rose = runtime.giftCatalog.list().find((g) => g.name === 'Rose');
    // A clone keeps these edits away from the object the service returned. The whole settings
    // object is sent back, so values not touched here are saved as they were.
    const settings = structuredClone(runtime.overlay.settings()) as OverlaySettingsInput;
    settings.alertMinCoins = 1;
    settings.reactions.rules = [
      {
        id: 'r1',
        on: true,
        giftId: '',
        giftName: '',
        minCoins: 500,
        maxCoins: 1000,
        kind: 'video',
        files: [],
        videoSec: 0,
      },
    ];
    // The rule has to be stored before its files are picked, because the pick request finds it by
    // the id `r1`.
    expect((await ask(IPC.overlaySave, settings)).ok).toBe(true);
    // Answers for the file dialog: the outer list has an entry for each opening, the inner one the
    // paths chosen in it.
    os.picks = [[join(picked, 'clip.webm')]];
    const added = await ask<OverlayView>(IPC.overlayPickReactionFiles, 'r1');
    expect(added.data.reactions.rules[0]?.files).toHaveLength(1);
    // A fresh page takes the new settings; the old one's stream must be gone before the new one counts.
    await first.page.close();
    await until('the first alert page to go', () => (runtime.overlay.view().pages.alert ?? 0) === 0);
    const { page, media, errors } = await open('/overlays/alert');

    runtime.live.mock.simulate({ kind: 'gift', giftId: rose?.giftId ?? '', quantity: 3 });
    await page.waitForSelector('.card.alert', { timeout: 10_000 });
    expect(await texts(page, '.card.alert .what')).toEqual(['sent Rose ×3']);
    // `naturalWidth` stays 0 until the image has loaded, so a gift picture with a broken address
    // fails here even though its element exists.
    expect(
      await page.$eval('.card.alert img.gift', (img) => (img as HTMLImageElement).naturalWidth > 0),
    ).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'alert.png') });

    // Chosen by the same limits as rule `r1`, 500 to 1000 coins, so this gift sets off the
    // reaction whatever the catalog calls it.
    const pricey = runtime.giftCatalog.list().find((g) => g.coins >= 500 && g.coins <= 1000 && !g.streakable);
    runtime.live.mock.simulate({ kind: 'gift', giftId: pricey?.giftId ?? '' });
    await page.waitForSelector('.media video', { timeout: 10_000 });
    // A `readyState` of 2 or more means that the browser holds a decoded frame. The element alone
    // would not show that the file can be played.
    await page.waitForFunction(
      () => ((document.querySelector('.media video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2,
      {
        timeout: 10_000,
      },
    );
    await page.screenshot({ path: join(SHOTS, 'reaction.png') });
    // Proves playback by byte ranges: the browser sent a Range header and got 206, partial
    // content. The stored name carries the rule id and eight hex digits, as in
    // `react-r1-0a1b2c3d.webm`, not the picked file's name.
    expect(
      media.some(
        (m) =>
          m.status === 206 && m.range?.startsWith('bytes=') && /\/v\/react-r1-[0-9a-f]{8}\.webm$/.test(m.url),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('plays a VIP entry video and draws a fan strip on the entry page, both sent by the overlay test', async () => {
    const settings = structuredClone(runtime.overlay.settings()) as OverlaySettingsInput;
    // The VIP is saved without a video first, since the pick request finds the entry by username.
    // The stored file is then named after that username: `clip.webm` becomes `star.webm`.
    settings.vips = [{ username: 'star', template: 'royal', video: '', videoSec: 0 }];
    await ask(IPC.overlaySave, settings);
    os.picks = [[join(dir, 'picked', 'clip.webm')]];
    expect((await ask<OverlayView>(IPC.overlayPickVideo, 'star')).data.vips[0]?.video).toBe('star.webm');
    const { page, media } = await open('/overlays/vip-916');
    // Exactly one page must listen, because the test request answers with the number of pages it
    // reached and that number is compared below.
    await until('the entry page', () => runtime.overlay.view().pages.vip === 1);
    expect(await ask(IPC.overlayTest, 'fan', '@Viewer_<b>B</b>')).toEqual({ ok: true, data: { pages: 1 } });
    await page.waitForSelector('.card.entry.pill .name', { timeout: 10_000 });
    expect(await texts(page, '.card.entry .name')).toEqual(['@viewer_<b>b</b>']);
    await page.screenshot({ path: join(SHOTS, 'entry-fan.png') });
    // Waits for the fan strip to leave before the VIP is sent, so the two entries do not overlap.
    await page.waitForSelector('.card.entry', { hidden: true, timeout: 10_000 });
    await ask(IPC.overlayTest, 'vip', 'star');
    await page.waitForFunction(
      () => ((document.querySelector('.media video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2,
      {
        timeout: 10_000,
      },
    );
    expect(media.some((m) => m.url.endsWith('/v/star.webm') && m.status === 206)).toBe(true);
    await page.close();
  });

  it('draws the leader boards on the older link form, in the wide shape', async () => {
    const settings = structuredClone(runtime.overlay.settings()) as OverlaySettingsInput;
    settings.studio.on.leaders = true;
    // A short turn for the gifts board, so the change to the likes board comes within the
    // ten-second wait below.
    settings.leaders.gifts.sec = 4;
    await ask(IPC.overlaySave, settings);
    const { page, errors } = await open(`/o/${token}/leaders-169`, { width: 960, height: 540 });
    await until('the leaders page', () => runtime.overlay.view().pages.leaders === 1);
    runtime.live.mock.simulate({ kind: 'like', quantity: 40 });
    await page.waitForFunction(() => document.querySelector('.leaders-widget .mlb') !== null, {
      timeout: 10_000,
    });
    // A digit in the text shows that the board has numbers, which the presence of its element
    // alone does not.
    await page.waitForFunction(() => /\d/.test(document.querySelector('.leaders-place')?.textContent ?? ''), {
      timeout: 10_000,
    });
    await page.screenshot({ path: join(SHOTS, 'leaders-169.png') });
    // The likes board takes its turn in the place of the gifts board that hosts it.
    await page.waitForSelector('.leaders-widget[data-board="likes"]', { timeout: 10_000 });
    // Still one place after the turn: the likes board replaces the gifts board instead of being
    // added beside it.
    expect(await page.$$('.leaders-place')).toHaveLength(1);
    await page.screenshot({ path: join(SHOTS, 'leaders-169-likes.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows every component on the one-link studio page', async () => {
    const { page, errors } = await open('/overlays/studio');
    await until('the studio page', () => runtime.overlay.view().pages.studio === 1);
    // The boards show here because the test before this one switched leaders on and saved it.
    await page.waitForSelector('.leaders-widget .mlb', { timeout: 10_000 });
    // The dedicated alert page is closed by now, so the one page counted is the studio page, which
    // listens for alerts and entries alike.
    expect(await ask(IPC.overlayTest, 'alert')).toEqual({ ok: true, data: { pages: 1 } });
    expect(await ask(IPC.overlayTest, 'sub', 'new_sub')).toEqual({ ok: true, data: { pages: 1 } });
    await page.waitForSelector('.card.alert', { timeout: 10_000 });
    await page.waitForSelector('.card.entry.sub', { timeout: 10_000 });
    expect(await texts(page, '.card.alert .name')).toEqual(['MORVEL']);
    await page.screenshot({ path: join(SHOTS, 'studio.png') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens a copied public link through the link host on the page, which shows a test alert', async () => {
    // The link is not in the answer, which carries null; it goes to the clipboard, and the fake
    // keeps the copied texts in order, so the last one is read.
    expect(await ask(IPC.overlayCopyUrl, 'alert', '916')).toEqual({ ok: true, data: null });
    const link = os.copied.at(-1) ?? '';
    expect(link).toBe(`${linkHost.url}/overlay/alert-916/`);
    expect(runtime.overlay.view().linkBase).toBe(linkHost.url);
    // `open` puts the page server's origin before its path, so a link that starts at the link host
    // needs a page made by hand.
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(link, { waitUntil: 'load' });
    expect(page.url()).toBe(`${base}/overlays/alert-916`);
    // The test alert reaches only pages already listening, so the stream must be open before it is
    // sent.
    await listening('/overlays/alert-916');
    expect((await ask(IPC.overlayTest, 'alert')).ok).toBe(true);
    await page.waitForSelector('.card.alert', { timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
