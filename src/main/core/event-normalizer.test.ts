/*
 * Drives EventNormalizer and LiveEventBus with made-up events and clock values passed in by hand,
 * so time limits are checked to the millisecond without waiting. Event lists go through run, which
 * feeds them in order to one normalizer; order matters, since seen keys and combo totals carry
 * over. The randomised case keeps its own sum of taps and compares it with the units given out.
 */
import type { LiveEventKind } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import { COMBO_TTL_MS, EventNormalizer, JOIN_WINDOW_MS } from './event-normalizer';
import { LiveEventBus } from './live-event-bus';
import { ALL_KINDS, rawEvent } from './raw-events.test-helper';

const OPTS = { dedupeSize: 20_000, dedupeTtlMs: 900_000 };
/**
 * Each call takes a new dedupeKey from rawEvent, so two gifts with equal fields are two messages;
 * a repeat needs the same object twice.
 */
const gift = (quantity: number, combo: string, more: Record<string, unknown> = {}) =>
  rawEvent({ kind: 'gift', giftId: 'rose', quantity, combo, ...more });

/** The units each raw event adds, or its verdict when it adds none. */
function run(normalizer: EventNormalizer, events: Array<[unknown, number]>): Array<number | string> {
  return events.map(([raw, now]) => {
    const v = normalizer.normalize(raw, now);
    if (v.status !== 'accepted') return v.status;
    return v.event.kind === 'gift' ? v.event.quantity : 'accepted';
  });
}

describe('EventNormalizer verdicts', () => {
  it.each<[string, unknown]>([
    ['not an object', 'gift'],
    ['unknown kind', rawEvent({ kind: 'join' })],
    ['missing dedupeKey', { ...rawEvent(), dedupeKey: undefined }],
    ['gift quantity 0', gift(0, 'single')],
    ['like count 1.5', rawEvent({ kind: 'like', count: 1.5 })],
    ['comment too long', rawEvent({ kind: 'comment', text: 'x'.repeat(501) })],
    ['bad combo', gift(1, 'maybe')],
    [
      'picture over plain http',
      rawEvent({ sender: { providerUserId: 'u', avatarUrl: 'http://evil.example/a.jpg' } }),
    ],
  ])('%s is invalid', (_, raw) => {
    expect(new EventNormalizer(() => ALL_KINDS, OPTS).normalize(raw, 0)).toEqual({ status: 'invalid' });
  });

  it('drops unsupported kinds without remembering them', () => {
    let kinds: LiveEventKind[] = ['gift'];
    const norm = new EventNormalizer(() => kinds, OPTS);
    const share = rawEvent({ kind: 'share' });
    expect(run(norm, [[share, 0]])).toEqual(['unsupported']);
    // The getter is asked on each call, so the new list takes effect at once. Had the first call
    // recorded the share's key, the second would give duplicate.
    kinds = ALL_KINDS;
    expect(run(norm, [[share, 1]])).toEqual(['accepted']);
  });

  it('keeps a key for 15 minutes from its first sight, per provider', () => {
    const norm = new EventNormalizer(() => ALL_KINDS, OPTS);
    const a = rawEvent({ dedupeKey: 'same' });
    const b = rawEvent({ dedupeKey: 'same', providerId: 'mock' });
    // A repeat must be younger than 900,000 ms: at 900,000 the key is recorded afresh, which makes
    // 900,001 a repeat of that sighting. The mock event passes because the provider is part of the
    // key.
    expect(
      run(norm, [
        [a, 0],
        [b, 0],
        [a, 899_999],
        [a, 900_000],
        [a, 900_001],
      ]),
    ).toEqual(['accepted', 'accepted', 'duplicate', 'accepted', 'duplicate']);
    norm.reset();
    expect(run(norm, [[a, 900_002]])).toEqual(['accepted']);
  });

  it('evicts the oldest key when full', () => {
    const norm = new EventNormalizer(() => ALL_KINDS, { dedupeSize: 2, dedupeTtlMs: 900_000 });
    const [a, b, c] = [rawEvent(), rawEvent(), rawEvent()];
    // Recording c pushes out a. The repeat of b does not renew its place, and a then passes as
    // new, pushing out b.
    expect(
      run(norm, [
        [a, 0],
        [b, 0],
        [c, 0],
        [b, 0],
        [a, 0],
      ]),
    ).toEqual(['accepted', 'accepted', 'accepted', 'duplicate', 'accepted']);
  });
});

describe('EventNormalizer gift combos', () => {
  const C = { comboId: 'c1' };
  it.each<[string, Array<[unknown, number]>, Array<number | string>]>([
    [
      'single gifts count whole',
      [
        [gift(5, 'single'), 0],
        [gift(5, 'single'), 0],
      ],
      [5, 5],
    ],
    [
      'updates 1, 2, 3 then final 3',
      [
        [gift(1, 'in_progress', C), 0],
        [gift(2, 'in_progress', C), 1],
        [gift(3, 'in_progress', C), 2],
        [gift(3, 'final', C), 3],
      ],
      [1, 1, 1, 'combo_update'],
    ],
    [
      'totals 1, 1, 4',
      [
        [gift(1, 'in_progress', C), 0],
        [gift(1, 'in_progress', C), 1],
        [gift(4, 'in_progress', C), 2],
      ],
      [1, 'combo_update', 3],
    ],
    [
      'a combo quiet for 60 s counts again in full',
      [
        [gift(4, 'in_progress', C), 0],
        [gift(9, 'in_progress', C), 60_000],
      ],
      [4, 9],
    ],
    [
      'a final without combo id ends the combo',
      [
        [gift(3, 'in_progress'), 0],
        [gift(3, 'final'), 1],
        [gift(2, 'in_progress'), 2],
      ],
      [3, 'combo_update', 2],
    ],
    [
      'viewers and gifts are counted apart',
      [
        [gift(2, 'in_progress', C), 0],
        [gift(2, 'in_progress', { ...C, sender: { providerUserId: 'u2' } }), 0],
        [gift(2, 'in_progress', { ...C, giftId: 'lion' }), 0],
      ],
      [2, 2, 2],
    ],
  ])('%s', (_, events, want) => {
    // Without a liveConnected call connectedAt stays at minus infinity, so the join rule cannot
    // apply and a combo first seen at 3 or 4 counts in full.
    expect(run(new EventNormalizer(() => ALL_KINDS, OPTS), events)).toEqual(want);
  });

  it('counts a combo first seen soon after joining from its next tap', () => {
    const norm = new EventNormalizer(() => ALL_KINDS, OPTS);
    norm.liveConnected(1000);
    // 10,999 is 9,999 ms after the connection, so 7 becomes the starting total and adds nothing; 8
    // then adds 1. At 11,000 the window is over, and combo b counts all 7.
    expect(
      run(norm, [
        [gift(7, 'in_progress', { comboId: 'a' }), 10_999],
        [gift(8, 'in_progress', { comboId: 'a' }), 11_000],
      ]),
    ).toEqual(['combo_update', 1]);
    expect(run(norm, [[gift(7, 'in_progress', { comboId: 'b' }), 11_000]])).toEqual([7]);
  });

  it('counts exactly the taps sent after the join, whatever the updates do (randomised)', () => {
    // The fixed seed makes a failure repeatable. From 42 the first step gives 1,250,496,027, about
    // 0.58 once divided.
    let seed = 42;
    const rand = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const int = (n: number) => Math.floor(rand() * n);
    for (let round = 0; round < 50; round++) {
      const norm = new EventNormalizer(() => ALL_KINDS, OPTS);
      let now = 1_000_000 * (round + 1);
      norm.liveConnected(now);
      let expected = 0;
      let counted = 0;
      const feed = (raw: unknown) => {
        const v = norm.normalize(raw, now);
        if (v.status === 'accepted' && v.event.kind === 'gift') counted += v.event.quantity;
      };
      // Streaks already running when the LIVE was joined: the taps up to the first update seen were
      // sent before, and never count.
      for (let s = 0; s < 2; s++) {
        // A first total of 1 would count as a fresh combo, hence at least 2. Both streaks together
        // take at most 20 steps of 399 ms, 7,980 ms, so each is first seen inside the join window.
        const first = 2 + int(10);
        const taps = first + int(10);
        const more = { comboId: `late${s}`, sender: { providerUserId: `late${s}` } };
        expected += taps - first;
        for (let q = first; q <= taps; q++) {
          now += int(400);
          feed(gift(q, q === taps ? 'final' : 'in_progress', more));
        }
      }
      now = Math.max(now, 1_000_000 * (round + 1) + JOIN_WINDOW_MS);
      // Streaks of a viewer without a combo id share one record, which only a final or the quiet time ends.
      const unended = new Set<string>();
      for (let s = 0; s < 20; s++) {
        const taps = 1 + int(30);
        expected += taps;
        const viewer = `v${s % 4}`;
        const withId = rand() < 0.5;
        const more = { sender: { providerUserId: viewer }, ...(withId ? { comboId: `s${s}` } : {}) };
        // The open record would swallow the next streak: after 12 taps left unended, a new streak
        // of 5 would add 0. A gap of exactly 60,000 ms already expires it.
        if (!withId && unended.has(viewer)) now += COMBO_TTL_MS;
        const updates = Array.from({ length: taps }, (_, i) => gift(i + 1, 'in_progress', more));
        // Repeated updates (same message twice, or a new message with the same total).
        for (let i = 0; i < 5; i++) {
          const at = int(updates.length);
          const u = updates[at]!;
          // The same object is stopped by its key; a copy with a new key reaches the combo total
          // and adds 0 there.
          updates.splice(at + 1, 0, rand() < 0.5 ? u : { ...u, dedupeKey: String(rawEvent().dedupeKey) });
        }
        // Out of order: swap neighbours now and then.
        for (let i = 1; i < updates.length; i++) {
          // Swaps in a row can carry one update several places back. The sum still holds because
          // the record keeps the highest total: 1, 3, 2 adds 1, 2, 0.
          if (rand() < 0.3) [updates[i - 1], updates[i]] = [updates[i]!, updates[i - 1]!];
        }
        // The streak end is sometimes missing.
        const ended = rand() < 0.7;
        // Added after the swaps so it stays last: without a combo id, an update behind the final
        // would find no record and count in full.
        if (ended) updates.push(gift(taps, 'final', more));
        if (!withId) {
          if (ended) unended.delete(viewer);
          else unended.add(viewer);
        }
        for (const raw of updates) {
          now += int(3_000);
          feed(raw);
        }
        now += int(20_000);
      }
      expect(counted).toBe(expected);
    }
  });
});

describe('LiveEventBus', () => {
  it('calls every subscriber in order, skipping one that throws, once per function', () => {
    const bus = new LiveEventBus();
    const got: string[] = [];
    const first = () => got.push('first');
    bus.subscribe(first);
    bus.subscribe(first);
    bus.subscribe(() => {
      throw new Error('broken overlay');
    });
    const stop = bus.subscribe(() => got.push('last'));
    const event = new EventNormalizer(() => ALL_KINDS, OPTS).normalize(rawEvent(), 0);
    if (event.status !== 'accepted') throw new Error('fixture');
    bus.publish(event.event);
    stop();
    bus.publish(event.event);
    // The Set holds first once despite two subscriptions. The thrower sits before last, so last
    // shows that publishing went on; after stop just first remains.
    expect(got).toEqual(['first', 'last', 'first']);
  });
});
