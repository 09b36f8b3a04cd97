// Builds the leader-board page script and copies its stylesheet into the overlay page files, under the
// names the overlay server serves: resources/overlay/a/leaders.js and a/leaders.css.
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'src/renderer/leader-board');

export async function buildLeaders(outDir = path.join(root, 'resources/overlay/a')) {
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(source, 'leader-board.ts')],
    outfile: path.join(outDir, 'leaders.js'),
    bundle: true,
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
  });
  await copyFile(path.join(source, 'leader-board.css'), path.join(outDir, 'leaders.css'));
  return outDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildLeaders();
}
