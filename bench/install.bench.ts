// Installing a ~200 MB release from the local content server, against downloading and writing the
// same blobs (same parallelism) without hashing, verifying or switching, in turn over several rounds.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReleaseFile } from '@morvel/contracts';
import { startApiStandIn } from '../dev/api/server';
import { keyTable, makeKeyPair, signManifest } from '../dev/release-tool/release-tool';
import { HashWorker } from '../src/main/games/hash-worker';
import { GameInstaller } from '../src/main/games/installer';
import { interleave } from './rounds';

const FILES = 20;
const FILE_BYTES = 10 * 1024 * 1024;
const PARALLEL = 3;

export default async function (): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'install-bench-'));
  const api = await startApiStandIn();
  // One hashing thread for every install, as the launcher builds it.
  const hashes = new HashWorker();
  try {
    const blobs = join(work, 'blobs');
    await mkdir(blobs);
    const files: ReleaseFile[] = [];
    for (let i = 0; i < FILES; i++) {
      const bytes = randomBytes(FILE_BYTES);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      await writeFile(join(blobs, sha256), bytes);
      files.push({ path: `data/part-${i}.bin`, size: bytes.length, sha256 });
    }
    api.state.content.addBlobDir(blobs);
    const base = api.state.content.baseUrl;
    const totalMb = (FILES * FILE_BYTES) / (1024 * 1024);

    const key = makeKeyPair();
    const game = { gameId: 'bench-game', name: 'Bench', engine: 'native', executable: 'data/part-0.bin' };
    const signed = signManifest(
      {
        gameId: game.gameId,
        version: '1.0.0',
        minLauncherVersion: '0.0.0',
        files,
        game: { ...game, bridge: { min: 1, max: 1 } },
      },
      key,
    );

    let round = 0;
    const plain = async () => {
      const dir = join(work, `plain-${round}`);
      await mkdir(dir);
      const started = performance.now();
      await inParallel(files, async (file) => {
        const res = await fetch(`${base}/blobs/${file.sha256}`);
        if (!res.body) throw new Error('no body');
        await pipeline(Readable.fromWeb(res.body as never), createWriteStream(join(dir, file.sha256)));
      });
      const ms = performance.now() - started;
      await rm(dir, { recursive: true, force: true });
      return ms;
    };
    const install = async () => {
      const root = join(work, `Games-${round++}`);
      const installer = new GameInstaller({
        root,
        launcherVersion: '1.0.0',
        bridgeVersions: [1],
        trustedKeys: keyTable(key),
        requireSecureContent: true,
        hasher: hashes,
      });
      const started = performance.now();
      await installer.install(signed, base);
      const ms = performance.now() - started;
      await rm(root, { recursive: true, force: true });
      return ms;
    };
    const { value, ratio } = await interleave(plain, install, (ours, bare) => bare / ours);
    const mbps = totalMb / (value / 1000);
    console.log(`bench install: ${mbps.toFixed(1)} MB/s, ratio ${ratio.toFixed(2)} vs plain-download`);
  } finally {
    await hashes.close();
    await api.close();
    await rm(work, { recursive: true, force: true });
  }
}

async function inParallel<T>(items: T[], run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await run(items[next++]!);
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}
