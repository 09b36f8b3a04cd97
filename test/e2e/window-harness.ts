// Screens for real: the window's page, bundled from src/renderer, in Chromium through the launcher's own
// desktop host and page bridge, with the main process played by the FakeIpc of the component tests.
//   const harness = await startWindowHarness();            once per file (one browser)
//   const w = await harness.open({ script: (ipc) => answerIdle(ipc).answer(IPC.authState, SIGNED_IN) });
//   await w.click('button[aria-label="Statistics"]'); await w.waitFor('document.title');
//   await w.shot('stats-en');                              .tmp/window-shots/stats-en.png
//   expect(w.problems).toEqual([]);                        console errors, page errors, CSP violations
//   await harness.close();
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';
import { runLauncher } from '../../src/main/app/launcher';
import { BINDING_NAME } from '../../src/page-bridge/protocol';
import type { AppWindow } from '../../src/platform/app-window';
import { DesktopHost } from '../../src/platform/browser-host';
import { findBrowser } from '../../src/platform/find-browser';
import { FakeOsAdapters } from '../../src/platform/os-adapters';
import { answerIdle, FakeIpc } from '../../src/renderer/data/fake-host';
import { MAIN_DIR, ROOT } from './shell-harness';
import { until } from './until';

export const SHOTS = join(ROOT, '.tmp', 'window-shots');
const RENDERER = join(ROOT, 'src/renderer');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export interface OpenOptions {
  width?: number;
  height?: number;
  /** The stored language choice the page starts with; none: the browser's own. */
  language?: string;
  /** Scripts the fake main process before the page loads; by default a fresh launcher (answerIdle). */
  script?: (ipc: FakeIpc) => void;
}

export interface WindowUnderTest {
  ipc: FakeIpc;
  window: AppWindow;
  /** Console errors, uncaught page errors and content-security-policy violations, as they came. */
  problems: string[];
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression is truthy in the page and gives its value. */
  waitFor<T>(expression: string, what?: string): Promise<T>;
  /** A real mouse click in the middle of the first element the selector finds. */
  click(selector: string): Promise<void>;
  /** Focuses the field and types the text as keyboard input. */
  type(selector: string, text: string): Promise<void>;
  /** Empties the field as the page sees an edit, then types the text as keyboard input. */
  retype(selector: string, text: string): Promise<void>;
  press(key: 'Enter' | 'Tab' | 'Escape'): Promise<void>;
  resize(width: number, height: number): Promise<void>;
  reload(): Promise<void>;
  /** Writes a PNG of the viewport under .tmp/window-shots and gives its path. */
  shot(name: string): Promise<string>;
  /** The families Chromium actually drew the element's text with. */
  fonts(selector: string): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Bundles the page as its own folder: the real index.html with a classic script, fonts and pictures as
 * files; React's development checks stay in unless a benchmark asks for the production build.
 */
export async function bundlePage(
  dir: string,
  mode: 'development' | 'production' = 'development',
): Promise<void> {
  await build({
    entryPoints: [join(RENDERER, 'main.tsx')],
    outdir: dir,
    entryNames: 'main',
    assetNames: 'assets/[name]-[hash]',
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    loader: {
      '.module.css': 'local-css',
      '.woff2': 'file',
      '.woff': 'file',
      '.png': 'file',
      '.webp': 'file',
    },
    define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
    logLevel: 'silent',
  });
  const html = (await readFile(join(RENDERER, 'index.html'), 'utf8')).replace(
    /<script type="module" src="\.\/main\.tsx"><\/script>/,
    '<link rel="stylesheet" href="main.css" /><script defer src="main.js"></script>',
  );
  if (!html.includes('main.js')) throw new Error('index.html no longer loads ./main.tsx');
  await writeFile(join(dir, 'index.html'), html);
  await cp(join(RENDERER, 'brand'), join(dir, 'brand'), { recursive: true });
}

export async function bridgeSource(): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, 'src/page-bridge/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  return result.outputFiles[0]?.text ?? '';
}

function serve(dir: string): Promise<Server> {
  const files = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => files.listen(0, '127.0.0.1', () => resolve(files)));
}

// Records what the page reports of policy violations; the console also gets them, but not always as errors.
const WATCH_POLICY = `addEventListener('securitypolicyviolation', (e) =>
  console.error('CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI));`;

/** The test's hands on a window of the desktop host: it records problems from now on (reload to see a load). */
export async function driveWindow(
  window: AppWindow,
  size: { width: number; height: number },
): Promise<Omit<WindowUnderTest, 'ipc'> & { loaded(): Promise<void> }> {
  const problems: string[] = [];
  let loads = 0;
  window.onLoad(() => {
    loads += 1;
  });
  const s = window.session;
  s.on('Runtime.consoleAPICalled', (event) => {
    if (event.type === 'error' || event.type === 'assert')
      problems.push(event.args.map((a) => a.value ?? a.description ?? '').join(' '));
  });
  s.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
    problems.push(exceptionDetails.exception?.description ?? exceptionDetails.text),
  );
  s.on('Log.entryAdded', ({ entry }) => {
    if (entry.level === 'error' && !entry.url?.endsWith('/favicon.ico')) problems.push(entry.text);
  });
  await s.send('Log.enable');
  await s.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_POLICY });
  const metrics = (width: number, height: number) =>
    s.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  await metrics(size.width, size.height);

  const evaluate = <T>(expression: string) => window.evaluate<T>(expression);
  // An element found counts as true: nodes do not travel by value.
  const waitFor = <T>(expression: string, what = expression) =>
    until(what, () =>
      evaluate<T>(`Promise.resolve(${expression}).then((v) => (v instanceof Node ? true : v))`).catch(
        () => undefined,
      ),
    );
  const loaded = async () => {
    await waitFor('document.readyState === "complete" && document.fonts.ready.then(() => true)');
  };
  const center = async (selector: string) =>
    waitFor<{ x: number; y: number }>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
        e.scrollIntoView({ block: 'nearest' }); const r = e.getBoundingClientRect();
        return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
      selector,
    );
  const mouse = async (x: number, y: number) => {
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await s.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  };
  const type = async (selector: string, text: string) => {
    const { x, y } = await center(selector);
    await mouse(x, y);
    await s.send('Input.insertText', { text });
  };

  return {
    window,
    loaded,
    problems,
    evaluate,
    waitFor,
    async click(selector) {
      const { x, y } = await center(selector);
      await mouse(x, y);
    },
    type,
    async retype(selector, text) {
      await evaluate(`(() => { const e = document.querySelector(${JSON.stringify(selector)});
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(e, '');
        e.dispatchEvent(new Event('input', { bubbles: true })); })()`);
      await type(selector, text);
    },
    async press(key) {
      const code = { Enter: 13, Tab: 9, Escape: 27 }[key];
      const text = key === 'Enter' ? '\r' : '';
      await s.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key,
        code: key,
        windowsVirtualKeyCode: code,
        text,
      });
      await s.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key,
        code: key,
        windowsVirtualKeyCode: code,
      });
    },
    async fonts(selector) {
      // A face loads on first need of its characters (a new script, a new weight): until it has, Chromium
      // draws the text with a fallback. Wait for the faces this element's text needs, and a frame to use them.
      await waitFor(
        `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
          const c = getComputedStyle(e);
          return document.fonts.load(\`\${c.fontStyle} \${c.fontWeight} \${c.fontSize} \${c.fontFamily}\`, e.textContent || ' ')
            .then(() => new Promise((r) => requestAnimationFrame(() => r(true)))); })()`,
        `the fonts of ${selector}`,
      );
      await s.send('DOM.enable');
      await s.send('CSS.enable');
      const { root } = await s.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await s.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await s.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.familyName);
    },
    resize: (width, height) => metrics(width, height).then(() => undefined),
    async reload() {
      const before = loads;
      await s.send('Page.reload');
      await until('the reload', () => loads > before);
      await loaded();
    },
    async shot(name) {
      await evaluate(
        'document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => r(1))))',
      );
      const { data } = await s.send('Page.captureScreenshot', { format: 'png' });
      const file = join(SHOTS, `${name}.png`);
      // A window opened on the real launcher may shoot before any harness made the folder.
      await mkdir(SHOTS, { recursive: true });
      await writeFile(file, Buffer.from(data, 'base64'));
      return file;
    },
    close: () => window.close(),
  };
}

export async function startWindowHarness(options: { mode?: 'development' | 'production' } = {}) {
  const work = await mkdtemp(join(tmpdir(), 'window-harness-'));
  const pageDir = join(work, 'page');
  const [, bridge] = await Promise.all([
    bundlePage(pageDir, options.mode),
    bridgeSource(),
    mkdir(SHOTS, { recursive: true }),
  ]);
  const server = await serve(pageDir);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = findBrowser(process.env, process.env.MORVEL_BROWSER);
  if (!executablePath) throw new Error('no Chromium-family browser found');
  const { host, first } = await DesktopHost.start({
    executablePath,
    profileDir: join(work, 'profile'),
    headless: true,
    allowDevTools: false,
  });
  let firstTaken = false;
  const opened: WindowUnderTest[] = [];

  async function open(options: OpenOptions = {}): Promise<WindowUnderTest> {
    const ipc = new FakeIpc();
    (options.script ?? answerIdle)(ipc);
    const target = firstTaken ? await host.newWindow() : first;
    firstTaken = true;
    const window = await host.adopt(target, {
      bridgeSource: bridge,
      bindingName: BINDING_NAME,
      dispatch: (channel, _sender, args) => ipc.handle(channel, args),
      allowNavigation: (url) => url.startsWith(origin),
      onWindowOpen: () => {},
    });
    ipc.wireEvents((channel, payload) => window.send(channel, payload));
    const driven = await driveWindow(window, { width: options.width ?? 1440, height: options.height ?? 900 });
    const s = window.session;
    const start = options.language
      ? await s.send('Page.addScriptToEvaluateOnNewDocument', {
          source: `localStorage.setItem('morvel.language', ${JSON.stringify(options.language)});`,
        })
      : null;
    await window.navigate(`${origin}/`);
    await driven.loaded();
    if (start) await s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: start.identifier });
    const under: WindowUnderTest = { ipc, ...driven };
    opened.push(under);
    return under;
  }

  return {
    origin,
    pageDir,
    open,
    async close() {
      await host.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(work, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** The real launcher (main process in this process, stores under `configHome`) with the bundled page. */
export async function startLauncherWindow(options: {
  pageDir: string;
  configHome: string;
  apiUrl: string;
  /** More of the launcher's environment: its games folder, browser, trusted release keys. */
  env?: Record<string, string>;
}) {
  const env: Record<string, string | undefined> = {
    ...process.env,
    XDG_CONFIG_HOME: options.configHome,
    MORVEL_API_URL: options.apiUrl,
    // Google's page is fetched by the launcher itself instead of a system browser.
    MORVEL_E2E_BROWSER: 'fetch',
    ...options.env,
  };
  delete env.MORVEL_RENDERER_URL;
  const os = new FakeOsAdapters();
  const running = await runLauncher({
    mainDir: MAIN_DIR,
    rendererDir: options.pageDir,
    env,
    os,
    packaged: false,
    installHandlers: false,
    exit: () => {},
    log: () => {},
  });
  if (!running) throw new Error('the launcher did not start');
  const driven = await driveWindow(running.launcher.mainWindow, { width: 1440, height: 900 });
  await driven.waitFor('document.readyState === "complete" && document.getElementById("root")');
  return { ...driven, running, os, quit: () => running.quit() };
}
