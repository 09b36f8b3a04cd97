// Makes signed game releases for tests and the demo: throwaway Ed25519 key pairs, the signed envelope
// of a folder, and its files as blobs named by their SHA-256. Keys made here are never committed.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
} from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { GameManifest, ReleaseFile, ReleaseManifest, SignedManifest } from '@morvel/contracts';
import type { z } from 'zod';
import { sha256File } from '../../src/main/games/installer';
import { type UpdateSignature, updatePayload } from '../../src/main/update-signature';

export interface ReleaseKeyPair {
  /** 16 lower-case hex characters, taken from the public key's hash. */
  keyId: string;
  /** Base64 DER SubjectPublicKeyInfo: the form the launcher's key table holds. */
  publicKey: string;
  privateKey: KeyObject;
}

function pairOf(privateKey: KeyObject): ReleaseKeyPair {
  const der = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  return {
    keyId: createHash('sha256').update(der).digest('hex').slice(0, 16),
    publicKey: der.toString('base64'),
    privateKey,
  };
}

export function makeKeyPair(): ReleaseKeyPair {
  return pairOf(generateKeyPairSync('ed25519').privateKey);
}

/** A development key pair kept in a file (made there the first time), so a later run signs alike. */
export function keptKeyPair(file: string): ReleaseKeyPair {
  try {
    return pairOf(createPrivateKey(readFileSync(file, 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const pair = makeKeyPair();
  writeFileSync(file, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  return pair;
}

/** The key table entry of a pair: what a launcher that trusts it holds. */
export function keyTable(...pairs: ReleaseKeyPair[]): Record<string, string> {
  return Object.fromEntries(pairs.map((p) => [p.keyId, p.publicKey]));
}

/** Signs exactly the Base64 text that goes into the envelope. */
export function signManifest(manifest: unknown, key: ReleaseKeyPair): SignedManifest {
  const payload = Buffer.from(JSON.stringify(manifest), 'utf8').toString('base64');
  return { keyId: key.keyId, payload, signature: signText(payload, key) };
}

export function signText(payload: string, key: ReleaseKeyPair): string {
  return sign(null, Buffer.from(payload, 'utf8'), key.privateKey).toString('base64');
}

/** A throwaway launcher update key; its id has the form of the maker's ("launcher-YYYY-MM"). */
export function makeUpdateKeyPair(made = new Date()): ReleaseKeyPair {
  const pair = makeKeyPair();
  const month = String(made.getUTCMonth() + 1).padStart(2, '0');
  return { ...pair, keyId: `launcher-${made.getUTCFullYear()}-${month}` };
}

/** The signature file that lies beside a launcher installer on the update feed. */
export function signUpdate(
  release: { version: string; file: string; sha512: string },
  key: ReleaseKeyPair,
): UpdateSignature {
  const payload = updatePayload(release.version, release.file, release.sha512);
  return { keyId: key.keyId, ...release, signature: signText(payload, key) };
}

export interface ReleaseInput {
  /** The folder whose files make the release. */
  dir: string;
  /** The game's declarations as written (lists it leaves out are empty). */
  game: z.input<typeof GameManifest>;
  version: string;
  minLauncherVersion?: string;
  key: ReleaseKeyPair;
  /** Each file is copied here as `<sha256>`; a content server serves this folder. */
  blobsDir: string;
}

export interface Release {
  manifest: z.input<typeof ReleaseManifest>;
  signed: SignedManifest;
}

export async function buildRelease(input: ReleaseInput): Promise<Release> {
  await mkdir(input.blobsDir, { recursive: true });
  const files: ReleaseFile[] = [];
  for (const path of await listFiles(input.dir)) {
    const sha256 = await sha256File(path);
    const { size } = await stat(path);
    await copyFile(path, join(input.blobsDir, sha256));
    files.push({ path: relative(input.dir, path).split(sep).join('/'), size, sha256 });
  }
  const manifest: z.input<typeof ReleaseManifest> = {
    gameId: input.game.gameId,
    version: input.version,
    minLauncherVersion: input.minLauncherVersion ?? '0.0.0',
    files,
    game: input.game,
  };
  return { manifest, signed: signManifest(manifest, input.key) };
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

// `tsx dev/release-tool/release-tool.ts <folder> <game.json> <version> <out>`: signs the folder with a
// fresh pair and writes `<out>/release.json`, `<out>/blobs/` and `<out>/trusted-keys.json` (public only).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, gameFile, version, out] = process.argv.slice(2);
  if (!dir || !gameFile || !version || !out) {
    console.error('usage: release-tool <folder> <game.json> <version> <out>');
    process.exit(2);
  }
  const key = makeKeyPair();
  const game = JSON.parse(await readFile(gameFile, 'utf8')) as z.input<typeof GameManifest>;
  const release = await buildRelease({ dir, game, version, key, blobsDir: join(out, 'blobs') });
  await writeFile(join(out, 'release.json'), JSON.stringify(release.signed, null, 2));
  await writeFile(join(out, 'trusted-keys.json'), JSON.stringify(keyTable(key), null, 2));
  // The private half lives only in this process: a new release needs a new pair and table.
  console.log(
    `signed ${game.gameId} ${version} with key ${key.keyId}: ${release.manifest.files.length} files`,
  );
}
