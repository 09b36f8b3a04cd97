import path from 'node:path';
import { BINDING_NAME } from '../page-bridge/protocol';
import type { AppWindow } from '../platform/app-window';
import type { DataProtection } from '../platform/data-protection';
import type { IpcMain } from '../platform/ipc-main';
import type { OsAdapters } from '../platform/os-adapters';
import { IPC } from '../shared/ipc';
import { makeUiBroadcast } from './app/ui-broadcast';
import { createSplash, createWindow, type SplashHandle, type WindowHost } from './app/windows';
import { DeviceKey } from './auth/device-key';
import { createGoogleAdapter, fetchOpener } from './auth/google-signin';
import type { MainLog } from './crash-log';
import { registerIpc } from './ipc';
import { makeSenderCheck } from './ipc/common';
import { makeSquareHook } from './live/picture-square';
import { buildRuntime, type Runtime } from './runtime';
import { developmentReleaseKeys, type RuntimeConfig } from './runtime-config';
import { makeUpdateAdapter, startAutoUpdate, type UpdateAdapter, type Updater } from './updater';

// The composition root: builds every service once, in a fixed order, and hands each its collaborators as
// hooks. Hooks may name services built later: none runs before `start` has returned.

export interface Platform {
  host: WindowHost;
  ipcMain: IpcMain;
  os: OsAdapters;
  protection: DataProtection;
  userData: string;
  resourcesPath: string;
  /** Folder of the launcher's page files (the launcher page, the start page, the brand pictures). */
  rendererDir: string;
  rendererUrl: string;
  appVersion: string;
  bridgeSource: string;
  env: Record<string, string | undefined>;
  mainLog: MainLog;
  /** Asks the platform to quit; the quit handling holds it for the shutdown sequence. */
  requestQuit: () => void;
  now?: () => number;
  /** Update keys trusted instead of the built-in ones (development runs only). */
  updateKeys?: Record<string, string>;
}

export interface Launcher {
  mainWindow: AppWindow;
  splash: SplashHandle | null;
  ui: ReturnType<typeof makeUiBroadcast>;
  shutdownActivity: (reason: string) => Promise<void>;
  updater: UpdateAdapter;
  services: Runtime;
}

export async function start(config: RuntimeConfig, platform: Platform): Promise<Launcher> {
  const now = platform.now ?? Date.now;
  const dataFile = (...parts: string[]) => path.join(platform.userData, ...parts);
  const windowDeps = {
    host: platform.host,
    links: platform.os.links,
    now,
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    version: platform.appVersion,
  };
  let mainWindow: AppWindow | null = null;

  // 1. Start screen (packaged builds only).
  const splash = config.packaged
    ? await createSplash(path.join(platform.rendererDir, 'splash', 'splash.html'), windowDeps)
    : null;
  // 2. Sender check. 3. Permission requests are refused by the host for every page.
  const isTrustedSender = makeSenderCheck(config, platform.rendererUrl);
  // 4. Broadcast to every launcher window (only the main window carries the bridge).
  const ui = makeUiBroadcast(
    (channel, payload) => mainWindow?.send(channel, payload),
    (error) => platform.mainLog('uncaughtException', error),
  );
  const onWindowShown = () => ui.setUiVisible(true);
  // 5-33. The services, wired to each other by hooks.
  const runtime = buildRuntime({
    config,
    userData: platform.userData,
    resourcesPath: platform.resourcesPath,
    appVersion: platform.appVersion,
    env: platform.env,
    protection: platform.protection,
    mainLog: platform.mainLog,
    ui,
    languages: () => platform.os.languages.list(),
    flash: () => platform.os.taskbar.flash(),
    square: makeSquareHook(),
    ...(config.packaged ? {} : { overrides: { developmentKeys: developmentReleaseKeys(platform.env) } }),
  });
  const { api, store } = runtime;
  // 34-36. Google adapter, device key, update adapter.
  const google = createGoogleAdapter({
    open: (url) =>
      !config.packaged && platform.env.MORVEL_E2E_BROWSER === 'fetch'
        ? fetchOpener(url)
        : platform.os.links.openExternal(url),
    allowLoopbackHttp: !config.packaged,
    done: () => {
      if (mainWindow && !mainWindow.closed) void mainWindow.bringForward().catch(() => {});
    },
  });
  const deviceKey = new DeviceKey(dataFile('auth', 'device-key.bin'), platform.protection);
  let updater: Updater | null = null;
  let restartAfterUpdate = false;
  const update = makeUpdateAdapter(
    () => updater,
    () => restartAfterUpdate,
    platform.requestQuit,
  );
  // A verified update quits the normal way, on the next turn, like the streamer closing the launcher.
  const installNow = () => {
    restartAfterUpdate = true;
    setImmediate(platform.requestQuit);
  };
  // 37. Request handlers of every area.
  const shutdown = runtime.shutdownActivity;
  registerIpc(platform.ipcMain, isTrustedSender, {
    api,
    store,
    games: {
      installer: runtime.installer,
      downloads: runtime.downloads,
      log: (line: string) => platform.mainLog('games', line),
      maintenance: runtime.maintenance,
    },
    runtime: {
      session: runtime.session,
      live: runtime.live,
      giftCatalog: runtime.giftCatalog,
      pipeline: runtime.pipeline,
      streamScore: runtime.streamScore,
      settings: runtime.settings,
      settingFiles: runtime.settingFiles,
      coordinator: runtime.coordinator,
      auto: runtime.auto,
      autoLive: runtime.autoLive,
      testPicture: runtime.testPicture,
      shutdown: (reason: string) => shutdown(reason),
      setUiVisible: (visible: boolean) => ui.setUiVisible(visible),
    },
    google,
    deviceKey,
    update,
    overlay: runtime.overlay,
    voice: runtime.voice,
    studioWatch: runtime.studioWatch,
    links: platform.os.links,
    dialog: platform.os.fileDialog,
    clipboard: platform.os.clipboard,
  });
  // 38. The main window.
  mainWindow = await createWindow(
    {
      config,
      rendererUrl: platform.rendererUrl,
      isTrustedSender,
      splash,
      bridgeSource: platform.bridgeSource,
      bindingName: BINDING_NAME,
      dispatch: (channel, sender, args) => platform.ipcMain.dispatch(channel, sender, args),
      onWindowShown,
      onClosed: platform.requestQuit,
    },
    windowDeps,
  );
  // 39. The self-update, only with a feed.
  if (config.updateUrl) {
    updater = startAutoUpdate(
      config.updateUrl,
      {
        onReady: installNow,
        log: (line) => platform.mainLog('update', line),
        onChange: (view) =>
          ui.broadcastUi(IPC.updateEvent, view, () => ui.broadcast(IPC.updateEvent, update.state())),
      },
      {
        currentVersion: platform.appVersion,
        downloadDir: dataFile('updates'),
        ...(platform.updateKeys ? { keys: platform.updateKeys } : {}),
      },
    );
  }
  return {
    mainWindow,
    splash,
    ui,
    shutdownActivity: shutdown,
    updater: update,
    services: runtime,
  };
}
