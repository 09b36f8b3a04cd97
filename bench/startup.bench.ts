// Time from process start to the main window's first load, against a bare browser start with the same
// page, both as fresh processes in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export default async function bench(): Promise<void> {
  mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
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
    await build({
      entryPoints: [path.join(ROOT, 'src/page-bridge/index.ts')],
      outfile: bridge,
      bundle: true,
      format: 'iife',
      logLevel: 'warning',
    });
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
    const launcher: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(once('bare', run));
      launcher.push(once('launcher', run));
    }
    const ms = median(launcher);
    console.log(
      `bench startup: ${ms.toFixed(0)} ms, ratio ${(ms / median(bare)).toFixed(2)} vs bare-browser`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
}
