/*
 * Drives the session manager from launch to end with a hand-made game process, endpoint and
 * server, so each test decides when a game connects, exits or fails. The setup function builds one
 * manager and hands back the arrays its fakes write to: server paths and starts in one ordered
 * list, emitted views, endpoints, processes and log lines. Tests read that order to prove, for
 * example, that closing the server session came last. Time is faked, so limits of seconds pass by
 * advancing the clock, and advancing by 0 only lets pending promises run on.
 */
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReleaseManifest } from '@morvel/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeResult } from '../../shared/result';
import type { ActionRequest } from '../pipeline/action-types';
import { edgeArgs } from './edge';
import type { GameProcess } from './game-process';
import {
  CONNECT_TIMEOUT_MS,
  EXIT_GRACE_MS,
  GameSessionManager,
  type SessionBridge,
  type SessionBridgeEvents,
  type SessionView,
} from './game-session-manager';

/**
 * Stands in for a game that obeys at once: kill reports the exit before it returns, so the manager
 * sees a finished process right after killing it. Tests that need a slow or deaf game replace kill
 * on the instance.
 */
class FakeProcess extends EventEmitter implements GameProcess {
  pid = 4242;
  exitCode: number | null = null;
  killed = false;
  kill() {
    this.killed = true;
    this.exit(null);
  }
  exit(code: number | null) {
    // An exit counts once. A kill after the game has already left emits nothing more, so the
    // manager's handlers are not run a second time.
    if (this.exitCode !== null) return;
    // A null code, as from a game ended by a signal, is stored as -1 because null here means still
    // running. The event below still carries the null, the same split the native process makes.
    this.exitCode = code ?? -1;
    this.emit('exit', code);
  }
}

/**
 * Records what the manager sends and how it closes the endpoint, but reports only listening by
 * itself. The connected state, round results and game errors come from the tests, which call the
 * events directly.
 */
class FakeBridge implements SessionBridge {
  url = 'ws://127.0.0.1:1/bridge';
  token = 't'.repeat(43);
  version: number | null = 1;
  features: string[] = [];
  sent: Array<[string, unknown]> = [];
  closed: Array<[string | undefined, number | undefined]> = [];
  constructor(
    readonly events: SessionBridgeEvents,
    private readonly gate?: Promise<void>,
  ) {}
  async start() {
    // Without a gate this passes after one turn of the promise queue. With one, the endpoint stays
    // half started until the test resolves it, which leaves room for a stop in between.
    await this.gate;
    this.events.onState('listening');
    return this.url;
  }
  pageUrl(entry: string) {
    return `http://127.0.0.1:1/game/${entry}#token=${this.token}`;
  }
  async send(): Promise<{ status: 'executed' }> {
    return { status: 'executed' };
  }
  sendSettings(v: unknown) {
    this.sent.push(['settings', v]);
  }
  sendLegend(v: unknown) {
    this.sent.push(['legend', v]);
  }
  sendHudLayout(v: unknown) {
    this.sent.push(['hud_layout', v]);
  }
  sendViewerWins(v: unknown) {
    this.sent.push(['viewer_wins', v]);
  }
  queueDepth() {
    return { queued: 0, inFlight: 0 };
  }
  async close(reason?: string, grace?: number) {
    // Closing has no effect on the fake game. A test that stops a run must therefore let the
    // process exit itself or advance the clock past the grace time.
    this.closed.push([reason, grace]);
  }
}

/**
 * The cast allows a manifest with little more than the fields the manager reads: engine,
 * executable, name and teams.
 */
const release = (engine = 'native') =>
  ({
    gameId: 'tower',
    version: '1.0.0',
    game: {
      gameId: 'tower',
      name: 'Tower',
      engine,
      executable: 'game.bin',
      teams: [{ id: 'red', name: 'Red' }],
    },
  }) as unknown as ReleaseManifest;

/**
 * Each option bends one step of a launch, and without options a native game starts cleanly. The
 * returned arrays are the very ones the fakes go on filling, so they can be read again after every
 * step.
 */
function setup(
  options: {
    engine?: string;
    createAnswer?: () => Promise<BridgeResult<unknown>>;
    bridgeStart?: Promise<void>;
    /** Open web games in Edge at this path (none: no Edge) instead of the launcher window. */
    edge?: string | null;
    /** The web-game window opener, in place of one that opens at once. */
    openWeb?: () => Promise<GameProcess>;
    installed?: boolean;
    busy?: boolean;
    /** A change of the game's files is under way. */
    maintenance?: boolean;
    startNative?: () => Promise<GameProcess>;
  } = {},
) {
  const views: SessionView[] = [];
  const calls: string[] = [];
  const bridges: FakeBridge[] = [];
  const procs: FakeProcess[] = [];
  const logs: string[] = [];
  // One variable serves as the whole score store: a round result replaces it, and both the view
  // and the resume value of a later run read it back.
  let score: unknown = null;
  // Numbers the server sessions, so the first launch of a setup gets ls-1 and the next ls-2. That
  // is how tests tell which run a later call belongs to.
  let opened = 0;
  const api = {
    request: vi.fn(async (_m: string, path: string, body?: unknown): Promise<BridgeResult<unknown>> => {
      // The path is noted before the answer is made, so even a request whose answer is held back
      // shows up in the list.
      calls.push(path);
      if (path === '/live-sessions') {
        opened++;
        return options.createAnswer
          ? options.createAnswer()
          : { ok: true, data: { id: `ls-${opened}`, heartbeatIntervalSec: 10, echo: body } };
      }
      // Heartbeats and session ends succeed without data, so only a test that overrides an answer
      // sees them fail.
      return { ok: true, data: null };
    }),
  };
  const manager = new GameSessionManager({
    api,
    installer: {
      installed: async () =>
        options.installed === false
          ? []
          : [
              {
                gameId: 'tower',
                version: '1.0.0',
                dir: '/games/tower/1.0.0',
                executable: '/games/tower/1.0.0/game.bin',
              },
            ],
      installedManifest: async () => release(options.engine),
    },
    downloads: { isBusy: () => options.busy === true },
    maintenance: { isBusy: () => options.maintenance === true },
    emit: (v) => views.push(v),
    createBridge: (o) => {
      const b = new FakeBridge(o.events, options.bridgeStart);
      bridges.push(b);
      return b;
    },
    hooks: {
      score: {
        resumeFor: () => score,
        round: (_g, r) => {
          score = { round: r };
        },
        match: () => {},
        view: () => score,
      },
      loadSettings: async () => ({ speed: 1 }),
      ...(options.edge === undefined
        ? {
            // Offered only when a test leaves out the edge option. Passing a path or null drops
            // this hook, which sends the manager down its Edge branch instead.
            openWebGame: async (page: string, info: { gameId: string; title: string }) => {
              calls.push(`web:${page}:${info.gameId}:${info.title}`);
              if (options.openWeb) return options.openWeb();
              const p = new FakeProcess();
              procs.push(p);
              return p;
            },
          }
        : { findEdge: () => options.edge ?? null }),
    },
    startNative: async (exe, cwd, env, args) => {
      if (options.startNative) return options.startNative();
      // Two forms of entry: a start with arguments (Edge) lists every environment name, a native
      // start only the names beginning with MORVEL_. A launcher secret handed to the native game,
      // such as MORVEL_TIKTOK_SIGN_KEY, would therefore appear in its entry and fail the exact
      // match.
      calls.push(
        args
          ? `start:${exe}:${cwd}:${Object.keys(env).sort().join(',')}:${args.join(' ')}`
          : `env:${Object.keys(env)
              .filter((k) => k.startsWith('MORVEL_'))
              .sort()
              .join(',')}`,
      );
      const p = new FakeProcess();
      procs.push(p);
      return p;
    },
    launcherEnv: { PATH: '/bin', MORVEL_TIKTOK_SIGN_KEY: 'secret', SECRET_OTHER: 'x' },
    log: (line) => logs.push(line),
  });
  // Speaks for the newest endpoint, so it must follow a finished launch. Before that the run is
  // not yet waiting for its game, and the state would not turn to running.
  const connect = () => bridges.at(-1)!.events.onState('connected');
  return { manager, views, calls, bridges, procs, api, logs, connect, setScore: (s: unknown) => (score = s) };
}

const request: ActionRequest = {
  actionId: 'spawn',
  params: {},
  priority: 50,
  source: { eventRef: 'e'.repeat(16), kind: 'gift', quantity: 1, coins: 1 },
};

describe('GameSessionManager', () => {
  // Installed before each setup, so timers created during a launch already belong to the fake
  // clock. The real ones are put back afterwards so that no test leaves a frozen clock to the
  // next.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('launches a native game with only its own environment and runs it to a clean stop', async () => {
    const { manager, calls, procs, connect, views, bridges } = setup();
    await manager.launch('tower');
    expect(manager.state().status).toBe('waiting_for_game');
    // No MORVEL_GAME_LOG in the list, because the setup gives no hook for a log path.
    expect(calls).toContain('env:MORVEL_BRIDGE_TOKEN,MORVEL_BRIDGE_URL,MORVEL_SESSION_ID');
    connect();
    expect(manager.state()).toMatchObject({
      status: 'running',
      bridgeVersion: 1,
      liveSessionId: 'ls-1',
      teams: [{ id: 'red', name: 'Red' }],
    });
    // Score, legend and layout have no value yet, and the welcome leaves such keys out instead of
    // sending null.
    expect(bridges[0]!.events.welcome()).toEqual({ settings: { speed: 1 } });

    const stopping = manager.stop();
    // Lets the stop get past closing the endpoint to the point where it waits for the exit. The
    // game then leaves with 0 inside the grace time, so no kill is needed.
    await vi.advanceTimersByTimeAsync(0);
    procs[0]!.exit(0);
    await stopping;
    expect(manager.state()).toMatchObject({ status: 'ended', error: null, bridge: null });
    expect(calls.at(-1)).toBe('/live-sessions/ls-1/end');
    expect(views.map((v) => v.status)).toContain('stopping');
  });

  it('refuses a second launch at once, before the first reached the server', async () => {
    const { manager } = setup();
    const first = manager.launch('tower');
    // The first launch has not been awaited, yet it marked the run as starting before its first
    // await. That is what the second call runs into.
    await expect(manager.launch('tower')).rejects.toMatchObject({ code: 'SESSION_ACTIVE' });
    await first;
  });

  it('gives up with LAUNCH_CANCELLED and ends the live session a stop overtook', async () => {
    let answer!: (r: BridgeResult<unknown>) => void;
    const { manager, calls, bridges } = setup({
      createAnswer: () =>
        new Promise((r) => {
          answer = r;
        }),
    });
    const launching = manager.launch('tower');
    // Carries the launch through the install lookup and the settings to the server request, where
    // it hangs until the test answers.
    await vi.advanceTimersByTimeAsync(0);
    await manager.stop();
    expect(manager.state().status).toBe('ended');
    // The stop has already finished without knowing this id, so the late answer must be closed by
    // the launch itself. No endpoint may be made for it either.
    answer({ ok: true, data: { id: 'late', heartbeatIntervalSec: 10 } });
    await expect(launching).rejects.toMatchObject({ code: 'LAUNCH_CANCELLED' });
    expect(calls).toContain('/live-sessions/late/end');
    expect(bridges).toHaveLength(0);
  });

  it('closes an endpoint a stop overtook while it started, and keeps it out of the ended view', async () => {
    let listen!: () => void;
    const { manager, bridges, calls } = setup({ bridgeStart: new Promise((r) => (listen = r)) });
    const launching = manager.launch('tower');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridges).toHaveLength(1);
    await manager.stop();
    // The endpoint reports listening only now, after the manager has let go of it. That report
    // must not bring a bridge state back into the ended view.
    listen();
    await expect(launching).rejects.toMatchObject({ code: 'LAUNCH_CANCELLED' });
    // The stop closed this endpoint while it was still starting. The last close comes from the
    // overtaken launch, with a grace of 0.
    expect(bridges[0]!.closed.at(-1)).toEqual(['session ended', 0]);
    expect(calls).toContain('/live-sessions/ls-1/end');
    expect(manager.state()).toMatchObject({ status: 'ended', bridge: null });
  });

  it('passes a server refusal through as the error of the run', async () => {
    const { manager } = setup({
      createAnswer: async () => ({ ok: false, code: 'LIVE_SESSION_LIMIT_REACHED', message: 'Too many' }),
    });
    await expect(manager.launch('tower')).rejects.toMatchObject({
      code: 'LIVE_SESSION_LIMIT_REACHED',
      message: 'Too many',
    });
    expect(manager.state()).toMatchObject({ status: 'error', error: { code: 'LIVE_SESSION_LIMIT_REACHED' } });
  });

  it('stops a game that never connects with GAME_DID_NOT_CONNECT, killing it after the grace time', async () => {
    const { manager, procs, bridges } = setup();
    await manager.launch('tower');
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(manager.state().status).toBe('stopping');
    // The first close carries the reason given to the stop. The closing at the end of the run adds
    // its own entry after it.
    expect(bridges[0]!.closed[0]![0]).toBe('game did not connect');
    // Connect limit and grace run one after the other: the stop begins at 30 s and the kill
    // follows at 35 s. The fake exits on the kill, so the second wait ends at once.
    await vi.advanceTimersByTimeAsync(EXIT_GRACE_MS);
    expect(procs[0]!.killed).toBe(true);
    expect(manager.state()).toMatchObject({ status: 'ended', error: { code: 'GAME_DID_NOT_CONNECT' } });
    // The exit handler ends this run without an error of its own, so the code has to come from the
    // error the stop remembered.
    expect(manager.endCode()).toBe('GAME_DID_NOT_CONNECT');
  });

  it('keeps an error the game reports out of its own record of how the run ended', async () => {
    const { manager, procs, connect, bridges } = setup();
    await manager.launch('tower');
    connect();
    // The same code the launcher uses for its own timeout, sent by the game. The view may show it,
    // but endCode must stay null because the stop had no error.
    bridges[0]!.events.onGameError({ code: 'GAME_DID_NOT_CONNECT', message: 'fake' });
    const stopping = manager.stop();
    await vi.advanceTimersByTimeAsync(0);
    procs[0]!.exit(0);
    await stopping;
    expect(manager.state()).toMatchObject({ status: 'ended', error: { code: 'GAME_DID_NOT_CONNECT' } });
    expect(manager.endCode()).toBeNull();
  });

  it('starts the next run of a restart only once the killed game has exited', async () => {
    const { manager, procs, connect } = setup();
    await manager.launch('tower');
    connect();
    const frozen = procs[0]!;
    // The kill is accepted at 5,000 ms and takes effect a second later. At 5,999 ms there must
    // still be one process, and at 6,000 ms the exit lets the second start.
    frozen.kill = () => {
      frozen.killed = true;
      setTimeout(() => frozen.exit(null), 1_000);
    };
    const restarting = manager.restart();
    await vi.advanceTimersByTimeAsync(EXIT_GRACE_MS + 999);
    expect([frozen.killed, procs.length]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1);
    await restarting;
    expect(procs).toHaveLength(2);
  });

  it('launches nothing beside a game that a restart could not end, until that game has exited', async () => {
    const { manager, procs, connect, logs } = setup();
    await manager.launch('tower');
    connect();
    const stuck = procs[0]!;
    stuck.kill = () => {
      stuck.killed = true;
    };
    // The rejection arrives while the clock is being advanced, so it is turned into a value now.
    // Otherwise it would count as unhandled before the test looks at it.
    const restarting = manager.restart().catch((error: unknown) => error);
    // Three waits of 5 s: the grace before the kill, the one after it, and the next launch waiting
    // for the old game once more.
    await vi.advanceTimersByTimeAsync(3 * EXIT_GRACE_MS);
    expect(await restarting).toMatchObject({ code: 'GAME_STILL_RUNNING' });
    expect([stuck.killed, procs.length]).toEqual([true, 1]);
    expect(manager.state()).toMatchObject({ status: 'error', error: { code: 'GAME_STILL_RUNNING' } });
    expect(logs).toEqual(['not starting tower: the last game did not exit after it was ended']);

    // The old game is gone before the next launch, which finds its exit code set and goes on
    // without waiting.
    stuck.exit(null);
    await manager.launch('tower');
    expect(procs).toHaveLength(2);
  });

  it.each([
    [3, 'crashed', { code: 'GAME_CRASHED', message: 'Game exited with code 3' }],
    [0, 'ended', null],
    [null, 'crashed', null],
  ])('ends a running game that exits with %s as %s', async (code, status, error) => {
    const { manager, procs, connect } = setup();
    await manager.launch('tower');
    connect();
    procs[0]!.exit(code);
    // The run's end still awaits the endpoint's close and the server's answer after the exit
    // event, so the final status needs the promise queue to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state()).toMatchObject({ status, error });
  });

  it('logs outcomes newest first, at most 15, with one emission per 250 ms', async () => {
    const { manager, views, connect } = setup();
    await manager.launch('tower');
    // Refused before the game connects. The refusal is not logged and takes no sequence number,
    // which is why the sixteenth action below is number 16.
    expect(await manager.sendAction(request, 'live')).toEqual({
      status: 'not_connected',
      reason: 'no running game',
      by: 'launcher',
    });
    connect();
    const before = views.length;
    // All sixteen fall within one moment of the fake clock, so they share one delayed emission.
    // The log then holds 16 down to 2, number 1 having dropped out.
    for (let i = 0; i < 16; i++) await manager.sendAction(request, 'live');
    expect(manager.state().recentActions).toHaveLength(15);
    expect(manager.state().recentActions[0]!.seq).toBe(16);
    expect(views.length).toBe(before);
    await vi.advanceTimersByTimeAsync(250);
    expect(views.length).toBe(before + 1);
  });

  it('carries settings saved while loading into the welcome and sends later ones at once', async () => {
    const { manager, bridges, connect } = setup();
    await manager.launch('tower');
    // The game has started but not connected: the values are kept for the welcome, where the
    // pushed speed 2 replaces the loaded speed 1, and nothing is sent.
    manager.pushSettings('tower', { speed: 2 });
    manager.pushLegend('tower', [{ giftId: '1' }]);
    expect(bridges[0]!.events.welcome()).toEqual({ settings: { speed: 2 }, legend: [{ giftId: '1' }] });
    expect(bridges[0]!.sent).toEqual([]);
    connect();
    manager.pushSettings('tower', { speed: 3 });
    // Settings of another game must not reach the running one, so only speed 3 is sent.
    manager.pushSettings('other', { speed: 4 });
    expect(bridges[0]!.sent).toEqual([['settings', { speed: 3 }]]);
  });

  it('resumes the stream score after a restart', async () => {
    const { manager, bridges, connect, procs } = setup();
    await manager.launch('tower');
    connect();
    // The store keeps this result across the two runs. The second endpoint's welcome hands it to
    // the new process as the point to resume from.
    bridges[0]!.events.onRoundResult({ type: 'round_result', match: 2, round: 4, score: {} });
    const restarting = manager.restart();
    await vi.advanceTimersByTimeAsync(0);
    procs[0]!.exit(0);
    await restarting;
    expect(bridges[1]!.events.welcome()).toMatchObject({ resume: { round: { match: 2, round: 4 } } });
    await expect(setup().manager.restart()).rejects.toMatchObject({ code: 'NO_GAME_RUNNING' });
  });

  it('opens a web game at its page address in the launcher window without looking for Edge', async () => {
    const { manager, connect, calls } = setup({ engine: 'web' });
    await manager.launch('tower');
    connect();
    expect(manager.state().status).toBe('running');
    expect(calls.filter((c) => c.startsWith('web:') || c.startsWith('start:'))).toEqual([
      `web:http://127.0.0.1:1/game/game.bin#token=${'t'.repeat(43)}:tower:Tower`,
    ]);
  });

  it('opens a web game in Edge with a profile in the temporary folder, or fails without Edge', async () => {
    const found = setup({ engine: 'web', edge: 'C:\\Edge\\msedge.exe' });
    await found.manager.launch('tower');
    const page = `http://127.0.0.1:1/game/game.bin#token=${'t'.repeat(43)}`;
    // Of the three launcher variables only PATH reaches the browser. The profile folder is the
    // manager's own default, since no hook names one.
    expect(found.calls.find((c) => c.startsWith('start:'))).toBe(
      `start:C:\\Edge\\msedge.exe:/games/tower/1.0.0:PATH:${edgeArgs(page, join(tmpdir(), 'morvel-web-tower')).join(' ')}`,
    );

    const missing = setup({ engine: 'web', edge: null });
    await expect(missing.manager.launch('tower')).rejects.toMatchObject({ code: 'BROWSER_MISSING' });
    expect(missing.manager.state()).toMatchObject({
      status: 'error',
      error: { code: 'BROWSER_MISSING', message: 'Microsoft Edge was not found' },
    });
    // The missing browser is noticed after the server session was opened, so that session must be
    // closed although no endpoint or process existed.
    expect(missing.calls.at(-1)).toBe('/live-sessions/ls-1/end');
  });

  it.each([
    ['the game is not installed', { installed: false }, 'NOT_INSTALLED', 'idle', null],
    ['its download runs', { busy: true }, 'DOWNLOAD_ACTIVE', 'idle', null],
    ['its files are being changed', { maintenance: true }, 'DOWNLOAD_ACTIVE', 'idle', null],
    [
      'the game cannot be started',
      { startNative: () => Promise.reject(new Error('spawn EACCES')) },
      'LAUNCH_FAILED',
      'error',
      { code: 'LAUNCH_FAILED', message: 'spawn EACCES' },
    ],
  ])('refuses a launch when %s', async (_, options, code, status, error) => {
    const { manager, calls } = setup(options);
    await expect(manager.launch('tower')).rejects.toMatchObject({ code });
    expect(manager.state()).toMatchObject({ status, error });
    // Refusals that leave the view idle come before the server is asked. Only the failed start has
    // opened a session, and it must also close it.
    expect(calls.filter((c) => c === '/live-sessions').length).toBe(status === 'error' ? 1 : 0);
    if (status === 'error') expect(calls.at(-1)).toBe('/live-sessions/ls-1/end');
  });

  it('ends the run with LAUNCH_FAILED when the game process reports an error', async () => {
    const { manager, procs, calls, connect } = setup();
    await manager.launch('tower');
    connect();
    // An error event instead of an exit. The run ends as an error, and the exit caused by the kill
    // that follows must not turn it into a crash.
    procs[0]!.emit('error', new Error('window gone'));
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state()).toMatchObject({
      status: 'error',
      error: { code: 'LAUNCH_FAILED', message: 'window gone' },
    });
    expect(calls.at(-1)).toBe('/live-sessions/ls-1/end');
  });

  it('answers a start a stop overtook LAUNCH_CANCELLED when its game fails late, and leaves the next run alone', async () => {
    let fail!: (err: Error) => void;
    let first = true;
    const { manager, calls, bridges } = setup({
      engine: 'web',
      openWeb: () => {
        // Only the first window hangs. The second run gets its process at once and is waiting for
        // its game by the time the first one fails.
        if (!first) return Promise.resolve(new FakeProcess());
        first = false;
        return new Promise((_, reject) => {
          fail = reject;
        });
      },
    });
    const old = manager.launch('tower');
    await vi.advanceTimersByTimeAsync(0);
    await manager.stop();
    await manager.launch('tower');
    // The failure belongs to the first run, but the manager's fields now describe the second.
    // Ending the run here would close ls-2 and its endpoint.
    fail(new Error('window did not open'));
    await expect(old).rejects.toMatchObject({ code: 'LAUNCH_CANCELLED' });
    expect(manager.state()).toMatchObject({ status: 'waiting_for_game', liveSessionId: 'ls-2', error: null });
    expect(bridges[1]!.closed).toEqual([]);
    expect(calls).not.toContain('/live-sessions/ls-2/end');
  });

  it('keeps the game playing while heartbeats fail', async () => {
    const { manager, api, connect } = setup();
    await manager.launch('tower');
    connect();
    // Queued after the launch so that it meets the first heartbeat, not the session request. The
    // beat after it gets the normal answer again, 10 s later.
    api.request.mockResolvedValueOnce({ ok: false, code: 'NETWORK_ERROR', message: 'x' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.state()).toMatchObject({ status: 'running', backendReachable: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.state().backendReachable).toBe(true);
  });
});
