/*
 * Checks the two helpers that let a screen skip redrawing parts of a pushed view. The
 * `keepUnchanged` cases pair `toEqual`, which proves the content is the new view's, with `toBe`,
 * which proves whether the held object itself came back. The `sameParts` cases then compare views
 * by the identity of their top-level parts. All of them start from one shared `held` view, so no
 * case may change it.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged, sameParts } from './unchanged-parts';

const held = {
  status: 'running',
  queue: { queued: 1, inFlight: 0 },
  teams: [{ id: 'red' }, { id: 'blue' }],
  score: { score: { red: 2 } },
  recentActions: [
    { seq: 2, at: 'b' },
    { seq: 1, at: 'a' },
  ],
};
/**
 * A deep clone shares no object with `held`, so a later `toBe` on a part can pass only if the
 * helper swapped the held one in.
 */
const copy = () => structuredClone(held);

describe('keepUnchanged', () => {
  it('gives back the held view when the new one equals it', () => {
    expect(keepUnchanged(held, copy())).toBe(held);
  });

  it('keeps every unchanged part and renews the changed ones and their holders', () => {
    // The change sits two levels down, so both `score` objects and the view around them must be
    // new while their siblings stay.
    const next = { ...copy(), score: { score: { red: 3 } } };
    const kept = keepUnchanged(held, next);
    expect(kept).toEqual(next);
    expect(kept).not.toBe(held);
    expect(kept.queue).toBe(held.queue);
    expect(kept.teams).toBe(held.teams);
    expect(kept.recentActions).toBe(held.recentActions);
    expect(kept.score).not.toBe(held.score);
  });

  it('finds a moved-on list’s old entries by their sequence number, other lists by place', () => {
    // Entry 3 goes in front and entry 1 drops off, so entry 2 moves from index 0 to 1. Compared by
    // place it would meet entry 1 and be taken as new.
    const next = { ...copy(), recentActions: [{ seq: 3, at: 'c' }, ...copy().recentActions.slice(0, 1)] };
    const kept = keepUnchanged(held, next);
    expect(kept.recentActions).toEqual(next.recentActions);
    expect(kept.recentActions[1]).toBe(held.recentActions[0]);
    const teams = keepUnchanged(held, { ...copy(), teams: [{ id: 'red' }, { id: 'green' }] }).teams;
    expect([teams[0] === held.teams[0], teams[1] === held.teams[1]]).toEqual([true, false]);
  });

  // In the added-field case both sides read `b` as undefined, so only the key count and the
  // own-key check tell them apart.
  it.each<[string, unknown, unknown]>([
    ['a field gone', { a: 1, b: 2 }, { a: 1 }],
    ['a field added', { a: 1 }, { a: 1, b: undefined }],
    ['a shorter list', [1, 2], [1]],
    ['an object for a list', [1], { 0: 1 }],
    ['nothing held', null, { a: 1 }],
  ])('takes the new part for %s', (_, was, next) => {
    const kept = keepUnchanged(was, next);
    expect(kept).toEqual(next);
    expect(kept).not.toBe(was);
  });
});

describe('sameParts', () => {
  it.each<[string, object | null, object | null, boolean]>([
    ['the same view', held, held, true],
    ['only the named part changed', held, { ...held, recentActions: [] }, true],
    ['another part changed', held, { ...held, queue: { queued: 0, inFlight: 0 } }, false],
    ['a part added', held, { ...held, extra: 1 }, false],
    ['no view on one side', held, null, false],
  ])('%s', (_, a, b, same) => {
    expect(sameParts(a as typeof held | null, b as typeof held | null, ['recentActions'])).toBe(same);
  });
});
