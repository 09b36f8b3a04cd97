// The games screens for real: the launcher's main process, its page in Chromium, the API stand-in with the
// signed test game, and covers and screenshots from the HTTPS picture stand-in.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev/api/routes/account';
import { catalogPictureHandler } from '../../dev/api/routes/catalog';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { buildTestReleases, type TestReleases } from '../../dev/games/test-releases';
import { type PictureStandIn, pictureKeyPin, startPictureServer } from '../../dev/pictures/picture-server';
import type { RunningLauncher } from '../../src/main/app/launcher';
import { findBrowser } from '../../src/platform/find-browser';
import { until } from './until';
import { bundlePage, startLauncherWindow, type WindowUnderTest } from './window-harness';

const PICTURE_HOST = 'cdn.morvel.example';
const GAME = 'test-game';

let work: string;
let api: ApiStandIn;
let pictures: PictureStandIn;
let first: TestReleases;
let second: TestReleases;
let launcher: RunningLauncher;
/**
 * Filled by the same call as `launcher` and shared by every test below. The tests run in order and
 * build on each other: each starts with the sign-in, installed version and window size the one
 * before left behind.
 */
let w: Omit<WindowUnderTest, 'ipc'>;

/** A browser that trusts the picture stand-in's certificate and finds its host name on 127.0.0.1. */
async function pictureBrowser(dir: string): Promise<string> {
  const browser = findBrowser(process.env, process.env.MORVEL_BROWSER);
  if (!browser) throw new Error('no Chromium-family browser found');
  const file = join(dir, 'browser.sh');
  // The launcher is given a browser path, not flags, so the flags travel in a small script at that
  // path. `exec` puts the browser in the shell's place, so signals reach the browser itself, and
  // `"$@"` passes on the launcher's own arguments. The certificate is accepted by its key pin, so
  // other certificate errors still count.
  await writeFile(
    file,
    `#!/bin/sh\nexec '${browser}' '--host-resolver-rules=MAP ${PICTURE_HOST} 127.0.0.1' ` +
      `'--ignore-certificate-errors-spki-list=${pictureKeyPin()}' "$@"\n`,
  );
  // `writeFile` creates the script without execute permission, and it could not be started as a
  // program without this.
  await chmod(file, 0o755);
  return file;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'games-screens-'));
  api = await startApiStandIn();
  pictures = await startPictureServer(catalogPictureHandler);
  // The picture server has to be running first, because its address is part of this value.
  api.state.catalog.pictureBase = pictures.url('', PICTURE_HOST);
  const blobs = join(work, 'blobs');
  // Both versions put their blobs in one folder, so a single `addBlobDir` serves them. Only the
  // 1.0.0 releases are offered now; 1.1.0 waits for the update test.
  [first, second] = await Promise.all([buildTestReleases(blobs, '1.0.0'), buildTestReleases(blobs, '1.1.0')]);
  api.state.content.addBlobDir(blobs);
  api.state.games.releases.set(GAME, first.native);
  api.state.games.releases.set('test-web-game', first.web);
  api.state.catalog.publish(first.native, '2026-12-01T10:00:00Z');
  api.state.catalog.publish(first.web, '2026-12-02T10:00:00Z');

  const pageDir = join(work, 'page');
  await bundlePage(pageDir);
  // The keys of both releases go in at the start, because 1.1.0 is installed later by this same
  // launcher process.
  const started = await startLauncherWindow({
    pageDir,
    configHome: join(work, 'config'),
    apiUrl: api.url,
    env: {
      MORVEL_GAMES_DIR: join(work, 'games'),
      MORVEL_BROWSER: await pictureBrowser(work),
      MORVEL_DEV_RELEASE_KEYS: JSON.stringify({ ...first.trustedKeys, ...second.trustedKeys }),
    },
  });
  launcher = started.running;
  w = started;
  await w.reload();
}, 120_000);

afterAll(async () => {
  // The launcher quits before the servers it talks to are closed and before its folder is deleted.
  // The `?.` lets the clean-up run when the setup failed half-way. Removal is retried up to 10
  // times, since a process that is just ending can still hold or write files there.
  await launcher?.quit();
  await Promise.all([api?.close(), pictures?.close()]);
  await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Turns a string into a quoted JavaScript literal, so selectors and texts that contain quotes can
 * be put into page code.
 */
const json = JSON.stringify;
/** Clicks the first button inside `within` whose text or accessible name is `name`. */
async function press(name: string, within = 'main'): Promise<void> {
  // An `aria-label` wins over the visible text, so a labelled button is found by its label alone.
  // Disabled buttons are passed over, which makes the wait last until the button can be used. Old
  // marks are removed first, so `[data-e2e]` matches just the button chosen here.
  const found = await w.waitFor<boolean>(
    `(() => { for (const b of document.querySelectorAll(${json(`${within} button`)})) {
      if ((b.getAttribute('aria-label') ?? b.textContent.trim()) === ${json(name)} && !b.disabled) {
        document.querySelectorAll('[data-e2e]').forEach((e) => e.removeAttribute('data-e2e'));
        b.setAttribute('data-e2e', ''); return true; } } return false; })()`,
    `the button ${name}`,
  );
  expect(found).toBe(true);
  await w.click('[data-e2e]');
}
/**
 * Gives an empty string when nothing matches, so a poll can keep asking while the element is not
 * there yet.
 */
const text = (selector: string) =>
  w.evaluate<string>(`document.querySelector(${json(selector)})?.textContent ?? ''`);
const seen = (fragment: string) =>
  w.waitFor(`document.querySelector('main').textContent.includes(${json(fragment)})`, fragment);
/**
 * Contains double quotes only, because some expressions below put it straight between single
 * quotes.
 */
const HERO = 'section[aria-label="Test Game download progress"]';
/**
 * Pairs each value with the label before it, giving entries such as `Installed: 1.0.0`.
 */
const facts = () =>
  w.evaluate<string[]>(
    `[...document.querySelectorAll('main dd')].map((dd) => dd.previousElementSibling.textContent + ': ' + dd.textContent)`,
  );
/**
 * Compares a whole entry, not a part of one. After an uninstall the version to wait for is `No`.
 */
const installedFact = async (version: string) =>
  until(`installed ${version}`, async () => (await facts()).includes(`Installed: ${version}`));

describe('games screens on the real launcher', () => {
  it('signs in and shows the catalogue with its covers, at both window sizes', async () => {
    // The form settles once the launcher has said who signed in last and the stand-in's Google button
    // (which moves the fields down) has come.
    await w.waitFor(`document.querySelector('input[type="email"]')`, 'the sign-in form');
    await w.waitFor(`document.querySelector('[class*="google"]')`, 'the Google button');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await w.type('input[type="email"]', DEMO_EMAIL);
    await w.type('input[type="password"]', DEMO_PASSWORD);
    await w.press('Enter');
    await w.click('button[aria-label="Catalog"]');
    await w.waitFor(
      `document.querySelectorAll('main article').length === 4`,
      'three games and one coming soon',
    );
    // The order is checked as well: the `nth-child(3)` check below counts on Orbit Rally being the
    // third card.
    expect(
      await w.evaluate<string[]>(
        `[...document.querySelectorAll('main article h3')].map((h) => h.textContent)`,
      ),
    ).toEqual(['Test Game', 'Test Web Game', 'Orbit Rally', 'TRUNDLEX']);
    // `complete` is also true for a picture that failed to load; its `naturalWidth` is then 0.
    // With no pictures on the page `every` would pass too, so the server's hits are checked next.
    await w.waitFor(
      `[...document.querySelectorAll('main img')].every((img) => img.complete && img.naturalWidth > 0)`,
      'every cover drawn',
    );
    expect(pictures.hits).toContain('/covers/test-game.svg');
    expect(await text('main article:nth-child(3)')).toContain('Not yet available');
    await w.shot('catalog-en-1440');
    await w.resize(1280, 720);
    await w.shot('catalog-en-1280');
    await w.resize(1440, 900);
  });

  it('installs the test game with a progress card that moves, pauses and resumes it', async () => {
    // The signed payload is the manifest as base64 JSON. It is read here to learn the size and
    // hash of the largest file.
    const manifest = JSON.parse(Buffer.from(first.native.payload, 'base64').toString()) as {
      files: { path: string; size: number; sha256: string }[];
    };
    const big = manifest.files.reduce((a, b) => (b.size > a.size ? b : a));
    // Stops the largest file half-way, so the progress bar rests between 0 and 100 long enough to
    // be read, photographed and paused.
    api.state.content.setFault(big.sha256, { kind: 'stall', afterBytes: Math.floor(big.size / 2) });
    await press('Test Game details');
    await seen('Custom engine');
    await press('Install');
    // Gives false while the bar is missing or stands at 0 or 100, so the poll goes on. Otherwise
    // the last operand is the result: at 47 the expression yields 47, which becomes `midway`.
    const midway = await until('part of the game downloaded', async () => {
      const now = Number(
        await w.evaluate(`document.querySelector('${HERO} [role=progressbar]')?.ariaValueNow`),
      );
      return now > 0 && now < 100 && now;
    });
    expect(await text(HERO)).toContain('Downloading');
    await w.shot('detail-downloading-en');
    await press('Pause', HERO);
    await until('paused', async () => (await text(HERO)).includes('Downloaded files are kept'));
    // Pausing must neither lose nor add progress, so the bar has to show exactly the number read
    // before.
    expect(
      Number(await w.evaluate(`document.querySelector('${HERO} [role=progressbar]').ariaValueNow`)),
    ).toBe(midway);

    // The paused job is looked up on the downloads screen too, where its card carries the same
    // label, and is then resumed from the detail screen.
    await w.click('button[aria-label="Downloads"]');
    await until('the paused card', async () => (await text(HERO)).includes('Resume download'));
    await w.click('button[aria-label="Catalog"]');
    await press('Test Game details');
    // The stall has to go before the resume, so that the rest of the file can arrive.
    api.state.content.clearFaults();
    await press('Resume download', HERO);
    await installedFact('1.0.0');
    expect(await w.evaluate(`!!document.querySelector(${json(HERO)})`)).toBe(false);
    await w.shot('detail-installed-en');
  });

  it('plays the test game, shows it running in the library, and stops it', async () => {
    await press('Play');
    await seen('Game running');
    await w.click('button[aria-label="My games"]');
    await seen('Installed · 1.0.0');
    // Looks for the button without clicking it, so the screenshot still shows the game running.
    await w.waitFor(
      `[...document.querySelectorAll('main button')].some((b) => b.textContent === 'Stop')`,
      'Stop',
    );
    await w.shot('library-running-en');
    await press('Stop');
    await w.waitFor(
      `[...document.querySelectorAll('main button')].some((b) => b.textContent === 'Play')`,
      'Play',
    );
    // Reads the session from the launcher object in this process, so the end of the game is
    // confirmed by more than the window's buttons.
    expect(launcher.launcher.services.session.state().status).toBe('ended');
  });

  it('updates to a newer release, rolls back, and the downloads screen shows the finished job', async () => {
    // Replaces 1.0.0 under the same game id and publishes the new version. The reload then starts
    // the page afresh with the newer release on offer.
    api.state.games.releases.set(GAME, second.native);
    api.state.catalog.publish(second.native, '2026-12-20T10:00:00Z');
    await w.reload();
    await w.click('button[aria-label="Catalog"]');
    await press('Update · 1.1.0');
    await press('Test Game details');
    await installedFact('1.1.0');
    await w.click('button[aria-label="Downloads"]');
    await seen('Version 1.1.0');
    expect(await text('main article')).toContain('Clear');

    await w.click('button[aria-label="Catalog"]');
    await press('Test Game details');
    await press('Roll back');
    await seen('Rolled back to 1.0.0.');
    await installedFact('1.0.0');
    // A rollback makes 1.1.0 the previous version, so there is still something to switch to and
    // the button must remain.
    await w.waitFor(
      `[...document.querySelectorAll('main button')].some((b) => b.textContent === 'Roll back')`,
      'Roll back stays',
    );
  });

  it('finds a damaged file, repairs it by uninstalling and installing again, and uninstalls', async () => {
    const file = join(work, 'games', GAME, 'versions', '1.0.0', 'test-game.cjs');
    // The previous test ended on 1.0.0, hence the path. The added line is a JavaScript comment: it
    // changes the file's bytes but not what the script does.
    await writeFile(file, Buffer.concat([await readFile(file), Buffer.from('\n// damaged')]));
    await press('Verify files');
    await seen('1 file(s) are damaged. Reinstall to repair.');
    await press('Uninstall');
    await press('Confirm uninstall');
    await installedFact('No');
    await press('Install');
    await installedFact('1.1.0');
    await press('Verify files');
    await seen('All files verified.');

    await press('Uninstall');
    await press('Confirm uninstall');
    await installedFact('No');
    await w.click('button[aria-label="My games"]');
    await seen('No games installed');
    // `problems` covers the window's whole life so far, so trouble in an earlier test also fails
    // here.
    expect(w.problems).toEqual([]);
  });

  it('draws the catalogue and the detail screen in Russian', async () => {
    // The stored language takes effect with the reload. From then on buttons have to be found by
    // their Russian names.
    await w.evaluate(`localStorage.setItem('morvel.language', 'ru')`);
    await w.reload();
    await w.click('button[aria-label="Каталог"]');
    await w.waitFor(`document.querySelectorAll('main article').length === 4`, 'the catalogue');
    await w.shot('catalog-ru-1440');
    await press('Test Game: подробности');
    // `$=` matches the end of the label, so whatever text stands before the Russian word does not
    // matter.
    await w.waitFor(`document.querySelector('main section[aria-label$="Скриншоты"]')`, 'the gallery');
    await w.shot('detail-ru-1440');
    await w.resize(1280, 720);
    await w.shot('detail-ru-1280');
    await w.click('button[aria-label="Загрузки"]');
    await w.waitFor(`document.querySelector('main h3')`, 'the downloads');
    await w.shot('downloads-ru-1280');
    await w.resize(1440, 900);
    expect(w.problems).toEqual([]);
  });
});
