/*
 * Runs the test game as a child process against a real bridge session, for the bridge tests that
 * import it. A runner starts the session first, passes its address and token to the game through
 * the environment, and hands back a run that joins both sides: callbacks recorded from the session
 * and log entries written by the game. Stop all runs before disposing of the runner, since the
 * games write their logs into its folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_GAME_MANIFEST } from '../../dev/games/test-game-manifest';
import {
  type BridgeEvents,
  type BridgeGame,
  type BridgeLimits,
  BridgeSession,
} from '../../src/main/bridge/bridge-session';
import { ManualTimers } from '../../src/main/bridge/manual-timers';

export const TEST_GAME = fileURLToPath(new URL('../../dev/games/test-game.mjs', import.meta.url));

export const GAME: BridgeGame = TEST_GAME_MANIFEST;

// biome-ignore lint/suspicious/noExplicitAny: log lines are loose JSON
export type LogEntry = Record<string, any>;

/**
 * Polls on the real clock, so it works while the session's manual timers stand still. A condition
 * that already holds returns without waiting.
 */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface GameRun {
  session: BridgeSession;
  timers: ManualTimers;
  child: ChildProcess;
  /** Settles with the exit code, or the signal's name. */
  exited: Promise<number | string | null>;
  calls: Array<[string, unknown]>;
  entries(): LogEntry[];
  /** Waits for a log entry that matches and returns it. */
  entry(match: (e: LogEntry) => boolean, what: string): Promise<LogEntry>;
  received(type: string): LogEntry[];
  alive(): boolean;
}

/** Runs the endpoint on hand-driven timers and the test game as a real child process. */
export class GameRunner {
  private readonly dir = mkdtempSync(join(tmpdir(), 'bridge-e2e-'));
  private readonly runs: GameRun[] = [];
  private count = 0;

  async start(
    scenario: string,
    opts: { limits?: Partial<BridgeLimits>; events?: BridgeEvents; env?: Record<string, string> } = {},
  ): Promise<GameRun> {
    const timers = new ManualTimers();
    const calls: Array<[string, unknown]> = [];
    const record = (name: string) => (v: unknown) => {
      calls.push([name, v]);
    };
    // Each callback is recorded under a short name. Events passed by the test are spread last and
    // replace the recorder, so those calls no longer appear in the list.
    const session = new BridgeSession({
      sessionId: 'live-e2e',
      game: GAME,
      timers,
      clock: timers.now,
      limits: opts.limits,
      events: {
        onState: record('state'),
        onGameState: record('gameState'),
        onResult: record('result'),
        onGameError: record('error'),
        onRoundResult: record('round'),
        onMatchResult: record('match'),
        onViewerWin: record('viewerWin'),
        onMoment: record('moment'),
        ...opts.events,
      },
    });
    // The session must be started before the game, whose environment needs its address and token.
    await session.start();
    // The running number keeps logs apart when a scenario is started twice: 1-happy.jsonl, then
    // 2-happy.jsonl.
    const log = join(this.dir, `${++this.count}-${scenario}.jsonl`);
    const child = spawn(process.execPath, [TEST_GAME], {
      env: {
        PATH: process.env.PATH ?? '',
        MORVEL_BRIDGE_URL: session.url,
        MORVEL_BRIDGE_TOKEN: session.token,
        MORVEL_SESSION_ID: 'live-e2e',
        MORVEL_GAME_LOG: log,
        MORVEL_TEST_SCENARIO: scenario,
        ...opts.env,
      },
      stdio: 'ignore',
    });
    let done = false;
    const exited = new Promise<number | string | null>((settle) =>
      child.on('exit', (code, signal) => {
        done = true;
        // An exit code of 0 is kept, because only null falls through to the signal's name, such as
        // SIGKILL.
        settle(code ?? signal);
      }),
    );
    // The whole log is read again on each call, and a game that has not written anything yet
    // counts as an empty list.
    const entries = (): LogEntry[] =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .filter((l) => l.length > 0)
            .map((l) => JSON.parse(l) as LogEntry)
        : [];
    const run: GameRun = {
      session,
      timers,
      child,
      exited,
      calls,
      entries,
      async entry(match, what) {
        let found: LogEntry | undefined;
        await until(() => {
          found = entries().find(match);
          return found !== undefined;
        }, what);
        // The wait throws when nothing matches in time, so the entry is set once this line is
        // reached.
        return found!;
      },
      received: (type) => entries().filter((e) => e.kind === 'recv' && e.frame?.body?.type === type),
      alive: () => !done,
    };
    this.runs.push(run);
    return run;
  }

  async stopAll(): Promise<void> {
    // Taking the runs out of the list lets this be called again without stopping them twice.
    // Waiting for each exit ensures that no game is still writing afterwards.
    for (const run of this.runs.splice(0)) {
      if (run.alive()) run.child.kill('SIGKILL');
      await run.session.close('test over', 0);
      await run.exited;
    }
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const welcomed = (e: LogEntry) => e.kind === 'recv' && e.frame?.body?.type === 'welcome';
export const closedOn = (socket: number) => (e: LogEntry) => e.kind === 'close' && e.socket === socket;
