import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Target } from 'puppeteer-core';
import { browserArgs } from '../../platform/browser-host';
import type { GameProcess } from './game-process';

// A web game's window: a browser process of its own with the game's own profile folder, locked down
// (no bridge to the launcher, no popups, no other origin, every permission refused, a fixed title),
// never throttled when covered since the stream captures it. The page address carries the bridge token
// in its fragment, so it is given over the protocol pipe, never on a command line.

export const WEB_GAME_SIZE = { width: 608, height: 1080 };
const NO_CONTENT = 204;
const BLANK = 'data:text/html,%3Ctitle%3E%3C/title%3E%3Cbody%20style=background:%23000%3E';
/** How long a closing browser may take before its process is ended. */
const CLOSE_MS = 5_000;

export interface PermissionDescriptor {
  name: string;
  [option: string]: unknown;
}

/** Every kind the game's page could ask for, by the protocol's own names; each is refused. */
export const DENIED_PERMISSIONS: readonly PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'camera' },
  { name: 'camera', panTiltZoom: true },
  { name: 'microphone' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'clipboard-write' },
  { name: 'display-capture' },
  { name: 'idle-detection' },
  { name: 'accelerometer' },
  { name: 'gyroscope' },
  { name: 'magnetometer' },
  { name: 'storage-access' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'screen-wake-lock' },
  { name: 'system-wake-lock' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'background-fetch' },
  { name: 'payment-handler' },
  { name: 'nfc' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'persistent-storage' },
];

// Files of the browser profile that keep visited addresses, whose fragment holds the run's token; the
// game's own storage (local storage, databases, cache) lies elsewhere and stays.
const ADDRESS_FILES = [
  'History',
  'History-journal',
  'Top Sites',
  'Top Sites-journal',
  'Visited Links',
  'Favicons',
  'Favicons-journal',
  'Shortcuts',
  'Shortcuts-journal',
  'Network Action Predictor',
  'Network Action Predictor-journal',
  'Current Session',
  'Current Tabs',
  'Last Session',
  'Last Tabs',
  'Sessions',
  'Session Storage',
];

export interface WebGameWindowOptions {
  gameId: string;
  title: string;
  width?: number;
  height?: number;
  /** The browser to run, and where this game keeps its storage across runs. */
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** The permissions refused; every kind above unless told otherwise. */
  denied?: readonly PermissionDescriptor[];
}

export interface WebGameWindow extends GameProcess {
  readonly gameId: string;
  /** The page's own view, for tests: evaluates an expression in the game page. */
  evaluate<T>(expression: string): Promise<T>;
  /** For tests: a download the page started has ended, refused ('canceled') or saved ('completed'). */
  on(event: 'download', listener: (state: string) => void): this;
  on(event: 'exit', listener: (code: number | null) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
}

/** The set of open web-game windows: the launcher skips them when it broadcasts or flashes windows. */
export const webGameWindows = new Set<WebGameWindow>();

/** Beside the profile, the browser's own record of pages for its suggestions. */
const ROOT_ADDRESS_FILES = ['segmentation_platform'];

/** Removes what the profile keeps of visited addresses. */
export function forgetAddresses(profileDir: string): void {
  const files = [...ADDRESS_FILES.map((name) => join('Default', name)), ...ROOT_ADDRESS_FILES];
  for (const name of files) rmSync(join(profileDir, name), { recursive: true, force: true });
}

/** Spell checking is a setting of the profile, not a switch of the browser. */
function disableSpellChecking(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // No profile yet, or one the browser will rebuild.
  }
  const browser = (prefs.browser && typeof prefs.browser === 'object' ? prefs.browser : {}) as Record<
    string,
    unknown
  >;
  prefs.browser = { ...browser, enable_spellchecking: false };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

class GameWindow extends EventEmitter implements WebGameWindow {
  private code: number | null = null;
  private ending = false;
  private session: CDPSession | null = null;
  /** The page's renderer process, once known: what a hung check of the game asks about. */
  private renderer: number | undefined;

  constructor(
    readonly gameId: string,
    private readonly browser: Browser,
    private readonly profileDir: string,
  ) {
    super();
  }

  get pid(): number | undefined {
    return this.code === null ? this.renderer : undefined;
  }

  get exitCode(): number | null {
    return this.code;
  }

  attach(session: CDPSession): void {
    this.session = session;
  }

  /**
   * The browser names its processes only by kind; with no spare renderer and every other page closed,
   * the one renderer is the page's. Anything else leaves the id unknown rather than a wrong one.
   */
  async learnRenderer(root: CDPSession): Promise<void> {
    const info = await root.send('SystemInfo.getProcessInfo').catch(() => null);
    const renderers = info?.processInfo.filter((p) => p.type === 'renderer') ?? [];
    this.renderer = renderers.length === 1 ? renderers[0]?.id : undefined;
  }

  kill(): boolean {
    this.end(0);
    return true;
  }

  async evaluate<T>(expression: string): Promise<T> {
    if (!this.session) throw new Error('The game window is not open');
    const answer = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    return answer.result.value as T;
  }

  /**
   * Ends the window once: 0 when it was closed, 1 when its page or browser died. The handle ends when
   * the browser is gone and the profile has forgotten the page's address, so the next run of the game
   * finds its profile free.
   */
  end(code: number): void {
    if (this.ending) return;
    this.ending = true;
    webGameWindows.delete(this);
    void this.close().then(() => {
      this.code = code;
      this.emit('exit', code);
    });
  }

  /** Closes the browser (ending its process when it does not go) and forgets the page's address. */
  async close(): Promise<void> {
    webGameWindows.delete(this);
    const proc = this.browser.process();
    const gone = proc
      ? new Promise<void>((resolve) => {
          if (proc.exitCode !== null || proc.signalCode !== null) resolve();
          else proc.once('exit', () => resolve());
        })
      : Promise.resolve();
    const timer = setTimeout(() => proc?.kill('SIGKILL'), CLOSE_MS);
    await this.browser.close().catch(() => proc?.kill('SIGKILL'));
    await gone;
    clearTimeout(timer);
    try {
      forgetAddresses(this.profileDir);
    } catch {
      // A file still held: the next open of this game tries again.
    }
  }
}

const targetId = (target: Target) => (target as unknown as { _targetId: string })._targetId;

/** Opens the window and answers its handle at once; the page loads afterwards. */
export async function openWebGameWindow(
  pageUrl: string,
  options: WebGameWindowOptions,
): Promise<WebGameWindow> {
  const size = {
    width: options.width ?? WEB_GAME_SIZE.width,
    height: options.height ?? WEB_GAME_SIZE.height,
  };
  mkdirSync(options.profileDir, { recursive: true });
  // What an earlier run left when it did not end in order.
  forgetAddresses(options.profileDir);
  disableSpellChecking(options.profileDir);
  const browser = await puppeteer.launch({
    executablePath: options.executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: [
      // A spare renderer kept for the next navigation would leave the page's own one unknown.
      ...browserArgs({
        profileDir: options.profileDir,
        headless: options.headless,
        disableFeatures: ['SpareRendererForSitePerProcess'],
      }),
      `--app=${BLANK}`,
      `--window-size=${size.width},${size.height}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
    ],
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    waitForInitialPage: false,
  });
  const window = new GameWindow(options.gameId, browser, options.profileDir);
  webGameWindows.add(window);
  try {
    await lockDown(browser, window, pageUrl, options, size);
  } catch (err) {
    // A window that could not be locked down never shows the game, and its browser never stays.
    await window.close();
    throw err;
  }
  return window;
}

async function lockDown(
  browser: Browser,
  window: GameWindow,
  pageUrl: string,
  options: WebGameWindowOptions,
  size: { width: number; height: number },
): Promise<void> {
  const origin = new URL(pageUrl).origin;
  // A browser that goes away on its own crashed, unless it ended cleanly (its last window closed).
  browser.on('disconnected', () => {
    const proc = browser.process();
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) {
      window.end(proc?.exitCode === 0 ? 0 : 1);
      return;
    }
    proc.once('exit', (code) => window.end(code === 0 ? 0 : 1));
  });

  const root = await browser.target().createCDPSession();
  const denied = options.denied ?? DENIED_PERMISSIONS;
  // A denial that cannot be set would leave the page a prompt instead of a refusal: the window fails.
  await Promise.all(
    denied.map((permission) => root.send('Browser.setPermission', { permission, setting: 'denied' })),
  );
  await root.send('Browser.setDownloadBehavior', { behavior: 'deny' });
  // Every document of another origin, in any window of this browser, is answered empty before it
  // loads: a popup never shows a foreign page, and the game's page never leaves its origin.
  root.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    let allowed = false;
    try {
      allowed = new URL(event.request.url).origin === origin;
    } catch {}
    const answer = allowed
      ? root.send('Fetch.continueRequest', { requestId: event.requestId })
      : root.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: NO_CONTENT });
    answer.catch(() => {});
  });
  await root.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });

  const first = await browser.waitForTarget((t) => t.type() === 'page');
  // Every further page (a popup, a new window by keyboard) and any developer tools close at once.
  browser.on('targetcreated', (target: Target) => {
    const extra = target.type() === 'page' && targetId(target) !== targetId(first);
    if (extra || target.url().startsWith('devtools://')) {
      root.send('Target.closeTarget', { targetId: targetId(target) }).catch(() => {});
    }
  });
  browser.on('targetdestroyed', (target: Target) => {
    if (targetId(target) === targetId(first)) window.end(0);
  });

  const session = await first.createCDPSession();
  window.attach(session);
  session.on('Inspector.targetCrashed', () => window.end(1));
  await session.send('Inspector.enable');
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await fitContent(root, session, targetId(first), size);
  // The streaming program finds the window by its title, so the page may not change it; a page opening
  // a window, going back to the blank first page or opening the developer tools is refused outright.
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(() => {
      const title = ${JSON.stringify(options.title)};
      const keep = () => {
        const head = document.head || document.documentElement;
        if (!head) return;
        let el = document.querySelector('title');
        if (!el) { el = document.createElement('title'); head.appendChild(el); }
        if (el.textContent !== title) el.textContent = title;
      };
      Object.defineProperty(Document.prototype, 'title', { get() { return title; }, set() {}, configurable: false });
      new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
      window.open = () => null;
      for (const name of ['back', 'forward', 'go']) {
        Object.defineProperty(History.prototype, name, { value() {}, configurable: false });
      }
      const tools = (e) =>
        e.key === 'F12' ||
        ((e.ctrlKey || e.metaKey) && e.shiftKey && ['I', 'J', 'C', 'K'].includes(e.key.toUpperCase())) ||
        (e.metaKey && e.altKey && ['I', 'J', 'C'].includes(e.key.toUpperCase()));
      window.addEventListener('keydown', (e) => { if (tools(e)) { e.preventDefault(); e.stopImmediatePropagation(); } }, true);
      window.addEventListener('contextmenu', (e) => e.preventDefault(), true);
      // Links and forms that would open another window (the browser still closes any that opens).
      const opensWindow = (target) => !!target && !['_self', '_top', '_parent'].includes(target.toLowerCase());
      document.addEventListener('click', (e) => {
        const link = e.target instanceof Element ? e.target.closest('a[target], area[target]') : null;
        if (link && opensWindow(link.getAttribute('target'))) e.preventDefault();
      }, true);
      document.addEventListener('submit', (e) => {
        const target = (e.submitter && e.submitter.getAttribute('formtarget')) || e.target.getAttribute('target');
        if (opensWindow(target)) e.preventDefault();
      }, true);
    })();`,
  });

  session.on('Page.downloadProgress', ({ state }: { state: string }) => {
    if (state !== 'inProgress') window.emit('download', state);
  });
  // Once the game's page is in, the blank first page is no entry to go back to.
  session.once('Page.domContentEventFired', () => {
    session.send('Page.resetNavigationHistory').catch(() => {});
  });
  session.on('Page.domContentEventFired', () => void window.learnRenderer(root));
  void session
    .send('Page.navigate', { url: pageUrl })
    .then((answer: { errorText?: string }) => {
      if (answer.errorText)
        window.emit('error', new Error(`The game page did not load: ${answer.errorText}`));
    })
    .catch((err: unknown) => {
      if (window.exitCode === null) window.emit('error', err instanceof Error ? err : new Error(String(err)));
    });
}

/** Sizes the window so that its content, not its frame, has the size asked for. */
async function fitContent(
  root: CDPSession,
  page: CDPSession,
  target: string,
  size: { width: number; height: number },
): Promise<void> {
  const { windowId, bounds } = await root.send('Browser.getWindowForTarget', { targetId: target });
  const inner = await page.send('Runtime.evaluate', {
    expression: '[window.innerWidth, window.innerHeight]',
    returnByValue: true,
  });
  const [width, height] = inner.result.value as [number, number];
  if (width === size.width && height === size.height) return;
  await root.send('Browser.setWindowBounds', {
    windowId,
    bounds: {
      width: (bounds.width ?? size.width) + size.width - width,
      height: (bounds.height ?? size.height) + size.height - height,
    },
  });
}
