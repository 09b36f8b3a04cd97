/*
 * Builds signed releases of a small made-up game, serves their blobs from the local content server
 * and takes one `GameInstaller` through a game's whole life. `publish` makes each version from a
 * copy of an earlier one, so unchanged files keep their hash and an update has little to fetch.
 * The server's request log shows what was really downloaded, and its faults hold a download at a
 * known point. The single test is one long sequence: each step needs the installed version,
 * history and partial files left by the step before.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_PROTOCOL_VERSION, type GameManifest } from '@morvel/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { buildRelease, keyTable, makeKeyPair, type Release } from '../../dev/release-tool/release-tool';
import { GameInstaller, type InstallProgress } from '../../src/main/games/installer';

/**
 * The executable is written with a backslash, while the files are listed with forward slashes. The
 * first install checks that the result is a proper path on the machine running the test.
 */
const game: GameManifest = {
  gameId: 'tower-clash',
  name: 'Tower Clash',
  engine: 'native',
  executable: 'bin\\tower.exe',
  bridge: { min: 1, max: BRIDGE_PROTOCOL_VERSION },
  teams: [{ id: 'red', name: 'Red' }],
  actions: [{ id: 'SPAWN', targetsTeam: true, params: { count: { type: 'int', min: 1, max: 10 } } }],
  settings: [],
};

describe('game installer against the local content server', () => {
  let work: string;
  let api: ApiStandIn;
  let installer: GameInstaller;
  const key = makeKeyPair();
  // Filled by `publish` and read by `install` and `sha`, so a version has to be published before
  // either can use it.
  const releases = new Map<string, Release>();

  // Each version is a folder of its own; `change` edits a copy of the previous one.
  async function publish(version: string, from: string | null, change: Record<string, Buffer | string>) {
    const dir = join(work, 'src', version);
    if (from) await cp(join(work, 'src', from), dir, { recursive: true });
    for (const [path, bytes] of Object.entries(change)) {
      // `join` with `..` gives the file's parent folder, which a new path such as `data/big.bin`
      // may need.
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), bytes);
    }
    // Every version is signed with the same key, the one the installer trusts, and adds its blobs
    // to the same folder.
    const release = await buildRelease({ dir, game, version, key, blobsDir: join(work, 'blobs') });
    releases.set(version, release);
    return release;
  }

  const sha = (version: string, path: string) =>
    releases.get(version)!.manifest.files.find((f) => f.path === path)!.sha256;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'installer-e2e-'));
    api = await startApiStandIn();
    // The folder is registered once, before it holds any blob; later versions add theirs to the
    // same place.
    api.state.content.addBlobDir(join(work, 'blobs'));
    // `sleep` returns at once, so pauses the installer takes through it cost the test no time.
    installer = new GameInstaller({
      root: join(work, 'Games'),
      launcherVersion: '1.0.0',
      bridgeVersions: [BRIDGE_PROTOCOL_VERSION],
      trustedKeys: keyTable(key),
      requireSecureContent: true,
      platform: { sleep: async () => {} },
    });
    await publish('1.0.0', null, {
      'bin/tower.exe': randomBytes(200_000),
      'data/levels.json': '{"levels":3}',
      'data/art.bin': randomBytes(150_000),
    });
  });

  afterAll(async () => {
    await api.close();
    await rm(work, { recursive: true, force: true });
  });

  it('installs, updates by one blob, rolls back, refuses a downgrade, repairs, resumes and uninstalls', async () => {
    const content = api.state.content;
    const gameId = game.gameId;
    // Starts an install of a published version. Progress is collected only if a list is passed,
    // and a signal makes the install cancellable.
    const install = (version: string, progress?: InstallProgress[], signal?: AbortSignal) =>
      installer.install(releases.get(version)!.signed, content.baseUrl, {
        expectedGameId: gameId,
        signal,
        onProgress: (p) => progress?.push(p),
      });

    // First install: every file comes from the server.
    const first = await install('1.0.0');
    expect(first).toMatchObject({ gameId, version: '1.0.0', previousVersion: null });
    expect(first.executable).toBe(join(first.dir, 'bin', 'tower.exe'));
    // One request for each of the three files of the first version.
    expect(content.requestsFor()).toHaveLength(3);
    expect(await readFile(join(first.dir, 'data/levels.json'), 'utf8')).toBe('{"levels":3}');

    // An update with one changed file asks for that blob alone.
    await publish('1.1.0', '1.0.0', { 'data/levels.json': '{"levels":4}' });
    // Empties the server's own list in place, so the next check sees just the requests of this
    // update.
    content.requests.length = 0;
    const progress: InstallProgress[] = [];
    const second = await install('1.1.0', progress);
    expect(content.requestsFor()).toEqual([{ sha256: sha('1.1.0', 'data/levels.json'), offset: 0 }]);
    // The total counts only what must be fetched: `{"levels":4}` is 12 bytes, while the 350,000
    // bytes of the two unchanged files are left out.
    expect(progress[0]).toEqual({ version: '1.1.0', bytesDone: 0, bytesTotal: 12 });
    expect(progress.at(-1)).toEqual({ version: '1.1.0', bytesDone: 12, bytesTotal: 12 });
    expect(second).toMatchObject({ version: '1.1.0', previousVersion: '1.0.0' });
    expect(await readFile(join(second.dir, 'bin/tower.exe'))).toEqual(
      await readFile(join(first.dir, 'bin/tower.exe')),
    );

    // Rollback swaps the state both ways without moving files.
    expect(await installer.rollback(gameId)).toMatchObject({ version: '1.0.0', previousVersion: '1.1.0' });
    expect(await installer.readState(gameId)).toEqual({ current: '1.0.0', previous: '1.1.0' });
    // The second rollback also puts 1.1.0 back as the current version, which the refused downgrade
    // below depends on.
    expect(await installer.rollback(gameId)).toMatchObject({ version: '1.1.0', previousVersion: '1.0.0' });

    // Going back is only possible by rollback.
    await expect(install('1.0.0')).rejects.toMatchObject({
      code: 'DOWNGRADE_BLOCKED',
      message: 'Installed 1.1.0 is newer than 1.0.0',
    });

    // Reinstalling the current version returns at once, without a request or progress.
    content.requests.length = 0;
    const none: InstallProgress[] = [];
    await install('1.1.0', none);
    expect(content.requestsFor()).toEqual([]);
    expect(none).toEqual([]);

    // A damaged file is found by verify; repair is uninstall and install.
    const exe = join(second.dir, 'bin/tower.exe');
    const bytes = await readFile(exe);
    // Flips the lowest bit of one byte. The file keeps its length, so a comparison of sizes would
    // not notice the damage.
    bytes[10] = (bytes[10] ?? 0) ^ 1;
    await writeFile(exe, bytes);
    // A missing file has to be reported as well as a changed one.
    await rm(join(second.dir, 'data/art.bin'));
    expect(await installer.verify(gameId)).toEqual(['bin/tower.exe', 'data/art.bin']);
    // The uninstall is needed because installing the current version returns at once, as shown
    // above, and would leave the damage in place. It also clears the history, so `previous` is
    // null further down.
    await installer.uninstall(gameId);
    await install('1.1.0');
    expect(await installer.verify(gameId)).toEqual([]);

    // A download cancelled half-way resumes from the partial file with a range request.
    await publish('1.2.0', '1.1.0', { 'data/big.bin': randomBytes(1_000_000) });
    const bigSha = sha('1.2.0', 'data/big.bin');
    // Sends 400,000 of the 1,000,000 bytes and then goes quiet, leaving a partial file to cancel
    // on.
    content.setFault(bigSha, { kind: 'stall', afterBytes: 400_000 });
    const abort = new AbortController();
    // Not awaited here: the download hangs until the poll below aborts it.
    const cancelled = install('1.2.0', undefined, abort.signal);
    const onStall = setInterval(async () => {
      // The partial file doesn't exist at first; the error becomes null and the poll tries again.
      // Further calls of `abort` after the first have no effect.
      const part = await stat(join(installer.gameDir(gameId), '.staging/1.2.0/data/big.bin.part')).catch(
        () => null,
      );
      if (part && part.size >= 400_000) abort.abort();
    }, 10);
    await expect(cancelled).rejects.toMatchObject({ code: 'CANCELLED', message: 'Installation cancelled' });
    clearInterval(onStall);
    expect(await installer.hasPartialDownload(gameId)).toBe(true);
    // A cancelled update leaves the installed version as it was.
    expect(await installer.readState(gameId)).toEqual({ current: '1.1.0', previous: null });
    // The cancel lands when the poll sees the stall; on a busy machine a retry may have added to the part.
    const kept = (await stat(join(installer.gameDir(gameId), '.staging/1.2.0/data/big.bin.part'))).size;
    // The lower bound is what the poll waited for. The upper one makes sure that something is left
    // to resume.
    expect(kept).toBeGreaterThanOrEqual(400_000);
    expect(kept).toBeLessThan(1_000_000);

    content.clearFaults();
    content.requests.length = 0;
    const resumed: InstallProgress[] = [];
    const third = await install('1.2.0', resumed);
    // The range starts at the first byte not yet on disk: with 400,000 bytes kept it is
    // `bytes=400000-`. It is the only request, because the other files are unchanged since 1.1.0.
    expect(content.requestsFor()).toEqual([{ sha256: bigSha, range: `bytes=${kept}-`, offset: kept }]);
    // Progress starts at the bytes already kept, not at 0, and the total is still the full size of
    // the file.
    expect(resumed[0]).toEqual({ version: '1.2.0', bytesDone: kept, bytesTotal: 1_000_000 });
    expect(third).toMatchObject({ version: '1.2.0', previousVersion: '1.1.0' });
    expect(await installer.verify(gameId)).toEqual([]);
    expect(await installer.hasPartialDownload(gameId)).toBe(false);

    await installer.uninstall(gameId);
    // The uninstall removes the game's whole folder, not just the current version.
    expect(existsSync(installer.gameDir(gameId))).toBe(false);
    expect(await installer.installed()).toEqual([]);
  });
});
