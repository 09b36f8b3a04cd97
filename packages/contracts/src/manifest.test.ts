/*
 * Checks which file paths `ReleaseManifest` admits, by placing them in an otherwise valid release
 * and looking only at whether the parse succeeds.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseManifest } from './manifest';

/**
 * Both `gameId` values must stay equal: otherwise the manifest is refused for that reason, and the
 * refusal cases pass whatever their paths are.
 */
const release = (...paths: string[]) => ({
  gameId: 'tower',
  version: '1.0.0',
  minLauncherVersion: '1.0.0',
  files: paths.map((path) => ({ path, size: 1, sha256: 'a'.repeat(64) })),
  game: {
    gameId: 'tower',
    name: 'Tower',
    engine: 'native',
    executable: 'bin/game.exe',
    bridge: { min: 1, max: 1 },
  },
});

describe('release file paths', () => {
  // `con-fig` and `nul_` pass because a device name counts only when the segment ends there or a
  // dot follows.
  it.each([
    ['bin/game.exe'],
    ['data/levels/1.json', 'data/levels/2.json'],
    ['a..b/c.d', 'con-fig/x', 'nul_/y'],
  ])('admits %j', (...paths) => {
    expect(ReleaseManifest.safeParse(release(...paths)).success).toBe(true);
  });

  // `./x` fails on its "." segment, while `Bin/x` and `bin/X` are fine alone and collide only once
  // lower-cased.
  it.each([
    ['absolute', ['/etc/passwd']],
    ['a backslash', ['bin\\game.exe']],
    ['a drive letter', ['C:/game.exe']],
    ['a UNC path', ['//server/share/x']],
    ['an alternate stream', ['game.exe:hidden']],
    ['a device name', ['CON']],
    ['a device name with an extension', ['data/nul.txt']],
    ['a numbered device', ['com1']],
    ['a segment ending in a dot', ['data./x']],
    ['a segment ending in a space', ['data /x']],
    ['a ".." segment', ['../x']],
    ['two names of one file', ['x', './x']],
    ['a doubled separator', ['a//b']],
    ['a trailing separator', ['a/']],
    ['the same path in another case', ['Bin/x', 'bin/X']],
    ['a control character', ['a\u0001b']],
  ])('refuses %s', (_, paths) => {
    expect(ReleaseManifest.safeParse(release(...paths)).success).toBe(false);
  });
});
