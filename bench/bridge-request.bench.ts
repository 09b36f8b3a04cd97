// Mean round trip of one page request through the bridge (page -> main -> page), against a bare
// protocol evaluate round trip (main -> page -> main) on the same window. Both are timed the same way, as
// the mean of a batch of sequential calls (the page's clock is coarse, 100 us), and the two take turns
// batch by batch, so a slow spell of the machine weighs on both alike; the ratio is the median of the
// pairs' ratios.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLauncher } from '../src/main/app/launcher';
import { interleave } from './rounds';

const BATCH = 20;
const PAIRS = 150;
const WARM_UP_PAIRS = 10;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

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
    const bridgeBatch = () =>
      window.evaluate<number>(`(async () => {
        const t = performance.now();
        for (let j = 0; j < ${BATCH}; j++) await morvel.update.state();
        return ((performance.now() - t) * 1000) / ${BATCH};
      })()`);
    const evaluateBatch = async () => {
      const t = process.hrtime.bigint();
      for (let j = 0; j < BATCH; j++)
        await window.session.send('Runtime.evaluate', { expression: '1', returnByValue: true });
      return Number(process.hrtime.bigint() - t) / 1000 / BATCH;
    };
    await interleave(evaluateBatch, bridgeBatch, () => 0, WARM_UP_PAIRS);
    const { value, ratio } = await interleave(
      evaluateBatch,
      bridgeBatch,
      (bridge, bare) => bridge / bare,
      PAIRS,
    );
    console.log(
      `bench bridge-request: ${value.toFixed(0)} us, ratio ${ratio.toFixed(2)} vs protocol-evaluate`,
    );
  } finally {
    await running.quit();
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
}
