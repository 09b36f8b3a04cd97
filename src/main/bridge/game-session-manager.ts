/*
 * Takes one game from launch to end and keeps the view that the launcher shows of it. A launch
 * finds the installed release, opens a server session, starts an endpoint and then the process,
 * and the run counts as running once the game connects. A stop, a crash, a failed start or a
 * connect timeout leads to one shared ending that closes the endpoint, kills the process and ends
 * the server session. Starts are long and can be overtaken, so each launch and stop takes a new
 * generation number, and a start that finds its number outdated cleans up and gives up. View
 * changes are emitted at once, except logged actions, which are gathered for a moment.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  GameManifest,
  GameMoment,
  MatchResult,
  ReleaseManifest,
  RoundResult,
  ViewerWinBody,
} from '@morvel/contracts';
import type { BridgeResult } from '../../shared/result';
import type {
  ActionLogEntry,
  BridgeState,
  ErrorRecord,
  SessionStatus,
  SessionView,
} from '../../shared/session';
import { apiPath } from '../api-client';
import { MAINTENANCE_MESSAGE } from '../games/game-maintenance';
import type { ActionOutcome, BridgeActionRequest } from '../pipeline/action-types';
import { edgeArgs, findEdge } from './edge';
import { gameEnv } from './game-env';
import { type GameProcess, startNativeGame } from './game-process';
import { realTimers, type Timers } from './timers';

/**
 * Counted from the moment the process has started, not from the launch call, so slow settings or
 * server answers do not use it up.
 */
export const CONNECT_TIMEOUT_MS = 30_000;
/**
 * One wait, used up to three times in a restart: before the kill, after it, and by the next launch
 * if the game is still there. With 5 s each, a stuck game delays the refusal by about 15 s.
 */
export const EXIT_GRACE_MS = 5_000;
export const ACTION_LOG_SIZE = 15;
export const ACTION_EMIT_MS = 250;
// The server paces the heartbeat; a missing, zero or absurd interval falls back into a sane range.
export const DEFAULT_HEARTBEAT_SEC = 30;
const MIN_HEARTBEAT_SEC = 5;
const MAX_HEARTBEAT_SEC = 300;

export type { SessionView };

/**
 * The statuses in which a run owns resources. In the others (idle, ended, crashed, error) a launch
 * is accepted and a stop does nothing.
 */
const ACTIVE: ReadonlySet<SessionStatus> = new Set(['starting', 'waiting_for_game', 'running', 'stopping']);

/**
 * A failure whose code is meant for the caller. The launch passes it on untouched, so code in the
 * start that throws one must first have brought the run to its end, or have been overtaken by a
 * stop that does so.
 */
export class SessionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SessionError';
  }
}

/** Callbacks the endpoint reports to its owner. */
export interface SessionBridgeEvents {
  onState(state: BridgeState): void;
  onGameState(state: unknown): void;
  onResult(result: { winnerTeamId: unknown; data: unknown }): void;
  onGameError(error: ErrorRecord): void;
  onRoundResult(result: RoundResult): void;
  onMatchResult(result: MatchResult): void;
  onViewerWin(body: ViewerWinBody): void;
  onMoment(body: GameMoment): void;
  /**
   * Asked for at the time of the greeting, not prepared at launch, so it holds what was pushed
   * until then.
   */
  welcome(): Record<string, unknown>;
}

/** The Game Bridge endpoint of one run, as the manager drives it. */
export interface SessionBridge {
  start(): Promise<string>;
  readonly url: string;
  readonly token: string;
  readonly version: number | null;
  readonly features: readonly string[];
  pageUrl(entry: string): string;
  send(request: BridgeActionRequest): Promise<ActionOutcome>;
  sendSettings(values: unknown): void;
  sendLegend(entries: unknown): void;
  sendHudLayout(layout: unknown): void;
  sendViewerWins(entries: readonly unknown[]): void;
  queueDepth(): { queued: number; inFlight: number };
  /**
   * The manager may close the same endpoint more than once, in a stop, at the end of the run and
   * by an overtaken start, so repeated calls must be accepted. It ignores a rejection and goes on
   * with the cleanup.
   */
  close(reason?: string, graceMs?: number): Promise<void>;
}

export interface BridgeFactoryOptions {
  sessionId: string;
  game: GameManifest;
  events: SessionBridgeEvents;
  /**
   * Given for web games only, where the endpoint serves the page from the installed folder.
   */
  webRoot?: string;
  ownFilesDir?: string;
}

export interface StreamScoreLike<Score> {
  /**
   * Null and undefined both mean there is nothing to resume. The welcome then has no resume key.
   */
  resumeFor(gameId: string): Score | null | undefined;
  round(gameId: string, result: RoundResult): void;
  match(gameId: string, result: MatchResult): void;
  view(): Score | null;
}

export interface SessionHooks<Score> {
  score: StreamScoreLike<Score>;
  loadSettings?: (gameId: string, game: GameManifest) => Promise<unknown>;
  loadHudLayout?: (gameId: string, game: GameManifest) => Promise<unknown>;
  onRound?: (gameId: string, result: RoundResult) => void;
  onMatch?: (gameId: string, result: MatchResult) => void;
  logPath?: (gameId: string) => string | null | undefined;
  /**
   * Takes precedence over Edge: when this is given, no browser is searched for.
   */
  openWebGame?: (
    pageUrl: string,
    info: { gameId: string; title: string },
  ) => Promise<GameProcess> | GameProcess;
  /** Where Edge is, for web games without `openWebGame`; none on machines without Edge (and on Linux). */
  findEdge?: () => string | null;
  /**
   * Without this hook the profile goes to the system's temporary folder, in a folder named after
   * the game.
   */
  webProfileDir?: (gameId: string) => string;
  ownFilesDir?: (gameId: string) => string;
  onViewerWin?: (body: ViewerWinBody) => void;
  onMoment?: (body: GameMoment) => void;
}

export interface InstalledRecord {
  gameId: string;
  version: string;
  dir: string;
  executable: string;
}

export interface SessionManagerDeps<Score> {
  /**
   * Failures are expected as an answer with ok set to false, not as a rejection. The heartbeat and
   * the end of a run both go on from the answer and do not catch.
   */
  api: { request(method: 'POST', path: string, body?: unknown): Promise<BridgeResult<unknown>> };
  installer: {
    installed(): Promise<readonly InstalledRecord[]> | readonly InstalledRecord[];
    installedManifest(
      gameId: string,
      version: string,
    ): Promise<ReleaseManifest | null> | ReleaseManifest | null;
  };
  downloads: { isBusy(gameId: string): boolean };
  /** A change of the game's files under way (uninstall, roll back, verify). */
  maintenance?: { isBusy(gameId: string): boolean };
  emit: (view: SessionView<Score>) => void;
  createBridge: (options: BridgeFactoryOptions) => SessionBridge;
  hooks: SessionHooks<Score>;
  /** Starts a native game (or Edge with its arguments); a real child process unless a test gives another. */
  startNative?: (
    executable: string,
    cwd: string,
    env: Record<string, string>,
    args?: readonly string[],
  ) => Promise<GameProcess>;
  /**
   * Defaults to the launcher's own process environment. It is passed through gameEnv for each
   * start, not handed to the game as it is.
   */
  launcherEnv?: NodeJS.ProcessEnv;
  /** Limits the tests shorten; the defaults are the product's. */
  connectTimeoutMs?: number;
  exitGraceMs?: number;
  /** The main log, for what the streamer's window does not show. */
  log?: (line: string) => void;
  now?: () => number;
  timers?: Timers;
}

const idleView = <Score>(): SessionView<Score> => ({
  status: 'idle',
  gameId: null,
  version: null,
  liveSessionId: null,
  bridge: null,
  gameState: null,
  bridgeVersion: null,
  startedAt: null,
  backendReachable: true,
  result: null,
  error: null,
  queue: { queued: 0, inFlight: 0 },
  recentActions: [],
  teams: [],
  score: null,
});

const STILL_RUNNING = 'The last game has not closed yet';
/**
 * Made anew for each throw, so every error has a stack that leads to the step that gave up.
 */
const cancelled = () => new SessionError('LAUNCH_CANCELLED', 'The start was cancelled');
const launchFailed = () => new SessionError('LAUNCH_FAILED', 'Could not start the game');

function heartbeatSeconds(value: unknown): number {
  // Missing, NaN, infinite, zero and negative values count as no answer and give 30. Usable
  // numbers are only limited: 2 becomes 5, 10 stays 10 and 1000 becomes 300.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DEFAULT_HEARTBEAT_SEC;
  return Math.min(MAX_HEARTBEAT_SEC, Math.max(MIN_HEARTBEAT_SEC, value));
}

/** Runs one game at a time: launch, relay actions, push changes, and always close the server live session. */
export class GameSessionManager<Score = unknown> {
  /**
   * Replaced by a new object on each change and not altered in place, so views already emitted
   * keep the values they had.
   */
  private view: SessionView<Score> = idleView<Score>();
  /**
   * The endpoint of the current run. Its identity also decides whose state reports count, so
   * clearing it silences an old endpoint.
   */
  private bridge: SessionBridge | null = null;
  /**
   * Set once a start has succeeded and cleared on exit or at the end of the run. The process
   * handlers compare against it to ignore a game that is no longer current.
   */
  private process: GameProcess | null = null;
  /** A game an ended run killed that has not exited yet: no new run starts beside it. */
  private lingering: GameProcess | null = null;
  /**
   * Holds the timer of the current beat even after it has fired. An answer compares it to learn
   * whether its heartbeat was cancelled in the meantime.
   */
  private heartbeat: unknown = null;
  private connectTimer: unknown = null;
  private emitTimer: unknown = null;
  /**
   * Lets a second stop join the first, and makes an exit during a stop count as clean whatever its
   * code.
   */
  private stopping = false;
  /**
   * True while the end of a run awaits the endpoint and the server. The view is still active then,
   * so without this flag a second trigger would end the same run again.
   */
  private ending = false;
  private lastEnd: string | null = null;
  /** Why the running stop ends the run; the game's exit may end it before the stop itself does. */
  private stopError: ErrorRecord | undefined;
  /**
   * Raised by every launch and every stop. A start remembers its own number and compares it after
   * its waits: if a launch took 4 and a stop made it 5, the start must give up.
   */
  private generation = 0;
  /**
   * Resolves when the current run has fully ended, with the function below as its trigger.
   * Overlapping stops all wait on it.
   */
  private completion: Promise<void> = Promise.resolve();
  private settle: () => void = () => {};
  /**
   * Kept from one run to the next, unlike the pushed values below, so a legend set while nothing
   * runs still reaches the next welcome of its game.
   */
  private legend: { gameId: string; entries: unknown } | null = null;
  private pushed: { gameId: string; settings?: unknown; hudLayout?: unknown } | null = null;
  private launchSettings: unknown;
  private launchLayout: unknown;
  /**
   * Goes on counting over runs although the log starts empty each time, so a number is not used
   * twice by one manager.
   */
  private actionSeq = 0;

  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly startNative: NonNullable<SessionManagerDeps<Score>['startNative']>;

  constructor(private readonly deps: SessionManagerDeps<Score>) {
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? realTimers;
    this.startNative =
      deps.startNative ??
      ((exe, cwd, env, args) => startNativeGame(exe, { cwd, env, ...(args ? { args } : {}) }));
  }

  state(): SessionView<Score> {
    // The queue depth is read from the endpoint on each call and not stored, so the copy in the
    // view itself may be out of date.
    return { ...this.view, queue: this.bridge ? this.bridge.queueDepth() : { queued: 0, inFlight: 0 } };
  }

  isActive(): boolean {
    return ACTIVE.has(this.view.status);
  }

  pid(): number | null {
    return this.process?.pid ?? null;
  }

  /** The launcher's own code of how the last run ended; errors the game reports never reach it. */
  endCode(): string | null {
    return this.lastEnd;
  }

  /**
   * Nothing is awaited before the status becomes starting, so two calls in a row cannot both pass
   * the first check. The busy checks come before any change and leave the previous view as it was.
   */
  async launch(gameId: string): Promise<void> {
    if (this.isActive()) throw new SessionError('SESSION_ACTIVE', 'A game is already running');
    if (this.deps.downloads.isBusy(gameId))
      throw new SessionError('DOWNLOAD_ACTIVE', 'Wait for the download to finish');
    if (this.deps.maintenance?.isBusy(gameId)) throw new SessionError('DOWNLOAD_ACTIVE', MAINTENANCE_MESSAGE);

    const gen = ++this.generation;
    this.stopping = false;
    // Created before the start begins, because a stop may already wait for it while the launch is
    // still looking up the game.
    this.completion = new Promise((resolve) => {
      this.settle = resolve;
    });
    this.pushed = null;
    this.launchSettings = undefined;
    this.launchLayout = undefined;
    // Error, result and action log of the previous run go, while the score carries on from what
    // the store has for this game.
    this.view = {
      ...idleView<Score>(),
      status: 'starting',
      gameId,
      score: this.deps.hooks.score.resumeFor(gameId) ?? null,
    };
    this.emitNow();

    try {
      await this.startUp(gameId, gen);
    } catch (err) {
      if (err instanceof SessionError) throw err;
      // The stop that overtook this start ends the run itself. Whatever failed here is reported as
      // a cancelled start and must not touch the view.
      if (gen !== this.generation) throw cancelled();
      // Reached by failures the start did not handle itself, such as a settings hook or the
      // endpoint's start rejecting. The run is still open then, and its server session, if there
      // is one, must be closed.
      if (this.isActive()) {
        const message = err instanceof Error && err.message ? err.message : 'Could not start game';
        await this.endRun('error', { code: 'LAUNCH_FAILED', message });
      }
      throw launchFailed();
    }
  }

  /**
   * Asks first and forces later: the endpoint closes, the game gets a grace time to leave, and
   * only then is it killed and waited for once more. With the default 5 s, a deaf game holds this
   * up for 10 s, after which the run ends anyway.
   */
  async stop(reason = 'stopped by streamer', error?: ErrorRecord): Promise<void> {
    if (!this.isActive()) return;
    if (this.stopping) return this.completion;
    this.stopping = true;
    this.stopError = error;
    // Makes a start still in progress give up at its next check instead of launching a game into a
    // stopped run.
    this.generation++;
    this.update({ status: 'stopping', ...(error ? { error } : {}) });

    const bridge = this.bridge;
    if (bridge) await bridge.close(reason).catch(() => {});
    // Read after the endpoint's close has been awaited: the game may have left during that time,
    // and its exit handler has then cleared the field.
    const proc = this.process;
    if (proc && proc.exitCode === null) {
      const grace = this.deps.exitGraceMs ?? EXIT_GRACE_MS;
      if (!(await this.waitForExit(proc, grace))) {
        proc.kill();
        await this.waitForExit(proc, grace);
      }
    }
    // Does nothing if the exit handler has already begun or finished ending the run. The next line
    // then waits for that ending, so the caller returns only when the server session is dealt
    // with.
    await this.endRun('ended', error);
    await this.completion;
  }

  async restart(): Promise<void> {
    const gameId = this.view.gameId;
    if (!this.isActive() || !gameId) throw new SessionError('NO_GAME_RUNNING', 'No game is running');
    // The old run must be over before the launch, which refuses an active one. If the game
    // outlives even the kill, the launch below fails with GAME_STILL_RUNNING.
    await this.stop('restarted by streamer');
    await this.launch(gameId);
  }

  async sendAction(request: BridgeActionRequest, source: 'live' | 'test'): Promise<ActionOutcome> {
    const bridge = this.bridge;
    if (!bridge || this.view.status !== 'running') {
      return { status: 'not_connected', reason: 'no running game', by: 'launcher' };
    }
    const outcome = await bridge.send(request);
    // Written when the outcome arrives, so the log and its numbers follow the order of the
    // answers, not that of the requests.
    const entry: ActionLogEntry = {
      seq: ++this.actionSeq,
      at: new Date(this.now()).toISOString(),
      actionId: request.actionId,
      teamId: request.teamId ?? null,
      source,
      status: outcome.status,
      reason: 'reason' in outcome ? outcome.reason : null,
    };
    this.view = {
      ...this.view,
      recentActions: [entry, ...this.view.recentActions].slice(0, ACTION_LOG_SIZE),
    };
    // The first logged action starts the timer and later ones join it, so a burst gives one
    // emission per 250 ms. A pending timer is not pushed back, which would starve the window under
    // a steady stream.
    if (this.emitTimer === null) {
      this.emitTimer = this.timers.setTimeout(() => {
        this.emitTimer = null;
        this.deps.emit(this.state());
      }, ACTION_EMIT_MS);
    }
    return outcome;
  }

  pushSettings(gameId: string, values: unknown): void {
    // Remembered for the whole active run, not only before the game connects, so a welcome asked
    // for later also gets the newest values. Sending, in contrast, needs a running game.
    if (this.isActive() && this.view.gameId === gameId) this.remember(gameId, { settings: values });
    if (this.bridge && this.view.gameId === gameId && this.view.status === 'running')
      this.bridge.sendSettings(values);
  }

  pushHudLayout(gameId: string, layout: unknown): void {
    if (this.isActive() && this.view.gameId === gameId) this.remember(gameId, { hudLayout: layout });
    if (this.bridge && this.view.gameId === gameId && this.view.status === 'running')
      this.bridge.sendHudLayout(layout);
  }

  pushLegend(gameId: string, entries: unknown): void {
    // Stored whatever the status, even for a game that is not running. The game id decides later
    // whether it belongs in a welcome.
    this.legend = { gameId, entries };
    if (this.bridge && this.view.gameId === gameId && this.view.status === 'running')
      this.bridge.sendLegend(entries);
  }

  viewerWinsEnabled(): boolean {
    return this.view.status === 'running' && !!this.bridge?.features.includes('viewer_wins');
  }

  pushViewerWins(entries: readonly unknown[]): void {
    if (this.view.status === 'running' && this.bridge) this.bridge.sendViewerWins(entries);
  }

  private remember(gameId: string, value: { settings?: unknown; hudLayout?: unknown }): void {
    // Merges, so settings and a layout saved one after the other are both kept. Values held for
    // another game are dropped as a whole.
    this.pushed = { ...(this.pushed?.gameId === gameId ? this.pushed : { gameId }), ...value };
  }

  /**
   * Acquires things in order: server session, endpoint, process. After the waits it checks whether
   * it was overtaken, and from the server request on such a check must also release what the stop
   * could not see yet.
   */
  private async startUp(gameId: string, gen: number): Promise<void> {
    const superseded = () => gen !== this.generation;
    const { installer, api, hooks } = this.deps;

    // Never two copies of a game: a killed game that has not exited yet keeps the next one waiting.
    const old = this.lingering;
    if (old) {
      const gone = await this.waitForExit(old, this.deps.exitGraceMs ?? EXIT_GRACE_MS);
      if (superseded()) throw cancelled();
      if (!gone) {
        this.deps.log?.(`not starting ${gameId}: the last game did not exit after it was ended`);
        await this.endRun('error', { code: 'GAME_STILL_RUNNING', message: STILL_RUNNING });
        throw new SessionError('GAME_STILL_RUNNING', STILL_RUNNING);
      }
      // An overtaken start can put its own late game into this field during the wait. Only the
      // game that was waited for may be cleared.
      if (this.lingering === old) this.lingering = null;
    }

    const record = (await installer.installed()).find((g) => g.gameId === gameId);
    const release = record ? await installer.installedManifest(gameId, record.version) : null;
    if (superseded()) throw cancelled();
    if (!record || !release) {
      // Nothing has been opened yet, so the view simply returns to idle without the shared ending.
      // That makes settling the completion this branch's own duty, or a waiting stop would hang.
      this.view = idleView<Score>();
      this.emitNow();
      this.settle();
      throw new SessionError('NOT_INSTALLED', 'Game is not installed');
    }
    const game = release.game;
    this.update({ version: record.version, teams: game.teams.map((t) => ({ id: t.id, name: t.name })) });

    this.launchSettings = hooks.loadSettings ? await hooks.loadSettings(gameId, game) : undefined;
    this.launchLayout = hooks.loadHudLayout ? await hooks.loadHudLayout(gameId, game) : undefined;
    if (superseded()) throw cancelled();

    const opened = await api.request('POST', '/live-sessions', { gameId });
    const openedId = opened.ok ? (opened.data as { id?: unknown } | null)?.id : undefined;
    if (superseded()) {
      // The stop ended the run before the id was known, so this start is the only one that can
      // close the session.
      if (typeof openedId === 'string') await api.request('POST', apiPath`/live-sessions/${openedId}/end`);
      throw cancelled();
    }
    if (!opened.ok) {
      await this.endRun('error', { code: opened.code, message: opened.message });
      throw new SessionError(opened.code, opened.message);
    }
    // A plain error on purpose of its type: the launch catches it, ends the run and reports
    // LAUNCH_FAILED.
    if (typeof openedId !== 'string' || openedId === '')
      throw new Error('The server gave no live session id');
    const liveSessionId = openedId;
    // From here on the shared ending finds the id in the view and closes the server session, so
    // later failures need not do it themselves.
    this.update({ liveSessionId });
    const beatSec = heartbeatSeconds(
      (opened.data as { heartbeatIntervalSec?: unknown }).heartbeatIntervalSec,
    );

    const web = game.engine === 'web';
    let edge: string | null = null;
    if (web && !hooks.openWebGame) {
      edge = (hooks.findEdge ?? (() => findEdge(this.deps.launcherEnv ?? process.env)))();
      if (!edge) {
        await this.endRun('error', { code: 'BROWSER_MISSING', message: 'Microsoft Edge was not found' });
        throw new SessionError('BROWSER_MISSING', 'Microsoft Edge was not found');
      }
    }

    const bridge: SessionBridge = this.deps.createBridge({
      sessionId: liveSessionId,
      game,
      events: this.bridgeEvents(gameId, () => this.bridge === bridge),
      ...(web ? { webRoot: record.dir } : {}),
      ...(web && hooks.ownFilesDir ? { ownFilesDir: hooks.ownFilesDir(gameId) } : {}),
    });
    // Stored before it starts, so that its first state reports count as current and a stop during
    // the start can close it.
    this.bridge = bridge;
    await bridge.start();
    if (superseded()) {
      // The stop closed this endpoint while it was still starting. It is closed again now that the
      // start has gone through, so that it does not stay open without an owner.
      await bridge.close('session ended', 0).catch(() => {});
      throw cancelled();
    }

    const logPath = hooks.logPath?.(gameId) ?? null;
    let proc: GameProcess;
    try {
      if (web) {
        const page = bridge.pageUrl(game.executable);
        proc = hooks.openWebGame
          ? await hooks.openWebGame(page, { gameId, title: game.name })
          : await this.startNative(
              edge as string,
              record.dir,
              gameEnv(this.deps.launcherEnv ?? process.env, {}),
              edgeArgs(page, hooks.webProfileDir?.(gameId) ?? join(tmpdir(), `morvel-web-${gameId}`)),
            );
      } else {
        const extras: Record<string, string> = {
          MORVEL_BRIDGE_URL: bridge.url,
          MORVEL_BRIDGE_TOKEN: bridge.token,
          MORVEL_SESSION_ID: liveSessionId,
          ...(logPath ? { MORVEL_GAME_LOG: logPath } : {}),
        };
        proc = await this.startNative(
          record.executable,
          record.dir,
          gameEnv(this.deps.launcherEnv ?? process.env, extras),
        );
      }
    } catch (err) {
      // A stop overtook this start and a newer run may follow: that run is not this failure's to end.
      if (superseded()) {
        // This start's own endpoint is closed through the local variable, since the field may
        // already hold that of a newer run.
        await bridge.close('session ended', 0).catch(() => {});
        throw cancelled();
      }
      const message = err instanceof Error && err.message ? err.message : 'Could not start game';
      await this.endRun('error', { code: 'LAUNCH_FAILED', message });
      throw launchFailed();
    }
    if (superseded()) {
      // The stop found no process to kill, because this one had not been handed over yet. If the
      // kill has not taken effect at once, the game is kept as lingering and the next launch waits
      // for it.
      proc.kill();
      if (proc.exitCode === null) this.lingering = proc;
      throw cancelled();
    }

    this.process = proc;
    proc.on('error', (err) => {
      if (this.process === proc) void this.endRun('error', { code: 'LAUNCH_FAILED', message: err.message });
    });
    proc.on('exit', (code) => {
      if (this.process !== proc) return;
      // Cleared before the run is ended, so the ending does not kill a process that is already
      // gone or keep it as lingering.
      this.process = null;
      // An exit with 3 while running is a crash with a message. The same 3 during a stop is a
      // normal end, and a null code without a stop is a crash without an error record.
      const clean = this.stopping || code === 0;
      const error =
        !clean && code !== null
          ? { code: 'GAME_CRASHED', message: `Game exited with code ${code}` }
          : undefined;
      void this.endRun(clean ? 'ended' : 'crashed', error);
    });

    this.update({ status: 'waiting_for_game', startedAt: new Date(this.now()).toISOString() });
    this.connectTimer = this.timers.setTimeout(() => {
      this.connectTimer = null;
      // The game may have connected or the run may be stopping by now. Only a run still waiting is
      // given up.
      if (this.view.status === 'waiting_for_game') {
        void this.stop('game did not connect', {
          code: 'GAME_DID_NOT_CONNECT',
          message: 'The game did not connect to the launcher',
        });
      }
    }, this.deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    this.startHeartbeat(liveSessionId, beatSec * 1000);
  }

  private bridgeEvents(gameId: string, isCurrent: () => boolean): SessionBridgeEvents {
    const { hooks } = this.deps;
    return {
      onState: (state) => {
        // An endpoint a stop took away (or a superseded launch still holds) no longer speaks for the view.
        if (!isCurrent()) return;
        // Only the first connection moves the run on. A later connected report, after a reconnect
        // for instance, just updates the endpoint state and leaves the status alone.
        if (state === 'connected' && this.view.status === 'waiting_for_game') {
          this.cancelConnectTimer();
          this.update({ status: 'running', bridgeVersion: this.bridge?.version ?? null, bridge: state });
          return;
        }
        this.update({ bridge: state });
      },
      onGameState: (gameState) => this.update({ gameState }),
      onResult: (result) => this.update({ result }),
      onGameError: (error) => this.update({ error }),
      onRoundResult: (result) => {
        // The store takes the result before its view is read below. The other way round the window
        // would show the score of the previous round.
        hooks.score.round(gameId, result);
        hooks.onRound?.(gameId, result);
        this.update({ score: hooks.score.view() });
      },
      onMatchResult: (result) => {
        hooks.score.match(gameId, result);
        hooks.onMatch?.(gameId, result);
        this.update({ score: hooks.score.view() });
      },
      onViewerWin: (body) => hooks.onViewerWin?.(body),
      onMoment: (body) => hooks.onMoment?.(body),
      welcome: () => {
        const pushed = this.pushed?.gameId === gameId ? this.pushed : null;
        // Checks whether the key is there, not its value: a pushed null replaces the loaded
        // settings and is then left out below, while a missing key falls back to what was loaded.
        const settings = pushed && 'settings' in pushed ? pushed.settings : this.launchSettings;
        const hudLayout = pushed && 'hudLayout' in pushed ? pushed.hudLayout : this.launchLayout;
        const resume = hooks.score.resumeFor(gameId);
        const legend = this.legend?.gameId === gameId ? this.legend.entries : undefined;
        return {
          ...(settings != null ? { settings } : {}),
          ...(resume != null ? { resume } : {}),
          ...(legend != null ? { legend } : {}),
          ...(hudLayout != null ? { hudLayout } : {}),
        };
      },
    };
  }

  private startHeartbeat(liveSessionId: string, intervalMs: number): void {
    const beat = () => {
      // The handle of the timer that has just fired, taken as the mark of this beat.
      const timer = this.heartbeat;
      void this.deps.api
        .request('POST', apiPath`/live-sessions/${liveSessionId}/heartbeat`)
        .then((answer) => {
          // The run ended while the request was under way. Going on would report an old server
          // state and start a heartbeat nobody cancels.
          if (this.heartbeat !== timer || this.view.liveSessionId !== liveSessionId) return;
          if (answer.ok !== this.view.backendReachable) this.update({ backendReachable: answer.ok });
          // The next beat is set only after the answer, so a slow server never has two of them
          // open. A failed answer also leads here, and the game plays on while the server is away.
          this.heartbeat = this.timers.setTimeout(beat, intervalMs);
        });
    };
    this.heartbeat = this.timers.setTimeout(beat, intervalMs);
  }

  /**
   * The one place where a run with a server session is closed. Stop, exit, process error and
   * failed start may all arrive here, and the first one decides the final status.
   */
  private async endRun(status: 'ended' | 'crashed' | 'error', error?: ErrorRecord): Promise<void> {
    if (!this.isActive() || this.ending) return;
    this.ending = true;
    if (this.heartbeat !== null) this.timers.clearTimeout(this.heartbeat);
    this.heartbeat = null;
    this.cancelConnectTimer();

    const bridge = this.bridge;
    const proc = this.process;
    // Both fields are cleared before the first await. Exit events and state reports caused by the
    // closing and the kill then no longer match and cannot trigger another ending.
    this.bridge = null;
    this.process = null;
    if (bridge) await bridge.close('session ended', 0).catch(() => {});
    if (proc) {
      proc.kill();
      // A kill may return before the process is gone. The reference is kept so that the next
      // launch can wait for the real exit.
      if (proc.exitCode === null) this.lingering = proc;
    }
    const liveSessionId = this.view.liveSessionId;
    // Awaited while the run still counts as active, so no new launch can begin before the server
    // has answered for the old session.
    if (liveSessionId) await this.deps.api.request('POST', apiPath`/live-sessions/${liveSessionId}/end`);

    this.ending = false;
    this.stopping = false;
    // The exit handler gives no error during a stop, so the stop's own reason fills in. After a
    // connect timeout this yields GAME_DID_NOT_CONNECT although the process exit ended the run.
    this.lastEnd = (error ?? this.stopError)?.code ?? null;
    this.stopError = undefined;
    // Without a new error the one already in the view stays, for example one reported by the game.
    this.update({ status, bridge: null, ...(error ? { error } : {}) });
    // Last, so whoever waits for the completion sees the final status and may launch again at
    // once.
    this.settle();
  }

  private waitForExit(proc: GameProcess, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      // An exit is reported once, so a process that has already left must be recognised by its
      // code. Waiting for the event would run into the time limit and answer false.
      if (proc.exitCode !== null) return resolve(true);
      const timer = this.timers.setTimeout(() => resolve(false), ms);
      proc.on('exit', () => {
        this.timers.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private cancelConnectTimer(): void {
    if (this.connectTimer !== null) this.timers.clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private update(patch: Partial<SessionView<Score>>): void {
    this.view = { ...this.view, ...patch };
    this.emitNow();
  }

  private emitNow(): void {
    // The view sent below already contains the actions the delayed emission was meant to show, so
    // that timer is dropped instead of sending the same state twice.
    if (this.emitTimer !== null) {
      this.timers.clearTimeout(this.emitTimer);
      this.emitTimer = null;
    }
    this.deps.emit(this.state());
  }
}
