import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type GameRoad, startGameRoad } from '../../dev/game-road';
import { until } from './until';

// The road of one gift with real pieces: the stand-in API, the signed test release installed by the
// installer, the test game as a child process on the Game Bridge, the mock LIVE and the event pipeline.

interface LogLine {
  kind: string;
  /**
   * Optional because entries such as 'exit' carry no frame.
   */
  frame?: { body: { type: string; [k: string]: unknown } };
}

/**
 * Kept outside the tests so that the hook closes the road even when a test fails midway. Clearing
 * it stops a later failed start from closing the old road again.
 */
let road: GameRoad | undefined;
afterEach(async () => {
  await road?.close();
  road = undefined;
});

/**
 * Returns an empty list when the file does not exist yet or its last line is only half written and
 * fails to parse. Callers poll, so the next read picks it up.
 */
function gameLog(path: string): LogLine[] {
  try {
    return readFileSync(path, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogLine);
  } catch {
    return [];
  }
}

/**
 * Reads the file anew on each call, so it can be polled, and returns the bodies of that type in
 * the order the game received them.
 */
const received = (path: string, type: string) =>
  gameLog(path)
    .filter((l) => l.kind === 'recv' && l.frame?.body.type === type)
    .map((l) => l.frame!.body);

/**
 * An empty array is truthy and would end a wait at once. Turning it into null keeps until polling
 * until there is a first element.
 */
const some = <T>(list: T[]): T[] | null => (list.length > 0 ? list : null);

async function install(r: GameRoad, gameId: string) {
  const release = r.standIn.state.games.releases.get(gameId);
  await r.installer.install(release, r.standIn.state.content.baseUrl);
}

/**
 * Installs, launches and waits for 'running', then returns the path of the log of this run. The
 * lookup comes last because the newest file must already be the one of this run.
 */
async function launchRunning(r: GameRoad, gameId = 'test-game'): Promise<string> {
  await install(r, gameId);
  await r.session.launch(gameId);
  await until('running', () => r.session.state().status === 'running');
  // This run's log is the newest file of the game's logs.
  const dir = join(r.dir, 'logs', 'games');
  // Picks the last name in sorted order, which relies on log names sorting by start time.
  return join(dir, readdirSync(dir).sort().at(-1)!);
}

describe('the road of one gift', () => {
  it('launches the installed game, welcomes it with its setup, drives it from a simulated LIVE, and stops it', async () => {
    road = await startGameRoad({ gameEnv: { PATH: process.env.PATH } });
    const r = road;
    const log = await launchRunning(r);

    const [welcome] = await until('welcome', () => some(received(log, 'welcome')));
    expect(welcome).toMatchObject({ bridgeVersion: 1, settings: { speed: 3 } });
    expect(welcome!.hudLayout).toMatchObject({
      formats: { '916': { blocks: { score: expect.any(Object) } } },
    });
    // Ties the game's welcome to the live session the launcher holds.
    expect(welcome!.sessionId).toBe(r.session.state().liveSessionId);
    // The mapping loads once the game runs; its legend reaches the game at once.
    const [legend] = await until('legend', () => some(received(log, 'legend')));
    expect(legend!.entries).toEqual([
      expect.objectContaining({ ruleId: 'rose', giftId: '5655', name: 'Rose' }),
    ]);

    // The legend has arrived by now, so the mapping is loaded before the first gift can come in.
    await r.live.connect('demo', 'mock');
    // Quantity 3 of the mapped gift must become three separate actions with count 1, not one
    // action with count 3.
    r.live.mock.simulate({ kind: 'gift', giftId: '5655', quantity: 3 });
    const actions = await until('three actions', () => {
      const a = received(log, 'action');
      // Yields false until three have arrived and then the list itself, which until hands back.
      return a.length >= 3 && a;
    });
    expect(actions.map((a) => [a.actionId, a.teamId, a.params])).toEqual(
      Array(3).fill(['spawn', 'red', { count: 1 }]),
    );
    expect(actions[0]!.sender).toMatchObject({ ref: expect.stringMatching(/^[0-9a-f]{16}$/) });
    // The sender is known to the game only by a 16-digit hex ref; the mock's own user id must not
    // appear anywhere in the actions.
    expect(JSON.stringify(actions)).not.toContain('mock-user-');
    await until(
      'three executed',
      () => r.session.state().recentActions.filter((e) => e.status === 'executed').length === 3,
    );
    // The game plays: each spawn that lands scores for its team, and it reports no error of its own.
    await until('the score of three spawns', () => r.session.state().score?.score.red === 3);
    expect(r.session.state().error).toBeNull();

    await r.session.stop();
    expect(r.session.state().status).toBe('ended');
    // An exact list, so a second shutdown frame would fail here.
    expect(received(log, 'shutdown')).toEqual([{ type: 'shutdown', reason: 'stopped by streamer' }]);
    // The game's last entry is its own exit with code 0, so it left by itself after the shutdown.
    expect(gameLog(log).at(-1)).toMatchObject({ kind: 'exit', code: 0 });
    // Stopping must also end the live session on the server side.
    expect(r.standIn.state.liveSessions.open()).toEqual([]);
  });
});

describe('runs that do not end well', () => {
  it('resumes the stream score in the welcome after a restart', async () => {
    road = await startGameRoad({ gameEnv: { PATH: process.env.PATH, MORVEL_TEST_SCENARIO: 'happy' } });
    const r = road;
    const first = await launchRunning(r);
    // Taken before the restart, since this is the value the second welcome has to bring back.
    const score = await until('a score', () => r.session.state().score);
    // The restart must not come before this legend, or there would be none for the next welcome to
    // carry.
    await until('the first legend', () => some(received(first, 'legend')));
    await r.session.restart();
    await until('running again', () => r.session.state().status === 'running');
    const dir = join(r.dir, 'logs', 'games');
    // Two runs started within one second share a log file, so look for the welcome of the new run.
    const second = join(dir, readdirSync(dir).sort().at(-1)!);
    // Only a welcome with resume data counts. That skips the first run's welcome when both runs
    // share one file.
    const welcome = await until('second welcome', () => received(second, 'welcome').find((w) => w.resume));
    expect(welcome.resume).toEqual(score);
    // The legend pushed during the first run belongs to this game, so the next welcome carries it.
    expect(welcome.legend).toEqual([expect.objectContaining({ ruleId: 'rose', name: 'Rose' })]);
  });

  it('gives up with LAUNCH_CANCELLED when a stop overtakes the server answer, and ends that live session', async () => {
    road = await startGameRoad({ gameEnv: { PATH: process.env.PATH } });
    const r = road;
    await install(r, 'test-game');
    // The promise executor runs synchronously, so open is assigned before it is called below; the
    // "!" tells the compiler so.
    let open!: () => void;
    r.standIn.state.liveSessions.createGate = new Promise((resolve) => {
      open = resolve;
    });
    const launching = r.session.launch('test-game');
    // The gate holds back the server's answer. Waiting until the request is logged puts the stop
    // exactly between request and answer.
    await until('the create request', () => r.standIn.log.some((l) => l.path === '/live-sessions'));
    await r.session.stop();
    open();
    await expect(launching).rejects.toMatchObject({ code: 'LAUNCH_CANCELLED' });
    // Size 1 shows that the server did create the session after the gate opened, and the empty
    // open list shows that the launcher ended it instead of leaving it behind.
    await until(
      'no open session',
      () =>
        r.standIn.state.liveSessions.sessions.size === 1 && r.standIn.state.liveSessions.open().length === 0,
    );
    expect(r.session.state().status).toBe('ended');
  });

  it.each([
    ['never-connect', 'ended', 'GAME_DID_NOT_CONNECT'],
    ['crash', 'crashed', 'GAME_CRASHED'],
  ])('a game that plays %s ends as %s with %s', async (scenario, status, code) => {
    // The short limits are real time: a game that never connects fails after 500 ms, so the row
    // stays quick.
    road = await startGameRoad({
      gameEnv: { PATH: process.env.PATH, MORVEL_TEST_SCENARIO: scenario },
      connectTimeoutMs: 500,
      exitGraceMs: 200,
    });
    const r = road;
    await install(r, 'test-game');
    // The launch itself resolves in both rows. The failure comes later and shows only in the
    // session state.
    await r.session.launch('test-game');
    await until(status, () => r.session.state().status === status);
    expect(r.session.state().error).toMatchObject({ code });
    expect(r.standIn.state.liveSessions.open()).toEqual([]);
  });
});
