// The LIVE control room and the test gifts screen for real: the launcher's main process, its page in
// Chromium, the API stand-in with the signed test game, the mock LIVE and the test game on the Game Bridge.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev/api/routes/account';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { publishTestGames } from '../../dev/game-road';
import type { RunningLauncher } from '../../src/main/app/launcher';
import { until } from './until';
import { bundlePage, startLauncherWindow, type WindowUnderTest } from './window-harness';

let work: string;
let api: ApiStandIn;
let launcher: RunningLauncher;
let w: Omit<WindowUnderTest, 'ipc'>;

// The order follows what each step needs: the API runs before the games are published to it, and
// the keys of that publishing are known before the launcher starts, as it gets them through its
// environment. The long limit covers bundling, starting and installing.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'live-room-'));
  api = await startApiStandIn();
  const releases = await publishTestGames(api, join(work, 'blobs'));
  const pageDir = join(work, 'page');
  await bundlePage(pageDir);
  const started = await startLauncherWindow({
    pageDir,
    configHome: join(work, 'config'),
    apiUrl: api.url,
    env: {
      MORVEL_GAMES_DIR: join(work, 'games'),
      MORVEL_DEV_RELEASE_KEYS: JSON.stringify(releases.trustedKeys),
    },
  });
  launcher = started.running;
  // The game is installed through the launcher's own service, not by clicks. The reload that
  // follows lets the page start afresh with the game already in place.
  await launcher.launcher.services.installer.install(releases.native, api.state.content.baseUrl);
  w = started;
  await w.reload();
}, 120_000);

// The launcher quits before the API it talks to, and the folder goes last. The retries help where
// files stay locked for a moment after a process ends.
afterAll(async () => {
  await launcher?.quit();
  await api?.close();
  await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Turns a value into a JavaScript literal for the code strings run in the page. Selectors here
 * contain double quotes, which would otherwise break that code.
 */
const json = JSON.stringify;
const mainText = () => w.evaluate<string>(`document.querySelector('main').textContent`);
/**
 * Waits until the text appears. While the container itself is missing, the expression is
 * undefined, which counts as not yet.
 */
const seen = (fragment: string, within = 'main') =>
  w.waitFor(`document.querySelector(${json(within)})?.textContent.includes(${json(fragment)})`, fragment);
/** Clicks the first enabled button inside `within` whose text or accessible name is `name` (or starts with it). */
async function press(name: string, within = 'main', prefix = false): Promise<void> {
  // Finding and clicking are separate steps, so the found button is marked with an attribute. Old
  // marks are removed first, or the click could land on the button of an earlier call. An
  // aria-label takes precedence over the text, and a disabled button is polled until it becomes
  // enabled.
  await w.waitFor(
    `(() => { for (const b of document.querySelectorAll(${json(`${within} button`)})) {
      const label = b.getAttribute('aria-label') ?? b.textContent.trim();
      if ((${prefix} ? label.startsWith(${json(name)}) : label === ${json(name)}) && !b.disabled) {
        document.querySelectorAll('[data-e2e]').forEach((e) => e.removeAttribute('data-e2e'));
        b.setAttribute('data-e2e', ''); return true; } } return false; })()`,
    `the button ${name}`,
  );
  await w.click('[data-e2e]');
}
/** Picks a value of a select as the streamer would. */
const choose = (selector: string, value: string) =>
  w.evaluate(`(() => { const s = document.querySelector(${json(selector)});
    s.value = ${json(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
/**
 * Reads a number from the list row starting with the label: "Received 12" gives 12. All digits in
 * the row are joined, so it must hold one number only. A missing row gives 0.
 */
const counter = async (label: string) =>
  Number(
    (
      await w.evaluate<string>(
        `[...document.querySelectorAll('main li')].find((li) => li.textContent.startsWith(${json(`${label} `)}))?.textContent ?? ''`,
      )
    ).replace(/\D/g, ''),
  );

describe('the LIVE control room on the real launcher', () => {
  it('connects the mock LIVE, starts the game, and shows a simulated gift on its whole road', async () => {
    await w.waitFor(`document.querySelector('input[type="email"]')`, 'the sign-in form');
    await w.waitFor(`document.querySelector('[class*="google"]')`, 'the Google button');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await w.type('input[type="email"]', DEMO_EMAIL);
    await w.type('input[type="password"]', DEMO_PASSWORD);
    // Submits the form from the password field, where the typing ended.
    await w.press('Enter');
    await w.click('button[aria-label="LIVE"]');
    await seen('Off air');
    await seen('Test Game');

    await choose('select[aria-label="Source"]', 'mock');
    await w.type('#air-target', 'demo');
    await press('Connect');
    await seen('On air');
    // Matched by its beginning, since the button's name may go on after these words.
    await press('Start game', 'main', true);
    await seen('Game running');
    await seen('Gift mapping');
    await seen('Simulate events');
    // Rose is chosen first; it maps to one spawn for the red team.
    await press('Send gift');
    await seen('sent Rose ×1', 'section[aria-label^="Rundown"]');
    await seen('spawn→red done');
    await seen('spawn → red · live');
    // Lower bounds, so further events on the mock LIVE do not break the check.
    expect(await counter('Received')).toBeGreaterThanOrEqual(1);
    expect(await counter('Executed')).toBeGreaterThanOrEqual(1);
    // Some more of the LIVE for the pictures.
    for (const kind of ['Like', 'Comment', 'Follow']) await press(kind);
    await seen('Go red team!', 'section[aria-label^="Rundown"]');
    await w.shot('live-room-en-1440');
    await w.resize(1280, 720);
    await w.shot('live-room-en-1280');
    await w.resize(1440, 900);
    expect(w.problems).toEqual([]);
  });

  // Continues from the test before it: signed in, on air and with the game running. It cannot run
  // alone.
  it('the test gifts screen’s storm drives the game, and the control room stops it', async () => {
    await press('Test gifts', 'main', true);
    await seen('Rose');
    await w.waitFor(
      `[...document.querySelectorAll('main button')].some((b) => b.textContent.startsWith('Rose') && !b.disabled)`,
      'Rose to send',
    );
    // Read from the pipeline in the main process rather than from the page, so it shows what was
    // carried out and not just what is displayed.
    const executed = () => launcher.launcher.services.pipeline.view().stats.executed;
    const before = executed();
    await press('Gift storm (10 s)');
    await seen('Gift storm: about 10 gifts per second for 10 seconds.');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await w.shot('test-gifts-storm-en-1440');
    // Test gifts run through the mapping like a viewer's, so the game's actions count as executed.
    await until('the storm’s gifts reach the game', () => executed() > before + 3);
    await seen('What the game did');
    await press('Stop gift storm');
    // The button is back under its starting name, so the storm is over and another could be
    // started.
    await seen('Gift storm (10 s)');
    expect(await mainText()).not.toContain('Start a game first');

    // The page takes its language from storage when it loads, hence the reload. The LIVE stays
    // connected meanwhile: the Russian screen is expected to say it is on air without a new
    // connect.
    await w.evaluate(`localStorage.setItem('morvel.language', 'ru')`);
    await w.reload();
    await w.click('button[aria-label="Тест подарков"]');
    await seen('Что сделала игра');
    await w.shot('test-gifts-ru-1440');
    await w.resize(1280, 720);
    await w.shot('test-gifts-ru-1280');
    await w.resize(1440, 900);
    await w.click('button[aria-label="LIVE"]');
    await seen('В эфире');
    await w.shot('live-room-ru-1440');
    await w.resize(1280, 720);
    await w.shot('live-room-ru-1280');
    await w.resize(1440, 900);
    // English has to return before the steps below, which find their buttons by English names.
    await w.evaluate(`localStorage.setItem('morvel.language', 'en')`);
    await w.reload();
    await w.click('button[aria-label="LIVE"]');
    await press('Stop game', 'main', true);
    // The session's own state is awaited first, then the page, which has to offer the start button
    // again.
    await until('ended', () => launcher.launcher.services.session.state().status === 'ended');
    await seen('Start game');
    await press('Disconnect');
    await seen('Off air');
    // Covers the whole test, including both reloads and the language changes.
    expect(w.problems).toEqual([]);
  });
});
