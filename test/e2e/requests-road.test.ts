import { appendFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev/api/routes/account';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { ROAD_RULES } from '../../dev/game-road';
import { buildTestReleases, RELEASED_TEST_GAME } from '../../dev/games/test-releases';
import { type Shell, startShell, until } from './shell-harness';

// The window's requests of the games and the LIVE, from the launcher page through the real page bridge
// and host to the real main process, against the API stand-in and the signed test game.

const GAME = 'test-game';
let work: string;
let standIn: ApiStandIn;
let shell: Shell;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'requests-road-'));
  standIn = await startApiStandIn();
  // The build comes before the shell starts because its `trustedKeys` go into the shell's
  // environment.
  const releases = await buildTestReleases(join(work, 'blobs'));
  standIn.state.content.addBlobDir(join(work, 'blobs'));
  standIn.state.games.releases.set(GAME, releases.native);
  standIn.state.catalog.publish(releases.native);
  standIn.state.editor.addGame(GAME, RELEASED_TEST_GAME, ROAD_RULES);
  // Headless, so this window never covers the windows of other tests on a shared display.
  shell = await startShell({
    DISPLAY: '',
    MORVEL_API_URL: standIn.url,
    MORVEL_GAMES_DIR: join(work, 'games'),
    MORVEL_DEV_RELEASE_KEYS: JSON.stringify(releases.trustedKeys),
  });
});
afterAll(async () => {
  await shell?.stop();
  await standIn?.close();
  await rm(work, { recursive: true, force: true });
});

/** Calls a page bridge method with JSON arguments, as a screen would. */
const call = <T = unknown>(method: string, ...args: unknown[]) =>
  shell.window.evaluate<T>(`morvel.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);

interface Job {
  gameId: string;
  status: string;
  bytesDone: number;
  bytesTotal: number;
}
/**
 * The payload's shape depends on the channel. `heard` hands it out as a record, yet on `jobs` it
 * is an array of jobs, so callers cast it again.
 */
interface Heard {
  channel: string;
  payload: never;
}
/**
 * Reads the whole list anew on each call and keeps its order, so `.at(-1)` is the latest event of
 * the channel.
 */
const heard = (channel: string) =>
  shell.window
    .evaluate<Heard[]>('window.heard')
    .then((all) => all.filter((h) => h.channel === channel).map((h) => h.payload as Record<string, unknown>));
/**
 * Empties the array in place instead of replacing it, so code in the page that holds a reference
 * to it goes on filling the same list.
 */
const clearHeard = () => shell.window.evaluate('window.heard.length = 0');

/**
 * Waits up to 30 seconds for the install to complete, then returns the `jobs` events heard since
 * the last clear. Call `clearHeard` before the install, or events of an earlier one are mixed in.
 */
async function installed(): Promise<Record<string, unknown>[]> {
  await until(async () => {
    // An empty list fails the length check and the polling goes on; a second job for the same game
    // would fail it too.
    const jobs = (await call<{ gameId: string; status: string }[]>('games.jobs')).filter(
      (j) => j.gameId === GAME,
    );
    return jobs.length === 1 && jobs[0]!.status === 'completed';
  }, 30_000);
  return heard('jobs') as Promise<Record<string, unknown>[]>;
}

describe('the window road through the page bridge', () => {
  it('signs in, installs from the catalogue with job events, plays a test action, keeps the game healthy and uninstalls', async () => {
    expect(await call('auth.login', DEMO_EMAIL, DEMO_PASSWORD)).toMatchObject({ ok: true });
    const catalog = await call<{ ok: boolean; data: { id: string; latest?: { version: string } }[] }>(
      'games.catalog',
    );
    expect(catalog.data.find((g) => g.id === GAME)?.latest?.version).toBe('1.0.0');

    // Cleared before the request, so that the first `jobs` event heard belongs to this install and
    // can be checked as `queued`.
    await clearHeard();
    expect(await call('games.install', GAME)).toEqual({ ok: true });
    const lists = (await installed()) as unknown as Job[][];
    // Each event carries the full job list. Picking this game's entry from each one turns them
    // into a timeline of a single job.
    const jobs = lists.map((list) => list.find((j) => j.gameId === GAME)!);
    expect(jobs[0]!.status).toBe('queued');
    // `arrayContaining` ignores order and repeats, so progress events may report one status many
    // times; only the first and last entries are pinned.
    expect(jobs.map((j) => j.status)).toEqual(expect.arrayContaining(['preparing', 'installing']));
    expect(jobs.at(-1)).toMatchObject({ status: 'completed', bytesDone: jobs.at(-1)!.bytesTotal });
    // Without this, a job that ended with 0 of 0 bytes would pass the comparison above.
    expect(jobs.at(-1)!.bytesTotal).toBeGreaterThan(0);
    expect(await call('games.local')).toEqual({
      installed: [{ gameId: GAME, version: '1.0.0', previousVersion: null }],
      partial: [],
    });

    expect(await call('session.launch', GAME)).toEqual({ ok: true, data: null });
    // The launch answer does not wait for the game to run, so the state is polled before any
    // action is asked for.
    await until(async () => (await call<{ status: string }>('session.state')).status === 'running', 20_000);
    expect(await call('session.actions', GAME)).toMatchObject({
      ok: true,
      data: { teams: [{ id: 'red' }, { id: 'blue' }], actions: [{ id: 'spawn' }, { id: 'boost' }] },
    });
    expect(
      await call('session.sendTestAction', { actionId: 'spawn', teamId: 'red', params: { count: 2 } }),
    ).toEqual({ ok: true, data: { status: 'executed', reason: null } });
    // The same action without a team: the call itself still answers `ok: true`, and the refusal
    // sits in `data.status` with its reason.
    expect(await call('session.sendTestAction', { actionId: 'spawn', params: { count: 2 } })).toEqual({
      ok: true,
      data: { status: 'invalid', reason: 'a valid teamId is required' },
    });
    // The uninstall of a running game is refused.
    expect(await call('games.uninstall', GAME)).toEqual({
      ok: false,
      code: 'DOWNLOAD_ACTIVE',
      message: 'Close the game first',
    });
    await call('session.stop');
    // Read at once, without polling: `session.stop` has to answer only after the session has
    // ended.
    expect(await call('session.state')).toMatchObject({ status: 'ended' });
    const sessions = await heard('session');
    expect(sessions.map((s) => s.status)).toEqual(expect.arrayContaining(['starting', 'running', 'ended']));

    // A damaged file is reported; an uninstall and a new install repair it.
    appendFileSync(join(work, 'games', GAME, 'versions', '1.0.0', RELEASED_TEST_GAME.executable), '//');
    // Finding damage is a successful check, so `ok` stays true. The path reported is relative to
    // the version folder, the same value that was joined to `versions/1.0.0` above.
    expect(await call('games.verify', GAME)).toEqual({
      ok: true,
      data: { corrupted: [RELEASED_TEST_GAME.executable] },
    });
    expect(await call('games.uninstall', GAME)).toEqual({ ok: true, data: null });
    // The finished job goes with the game. Were it still listed, `installed()` below could return
    // on it before the new install was done.
    expect(await call('games.jobs')).toEqual([]);
    await clearHeard();
    await call('games.install', GAME);
    await installed();
    expect(await call('games.verify', GAME)).toEqual({ ok: true, data: { corrupted: [] } });
    expect(await call('games.uninstall', GAME)).toEqual({ ok: true, data: null });
    expect(await call('games.local')).toEqual({ installed: [], partial: [] });
    // A game that is gone gives an error code, not an empty `corrupted` list, which would read as
    // an intact install.
    expect(await call('games.verify', GAME)).toEqual({
      ok: false,
      code: 'NOT_INSTALLED',
      message: 'Game is not installed',
    });
  });

  it('connects the mock LIVE, simulates a gift the window sees in its LIVE view, and disconnects', async () => {
    await clearHeard();
    // The spaces around the name are deliberate: the view below must show the target as `demo`.
    expect(await call('live.connect', '  demo  ', 'mock')).toEqual({ ok: true, data: null });
    expect(await call('live.simulate', { kind: 'gift', giftId: '5655', quantity: 2 })).toEqual({
      ok: true,
      data: null,
    });
    // The `counts` check comes first and also fails while no view has been heard, so reading
    // `recent` after it cannot hit undefined. The one simulated gift of quantity 2 has to show as
    // three entries.
    await until(async () => {
      const views = await heard('live');
      return views.at(-1)?.counts !== undefined && (views.at(-1)!.recent as unknown[]).length === 3;
    });
    const views = (await heard('live')) as {
      status: string;
      source: string;
      target: string;
      recent: { kind: string }[];
    }[];
    expect(views.map((v) => v.status)).toEqual(expect.arrayContaining(['connecting', 'connected']));
    expect(views.at(-1)).toMatchObject({ status: 'connected', source: 'mock', target: 'demo' });
    expect(views.at(-1)!.recent.map((e) => e.kind)).toEqual(['gift', 'gift', 'gift']);
    // Without a running game the test panel refuses.
    expect(await call('test.send', { kind: 'gift', giftId: '5655' })).toMatchObject({ code: 'NO_GAME' });

    await call('live.disconnect');
    // The end of the connection is taken from the view the page hears, so the refusal below is
    // tested only once the page knows of it.
    await until(async () => (await heard('live')).at(-1)?.status === 'disconnected');
    expect(await call('live.simulate', { kind: 'follow' })).toEqual({
      ok: false,
      code: 'LIVE_NOT_CONNECTED',
      message: 'Mock provider is not connected',
    });
  });
});
