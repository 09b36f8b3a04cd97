// The leader-board page script and stylesheet in headless Chromium: computed theme colours, and one
// screenshot per decoration set with seeded randomness and the animations paused.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLeaders } from '../../scripts/build-leaders.mjs';
import { LEADER_SETS } from '../../src/shared/bridge';
import { launchTestBrowser } from './test-browser';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SHOTS = join(ROOT, '.tmp', 'leader-boards');
let work: string;
let browser: Browser;
/**
 * One page serves all the tests here. Each show() replaces the board, but the seeded generator is
 * planted once and runs on, so the particles of a set also depend on the boards drawn before it. A
 * single test run alone can draw a different picture.
 */
let page: Page;

// A small seeded generator, so every run draws the same particles.
const SEEDED_RANDOM = `(() => { let s = 20261228; Math.random = () => { s = (s + 0x6d2b79f5) | 0; let t = Math.imul(s ^ (s >>> 15), 1 | s); t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t; return ((t ^ (t >>> 14)) >>> 0) / 4294967296; }; })();`;

// Builds the script and stylesheet into a temporary folder and injects them into a blank page. The
// order matters: the seeded generator goes in before leaders.js, so the script never meets the
// browser's own Math.random, not even while loading.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'morvel-leaders-'));
  const out = await buildLeaders(join(work, 'a'));
  await mkdir(SHOTS, { recursive: true });
  browser = await launchTestBrowser(join(work, 'profile'));
  page = await browser.newPage();
  await page.setViewport({ width: 900, height: 520 });
  await page.setContent(
    '<!doctype html><html><body style="margin:0;background:#1b2230"><div id="host" style="padding:70px 60px"></div></body></html>',
  );
  await page.addStyleTag({ content: await readFile(join(out, 'leaders.css'), 'utf8') });
  await page.addScriptTag({ content: SEEDED_RANDOM });
  await page.addScriptTag({ content: await readFile(join(out, 'leaders.js'), 'utf8') });
});

afterAll(async () => {
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Draws a board with sample rows in place of the last one and freezes it. The markup has to be in
 * the document before hydrate runs on it. Both arguments are passed through evaluate because the
 * function runs in the page and cannot see the test's variables.
 */
const show = (design: Record<string, unknown>, board = 'gifts') =>
  page.evaluate(
    (d, b) => {
      const host = document.getElementById('host')!;
      const leaders = (
        window as never as {
          MorvelLeaders: {
            widget: (...args: unknown[]) => string;
            hydrate: (element: Element) => void;
            sample: (board: unknown) => unknown[];
          };
        }
      ).MorvelLeaders;
      host.innerHTML = leaders.widget(d, b, 'live', leaders.sample(b), 'en');
      leaders.hydrate(host);
      // Each animation is held at 700 ms of its own time, so a picture does not depend on how fast
      // the machine was.
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = 700;
      }
    },
    design,
    board,
  );

/**
 * The plain design that each test spreads and overrides in one or two fields, so a failure points
 * at the field it changed.
 */
const base = {
  orient: 'h',
  look: 'strip',
  n: 5,
  nums: true,
  head: true,
  plate: true,
  shape: 'circle',
  theme: 'gold',
  set: 'none',
};

describe('leader-board stylesheet', () => {
  // The columns follow the order in which the test reads the elements. The last two digits of an
  // eight-digit colour are alpha: db is 219 of 255, about 0.86. The last row repeats gold's
  // colours, which pins gold as the fallback for a theme name the stylesheet does not know.
  it.each([
    ['gold', '#0e0c08db', '#f7c94880', '#f7c948', '#1d1400', '#ffffff'],
    ['neon', '#09061cdb', '#29e6ffbf', '#29e6ff', '#08051c', '#ffffff'],
    ['ember', '#160a06db', '#ff7a1a99', '#ff8a2a', '#ffffff', '#ffffff'],
    ['glass', '#ffffffe6', '#ffffff', '#6c5cff', '#ffffff', '#14161c'],
    ['none', 'transparent', 'transparent', '#ffd34d', '#ffffff', '#ffffff'],
    ['unknown-theme', '#0e0c08db', '#f7c94880', '#f7c948', '#1d1400', '#ffffff'],
  ])(
    'theme %s: plate, border, accent, heading text and text',
    async (theme, plate, border, accent, heading, text) => {
      await show({ ...base, theme });
      const got = await page.evaluate(() => {
        const lb = document.querySelector('.lb')!;
        const css = (el: Element | null) => getComputedStyle(el!);
        return [
          css(lb).backgroundColor,
          css(lb).borderTopColor,
          css(document.querySelector('.val')).color,
          css(document.querySelector('.hd')).color,
          css(document.querySelector('.nm')).color,
        ];
      });
      // The expected colours take the same way through the browser as the real ones, so both sides
      // have one notation: '#f7c948' comes back as rgb(247, 201, 72). The probe must be in the
      // document, since a detached element has no computed style.
      const want = await page.evaluate(
        (colours) =>
          colours.map((c) => {
            const probe = document.createElement('i');
            probe.style.color = c;
            document.body.append(probe);
            const value = getComputedStyle(probe).color;
            probe.remove();
            return value;
          }),
        [plate, border, accent, heading, text],
      );
      expect(got).toEqual(want);
    },
  );

  it('clips avatars to their shape; an unknown shape stays square', async () => {
    await show({ ...base, shape: 'hex' });
    expect(await page.$eval('.av .rg', (el) => getComputedStyle(el).clipPath)).toContain('polygon(25% 4%');
    await show({ ...base, shape: 'blob' });
    // 'none' means no clipping at all, so the avatar keeps its square box.
    expect(await page.$eval('.av .rg', (el) => getComputedStyle(el).clipPath)).toBe('none');
  });

  it('lays a horizontal list of ten in five columns of 172', async () => {
    await show({ ...base, look: 'list', n: 10 });
    // Sizes are rounded to whole pixels so that fractions in the layout do not break the
    // comparison.
    const boxes = await page.$$eval('.row', (rows) =>
      rows.map((r) => r.getBoundingClientRect()).map((b) => [Math.round(b.width), Math.round(b.height)]),
    );
    expect(boxes).toHaveLength(10);
    expect(boxes.every(([w, h]) => w === 172 && h === 60)).toBe(true);
  });

  // Each entry of LEADER_SETS becomes a test with its own picture, so a newly added set is covered
  // without a change here.
  it.each(LEADER_SETS)('decoration set %s, looked at', async (set) => {
    await show({ ...base, set });
    const board = await page.$('.lb');
    const box = await board!.boundingBox();
    // The picture takes in 40 px left, right and below the board and 50 px above it, where
    // decorations may stick out. A board at (60, 70), the corner left by the host's padding, gives
    // a clip starting at (20, 20).
    const clip = { x: box!.x - 40, y: box!.y - 50, width: box!.width + 80, height: box!.height + 90 };
    await page.screenshot({ path: join(SHOTS, `${set}.png`), clip });
    expect(box!.width).toBeGreaterThan(300);
    // The set's own layer puts pieces into the picture; no set, no layer.
    const pieces = await page.evaluate((c) => {
      // A piece counts when it has a size, is visible and overlaps the clip, even partly. Elements
      // that exist but lie outside the picture do not count.
      const seen = [...document.querySelectorAll('.dec *')].filter((piece) => {
        const r = piece.getBoundingClientRect();
        const inside = r.right > c.x && r.left < c.x + c.width && r.bottom > c.y && r.top < c.y + c.height;
        return r.width > 0 && r.height > 0 && inside && getComputedStyle(piece).visibility === 'visible';
      });
      return seen.length;
    }, clip);
    if (set === 'none') expect(pieces).toBe(0);
    else expect(pieces).toBeGreaterThan(0);
    // Everything that moves moves on the compositor alone: transforms and opacity, none waiting to start
    // (a start wakes the page's main thread).
    const { animated, waiting } = await page.evaluate(() => {
      const effects = document.getAnimations().map((a) => a.effect as KeyframeEffect);
      return {
        animated: effects.flatMap((e) => e.getKeyframes()).flatMap((frame) => Object.keys(frame)),
        waiting: effects.map((e) => e.getTiming().delay ?? 0).filter((delay) => delay > 0),
      };
    });
    expect(waiting).toEqual([]);
    // This holds for the set 'none' as well, so the board itself must animate without any
    // decoration.
    expect(animated).toContain('transform');
    // The sets must be equal: a third property fails the test, and so does a board that never
    // animates opacity.
    expect(
      new Set(animated.filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))),
    ).toEqual(new Set(['transform', 'opacity']));
  });
});
