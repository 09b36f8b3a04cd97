import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningLauncher, runLauncher } from '../../src/main/app/launcher';
import type { AppWindow } from '../../src/platform/app-window';
import { FakeOsAdapters } from '../../src/platform/os-adapters';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const MAIN_DIR = path.join(ROOT, 'src/main');
export const FIXTURE_PAGES = path.join(ROOT, 'test/e2e/fixtures/shell-page');

export interface Shell {
  running: RunningLauncher;
  window: AppWindow;
  os: FakeOsAdapters;
  /** XDG_CONFIG_HOME under which the launcher keeps its user-data folder. */
  configHome: string;
  /** Exit codes the launcher asked for. */
  exits: number[];
  stop(): Promise<void>;
}

/** Runs a development launcher in this process, its main window on the stand-in page. */
export async function startShell(extraEnv: Record<string, string> = {}): Promise<Shell> {
  const configHome = mkdtempSync(path.join(tmpdir(), 'morvel-shell-'));
  // Launchers of other tests run beside this one: the overlay pages get a port of the system's choice.
  const env: Record<string, string | undefined> = {
    ...process.env,
    XDG_CONFIG_HOME: configHome,
    MORVEL_OVERLAY_PORT: '0',
    ...extraEnv,
  };
  delete env.MORVEL_RENDERER_URL;
  const os = new FakeOsAdapters();
  const exits: number[] = [];
  const running = await runLauncher({
    mainDir: MAIN_DIR,
    rendererDir: FIXTURE_PAGES,
    env,
    os,
    packaged: false,
    installHandlers: false,
    exit: (code) => exits.push(code),
    log: () => {},
  });
  if (!running) throw new Error('the launcher did not start');
  const window = running.launcher.mainWindow;
  // Loaded to the end, its listeners and its frame in place.
  await until(() =>
    window
      .evaluate<boolean>('Array.isArray(window.heard) && document.readyState === "complete"')
      .catch(() => false),
  );
  return {
    running,
    window,
    os,
    configHome,
    exits,
    stop: async () => {
      await running.quit();
      rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Polls a condition on real processes; the budget only bounds a broken run. */
export async function until(check: () => boolean | Promise<boolean>, budgetMs = 10_000): Promise<void> {
  const end = Date.now() + budgetMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
