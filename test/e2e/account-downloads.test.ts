import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_PROTOCOL_VERSION, type GameManifest } from '@morvel/contracts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInDemo } from '../../dev/api/routes/account';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { buildRelease, keyTable, makeKeyPair, type Release } from '../../dev/release-tool/release-tool';
import { ApiClient } from '../../src/main/api-client';
import { type DownloadJob, DownloadManager } from '../../src/main/games/download-queue';
import { GameInstaller } from '../../src/main/games/installer';

const game: GameManifest = {
  gameId: 'tower-clash',
  name: 'Tower Clash',
  engine: 'native',
  executable: 'bin/tower.exe',
  bridge: { min: 1, max: BRIDGE_PROTOCOL_VERSION },
  teams: [],
  actions: [],
  settings: [],
};

describe('download queue on the installer and the API stand-in', () => {
  let work: string;
  let standIn: ApiStandIn;
  let release: Release;
  let token: string | null = null;
  let manager: DownloadManager;
  const lists: DownloadJob[][] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'downloads-e2e-'));
    standIn = await startApiStandIn();
    const key = makeKeyPair();
    const dir = join(work, 'src');
    await mkdir(join(dir, 'bin'), { recursive: true });
    // 300,000 random bytes leave 200,000 still to come when the fault below stalls the transfer
    // after 100,000, so the cancel lands in the middle of this file.
    await writeFile(join(dir, 'bin', 'tower.exe'), randomBytes(300_000));
    await writeFile(join(dir, 'levels.json'), '{"levels":3}');
    release = await buildRelease({ dir, game, version: '1.0.0', key, blobsDir: join(work, 'blobs') });
    standIn.state.content.addBlobDir(join(work, 'blobs'));
    standIn.state.games.releases.set(game.gameId, release.signed);

    // The client reads the token variable through a closure, so assigning it later signs in this
    // same client without rebuilding it or the manager.
    const api = new ApiClient({ baseUrl: standIn.url, getToken: () => token, onUnauthorized: () => {} });
    const installer = new GameInstaller({
      root: join(work, 'Games'),
      launcherVersion: '1.0.0',
      bridgeVersions: [BRIDGE_PROTOCOL_VERSION],
      trustedKeys: keyTable(key),
      requireSecureContent: true,
      platform: { sleep: async () => {} },
    });
    manager = new DownloadManager({ api, installer, emit: (jobs) => lists.push(jobs) });
  });
  afterAll(async () => {
    await standIn.close();
    await rm(work, { recursive: true, force: true });
  });

  // Waits on the real clock until the manager has let go of the game, then returns its job. The
  // job must still be listed once it has ended.
  const settled = async (gameId: string) => {
    await vi.waitFor(() => expect(manager.isBusy(gameId)).toBe(false), { timeout: 10_000 });
    return manager.list().find((j) => j.gameId === gameId)!;
  };

  it('fails with the API code while signed out, then pauses on cancel and resumes to completion', async () => {
    manager.start(game.gameId);
    expect(await settled(game.gameId)).toMatchObject({ status: 'failed', error: { code: 'UNAUTHORIZED' } });

    token = await signInDemo(standIn.url, { installId: 'e2e-install-0001' });

    const exe = release.manifest.files.find((f) => f.path === 'bin/tower.exe')!;
    // The fault is keyed by the file's hash and applies once, so the resumed download is not
    // stalled again.
    standIn.state.content.setFault(exe.sha256, { kind: 'stall', afterBytes: 100_000, times: 1 });
    manager.start(game.gameId);
    await vi.waitFor(
      () => {
        const job = manager.list()[0]!;
        expect(job.status).toBe('downloading');
        expect(job.bytesDone).toBeGreaterThanOrEqual(100_000);
      },
      { timeout: 10_000 },
    );
    manager.cancel(game.gameId);
    expect(await settled(game.gameId)).toMatchObject({ status: 'paused', error: null, version: '1.0.0' });
    // The staging folder has to survive a cancel, since a paused job continues from it.
    expect(existsSync(join(work, 'Games', game.gameId, '.staging'))).toBe(true);

    manager.start(game.gameId);
    const done = await settled(game.gameId);
    expect(done).toMatchObject({ status: 'completed', bytesDone: done.bytesTotal, bytesPerSec: null });
    expect(done.bytesTotal).toBe(release.manifest.files.reduce((n, f) => n + f.size, 0));
    // Only the last two states are compared, because the number of progress updates before them
    // varies.
    expect(lists.map((l) => l[0]!.status).slice(-2)).toEqual(['installing', 'completed']);
  });
});
