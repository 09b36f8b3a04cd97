/*
 * Builds and connects the long-lived services behind the launcher. Events go from the LIVE service
 * into the pipeline, which sends actions to the game session and passes accepted events over the
 * bus to the overlay and the voice reader. Session views flow back to the window, the mapping
 * coordinator and the watchdog. Since these services refer to each other in circles, many hooks
 * are small functions that look up a variable when called, and some of those variables get their
 * value further down. One closing flag, set by the shutdown sequence, turns off auto-connect and
 * the watchdog together.
 */
import path from 'node:path';
import { BRIDGE_PROTOCOL_VERSION, buildLegend } from '@morvel/contracts';
import type { DataProtection } from '../platform/data-protection';
import { findBrowser } from '../platform/find-browser';
import { type HungCheck, processHung } from '../platform/process-hung';
import { IPC } from '../shared/ipc';
import { ApiClient, apiPath } from './api-client';
import {
  makeLegendPush,
  makeLiveCommandHook,
  makeLiveStatusFanOut,
  makePhoneHook,
  makeUnauthorizedHook,
  startPictureStats,
} from './app/runtime-hooks';
import { makeShutdownActivity } from './app/shutdown';
import type { UiBroadcast } from './app/ui-broadcast';
import { AutoLive } from './auto/auto-live';
import { AutoSettingsStore } from './auto/auto-settings';
import { GameWatchdog } from './auto/game-watchdog';
import { BridgeSession } from './bridge/bridge-session';
import { GameLogs } from './bridge/game-logs';
import type { GameProcess } from './bridge/game-process';
import { GameSessionManager } from './bridge/game-session-manager';
import { StreamScore, type StreamScoreState } from './bridge/stream-score';
import type { Timers } from './bridge/timers';
import { serveWebGame } from './bridge/web-game-server';
import { openWebGameWindow } from './bridge/web-game-window';
import { LiveEventBus } from './core/live-event-bus';
import type { MainLog } from './crash-log';
import { DownloadManager } from './games/download-queue';
import { GameMaintenance } from './games/game-maintenance';
import { GameSettingsClient } from './games/game-settings-client';
import { GameInstaller } from './games/installer';
import { trustedReleaseKeys } from './games/release-verification';
import { SettingFiles } from './games/setting-files';
import { GiftCatalog } from './live/gift-catalog';
import { type LiveProvider, TEST_PROVIDER } from './live/live-provider';
import { LiveService } from './live/live-service';
import { MockLiveProvider } from './live/mock-live-provider';
import { TestViewerPictures, type TestViewerPicturesOptions } from './live/test-viewer-pictures';
import { fetchTikTokPanel, tiktokAccountLookup, tiktokLiveLookup } from './live/tiktok/tiktok-account';
import { createTikTokClient } from './live/tiktok/tiktok-client';
import { TikTokLiveProvider } from './live/tiktok/tiktok-live-provider';
import { ViewerPictures } from './live/viewer-pictures';
import { OverlayService } from './overlay/overlay-service';
import { EventPipeline } from './pipeline/event-pipeline';
import { createMappingCoordinator } from './pipeline/mapping-coordinator';
import type { PipelineOptions } from './pipeline/pipeline-types';
import { stableRefSalt } from './pipeline/viewer-ref-salt';
import { isAllowedRemoteUrl, type RuntimeConfig } from './runtime-config';
import { SessionStore } from './session-store';
import { TelemetryUploader } from './stats/telemetry-uploader';
import { ViewerWins } from './stats/viewer-wins';
import { prepareLists } from './studio-watch/notice-matcher';
import { OcrWorker } from './studio-watch/ocr-worker';
import { PHRASE_LISTS } from './studio-watch/phrase-lists';
import { liveStudioSettingsFile, stopLiveHotkey } from './studio-watch/stop-hotkey';
import { type LiveCommand, StudioWatch, type StudioWatchDeps } from './studio-watch/studio-watch';
import { captureNothing, captureX11Windows, jpegOf } from './studio-watch/window-capture';
import { workerProgram } from './studio-watch/worker-programs';
import { VoiceService, type VoiceServiceOptions } from './voice/voice-service';

// The services of the main process (steps 5 to 33 of the start-up), built once in their fixed order and
// wired to each other by hooks. The composition root adds the windows and the request handlers; the
// demo's road and the end-to-end tests build the same runtime without a window.

export interface RuntimeInput {
  config: RuntimeConfig;
  /**
   * Root of the paths made by dataFile, and the fallback for finding the local application data
   * folder.
   */
  userData: string;
  resourcesPath: string;
  appVersion: string;
  /**
   * Read here for the launcher's own variables and also given to the session manager as
   * launcherEnv, unless overrides.gameEnv takes its place.
   */
  env: Record<string, string | undefined>;
  protection: DataProtection;
  mainLog: MainLog;
  ui: UiBroadcast;
  languages: () => string[];
  flash: () => void;
  /** Crops and scales a test viewer picture (the window's own image decoder). */
  square: TestViewerPicturesOptions['square'];
  /** Opens a web game; by default a locked-down window of its own browser process. */
  openWebGame?: (pageUrl: string, info: { gameId: string; title: string }) => Promise<GameProcess>;
  /** What the demo and the tests change; a real run passes none. */
  overrides?: {
    /**
     * A factory, not a finished source, because the gift catalogue it receives is created inside
     * buildRuntime.
     */
    tiktok?: (catalog: GiftCatalog) => LiveProvider;
    pipeline?: Partial<PipelineOptions>;
    developmentKeys?: Record<string, string>;
    /**
     * Replaces input.env as a whole for the session manager; the two are not merged.
     */
    gameEnv?: NodeJS.ProcessEnv;
    /**
     * Zero counts as not given for this and for exitGraceMs, because both are passed on only when
     * truthy.
     */
    connectTimeoutMs?: number;
    exitGraceMs?: number;
    /** Auto-connect and the watchdog on hand-driven time, with a stand-in on-air look-up. */
    automation?: {
      /**
       * Shared by auto-connect and the watchdog, so a test moves both with one set of timers.
       */
      timers?: Timers;
      now?: () => number;
      isLive?: (name: string) => Promise<boolean | null>;
      isHung?: HungCheck;
    };
    /** The overlay page server's port; tests give 0. */
    overlayPort?: number;
    voice?: Pick<VoiceServiceOptions, 'now' | 'engineLimits'>;
    studioWatch?: Partial<Pick<StudioWatchDeps, 'worker' | 'capture' | 'stopHotkey'>>;
  };
}

/**
 * Derived from the builder's result, so a service added to the returned object shows up here by
 * itself.
 */
export type Runtime = ReturnType<typeof buildRuntime>;

/** A development build may point the public overlay links at a stand-in of the link host. */
function developmentLinkBase(config: RuntimeConfig, text: string | undefined): string | undefined {
  return !config.packaged && text && isAllowedRemoteUrl(text) ? new URL(text).origin : undefined;
}

/** A development build may move the overlay page server (the shell tests run launchers side by side). */
function developmentPort(config: RuntimeConfig, text: string | undefined): number | undefined {
  // The pattern has to come before Number, which would turn an empty text into 0. It lets 99999
  // through, so the range check below is needed too; 0 passes both.
  if (config.packaged || text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65_535 ? port : undefined;
}

/**
 * Builds the services and also starts some of them: the picture servers, the overlay, auto-connect
 * and the watchdog are running or starting when it returns. It runs without awaiting, so a caller
 * can't assume that the loopback servers are already listening. The order of the steps matters
 * wherever a constructor takes another service directly instead of through a function.
 */
export function buildRuntime(input: RuntimeInput) {
  const { config, ui, overrides = {} } = input;
  const dataFile = (...parts: string[]) => path.join(input.userData, ...parts);
  const log = (kind: string) => (line: string) => input.mainLog(kind, line);
  // Filled in by the last step, since the shutdown sequence needs services that are built after
  // the API client. The unauthorized hook therefore gets a function that reads it at the time of
  // the 401, and it finds undefined before then.
  let shutdownActivity: ((reason: string) => Promise<void>) | undefined;

  // 5-6. Session store and API client; a 401 for the current token signs the streamer out.
  const store = new SessionStore(dataFile('auth'), input.protection, log('auth'));
  const api = new ApiClient({
    baseUrl: config.apiUrl,
    getToken: () => store.getToken(),
    onUnauthorized: makeUnauthorizedHook({
      store,
      // The windows learn of the sign-out as a null on the auth channel.
      signedOut: () => ui.broadcast(IPC.authEvent, null),
      shutdown: () => shutdownActivity,
      log: input.mainLog,
    }),
    log: input.mainLog,
  });
  // 7-8. Installer and download queue.
  const installer = new GameInstaller({
    root: config.gamesDir,
    launcherVersion: input.appVersion,
    bridgeVersions: [BRIDGE_PROTOCOL_VERSION],
    trustedKeys: trustedReleaseKeys(config.allowDevKeys, overrides.developmentKeys ?? {}),
    requireSecureContent: config.packaged,
  });
  // The written type is needed because the emit hook mentions downloads inside its own
  // initializer, where inference would go in a circle.
  const downloads: DownloadManager = new DownloadManager({
    api,
    installer,
    // The last argument reads the list again when it runs, so it sends the jobs as they are then
    // and not the ones captured by this call.
    emit: (jobs) =>
      ui.broadcastUi(IPC.gamesJobsEvent, jobs, () => ui.broadcast(IPC.gamesJobsEvent, downloads.list())),
  });
  const maintenance = new GameMaintenance();
  // 9-12. Gift catalogue and viewer pictures with their loopback servers, test pictures, picture statistics.
  const tiktokClient = createTikTokClient();
  // Both LIVE sources, the overlay and the shutdown sequence use this one catalogue.
  const giftCatalog = new GiftCatalog({
    dir: path.join(input.resourcesPath, 'tiktok-gifts'),
    stateFile: dataFile('tiktok-gifts.json'),
    fetchPanel: () => fetchTikTokPanel(tiktokClient),
  });
  // Not awaited, so the build goes on while the server starts. Without the catch, a failed start
  // would surface as an unhandled rejection; the same holds for the viewer pictures below.
  void giftCatalog.serveImages().catch(() => {});
  const viewerPictures = new ViewerPictures();
  void viewerPictures.serve().catch(() => {});
  const testPicture = new TestViewerPictures({
    dir: dataFile('test-viewer-pictures'),
    square: input.square,
    // Test pictures go into the same ViewerPictures instance that answers for real viewers.
    put: (bytes, type) => viewerPictures.putLocal(bytes, type as 'image/jpeg' | 'image/png'),
    legacyFile: dataFile('test-viewer-picture.jpg'),
  });
  // Keeps running until close() stops it, which is why the handle is kept.
  const pictureStats = startPictureStats(() => viewerPictures.stats(), log('pictures'));
  // 13-14. The TikTok source and the LIVE service with the mock source.
  const signKey = input.env.MORVEL_TIKTOK_SIGN_KEY || undefined;
  // An override takes the place of the real source. An empty sign key was turned into undefined
  // above, so the signApiKey option is then left out.
  const tiktok =
    overrides.tiktok?.(giftCatalog) ??
    new TikTokLiveProvider({
      catalog: giftCatalog,
      client: tiktokClient,
      ...(signKey ? { signApiKey: signKey } : {}),
      accountExists: tiktokAccountLookup(),
    });
  const live: LiveService = new LiveService({
    tiktok,
    mock: new MockLiveProvider({ catalog: giftCatalog }),
    emit: (message) => ui.broadcastUi(IPC.liveEvent, message, () => live.emitFull()),
    log: log('live'),
  });
  // 15-17. LIVE event bus, telemetry, event pipeline (fed by the LIVE service).
  const bus = new LiveEventBus();
  const telemetry = new TelemetryUploader({ api });
  // The pipeline's hooks name these three before they exist. They are assigned further down in the
  // same synchronous run, so a queued microtask or timer can't find them empty. Code that calls
  // such a hook during the build itself would.
  let session!: GameSessionManager<StreamScoreState>;
  let viewerWins!: ViewerWins;
  let watchdog!: GameWatchdog;
  const pipeline: EventPipeline = new EventPipeline(
    {
      send: (request) => session.sendAction(request, 'live'),
      // Asked through the service each time, so a switch between the TikTok and mock sources needs
      // no new pipeline.
      supportedEvents: () => live.provider.capabilities.events,
      emit: (view) =>
        ui.broadcastUi(IPC.pipelineEvent, view, () => ui.broadcast(IPC.pipelineEvent, pipeline.view())),
      // Overlays, voice reader and telemetry take their turn once the event's actions are on their
      // way: their work never holds a gift back from the game.
      onObserved: (event) => {
        if (event.providerId !== TEST_PROVIDER) queueMicrotask(() => telemetry.observed(event));
      },
      // A test-panel action counts neither in the stream's statistics nor towards a restore.
      onActionOutcome: (actionId, status, providerId) => {
        if (providerId === TEST_PROVIDER) return;
        telemetry.actionOutcome(actionId, status);
        watchdog.action(status);
      },
      onAccepted: (event) => queueMicrotask(() => bus.publish(event)),
      viewerPicture: (url, forAction) => viewerPictures.forGame(url, forAction),
      onSender: (ref, key, host, who) => queueMicrotask(() => viewerWins.seen(ref, key, host, who)),
      refSalt: stableRefSalt(dataFile('viewer-ref-salt.json')),
      onRulesChanged: makeLegendPush({
        // Gifts are looked up when the legend is built, so they belong to the source in use at
        // that moment.
        gifts: () => live.provider.gifts(),
        build: buildLegend,
        push: (gameId, entries) => session.pushLegend(gameId, entries),
        log: log('pipeline'),
      }),
      log: log('pipeline'),
    },
    overrides.pipeline,
  );
  // Connects the source to the pipeline; the handler names the pipeline constant, so this has to
  // follow its construction.
  live.subscribe((event) => pipeline.handle(event));
  // 18-20. Overlay, voice reader, LIVE Studio watch (each the bus's subscriber in this order).
  const overlayPort = overrides.overlayPort ?? developmentPort(config, input.env.MORVEL_OVERLAY_PORT);
  const linkBase = developmentLinkBase(config, input.env.MORVEL_OVERLAY_LINKS);
  // The port is passed on when it is not undefined, and overrides are joined with ?? above, so a
  // test's 0 counts as given. Listening on 0 lets the system pick a free port.
  const overlay = new OverlayService({
    root: path.join(input.resourcesPath, 'overlay'),
    settingsFile: dataFile('overlay.json'),
    videosDir: dataFile('overlay-videos'),
    leadersFile: dataFile('overlay-leaders.json'),
    // Passing true marks the picture as wanted for an action, which moves its download to the
    // front.
    picture: (url) => viewerPictures.forGame(url, true),
    giftPicture: (giftId) => giftCatalog.get(giftId)?.imageUrl,
    build: input.appVersion,
    ...(overlayPort === undefined ? {} : { port: overlayPort }),
    ...(linkBase === undefined ? {} : { linkBase }),
    log: log('overlay'),
  });
  // A result other than ok is only logged: the build doesn't wait for the overlay server or stop
  // because of it.
  void overlay.start().then((result) => {
    if (result !== 'ok') input.mainLog('overlay', `port ${result}`);
  });
  // Joins reach the overlay straight from the LIVE service, past the pipeline and the bus.
  live.onJoin((viewer) => overlay.join(viewer));
  bus.subscribe((event) => overlay.event(event));
  // Without LOCALAPPDATA the folder is found next to APPDATA: AppData\Roaming plus .. and Local
  // gives AppData\Local. The || also skips an empty LOCALAPPDATA.
  const localAppData =
    input.env.LOCALAPPDATA || path.join(input.env.APPDATA ?? input.userData, '..', 'Local');
  const voice = new VoiceService({
    settingsFile: dataFile('voice.json'),
    engineConfigFile: path.join(localAppData, 'MORVEL', 'voice-engine.json'),
    logFile: dataFile('logs', 'voice-engine.log'),
    // A function, so the voice reader can see changes to the overlay's VIP list without being
    // built again.
    vips: () => overlay.vipUsernames(),
    log: log('voice'),
    ...overrides.voice,
  });
  bus.subscribe((event) => voice.event(event));
  // Worker, capture and stopHotkey are replaced one by one; a piece that is not overridden keeps
  // its real version.
  const watchOverrides = overrides.studioWatch ?? {};
  const studioWatch = new StudioWatch({
    settingsFile: dataFile('studio-watch.json'),
    worker:
      watchOverrides.worker ??
      new OcrWorker({
        program: workerProgram(process.platform, input.env, input.resourcesPath),
        log: log('studio-watch'),
      }),
    capture: watchOverrides.capture ?? (process.platform === 'win32' ? captureNothing : captureX11Windows),
    snapshot: (frame) => jpegOf(frame),
    phone: makePhoneHook({
      post: (route, body) => api.request('POST', route, body),
      languages: input.languages,
    }),
    command: makeLiveCommandHook((route) => api.request<{ command?: LiveCommand } | null>('GET', route)),
    commandDone: async (id, result) => {
      // A failed report becomes null, so commandDone does not reject when the request does.
      await api.request('POST', apiPath`/me/live-commands/${id}/result`, { result }).catch(() => null);
    },
    stopHotkey: watchOverrides.stopHotkey ?? (() => stopLiveHotkey(liveStudioSettingsFile(input.env))),
    flash: input.flash,
    emit: (view) => ui.broadcast(IPC.studioWatchEvent, view),
    log: log('studio-watch'),
    lists: prepareLists(PHRASE_LISTS),
  });
  // 21. The LIVE status fan-out, the only status subscriber.
  let auto!: AutoSettingsStore;
  // The auto store is created further down, so its entry is a small object that reads the variable
  // when remember is called. Passing auto itself would capture undefined here.
  live.onStatus(
    makeLiveStatusFanOut({
      studioWatch,
      telemetry,
      auto: { remember: (target) => auto.remember(target) },
      activeSource: () => live.active,
      pipeline,
      overlay,
      voice,
    }),
  );
  // 22-27. Mapping coordinator, stream score, viewer wins, own sound files, settings client, game logs.
  const coordinator = createMappingCoordinator({
    api,
    installer,
    pipeline,
    telemetry,
    liveStatus: () => live.view().status,
    liveProviderId: () => live.provider.capabilities.providerId,
  });
  // The same instance serves as the session's score hook and is reset by auto-connect below.
  const streamScore = new StreamScore();
  // The target reads the session through functions because the session manager is built later.
  viewerWins = new ViewerWins({
    api,
    target: {
      liveSessionId: () => session.state().liveSessionId,
      enabled: () => session.viewerWinsEnabled(),
      push: (entries) => session.pushViewerWins(entries),
    },
  });
  // Shared by the settings client and the ownFilesDir hook, so both work with the same folders.
  const settingFiles = new SettingFiles(dataFile('game-files'));
  const settings = new GameSettingsClient(api, settingFiles);
  const gameLogs = new GameLogs(dataFile('logs', 'games'));
  // 28-31. Automation settings, auto-connect and the watchdog, which stay off once the launcher closes.
  // Automation views reach the window also while it is hidden.
  auto = new AutoSettingsStore(dataFile('auto.json'), (view) => ui.broadcast(IPC.autoEvent, view));
  // Goes from false to true once, through setClosing in the shutdown sequence, and nothing here
  // sets it back.
  let closing = false;
  // Auto-connect asks this directly and the watchdog through enabled, so a missing token or a
  // started shutdown holds back both.
  const signedIn = () => store.getToken() !== null && !closing;
  const automation = overrides.automation ?? {};
  // Without an override this is an empty object, so spreading it adds no key and the services keep
  // their own clock. The timers below work the same way.
  const clock = automation.now ? { now: automation.now } : {};
  const autoTimers = automation.timers ? { timers: automation.timers } : {};
  const autoLive = new AutoLive({
    enabled: () => auto.connect,
    target: () => auto.liveTarget,
    signedIn,
    live: () => live.view(),
    isLive: automation.isLive ?? tiktokLiveLookup(),
    connect: async (target) => {
      // The reset comes before the await: afterwards it would also wipe whatever was scored while
      // the connection was being made.
      streamScore.reset();
      await live.connect(target, 'tiktok');
    },
    log: log('auto-live'),
    ...clock,
    ...autoTimers,
  });
  autoLive.start();
  // Everything about the game is read through functions, since session has no value yet at this
  // point.
  watchdog = new GameWatchdog({
    enabled: () => auto.restore && signedIn(),
    state: () => session.state(),
    pid: () => session.pid(),
    endCode: () => session.endCode(),
    isHung: automation.isHung ?? processHung(),
    restart: () => session.restart(),
    launch: (gameId) => session.launch(gameId),
    onRestore: (gameId, reason, at) => auto.restored(gameId, reason, at),
    onHeld: (until) => auto.held(until),
    log: log('watchdog'),
    ...clock,
    ...autoTimers,
  });
  // The session is assigned just below, so start relies on the first state() or pid() call coming
  // after that.
  watchdog.start();
  // 32. The game session manager; every view reaches the window, the coordinator and the watchdog.
  const browser = findBrowser(input.env, input.env.MORVEL_BROWSER);
  session = new GameSessionManager<StreamScoreState>({
    api,
    installer,
    downloads,
    maintenance,
    emit: (view) => {
      ui.broadcastUi(IPC.sessionEvent, view, () => ui.broadcast(IPC.sessionEvent, session.state()));
      // Not awaited, so the watchdog sees the view in the same turn even if the coordinator has
      // slow work to do.
      void coordinator.onSession(view);
      watchdog.observe(view);
    },
    // The options are spread first, so serveWebGame and log given here win over entries of the
    // same name.
    createBridge: (options) => new BridgeSession({ ...options, serveWebGame, log: log('bridge') }),
    log: log('session'),
    hooks: {
      score: streamScore,
      loadSettings: (gameId, game) => settings.effective(gameId, game),
      loadHudLayout: (gameId, game) => settings.hudLayout(gameId, game, () => live.provider.gifts()),
      onRound: (_gameId, round) => {
        // The result is recorded before a pending mapping is applied. A missing durationSec is
        // left out of the record instead of being sent as undefined.
        telemetry.result({
          kind: 'round',
          match: round.match,
          round: round.round,
          winnerTeamId: round.winnerTeamId,
          score: round.score,
          at: Date.now(),
          ...(round.durationSec === undefined ? {} : { durationSec: round.durationSec }),
        });
        // A mapping saved during the round takes effect before the like totals start again.
        pipeline.applyPendingProfile();
        pipeline.roundEnded();
      },
      // A match result belongs to no single round, so round is 0 and kind tells the two records
      // apart.
      onMatch: (_gameId, match) =>
        telemetry.result({
          kind: 'match',
          match: match.match,
          round: 0,
          winnerTeamId: match.winnerTeamId,
          score: match.score,
          at: Date.now(),
        }),
      logPath: (gameId) => gameLogs.next(gameId),
      // The same path is built again as profileDir in the default openWebGame below; change both
      // together.
      webProfileDir: (gameId) => dataFile('web-games', gameId),
      ownFilesDir: (gameId) => settingFiles.dir(gameId),
      openWebGame:
        input.openWebGame ??
        (async (pageUrl, info) => {
          // The browser is looked up once during the build, but its absence matters only here, so
          // games that need no browser window are not affected.
          if (!browser) throw new Error('No Chromium-family browser was found for the game window');
          // On Linux without DISPLAY there is no X screen to show a window on, so the browser then
          // runs headless.
          return openWebGameWindow(pageUrl, {
            ...info,
            executablePath: browser,
            profileDir: dataFile('web-games', info.gameId),
            headless: process.platform === 'linux' && !input.env.DISPLAY,
          });
        }),
      onViewerWin: (win) => viewerWins.win(win),
      // Moments come from the game session, so they go to the voice reader directly and not over
      // the bus.
      onMoment: (moment) => voice.moment(moment),
    },
    launcherEnv: overrides.gameEnv ?? input.env,
    ...(overrides.connectTimeoutMs ? { connectTimeoutMs: overrides.connectTimeoutMs } : {}),
    ...(overrides.exitGraceMs ? { exitGraceMs: overrides.exitGraceMs } : {}),
  });
  // 33. The shutdown sequence of quit and sign-out.
  shutdownActivity = makeShutdownActivity({
    // A function is needed because closing is a local variable: handing over its value would give
    // the shutdown sequence only a copy.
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
  // Holds the assigned function under a type without undefined, which is what callers of the
  // runtime get.
  const shutdown = shutdownActivity;

  return {
    store,
    api,
    installer,
    downloads,
    maintenance,
    giftCatalog,
    viewerPictures,
    testPicture,
    live,
    bus,
    telemetry,
    pipeline,
    overlay,
    voice,
    studioWatch,
    coordinator,
    streamScore,
    viewerWins,
    settingFiles,
    settings,
    gameLogs,
    auto,
    autoLive,
    watchdog,
    session,
    shutdownActivity: shutdown,
    /** Ends what keeps sockets open, for the demo and the tests; a real run ends with its process. */
    async close(): Promise<void> {
      // The statistics read from viewerPictures, so they stop before its server is closed.
      pictureStats.stop();
      // allSettled waits for all three and does not reject, so one failed close can't cut the
      // others short. The game session and the LIVE connection are not closed here;
      // shutdownActivity is given those.
      await Promise.allSettled([giftCatalog.close(), viewerPictures.close(), overlay.close()]);
    },
  };
}
