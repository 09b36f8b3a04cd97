/*
 * Checks the pure functions behind the test gifts screen, with small hand-made gifts and rules and
 * no rendering. Rules pass through the grouping step first, as the other functions take its
 * result. The cases sit on the borders: ends of coin ranges, result caps, rounding and the last
 * index.
 */
import type { MappingRule } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import type { GiftInfo } from '../data/test';
import {
  giftEffectRules,
  likeButtons,
  mappedGifts,
  mappingOf,
  ruleEffectText,
  shownGifts,
  stormPick,
} from './test-gifts-logic';

const gift = (giftId: string, name: string, coins: number): GiftInfo => ({
  giftId,
  name,
  coins,
  streakable: false,
});
/**
 * The cast lets a test give just the trigger it needs; without actions of its own, a rule gets a
 * single "spawn" with no parameters.
 */
const rule = (
  id: string,
  trigger: object,
  actions: object[] = [{ actionId: 'spawn', params: {} }],
): MappingRule => ({ id, enabled: true, trigger, actions, cooldownMs: 0, priority: 0 }) as MappingRule;

/**
 * Sorted by rising coins, which the storm pick relies on, as it chooses by position.
 */
const gifts = [
  gift('1', 'Rose', 1),
  gift('2', 'Finger Heart', 5),
  gift('3', 'Rose Bouquet', 10),
  gift('4', 'Lion', 100),
];

describe('what a gift does', () => {
  const mapping = mappingOf([
    rule('r1', { kind: 'gift', giftId: '1', minQuantity: 1 }),
    rule('any', { kind: 'any_gift', minCoins: 10, maxCoins: 100 }, [{ actionId: 'boost', params: {} }]),
  ]);
  it('takes its own rules, else the any-gift rules whose range holds it, ends included', () => {
    // Rose has a rule of its own. Finger Heart costs 5 and falls below the range, while 10 and 100
    // sit exactly on its ends and count as inside.
    expect(gifts.map((g) => giftEffectRules(mapping, g).map((r) => r.id))).toEqual([
      ['r1'],
      [],
      ['any'],
      ['any'],
    ]);
  });
  it('makes only gifts with their own rules mapped', () => {
    expect(mappedGifts(mapping, gifts).map((g) => g.giftId)).toEqual(['1']);
  });
});

describe('shown gifts', () => {
  // Eighty gifts, more than both caps of 60 and 24, so each limit really cuts.
  const cheap = Array.from({ length: 80 }, (_, i) => gift(String(100 + i), `rose ${i}`, i));
  // Columns are title, search, list, expected count and first id. "ROSE" finds Rose and Rose
  // Bouquet, and a search of spaces counts as no search.
  it.each<[string, string, GiftInfo[], number, string | undefined]>([
    ['a name in any case', 'ROSE', gifts, 2, '1'],
    ['an exact id', '4', gifts, 1, '4'],
    ['at most 60 results', 'rose', cheap, 60, '100'],
    ['the mapped gifts without a search', '  ', gifts, 1, '1'],
  ])('%s', (_, search, list, count, first) => {
    const shown = shownGifts(
      list,
      mappedGifts(mappingOf([rule('r', { kind: 'gift', giftId: '1', minQuantity: 1 })]), list),
      search,
    );
    expect([shown.length, shown[0]?.giftId]).toEqual([count, first]);
  });
  it('the 24 cheapest when nothing is mapped', () => {
    expect(shownGifts(cheap, [], '')).toHaveLength(24);
  });
});

describe('like buttons', () => {
  // For 30 to 101 likes the middle is 65.5, rounded to 66; without an upper end it is 30 + 20 =
  // 50.
  it.each<[object, number[]]>([
    [{ kind: 'like', every: 20, perViewer: false }, [20, 100]],
    [{ kind: 'like', every: 500, perViewer: false }, [500, 2500]],
    [{ kind: 'like_series', minLikes: 30, maxLikes: 101, pauseMs: 2000 }, [66]],
    [{ kind: 'like_series', minLikes: 30, pauseMs: 2000 }, [50]],
  ])('%o', (trigger, counts) => {
    expect(likeButtons(mappingOf([rule('l', trigger)])).map((b) => b.n)).toEqual(counts);
  });
});

describe('effect text and storm pick', () => {
  it('names actions with team names and leaves out "auto" parameters', () => {
    const r = rule('r', { kind: 'follow' }, [
      { actionId: 'spawn', teamId: 'red', params: { count: 3, size: 'auto' } },
      { actionId: 'cheer', params: {} },
    ]);
    expect(ruleEffectText(r, [{ id: 'red', name: 'Red team' }])).toBe('spawn → Red team · count 3 + cheer');
  });
  it('picks cheap gifts far more often and never past the end', () => {
    // With four gifts, 0.5 squared times 4 is 1, the second gift; 0.99 gives 3.92, cut down to
    // index 3, the last one.
    expect([0, 0.5, 0.99].map((r) => stormPick(gifts, r)?.giftId)).toEqual(['1', '2', '4']);
  });
});
