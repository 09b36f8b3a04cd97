// `make demo`: the development launcher, its window page served by Vite from src/renderer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { type RunningLauncher, runLauncher } from '../src/main/launcher';
import { newsFixtures } from './api/news-fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from './api/routes/account';
import { startApiStandIn } from './api/server';
import { runDemoRoad } from './demo-road';
import { publishTestGames } from './game-road';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Starts the page server and the launcher from source; the page server closes when the launcher ends. */
export async function startDemoLauncher(
  env: Record<string, string | undefined> = process.env,
): Promise<RunningLauncher | null> {
  const pages = await createServer({
    root: path.join(ROOT, 'src/renderer'),
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await pages.listen();
  const address = pages.resolvedUrls?.local[0];
  if (!address) throw new Error('the page server gave no address');
  const running = await runLauncher({
    mainDir: path.join(ROOT, 'src/main'),
    packaged: false,
    env: { ...env, MORVEL_RENDERER_URL: env.MORVEL_RENDERER_URL ?? address },
    exit: (code) => {
      void pages.close().finally(() => process.exit(code));
    },
  });
  if (!running) await pages.close();
  return running;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Until the screens can install and play games, the road of one gift runs here first.
  console.log('The road of one gift:');
  await runDemoRoad((line) => console.log(`  ${line}`));
  // The launcher talks to a stand-in of the maker's API, which lives as long as the demo.
  const standIn = await startApiStandIn();
  // The catalogue's test games are signed with a throwaway key that only this run trusts.
  const blobs = mkdtempSync(path.join(tmpdir(), 'morvel-demo-'));
  process.on('exit', () => rmSync(blobs, { recursive: true, force: true }));
  const releases = await publishTestGames(standIn, blobs);
  // Home, statistics and the bell show a few past LIVEs and the maker's news.
  standIn.state.statistics.seed();
  standIn.state.account.notifications = newsFixtures(standIn.url);
  const running = await startDemoLauncher({
    ...process.env,
    MORVEL_API_URL: standIn.url,
    MORVEL_DEV_RELEASE_KEYS: JSON.stringify(releases.trustedKeys),
  });
  if (running) {
    console.log(`MORVEL GAMES runs against the API stand-in on ${standIn.url}.`);
    console.log(`Sign in with ${DEMO_EMAIL} and the password ${DEMO_PASSWORD} (or with Google).`);
    console.log('Close its window or press Ctrl+C to quit.');
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void running.quit());
  } else await standIn.close();
}
