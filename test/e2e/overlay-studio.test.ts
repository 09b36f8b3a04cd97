// The Overlay Studio in Chromium against the launcher's real overlay service: the placement editor by
// pointer and keyboard, section saves stored by the service, and a change reaching an overlay page open
// in another browser.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Handler } from '../../src/main/ipc/common';
import type { Runtime } from '../../src/main/runtime';
import { FakeOsAdapters } from '../../src/platform/os-adapters';
import { answerIdle } from '../../src/renderer/data/fake-host';
import { DICTIONARIES, type UiLanguage } from '../../src/renderer/i18n';
import { IPC } from '../../src/shared/ipc';
import { startOverlayRuntime } from './overlay-runtime';
import { launchTestBrowser } from './test-browser';
import { until } from './until';
import { startWindowHarness, type WindowUnderTest } from './window-harness';

/**
 * Joins a launcher window from the harness, the overlay service of a real runtime, and a second
 * browser that shows overlay pages. The window's overlay requests are passed to the handlers the
 * runtime registered, so a click, drag or key press ends as a setting the tests read straight from
 * the service. The runtime is shared, so what one test stores is still there for the next.
 */
const _ROOT = join(import.meta.dirname, '../..');
const SIGNED_IN = {
  signedIn: true,
  me: { account: { id: 'a1', email: 'demo@morvel.test', displayName: 'Demo' } },
};

let dir: string;
let runtime: Runtime;
let browser: Browser;
let harness: Awaited<ReturnType<typeof startWindowHarness>>;
const os = new FakeOsAdapters();
const handlers = new Map<string, Handler>();
/**
 * Chosen by the `overlay` prefix of the key, so a newly added overlay request is forwarded without
 * a change here.
 */
const OVERLAY_CHANNELS = Object.entries(IPC).filter(([key]) => key.startsWith('overlay'));

beforeAll(async () => {
  ({ dir, runtime } = await startOverlayRuntime('overlay-studio-', os, handlers));
  // These two start together, but only after the runtime, because the browser's profile lives in
  // the runtime's folder.
  [harness, browser] = await Promise.all([startWindowHarness(), launchTestBrowser(join(dir, 'profile'))]);
});

afterAll(async () => {
  // The folder is deleted last, after the browser and the runtime that keep files in it have
  // closed.
  await browser?.close();
  await harness?.close();
  await runtime?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The window signed in, its overlay requests answered by the real overlay service. */
async function openStudio(options: { language?: string; width?: number; height?: number } = {}) {
  const w = await harness.open({
    ...options,
    script: (ipc) => {
      // The general idle answers come first, then the ones this test needs: a signed-in account,
      // no test gifts, and the overlay channels forwarded with their arguments.
      answerIdle(ipc).answer(IPC.authState, SIGNED_IN).answer(IPC.testGifts, []);
      for (const [, channel] of OVERLAY_CHANNELS)
        ipc.answer(channel, (...args: unknown[]) => handlers.get(channel)?.(...args));
    },
  });
  // The button is found by its label, which follows the window's language, so the label comes from
  // the same dictionary; without a language option it is English.
  const label = DICTIONARIES[(options.language ?? 'en') as UiLanguage]['nav.overlay'];
  await w.click(`nav button[aria-label="${label}"]`);
  // The placement box has the slider role, and its presence shows that the studio is drawn. On a
  // timeout the window's state and last requests are logged and the error is thrown again, so the
  // test still fails.
  await w.waitFor('document.querySelector("[role=slider]")', 'the studio').catch(async (e) => {
    await w.shot('studio-debug');
    console.log(
      w.problems,
      await w.evaluate('document.visibilityState'),
      await w.evaluate('morvel.overlay.state().then(v => JSON.stringify(v).slice(0, 300), e => String(e))'),
      w.ipc.calls().map(String).slice(-10),
    );
    throw e;
  });
  return w;
}

/**
 * Asks the service afresh on each call, so a wait built on it sees a change once it is stored, not
 * merely shown in the window.
 */
const stored = () => runtime.overlay.settings();

/**
 * Scrolls the element to the middle before measuring, because mouse events take coordinates within
 * the visible window. A missing element or one without width gives null, so the wait goes on until
 * it is laid out.
 */
async function rectOf(w: WindowUnderTest, selector: string) {
  return w.waitFor<{ x: number; y: number; width: number; height: number }>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
      e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect();
      return r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null; })()`,
    selector,
  );
}

/** A real mouse drag in steps, with modifier keys held (Alt 1, Shift 8). */
async function drag(
  w: WindowUnderTest,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  modifiers = 0,
) {
  const s = w.window.session;
  // Sent through the DevTools session, so the page gets pointer events from the browser's own
  // input handling. `buttons` stays 1 until the release; with 0 the moves would look like
  // hovering, not dragging.
  const at = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) =>
    s.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      modifiers,
    });
  await at('mousePressed', from.x, from.y);
  // Four equal steps: a `dx` of -40 passes -10, -20, -30 and -40, and the button is released at
  // that last point.
  for (let i = 1; i <= 4; i++) await at('mouseMoved', from.x + (dx * i) / 4, from.y + (dy * i) / 4);
  await at('mouseReleased', from.x + dx, from.y + dy);
}

/**
 * One press and release sent to whatever has the focus, with the same modifier numbers as `drag`.
 * The box must therefore hold the focus first.
 */
async function key(w: WindowUnderTest, name: 'ArrowRight' | 'ArrowDown' | 'ArrowLeft', modifiers = 0) {
  const codes = { ArrowLeft: 37, ArrowRight: 39, ArrowDown: 40 };
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await w.window.session.send('Input.dispatchKeyEvent', {
      type,
      key: name,
      code: name,
      windowsVirtualKeyCode: codes[name],
      modifiers,
    });
}

describe('Overlay Studio against the real overlay service', () => {
  it('moves, cuts and keys the reaction place, kept inside the screen, each stored by the service', async () => {
    const w = await openStudio();
    const box = '[role=slider]';
    // Places are stored in percent of the screen, so its size in pixels is needed to turn a drag
    // into an expected value.
    const screen = await rectOf(w, '[data-format="916"]');
    // The whole-screen box: cut its right edge with Alt.
    const r = await rectOf(w, `${box} [data-handle="e"]`);
    // Pulling the right handle inwards by a tenth of the screen's width should cut about 10
    // percent.
    await drag(w, { x: r.x + r.width / 2, y: r.y + r.height / 2 }, -screen.width * 0.1, 0, 1);
    await until('the cut stored', () => stored().reactions.crop.right > 0 || undefined);
    const { right } = stored().reactions.crop;
    // Zero digits allow a difference below 0.5, as a drag in pixels does not land exactly on 10.
    expect(right).toBeCloseTo(10, 0);
    const cutW = stored().reactions.place['916'].w;
    // The box gives up just the width that was cut: a cut of 10 leaves 90.
    expect(cutW).toBeCloseTo(100 - right, 5);

    // Dragged far to the right, it stops at the right edge.
    const b = await rectOf(w, box);
    // Grabbed at the centre, the box moves instead of being cut. Half a screen is far more than
    // the free room: with a width of 90, x stops at 10.
    await drag(w, { x: b.x + b.width / 2, y: b.y + b.height / 2 }, screen.width * 0.5, 0);
    await until('the move stored', () => stored().reactions.place['916'].x > 0 || undefined);
    expect(stored().reactions.place['916'].x).toBeCloseTo(100 - cutW, 5);

    // At the edge Right changes nothing; Alt + Left narrows by 1; Shift + Left moves by 5.
    const saves = w.ipc.calls(IPC.overlaySave).length;
    await key(w, 'ArrowRight');
    await key(w, 'ArrowLeft', 1);
    // Two saves are expected for two keys, so the Right press at the edge is saved as well, though
    // the box stays where it is.
    await until('the narrower box', () => w.ipc.calls(IPC.overlaySave).length === saves + 2 || undefined);
    await key(w, 'ArrowLeft', 8);
    await until('the keyed move', () => w.ipc.calls(IPC.overlaySave).length === saves + 3 || undefined);
    // With a width of 90 at x 10, Alt + Left gives width 89 with x unchanged, then Shift + Left
    // brings x to 5. The wait is needed because a counted request may not be stored yet.
    await until('the stored keyed box', () => {
      const p = stored().reactions.place['916'];
      return Math.abs(p.w - (cutW - 1)) < 0.01 && Math.abs(p.x - (100 - cutW - 5)) < 0.01;
    });
    await w.shot('studio-alert-en');
    await w.click('[data-component="leaders"]');
    await w.waitFor('document.querySelector(".mlb .lb")', 'the live preview');
    await w.shot('studio-leaders-en');
    expect(w.problems).toEqual([]);
    await w.close();
  });

  it('turns leaders on, and a keyed move of the board reaches the leaders page open in another browser', async () => {
    const w = await openStudio({ language: 'tr', width: 1280, height: 720 });
    const base = runtime.overlay.view().urls?.leaders ?? '';
    const page = await browser.newPage();
    await page.setViewport({ width: 540, height: 960 });
    await page.goto(`${base}-916`, { waitUntil: 'load' });
    // The page has to be listening before anything is changed, since the test is about changes
    // reaching a page already open.
    await until('the leaders page', () => runtime.overlay.view().pages.leaders === 1 || undefined);

    await w.click('[data-component="leaders"] [role=switch]');
    await until('leaders on', () => stored().studio.on.leaders || undefined);
    await w.click('[data-component="leaders"]');
    await w.waitFor('document.querySelector(".mlb")', 'the live preview');
    // Read just before the move, so the checks below hold wherever the board happens to stand.
    const x = stored().leaders.gifts.place['916'].x;
    await w.click('h2 + button');
    await page.waitForSelector('.leaders-place[data-owner="gifts"]', { timeout: 10_000 });
    // The clicks before this have moved the focus, and the arrow key only moves the board when its
    // box has it.
    await w.evaluate('document.querySelector("[role=slider]").focus()');
    await key(w, 'ArrowRight');
    // One press moves the board by one percent: an x of 10 becomes 11, and the open page must then
    // show a `left` of `11%`.
    await until('the moved board', () => stored().leaders.gifts.place['916'].x === x + 1 || undefined);
    await page.waitForFunction(
      (left) =>
        (document.querySelector('.leaders-place[data-owner="gifts"]') as HTMLElement | null)?.style.left ===
        left,
      { timeout: 5000 },
      `${x + 1}%`,
    );
    // Selecting the attached likes board keeps the shared place of gifts in the side column.
    const tr = DICTIONARIES.tr;
    // The heading is put together from the dictionary, with both board names joined by a plus sign
    // in place of `{name}`.
    const heading = tr['lead.place'].replace('{name}', `${tr['lead.b.gifts']} + ${tr['lead.b.likes']}`);
    await w.click('[data-board="likes"]');
    await w.waitFor(`document.body.innerText.includes(${JSON.stringify(heading)})`, 'the shared place');
    await w.shot('studio-leaders-tr-1280');
    expect(w.problems).toEqual([]);
    await page.close();
    await w.close();
  });

  it('adds a VIP and a coin range through the sections, stored by the service', async () => {
    const w = await openStudio({ language: 'ru' });
    await w.click('[data-component="vip"]');
    await w.click('[data-add="vip"]');
    // Typed with spaces, an @ sign and capitals on purpose: the service must store it as
    // `aylin.live`, the form the lookups below use.
    await w.type('input[aria-label="@username"]', '  @Aylin.Live ');
    await w.press('Enter');
    await until('the VIP stored', () => stored().vips[0]?.username === 'aylin.live' || undefined);
    await w.waitFor('document.querySelector("[data-vip=\'aylin.live\']")', 'the chosen VIP');
    await w.shot('studio-vip-ru');

    // The subscriber video through the main process's dialog: a file that is no video is refused.
    const picked = join(dir, 'picked');
    mkdirSync(picked, { recursive: true });
    // Plain text under a video file name, so the refusal has to come from the content and not from
    // the extension.
    writeFileSync(join(picked, 'not-a-video.mp4'), 'plain text');
    writeFileSync(join(picked, 'sub.webm'), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]));
    // Two openings of the dialog, answered in this order: the first click gets the text file, the
    // second the WebM.
    os.picks = [[join(picked, 'not-a-video.mp4')], [join(picked, 'sub.webm')]];
    const upload = '[data-group="sub"] [data-upload]';
    await w.click(upload);
    // The refusal must be on screen before the second click, so each upload is judged on its own.
    await w.waitFor(
      `document.body.innerText.includes(${JSON.stringify(DICTIONARIES.ru['studio.err.VIDEO_NOT_SUPPORTED'])})`,
      'the refusal',
    );
    await w.click(upload);
    // Storing a video of its own switches the group's look to `custom`, which is the sign that the
    // upload was accepted.
    await until('the group video stored', () => (stored().studio.subs.look === 'custom' ? true : undefined));
    await w.waitFor(
      `document.body.innerText.includes(${JSON.stringify(DICTIONARIES.ru['studio.vipws.place'].replace('{name}', DICTIONARIES.ru['studio.subTitle']))})`,
      'the video place',
    );
    await w.shot('studio-sub-video-ru');

    await w.click('[data-component="alert"]');
    await w.click('[data-add="range"]');
    // No rule was stored by the earlier tests, so the new range is the first in the list.
    await until('the range stored', () => stored().reactions.rules[0] || undefined);
    // A new range starts at 1 to 30 coins with a video as its kind. Only the listed fields are
    // compared, so its generated id does not matter.
    expect(stored().reactions.rules[0]).toMatchObject({
      minCoins: 1,
      maxCoins: 30,
      kind: 'video',
      giftId: '',
    });
    await w.waitFor('document.querySelector("[data-rule]")', 'the rule editor');
    await w.shot('studio-alert-rule-ru');
    expect(w.problems).toEqual([]);
    await w.close();
  });
});
