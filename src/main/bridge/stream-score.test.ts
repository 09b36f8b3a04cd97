/*
 * Checks StreamScore through its public calls alone: round and match results go in, and what
 * resumeFor and view hand back is compared, each test with an instance of its own.
 */
import { describe, expect, it } from 'vitest';
import { StreamScore } from './stream-score';

const round = (match: number, r: number, score: Record<string, number>) => ({ match, round: r, score });

describe('StreamScore', () => {
  it('moves to the next match on a match result and keeps the matches through its rounds', () => {
    const s = new StreamScore();
    s.round('duel', round(2, 3, { red: 1, blue: 2 }));
    s.match('duel', { match: 2, matches: { red: 1, blue: 1 } });
    // The result of match 2 leaves match 3 waiting at round 0 with an empty score; red 1, blue 2
    // is gone.
    expect(s.view()).toEqual({ match: 3, round: 0, score: {}, matches: { red: 1, blue: 1 } });
    s.round('duel', round(3, 1, { red: 2, blue: 0 }));
    expect(s.resumeFor('duel')).toEqual({
      match: 3,
      round: 1,
      score: { red: 2, blue: 0 },
      matches: { red: 1, blue: 1 },
    });
  });

  it('starts fresh for another game and after a reset', () => {
    const s = new StreamScore();
    s.match('duel', { match: 1, matches: { red: 1 } });
    s.round('race', round(1, 1, { a: 1 }));
    // The race result dropped everything held for duel.
    expect(s.resumeFor('duel')).toBeNull();
    expect(s.resumeFor('race')).toEqual({ match: 1, round: 1, score: { a: 1 }, matches: {} });
    s.reset();
    expect(s.view()).toBeNull();
    expect(s.resumeFor('race')).toBeNull();
  });

  it('hands out copies that later results and callers cannot change', () => {
    const s = new StreamScore();
    const given = { red: 1 };
    s.round('duel', round(1, 1, given));
    given.red = 99;
    const seen = s.view()!;
    const resumed = s.resumeFor('duel')!;
    resumed.score.red = 42;
    s.round('duel', round(1, 2, { red: 5 }));
    // Still 1: the 99 went into the caller's object, the 42 into a second copy, and the 5 into a
    // newly built state.
    expect(seen.score).toEqual({ red: 1 });
    expect(s.view()?.score).toEqual({ red: 5 });
  });
});
