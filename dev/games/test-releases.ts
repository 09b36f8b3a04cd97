// Signed releases of the test game and its web twin, for tests and the demo: built into a blobs folder
// that the API stand-in's content server serves, signed with a throwaway key that only the caller trusts.
import { cp, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GameManifest, ReleaseFile, SignedManifest } from '@morvel/contracts';
import { buildRelease, keyTable, makeKeyPair, type ReleaseKeyPair } from '../release-tool/release-tool';
import { bundleTestGame } from './bundle-test-game';
import { TEST_GAME_MANIFEST } from './test-game-manifest';

/** The test game as its release declares it: its bridge declarations plus a setting and a small HUD. */
export const RELEASED_TEST_GAME: GameManifest = {
  ...TEST_GAME_MANIFEST,
  settings: [{ id: 'speed', type: 'int', default: 3, min: 1, max: 5 }],
  hud: {
    grid: 10,
    formats: [
      {
        id: '916',
        label: 'Portrait',
        canvas: { width: 1080, height: 1920 },
        elements: [{ id: 'score', label: 'Score', x: 40, y: 40, width: 400, height: 120 }],
      },
    ],
  },
};

export const WEB_TWIN_MANIFEST: GameManifest = {
  ...RELEASED_TEST_GAME,
  gameId: 'test-web-game',
  name: 'Test Web Game',
  engine: 'web',
  executable: 'index.html',
  settings: [
    { id: 'winSound', type: 'choice', default: 'custom', options: [{ value: 'bell' }, { value: 'custom' }] },
  ],
};

export interface TestReleases {
  native: SignedManifest;
  web: SignedManifest;
  /** Public keys to trust, by key id. */
  trustedKeys: Record<string, string>;
  /** The files of each release, by game id. */
  files: Record<string, ReleaseFile[]>;
  key: ReleaseKeyPair;
}

export async function buildTestReleases(
  blobsDir: string,
  version = '1.0.0',
  key: ReleaseKeyPair = makeKeyPair(),
): Promise<TestReleases> {
  const work = await mkdtemp(join(tmpdir(), 'morvel-test-release-'));
  const nativeDir = join(work, 'native');
  await mkdir(nativeDir, { recursive: true });
  await bundleTestGame(join(nativeDir, TEST_GAME_MANIFEST.executable));
  const webDir = join(work, 'web');
  await cp(fileURLToPath(new URL('./web-twin/', import.meta.url)), webDir, { recursive: true });

  const native = await buildRelease({ dir: nativeDir, game: RELEASED_TEST_GAME, version, key, blobsDir });
  const web = await buildRelease({ dir: webDir, game: WEB_TWIN_MANIFEST, version, key, blobsDir });
  return {
    native: native.signed,
    web: web.signed,
    trustedKeys: keyTable(key),
    key,
    files: { [native.manifest.gameId]: native.manifest.files, [web.manifest.gameId]: web.manifest.files },
  };
}
