import type { LiveEvent, MappingRule } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import {
  actionSummary,
  eventLineText,
  initialOf,
  outcomeLabel,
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
    expect(triggerLabel(trigger, new Map([['5655', 'Rose']]))).toBe(text);
  });

  it('names every action of a rule with team, parameters and repeat', () => {
    const rule = {
      actions: [
        { actionId: 'spawn', teamId: 'red', params: { count: 3 }, repeat: 'per_unit', maxRepeat: 10 },
        { actionId: 'cheer', params: {}, repeat: 'once', maxRepeat: 1 },
      ],
    } as unknown as MappingRule;
    expect(actionSummary(rule)).toBe('spawn → red (count=3) ×unit≤10, cheer');
  });
});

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
    expect(rundownRows(recent, 'all').map((e) => e.seq)).toEqual([7, 5, 4, 2]);
    expect(eventLineText(recent[0] as LiveEvent)).toBe('sent Rose ×2 (combo…)');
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
    expect(outcomeLabel(status)).toBe(text);
  });

  it.each([
    ['  anna ', 'A'],
    ['', '?'],
    [undefined, '?'],
    ['😀x', '😀'],
  ])('initial of %o', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
