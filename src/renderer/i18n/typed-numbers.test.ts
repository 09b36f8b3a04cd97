/*
 * Checks that typed text is read by the marks of the given language, and that a shown number can
 * be read back. A text that breaks the grouping rules must give null, never a guess.
 */
import { describe, expect, it } from 'vitest';
import type { UiLanguage } from './dictionaries';
import { readTypedNumber, typedNumberText } from './typed-numbers';

describe('typed numbers', () => {
  // "1.5" is null in Turkish because "." groups there and needs three digits after it; "1.000 000"
  // is null because it mixes two group marks.
  it.each<[string, UiLanguage, number | null]>([
    ['1,000', 'en', 1000],
    ['10,000', 'en', 10_000],
    ['1,000,000.5', 'en', 1_000_000.5],
    [' 2.5 ', 'en', 2.5],
    ['-3', 'en', -3],
    ['.5', 'en', 0.5],
    ['2,5', 'en', null],
    ['1,0000', 'en', null],
    ['1.000', 'tr', 1000],
    ['2,5', 'tr', 2.5],
    ['1.000.000,25', 'az', 1_000_000.25],
    ['1 000', 'ru', 1000],
    ['1\u00a0000,5', 'ru', 1000.5],
    ['1\u202f000', 'az', 1000],
    ['1.5', 'tr', null],
    ['1.000 000', 'tr', null],
    ['', 'en', null],
    [',', 'tr', null],
    ['abc', 'ru', null],
  ])('reads %j in %s as %j', (text, language, want) => {
    expect(readTypedNumber(text, language)).toBe(want);
  });

  it('shows a decimal with the mark it is read back by', () => {
    for (const language of ['en', 'tr', 'ru', 'az'] as const) {
      // Showing adds no grouping, so 1234.5 gives "1234,5" in Turkish and not "1.234,5".
      const shown = typedNumberText(1234.5, language);
      expect(shown).toBe(language === 'en' ? '1234.5' : '1234,5');
      expect(readTypedNumber(shown, language)).toBe(1234.5);
    }
  });
});
