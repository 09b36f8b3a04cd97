// Median round trip of one page request through the bridge (page -> main -> page), against a bare
// protocol evaluate round trip (main -> page -> main) on the same window, the two in turn over several
// rounds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLauncher } from '../src/main/app/launcher';
import { interleave, median } from './rounds';

// Many short rounds: a slow spell of the machine then spoils a round or two, not the figure.
const SAMPLES = 100;
const WARM_UP = 50;
const ROUNDS_HERE = 15;
// The page's clock is coarse (100 us): each sample is the mean of a small batch of sequential calls.
const BATCH = 10;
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
    const bridgeRound = async () =>
      median(
        await window.evaluate<number[]>(`(async () => {
          const times = [];
          for (let i = 0; i < ${(SAMPLES + WARM_UP) / BATCH}; i++) {
            const t = performance.now();
            for (let j = 0; j < ${BATCH}; j++) await morvel.update.state();
            times.push(((performance.now() - t) * 1000) / ${BATCH});
          }
          return times.slice(${WARM_UP / BATCH});
        })()`),
      );
    const evaluateRound = async () => {
      const times: number[] = [];
      for (let i = 0; i < SAMPLES + WARM_UP; i++) {
        const t = process.hrtime.bigint();
        await window.session.send('Runtime.evaluate', { expression: '1', returnByValue: true });
        if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - t) / 1000);
      }
      return median(times);
    };
    const { value, ratio } = await interleave(
      evaluateRound,
      bridgeRound,
      (bridge, bare) => bridge / bare,
      ROUNDS_HERE,
    );
    console.log(
      `bench bridge-request: ${value.toFixed(0)} us, ratio ${ratio.toFixed(2)} vs protocol-evaluate`,
    );
  } finally {
    await running.quit();
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
}
