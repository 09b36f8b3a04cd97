import path from 'node:path';
import { BINDING_NAME } from '../page-bridge/protocol';
import type { AppWindow } from '../platform/app-window';
import type { DataProtection } from '../platform/data-protection';
import type { IpcMain } from '../platform/ipc-main';
import type { OsAdapters } from '../platform/os-adapters';
import { IPC } from '../shared/ipc';
import { ApiClient, apiPath } from './api-client';
import { DeviceKey } from './auth/device-key';
import { createGoogleAdapter, fetchOpener } from './auth/google-signin';
import type { MainLog } from './crash-log';
import { registerIpc } from './ipc';
import { makeSenderCheck } from './ipc/common';
import { makeSquareHook } from './picture-square';
import type { RuntimeConfig } from './runtime-config';
import {
  makeLiveStatusFanOut,
  makePhoneHook,
  makeUnauthorizedHook,
  startPictureStats,
} from './runtime-hooks';
import { SessionStore } from './session-store';
import { makeShutdownActivity } from './shutdown';
import {
  idleUpdate,
  StubAutoLive,
  StubAutoSettings,
  StubDownloads,
  StubGameServices,
  StubGiftCatalog,
  StubInstaller,
  StubLiveService,
  StubPipeline,
  StubSessionManager,
  StubTelemetry,
  StubTestPictures,
  StubWatchdog,
} from './stubs/later-services';
import {
  type LiveCommand,
  StubOverlayService,
  StubStudioWatch,
  StubVoiceService,
} from './stubs/neighbour-services';
import { makeUiBroadcast } from './ui-broadcast';
import { createSplash, createWindow, type SplashHandle, type WindowHost } from './windows';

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
}

export interface Launcher {
  mainWindow: AppWindow;
  splash: SplashHandle | null;
  ui: ReturnType<typeof makeUiBroadcast>;
  shutdownActivity: (reason: string) => Promise<void>;
  updater: typeof idleUpdate;
  services: {
    live: StubLiveService;
    overlay: StubOverlayService;
    voice: StubVoiceService;
    studioWatch: StubStudioWatch;
    session: StubSessionManager;
    pipeline: StubPipeline;
    auto: StubAutoSettings;
    testPicture: StubTestPictures;
  };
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
  const log = (kind: string) => (line: string) => platform.mainLog(kind, line);

  // 1. Start screen (packaged builds only).
  const splash = config.packaged
    ? await createSplash(path.join(platform.rendererDir, 'splash', 'splash.html'), windowDeps)
    : null;
  // 2. Sender check. 3. Permission requests are refused by the host for every page.
  const isTrustedSender = makeSenderCheck(config, platform.rendererUrl);
  // 4. Broadcast to every launcher window (only the main window carries the bridge).
  const ui = makeUiBroadcast((channel, payload) => mainWindow?.send(channel, payload));
  const onWindowShown = () => ui.setUiVisible(true);
  // 5-6. Session store and API client.
  const store = new SessionStore(dataFile('auth'), platform.protection);
  let shutdownActivity: ((reason: string) => Promise<void>) | undefined;
  const api = new ApiClient({
    baseUrl: config.apiUrl,
    getToken: () => store.getToken(),
    onUnauthorized: makeUnauthorizedHook({
      store,
      signedOut: () => ui.broadcast(IPC.authEvent, null),
      shutdown: () => shutdownActivity,
      log: platform.mainLog,
    }),
  });
  // 7-8. Installer and download queue.
  const installer = new StubInstaller();
  const downloads = new StubDownloads();
  // 9-14. Gift catalogue, pictures (with their statistics timer), LIVE sources and the LIVE service.
  const giftCatalog = new StubGiftCatalog();
  const viewerPictures = { stats: () => ({}), putLocal: (_bytes: Buffer, _type: string) => '' };
  const testPicture = new StubTestPictures({
    dir: dataFile('test-viewer-pictures'),
    square: makeSquareHook(() => mainWindow),
    put: (bytes, type) => viewerPictures.putLocal(bytes, type),
    legacyFile: dataFile('test-viewer-picture.jpg'),
  });
  startPictureStats(
    () => viewerPictures.stats(),
    (text) => platform.mainLog('pictures', text),
  );
  const live = new StubLiveService((message) =>
    ui.broadcastUi(IPC.liveEvent, message, () => live.emitFull()),
  );
  // 15-17. Event bus, telemetry, event pipeline.
  const telemetry = new StubTelemetry();
  const pipeline = new StubPipeline();
  live.onEvent((event) => pipeline.handle(event));
  // 18. Overlay service with its page server.
  const overlay = new StubOverlayService({
    root: path.join(platform.resourcesPath, 'overlay'),
    settingsFile: dataFile('overlay.json'),
    videosDir: dataFile('overlay-videos'),
    leadersFile: dataFile('overlay-leaders.json'),
    picture: (url) => url,
    giftPicture: () => undefined,
    build: platform.appVersion,
  });
  void overlay.start().then((result) => {
    if (result !== 'ok') platform.mainLog('overlay', `port ${result}`);
  });
  live.onJoin((viewer) => overlay.join(viewer));
  // 19. Voice reader.
  const localAppData =
    platform.env.LOCALAPPDATA || path.join(platform.env.APPDATA ?? platform.userData, '..', 'Local');
  const voice = new StubVoiceService({
    settingsFile: dataFile('voice.json'),
    engineConfigFile: path.join(localAppData, 'MORVEL', 'voice-engine.json'),
    logFile: dataFile('logs', 'voice-engine.log'),
    vips: () => overlay.vipUsernames(),
    log: log('voice'),
  });
  // 20. LIVE Studio watch with its phone hooks.
  const phone = makePhoneHook({
    post: (route, body) => api.request('POST', route, body),
    languages: () => platform.os.languages.list(),
  });
  const studioWatch = new StubStudioWatch({
    settingsFile: dataFile('studio-watch.json'),
    phone,
    command: async () => {
      const result = await api
        .request<{ command?: LiveCommand }>('GET', '/me/live-commands')
        .catch(() => null);
      return result?.ok ? result.data.command : undefined;
    },
    commandDone: async (id, result) => {
      await api.request('POST', apiPath`/me/live-commands/${id}/result`, { result }).catch(() => null);
    },
    stopHotkey: () => undefined,
    flash: () => platform.os.taskbar.flash(),
    emit: (view) => ui.broadcast(IPC.studioWatchEvent, view),
    log: log('studio-watch'),
  });
  // 21. The LIVE status fan-out, the only status subscriber.
  const auto = new StubAutoSettings();
  live.onStatus(
    makeLiveStatusFanOut({
      studioWatch,
      telemetry,
      auto,
      activeSource: () => live.active,
      pipeline,
      overlay,
      voice,
    }),
  );
  // 22-28. Mapping coordinator, stream score, viewer wins, setting files, settings client, game logs.
  const coordinator = new StubGameServices();
  const streamScore = new StubGameServices();
  const settingFiles = new StubGameServices();
  const settings = new StubGameServices();
  // 29-31. Auto-connect and the watchdog stay off once the launcher is closing.
  let closing = false;
  const signedIn = () => store.getToken() !== null && !closing;
  const autoLive = new StubAutoLive({ signedIn });
  autoLive.start();
  const watchdog = new StubWatchdog({ enabled: signedIn });
  watchdog.start();
  // 32. Game session manager; every view reaches the window, the coordinator and the watchdog.
  const session: StubSessionManager = new StubSessionManager((view) => {
    ui.broadcastUi(IPC.sessionEvent, view, () => ui.broadcast(IPC.sessionEvent, session.state()));
    coordinator.onSession(view);
    watchdog.observe(view);
  });
  // 33. The shutdown sequence.
  shutdownActivity = makeShutdownActivity({
    setClosing: () => {
      closing = true;
    },
    autoLive,
    session,
    telemetry,
    pipeline,
    live,
    giftCatalog,
    voice,
    studioWatch,
    overlay,
  });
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
  const update = idleUpdate;
  // 37. Request handlers of every area.
  const shutdown = shutdownActivity;
  registerIpc(platform.ipcMain, isTrustedSender, {
    api,
    store,
    games: { installer, downloads },
    runtime: {
      session,
      live,
      giftCatalog,
      pipeline,
      streamScore,
      settings,
      settingFiles,
      coordinator,
      auto,
      autoLive,
      testPicture,
      shutdown: (reason: string) => shutdown(reason),
      setUiVisible: (visible: boolean) => ui.setUiVisible(visible),
    },
    google,
    deviceKey,
    update,
    overlay,
    voice,
    studioWatch,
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
      dispatch: (channel, sender, args) => platform.ipcMain.invoke(channel, sender, args),
      onWindowShown,
      onClosed: platform.requestQuit,
    },
    windowDeps,
  );
  // 39. The self-update starts only with a feed; it lands with its own subsystem.
  return {
    mainWindow,
    splash,
    ui,
    shutdownActivity: shutdown,
    updater: update,
    services: { live, overlay, voice, studioWatch, session, pipeline, auto, testPicture },
  };
}
