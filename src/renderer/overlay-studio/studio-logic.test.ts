/*
 * Checks the studio's screen-free rules: how leader boards share places, what the summaries count,
 * and how reaction rules are ordered, created and searched. The two helpers build full records
 * from small changes, so a case names just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LEADERS, DEFAULT_STUDIO } from '../../shared/bridge';
import type { OverlaySettingsInput, ReactionRule } from '../../shared/overlay';
import {
  addToPlace,
  boardsInPlace,
  effectiveHost,
  firstSelectable,
  type Leaders,
  newRuleId,
  nextRange,
  searchGifts,
  setBoardOn,
  splitRules,
  summaryValues,
} from './studio-logic';

/**
 * Works on a clone, because Object.assign would otherwise write into the shared defaults and leak
 * from one test into the next.
 */
const leaders = (changes: Partial<Record<keyof Leaders, Partial<Leaders['gifts']>>> = {}): Leaders => {
  const out = structuredClone(DEFAULT_LEADERS) as Leaders;
  for (const [id, c] of Object.entries(changes)) Object.assign(out[id as keyof Leaders], c);
  return out;
};
const range = (id: string, minCoins: number, maxCoins: number): ReactionRule => ({
  id,
  on: true,
  giftId: '',
  giftName: '',
  minCoins,
  maxCoins,
  kind: 'video',
  files: [],
  videoSec: 0,
});

describe('leader-board places', () => {
  it('opens on gifts with likes in its place; selecting likes keeps the gifts place', () => {
    const l = leaders();
    expect(firstSelectable(l)).toBe('gifts');
    expect(boardsInPlace(l, 'gifts')).toEqual(['gifts', 'likes']);
    expect(effectiveHost(l, 'likes')).toBe('gifts');
  });

  it('gives attached boards their place back when the host goes off; a stored host that is off does not attach', () => {
    // Switching off through setBoardOn clears the guests' stored host. The next check turns gifts
    // off directly, so likes still stores it and effectiveHost has to ignore it.
    const off = setBoardOn(leaders(), 'gifts', false);
    expect(off.likes.host).toBeNull();
    expect(effectiveHost(leaders({ gifts: { on: false } }), 'likes')).toBeNull();
    expect(firstSelectable(leaders({ gifts: { on: false }, likes: { on: false } }))).toBe('gifts');
  });

  it('moves a board with its guests into another place, and never makes the target its own host', () => {
    // Likes starts as a guest of gifts, so moving gifts to shares must take likes along.
    const shared = addToPlace(leaders({ shares: { on: true } }), 'gifts', 'shares');
    expect([shared.gifts.host, shared.likes.host, shared.shares.host]).toEqual(['shares', 'shares', null]);
    expect(boardsInPlace(shared, 'shares')).toEqual(['gifts', 'likes', 'shares']);
    // likes is gifts' guest; adding gifts to likes' place must not leave likes hosting itself.
    const back = addToPlace(leaders(), 'gifts', 'likes');
    expect(back.likes.host).toBeNull();
    expect(back.gifts.host).toBe('likes');
  });

  it('counts places and boards for the card summary', () => {
    const cards = {
      vips: [],
      alertMinCoins: 5,
      studio: DEFAULT_STUDIO,
      leaders: leaders({ big: { on: true } }),
    } as unknown as OverlaySettingsInput;
    // Gifts, likes and big are on, which makes three boards; likes sits in the place of gifts,
    // which leaves two places.
    expect(summaryValues('leaders', cards)).toEqual({ places: 2, boards: 3 });
    const vip = {
      ...cards,
      vips: [{}, {}, {}],
      studio: {
        ...DEFAULT_STUDIO,
        subs: { ...DEFAULT_STUDIO.subs, on: false },
        fans: { ...DEFAULT_STUDIO.fans, minLevel: 3 },
      },
    } as unknown as OverlaySettingsInput;
    expect(summaryValues('vip', vip)).toEqual({ n: 3, sub: '—', lvl: '3+' });
  });
});

describe('reaction rules', () => {
  // A new range starts one above the highest end, so the gap below 100 is not filled. After
  // 999,990 the usual width would reach 1,000,020 and is cut to 1,000,000.
  it.each([
    [[], [1, 30]],
    [[range('a', 1, 30)], [31, 60]],
    [[range('a', 100, 200)], [201, 230]],
    [[range('a', 1, 999_990)], [999_991, 1_000_000]],
  ])('a new range after %j spans %j', (rules, [min, max]) => {
    expect(nextRange(rules, 'n')).toMatchObject({ minCoins: min, maxCoins: max, kind: 'video', on: true });
  });

  it('offers no range past the coin limit', () => {
    expect(nextRange([range('a', 1, 1_000_000)], 'n')).toBeNull();
  });

  it('orders ranges by their start, keeping stored order on ties', () => {
    // Both b and c start at 50, so only a stable sort keeps b ahead.
    const rules = [range('b', 50, 60), range('a', 1, 10), range('c', 50, 70)];
    expect(splitRules(rules).ranges.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('draws a new id again until no rule has it', () => {
    // The first two draws give the id already taken; the third, 0.25, gives a free one.
    const draws = [0.5, 0.5, 0.25];
    const taken = [range((0.5).toString(36).slice(2, 10), 1, 2)];
    expect(newRuleId(taken, () => draws.shift() ?? 0.1)).toBe((0.25).toString(36).slice(2, 10));
    // Zero has no digits after the point, so the fallback id is used.
    expect(newRuleId([], () => 0)).toBe('r');
  });

  it('searches gift names in any case and shows at most 120', () => {
    // Odd entries are roses. The padded capitals in the search show that it trims and ignores
    // case.
    const gifts = Array.from({ length: 130 }, (_, i) => ({ name: i % 2 ? `Rose ${i}` : `Heart ${i}` }));
    expect(searchGifts(gifts, ' RO ').every((g) => g.name.startsWith('Rose'))).toBe(true);
    expect(searchGifts(gifts, '')).toHaveLength(120);
  });
});
