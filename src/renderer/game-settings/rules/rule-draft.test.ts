/*
 * Checks the pure rule helpers: defaults of new rules and triggers, number reading and clamping,
 * bound corrections, the legend and the deep comparison. The gift and rule builders return a
 * complete object that a test varies by a few fields, while SPAWN and TEAMS are declarations the
 * tests read without changing. Reading numbers depends on the UI language, which is set outside
 * the helpers, so the language tests set it first and a hook puts it back to English.
 */
import type { MappingRule } from '@morvel/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import type { GiftInfo } from '../../../shared/game-editor';
import { setLanguage, type UiLanguage } from '../../i18n';
import {
  anyGiftBound,
  anyGiftLeft,
  chooseAction,
  commitNumber,
  defaultGiftId,
  defaultTrigger,
  legendCrowded,
  likeSeriesFrom,
  likeSeriesTo,
  likeSeriesToLeft,
  makeId,
  newRule,
  newRuleAction,
  paramDefault,
  sameData,
  secondsToMs,
  setLegendShown,
  setLegendText,
} from './rule-draft';

const gift = (giftId: string, name: string, coins = 1): GiftInfo => ({
  giftId,
  name,
  coins,
  streakable: true,
});
/**
 * Each parameter reaches a different case of paramDefault: count has a default that beats its min
 * of 1, speed has just a min, and note has nothing to fall back on.
 */
const SPAWN = {
  id: 'spawn',
  targetsTeam: true,
  params: {
    count: { type: 'int', min: 1, max: 5, default: 2 },
    speed: { type: 'number', min: 0.5, max: 3 },
    loud: { type: 'bool' },
    colour: { type: 'enum', values: ['red', 'blue'] },
    note: { type: 'text', maxLength: 10 },
  },
};
const TEAMS = [
  { id: 'red', name: 'Red' },
  { id: 'blue', name: 'Blue' },
];
/**
 * The overrides are spread last and shallowly, so a given trigger, legend or actions list replaces
 * the whole field. The base action names no team.
 */
const rule = (over: Partial<MappingRule> = {}): MappingRule => ({
  id: 'r',
  enabled: true,
  trigger: { kind: 'gift', giftId: '1', minQuantity: 1 },
  actions: [{ actionId: 'spawn', params: {}, repeat: 'once', maxRepeat: 10 }],
  cooldownMs: 0,
  priority: 50,
  ...over,
});

describe('new rules and their defaults', () => {
  // The name match is exact: lower-case "rose" does not count, so the first gift wins. An empty
  // list gives the literal "gift".
  it.each([
    [[gift('1', 'Heart'), gift('5655', 'Rose')], '5655'],
    [[gift('1', 'Heart'), gift('2', 'rose')], '1'],
    [[], 'gift'],
  ])('the default gift of %j is %s', (gifts, id) => expect(defaultGiftId(gifts)).toBe(id));

  it('gives each parameter type its default', () => {
    expect(Object.entries(SPAWN.params).map(([n, p]) => [n, paramDefault(p)])).toEqual([
      ['count', 2],
      ['speed', 0.5],
      ['loud', false],
      ['colour', 'red'],
      ['note', undefined],
    ]);
  });

  it('makes a rule on the default gift with the first action, its defaults and the first team', () => {
    // The id is passed in because a generated one holds the time and random characters. The note
    // parameter has no default and therefore does not appear in params.
    const made = newRule({ actions: [SPAWN], teams: TEAMS, gifts: [gift('5655', 'Rose')] }, 'rule-x');
    expect(made).toEqual({
      id: 'rule-x',
      enabled: true,
      trigger: { kind: 'gift', giftId: '5655', minQuantity: 1 },
      actions: [
        {
          actionId: 'spawn',
          params: { count: 2, speed: 0.5, loud: false, colour: 'red' },
          teamId: 'red',
          repeat: 'once',
          maxRepeat: 10,
        },
      ],
      cooldownMs: 0,
      priority: 50,
    });
    // Just the actions are compared, since the id is generated here.
    expect(newRule({ actions: [], teams: [], gifts: [] }).actions).toEqual([
      { actionId: 'ACTION', params: {}, repeat: 'once', maxRepeat: 10 },
    ]);
    // An action that targets a team gets no teamId when the game declares no teams.
    expect(newRuleAction({ ...SPAWN, targetsTeam: true, params: {} }, []).teamId).toBeUndefined();
  });

  it('writes ids as a prefix, the time in base 36 and random characters', () => {
    // 0.5 × 36 is 18, which is "i" in base 36, so four draws give "iiii".
    expect(makeId('rule', 1_767_000_000_000, () => 0.5)).toBe(`rule-${(1_767_000_000_000).toString(36)}iiii`);
    // The current time in milliseconds takes eight base-36 digits, and four random ones make
    // twelve.
    expect(makeId('coins')).toMatch(/^coins-[0-9a-z]{12}$/);
  });

  it('keeps repeat and maximum when another action is chosen', () => {
    const boost = {
      id: 'boost',
      targetsTeam: false,
      params: { power: { type: 'int', min: 1, max: 9, default: 4 } },
    };
    // per_unit and 7 differ from the once and 10 of a fresh action, so the result shows that they
    // were carried over. The team goes because boost does not target one.
    const current = {
      actionId: 'spawn',
      params: { count: 1 },
      teamId: 'red',
      repeat: 'per_unit' as const,
      maxRepeat: 7,
    };
    expect(chooseAction(current, boost, TEAMS)).toEqual({
      actionId: 'boost',
      params: { power: 4 },
      repeat: 'per_unit',
      maxRepeat: 7,
    });
  });

  it('gives every trigger kind its starting value', () => {
    expect(defaultTrigger('like_series', [])).toEqual({
      kind: 'like_series',
      minLikes: 30,
      maxLikes: 100,
      pauseMs: 2000,
    });
    expect(defaultTrigger('like', [])).toEqual({ kind: 'like', every: 20, perViewer: true });
    expect(defaultTrigger('comment', [])).toEqual({ kind: 'comment', keyword: 'go' });
    // Kinds without settings fall to the default case and hold nothing but their kind.
    expect(defaultTrigger('share', [])).toEqual({ kind: 'share' });
  });
});

describe('number boxes', () => {
  // Each row is text, current value, bounds and result. Empty text counts as 0 and is then raised
  // to the min of 5, while "abc" keeps the current 7. Without a step, 8.6 rounds to 9.
  it.each([
    ['', 7, { min: 5, max: 10 }, 5],
    ['abc', 7, { min: 5, max: 10 }, 7],
    ['8.6', 7, { min: 5, max: 10 }, 9],
    ['99', 7, { min: 5, max: 10 }, 10],
    ['2.5', 0, { min: 0, max: 600, step: 'any' as const }, 2.5],
    ['700', 0, { min: 0, max: 600, step: 'any' as const }, 600],
  ])('commits %j over %d within %j as %d', (text, current, bounds, expected) =>
    expect(commitNumber(text, current, bounds)).toBe(expected),
  );

  afterEach(() => setLanguage('en', null));
  // The same "2,5" is 2.5 in Turkish but no number in English, where 7 stays. The upper bound of
  // 100,000 lies above every expected value, so clamping cannot hide a misread separator.
  it.each<[UiLanguage, string, number]>([
    ['en', '1,000', 1000],
    ['en', '10,000', 10_000],
    ['en', '2,5', 7],
    ['tr', '2,5', 2.5],
    ['tr', '10.000', 10_000],
    ['ru', '10 000,5', 10_000.5],
    ['az', '1.5', 7],
  ])('in %s reads %j as %d, keeping 7 when it is no number there', (language, text, expected) => {
    setLanguage(language, null);
    expect(commitNumber(text, 7, { min: 0, max: 100_000, step: 'any' })).toBe(expected);
  });

  it('stores seconds as whole milliseconds', () => {
    // 0.0004 seconds is 0.4 milliseconds, which rounds to 0.
    expect([secondsToMs(2.5), secondsToMs(600), secondsToMs(0.0004)]).toEqual([2500, 600_000, 0]);
  });
});

describe('trigger corrections', () => {
  // Shared by all the checks below, which works because the helpers return new objects instead of
  // changing this one.
  const series = { kind: 'like_series' as const, minLikes: 30, maxLikes: 100, pauseMs: 2000 };
  it('raises "To" with "From", reads "To" as typed and raises it on leaving', () => {
    expect(likeSeriesFrom(series, 150)).toMatchObject({ minLikes: 150, maxLikes: 150 });
    expect(likeSeriesTo(series, '')).toEqual({ kind: 'like_series', minLikes: 30, pauseMs: 2000 });
    expect(likeSeriesTo(series, 'x').maxLikes).toBeUndefined();
    expect(likeSeriesTo(series, '2000000').maxLikes).toBe(1_000_000);
    // 20 is below the "From" of 30 but stays while typing. Raising it at once would turn the first
    // digit of "200" into 30.
    const typed = likeSeriesTo(series, '20');
    expect(typed.maxLikes).toBe(20);
    expect(likeSeriesToLeft(typed).maxLikes).toBe(30);
    // A series without an upper end stays open when "From" rises.
    expect(likeSeriesFrom({ ...series, maxLikes: undefined }, 150).maxLikes).toBeUndefined();
  });

  it('sets and clears any-gift bounds and puts them in order on leaving', () => {
    const open = { kind: 'any_gift' as const };
    // The bounds are entered the wrong way round, 500 to 100, and stay so until anyGiftLeft swaps
    // them.
    const both = anyGiftBound(anyGiftBound(open, 'minCoins', '500'), 'maxCoins', '100');
    expect(anyGiftLeft(both)).toEqual({ kind: 'any_gift', minCoins: 100, maxCoins: 500 });
    expect(anyGiftBound(both, 'maxCoins', '')).toEqual({ kind: 'any_gift', minCoins: 500 });
    expect(anyGiftBound(open, 'minCoins', '-4').minCoins).toBe(0);
    expect(anyGiftBound(open, 'minCoins', '5000000').minCoins).toBe(1_000_000);
  });
});

describe('the legend', () => {
  it('drops a blank label, cuts a long one and keeps the label when hidden', () => {
    // The old legend has no show field, which counts as shown, so show becomes true while the
    // label goes.
    expect(setLegendText(rule({ legend: { label: 'old' } }), '   ').legend).toEqual({ show: true });
    // Twenty letters are cut to the first sixteen, ending at "p".
    expect(setLegendText(rule(), 'abcdefghijklmnopqrst').legend).toEqual({
      show: true,
      label: 'abcdefghijklmnop',
    });
    expect(setLegendShown(rule({ legend: { label: 'x' } }), false).legend).toEqual({
      label: 'x',
      show: false,
    });
  });

  it('is crowded once one side has more than six shown, enabled gift rules', () => {
    const red = (i: number, over: Partial<MappingRule> = {}) =>
      rule({
        id: `r${i}`,
        actions: [{ actionId: 'spawn', params: {}, teamId: 'red', repeat: 'once', maxRepeat: 1 }],
        ...over,
      });
    // Seven is one past the limit of six for a side.
    const seven = Array.from({ length: 7 }, (_, i) => red(i));
    expect(legendCrowded(seven)).toBe(true);
    // Six red rules remain after the slice, and the added one is skipped because it is hidden.
    expect(legendCrowded([...seven.slice(1), red(9, { legend: { show: false } })])).toBe(false);
    expect(legendCrowded([...seven.slice(1), red(9, { enabled: false })])).toBe(false);
    // "blue" is just the id here. The rule's action has no teamId, so it is counted apart from the
    // red side.
    expect(legendCrowded([...seven.slice(1), rule({ id: 'blue' })])).toBe(false);
  });
});

it('compares plain data deeply, whatever the key order', () => {
  expect(sameData({ a: [1, { b: 2 }], c: 'x' }, { c: 'x', a: [1, { b: 2 }] })).toBe(true);
  expect(sameData({ a: [1, 2] }, { a: [2, 1] })).toBe(false);
  expect(sameData({ a: 1 }, { a: 1, b: 2 })).toBe(false);
  // Both have no keys, so the array check alone tells them apart.
  expect(sameData([], {})).toBe(false);
});
