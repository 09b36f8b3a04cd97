import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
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
// Each kind the protocol knows; a kind this browser lacks is skipped.
const PERMISSIONS = [
  'audioCapture',
  'videoCapture',
  'geolocation',
  'notifications',
  'midi',
  'midiSysex',
  'clipboardReadWrite',
  'clipboardSanitizedWrite',
  'displayCapture',
  'idleDetection',
  'sensors',
  'storageAccess',
  'windowManagement',
  'localFonts',
  'wakeLockScreen',
  'wakeLockSystem',
  'backgroundSync',
  'paymentHandler',
  'nfc',
  'keyboardLock',
  'pointerLock',
  'cameraPanTiltZoom',
  'protectedMediaIdentifier',
  'durableStorage',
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
}

export interface WebGameWindow extends GameProcess {
  readonly gameId: string;
  /** The page's own view, for tests: evaluates an expression in the game page. */
  evaluate<T>(expression: string): Promise<T>;
}

/** The set of open web-game windows: the launcher skips them when it broadcasts or flashes windows. */
export const webGameWindows = new Set<WebGameWindow>();

class GameWindow extends EventEmitter implements WebGameWindow {
  private code: number | null = null;
  private session: CDPSession | null = null;

  constructor(
    readonly gameId: string,
    private readonly browser: Browser,
  ) {
    super();
  }

  get pid(): number | undefined {
    return this.code === null ? this.browser.process()?.pid : undefined;
  }

  get exitCode(): number | null {
    return this.code;
  }

  attach(session: CDPSession): void {
    this.session = session;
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

  /** Ends the window once: 0 when it was closed, 1 when its page died. */
  end(code: number): void {
    if (this.code !== null) return;
    this.code = code;
    webGameWindows.delete(this);
    void this.browser.close().catch(() => {});
    this.emit('exit', code);
  }
}

const targetId = (target: Target) => (target as unknown as { _targetId: string })._targetId;

/** Opens the window and answers its handle at once; the page loads afterwards. */
export async function openWebGameWindow(
  pageUrl: string,
  options: WebGameWindowOptions,
): Promise<WebGameWindow> {
  const origin = new URL(pageUrl).origin;
  const size = {
    width: options.width ?? WEB_GAME_SIZE.width,
    height: options.height ?? WEB_GAME_SIZE.height,
  };
  mkdirSync(options.profileDir, { recursive: true });
  const browser = await puppeteer.launch({
    executablePath: options.executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: [
      ...browserArgs({ profileDir: options.profileDir, headless: options.headless }),
      `--app=${BLANK}`,
      `--window-size=${size.width},${size.height}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-spell-checking',
    ],
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    waitForInitialPage: false,
  });
  const window = new GameWindow(options.gameId, browser);
  webGameWindows.add(window);
  browser.on('disconnected', () => window.end(0));

  const root = await browser.target().createCDPSession();
  await Promise.all(
    PERMISSIONS.map((name) =>
      root.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {}),
    ),
  );
  const first = await browser.waitForTarget((t) => t.type() === 'page');
  // Every further page (a popup, a new window by keyboard) is closed at once.
  browser.on('targetcreated', (target: Target) => {
    if (target.type() === 'page' && targetId(target) !== targetId(first)) {
      root.send('Target.closeTarget', { targetId: targetId(target) }).catch(() => {});
    }
  });
  browser.on('targetdestroyed', (target: Target) => {
    if (targetId(target) === targetId(first)) window.end(0);
  });

  const session = await first.createCDPSession();
  window.attach(session);
  session.on('Inspector.targetCrashed', () => window.end(1));
  session.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    let allowed = false;
    try {
      allowed = new URL(event.request.url).origin === origin;
    } catch {}
    const answer = allowed
      ? session.send('Fetch.continueRequest', { requestId: event.requestId })
      : session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: NO_CONTENT });
    answer.catch(() => {});
  });
  await session.send('Inspector.enable');
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  // The streaming program finds the window by its title, so the page may not change it; a page opening
  // a window is refused outright (the browser closes any that still appears).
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
    })();`,
  });

  void session
    .send('Page.navigate', { url: pageUrl })
    .then((answer: { errorText?: string }) => {
      if (answer.errorText)
        window.emit('error', new Error(`The game page did not load: ${answer.errorText}`));
    })
    .catch((err: unknown) => {
      if (window.exitCode === null) window.emit('error', err instanceof Error ? err : new Error(String(err)));
    });
  return window;
}
