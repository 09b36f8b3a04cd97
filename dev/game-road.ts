// The road of one gift outside the window: the API stand-in with signed test games, and the launcher's
// own runtime (every service of the main process, wired as at start-up) signed in to it. The demo runs
// it with a simulated LIVE; the end-to-end tests drive it step by step.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeUiBroadcast, type UiBroadcast } from '../src/main/app/ui-broadcast';
import type { GameProcess } from '../src/main/bridge/game-process';
import type { GiftCatalog } from '../src/main/live/gift-catalog';
import type { LiveProvider } from '../src/main/live/live-provider';
import { makeSquareHook } from '../src/main/live/picture-square';
import type { PipelineOptions } from '../src/main/pipeline/pipeline-types';
import { buildRuntime, type Runtime, type RuntimeInput } from '../src/main/runtime';
import { unavailableProtection } from '../src/platform/data-protection';
import { DEMO_EMAIL, DEMO_PASSWORD } from './api/routes/account';
import { type ApiStandIn, startApiStandIn } from './api/server';
import { TEST_GAME_MANIFEST } from './games/test-game-manifest';
import {
  buildTestReleases,
  RELEASED_TEST_GAME,
  type TestReleases,
  WEB_TWIN_MANIFEST,
} from './games/test-releases';
import { handSource } from './live/hand-source';
import type { ReleaseKeyPair } from './release-tool/release-tool';

const ROOT = join(import.meta.dirname, '..');

/** The stand-in's mapping of both test games: a Rose spawns a red unit per rose, a follow boosts. */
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
  /** Where the runtime's window events go; by default nowhere. */
  ui?: UiBroadcast;
  /** Makes the TikTok source; by default one that never connects, and the road runs on the mock source. */
  tiktok?: (catalog: GiftCatalog) => LiveProvider;
  pipeline?: Partial<PipelineOptions>;
  /** The environment games start with (the launcher's own MORVEL_ switches reach them). */
  gameEnv?: NodeJS.ProcessEnv;
  /** Opens a web game; by default the launcher's own locked-down game window. */
  openWebGame?: (pageUrl: string, info: { gameId: string; title: string }) => Promise<GameProcess>;
  connectTimeoutMs?: number;
  exitGraceMs?: number;
  automation?: NonNullable<RuntimeInput['overrides']>['automation'];
  mainLog?: RuntimeInput['mainLog'];
  voice?: NonNullable<RuntimeInput['overrides']>['voice'];
}

export interface GameRoad extends Runtime {
  standIn: ApiStandIn;
  releases: TestReleases;
  dir: string;
}

/** A TikTok source that never connects (the road runs on the mock source); its gifts are the catalogue's. */
const offline = (catalog: GiftCatalog): LiveProvider => handSource({ gifts: () => catalog.list() }).source;

/** Puts the signed test game and its web twin on the stand-in: releases, files, setup and catalogue. */
export async function publishTestGames(
  standIn: ApiStandIn,
  blobsDir: string,
  key?: ReleaseKeyPair,
): Promise<TestReleases> {
  const releases = await buildTestReleases(blobsDir, undefined, key);
  standIn.state.content.addBlobDir(blobsDir);
  standIn.state.games.releases.set(TEST_GAME_MANIFEST.gameId, releases.native);
  standIn.state.games.releases.set(WEB_TWIN_MANIFEST.gameId, releases.web);
  standIn.state.editor.addGame(TEST_GAME_MANIFEST.gameId, RELEASED_TEST_GAME, ROAD_RULES);
  standIn.state.editor.addGame(WEB_TWIN_MANIFEST.gameId, WEB_TWIN_MANIFEST, ROAD_RULES);
  standIn.state.catalog.publish(releases.native);
  standIn.state.catalog.publish(releases.web);
  return releases;
}

export async function startGameRoad(options: GameRoadOptions = {}): Promise<GameRoad> {
  const dir = await mkdtemp(join(tmpdir(), 'morvel-road-'));
  const standIn = await startApiStandIn();
  const releases = await publishTestGames(standIn, join(dir, 'blobs'));

  const runtime = buildRuntime({
    config: {
      packaged: false,
      apiUrl: standIn.url,
      updateUrl: null,
      gamesDir: join(dir, 'games'),
      devRendererUrl: null,
      allowDevKeys: true,
    },
    userData: dir,
    resourcesPath: join(ROOT, 'resources'),
    appVersion: '0.1.0',
    env: process.env,
    // No secrets are written here: the session token stays in memory for the run.
    protection: unavailableProtection,
    mainLog: options.mainLog ?? (() => {}),
    ui: options.ui ?? makeUiBroadcast(() => {}),
    languages: () => ['en'],
    flash: () => {},
    square: makeSquareHook(),
    ...(options.openWebGame ? { openWebGame: options.openWebGame } : {}),
    overrides: {
      tiktok: options.tiktok ?? offline,
      developmentKeys: releases.trustedKeys,
      // Roads run beside the launcher and each other: the overlay pages get a port of the system's choice.
      overlayPort: 0,
      ...(options.pipeline ? { pipeline: options.pipeline } : {}),
      ...(options.gameEnv ? { gameEnv: options.gameEnv } : {}),
      ...(options.connectTimeoutMs ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
      ...(options.exitGraceMs ? { exitGraceMs: options.exitGraceMs } : {}),
      ...(options.automation ? { automation: options.automation } : {}),
      ...(options.voice ? { voice: options.voice } : {}),
    },
  });

  const login = await runtime.api.request<{ token: string }>('POST', '/auth/login', {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    device: { installId: 'game-road', name: 'Game road' },
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.message}`);
  runtime.store.setToken(login.data.token);

  return {
    ...runtime,
    standIn,
    releases,
    dir,
    async close() {
      await runtime.shutdownActivity('launcher closing').catch(() => {});
      await runtime.close();
      await standIn.close();
      // A game window's browser may still be writing its profile while it exits.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
