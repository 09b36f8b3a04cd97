// One timed start, bundled and run as its own process by the startup benchmark: prints the milliseconds
// from process start until the window's page has loaded, for the launcher or for a bare browser.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer from 'puppeteer-core';
import { runLauncher } from '../src/main/app/launcher';
import { browserArgs } from '../src/platform/browser-host';
import { findBrowser } from '../src/platform/find-browser';

/**
 * The order must match the argument list the startup benchmark passes. Only the launcher mode
 * reads the bridge file.
 */
const [mode, mainDir, pages, configHome, bridgeFile] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const POLL_MS = 5;

/**
 * An evaluation that fails, as it may while the page is still coming up, counts as not loaded and
 * is tried again 5 ms later.
 */
async function loaded(evaluate: () => Promise<unknown>): Promise<void> {
  while ((await evaluate().catch(() => '')) !== 'complete') await new Promise((r) => setTimeout(r, POLL_MS));
}

if (mode === 'launcher') {
  const running = await runLauncher({
    mainDir,
    rendererDir: pages,
    packaged: false,
    bridgeSource: readFileSync(bridgeFile, 'utf8'),
    env: { ...process.env, XDG_CONFIG_HOME: configHome },
    installHandlers: false,
    exit: () => {},
    // Standard output must carry the one number alone, because the benchmark parses all of it.
    log: () => {},
  });
  // The non-zero code makes the benchmark's call throw instead of reading an empty figure.
  if (!running) process.exit(1);
  const window = running.launcher.mainWindow;
  await loaded(() => window.evaluate('document.readyState'));
  // Node counts this clock from process start, so loading the modules is included. It is read
  // before quitting, which therefore costs nothing.
  console.log(performance.now().toFixed(1));
  await running.quit();
} else {
  // With the default arguments off, the browser starts with just the flags listed here.
  const browser = await puppeteer.launch({
    executablePath: findBrowser(process.env) ?? 'chromium',
    pipe: true,
    ignoreDefaultArgs: true,
    waitForInitialPage: false,
    args: [
      ...browserArgs({ profileDir: path.join(configHome, 'bare'), headless: !process.env.DISPLAY }),
      `--app=${pathToFileURL(path.join(pages, 'index.html')).href}`,
    ],
  });
  const target = await browser.waitForTarget((t) => t.type() === 'page');
  const session = await target.createCDPSession();
  await loaded(
    async () =>
      (await session.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }))
        .result.value,
  );
  console.log(performance.now().toFixed(1));
  await browser.close();
}
process.exit(0);
