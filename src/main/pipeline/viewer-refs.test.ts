import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { saltedRef } from './viewer-refs';

const library = (salt: Uint8Array, text: string) =>
  createHash('sha256').update(salt).update(text, 'utf8').digest('hex').slice(0, 16);

describe('saltedRef', () => {
  // Lengths around the padding's block edges (55/56 and 119/120 bytes with the salt), texts that are not
  // ASCII, and texts long enough to go to the library.
  const texts = [
    '',
    'tiktok:7412345678901234567',
    ...[23, 24, 39, 40, 41, 47, 48, 63, 64, 87, 88, 103, 104, 200].map((n) => 'k'.repeat(n)),
    'tiktok:émile',
    'mock:😀 '.repeat(20),
    'lone \ud800 surrogate',
    'x'.repeat(1000),
    'ü'.repeat(400),
  ];
  const salts = [new Uint8Array(0), randomBytes(16), randomBytes(32)];

  it('gives the first 16 hex characters of SHA-256 over salt and text', () => {
    for (const salt of salts)
      for (const text of texts)
        expect(saltedRef(salt, text), `${salt.length} + ${text.length}`).toBe(library(salt, text));
  });

  it('leaves nothing of one text in the next', () => {
    const salt = randomBytes(16);
    saltedRef(salt, 'é'.repeat(300));
    expect(saltedRef(salt, 'a')).toBe(library(salt, 'a'));
  });
});
