// Builds the packaged-style launcher into dist/: main/main.mjs (the entry), page-bridge/bridge.js,
// renderer/ (the launcher page, the start page in renderer/splash, the brand pictures) and resources/.
// Options: --outdir <dir>, --main-only (entry and bridge only), --test-hooks (honour the test switches;
// never used for a build that ships).
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
const outIndex = argv.indexOf('--outdir');
const outdir = path.resolve(root, outIndex >= 0 ? argv[outIndex + 1] : 'dist');
const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));

// The maker's update keys (key id to Base64 public key) are set here, at build time, never in the source.
const updateKeys = JSON.parse(process.env.MORVEL_BUILD_UPDATE_KEYS ?? '{}');

// Left to node_modules: they load files of their own at run time.
const EXTERNAL = ['puppeteer-core', 'esbuild', 'tiktok-live-connector', 'vite', 'sharp'];

async function buildMain() {
  await build({
    entryPoints: [path.join(root, 'src/main/entry.ts')],
    outfile: path.join(outdir, 'main/main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    banner: {
      js: "import { createRequire as __morvelRequire } from 'node:module'; const require = __morvelRequire(import.meta.url);",
    },
    define: {
      __MORVEL_PACKAGED__: 'true',
      __MORVEL_TEST_HOOKS__: flag('--test-hooks') ? 'true' : 'false',
      __MORVEL_VERSION__: JSON.stringify(pkg.version),
      __MORVEL_UPDATE_KEYS__: JSON.stringify(updateKeys),
    },
    logLevel: 'warning',
  });
  await build({
    entryPoints: [path.join(root, 'src/page-bridge/index.ts')],
    outfile: path.join(outdir, 'page-bridge/bridge.js'),
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

async function buildPages() {
  const { buildPage } = await import('./page-build.mjs');
  await buildPage(path.join(root, 'src/renderer'), path.join(outdir, 'renderer'));
  await buildPage(path.join(root, 'src/splash'), path.join(outdir, 'renderer/splash'), 'splash.html');
  await cp(path.join(root, 'src/renderer/brand'), path.join(outdir, 'renderer/brand'), { recursive: true });
}

async function copyResources() {
  await mkdir(path.join(outdir, 'resources'), { recursive: true });
  const { buildLeaders } = await import('./build-leaders.mjs');
  await buildLeaders();
  await cp(path.join(root, 'resources'), path.join(outdir, 'resources'), { recursive: true }).catch(() => {});
  const config = { apiUrl: process.env.MORVEL_BUILD_API_URL ?? 'http://127.0.0.1:3000' };
  if (process.env.MORVEL_BUILD_UPDATE_URL) config.updateUrl = process.env.MORVEL_BUILD_UPDATE_URL;
  await writeFile(path.join(outdir, 'resources/morvel.config.json'), `${JSON.stringify(config, null, 2)}\n`);
}

await rm(outdir, { recursive: true, force: true });
await buildMain();
if (!flag('--main-only')) {
  await buildPages();
  await copyResources();
}
console.log(`built ${path.relative(root, outdir) || '.'}`);
