// Median round trip of one page request through the bridge (page -> main -> page), against a bare
// protocol evaluate round trip (main -> page -> main) on the same window, in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLauncher } from '../src/main/launcher';

const ROUNDS = 400;
const WARM_UP = 50;
// The page's clock is coarse (100 us): each sample is the mean of a small batch of sequential calls.
const BATCH = 10;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export default async function bench(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'morvel-bench-bridge-'));
  const pages = path.join(work, 'renderer');
  mkdirSync(pages);
  writeFileSync(
    path.join(pages, 'index.html'),
    '<!doctype html><title>MORVEL GAMES</title><body>bench</body>',
  );
  const running = await runLauncher({
    mainDir: path.join(ROOT, 'src/main'),
    rendererDir: pages,
    packaged: false,
    env: { ...process.env, XDG_CONFIG_HOME: work },
    installHandlers: false,
    exit: () => {},
    log: () => {},
  });
  if (!running) throw new Error('the launcher did not start');
  try {
    const window = running.launcher.mainWindow;
    while ((await window.evaluate('document.readyState')) !== 'complete')
      await new Promise((r) => setTimeout(r, 20));
    const bridgeTimes = await window.evaluate<number[]>(`(async () => {
      const times = [];
      for (let i = 0; i < ${(ROUNDS + WARM_UP) / BATCH}; i++) {
        const t = performance.now();
        for (let j = 0; j < ${BATCH}; j++) await morvel.update.state();
        times.push(((performance.now() - t) * 1000) / ${BATCH});
      }
      return times.slice(${WARM_UP / BATCH});
    })()`);
    const evaluateTimes: number[] = [];
    for (let i = 0; i < ROUNDS + WARM_UP; i++) {
      const t = process.hrtime.bigint();
      await window.session.send('Runtime.evaluate', { expression: '1', returnByValue: true });
      if (i >= WARM_UP) evaluateTimes.push(Number(process.hrtime.bigint() - t) / 1000);
    }
    const bridge = median(bridgeTimes);
    const evaluate = median(evaluateTimes);
    console.log(
      `bench bridge-request: ${bridge.toFixed(0)} us, ratio ${(bridge / evaluate).toFixed(2)} vs protocol-evaluate`,
    );
  } finally {
    await running.quit();
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
}
