/*
 * Checks the rule-list changes behind the activities card, and the sorting and search of the gift
 * list. The rule functions take a list and return another, so the tests pass plain arrays, feed
 * one result into the next call and compare. Calls that could add a rule pass 0 as the time
 * instead of using the clock.
 */
import type { MappingRule } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import {
  activityRules,
  addCustomGift,
  paramFromText,
  setActivityParam,
  setCoinBound,
  testParams,
} from './activities';
import { findGifts, sortGifts } from './gift-list';

const JUMP = {
  id: 'jump',
  label: 'Jump',
  targetsTeam: false,
  params: { power: { type: 'int', min: 2, max: 9, default: 4 } },
};
const coinRule = (trigger: object, params: object = { power: 5 }): MappingRule =>
  ({
    id: 'c1',
    enabled: true,
    trigger: { kind: 'any_gift', ...trigger },
    actions: [{ actionId: 'jump', params, repeat: 'per_unit', maxRepeat: 50 }],
    cooldownMs: 0,
    priority: 50,
  }) as MappingRule;
/**
 * A rule belongs to an activity by its first action's id, so this one is not Jump's and changes to
 * Jump must leave it alone.
 */
const other: MappingRule = {
  ...coinRule({}),
  id: 'o',
  actions: [{ actionId: 'spin', params: {}, repeat: 'once', maxRepeat: 1 }],
};

describe('activity rules', () => {
  it('makes a coin rule on the first entry and clamps bounds', () => {
    const made = setCoinBound([other], JUMP, 'minCoins', '100', 0);
    expect(made).toHaveLength(2);
    expect(made[1]).toMatchObject({
      id: expect.stringMatching(/^coins-0/),
      trigger: { kind: 'any_gift', minCoins: 100 },
      priority: 50,
    });
    // There was no Jump rule to copy shown values from, so the params start empty; the declared
    // default of 4 is not written into the rule.
    expect(made[1]!.actions).toEqual([{ actionId: 'jump', params: {}, repeat: 'per_unit', maxRepeat: 50 }]);
    expect(setCoinBound([other], JUMP, 'minCoins', '', 0)).toEqual([other]);
    expect(setCoinBound([other], JUMP, 'minCoins', 'x', 0)).toEqual([other]);
    const rules = [coinRule({ minCoins: 10, maxCoins: 20 })];
    expect(setCoinBound(rules, JUMP, 'minCoins', '0')[0]!.trigger).toEqual({
      kind: 'any_gift',
      minCoins: 1,
      maxCoins: 20,
    });
    expect(setCoinBound(rules, JUMP, 'maxCoins', '20000000')[0]!.trigger).toMatchObject({
      maxCoins: 10_000_000,
    });
    expect(setCoinBound(rules, JUMP, 'minCoins', '50')[0]!.trigger).toMatchObject({
      minCoins: 50,
      maxCoins: 20,
    });
    // Clearing both bounds leaves a bare trigger, but the rule itself stays in the list.
    expect(setCoinBound(setCoinBound(rules, JUMP, 'minCoins', ''), JUMP, 'maxCoins', '')[0]!.trigger).toEqual(
      { kind: 'any_gift' },
    );
  });

  it('writes a parameter into every rule of the activity and clears it from all', () => {
    // Gives the coin rule, other, then the new gift rule, which copies power 5 from the coin rule.
    // With no gifts to choose from, its gift id is 'gift'.
    const rules = addCustomGift([coinRule({}), other], JUMP, [], 0);
    expect(rules[2]).toMatchObject({
      id: expect.stringMatching(/^gift-/),
      trigger: { kind: 'gift', giftId: 'gift', minQuantity: 1 },
      priority: 60,
    });
    expect(rules[2]!.actions[0]!.params).toEqual({ power: 5 });
    const set = setActivityParam(rules, JUMP, 'power', paramFromText('7.4', JUMP.params.power));
    expect(set.map((r) => r.actions[0]!.params)).toEqual([{ power: 7 }, {}, { power: 7 }]);
    const cleared = setActivityParam(set, JUMP, 'power', paramFromText('', JUMP.params.power));
    expect(cleared.map((r) => r.actions[0]!.params)).toEqual([{}, {}, {}]);
    expect(paramFromText('99', JUMP.params.power)).toBe(9);
  });

  it('reads a coin box by the window language; adds no rule to a list at the rule limit', () => {
    expect(setCoinBound([other], JUMP, 'minCoins', '1,000', 0)[1]!.trigger).toEqual({
      kind: 'any_gift',
      minCoins: 1000,
    });
    const full = Array.from({ length: 200 }, (_, i) => ({ ...other, id: `o${i}` }));
    expect(setCoinBound(full, JUMP, 'minCoins', '100', 0)).toEqual(full);
    expect(addCustomGift(full, JUMP, [], 0)).toEqual(full);
    // Still 200 rules, but the last is Jump's coin rule. The limit only stops additions, so this
    // rule can still be changed in place.
    const withCoins = [...full.slice(1), coinRule({})];
    expect(setCoinBound(withCoins, JUMP, 'minCoins', '100', 0).at(-1)!.trigger).toMatchObject({
      minCoins: 100,
    });
  });

  it('shows the coin rule first and tests with the declared number values', () => {
    const gift = {
      ...coinRule({}, { power: 3 }),
      id: 'g',
      trigger: { kind: 'gift' as const, giftId: '1', minQuantity: 1 },
    };
    // The gift rule stands first in the list, yet the coin rule's params are the ones shown: power
    // 6, not 3.
    const seen = activityRules([gift, coinRule({}, { power: 6, extra: 1, mood: 'x' })], JUMP);
    expect(seen.shown).toEqual({ power: 6, extra: 1, mood: 'x' });
    // Jump declares only power: extra is dropped although it is a number, and mood is neither
    // declared nor a number.
    expect(testParams(JUMP, seen.shown)).toEqual({ power: 6 });
    expect(activityRules([other], JUMP)).toMatchObject({ any: false, coinRule: undefined, giftRules: [] });
  });
});

describe('the gift list', () => {
  // Prices repeat every 120 gifts, so names and coins drift apart: Gift 219 costs 99 coins and
  // Gift 199 costs 79. A search for 99 can thus match by price alone or by name alone.
  const gifts = Array.from({ length: 500 }, (_, i) => ({
    giftId: String(i),
    name: `Gift ${i}`,
    coins: i % 120,
    streakable: true,
  }));
  it('sorts by coins then name, lists at most 300 and finds names and exact coins', () => {
    const sorted = sortGifts(
      [
        { giftId: 'b', name: 'Bee', coins: 5, streakable: true },
        { giftId: 'a', name: 'Ant', coins: 5, streakable: true },
        { giftId: 'z', name: 'Zed', coins: 1, streakable: true },
      ],
      'en-GB',
    );
    expect(sorted.map((g) => g.giftId)).toEqual(['z', 'a', 'b']);
    expect(findGifts(sortGifts(gifts, 'en-GB'), '')).toHaveLength(300);
    const found = findGifts(sortGifts(gifts, 'en-GB'), ' 99 ');
    expect(found.every((g) => g.name.includes('99') || g.coins === 99)).toBe(true);
    expect(found.some((g) => g.coins === 99 && !g.name.includes('99'))).toBe(true);
    expect(found.some((g) => g.name.includes('99') && g.coins !== 99)).toBe(true);
  });
});
