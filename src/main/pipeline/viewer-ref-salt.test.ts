/*
 * Checks stableRefSalt against real files in temporary folders and against hand-made file access
 * objects. The file cases look at what is stored on disk and at whether a second function made
 * from the same path gives the same salts. The lock case needs neither a real lock nor real
 * waiting, since its reads throw on demand and its pause does nothing.
 */
import { linkSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type SaltFileIo, stableRefSalt } from './viewer-ref-salt';

const dir = () => mkdtempSync(join(tmpdir(), 'salt-'));
/**
 * The EBUSY code sends loadSecret into its retry branch; an error that is not a lock error would
 * make it write a new secret.
 */
const lockError = () => Object.assign(new Error('locked'), { code: 'EBUSY' });

describe('stableRefSalt', () => {
  it('keeps one secret per installation and one salt per game', () => {
    const file = join(dir(), 'viewer-ref-salt.json');
    const salt = stableRefSalt(file);
    const a = salt('game-a');
    expect(a).toHaveLength(32);
    // toBe compares identity, so the second call has to hand out the cached buffer, not an equal
    // one computed again.
    expect(salt('game-a')).toBe(a);
    expect(salt('game-b').equals(a)).toBe(false);

    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.v).toBe(1);
    expect(stored.secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and keeps the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A later run reads the same secret, so references survive restarts.
    expect(stableRefSalt(file)('game-a').equals(a)).toBe(true);
    // A new installation (no file) sees unrelated salts.
    expect(stableRefSalt(join(dir(), 'viewer-ref-salt.json'))('game-a').equals(a)).toBe(false);
  });

  it.each([
    ['upper-case secret', JSON.stringify({ v: 1, secret: 'A'.repeat(64) })],
    ['short secret', JSON.stringify({ v: 1, secret: 'a'.repeat(63) })],
    ['not JSON', '{'],
    ['null', 'null'],
  ])('replaces a file with a %s by a new file, never writing into the old one', (_name, text) => {
    const folder = dir();
    const file = join(folder, 'viewer-ref-salt.json');
    writeFileSync(file, text);
    // A second name of the old file shows whether it was written in place.
    linkSync(file, join(folder, 'old'));
    stableRefSalt(file)('g');
    expect(JSON.parse(readFileSync(file, 'utf8')).secret).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(join(folder, 'old'), 'utf8')).toBe(text);
    // The exact listing also shows that no temporary file is left behind.
    expect(readdirSync(folder).sort()).toEqual(['old', 'viewer-ref-salt.json']);
  });

  it('waits out a passing lock and never overwrites a locked file', () => {
    const good = JSON.stringify({ v: 1, secret: 'ab'.repeat(32) });
    let reads = 0;
    let writes = 0;
    const passing: SaltFileIo = {
      read: () => {
        reads++;
        // Reads 1 and 2 fail and read 3 succeeds, which fits in the first read plus three retries.
        if (reads < 3) throw lockError();
        return good;
      },
      write: () => writes++,
      pause: () => {},
    };
    const expected = stableRefSalt('x', { read: () => good, write: () => {}, pause: () => {} })('g');
    expect(stableRefSalt('x', passing)('g').equals(expected)).toBe(true);

    const stuck: SaltFileIo = {
      read: () => {
        throw lockError();
      },
      write: () => writes++,
      pause: () => {},
    };
    expect(stableRefSalt('x', stuck)('g')).toHaveLength(32);
    // Both file objects count into the same variable, so zero covers the passing lock as well.
    expect(writes).toBe(0);
  });
});
