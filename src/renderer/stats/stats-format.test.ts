/*
 * Checks that durations drop the seconds from one hour up and that negative or NaN input reads as
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { formatStatDuration } from './stats-format';

describe('statistics formats', () => {
  it.each([
    [3_725, '1 h 2 min'],
    [59, '0 min 59 s'],
    [3_600, '1 h 0 min'],
    [-5, '0 min 0 s'],
    [Number.NaN, '0 min 0 s'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(formatStatDuration(seconds)).toBe(text);
  });
});
