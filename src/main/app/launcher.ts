/*
 * Brings the launcher up step by step and hands back the running parts, or null when the start
 * ended early. Each step needs what the one before it made, and the later failures share one exit
 * path that shows a message, frees the instance lock and closes the browser. The lock, browser,
 * launcher and result are variables filled in as the start proceeds. Callbacks registered early
 * read them when they fire, so they must cope with values that are still null.
 */
import { appendFileSync, chmodSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DesktopHost } from '../../platform/browser-host';
import { unavailableProtection } from '../../platform/data-protection';
import { findBrowser } from '../../platform/find-browser';
import { IpcMain } from '../../platform/ipc-main';
import { linuxAdapters, type MessageBox, type OsAdapters } from '../../platform/os-adapters';
import { type InstanceLock, requestInstanceLock } from '../../platform/single-instance';
import { windowsAdapters, windowsProtection } from '../../platform/windows-adapters';
import { installCrashLog, type MainLog } from '../crash-log';
import { rendererDir } from '../ipc/common';
import { type Launcher, start } from '../main';
import { loadRuntimeConfig } from '../runtime-config';
import { debuggingSwitches } from './debug-switches';
import { QuitHandling } from './quit-handling';

// The life of the main process: crash log, refusal of debugging switches, single instance, configuration,
// the composition root, and the quit handling until the process ends.

export const APP_TITLE = 'MORVEL GAMES';
export const MISCONFIGURED = 'This installation is misconfigured: ';
export const CANNOT_START = 'MORVEL GAMES could not start: ';

/**
 * Anything can be thrown, so a value that is not an Error is turned into text.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The build script replaces these names with literals. In a development run they do not exist at
 * all, so every use must sit behind `typeof`, which does not throw on an undeclared name.
 */
declare const __MORVEL_PACKAGED__: boolean | undefined;
declare const __MORVEL_TEST_HOOKS__: boolean | undefined;
declare const __MORVEL_VERSION__: string | undefined;

export interface LaunchOptions {
  /** Folder of the main process's code: src/main in development, the build's main folder when packaged. */
  mainDir: string;
  /**
   * Takes precedence over the constant set by the build.
   */
  packaged?: boolean;
  env?: Record<string, string | undefined>;
  argv?: readonly string[];
  execArgv?: readonly string[];
  userData?: string;
  /** Page files; by default the folder renderer beside the main folder. */
  rendererDir?: string;
  os?: OsAdapters;
  /** Ends the process; tests running the launcher in their own process give their own. */
  exit?: (code: number) => void;
  /** Script given to the main window before its page; by default the built or freshly bundled bridge. */
  bridgeSource?: string;
  /**
   * When false, the crash log is given an object whose `on` does nothing in place of its default.
   */
  installHandlers?: boolean;
  log?: (line: string) => void;
  /** The composition root; tests hand in one that fails. */
  compose?: typeof start;
}

export interface RunningLauncher {
  launcher: Launcher;
  host: DesktopHost;
  userData: string;
  mainLog: MainLog;
  quit: () => Promise<void>;
}

export function defaultUserData(env: Record<string, string | undefined>): string {
  if (process.platform === 'win32') return path.join(env.APPDATA ?? os.homedir(), APP_TITLE);
  // `||` makes an empty XDG_CONFIG_HOME count as unset.
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'morvel-games');
}

function appVersion(mainDir: string): string {
  if (typeof __MORVEL_VERSION__ === 'string') return __MORVEL_VERSION__;
  // Development only: `mainDir` is then src/main, two folders below package.json.
  const pkg = JSON.parse(readFileSync(path.join(mainDir, '..', '..', 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

async function bridgeScript(mainDir: string, packaged: boolean): Promise<string> {
  if (packaged) return readFileSync(path.join(mainDir, '..', 'page-bridge', 'bridge.js'), 'utf8');
  // Imported here so that a packaged start never loads esbuild. With `write: false` the bundle
  // stays in memory and is read from `outputFiles`.
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [path.join(mainDir, '..', 'page-bridge', 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  return result.outputFiles[0]?.text ?? '';
}

/** Test builds only: a message box that records to a file, so a test can read what the streamer saw. */
function recordingBox(file: string): MessageBox {
  return {
    // One JSON object per line; line breaks inside the text are escaped, so a reader can split the
    // file by lines.
    showError: async (title, text) => appendFileSync(file, `${JSON.stringify({ title, text })}\n`),
  };
}

/** Development runs may trust throwaway update keys, given as a JSON table; packaged builds never do. */
function devUpdateKeys(env: Record<string, string | undefined>): { updateKeys?: Record<string, string> } {
  // An empty object, when spread into the start options, leaves `updateKeys` out altogether
  // instead of setting it to undefined.
  if (!env.MORVEL_UPDATE_KEYS) return {};
  // Malformed JSON throws here, and the caller reports it as a misconfigured installation, like
  // the check below.
  const table = JSON.parse(env.MORVEL_UPDATE_KEYS) as unknown;
  if (!table || typeof table !== 'object' || Object.values(table).some((v) => typeof v !== 'string')) {
    throw new Error('MORVEL_UPDATE_KEYS must be a JSON table of key ids to public keys');
  }
  return { updateKeys: table as Record<string, string> };
}

export async function runLauncher(options: LaunchOptions): Promise<RunningLauncher | null> {
  const env = options.env ?? process.env;
  const packaged = options.packaged ?? (typeof __MORVEL_PACKAGED__ === 'boolean' && __MORVEL_PACKAGED__);
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const say = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const userData = options.userData ?? defaultUserData(env);
  const logDir = path.join(userData, 'logs');
  const mainLog =
    options.installHandlers === false ? installCrashLog(logDir, { on: () => {} }) : installCrashLog(logDir);

  if (packaged) {
    // Checked before the lock and the browser, so a refused start takes neither. Node's own
    // switches arrive in `execArgv`, not in `argv`, so both lists are passed.
    const switches = debuggingSwitches({
      argv: options.argv ?? process.argv,
      execArgv: options.execArgv ?? process.execArgv,
      env,
    });
    if (switches.length > 0) {
      process.stderr.write(`${APP_TITLE} refuses to start with debugging switches: ${switches.join(', ')}\n`);
      exit(1);
      // An `exit` supplied by a test may return, so every early end also needs its own return.
      return null;
    }
  }

  const testHooks = !packaged || (typeof __MORVEL_TEST_HOOKS__ === 'boolean' && __MORVEL_TEST_HOOKS__);
  const windows = process.platform === 'win32';
  const osAdapters = options.os ?? (windows ? windowsAdapters(APP_TITLE) : linuxAdapters(env));
  // Swapped in before the first possible `fail`, so its messages are recorded too.
  if (testHooks && env.MORVEL_TEST_MESSAGE_BOX)
    osAdapters.messageBox = recordingBox(env.MORVEL_TEST_MESSAGE_BOX);
  let lock: InstanceLock | null = null;
  let host: DesktopHost | null = null;
  let failed = false;
  // A start that cannot finish leaves no process behind without a window.
  const fail = async (text: string) => {
    // Set before the browser is closed: the disconnect that may follow would otherwise start the
    // normal quit as well, with a second exit.
    failed = true;
    // A message box that fails must not stop the clean-up below it.
    await osAdapters.messageBox.showError(APP_TITLE, text).catch(() => {});
    lock?.release();
    await host?.close();
    exit(1);
    return null;
  };
  try {
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    // `mkdirSync` applies its mode only to folders it creates, so a folder that already existed is
    // narrowed to its owner here.
    if (process.platform !== 'win32') chmodSync(userData, 0o700);
    lock = await requestInstanceLock(userData);
  } catch (error) {
    mainLog('start', error);
    return fail(`${CANNOT_START}${reason(error)}`);
  }
  // No lock means another launcher holds this user data folder. That is a normal end, hence exit
  // code 0 and no message box.
  if (!lock) {
    say('already running: brought its window forward');
    exit(0);
    return null;
  }
  if (lock.unguarded) mainLog('start', lock.unguarded);
  let running: RunningLauncher | null = null;
  // Registered before there is any window. Until `running` is set at the very end, a second start
  // finds nothing to bring forward; after that the main window is preferred to the splash.
  lock.onSecondStart(() => {
    const window = running?.launcher.mainWindow ?? running?.launcher.splash?.window;
    if (window && !window.closed) void window.bringForward().catch(() => {});
  });

  // The two layouts differ in depth: dist/main has resources one level up, src/main two levels up.
  const resourcesPath = packaged
    ? path.join(options.mainDir, '..', 'resources')
    : path.join(options.mainDir, '..', '..', 'resources');
  let config: ReturnType<typeof loadRuntimeConfig>;
  let updateKeys: ReturnType<typeof devUpdateKeys> = {};
  try {
    config = loadRuntimeConfig({ packaged, resourcesPath, userData, env });
    if (!packaged) updateKeys = devUpdateKeys(env);
  } catch (error) {
    return fail(`${MISCONFIGURED}${reason(error)}`);
  }

  const executablePath = findBrowser(env, env.MORVEL_BROWSER);
  if (!executablePath) return fail('No Chromium-family browser (Edge, Chrome or Chromium) was found.');
  // Only Linux can fall back to headless; an empty DISPLAY counts as none.
  const headless = process.platform === 'linux' && !env.DISPLAY;
  if (headless) say('No display: the browser runs headless.');
  let started: Awaited<ReturnType<typeof DesktopHost.start>>;
  try {
    started = await DesktopHost.start({
      executablePath,
      profileDir: path.join(userData, 'browser'),
      headless,
      allowDevTools: !packaged,
      log: (line) => mainLog('host', line),
    });
  } catch (error) {
    mainLog('host', error);
    return fail(`The browser could not be started: ${reason(error)}`);
  }
  const { host: browser, first } = started;
  // From here on `fail` also closes the browser.
  host = browser;
  let firstTaken = false;
  const windowHost = {
    // The browser comes up with one window already open. The first caller gets that one and later
    // callers get new ones. The flag is set before the promise is returned, so two calls in a row
    // cannot share it.
    takeWindow: () => {
      if (firstTaken) return browser.newWindow();
      firstTaken = true;
      return Promise.resolve(first);
    },
    adopt: browser.adopt.bind(browser),
  };

  let launcher: Launcher | null = null;
  const quitHandling = new QuitHandling({
    // These closures read `launcher` at quit time. If the quit comes while the launcher is still
    // being composed, it is null: there is no activity to shut down and no update counts as ready.
    shutdown: () => launcher?.shutdownActivity,
    updateReady: () => launcher?.updater.ready() ?? false,
    installUpdate: () => launcher?.updater.install(),
    exit: async (code) => {
      // `exit` must come last, since ending the process would cut off the awaited browser close.
      lock?.release();
      await browser.close();
      exit(code);
    },
    log: mainLog,
  });
  const requestQuit = () => {
    if (!failed) void quitHandling.requestQuit();
  };
  // Losing the browser leaves the launcher without windows, so it is treated as a request to quit.
  browser.onDisconnected(requestQuit);

  const pages = options.rendererDir ?? rendererDir(options.mainDir);
  try {
    // Reading the version and preparing the bridge script happen inside this try as well, so a
    // missing file or a failed bundle ends in the same message as a failing composition root.
    launcher = await (options.compose ?? start)(config, {
      host: windowHost,
      ipcMain: new IpcMain(),
      os: osAdapters,
      protection: windows ? windowsProtection : unavailableProtection,
      userData,
      resourcesPath,
      rendererDir: pages,
      rendererUrl: pathToFileURL(path.join(pages, 'index.html')).href,
      appVersion: appVersion(options.mainDir),
      bridgeSource: options.bridgeSource ?? (await bridgeScript(options.mainDir, packaged)),
      env,
      mainLog,
      requestQuit,
      ...updateKeys,
    });
  } catch (error) {
    mainLog('start', error);
    return fail(`${CANNOT_START}${reason(error)}`);
  }
  // Assigned only once composing has succeeded, which is also what lets a second start find a
  // window.
  running = { launcher, host: browser, userData, mainLog, quit: () => quitHandling.requestQuit() };
  return running;
}
