/*
 * Pins down the exact English wording and the row selection of the live-format functions, without
 * drawing anything. The tables feed plain objects to one function per case, mostly cast to the
 * contract types because they carry only the fields that function reads. The rundown cases cover
 * two separate steps: `rundownRows` picks which events become rows, and `rowWindow` picks which of
 * those rows a scrolled view needs.
 */
import type { LiveEvent, MappingRule } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import {
  actionSummary,
  eventLineText,
  initialOf,
  outcomeLabel,
  rowWindow,
  rundownRows,
  triggerLabel,
} from './live-format';

describe('rule texts', () => {
  it.each<[string, Parameters<typeof triggerLabel>[0], string]>([
    ['gift by name', { kind: 'gift', giftId: '5655', minQuantity: 1 }, 'Gift Rose'],
    ['gift by id', { kind: 'gift', giftId: '77', minQuantity: 1 }, 'Gift 77'],
    ['likes per viewer', { kind: 'like', every: 20, perViewer: true }, 'Every 20 likes per viewer'],
    [
      'series range',
      { kind: 'like_series', minLikes: 30, maxLikes: 100, pauseMs: 2000 },
      'Like series 30–100',
    ],
    ['open series', { kind: 'like_series', minLikes: 30, pauseMs: 2000 }, 'Like series 30+'],
    ['any gift from', { kind: 'any_gift', minCoins: 10 }, 'Any other gift, 10+ coins'],
    ['any gift up to', { kind: 'any_gift', maxCoins: 100 }, 'Any other gift, 0–100 coins'],
    ['any gift', { kind: 'any_gift' }, 'Any other gift'],
    ['keyword', { kind: 'comment', keyword: 'go' }, 'Comment “go”'],
    ['unknown kind', { kind: 'raid' }, 'Raid'],
  ])('%s', (_, trigger, text) => {
    // The map knows only gift 5655, so gift 77 falls back to its id. With only `maxCoins` 100
    // given, the missing lower bound reads as 0, hence "0–100"; with only `minCoins` 10 the range
    // stays open as "10+". The kind "raid" matches no case and is shown with its first letter in
    // upper case.
    expect(triggerLabel(trigger, new Map([['5655', 'Rose']]))).toBe(text);
  });

  it('names every action of a rule with team, parameters and repeat', () => {
    const rule = {
      actions: [
        { actionId: 'spawn', teamId: 'red', params: { count: 3 }, repeat: 'per_unit', maxRepeat: 10 },
        { actionId: 'cheer', params: {}, repeat: 'once', maxRepeat: 1 },
      ],
    } as unknown as MappingRule;
    // The limit shows up only for `per_unit`, so the `maxRepeat` of cheer is left out, as are its
    // missing team and its empty parameters.
    expect(actionSummary(rule)).toBe('spawn → red (count=3) ×unit≤10, cheer');
  });
});

/**
 * Each event built here is for the same gift, so the combo key differs by sender alone, such as
 * "a|5655" against "b|5655".
 */
const gift = (seq: number, sender: string, combo: 'single' | 'in_progress' | 'final', quantity = 1) =>
  ({
    seq,
    kind: 'gift',
    giftId: '5655',
    giftName: 'Rose',
    quantity,
    combo,
    sender: { providerUserId: sender },
  }) as unknown as LiveEvent & { seq: number };

describe('the rundown', () => {
  it('shows a running combo by its latest update and every finished combo by its final event', () => {
    // Newest first: a's second combo is running, a's first has ended, b sent a single gift.
    const recent = [
      gift(7, 'a', 'in_progress', 2),
      gift(6, 'a', 'in_progress', 1),
      gift(5, 'b', 'single'),
      gift(4, 'a', 'final', 5),
      gift(3, 'a', 'in_progress', 4),
      gift(2, 'a', 'final', 3),
    ];
    // Going down the list, 7 is the first update seen for a's key and stays, while 6 finds the key
    // already seen and drops. The single gift 5 skips the key check. The final 4 is kept although
    // the key was seen, 3 drops as an older update of that finished combo, and the final 2 is kept
    // again.
    expect(rundownRows(recent, 'all').map((e) => e.seq)).toEqual([7, 5, 4, 2]);
    expect(eventLineText(recent[0] as LiveEvent)).toBe('sent Rose ×2 (combo…)');
  });

  // Rows 10, 10, 20, 10 and 10 px tall, 4 px apart: they start at 0, 14, 28, 52 and 66.
  it.each<[string, [number, number, number], [number, number, number, number]]>([
    ['at the top', [0, 30, 0], [0, 3, 0, 28]],
    ['scrolled into the second row', [20, 10, 0], [1, 3, 14, 28]],
    ['with a spare row each side', [20, 10, 1], [0, 4, 0, 14]],
    ['scrolled past the end', [500, 30, 1], [4, 5, 66, 0]],
    ['a view taller than all', [0, 1000, 2], [0, 5, 0, 0]],
  ])('draws the rows in view %s', (_, [top, height, spare], [first, end, before, after]) => {
    // Traced for top 20, height 10, no spare: row 0 ends at 14, above the view; row 1 ends at 28
    // and becomes first; row 3 starts at 52, past 30, and becomes the end. That leaves 14 px
    // before and 14 + 14 = 28 px after. Scrolled to 500, no row is found, so first and end are
    // both 5 and the spare row brings back row 4, with 66 px above it.
    expect(rowWindow([10, 10, 20, 10, 10], top, height, spare)).toEqual({ first, end, before, after });
  });

  it('filters by kind, follows and shares together, and keeps 40 rows', () => {
    const many = Array.from({ length: 50 }, (_, i) => ({ seq: 100 - i, kind: 'like', count: 1 }) as never);
    const mixed = [
      { seq: 3, kind: 'follow' },
      { seq: 2, kind: 'share' },
      { seq: 1, kind: 'comment', text: 'hi' },
    ] as never[];
    expect(rundownRows(many, 'all')).toHaveLength(40);
    expect(rundownRows(mixed, 'other').map((e: { seq: number }) => e.seq)).toEqual([3, 2]);
    expect(rundownRows(mixed, 'comment').map((e: { seq: number }) => e.seq)).toEqual([1]);
  });

  it.each<[unknown, string]>([
    [{ kind: 'like', count: 1 }, 'tapped 1 like'],
    [{ kind: 'like', count: 15 }, 'tapped 15 likes'],
    [{ kind: 'gift', giftId: '9', quantity: 2, combo: 'final' }, 'sent gift 9 ×2'],
    [{ kind: 'comment', text: '<b>hi</b>' }, '<b>hi</b>'],
    [{ kind: 'share' }, 'shared the LIVE'],
  ])('line of %o', (event, text) => {
    expect(eventLineText(event as LiveEvent)).toBe(text);
  });
});

describe('small texts', () => {
  it.each([
    ['executed', 'done'],
    ['rate_limited', 'rate-limited'],
    ['not_connected', 'not_connected'],
    ['invalid', 'invalid'],
  ])('outcome %s', (status, text) => {
    // A status without a translation comes back as it was given, which is what "not_connected" and
    // "invalid" show.
    expect(outcomeLabel(status)).toBe(text);
  });

  it.each([
    ['  anna ', 'A'],
    ['', '?'],
    [undefined, '?'],
    ['😀x', '😀'],
  ])('initial of %o', (name, initial) => {
    // The emoji takes two UTF-16 units; splitting by code point keeps it whole where indexing the
    // string would return half of it.
    expect(initialOf(name)).toBe(initial);
  });
});
