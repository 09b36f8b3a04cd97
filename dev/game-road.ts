// The road of one gift outside the window: the API stand-in with a signed test game, and the launcher's
// services that carry a LIVE event to that game, wired as the composition root wires them. The demo runs
// it with a simulated LIVE; the end-to-end tests drive it step by step.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_PROTOCOL_VERSION, buildLegend, type LiveEvent } from '@morvel/contracts';
import { ApiClient } from '../src/main/api-client';
import { BridgeSession } from '../src/main/bridge/bridge-session';
import { GameLogs } from '../src/main/bridge/game-logs';
import type { GameProcess } from '../src/main/bridge/game-process';
import { GameSessionManager, type SessionView } from '../src/main/bridge/game-session-manager';
import { StreamScore, type StreamScoreState } from '../src/main/bridge/stream-score';
import { serveWebGame } from '../src/main/bridge/web-game-server';
import { GameSettingsClient } from '../src/main/games/game-settings-client';
import { GameInstaller } from '../src/main/games/installer';
import { SettingFiles } from '../src/main/games/setting-files';
import { GiftCatalog } from '../src/main/live/gift-catalog';
import { type LiveProvider, type LiveStatus, TEST_PROVIDER } from '../src/main/live/live-provider';
import { LiveService } from '../src/main/live/live-service';
import { MockLiveProvider } from '../src/main/live/mock-live-provider';
import type { ActionOutcome, ActionRequest } from '../src/main/pipeline/action-types';
import { EventPipeline } from '../src/main/pipeline/event-pipeline';
import { createMappingCoordinator } from '../src/main/pipeline/mapping-coordinator';
import type { PipelineOptions } from '../src/main/pipeline/pipeline-types';
import { stableRefSalt } from '../src/main/pipeline/viewer-ref-salt';
import { TelemetryUploader } from '../src/main/stats/telemetry-uploader';
import { ViewerWins } from '../src/main/stats/viewer-wins';
import { DEMO_PASSWORD } from './api/routes/account';
import { type ApiStandIn, startApiStandIn } from './api/server';
import { TEST_GAME_MANIFEST } from './games/test-game-manifest';
import {
  buildTestReleases,
  RELEASED_TEST_GAME,
  type TestReleases,
  WEB_TWIN_MANIFEST,
} from './games/test-releases';

const ROOT = join(import.meta.dirname, '..');
export const DEMO_EMAIL = 'demo@morvel.test';

/** One rule per gift the demo sends: a Rose spawns a red unit per rose. */
export const ROAD_RULES = [
  {
    id: 'rose',
    enabled: true,
    trigger: { kind: 'gift', giftId: '5655', minQuantity: 1 },
    actions: [{ actionId: 'spawn', teamId: 'red', params: { count: 1 }, repeat: 'per_unit', maxRepeat: 20 }],
    cooldownMs: 0,
    priority: 60,
    legend: { show: true },
  },
  {
    id: 'follow',
    enabled: true,
    trigger: { kind: 'follow' },
    actions: [{ actionId: 'boost', params: {}, repeat: 'once', maxRepeat: 1 }],
    cooldownMs: 0,
    priority: 40,
  },
];

export interface GameRoadOptions {
  /** Makes the TikTok source; by default one that never connects, and the road runs on the mock source. */
  tiktok?: (catalog: GiftCatalog) => LiveProvider;
  pipeline?: Partial<PipelineOptions>;
  /** The environment games start with (the launcher's own MORVEL_ switches reach them). */
  gameEnv?: NodeJS.ProcessEnv;
  /** Opens a web game; without it web games fail to start (no Edge here). */
  openWebGame?: (pageUrl: string, info: { gameId: string; title: string }) => Promise<GameProcess>;
  connectTimeoutMs?: number;
  exitGraceMs?: number;
  onView?: (view: SessionView<StreamScoreState>) => void;
  onOutcome?: (request: ActionRequest, outcome: ActionOutcome) => void;
}

export interface GameRoad {
  standIn: ApiStandIn;
  releases: TestReleases;
  api: ApiClient;
  installer: GameInstaller;
  catalog: GiftCatalog;
  live: LiveService;
  pipeline: EventPipeline;
  telemetry: TelemetryUploader;
  manager: GameSessionManager<StreamScoreState>;
  views: SessionView<StreamScoreState>[];
  dir: string;
  close(): Promise<void>;
}

/** A LIVE source that never connects: the road runs on the mock source. */
const offline: LiveProvider = {
  capabilities: {
    providerId: 'tiktok',
    events: ['gift', 'like', 'comment', 'follow', 'share'],
    official: false,
  },
  current: { status: 'disconnected', target: null, error: null, connectedAt: null } satisfies LiveStatus,
  connect: async () => {},
  disconnect: async () => {},
  onEvent: () => () => {},
  onStatus: () => () => {},
  gifts: async () => [],
};

export async function startGameRoad(options: GameRoadOptions = {}): Promise<GameRoad> {
  const dir = await mkdtemp(join(tmpdir(), 'morvel-road-'));
  const standIn = await startApiStandIn();
  const releases = await buildTestReleases(join(dir, 'blobs'));
  standIn.state.content.addBlobDir(join(dir, 'blobs'));
  standIn.state.games.releases.set(TEST_GAME_MANIFEST.gameId, releases.native);
  standIn.state.games.releases.set(WEB_TWIN_MANIFEST.gameId, releases.web);
  standIn.state.editor.addGame(TEST_GAME_MANIFEST.gameId, RELEASED_TEST_GAME, ROAD_RULES);
  standIn.state.editor.addGame(WEB_TWIN_MANIFEST.gameId, WEB_TWIN_MANIFEST, ROAD_RULES);

  let token: string | null = null;
  const api = new ApiClient({ baseUrl: standIn.url, getToken: () => token, onUnauthorized: () => {} });
  const login = await api.request<{ token: string }>('POST', '/auth/login', {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    device: { installId: 'game-road', name: 'Game road' },
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.message}`);
  token = login.data.token;

  const installer = new GameInstaller({
    root: join(dir, 'games'),
    launcherVersion: '0.1.0',
    bridgeVersions: [BRIDGE_PROTOCOL_VERSION],
    trustedKeys: releases.trustedKeys,
    requireSecureContent: false,
  });
  const catalog = new GiftCatalog({
    dir: join(ROOT, 'resources/tiktok-gifts'),
    stateFile: join(dir, 'tiktok-gifts.json'),
  });
  await catalog.serveImages().catch(() => {});

  const live = new LiveService({
    tiktok: options.tiktok?.(catalog) ?? offline,
    mock: new MockLiveProvider({ catalog }),
    emit: () => {},
  });
  const views: SessionView<StreamScoreState>[] = [];
  const score = new StreamScore();
  const logs = new GameLogs(join(dir, 'logs', 'games'));
  const files = new SettingFiles(join(dir, 'game-files'));
  const settings = new GameSettingsClient(api, files);
  const telemetry = new TelemetryUploader({ api });

  let manager!: GameSessionManager<StreamScoreState>;
  const viewerWins = new ViewerWins({
    api,
    target: {
      liveSessionId: () => manager.state().liveSessionId,
      enabled: () => manager.viewerWinsEnabled(),
      push: (entries) => manager.pushViewerWins(entries),
    },
  });
  const pipeline = new EventPipeline(
    {
      send: async (request) => {
        const outcome = await manager.sendAction(request, 'live');
        options.onOutcome?.(request, outcome);
        return outcome;
      },
      supportedEvents: () => live.provider.capabilities.events,
      emit: () => {},
      onObserved: (event) => {
        if (event.providerId !== TEST_PROVIDER) telemetry.observed(event);
      },
      onActionOutcome: (actionId, status) => telemetry.actionOutcome(actionId, status),
      onSender: (ref, key, host, who) => viewerWins.seen(ref, key, host, who),
      refSalt: stableRefSalt(join(dir, 'viewer-ref-salt.json')),
      onRulesChanged: (gameId, rules) => {
        if (gameId) manager.pushLegend(gameId, buildLegend(rules, catalog.list()));
      },
    },
    options.pipeline,
  );
  live.subscribe((event: LiveEvent) => pipeline.handle(event));
  live.onStatus((status) => {
    if (status.status !== 'connecting') telemetry.connectionChanged(status.status, status.hostId);
    if (status.status === 'connected') pipeline.liveConnected();
  });
  const coordinator = createMappingCoordinator({
    api,
    installer,
    pipeline,
    telemetry,
    liveStatus: () => live.view().status,
    liveProviderId: () => live.provider.capabilities.providerId,
  });

  manager = new GameSessionManager<StreamScoreState>({
    api,
    installer,
    downloads: { isBusy: () => false },
    emit: (view) => {
      views.push(view);
      options.onView?.(view);
      void coordinator.onSession(view);
    },
    createBridge: (o) => new BridgeSession({ ...o, serveWebGame }),
    hooks: {
      score,
      loadSettings: (gameId, game) => settings.effective(gameId, game),
      loadHudLayout: (gameId, game) => settings.hudLayout(gameId, game, () => catalog.list()),
      logPath: (gameId) => logs.next(gameId),
      onRound: (_gameId, r) => {
        telemetry.result({
          kind: 'round',
          match: r.match,
          round: r.round,
          winnerTeamId: r.winnerTeamId,
          score: r.score,
          at: Date.now(),
          ...(r.durationSec === undefined ? {} : { durationSec: r.durationSec }),
        });
        pipeline.applyPendingProfile();
        pipeline.roundEnded();
      },
      onMatch: (_gameId, m) => {
        telemetry.result({
          kind: 'match',
          match: m.match,
          round: 0,
          winnerTeamId: m.winnerTeamId,
          score: m.score,
          at: Date.now(),
        });
      },
      onViewerWin: (win) => viewerWins.win(win),
      ownFilesDir: (gameId) => files.dir(gameId),
      ...(options.openWebGame ? { openWebGame: options.openWebGame } : {}),
    },
    launcherEnv: options.gameEnv ?? process.env,
    ...(options.connectTimeoutMs ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
    ...(options.exitGraceMs ? { exitGraceMs: options.exitGraceMs } : {}),
  });

  return {
    standIn,
    releases,
    api,
    installer,
    catalog,
    live,
    pipeline,
    telemetry,
    manager,
    views,
    dir,
    async close() {
      await manager.stop('launcher closing').catch(() => {});
      await telemetry.stop().catch(() => {});
      pipeline.clearProfile();
      await live.disconnect().catch(() => {});
      await catalog.close().catch(() => {});
      await standIn.close();
      // A game window's browser may still be writing its profile while it exits.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
