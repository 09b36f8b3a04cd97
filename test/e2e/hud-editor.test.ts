// The on-stream screen editor in Chromium with real pointer events: the canvas's drawn size at device
// scales 1 and 2, a drag that snaps to the grid and stops at the edge, corner resizing with and without Shift.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './shell-harness';
import { launchTestBrowser } from './test-browser';

let work: string;
let browser: Browser;
let script = '';
let style = '';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'morvel-hud-'));
  // Bundles the fixture page into one plain script and one style sheet that can be put into an
  // empty document without a web server. Pictures become data URLs, fonts are replaced by empty
  // files, and `local-css` keeps the class names of each module apart.
  await build({
    entryPoints: [join(ROOT, 'test/e2e/fixtures/hud-editor/page.tsx')],
    outdir: work,
    entryNames: 'page',
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    loader: {
      '.module.css': 'local-css',
      '.woff2': 'empty',
      '.woff': 'empty',
      '.png': 'dataurl',
      '.webp': 'dataurl',
      '.svg': 'dataurl',
    },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  script = await readFile(join(work, 'page.js'), 'utf8');
  // When the build writes no style sheet, an empty one is used.
  style = await readFile(join(work, 'page.css'), 'utf8').catch(() => '');
  browser = await launchTestBrowser(join(work, 'profile'));
});

afterAll(async () => {
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Each call opens a new page, so drags and saves of one test don't reach another. The root element
 * is there before the script runs, and the function returns once the canvas has appeared.
 */
async function open(deviceScaleFactor = 1): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1440, height: 1000, deviceScaleFactor });
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>');
  await page.addStyleTag({ content: style });
  await page.addScriptTag({ content: script });
  await page.waitForSelector('[data-testid="hud-canvas"]');
  return page;
}

/**
 * The box is measured from the top left of the viewport, as mouse positions are. It holds until
 * the page next scrolls or the block moves, so it is taken again after each save.
 */
const box = async (page: Page, selector: string) => {
  // Save sits below the canvas: clicking it scrolls the canvas away.
  await page.evaluate(() => window.scrollTo(0, 0));
  const handle = await page.$(selector);
  const b = await handle!.boundingBox();
  return b!;
};

/**
 * Counts the saves before the click and waits for one more, so an older save can't be taken for
 * the new one. Returns the formats of the latest save.
 */
async function saved(page: Page) {
  const before = (await page.evaluate('window.savedHud().length')) as number;
  const [save] = await page.$$('xpath/.//button[normalize-space()="Save"]');
  await save!.click();
  await page.waitForFunction(`window.savedHud().length > ${before}`);
  const all = (await page.evaluate('window.savedHud()')) as {
    formats: Record<string, { blocks: Record<string, Record<string, number>> }>;
  }[];
  return all.at(-1)!.formats;
}

/**
 * Moves in two halves of 3 steps each, so the editor gets six moves on the way and not one jump.
 * Shift is held from before the button goes down until after it comes up.
 */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, shift = false) {
  await page.mouse.move(from.x, from.y);
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.down();
  await page.mouse.move(from.x + by.x / 2, from.y + by.y / 2, { steps: 3 });
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 3 });
  await page.mouse.up();
  if (shift) await page.keyboard.up('Shift');
}

describe('screen editor in Chromium', () => {
  it.each([1, 2])(
    'draws the upright canvas 438.75 × 780 and the wide one 760 × 427.5 at device scale %d',
    async (dpr) => {
      const page = await open(dpr);
      const upright = await box(page, '[data-testid="hud-canvas"]');
      // The size is in CSS pixels and so must be the same at both device scales. The measured box
      // is 2 px larger than the canvas in each direction.
      expect([upright.width, upright.height]).toEqual([438.75 + 2, 780 + 2]);
      const [wide] = await page.$$('xpath/.//button[@role="tab" and normalize-space()="Wide"]');
      await wide!.click();
      const canvas = await box(page, '[data-testid="hud-canvas"]');
      expect([canvas.width, canvas.height]).toEqual([760 + 2, 427.5 + 2]);
      await page.close();
    },
  );

  it('a drag snaps to the grid and stops at the right edge', async () => {
    const page = await open();
    const score = await box(page, '[data-block="score"]');
    // 13 px at 0.40625 px per unit is 32 units: 100 + 32 = 132, snapped to 140.
    await drag(page, { x: score.x + 100, y: score.y + 20 }, { x: 13, y: 0 });
    // Read from the saved data, not from the screen. `y` stays at 40, because the drag was purely
    // sideways.
    expect((await saved(page))['916']!.blocks.score).toMatchObject({ x: 140, y: 40 });
    const moved = await box(page, '[data-block="score"]');
    await drag(page, { x: moved.x + 100, y: moved.y + 20 }, { x: 400, y: 0 });
    // 400 px is about 985 units, far beyond the edge from 140. The 800-wide block stops where its
    // right side meets the 1080-wide canvas, at 280.
    expect((await saved(page))['916']!.blocks.score!.x).toBe(1080 - 800);
    await page.close();
  });

  it('the corner keeps the ratio without Shift and stretches one way with it', async () => {
    const page = await open();
    const legend = await box(page, '[data-block="legend"]');
    // One pixel inside the corner, so that the press lands on the block and not beside it.
    const corner = { x: legend.x + legend.width - 1, y: legend.y + legend.height - 1 };
    // 24.375 px is 60 units of a 120-wide legend: half its width again.
    await drag(page, corner, { x: 24.375, y: 0 });
    const first = (await saved(page))['916']!.blocks.legend!;
    expect(first.scale).toBe(1.5);
    // While the ratio is kept, `scale` stands for both directions and no `scaleY` is saved.
    expect(first.scaleY).toBeUndefined();
    const grown = await box(page, '[data-block="legend"]');
    // 48.75 px is 120 units straight down with Shift held. Only the height may change: `scaleY`
    // goes from 1.5 to 1.7 and `scale` stays at 1.5.
    await drag(
      page,
      { x: grown.x + grown.width - 1, y: grown.y + grown.height - 1 },
      { x: 0, y: 48.75 },
      true,
    );
    expect((await saved(page))['916']!.blocks.legend).toMatchObject({ scale: 1.5, scaleY: 1.7 });
    // This picture goes to the project's `.tmp` folder, not to `work`, so it is still there after
    // the clean-up.
    await mkdir(join(ROOT, '.tmp'), { recursive: true });
    await page.screenshot({ path: join(ROOT, '.tmp', 'hud-editor-916.png') });
    await page.close();
  });
});
