// The page's requests about the game session, the LIVE connection, the automation switches, the window's
// visibility, the test panel, the pipeline view and the streamer's statistics.
import { type LiveEvent, LiveEventKind } from '@morvel/contracts';
import { z } from 'zod';
import type { FileDialog } from '../../platform/os-adapters';
import { IPC } from '../../shared/ipc';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { type ApiClient, apiPath } from '../api-client';
import type { AutoLive } from '../auto/auto-live';
import { AutoSettingsInput, type AutoSettingsStore } from '../auto/auto-settings';
import { SessionError } from '../bridge/game-session-manager';
import { InstallError } from '../games/installer';
import type { GiftInfo } from '../live/live-provider';
import type { MockLiveProvider } from '../live/mock-live-provider';
import { testEvents } from '../live/test-events';
import { isPictureId, TEST_PICTURES_MAX, type TestViewerPictures } from '../live/test-viewer-pictures';
import type { ActionOutcome, BridgeActionRequest } from '../pipeline/action-types';
import { GameId, gameAction, type Handle, installedManifest, invalid, type ManifestSource } from './common';
import { isRecord, plainRecord } from './page-input';

export interface LiveIpcDeps {
  api: Pick<ApiClient, 'request'>;
  /**
   * teams and actions are unknown because they are handed to the page without being looked into.
   */
  games: { installer: ManifestSource<{ game: { teams: unknown; actions: unknown } }> };
  runtime: {
    session: {
      state(): { status: string };
      launch(gameId: string): Promise<void>;
      stop(): Promise<void>;
      restart(): Promise<void>;
      sendAction(request: BridgeActionRequest, source: 'test'): Promise<ActionOutcome>;
    };
    live: {
      readonly active: 'tiktok' | 'mock';
      readonly provider: { gifts(): Promise<GiftInfo[]> };
      readonly mock: Pick<MockLiveProvider, 'simulate' | 'setAuto'>;
      view(): unknown;
      connect(target: string, source?: 'tiktok' | 'mock'): Promise<void>;
      disconnect(): Promise<void>;
    };
    pipeline: { view(): unknown; resetStats(): void; handle(event: LiveEvent): void };
    testPicture: Pick<TestViewerPictures, 'view' | 'add' | 'remove' | 'select' | 'url'>;
    streamScore: { reset(): void };
    auto: Pick<AutoSettingsStore, 'view' | 'save'>;
    autoLive: Pick<AutoLive, 'streamerConnected' | 'streamerDisconnected'>;
    setUiVisible: (visible: boolean) => void;
  };
  dialog: FileDialog;
}

const MAX_RATE = 100;
/**
 * Anchored at both ends, so nothing may follow the UUID. Capitals are accepted, and the version
 * digit is not looked at.
 */
const STATS_SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const MOCK_ONLY = 'Simulation needs the test source (mock)';
export const NO_GAME = failResult('NO_GAME', 'Start a game first: test gifts go to the running game.');
export const UNKNOWN_GIFT = failResult('UNKNOWN_GIFT', 'This gift is not in the LIVE gift catalog');
/**
 * Keyed by what testPicture.add answers when it is not 'ok', so the pick handler can index it with
 * that answer. Each new failure of add needs an entry here.
 */
const PICTURE_FAILURES = {
  NOT_A_PICTURE: failResult('NOT_A_PICTURE', 'This file is not a PNG or JPG picture'),
  FULL: failResult('FULL', `At most ${TEST_PICTURES_MAX} pictures; remove one first`),
  SAVE_FAILED: failResult('SAVE_FAILED', 'The picture could not be saved on this PC'),
} as const;
const PICTURE_FILTER = { name: 'Picture (PNG, JPG)', extensions: ['png', 'jpg', 'jpeg'] };

const text = (max: number) => z.string().max(max);
/**
 * Whole numbers from 1 to 999. Nothing is converted, so the text '5' is refused.
 */
const count = z.number().int().min(1).max(999);

const Simulation = z.object({
  kind: LiveEventKind,
  giftId: text(64).optional(),
  quantity: count.optional(),
  text: text(500).optional(),
  duplicate: z.boolean().optional(),
});

/**
 * Narrower than Simulation, as only gifts and likes are taken. The name is trimmed before it is
 * measured, so outer spaces do not count towards the 32; a name of spaces alone becomes empty and
 * is treated as not given.
 */
const TestGift = z.object({
  kind: z.enum(['gift', 'like']),
  giftId: text(64).optional(),
  quantity: count.optional(),
  senderName: z.string().trim().max(32).optional(),
  withPicture: z.boolean().optional(),
});

/**
 * Trimmed before the minimum is tested, so a target of spaces becomes empty and is refused.
 */
const Target = z.string().trim().min(1).max(200);
/**
 * Left out, it stays undefined, and the choice of source is up to live.connect.
 */
const Source = z.enum(['tiktok', 'mock']).optional();

/** Test-action params: keys of at most 64, values texts of at most 256, finite numbers or booleans. */
function actionParams(raw: unknown): Record<string, string | number | boolean> | null {
  return plainRecord(raw, 64, (value) => typeof value !== 'string' || value.length <= 256);
}

/**
 * Builds a new request from the fields it knows, so other keys of the page are dropped. The
 * priority is 0 whatever the page sent. A single bad part refuses the whole request with null.
 */
function testAction(raw: unknown): BridgeActionRequest | null {
  if (!isRecord(raw)) return null;
  const { actionId, teamId } = raw;
  if (typeof actionId !== 'string' || actionId.length > 64) return null;
  if (teamId !== undefined && (typeof teamId !== 'string' || teamId.length > 64)) return null;
  // Missing params become an empty record without a prototype, while params that are present but
  // bad give null and end in the refusal below.
  const params = raw.params === undefined ? Object.create(null) : actionParams(raw.params);
  if (params === null) return null;
  // teamId is left out altogether when not given, so the request has no key with an undefined
  // value.
  return { actionId, params, priority: 0, ...(teamId === undefined ? {} : { teamId }) };
}

/** A session step answered as a result: its own refusals as failures, anything else fails the request. */
async function sessionStep(step: () => Promise<void>): Promise<BridgeResult<null>> {
  // Takes a function and not a promise, so an error thrown before the step's first await is caught
  // as well.
  try {
    await step();
    return okResult(null);
  } catch (error) {
    if (error instanceof SessionError) return failResult(error.code, error.message);
    throw error;
  }
}

/**
 * Something thrown that is no Error gives an empty text, as does an Error without a message.
 * Callers then put their own text in with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

export function registerLiveIpc(handle: Handle, deps: LiveIpcDeps): void {
  const { api, games, runtime, dialog } = deps;
  const { session, live, pipeline, testPicture } = runtime;
  // A function, so the view is read after the change a handler has just made.
  const pictures = () => okResult(testPicture.view());

  // Game session.
  handle(IPC.sessionState, () => session.state());
  handle(IPC.sessionLaunch, (raw) => {
    const gameId = GameId.safeParse(raw);
    return gameId.success ? sessionStep(() => session.launch(gameId.data)) : invalid;
  });
  // Not run through sessionStep: if stopping rejects, the request fails instead of answering a
  // refusal.
  handle(IPC.sessionStop, async () => {
    await session.stop();
  });
  handle(IPC.sessionRestart, () => sessionStep(() => session.restart()));
  gameAction(handle)(IPC.sessionActions, async (gameId) => {
    const manifest = await installedManifest(games.installer, gameId);
    // Thrown for the gameAction wrapper, which turns it into the NOT_INSTALLED answer.
    if (!manifest) throw new InstallError('NOT_INSTALLED', 'Game is not installed');
    return { teams: manifest.game.teams, actions: manifest.game.actions };
  });
  handle(IPC.sessionTestAction, async (raw) => {
    const request = testAction(raw);
    if (!request) return invalid;
    const outcome = await session.sendAction(request, 'test');
    // Only some outcomes carry a reason, hence the test with in. Status and reason are copied by
    // name, so nothing else of the outcome reaches the page.
    return okResult({ status: outcome.status, reason: 'reason' in outcome ? outcome.reason : null });
  });

  // LIVE and automation.
  handle(IPC.liveState, () => live.view());
  handle(IPC.liveConnect, async (rawTarget, rawSource) => {
    const target = Target.safeParse(rawTarget);
    const source = Source.safeParse(rawSource);
    // Both arguments are judged before anything changes, so a bad source does not cost the
    // streamer the current score.
    if (!target.success || !source.success) return invalid;
    // A connection the streamer starts is a new stream, whether it then succeeds or not.
    runtime.streamScore.reset();
    runtime.autoLive.streamerConnected();
    try {
      await live.connect(target.data, source.data);
      return okResult(null);
    } catch (error) {
      return failResult('LIVE_CONNECT_FAILED', messageOf(error) || 'Could not connect');
    }
  });
  handle(IPC.liveDisconnect, async () => {
    // The automation is told before the connection starts to close, not after.
    runtime.autoLive.streamerDisconnected();
    await live.disconnect();
  });
  handle(IPC.liveSimulate, (raw) => {
    const request = Simulation.safeParse(raw);
    if (!request.success) return invalid;
    try {
      // Thrown into this handler's own catch, so the wrong source and the mock's own errors share
      // one failure code and differ only in text.
      if (live.active !== 'mock') throw new Error(MOCK_ONLY);
      live.mock.simulate(request.data);
      return okResult(null);
    } catch (error) {
      return failResult('LIVE_NOT_CONNECTED', messageOf(error) || 'Not connected');
    }
  });
  handle(IPC.liveAuto, (rate) => {
    // Both ends count as valid. Values outside are not pulled to the nearest end: 150 gives 0,
    // which stops the traffic, and not 100.
    const valid = typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 && rate <= MAX_RATE;
    live.mock.setAuto(valid ? rate : 0);
  });
  handle(IPC.autoState, () => runtime.auto.view());
  handle(IPC.autoSave, (raw) => {
    const input = AutoSettingsInput.safeParse(raw);
    return input.success ? okResult(runtime.auto.save(input.data)) : invalid;
  });
  handle(IPC.uiVisibility, (visible) => {
    // Anything but a boolean is ignored without a failure, and the window's state stays as it was.
    if (typeof visible === 'boolean') runtime.setUiVisible(visible);
  });

  // Test panel: test events go straight to the pipeline, never through the LIVE feed.
  handle(IPC.testGifts, () => live.provider.gifts());
  handle(IPC.testSend, async (raw) => {
    const parsed = TestGift.safeParse(raw);
    if (!parsed.success) return invalid;
    if (session.state().status !== 'running') return NO_GAME;
    // Taken apart because neither field goes on as it is: the picture switch is replaced by an
    // address, and an empty name must be left out.
    const { withPicture, senderName, ...request } = parsed.data;
    // Read before the wait for the gift list, so the picture chosen at the time of the click is
    // the one sent.
    const avatarUrl = withPicture ? testPicture.url() : undefined;
    const gifts = await live.provider.gifts();
    // The game may have stopped while the list was read.
    if (session.state().status !== 'running') return NO_GAME;
    const events = testEvents(
      { ...request, ...(senderName ? { senderName } : {}), ...(avatarUrl ? { avatarUrl } : {}) },
      gifts,
    );
    // No events means the gift is not in the list just read. This is answered before the loop, so
    // the pipeline gets nothing.
    if (events.length === 0) return UNKNOWN_GIFT;
    // There is no await between the second status check and this loop, so no other request can run
    // in between.
    for (const event of events) pipeline.handle(event);
    return okResult({ events: events.length });
  });
  handle(IPC.testPictures, () => testPicture.view());
  handle(IPC.testPickPicture, async () => {
    const [file] = await dialog.openFiles({
      title: 'Test viewer picture',
      filters: [PICTURE_FILTER],
      multiple: false,
    });
    if (file === undefined) return pictures();
    // Gives 'ok' or the name of a failure, which picks the matching entry of PICTURE_FAILURES.
    const added = await testPicture.add(file);
    return added === 'ok' ? pictures() : PICTURE_FAILURES[added];
  });
  handle(IPC.testSelectPicture, (id) => {
    // null is allowed here and clears the choice; a missing id is refused like a malformed one.
    if (id !== null && !isPictureId(id)) return invalid;
    testPicture.select(id);
    return pictures();
  });
  handle(IPC.testRemovePicture, (id) => {
    // Unlike selecting, removing needs a real id, so null is refused too.
    if (!isPictureId(id)) return invalid;
    testPicture.remove(id);
    return pictures();
  });

  // Pipeline and statistics.
  handle(IPC.pipelineState, () => pipeline.view());
  handle(IPC.pipelineReset, () => {
    pipeline.resetStats();
  });
  handle(IPC.statsSessions, () => api.request('GET', '/stats/sessions?limit=50'));
  // The shape is tested first, so a text such as a UUID followed by "/../x" is answered here and
  // makes no request.
  handle(IPC.statsSession, (id) =>
    typeof id === 'string' && STATS_SESSION_ID.test(id)
      ? api.request('GET', apiPath`/stats/sessions/${id}`)
      : invalid,
  );
  // Anything but 'month' gets the daily summary of 30 days, not a refusal. Both paths are fixed
  // texts, so the page's own text never becomes part of the request.
  handle(IPC.statsSummary, (period) =>
    api.request(
      'GET',
      period === 'month' ? '/stats/summary?period=month&days=365' : '/stats/summary?period=day&days=30',
    ),
  );
}
