/*
 * Checks the main log against real files in fresh temporary directories: the exact text of an
 * entry, the move of an oversized file to ".1", and silence when nothing can be written. A fixed
 * clock goes into the writer, so whole entries compare as plain strings.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatLogEntry, LOG_MAX_BYTES, makeMainLog } from './crash-log';

const at = new Date('2026-01-02T03:04:05.678Z');

describe('main log', () => {
  it('writes an error as name, message and stack after time and kind; other values as text', () => {
    const error = new TypeError('bad');
    // Set by hand, since a real stack holds paths and positions that differ between machines.
    error.stack = 'TypeError: bad\n    at here';
    expect(formatLogEntry(at, 'uncaughtException', error)).toBe(
      '2026-01-02T03:04:05.678Z uncaughtException TypeError: bad\nTypeError: bad\n    at here\n',
    );
    expect(formatLogEntry(at, 'overlay', 'port port_busy')).toBe(
      '2026-01-02T03:04:05.678Z overlay port port_busy\n',
    );
  });

  // The limit is exclusive: a file of exactly LOG_MAX_BYTES is still appended to, one byte more
  // moves it.
  it.each([
    [LOG_MAX_BYTES + 1, true],
    [LOG_MAX_BYTES, false],
  ])('a file of %i bytes is moved aside: %s', (size, moved) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvel-log-'));
    const file = path.join(dir, 'main-errors.log');
    writeFileSync(`${file}.1`, 'older');
    writeFileSync(file, Buffer.alloc(size, 'x'));
    makeMainLog(dir, () => at)('update', 'hello');
    const entry = '2026-01-02T03:04:05.678Z update hello\n';
    if (moved) {
      expect(readFileSync(file, 'utf8')).toBe(entry);
      expect(statSync(`${file}.1`).size).toBe(size);
    } else {
      expect(statSync(file).size).toBe(size + entry.length);
      expect(readFileSync(`${file}.1`, 'utf8')).toBe('older');
    }
  });

  it('swallows every failure to write', () => {
    const base = mkdtempSync(path.join(tmpdir(), 'morvel-log-'));
    // A plain file where a parent directory is needed makes the mkdir fail.
    writeFileSync(path.join(base, 'blocker'), '');
    expect(() => makeMainLog(path.join(base, 'blocker', 'logs'))('x', 'y')).not.toThrow();
  });
});
