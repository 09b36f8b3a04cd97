/*
 * Builds legends from hand-made mapping rules and checks which rules appear, in what order and
 * with what text. Two helpers supply complete rules, so a case spells out only what it varies. The
 * text choice is also tested directly, without going through rule parsing.
 */
import { describe, expect, it } from 'vitest';
import { buildLegend, legendText } from './legend';

const act = (actionId: string, params: Record<string, unknown> = {}, teamId?: string) => ({
  actionId,
  params,
  repeat: 'once',
  maxRepeat: 1,
  ...(teamId ? { teamId } : {}),
});
/**
 * `extra` is spread last, so a case can override a default such as `enabled`. The default action
 * carries 60 meters, the source of "60 m" below.
 */
const rule = (id: string, trigger: object, extra: object = {}) => ({
  id,
  enabled: true,
  trigger,
  actions: [act('PUSH_BACK', { meters: 60 }, 'red')],
  cooldownMs: 0,
  priority: 50,
  ...extra,
});

describe('buildLegend', () => {
  const gifts = [{ giftId: 'rose', name: 'Rose', coins: 1, imageUrl: 'http://127.0.0.1:1/gifts/rose.png' }];

  it('lists shown, enabled gift and like rules in list order with names, pictures and counts', () => {
    const entries = buildLegend(
      [
        rule('r1', { kind: 'gift', giftId: 'rose', minQuantity: 1 }, { legend: { label: 'Boost' } }),
        rule('r2', { kind: 'gift', giftId: 'mystery', minQuantity: 1 }),
        rule('r3', { kind: 'like', every: 20, perViewer: true }),
        rule('r4', { kind: 'like_series', minLikes: 30, pauseMs: 2000 }),
        rule('hidden', { kind: 'gift', giftId: 'rose', minQuantity: 1 }, { legend: { show: false } }),
        rule('off', { kind: 'gift', giftId: 'rose', minQuantity: 1 }, { enabled: false }),
        rule('follow', { kind: 'follow' }),
        { id: 'broken' },
      ],
      gifts,
    );
    // The label of r1 wins over its meters. The gift of r2 is not in the list, so its id stands in
    // as the name and its coins are 0. The counts 20 and 30 come from `every` and `minLikes`.
    expect(entries.map((e) => [e.ruleId, e.kind, e.name, e.coins, e.count, e.text])).toEqual([
      ['r1', 'gift', 'Rose', 1, undefined, 'Boost'],
      ['r2', 'gift', 'mystery', 0, undefined, '60 m'],
      ['r3', 'like', '♥', 0, 20, '60 m'],
      ['r4', 'like_series', '♥', 0, 30, '60 m'],
    ]);
    expect(entries[0]).toMatchObject({
      label: 'Boost',
      imageUrl: gifts[0]?.imageUrl,
      actions: [{ teamId: 'red' }],
    });
    // The key must be absent altogether, not present with undefined.
    expect(entries[1]).not.toHaveProperty('imageUrl');
  });

  // The rows follow the order of precedence: label, then a numeric `meters` or `seconds`, then the
  // action id. "far" is not a number, so the id is lower-cased and its underscore becomes a space.
  it.each([
    [{ legend: { label: 'Own' } }, [act('X', { meters: 5 })], 'Own'],
    [{}, [act('X', { seconds: 3 })], '3 s'],
    [{}, [act('BIG_PUSH', { meters: 'far' })], 'big push'],
  ])('legendText %#', (extra, actions, want) => {
    expect(legendText({ ...extra, actions } as never)).toBe(want);
  });
});
