/*
 * Pins how versions are ordered and which strings pass as versions or identifiers, with tables
 * whose rows each run as a separate test.
 */
import { describe, expect, it } from 'vitest';
import { Ident } from './ident';
import { compareSemver, isSemver } from './semver';

describe('compareSemver', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha.2', '1.0.0-alpha.10', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-beta', '1.0.0-alpha.9', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0+build.5', '1.0.0', 0],
  ])('%s vs %s', (a, b, want) => {
    expect(Math.sign(compareSemver(a, b))).toBe(want);
    // Swapped arguments must flip the sign. For equal versions `-want` is -0, which `toBe` tells
    // apart from 0, so `|| 0` makes it 0.
    expect(Math.sign(compareSemver(b, a))).toBe(-want || 0);
  });

  it.each(['.', '..', '1.0', '01.0.0', '1.0.0/..', 'v1.0.0', '1.0.0 ', ''])(
    'refuses %j as a version',
    (v) => {
      expect(isSemver(v)).toBe(false);
    },
  );
});

describe('Ident', () => {
  it.each(['tower-defense', 'game_2', 'a'])('accepts %s', (id) =>
    expect(Ident.safeParse(id).success).toBe(true),
  );
  // `con`, `nul`, `com1` and `lpt9` are plain lower-case words, yet refused: Windows reserves them
  // as device names.
  it.each(['', 'Game', '../x', 'a/b', 'con', 'COM1', 'com1', 'lpt9', 'nul', '-x', 'a.b', 'x'.repeat(65)])(
    'refuses %j',
    (id) => expect(Ident.safeParse(id).success).toBe(false),
  );
});
