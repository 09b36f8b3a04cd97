// Bundles the kit gallery, opens it in headless Chromium and takes screenshots of every state.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'puppeteer-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser } from './test-browser';

/**
 * Resolves to the repository folder: two levels up from test/e2e, whatever directory the tests are
 * started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SHOTS = join(ROOT, '.tmp', 'kit-gallery');
// The window's own policy: nothing may come from outside the page's folder.
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";
/**
 * Content types by file extension. An extension missing here goes out as application/octet-stream,
 * and a browser refuses a stylesheet with that type on a standards-mode page, so a new kind of
 * page file needs an entry.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * The setup hook fills these four in the order they are declared, each step using the ones before
 * it. The tests share them and open a page of their own each.
 */
let work: string;
let server: Server;
let origin: string;
let browser: Browser;

/**
 * Writes a complete static page into `dir`: script, stylesheet, hashed assets and the HTML that
 * ties them together. The entry name is fixed to "gallery" because that HTML refers to gallery.js
 * and gallery.css by name, while fonts may carry a hash since the bundler rewrites their
 * references.
 */
async function bundle(dir: string): Promise<void> {
  // The output is an IIFE because the page loads it with a plain script tag, not as a module.
  // Fonts are emitted as files instead of data URLs, as the policy's font-src allows only 'self'.
  // With logging silent, a failed build still rejects and fails the setup.
  await build({
    entryPoints: [join(ROOT, 'dev/kit-gallery/gallery.tsx')],
    outdir: dir,
    entryNames: 'gallery',
    assetNames: 'assets/[name]-[hash]',
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    minify: true,
    loader: { '.module.css': 'local-css', '.woff2': 'file', '.woff': 'file' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // The policy tag stands before the stylesheet and script because a policy in a meta tag governs
  // only what comes after it. The empty data: icon keeps the browser from asking for /favicon.ico,
  // which the server would answer with 404.
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${CSP}"><title>MORVEL GAMES</title><link rel="icon" href="data:,"><link rel="stylesheet" href="gallery.css"></head><body><div id="root"></div><script src="gallery.js"></script></body></html>`,
  );
}

/**
 * Serves the files of `dir` over HTTP, since 'self' in the policy needs a real origin. The promise
 * resolves with the server only once it is listening.
 */
function serve(dir: string): Promise<Server> {
  const files = createServer(async (request, response) => {
    // A request carries only a path, so a dummy base is needed to parse it. The query is dropped:
    // "/gallery.css?v=1" becomes gallery.css inside `dir`, and "/" becomes index.html.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    // Any failed read, such as a missing file or a folder, ends as a 404. That in turn shows up as
    // a console error on the page and fails the test.
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // from address() only after listening has begun.
  return new Promise((resolve) => files.listen(0, '127.0.0.1', () => resolve(files)));
}

/**
 * Opens the gallery in one language, chosen by the URL hash, and returns once it has settled.
 * `outside` and `errors` are live arrays: the listeners keep adding to them after the return, so a
 * test sees what was collected up to its assertion. The caller closes the page.
 */
async function open(language: string): Promise<{ page: Page; outside: string[]; errors: string[] }> {
  const page = await browser.newPage();
  const outside: string[] = [];
  const errors: string[] = [];
  // The listeners are attached before the navigation; later, they would miss the first requests
  // and early script errors. data: URLs are let through because they load nothing over the
  // network, and the page's own icon is one.
  page.on('request', (request) => {
    if (!request.url().startsWith(origin) && !request.url().startsWith('data:')) outside.push(request.url());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    // The boundary's own demonstration failure is expected; anything else is a fault.
    if (message.type() === 'error' && !message.text().includes('A screen failed to render'))
      errors.push(message.text());
  });
  await page.setViewport({ width: 1180, height: 900 });
  // An idle network does not mean the fonts are ready to draw, so the font set is awaited as well.
  // Measuring or taking a picture earlier could catch the fallback font.
  await page.goto(`${origin}/#${language}`, { waitUntil: 'networkidle0' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, outside, errors };
}

/** How coloured an element is drawn: the spread of its mean red, green and blue over the brightest. */
async function saturation(page: Page, selector: string): Promise<number> {
  // The rectangle is copied into a plain object because only serialisable values come back from
  // the page.
  const box = await page.$eval(selector, (e) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const stats = await sharp(await page.screenshot({ clip: box })).stats();
  // Only the first three channels count, which leaves out alpha. Means of 200, 100 and 50 give
  // (200 - 50) / 200 = 0.75, while an even grey gives 0.
  const means = stats.channels.slice(0, 3).map((channel) => channel.mean);
  return (Math.max(...means) - Math.min(...means)) / Math.max(...means);
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'kit-gallery-'));
  await bundle(work);
  server = await serve(work);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await mkdir(SHOTS, { recursive: true });
  browser = await launchTestBrowser(join(work, 'profile'));
});

// The browser goes first because a closing server waits for its open connections to end. The
// folder is removed last, when neither uses it any more.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(work, { recursive: true, force: true });
});

describe('kit gallery in Chromium', () => {
  it('draws every block at its stated size with the bundled font, nothing fetched from outside', async () => {
    const { page, outside, errors } = await open('en');
    // All values are read in one call, so they describe the same moment. A missing element gives
    // undefined as its height, which matches no expected number.
    const look = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().height;
      // The fill is the ::before layer, recognised by its clip path. null for a missing element
      // differs from 'none', so the ghost check below cannot pass just because the button is gone.
      const fill = (selector: string) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element, '::before').clipPath : null;
      };
      return {
        inter: document.fonts.check('16px Inter'),
        font: getComputedStyle(document.body).fontFamily,
        lang: document.documentElement.lang,
        button: box('[data-demo="primary"]'),
        input: box('input'),
        pill: box('span[title="neutral"]'),
        primaryFill: fill('[data-demo="primary"]'),
        ghostFill: fill('[data-demo="ghost"]'),
        busy: document.querySelectorAll('button[aria-busy="true"]:disabled').length,
        boundary: document.body.textContent?.includes('Something went wrong'),
      };
    });
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    // toMatchObject ignores extra keys. The font and the two fills are left out here and matched
    // by pattern below.
    expect(look).toMatchObject({
      inter: true,
      lang: 'en',
      button: 38,
      input: 40,
      pill: 24,
      busy: 3,
      boundary: true,
    });
    expect(look.font).toMatch(/^Inter/);
    expect(look.primaryFill).toMatch(/^polygon/);
    expect(look.ghostFill).toBe('none');

    await page.screenshot({ path: join(SHOTS, 'gallery-en.png'), fullPage: true });

    // A disabled primary button must not read as a live one: its fill loses most of its colour.
    const enabled = await saturation(page, '[data-demo="primary"]');
    // The button right after the live one is its disabled twin. If the live fill measures 0.8, the
    // disabled one must stay below 0.4.
    expect(await saturation(page, '[data-demo="primary"] + button')).toBeLessThan(enabled / 2);
    // A disabled ghost button takes no hover look (transitions off, so the look shows at once).
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    const ghostLook = () =>
      page.$eval('[data-demo="ghost"] + button', (b) => {
        const style = getComputedStyle(b);
        return [style.backgroundColor, style.color];
      });
    const resting = await ghostLook();
    await page.hover('[data-demo="ghost"] + button');
    expect(await ghostLook()).toEqual(resting);

    // Pointer and keyboard focus can rest on different elements, so one picture shows both states.
    await page.hover('[data-demo="primary"]');
    await page.focus('input[type="email"]');
    await page.screenshot({
      path: join(SHOTS, 'gallery-en-hover-focus.png'),
      clip: { x: 0, y: 0, width: 1180, height: 700 },
    });
    await page.close();
  });

  // Chromium's own ICU data has no Azerbaijani: the window's own forms must show there.
  it.each([
    ['tr', ['1,5 MB', '2 dakika önce', 'Oyunlarım']],
    ['ru', ['1,5 МБ', '2 минуты назад', 'Мои игры']],
    ['az', ['1,5 MB', '2 dəqiqə öncə', 'Oyunlarım']],
  ])('renders the gallery in %s', async (language, texts) => {
    const { page, outside, errors } = await open(language);
    const shown = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      text: document.body.textContent,
    }));
    // Shows that the language from the hash reached the document, before its texts are looked for.
    expect(shown.lang).toBe(language);
    for (const text of texts) expect(shown.text).toContain(text);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `gallery-${language}.png`), fullPage: true });
    await page.close();
  });
});
