// How the LIVE, test gifts, home and game screens look in Chromium through the launcher's host: a game's
// cover whole on the programme monitor, a steady test gifts layout, the English stamp under Turkish, the
// LIVE room's test forms reading typed numbers by the window language, and screenshots of each of these
// screens in English and Turkish at both window sizes.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerIdle, type FakeIpc } from '../../src/renderer/data/fake-host';
import { DICTIONARIES } from '../../src/renderer/i18n';
import { liveView, pipelineView, sessionView } from '../../src/renderer/live-panels/test-views';
import { IPC } from '../../src/shared/ipc';
import { until } from './until';
import { startWindowHarness, type WindowUnderTest } from './window-harness';

/**
 * One harness serves every test here, and each test opens and closes a window of its own from it.
 */
let harness: Awaited<ReturnType<typeof startWindowHarness>>;
beforeAll(async () => {
  harness = await startWindowHarness();
});
afterAll(async () => {
  // The optional call covers a harness that failed to start: the variable is then still undefined,
  // and a plain call would throw a second error on top of the real one.
  await harness?.close();
});

/**
 * Page code travels to the window as text, so every label or selector put into it goes through
 * this to become a quoted literal. Without it a quote inside a translation would end the string
 * early. Some selectors pass through it twice: once for the attribute value, once for the whole
 * selector.
 */
const json = JSON.stringify;
/**
 * The catalogue, the installed list, the running session and the rule profile all carry this id,
 * so they speak of the same game.
 */
const GAME = 'test-web-game';
/** A 3:4 cover, as the catalogue's are, with a green band at its left edge and a blue one at its right. */
const COVER = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="#333"/><rect width="40" height="800" fill="#0f0"/><rect x="560" width="40" height="800" fill="#00f"/><text x="300" y="150" font-family="sans-serif" font-size="58" font-weight="900" fill="#fff" text-anchor="middle">TEST WEB GAME</text></svg>`,
)}`;
/** A gift picture that cannot be drawn, as a remote one that does not load offline. */
const BROKEN = 'data:image/png;base64,AAAA';
/**
 * Between them the gifts cover a picture that fails to draw and no picture at all. Rose and Galaxy
 * are the triggers of the two rules in the profile; GG has no rule.
 */
const GIFTS = [
  { giftId: '1', name: 'Rose', coins: 1, streakable: true, imageUrl: BROKEN },
  { giftId: '2', name: 'GG', coins: 1, streakable: true, imageUrl: BROKEN },
  { giftId: '3', name: 'Galaxy', coins: 1000, streakable: false },
];
const rule = (id: string, giftId: string, teamId: string) => ({
  id,
  enabled: true,
  trigger: { kind: 'gift', giftId, minQuantity: 1 },
  actions: [{ actionId: 'spawn', params: {}, repeat: 'once', maxRepeat: 1, teamId }],
  cooldownMs: 0,
  priority: 0,
});
/**
 * The version and the rule count are plain data here: activeRules has to be kept in step by hand
 * with the enabled entries of the list.
 */
const PROFILE = {
  gameId: GAME,
  scope: 'account',
  version: 2,
  activeRules: 2,
  rules: [rule('r1', '1', 'red'), rule('r2', '3', 'blue')],
};
const TEAMS = [
  { id: 'red', name: 'Red' },
  { id: 'blue', name: 'Blue' },
];

/**
 * Answers the host channels for a signed-in account with one installed game, a running session and
 * a connected LIVE. The idle answers come first and the specific ones after them. Tests that need
 * another state call this first and then answer the channels that differ, so their own answers
 * have to stay after this call.
 */
function script(ipc: FakeIpc): void {
  answerIdle(ipc)
    .answer(IPC.authState, {
      signedIn: true,
      me: { account: { id: 'a1', email: 'demo@morvel.test', displayName: 'Demo Streamer' } },
    })
    .answer(IPC.gamesCatalog, {
      ok: true,
      data: [
        {
          id: GAME,
          name: 'Test Web Game',
          engine: 'custom',
          coverUrl: COVER,
          description: 'A game for the test road.',
          latest: { version: '1.0.0', publishedAt: '2026-12-01', size: 1_000_000 },
          requirements: { os: 'Windows 10' },
        },
      ],
    })
    .answer(IPC.gamesLocal, {
      installed: [{ gameId: GAME, version: '1.0.0', previousVersion: null }],
      partial: [],
    })
    .answer(IPC.gamesJobs, [])
    .answer(IPC.gamesVerify, { ok: true, data: { corrupted: [] } })
    .answer(
      IPC.sessionState,
      sessionView({ status: 'running', gameId: GAME, version: '1.0.0', bridge: 'connected', teams: TEAMS }),
    )
    .answer(IPC.sessionActions, {
      ok: true,
      data: {
        teams: TEAMS,
        actions: [
          { id: 'weather', targetsTeam: false, params: { sky: { type: 'enum', values: ['sun', 'rain'] } } },
        ],
      },
    })
    .answer(
      IPC.liveState,
      liveView({
        full: true,
        status: 'connected',
        source: 'mock',
        target: 'demo_streamer',
        connectedAt: Date.now(),
        recent: [
          {
            seq: 1,
            kind: 'gift',
            giftId: '2',
            giftName: 'GG',
            quantity: 3,
            combo: 'final',
            receivedAt: Date.now(),
            sender: { providerUserId: 'v', displayName: 'Ann' },
          },
        ],
      }),
    )
    .answer(IPC.pipelineState, pipelineView({ profile: PROFILE }))
    .answer(IPC.testGifts, GIFTS)
    .answer(IPC.testPictures, { pictures: [], selected: null })
    .answer(IPC.testSend, { ok: true, data: { events: 1 } })
    .answer(IPC.statsSummary, { ok: true, data: [] })
    .answer(IPC.statsSessions, { ok: true, data: [] })
    .answer(IPC.notificationsList, { ok: true, data: { items: [] } })
    .answer(IPC.autoState, {
      settings: { connect: true, restore: false },
      target: 'demo_streamer',
      lastRestore: null,
      restoreHeldUntil: null,
    })
    .answer(IPC.studioWatchState, {
      settings: { on: true, raise: true, sound: false, phone: false },
      status: 'watching',
      notice: null,
      lastAlert: null,
      ocrLangs: ['en-US', 'tr'],
      stopHotkey: null,
    })
    .answer(IPC.telegramState, {
      ok: true,
      data: { available: true, linked: true, linkedAt: '2026-12-01T10:00:00Z' },
    });
}

/** Clicks the first enabled button under `within` whose text or accessible name is `name`. */
async function press(w: WindowUnderTest, name: string, within = 'body'): Promise<void> {
  // CSS cannot select by text, so the wait itself does the search and leaves a mark on the button
  // it finds. An aria-label wins over the text, and the match is exact. A disabled button is
  // passed over, so the wait lasts until it is enabled. Old marks are removed first, which keeps
  // the mark on one element. `within` is put in front of " button", so 'nav' gives 'nav button'; a
  // list with a comma would scope only its last part.
  await w.waitFor(
    `(() => { for (const b of document.querySelectorAll(${json(`${within} button`)})) {
      const label = b.getAttribute('aria-label') ?? b.textContent.trim();
      if (label === ${json(name)} && !b.disabled) {
        document.querySelectorAll('[data-e2e]').forEach((e) => e.removeAttribute('data-e2e'));
        b.setAttribute('data-e2e', ''); return true; } } return false; })()`,
    `the button ${name}`,
  );
  await w.click('[data-e2e]');
}

/**
 * The distance is measured from the top of the viewport, so scrolling between two readings changes
 * it just as a layout shift does. A selector that matches nothing throws in the page.
 */
const top = (w: WindowUnderTest, selector: string) =>
  w.evaluate<number>(`document.querySelector(${json(selector)}).getBoundingClientRect().top`);

/** Whether the shot shows pure green and pure blue inside the element's box. */
async function edgeBands(w: WindowUnderTest, selector: string, shot: string) {
  // The crop needs whole numbers: a left of 10.4 and a width of 300.7 become 11 and 300. The box
  // is in CSS pixels from the viewport's corner and is used unchanged as image pixels, which holds
  // only while the shot shows the viewport at a scale of one. It is measured before the shot, so
  // the layout has to be settled by then.
  const box = await w.evaluate<{ left: number; top: number; width: number; height: number }>(
    `(() => { const r = document.querySelector(${json(selector)}).getBoundingClientRect();
      return { left: Math.ceil(r.left), top: Math.ceil(r.top), width: Math.floor(r.width), height: Math.floor(r.height) }; })()`,
  );
  // The shot is both a kept picture and the data measured here: its path is read back, cropped to
  // the box and unpacked to raw bytes.
  const { data, info } = await sharp(await readFile(await w.shot(shot)))
    .extract(box)
    .raw()
    .toBuffer({ resolveWithObject: true });
  let green = false;
  let blue = false;
  // Raw pixels lie one after another with info.channels bytes each, so the step follows that
  // number and works with or without an alpha channel.
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i] as number, data[i + 1] as number, data[i + 2] as number];
    // One matching pixel is enough. The limits leave room for blending at scaled edges, yet the
    // grey ground (51, 51, 51) fails for too little green and the white title (255, 255, 255) for
    // too much red. Each band is 40 of the cover's 600 units wide, so a crop that takes more than
    // a fifteenth off a side removes its band and leaves the flag false.
    if (g > 200 && r < 60 && b < 60) green = true;
    if (b > 200 && r < 60 && g < 60) blue = true;
  }
  return { green, blue };
}

describe('screens in Chromium', () => {
  it.each(['en', 'tr'] as const)(
    'in %s: home, catalogue, game detail, LIVE room, settings and test gifts',
    async (language) => {
      // Buttons and messages are looked up by the dictionary's own text, so a screen left in the
      // other language fails at the first press.
      const t = DICTIONARIES[language];
      const w = await harness.open({ language, script });
      await w.waitFor('document.querySelector("nav")', 'the frame');
      await w.waitFor(`document.body.textContent.includes("Test Web Game")`, 'the catalogue');

      // Both sizes run in the same window. The second lap therefore starts on the test gifts
      // screen, with whatever the first one left in the page, and each step has to work from
      // there.
      for (const [width, height] of [
        [1440, 900],
        [1280, 720],
      ] as const) {
        await w.resize(width, height);
        const size = `${language}-${width}`;
        // Limiting the search to the navigation keeps it off a button of the same name inside the
        // screen.
        await press(w, t['nav.home'], 'nav');
        await w.waitFor('document.querySelector("main h2")', 'the hero');
        await w.shot(`looks-home-${size}`);
        // The stamp stays English under a Turkish window: "COMING SOON", never "COMİNG SOON".
        expect(
          await w.evaluate(`[...document.querySelectorAll('main [lang="en"]')].map((e) => e.innerText)`),
        ).toEqual(['COMING SOON']);

        await press(w, t['nav.catalog'], 'nav');
        await w.waitFor('document.querySelector("main article")', 'the catalogue cards');
        await w.shot(`looks-catalog-${size}`);
        await w.click('main article');
        // The scripted check reports no corrupted files, which is what leads to the "all verified"
        // message awaited next.
        await press(w, t['games.verify'], 'main');
        await w.waitFor(
          `document.querySelector("main [role=status]")?.textContent === ${json(t['games.allVerified'])}`,
        );
        await w.shot(`looks-detail-${size}`);

        await press(w, t['nav.live'], 'nav');
        // The bands can be read only once the cover is loaded. `complete` also turns true for a
        // picture that failed, so the wait proves nothing about drawing; the colour check after it
        // does.
        await w.waitFor(
          `document.querySelector('section[aria-label=${json(t['air.program'])}] img')?.complete`,
        );
        // This call also writes the LIVE screen's shot under the given name, which is why no
        // separate shot is taken here.
        expect(await edgeBands(w, '[class*="phone"] img', `looks-live-${size}`)).toEqual({
          green: true,
          blue: true,
        });
        // A refused Reset shows its failure by the card's title.
        await press(w, t['proc.reset'], 'main');
        await w.waitFor(
          `document.querySelector("main [role=alert]")?.textContent === ${json(t['err.INTERNAL'])}`,
        );
        // The alert may lie outside the viewport at the smaller height, so it is brought to the
        // middle before the shot.
        await w.evaluate(`document.querySelector("main [role=alert]").scrollIntoView({ block: 'center' })`);
        await w.shot(`looks-live-reset-${size}`);

        await press(w, t['nav.settings']);
        await w.waitFor(
          `document.body.textContent.includes(${json(t['auto.title'])})`,
          'the automation card',
        );
        await w.shot(`looks-settings-${size}`);

        await press(w, t['nav.test'], 'nav');
        await w.waitFor(`document.body.textContent.includes("Rose")`, 'the gift tiles');
        await w.shot(`looks-test-gifts-${size}`);
        // Feedback in the game card never moves the scenario buttons.
        const duel = `main button:not([disabled])`;
        // The selector leaves out disabled buttons, so this waits until the scenario can be
        // started, not just until its button is drawn.
        await w.waitFor(
          `[...document.querySelectorAll(${json(duel)})].find((b) => b.textContent === ${json(t['tg.duel'])})`,
        );
        // The mark lets both later readings find the same element without a new search by text. It
        // lasts as long as the page keeps that element; if the button were replaced, the reading
        // would throw instead of measuring another one.
        await w.evaluate(
          `[...document.querySelectorAll('main button')].find((b) => b.textContent === ${json(t['tg.duel'])}).setAttribute('data-duel', '')`,
        );
        // This has to be read before the first gift is sent, while no feedback has been asked for
        // in this lap, or the comparison would have nothing to show.
        const before = await top(w, '[data-duel]');
        await w.evaluate(
          `[...document.querySelectorAll('main button')].find((b) => b.textContent.startsWith('Rose●')).setAttribute('data-e2e-rose', '')`,
        );
        await w.click('[data-e2e-rose]');
        await w.waitFor('document.querySelector("main [role=status]")', 'the sent feedback');
        // The comparison is exact, so a shift of even a fraction of a pixel fails. Nothing between
        // the two readings may resize the window or scroll the page.
        expect(await top(w, '[data-duel]')).toBe(before);
        await press(w, t['tg.storm'], 'main');
        // The text is compared, not just the element's presence: the status from the Rose gift may
        // still be there and would end the wait at once.
        await w.waitFor(
          `document.querySelector("main [role=status]")?.textContent === ${json(t['tg.stormStarted'])}`,
        );
        expect(await top(w, '[data-duel]')).toBe(before);
        await w.shot(`looks-test-gifts-feedback-${size}`);
        // The storm is stopped before the next size begins, and before the window closes on the
        // last lap, so it does not run on into later steps.
        await press(w, t['tg.stopStorm'], 'main');
      }
      // Checked once after both sizes, so a problem on any screen of either lap fails the test.
      expect(w.problems).toEqual([]);
      await w.close();
    },
  );

  it.each(['en', 'tr'] as const)(
    'in %s: a refused update restart shows its failure in the dialog',
    async (language) => {
      const w = await harness.open({
        language,
        // The session is answered again with the default view in place of the running one, an
        // update is on offer, and the restart call is made to fail.
        script: (ipc) => {
          script(ipc);
          ipc
            .answer(IPC.sessionState, sessionView())
            .answer(IPC.updateState, { status: 'available', version: '0.2.0' })
            .reject(IPC.updateRestart);
        },
      });
      // Nothing is pressed to open the dialog: the search is scoped to it, so this waits for the
      // window to show it on its own.
      await press(w, DICTIONARIES[language]['upd.button'], '[role=dialog]');
      await w.waitFor('document.querySelector("[role=dialog] [role=alert]")', 'the failure');
      await w.shot(`looks-update-refused-${language}-1440`);
      // The dialog is left open across the resize, so both shots show the same failure.
      await w.resize(1280, 720);
      await w.shot(`looks-update-refused-${language}-1280`);
      expect(w.problems).toEqual([]);
      await w.close();
    },
  );

  it.each(['en', 'tr'] as const)(
    'in %s: the LIVE room’s test forms read a grouped thousand by the window language',
    async (language) => {
      const t = DICTIONARIES[language];
      // Each text is one thousand in its own language. Read by the wrong rules, "1.000" would be
      // one in English, and neither the clamp to 999 nor the sent 1000 would come out.
      const thousand = language === 'en' ? '1,000' : '1.000';
      // The default differs from the typed number, so a form that ignored the typing would send 1
      // and fail.
      const count = { type: 'int', default: 1 };
      const w = await harness.open({
        language,
        script: (ipc) => {
          script(ipc);
          // The actions are answered again with one that takes a whole number and targets a team,
          // which gives the form a count field to type into.
          ipc
            .answer(IPC.liveSimulate, { ok: true, data: null })
            .answer(IPC.sessionActions, {
              ok: true,
              data: { teams: TEAMS, actions: [{ id: 'spawn', targetsTeam: true, params: { count } }] },
            })
            .answer(IPC.sessionTestAction, { ok: true, data: { status: 'executed', reason: null } });
        },
      });
      await press(w, t['nav.live'], 'nav');
      // Without a label the lookup gets undefined, finds no element and returns null, so the wait
      // goes on until a label and the field it points to both exist.
      await w.waitFor('document.getElementById(document.querySelector("label[for]")?.htmlFor)', 'the form');
      // The two fields are reached differently: the quantity input sits inside its label, while
      // the count input is tied to its label by id. The marks give both a plain selector for
      // typing and scrolling.
      await w.evaluate(`(() => {
        [...document.querySelectorAll('label')].find((l) => l.textContent.startsWith(${json(t['live.quantity'])}))
          .querySelector('input').setAttribute('data-e2e-quantity', '');
        const count = [...document.querySelectorAll('label[for]')].find((l) => l.textContent === 'count');
        document.getElementById(count.htmlFor).setAttribute('data-e2e-count', '');
      })()`);
      await w.retype('[data-e2e-quantity]', thousand);
      // Leaving the field is what the test uses to settle the typed text: 1000 is over the limit
      // and comes back as 999.
      await w.press('Tab');
      await w.waitFor(
        `document.querySelector('[data-e2e-quantity]').value === '999'`,
        'the clamped quantity',
      );
      await press(w, t['live.sendGift'], 'main');
      await w.retype('[data-e2e-count]', thousand);
      await press(w, t['live.sendAction'], 'main');
      // A press returns before its call is sure to have reached the host, so the test waits for
      // the later of the two sends before it compares both.
      await until('the test action', () => w.ipc.calls(IPC.sessionTestAction).length > 0);
      // The list has one entry, so this also shows that the gift was sent once, with the clamped
      // value and not the typed one.
      expect(w.ipc.calls(IPC.liveSimulate).map(([sent]) => (sent as { quantity: number }).quantity)).toEqual([
        999,
      ]);
      // The count has no such clamp and arrives as the number 1000. No team was picked in the
      // test, so the id is the form's own starting choice, the first in the list.
      expect(w.ipc.calls(IPC.sessionTestAction)).toEqual([
        [{ actionId: 'spawn', params: { count: 1000 }, teamId: 'red' }],
      ]);
      await w.evaluate(`document.querySelector('[data-e2e-quantity]').scrollIntoView({ block: 'center' })`);
      await w.shot(`looks-live-forms-${language}-1440`);
      await w.resize(1280, 720);
      await w.evaluate(`document.querySelector('[data-e2e-count]').scrollIntoView({ block: 'center' })`);
      await w.shot(`looks-live-forms-${language}-1280`);
      expect(w.problems).toEqual([]);
      await w.close();
    },
  );

  it.each(['en', 'tr'] as const)(
    'in %s: a full rundown draws only the rows in view, each whole in its height, and scrolls to the oldest',
    async (language) => {
      const t = DICTIONARIES[language];
      // Twelve repeats of 13 characters, less the trailing space, make 155, too long for the two
      // lines a row gives a comment.
      const long = 'go red team, '.repeat(12).trim();
      const sender = (i: number) => ({ providerUserId: `v${i}`, displayName: `Viewer ${i}` });
      // The mix gives rows with different contents, so the check that a row holds all its parts
      // does not rest on one kind.
      const kinds = [
        { kind: 'comment', text: long },
        {
          kind: 'gift',
          giftId: '2',
          giftName: 'GG',
          quantity: 3,
          combo: 'in_progress',
          observedUnitValue: 1,
        },
        { kind: 'like', count: 12 },
        { kind: 'comment', text: 'hi' },
        { kind: 'follow' },
        { kind: 'share' },
      ];
      // The newest comes first: index 0 is number 40 from Viewer 40 with the long comment, and
      // index 39 is number 1 from Viewer 1, whose kind is 39 % 6 = 3, the short "hi".
      const recent = Array.from({ length: 40 }, (_, i) => ({
        seq: 40 - i,
        receivedAt: Date.now(),
        sender: sender(40 - i),
        ...kinds[i % kinds.length],
      }));
      const w = await harness.open({
        language,
        script: (ipc) => {
          script(ipc);
          ipc.answer(IPC.liveState, liveView({ status: 'connected', target: 'demo_streamer', recent }));
        },
      });
      await press(w, t['nav.live'], 'nav');
      // The label is matched by its start, so text after the title does not matter. The inner
      // quoting is for the attribute value; the places that use this quote the whole selector
      // again.
      const rundown = `section[aria-label^=${json(t['air.rundown'])}]`;
      await w.waitFor(`document.querySelector(${json(`${rundown} li`)})`, 'the rows');
      for (const [width, height] of [
        [1440, 900],
        [1280, 720],
      ] as const) {
        await w.resize(width, height);
        // Every part of a drawn row lies inside it, and the rows cover what the list shows.
        const rows = () =>
          w.evaluate<{ drawn: number; whole: boolean; covered: boolean }>(`(() => {
            const feed = document.querySelector(${json(`${rundown} ol`)}).parentElement;
            const view = feed.getBoundingClientRect();
            const rows = [...feed.querySelectorAll('li')];
            const whole = rows.every((li) => { const box = li.getBoundingClientRect();
              return [...li.querySelectorAll('*')].every((part) => { const r = part.getBoundingClientRect();
                return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5; }); });
            const boxes = rows.map((li) => li.getBoundingClientRect());
            const covered = boxes[0].top <= view.top + 0.5 && boxes.at(-1).bottom >= view.bottom - 0.5;
            return { drawn: rows.length, whole, covered };
          })()`);
        const first = await rows();
        expect(first).toMatchObject({ whole: true, covered: true });
        // Forty events are in the list, so fewer than twenty drawn rows shows that those out of
        // view are left out. The coverage check beside it stops an almost empty list from passing.
        expect(first.drawn).toBeLessThan(20);
        await w.shot(`looks-live-rundown-${language}-${width}`);
        // The browser limits scrollTop to the largest possible offset, so setting the full height
        // lands at the very end.
        await w.evaluate(`(() => { const feed = document.querySelector(${json(`${rundown} ol`)}).parentElement;
          feed.scrollTop = feed.scrollHeight; })()`);
        // The rows for the new position are drawn after the scroll, so measuring at once could
        // still catch the old ones.
        await w.waitFor(
          `[...document.querySelectorAll(${json(`${rundown} li`)})].at(-1)?.textContent.startsWith('VViewer 1')`,
          'the oldest row',
        );
        expect(await rows()).toMatchObject({ whole: true, covered: true });
        await w.shot(`looks-live-rundown-end-${language}-${width}`);
        // Back to the newest row, so the next size is measured from the top again and not from the
        // end.
        await w.evaluate(`document.querySelector(${json(`${rundown} ol`)}).parentElement.scrollTop = 0`);
      }
      // A comment longer than its two lines keeps its whole text at hand.
      expect(
        await w.evaluate(
          `[...document.querySelectorAll(${json(`${rundown} [title]`)})].some((e) => e.title === ${json(long)})`,
        ),
      ).toBe(true);
      expect(w.problems).toEqual([]);
      await w.close();
    },
  );
});
