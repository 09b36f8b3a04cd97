import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import puppeteer, { type Browser, type CDPSession, type Target } from 'puppeteer-core';
import { AppWindow, type WindowSetup } from './app-window';
import { CommandPost } from './command-post';

// The desktop host: one Chromium-family browser driven over the DevTools protocol through a pipe (never a
// debugging port). Each window is an app window; a further one is opened by running the browser again on
// the same profile with --app, which the running browser turns into an app window of its own.

export interface HostOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** Packaged builds close every developer-tools target that appears. */
  allowDevTools: boolean;
  log?: (message: string) => void;
}

// A blank dark page naming the window; app mode takes no about: address.
const BLANK_MARK =
  'data:text/html,%3Ctitle%3EMORVEL%20GAMES%3C/title%3E%3Cbody%20style=background:%230f1115%3E%3C!--w';
const markOf = (serial: number) => `${BLANK_MARK}${serial}--%3E`;
const WINDOW_WAIT_MS = 20_000;
const SETTLE_MS = 500;
// Permission descriptor names as the page asks for them; a name this browser does not know is skipped.
const EVERY_PERMISSION = [
  'accelerometer',
  'ambient-light-sensor',
  'ar',
  'background-fetch',
  'background-sync',
  'camera',
  'captured-surface-control',
  'clipboard-read',
  'clipboard-write',
  'display-capture',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hand-tracking',
  'idle-detection',
  'keyboard-lock',
  'local-fonts',
  'local-network-access',
  'magnetometer',
  'microphone',
  'midi',
  'nfc',
  'notifications',
  'payment-handler',
  'periodic-background-sync',
  'persistent-storage',
  'pointer-lock',
  'protected-media-identifier',
  'screen-wake-lock',
  'smart-card',
  'speaker-selection',
  'storage-access',
  'system-wake-lock',
  'top-level-storage-access',
  'vr',
  'web-app-installation',
  'web-printing',
  'window-management',
]
  .map((name): { name: string; [option: string]: unknown } => ({ name }))
  .concat([
    { name: 'midi', sysex: true },
    { name: 'push', userVisibleOnly: true },
    { name: 'camera', panTiltZoom: true },
  ]);

/** `disableFeatures` names browser features a caller turns off beside the ones every window turns off. */
export function browserArgs(
  options: Pick<HostOptions, 'profileDir' | 'headless'> & { disableFeatures?: readonly string[] },
): string[] {
  const features = ['Translate', 'MediaRouter', 'OptimizationHints', ...(options.disableFeatures ?? [])];
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--deny-permission-prompts',
    `--disable-features=${features.join(',')}`,
  ];
  if (options.headless) args.push('--headless');
  // Chromium refuses to start as root without it; never passed otherwise.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The profile's own settings: spell checking off for every window, kept over what the browser stored. */
export function writeProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored))
      prefs = stored as typeof prefs;
  } catch {}
  const section = (name: string) => {
    const value = prefs[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  };
  prefs.browser = { ...section('browser'), enable_spellchecking: false };
  prefs.spellcheck = { ...section('spellcheck'), dictionaries: [], use_spelling_service: false };
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, JSON.stringify(prefs));
  renameSync(`${file}.tmp`, file);
}

/** The browser reads protocol commands from its fourth standard stream when run with a debugging pipe. */
function commandPipe(browser: Browser): Writable | null {
  const stream = browser.process()?.stdio[3];
  return stream && 'write' in stream ? (stream as Writable) : null;
}

export class DesktopHost {
  readonly #browser: Browser;
  readonly #root: Promise<CDPSession>;
  readonly #options: HostOptions;
  readonly #commands: CommandPost;
  readonly #windows = new Map<string, AppWindow>();
  readonly #expected = new Map<string, (target: Target) => void>();
  readonly #closing = new Set<string>();
  #serial = 0;
  #ending = false;
  #onDisconnected: (() => void)[] = [];

  private constructor(browser: Browser, options: HostOptions, commands: CommandPost) {
    this.#browser = browser;
    this.#commands = commands;
    this.#root = browser.target().createCDPSession();
    this.#options = options;
    browser.on('targetcreated', (target: Target) => this.#targetCreated(target));
    browser.on('targetchanged', (target: Target) => this.#targetChanged(target));
    browser.on('targetdestroyed', (target: Target) => this.#targetDestroyed(target));
    browser.on('disconnected', () => {
      for (const window of this.#windows.values()) window.markClosed();
      for (const listener of this.#onDisconnected) listener();
    });
  }

  /** Starts the browser with its first app window, still blank. */
  static async start(options: HostOptions): Promise<{ host: DesktopHost; first: Target }> {
    mkdirSync(options.profileDir, { recursive: true });
    writeProfilePreferences(options.profileDir);
    const mark = markOf(0);
    const browser = await puppeteer.launch({
      executablePath: options.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: [...browserArgs(options), `--app=${mark}`],
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      waitForInitialPage: false,
    });
    const host = new DesktopHost(browser, options, new CommandPost(commandPipe(browser)));
    // Expected before the permissions are set, so that the first window is never taken for a stranger.
    const first = host.#waitForMark(mark, async () => {});
    await Promise.all([host.#denyPermissions(), host.#guardRequests()]);
    return { host, first: await first };
  }

  /**
   * Every page load of the browser passes here first: a page the host did not open (a popup, however the
   * page asked for it) is refused before its first request goes out. Downloads are refused outright.
   */
  async #guardRequests(): Promise<void> {
    const root = await this.#root;
    root.on('Fetch.requestPaused', (event) => void this.#vetLoad(root, event.requestId, event.frameId));
    root.on('Target.attachedToTarget', (event) => this.#vetPage(root, event));
    await Promise.all([
      root.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'tab', exclude: true }, { exclude: true }],
      }),
      root.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      root.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    ]);
  }

  /**
   * Every new page waits here before it runs anything. An address that never reaches the network (blob:,
   * about:) passes no request to refuse, so a page opened by another page gets its scripts switched off
   * while still paused, and is closed. It is let go on even then: it may share its opener's thread.
   */
  #vetPage(
    root: CDPSession,
    event: { sessionId: string; targetInfo: { targetId: string; openerId?: string } },
  ): void {
    const { sessionId, targetInfo } = event;
    // Stays attached: a detached page would be attached again at once.
    const session = root.connection()?.session(sessionId);
    const popup = Boolean(targetInfo.openerId);
    // In this order on one pipe: scripts off before it runs on, and closed only once let go, as a page
    // closed while still paused can leave its opener's thread waiting for good. No answer is waited for:
    // a page closed next may never give one.
    if (popup) session?.send('Emulation.setScriptExecutionDisabled', { value: true }).catch(() => {});
    session?.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    if (popup) this.#close(targetInfo.targetId, 'a page the launcher did not open');
  }

  async #vetLoad(root: CDPSession, requestId: string, frameId: string): Promise<void> {
    // A page's top frame has the page's own id; a frame inside a page has an id of no page.
    const stranger =
      !this.#windows.has(frameId) &&
      (await root.send('Target.getTargets').then(
        ({ targetInfos }) => targetInfos.some((info) => info.targetId === frameId && info.type === 'page'),
        () => true,
      ));
    const answer = stranger
      ? root.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      : root.send('Fetch.continueRequest', { requestId });
    await answer.catch(() => {});
    if (stranger) this.#close(frameId, 'a page the launcher did not open');
  }

  #close(targetId: string, what: string): void {
    if (this.#closing.has(targetId)) return;
    this.#closing.add(targetId);
    this.#options.log?.(`closing ${what}`);
    void this.#quietly((root) => root.send('Target.closeTarget', { targetId }));
  }

  async #denyPermissions(): Promise<void> {
    await Promise.all(
      EVERY_PERMISSION.map((permission) =>
        this.#quietly((root) => root.send('Browser.setPermission', { permission, setting: 'denied' })),
      ),
    );
  }

  #waitForMark(mark: string, open: () => Promise<void>): Promise<Target> {
    const existing = this.#browser.targets().find((t) => t.type() === 'page' && t.url() === mark);
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#expected.delete(mark);
        reject(new Error('The browser did not open the window'));
      }, WINDOW_WAIT_MS);
      timer.unref();
      this.#expected.set(mark, (target) => {
        clearTimeout(timer);
        this.#expected.delete(mark);
        resolve(target);
      });
      open().catch((error: unknown) => {
        clearTimeout(timer);
        this.#expected.delete(mark);
        reject(error);
      });
    });
  }

  /** Opens one more app window, blank until `load` is called on it. */
  async newWindow(): Promise<Target> {
    const mark = markOf(++this.#serial);
    return this.#waitForMark(mark, async () => {
      if (this.#options.headless) {
        // A headless browser has no process of its own to hand the address to.
        await (await this.#root).send('Target.createTarget', { url: mark, newWindow: true });
        return;
      }
      const child = spawn(this.#options.executablePath, [...browserArgs(this.#options), `--app=${mark}`], {
        stdio: 'ignore',
      });
      child.on('error', () => {});
      child.unref();
    });
  }

  /** Takes a window the host opened: guard, bridge and events set up before the page loads. */
  async adopt(target: Target, setup: WindowSetup): Promise<AppWindow> {
    const session = await target.createCDPSession();
    const targetId = (target as unknown as { _targetId: string })._targetId;
    const window = new AppWindow(targetId, session, this.#commands);
    this.#windows.set(targetId, window);
    await window.setup(setup);
    return window;
  }

  onDisconnected(listener: () => void): void {
    this.#onDisconnected.push(listener);
  }

  #targetId(target: Target): string {
    return (target as unknown as { _targetId: string })._targetId;
  }

  #targetCreated(target: Target): void {
    const waiting = this.#expected.get(target.url());
    if (target.type() === 'page' && waiting) {
      waiting(target);
      return;
    }
    this.#police(target);
  }

  #targetChanged(target: Target): void {
    const waiting = this.#expected.get(target.url());
    if (target.type() === 'page' && waiting && !this.#windows.has(this.#targetId(target))) {
      waiting(target);
      return;
    }
    if (target.url().startsWith('devtools://')) this.#police(target);
  }

  /** Closes pages the host did not open (popups, a new window by keyboard) and, when not allowed, devtools. */
  #police(target: Target, settled = false): void {
    if (this.#ending) return;
    const url = target.url();
    // A page opened by another page is a popup: closed at once, whatever its address.
    if (target.type() === 'page' && target.opener() && !this.#windows.has(this.#targetId(target))) {
      this.#close(this.#targetId(target), 'a page the launcher did not open');
      return;
    }
    if (!settled && target.type() === 'page' && (url === '' || url === 'about:blank')) {
      // Not yet told where it goes: decide once its address has settled.
      setTimeout(() => {
        const waiting = this.#expected.get(target.url());
        if (waiting) waiting(target);
        else if (!this.#windows.has(this.#targetId(target))) this.#police(target, true);
      }, SETTLE_MS).unref();
      return;
    }
    const devtools = url.startsWith('devtools://');
    const ours = this.#expected.has(url) || this.#windows.has(this.#targetId(target));
    const strangePage = target.type() === 'page' && !devtools && !ours;
    if (strangePage || (devtools && !this.#options.allowDevTools)) {
      this.#close(this.#targetId(target), devtools ? 'developer tools' : 'a page the launcher did not open');
    }
  }

  /** Browser-level commands whose failure changes nothing for the launcher. */
  async #quietly(command: (root: CDPSession) => Promise<unknown>): Promise<void> {
    await this.#root.then(command).catch(() => {});
  }

  #targetDestroyed(target: Target): void {
    const id = this.#targetId(target);
    const window = this.#windows.get(id);
    if (!window) return;
    this.#windows.delete(id);
    window.markClosed();
  }

  async close(): Promise<void> {
    this.#ending = true;
    await this.#browser.close().catch(() => {});
  }
}
