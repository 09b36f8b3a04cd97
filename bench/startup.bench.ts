// Time from process start to the main window's first load, against a bare browser start with the same
// page, both as fresh processes in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { interleave } from './rounds';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;

export default async function bench(): Promise<void> {
  mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  // The folder lies inside the project because the bundled driver still imports puppeteer-core by
  // name, and Node looks for packages in the folders above the importing file.
  const work = mkdtempSync(path.join(ROOT, '.tmp', 'bench-startup-'));
  try {
    const pages = path.join(work, 'renderer');
    mkdirSync(pages);
    writeFileSync(
      path.join(pages, 'index.html'),
      '<!doctype html><title>MORVEL GAMES</title><body>bench</body>',
    );
    const driver = path.join(work, 'driver.mjs');
    const bridge = path.join(work, 'bridge.js');
    // An ES module has no `require`, which bundled CommonJS code may call, so the banner creates
    // one.
    await build({
      entryPoints: [path.join(ROOT, 'bench/startup-driver.ts')],
      outfile: driver,
      bundle: true,
      platform: 'node',
      format: 'esm',
      external: ['puppeteer-core', 'esbuild'],
      banner: {
        js: "import { createRequire as __r } from 'node:module'; const require = __r(import.meta.url);",
      },
      logLevel: 'warning',
    });
    // Built as one self-contained script, since the driver hands it to the launcher as text.
    await build({
      entryPoints: [path.join(ROOT, 'src/page-bridge/index.ts')],
      outfile: bridge,
      bundle: true,
      format: 'iife',
      logLevel: 'warning',
    });
    // Blocks until the driver has exited and throws if it fails. Each mode and run has its own
    // configuration folder, so no start profits from what an earlier one left there.
    const once = (mode: string, run: number) =>
      Number(
        execFileSync(
          process.execPath,
          [driver, mode, path.join(ROOT, 'src/main'), pages, path.join(work, `${mode}-${run}`), bridge],
          {
            encoding: 'utf8',
            stdio: ['ignore', 'pipe', 'ignore'],
          },
        ).trim(),
      );
    let run = 0;
    const { value, ratio } = await interleave(
      () => once('bare', run),
      () => once('launcher', run++),
      (launcher, bare) => launcher / bare,
      RUNS,
    );
    console.log(`bench startup: ${value.toFixed(0)} ms, ratio ${ratio.toFixed(2)} vs bare-browser`);
  } finally {
    // The retries cover files that are still busy just after a browser has closed.
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
}
