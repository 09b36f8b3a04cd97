// Home, statistics, the notifications bell and settings for real: the launcher's main process, its page in
// Chromium and the API stand-in with the statistics and news fixtures, in English and Russian.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsFixtures } from '../../dev/api/news-fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev/api/routes/account';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { bundlePage, startLauncherWindow } from './window-harness';

let work: string;
let api: ApiStandIn;
/**
 * One window serves all the tests, which run in order: the first signs in and the later ones go on
 * from the screen they find.
 */
let w: Awaited<ReturnType<typeof startLauncherWindow>>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'home-stats-'));
  const pageDir = join(work, 'page');
  [api] = await Promise.all([startApiStandIn(), bundlePage(pageDir)]);
  api.state.statistics.seed();
  api.state.account.notifications = newsFixtures(api.url);
  w = await startLauncherWindow({ pageDir, configHome: join(work, 'config'), apiUrl: api.url });
}, 120_000);

afterAll(async () => {
  await w?.quit();
  await api?.close();
  await rm(work, { recursive: true, force: true, maxRetries: 3 });
});

const json = JSON.stringify;
const main = () => w.evaluate<string>(`document.querySelector('main').textContent`);
/**
 * While the page has no `main` the expression is undefined, and the wait simply goes on.
 */
const seen = (fragment: string) =>
  w.waitFor(`document.querySelector('main')?.textContent.includes(${json(fragment)})`, fragment);
/** Marks the first element of `selector` whose text is `text` and clicks it. */
async function clickText(selector: string, text: string) {
  // Works on any element, such as a table cell or a radio option, and compares the whole trimmed
  // text. An `aria-label` is not looked at. Earlier marks are cleared so that the click has one
  // target.
  await w.waitFor(
    `(() => { for (const e of document.querySelectorAll(${json(selector)})) {
      if (e.textContent.trim() === ${json(text)}) {
        document.querySelectorAll('[data-e2e]').forEach((x) => x.removeAttribute('data-e2e'));
        e.setAttribute('data-e2e', ''); return true; } } return false; })()`,
    text,
  );
  await w.click('[data-e2e]');
}
/** How many pictures under `selector` have loaded and drawn. */
const pictureCount = (selector: string) =>
  `[...document.querySelectorAll(${json(`${selector} img`)})].filter((i) => i.complete && i.naturalWidth > 0).length`;

/**
 * Expects the window at 1440 × 900 and leaves it so, which keeps the file names true for the next
 * call.
 */
async function shotBoth(name: string) {
  await w.shot(`${name}-1440`);
  await w.resize(1280, 720);
  await w.shot(`${name}-1280`);
  await w.resize(1440, 900);
}

describe('home, statistics, bell and settings on the real launcher', () => {
  it('signs in onto home with the featured game, the 7-day strip and the recent LIVEs', async () => {
    await w.waitFor('document.querySelector("[class*=google]")', 'the Google button');
    await w.type('input[type="email"]', DEMO_EMAIL);
    await w.type('input[type="password"]', DEMO_PASSWORD);
    await w.press('Enter');
    await seen('Recent LIVEs');
    await seen('Last LIVE ·');
    // The newest session's report comes after the session list.
    await seen('No gifts yet');
    // `textContent` joins the label and its value without a space, so the 4 is the number of LIVEs
    // shown beside `LIVEs · 7 days`.
    await seen('LIVEs · 7 days4');
    // A single snapshot: the checks on `text` don't wait, so everything they need must have been
    // awaited above.
    const text = await main();
    // The newest LIVE's game leads; its report has no gifts yet.
    expect(await w.evaluate(`document.querySelector('main h2').textContent`)).toBe('Test Game');
    expect(text).toContain('Not installed yet');
    expect(text).toContain('nova.plays, nova.second');
    expect(text).toContain('Locked');
    await w.waitFor(`${pictureCount('main aside')} === 3`, 'the library thumbnails drawn');
    await shotBoth('home-en');
  });

  it('shows the statistics for both periods and one session’s report', async () => {
    await w.click('button[aria-label="Statistics"]');
    await seen('By day');
    // Both tables are counted together: 4 session rows and 4 day rows make 8.
    await w.waitFor(`document.querySelectorAll('main tbody tr').length === 8`, 'four sessions and four days');
    expect(await main()).toContain('Incomplete');
    expect(await main()).toContain('2 h 2 min');
    await shotBoth('stats-en');
    await clickText('main button', 'Last 12 months');
    await seen('By month');
    await seen('250,000');
    // Aims at the cell, not the row, because a row's text also holds its other columns and would
    // not equal the names.
    await clickText('main tbody td', 'nova.plays, nova.second');
    await seen('Rounds and matches');
    const detail = await main();
    expect(detail).toContain(
      'These statistics may be incomplete: reconnects (45 s disconnected, 2 reconnect(s)).',
    );
    // The parts add up: 2 rounds for red and 1 for blue make 3.
    expect(detail).toContain('3 round(s) · red 2 · blue 1');
    // This raw value is expected on screen just as it stands.
    expect(detail).toContain('queued_somewhere');
    expect(detail).toContain('Draw');
    await shotBoth('stats-detail-en');
    // Marks the end of the request log. Entries from this index on were made after going back, and
    // other requests than `/stats` are allowed among them.
    const asked = api.log.length;
    await clickText('main button', 'Statistics');
    // The months are still there, so the chosen period has survived the visit to the detail
    // screen.
    await seen('By month');
    // Back shows the list as it was, without asking again.
    expect(api.log.slice(asked).filter((r) => r.path.startsWith('/stats'))).toEqual([]);
  });

  it('the bell counts the unread news and versions it can show, marks them read and leads to My games', async () => {
    const bell = 'header button[aria-haspopup="dialog"]';
    await w.waitFor(
      `document.querySelector('${bell}')?.getAttribute('aria-label') === 'Notifications, 2 unread'`,
      'the badge',
    );
    await w.click(bell);
    // The tags are part of the expected text. Had the title been parsed as HTML, `textContent`
    // would hold the word without `<b>`.
    await w.waitFor(
      `document.querySelector('[role=dialog]')?.textContent.includes('Season <b>two</b> is here')`,
      'the news',
    );
    // Opening the panel is enough to mark the news as read: the label loses its count without
    // another click.
    await w.waitFor(
      `document.querySelector('${bell}').getAttribute('aria-label') === 'Notifications'`,
      'all read',
    );
    expect(api.state.account.notifications.filter((n) => !n.read).map((n) => n.id)).toEqual(['odd']);
    // First the picture that cannot load has to leave the panel, then the one that remains has to
    // be drawn.
    await w.waitFor(`document.querySelectorAll('[role=dialog] img').length === 1`, 'the broken picture gone');
    await w.waitFor(`${pictureCount('[role=dialog]')} === 1`, 'the news picture drawn');
    expect(await w.evaluate(`[...document.querySelectorAll('[role=dialog] a')].map((a) => a.href)`)).toEqual([
      'https://morvel.test/news/season-two',
    ]);
    await shotBoth('bell-en');
    // Takes the name of the panel's first button from the page itself. It is trimmed because
    // `clickText` compares trimmed text.
    await clickText(
      '[role=dialog] button',
      (await w.evaluate<string>(`document.querySelector('[role=dialog] button').textContent`)).trim(),
    );
    await w.waitFor(`!document.querySelector('[role=dialog]')`, 'the panel closed');
    expect(await w.evaluate('document.querySelector("header b").textContent')).toBe('/ My games');
  });

  it('shows the settings cards and switches the window to Russian', async () => {
    await w.click('button[aria-label="Settings"]');
    await seen('Automation');
    await seen('LIVE Studio alerts');
    await shotBoth('settings-en');
    // The phone link: Connect opens Telegram's link, the card waits, and shows the link once the bot has it.
    await clickText('main button', 'Connect Telegram');
    await seen('Telegram opened: press Start in the MORVEL GAMES bot.');
    // The harness records the addresses the launcher asks the system to open, so the link can be
    // checked here.
    expect(w.os.opened).toContain('https://t.me/morvel_games_bot?start=link');
    api.state.phone.telegram = { available: true, linked: true, linkedAt: new Date().toISOString() };
    await seen('Connected since');
    await clickText('main button', 'Test alert');
    // Either wording passes, as this check is about a result appearing and not about which alert
    // was delivered.
    await w.waitFor(
      `/Test sent|PC alert done/.test(document.querySelector('main').textContent)`,
      'the test result',
    );
    // Brings the card into view, since a screenshot shows only the visible part of the screen.
    await w.evaluate(
      `[...document.querySelectorAll('main h2')].find((h) => h.textContent === 'LIVE Studio alerts').scrollIntoView()`,
    );
    await shotBoth('settings-watch-en');
    // The language changes in the running window, without a reload. The button names used from
    // here on are therefore Russian.
    await clickText('main [role=radio]', 'Русский');
    await seen('Автоматизация');
    await shotBoth('settings-ru');
    await w.click('button[aria-label="Главная"]');
    await seen('Недавние LIVE');
    await shotBoth('home-ru');
    await w.click('button[aria-label="Статистика"]');
    await w.waitFor(`document.querySelectorAll('main tbody tr').length === 8`, 'the Russian tables');
    await shotBoth('stats-ru');
    // This selector goes by the button's role in the page, not its label, so it holds in both
    // languages.
    await w.click('header button[aria-haspopup="dialog"]');
    await w.waitFor(
      `document.querySelector('[role=dialog]')?.textContent.includes('Второй сезон уже здесь')`,
      'the Russian news',
    );
    await shotBoth('bell-ru');
    // Only the news picture that is meant to be missing failed to load.
    expect(w.problems.filter((problem) => !problem.includes('status of 404'))).toEqual([]);
  });
});
