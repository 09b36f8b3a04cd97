// Installing a ~200 MB release from the local content server, against downloading and writing the
// same blobs (same parallelism) without hashing, verifying or switching, in turn over several rounds.
// The content server runs in a process of its own, as a CDN would: its sending is not the launcher's cost.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReleaseFile } from '@morvel/contracts';
import { keyTable, makeKeyPair, signManifest } from '../dev/release-tool/release-tool';
import { GameInstaller } from '../src/main/games/installer';
import { interleave } from './rounds';

const FILES = 20;
const FILE_BYTES = 10 * 1024 * 1024;
const PARALLEL = 3;
// Each round is short (well under a second a side): many of them keep one slow round from moving the median.
const ROUNDS_HERE = 11;

export default async function (): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'install-bench-'));
  let server: ChildProcess | undefined;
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
    const content = await contentServer(blobs);
    server = content.child;
    const base = content.base;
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
      });
      const started = performance.now();
      await installer.install(signed, base);
      const ms = performance.now() - started;
      await rm(root, { recursive: true, force: true });
      return ms;
    };
    const { value, ratio } = await interleave(plain, install, (ours, bare) => bare / ours, ROUNDS_HERE);
    const mbps = totalMb / (value / 1000);
    console.log(`bench install: ${mbps.toFixed(1)} MB/s, ratio ${ratio.toFixed(2)} vs plain-download`);
  } finally {
    server?.kill();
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

/** The API stand-in as its own program, serving `blobs`; resolves with its content address. */
async function contentServer(blobs: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/api/server.ts', '--port', '0', '--blobs', blobs],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (data: Buffer) => {
      out += data.toString();
      const found = /content at (\S+)\)/.exec(out);
      if (found) done(found[1]!);
    });
    child.once('exit', (code) => fail(new Error(`content server exited with ${code}`)));
  });
  return { child, base };
}
