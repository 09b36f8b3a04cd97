// One self-contained file of the test game (ws inlined), for a test release that has no node_modules.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const TEST_GAME_SOURCE = fileURLToPath(new URL('./test-game.mjs', import.meta.url));

/** Writes the bundled test game to `outFile` (a .cjs file: ws loads its optional parts by require). */
export async function bundleTestGame(outFile: string): Promise<void> {
  await build({
    entryPoints: [TEST_GAME_SOURCE],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'silent',
  });
}
