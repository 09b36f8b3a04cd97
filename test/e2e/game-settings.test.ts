// The game settings screen for real: the page in Chromium, its games and session requests answered by the
// launcher's own request handlers over a running game road (the API stand-in, the installed test game on the
// Game Bridge, the mock LIVE), so saves meet the stand-in's refusals and reach the running game.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MappingRule } from '@morvel/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GameRoad, startGameRoad } from '../../dev/game-road';
import type { Handler } from '../../src/main/ipc/common';
import { registerGamesIpc } from '../../src/main/ipc/games';
import { registerLiveIpc } from '../../src/main/ipc/live';
import { answerIdle, type FakeIpc } from '../../src/renderer/data/fake-host';
import { editorView } from '../../src/renderer/game-settings/fixtures';
import { DICTIONARIES } from '../../src/renderer/i18n';
import { IPC } from '../../src/shared/ipc';
import { until } from './until';
import { startWindowHarness, type WindowUnderTest } from './window-harness';

const GAME = 'test-game';
const RU_SETTINGS = DICTIONARIES.ru['games.settings'];
const RU_CATALOG = DICTIONARIES.ru['nav.catalog'];
const ARENA = 'arena';
const SIGNED_IN = {
  signedIn: true,
  me: { account: { id: 'a1', email: 'demo@morvel.test', displayName: 'Demo' } },
};
const entry = (id: string, name: string) => ({
  id,
  name,
  engine: 'custom',
  coverUrl: null,
  description: '',
  requirements: {},
});
/** The arena's declarations: settings with a hidden and an administrator-set one, an activity, two teams. */
const ARENA_GAME = {
  gameId: ARENA,
  name: 'Arena',
  ...editorView().editor.game,
  translations: {
    ru: { 'Ball speed': 'Скорость мяча', Arena: 'Арена', Grass: 'Трава', Ice: 'Лёд', Boost: 'Ускорение' },
  },
};
const rule = (id: string, over: Partial<MappingRule> = {}): MappingRule => ({
  id,
  enabled: true,
  trigger: { kind: 'gift', giftId: '5655', minQuantity: 1 },
  actions: [{ actionId: 'spawn', teamId: 'red', params: { count: 1 }, repeat: 'once', maxRepeat: 10 }],
  cooldownMs: 0,
  priority: 50,
  ...over,
});

let road: GameRoad;
let harness: Awaited<ReturnType<typeof startWindowHarness>>;
/**
 * Filled once by the two register calls and then replayed into each window that script sets up.
 */
const handlers = new Map<string, Handler>();

beforeAll(async () => {
  // The scenario matters only to the last test, where one viewer action has to end the round.
  road = await startGameRoad({
    gameEnv: { PATH: process.env.PATH, MORVEL_TEST_SCENARIO: 'first-viewer-wins' },
  });
  road.standIn.state.editor.addGame(ARENA, ARENA_GAME, [rule('rose')]);
  // Stands where the launcher would register a channel: it only records the handler, and void
  // drops the map that set returns.
  const handle = (channel: string, handler: Handler) => void handlers.set(channel, handler);
  const dialog = { openFiles: async () => [] };
  registerGamesIpc(handle, {
    api: road.api,
    games: {
      installer: road.installer,
      downloads: road.downloads,
      log: () => {},
      maintenance: road.maintenance,
    },
    runtime: road,
    dialog,
  });
  // The spread passes the road's members on, with setUiVisible replaced by a function that does
  // nothing.
  registerLiveIpc(handle, {
    api: road.api,
    games: { installer: road.installer },
    runtime: { ...road, setUiVisible: () => {} },
    dialog,
  });
  harness = await startWindowHarness();
}, 120_000);

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset and the hook still runs.
  await harness?.close();
  await road?.close();
});

/** A signed-in window whose games and session requests go to the real handlers. */
function script(ipc: FakeIpc): void {
  // The idle answers come first, so the more specific ones added after them take over for the same
  // channel.
  answerIdle(ipc)
    .answer(IPC.authState, SIGNED_IN)
    .answer(IPC.gamesCatalog, { ok: true, data: [entry(GAME, 'Test Game'), entry(ARENA, 'Arena')] });
  for (const [channel, handler] of handlers) {
    // The catalogue channel is skipped, or the real handler would replace the two-entry list set
    // above and the arena could have no card.
    if (channel !== IPC.gamesCatalog) ipc.answer(channel, (...args: unknown[]) => handler(...args));
  }
}

/**
 * Quotes a string for use inside an expression sent to the page, so quotes in a selector or a
 * label cannot break it.
 */
const json = JSON.stringify;
/**
 * The window the helpers below act on. They read it at call time, so assigning another window
 * redirects all of them.
 */
let w: WindowUnderTest;
// Gift pictures name TikTok's picture hosts, which no test reaches.
const pageProblems = () => w.problems.filter((problem) => !problem.includes('net::ERR_NAME_NOT_RESOLVED'));

/** Marks the first element the expression finds and clicks it for real. */
async function clickOn(find: string, what: string): Promise<void> {
  // Polls until the expression finds an element. The old mark is removed first, so the selector
  // used for the click matches exactly this one.
  await w.waitFor(
    `(() => { const e = ${find}; if (!e) return false; document.querySelectorAll('[data-e2e]').forEach((x) => x.removeAttribute('data-e2e'));
      e.setAttribute('data-e2e', ''); return true; })()`,
    what,
  );
  await w.click('[data-e2e]');
}
/**
 * Builds page code and does not run it. An aria-label wins over the visible text, and the name
 * must match in full: 'Action' does not match 'Remove action'.
 */
const buttonIn = (scope: string, name: string) =>
  `[...document.querySelectorAll(${json(`${scope} button`)})].find((b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === ${json(name)})`;
const press = (name: string, scope = 'main') => clickOn(buttonIn(scope, name), `the button ${name}`);
/**
 * Has three results: true, false, and null when there is no such button. A test can thus tell a
 * disabled button from one that is gone.
 */
const enabled = (name: string, scope = 'main') =>
  w.evaluate<boolean | null>(
    `(() => { const b = ${buttonIn(scope, name)}; return b ? !b.disabled : null; })()`,
  );
/** The box labelled so inside the scope (the nth of them). */
const box = (scope: string, label: string, nth = 0) =>
  `[...document.querySelectorAll(${json(`${scope} label`)})].filter((l) => (l.querySelector('span') ?? l).textContent.trim() === ${json(label)}).map((l) => l.control ?? document.getElementById(l.htmlFor)).filter(Boolean)[${nth}]`;
/**
 * A missing box also reads as an empty string, so an expected '' alone does not prove that the box
 * exists.
 */
const valueIn = (find: string) => w.evaluate<string>(`(${find})?.value ?? ''`);
/**
 * What the page shows once it has taken an edit in: a box shows its committed value a frame after it is
 * left (the screen's state comes back to it through an effect), so the check waits for it.
 */
const shown = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 20 });
const valuesIn = (...finds: string[]) => shown(() => Promise.all(finds.map(valueIn)));
/** Replaces a box's text by typing, then leaves it by the given key. */
async function typeInto(find: string, text: string, leave: 'Enter' | 'Tab'): Promise<void> {
  // The click gives real focus, and selecting the old text makes the insert replace it. Empty text
  // goes through the delete command instead.
  await clickOn(find, 'a box');
  await w.evaluate(`(${find}).select()`);
  if (text === '') await w.evaluate(`document.execCommand('delete')`);
  else await w.window.session.send('Input.insertText', { text });
  // Leaving the box is what commits the value, so the key is part of the edit and not just a way
  // out.
  await w.press(leave);
}
async function choose(find: string, value: string): Promise<void> {
  // Setting a select's value from script fires no event, so the change is dispatched by hand. It
  // bubbles so that a listener on an ancestor hears it too.
  await w.evaluate(
    `(() => { const s = ${find}; s.focus(); s.value = ${json(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
  );
}
const MAPPING = 'section[aria-label="Gift mapping"]';
/**
 * Takes a zero-based rule number. The list's first li is not a rule, so RULE(0) selects li 2 and
 * RULE(1) selects li 3.
 */
const RULE = (n: number) => `${MAPPING} li:nth-of-type(${n + 1}) > div`;
const ownRules = (gameId: string) =>
  road.standIn.state.editor.games.get(gameId)?.own?.value as MappingRule[] | undefined;

/** From the catalogue to the game's detail, then its settings. */
async function openSettings(name: string, settings = 'Game settings', catalog = 'Catalog'): Promise<void> {
  // The button names are parameters because the Russian window shows others. Each click waits for
  // its target, so the steps need no pauses between them.
  await w.waitFor(`document.querySelector('nav')`);
  await clickOn(`document.querySelector(${json(`button[aria-label="${catalog}"]`)})`, 'the catalogue');
  await clickOn(
    `[...document.querySelectorAll('main button')].find((b) => b.getAttribute('aria-label')?.includes(${json(name)}))`,
    `the card of ${name}`,
  );
  await clickOn(
    `[...document.querySelectorAll('main button')].find((b) => b.textContent.trim() === ${json(settings)})`,
    'the settings button',
  );
  // Only the start is compared, because the heading continues after the name, as in "Arena · Game
  // settings".
  await w.waitFor(`document.querySelector('main h1')?.textContent.startsWith(${json(name)})`);
}

describe('the game settings screen in Chromium', () => {
  it('opens from the game detail and edits rules with real focus and keyboard', async () => {
    w = await harness.open({ script, width: 1440, height: 900, language: 'en' });
    await openSettings('Arena');
    expect(await w.evaluate<string>(`document.querySelector('main h1').textContent`)).toBe(
      'Arena · Game settings',
    );
    await w.waitFor(`document.querySelector(${json(RULE(0))})`, 'the first rule');
    await w.shot('game-settings-en-1440');

    // Priority: Enter rounds, Tab clamps; undoing the edit disables Save and Discard again.
    const priority = box(RULE(0), 'Priority');
    // 57.6 is rounded to 58 on Enter, which also makes the mapping differ from the stored one and
    // enables both buttons.
    await typeInto(priority, '57.6', 'Enter');
    await shown(() => valueIn(priority)).toBe('58');
    await shown(() =>
      Promise.all([enabled('Save mapping', MAPPING), enabled('Discard changes', MAPPING)]),
    ).toEqual([true, true]);
    // 150 lies above the range and comes back as 100.
    await typeInto(priority, '150', 'Tab');
    await shown(() => valueIn(priority)).toBe('100');
    // 50 is the stored value, so nothing differs any more and both buttons go back to disabled.
    await typeInto(priority, '50', 'Tab');
    await shown(() =>
      Promise.all([enabled('Save mapping', MAPPING), enabled('Discard changes', MAPPING)]),
    ).toEqual([false, false]);
    // Cooldown takes decimals and ends at 600 s.
    const cooldown = box(RULE(0), 'Cooldown (s)');
    await typeInto(cooldown, '700', 'Tab');
    await shown(() => valueIn(cooldown)).toBe('600');
    // 2.5 s is kept as typed and is stored below as cooldownMs 2500.
    await typeInto(cooldown, '2.5', 'Enter');

    // A like series: raising From lifts To; a To below From rises on leaving; clearing To is no limit.
    await choose(box(RULE(0), 'Trigger'), 'like_series');
    const from = box(RULE(0), 'From');
    const to = box(RULE(0), 'To');
    // The values a fresh like series starts with, against which the next edits are traced.
    await valuesIn(from, to).toEqual(['30', '100']);
    // 150 is above the current To of 100, so To is lifted to 150. The next edit tries 20, which is
    // below From, and To returns to 150.
    await typeInto(from, '150', 'Tab');
    await shown(() => valueIn(to)).toBe('150');
    await typeInto(to, '20', 'Tab');
    await shown(() => valueIn(to)).toBe('150');
    await typeInto(to, '', 'Tab');
    await shown(() => valueIn(to)).toBe('');

    // The legend switch keeps the label and disables its box.
    const legend = box(RULE(0), 'Legend text');
    // The label is typed before the switch is turned off, because the box cannot be edited
    // afterwards. The save below must still carry it, with show false.
    await typeInto(legend, 'Big wave', 'Tab');
    await clickOn(`${box(RULE(0), 'In legend')}`, 'In legend');
    expect(await w.evaluate<boolean>(`(${legend}).disabled`)).toBe(true);
    await shown(() => valueIn(legend)).toBe('Big wave');

    // Any other gift: bounds the wrong way round swap on leaving.
    await choose(box(RULE(0), 'Trigger'), 'any_gift');
    // From is 500 when To becomes 100, so the two trade places and are saved as minCoins 100 and
    // maxCoins 500.
    await typeInto(box(RULE(0), 'From'), '500', 'Tab');
    await typeInto(box(RULE(0), 'To'), '100', 'Tab');
    await valuesIn(box(RULE(0), 'From'), box(RULE(0), 'To')).toEqual(['100', '500']);

    // Actions: up to five, the last one removable; choosing another keeps repeat and maximum.
    for (let i = 0; i < 4; i += 1) await press('Action', RULE(0));
    // At the limit the button is gone rather than disabled, hence null and not false. Removing one
    // action brings it back and leaves the four that are saved.
    await shown(() => enabled('Action', RULE(0))).toBeNull();
    await press('Remove action', RULE(0));
    await shown(() => enabled('Action', RULE(0))).toBe(true);
    await choose(box(RULE(0), 'Repeat'), 'per_unit');
    await typeInto(box(RULE(0), 'max'), '7', 'Enter');
    // Changing the action must keep per_unit and 7, but the parameters belong to the action: the
    // saved one has power 4 and neither count nor team.
    await choose(box(RULE(0), 'Action'), 'boost');
    await valuesIn(box(RULE(0), 'Repeat'), box(RULE(0), 'max')).toEqual(['per_unit', '7']);

    await press('Save mapping', MAPPING);
    await w.waitFor(
      `document.querySelector(${json(`${MAPPING} [role="status"]`)})?.textContent === 'Mapping saved. It applies from the next round.'`,
    );
    const [saved] = ownRules(ARENA)!;
    expect(saved).toMatchObject({
      trigger: { kind: 'any_gift', minCoins: 100, maxCoins: 500 },
      cooldownMs: 2500,
      priority: 50,
      legend: { show: false, label: 'Big wave' },
    });
    expect(saved!.actions).toHaveLength(4);
    expect(saved!.actions[0]).toEqual({
      actionId: 'boost',
      params: { power: 4 },
      repeat: 'per_unit',
      maxRepeat: 7,
    });
    // The save reloaded the view: the profile is now the streamer's own.
    await w.waitFor(`document.querySelector(${json(MAPPING)}).textContent.includes('Your profile · v1')`);
    expect(pageProblems()).toEqual([]);
  });

  it('the gift picker takes the focus, closes on Escape and on a press outside, and chooses', async () => {
    // Works on the window the previous test left open, where the first rule now has the any_gift
    // trigger. Going back to 'gift' brings the picker back.
    await choose(box(RULE(0), 'Trigger'), 'gift');
    const picker = `document.querySelector(${json(`${RULE(0)} button[aria-label^="Gift:"]`)})`;
    await clickOn(picker, 'the gift picker');
    // The search field has focus without a click, which is why the text inserted later lands in
    // it.
    expect(await w.evaluate<string>(`document.activeElement?.type`)).toBe('search');
    await w.press('Escape');
    expect(await w.evaluate<boolean>(`!document.querySelector('main input[type="search"]')`)).toBe(true);
    await clickOn(picker, 'the gift picker');
    // The heading serves as a neutral spot outside the picker.
    await clickOn(`document.querySelector('main h1')`, 'the heading');
    expect(await w.evaluate<boolean>(`!document.querySelector('main input[type="search"]')`)).toBe(true);
    await clickOn(picker, 'the gift picker');
    await w.window.session.send('Input.insertText', { text: 'rose' });
    // The rules are list items themselves, so a button two li deep is a gift in the picker's list.
    await w.waitFor(`document.querySelectorAll('main li li button').length > 0`);
    await w.shot('game-settings-picker-en');
    await clickOn(`document.querySelector('main li li button')`, 'the first gift');
    expect(await w.evaluate<string>(`(${picker}).textContent`)).toContain('Rose');
  });

  it('the stand-in refuses an invalid rule and an out-of-range setting; the window marks them until the next save', async () => {
    road.standIn.state.editor.games.get(ARENA)!.own = {
      value: [
        rule('fine'),
        rule('ghost', { actions: [{ actionId: 'gone', params: {}, repeat: 'once', maxRepeat: 1 }] }),
      ],
      version: 3,
    };
    await w.reload();
    await openSettings('Arena');
    await w.waitFor(`document.querySelector(${json(RULE(1))})`);
    // The unknown action stays visible as an option of its own, so the streamer can see what the
    // rule used to do.
    expect(await w.evaluate<string>(`(${box(RULE(1), 'Action')}).selectedOptions[0].textContent`)).toBe(
      'gone (not in this game)',
    );
    // Editing the valid rule makes the mapping differ and enables Save.
    await typeInto(box(RULE(0), 'Priority'), '70', 'Enter');
    await press('Save mapping', MAPPING);
    await w.waitFor(`document.querySelector(${json(`${MAPPING} [role="alert"]`)})`);
    // Reads the rule ids of the marked elements, so the check tells which rule was refused and not
    // just how many.
    const marked = () =>
      w.evaluate<string[]>(
        `[...document.querySelectorAll('[aria-invalid="true"]')].map((e) => e.dataset.ruleId)`,
      );
    expect(await marked()).toEqual(['ghost']);
    // textContent joins the message and the list below it without a space, hence "again.ghost:".
    expect(
      await w.evaluate<string>(`document.querySelector(${json(`${MAPPING} [role="alert"]`)}).textContent`),
    ).toContain(
      'Some rules don’t fit this game. Fix the marked rules and save again.ghost: Action "gone" is not declared by this game',
    );
    await w.shot('game-settings-refused-en');
    // Editing alone does not clear the mark in this flow; the check for an empty list comes after
    // the second save.
    await press('Remove rule', RULE(1));
    await press('Save mapping', MAPPING);
    await w.waitFor(`document.querySelector(${json(`${MAPPING} [role="status"]`)})`);
    expect(await marked()).toEqual([]);
    // Priority 70 was typed before the refused save, so this also shows that a refusal does not
    // lose the other edits.
    expect(ownRules(ARENA)!.map((r) => [r.id, r.priority])).toEqual([['fine', 70]]);

    // Settings: the number box clamps to the declared range; the stand-in keeps the administrators' value.
    const speed = box('main', 'Ball speed');
    await typeInto(speed, '9', 'Tab');
    // 9 is above the declared maximum, so the box falls back to 5 and that is what gets saved.
    await shown(() => valueIn(speed)).toBe('5');
    await press('Save settings');
    await w.waitFor(`document.querySelector('main [role="status"]')?.textContent.includes('Settings saved')`);
    expect(road.standIn.state.editor.games.get(ARENA)!.settings.value).toMatchObject({ speed: 5, rounds: 3 });
    expect(pageProblems()).toEqual([]);
  });

  it('limits the list to 200 rules and shows a locked game read only', async () => {
    const setup = road.standIn.state.editor.games.get(ARENA)!;
    // One below the limit, so a single added rule reaches 200 and disables the button, and
    // removing one enables it again. Nothing is saved here.
    setup.own = { value: Array.from({ length: 199 }, (_, i) => rule(`r${i}`)), version: 9 };
    await w.reload();
    await openSettings('Arena');
    await w.waitFor(`document.querySelectorAll(${json(`${MAPPING} li > div[data-rule-id]`)}).length === 199`);
    await press('Add rule', MAPPING);
    await shown(() => enabled('Add rule', MAPPING)).toBe(false);
    await press('Remove rule', RULE(0));
    await shown(() => enabled('Add rule', MAPPING)).toBe(true);

    // The profile is cut back to one rule together with the lock, so the page is small again for
    // the picture and the checks.
    setup.locked = true;
    setup.own = { value: [rule('rose')], version: 10 };
    await w.reload();
    await w.resize(1280, 720);
    await openSettings('Arena');
    await w.waitFor(`document.querySelector('main').textContent.includes('Locked by MORVEL')`);
    await w.shot('game-settings-locked-en-1280');
    await shown(() => enabled('Save mapping', MAPPING)).toBe(false);
    await shown(() => enabled('Add rule', MAPPING)).toBe(false);
    await shown(() => enabled('Reset to game default', MAPPING)).toBe(false);
    // Search boxes are exempt because they change nothing in the mapping.
    expect(
      await w.evaluate<boolean>(
        `[...document.querySelectorAll('main input, main select')].every((e) => e.disabled || e.type === 'search')`,
      ),
    ).toBe(true);
    await shown(() => enabled('Back')).toBe(true);
    // The arena is shared with the next test, so the lock and the window size are put back.
    setup.locked = false;
    await w.resize(1440, 900);
  });

  it('in Russian at both sizes', async () => {
    const ru = await harness.open({ script, width: 1280, height: 720, language: 'ru' });
    // The helpers act on w, so the Russian window has to be assigned before openSettings runs.
    w = ru;
    await openSettings('Arena', RU_SETTINGS, RU_CATALOG);
    await w.shot('game-settings-ru-1280');
    await w.resize(1440, 900);
    // The section is found by its Russian label. The optional call means a missing section does
    // not fail here but only leaves the page unscrolled.
    await w.evaluate(`document.querySelector('section[aria-label="Привязка подарков"]')?.scrollIntoView()`);
    await w.shot('game-settings-rules-ru-1440');
    expect(pageProblems()).toEqual([]);
    await w.close();
  });
});

describe('a mapping saved in the window reaches the running game', () => {
  // Returns one list of entries per legend frame in the order they arrived, so index 0 is the
  // legend from before the save.
  const gameLog = (path: string) =>
    readFileSync(path, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { kind: string; frame?: { body: { type: string; entries?: unknown[] } } })
      .filter((l) => l.kind === 'recv' && l.frame?.body.type === 'legend')
      .map((l) => l.frame!.body.entries as { ruleId: string; label?: string; text?: string }[]);

  it('the legend the game shows next is the saved one', async () => {
    const release = road.standIn.state.games.releases.get(GAME);
    await road.installer.install(release, road.standIn.state.content.baseUrl);
    await road.session.launch(GAME);
    await until('running', () => road.session.state().status === 'running');
    const dir = join(road.dir, 'logs', 'games');
    const log = join(dir, readdirSync(dir).sort().at(-1)!);
    // The game must have shown the old legend first, or the later one would not prove a change.
    await until('the first legend', () => gameLog(log).length > 0);
    expect(gameLog(log)[0]!.map((e) => e.ruleId)).toEqual(['rose']);

    w = await harness.open({ script, language: 'en' });
    await openSettings('Test Game');
    // For this game the rules appear only after Show is pressed; the arena's were there at once.
    await press('Show');
    await w.waitFor(`document.querySelector(${json(RULE(0))})`);
    await typeInto(box(RULE(0), 'Legend text'), 'Rose rain', 'Tab');
    await press('Save mapping', MAPPING);
    await w.waitFor(`document.querySelector(${json(`${MAPPING} [role="status"]`)})`);
    // Only the label was typed; show is stored as true along with it.
    expect(ownRules(GAME)![0]!.legend).toEqual({ show: true, label: 'Rose rain' });

    // The game takes the new mapping at the round's end, which the first viewer's action brings.
    await road.live.connect('demo', 'mock');
    // One gift is enough: it becomes the viewer action that ends the round in this road's
    // scenario, and the new mapping takes effect there.
    road.live.mock.simulate({ kind: 'gift', giftId: '5655', quantity: 1 });
    // find gives undefined until a legend with the new label arrives, so the wait ends on that
    // legend and skips older ones.
    const next = await until('the next legend', () =>
      gameLog(log).find((entries) => entries.some((e) => e.label === 'Rose rain')),
    );
    expect(next.map((e) => [e.ruleId, e.label])).toEqual([['rose', 'Rose rain']]);
    expect(pageProblems()).toEqual([]);
    await road.session.stop();
  });
});
