/*
 * Checks that the first listed language decides: 'tr' after 'de-DE' still gives 'en'.
 */
import { describe, expect, it } from 'vitest';
import { alertLang } from './main';

describe('alertLang', () => {
  it.each([
    [['tr-TR', 'en-US'], 'tr'],
    [['AZ'], 'az'],
    [['de-DE', 'tr'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (languages, lang) => {
    expect(alertLang(languages)).toBe(lang);
  });
});
