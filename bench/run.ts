// Runs every benchmark in this folder in turn; each prints its own `bench <name>: ...` line.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are matched as prefixes of file names: `pipe` picks pipeline.bench.ts, and no argument
 * picks all.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

let failed = false;
for (const file of files) {
  // A failing benchmark is noted and the rest still run.
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (err) {
    failed = true;
    console.error(`bench ${file}: failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
// Exits explicitly, so a handle some benchmark left open cannot keep the process alive.
process.exit(failed ? 1 : 0);
