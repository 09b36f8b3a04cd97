// `make demo`: the development launcher, its window page served by Vite from src/renderer.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { type RunningLauncher, runLauncher } from '../src/main/app/launcher';
import { demoNews, demoStatistics } from './api/demo-fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from './api/routes/account';
import { type ApiStandIn, startApiStandIn } from './api/server';
import { runDemoRoad } from './demo-road';
import { publishTestGames } from './game-road';
import { keptKeyPair } from './release-tool/release-tool';
import { setUpStandIn } from './voice/stand-in';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** How long the paced test game's download takes. */
const DOWNLOAD_SECONDS = 6;

/** Starts the page server and the launcher from source; the page server closes when the launcher ends. */
export async function startDemoLauncher(
  env: Record<string, string | undefined> = process.env,
  userData?: string,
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
    ...(userData ? { userData } : {}),
    env: { ...env, MORVEL_RENDERER_URL: env.MORVEL_RENDERER_URL ?? address },
    exit: (code) => {
      void pages.close().finally(() => process.exit(code));
    },
  });
  if (!running) await pages.close();
  return running;
}

/** The stand-in API seeded for the demo and the launcher against it, on the demo's own data folder. */
export async function startDemo(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): Promise<{ running: RunningLauncher | null; standIn: ApiStandIn }> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const standIn = await startApiStandIn();
  const releases = await publishTestGames(
    standIn,
    path.join(dataDir, 'blobs'),
    keptKeyPair(path.join(dataDir, 'release-key.pem')),
  );
  keepGameSetups(standIn, path.join(dataDir, 'game-setups.json'));
  // One game downloads slowly enough to watch its progress.
  for (const file of releases.files['test-game'] ?? [])
    standIn.state.content.paces.set(file.sha256, Math.max(4096, Math.round(file.size / DOWNLOAD_SECONDS)));
  // Home, statistics and the bell show a few past LIVEs and the maker's news.
  Object.assign(standIn.state.statistics, demoStatistics(Date.now()));
  standIn.state.account.notifications = demoNews(standIn.url, Date.now());
  // Game files and the voice engine's set-up live under the local application data folder.
  const localData = path.join(dataDir, 'local');
  setUpStandIn(path.join(localData, 'MORVEL'));
  const running = await startDemoLauncher(
    {
      ...env,
      LOCALAPPDATA: localData,
      MORVEL_API_URL: standIn.url,
      MORVEL_DEV_RELEASE_KEYS: JSON.stringify(releases.trustedKeys),
      MORVEL_OVERLAY_LINKS: standIn.url,
    },
    path.join(dataDir, 'user'),
  );
  if (!running) await standIn.close();
  else {
    // Links lead to the launcher's own page server, wherever it listens.
    const overlay = running.launcher.services.overlay;
    standIn.state.overlayLinks.target = () => {
      const studio = overlay.view().urls?.studio;
      return studio ? new URL(studio).origin : null;
    };
  }
  return { running, standIn };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log('The road of one gift:');
  await runDemoRoad((line) => console.log(`  ${line}`));
  // The demo keeps a data folder of its own (never a real install's), so its games, settings and key
  // survive from one run to the next.
  const dataDir = path.resolve(process.env.MORVEL_DEMO_DIR ?? path.join(ROOT, '.tmp', 'demo'));
  const { running, standIn } = await startDemo(dataDir);
  if (running) {
    console.log(`MORVEL GAMES runs against the API stand-in on ${standIn.url}; its data is in ${dataDir}.`);
    console.log(`Sign in with ${DEMO_EMAIL} and the password ${DEMO_PASSWORD} (or with Google).`);
    console.log('The voice reader speaks through a stand-in engine: it answers, but makes no real voice.');
    console.log('Close its window or press Ctrl+C to quit.');
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void running.quit());
  }
}

/** The streamer's saved rules, settings and layouts live in the stand-in's memory: keep them in a file. */
function keepGameSetups(standIn: ApiStandIn, file: string): void {
  try {
    standIn.state.editor.restore(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // First run, or a damaged file: start from the games' defaults.
  }
  standIn.state.editor.onChange = () =>
    writeFileSync(file, JSON.stringify(standIn.state.editor.saved()), { mode: 0o600 });
}
