/*
 * Checks the lookup functions of translate against the real dictionaries, with one change: the
 * mocked Turkish one lacks a single key, so the fall back to English can be seen. Each test sets
 * the language, and where needed the game table, before it reads a text, because both are module
 * state that the functions consult at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Dictionaries from './dictionaries';
import { setLanguage } from './language';
import { errorText, setGameTranslations, translate, translateGameText, translateOrNull } from './translate';

// Turkish without one key, to show the fallback to English.
vi.mock('./dictionaries', async (importOriginal) => {
  const real = await importOriginal<typeof Dictionaries>();
  // The rest pattern copies the Turkish entries without this key, so the real dictionary object
  // stays whole.
  const { 'nav.library': _dropped, ...turkish } = real.DICTIONARIES.tr;
  return { ...real, DICTIONARIES: { ...real.DICTIONARIES, tr: turkish } };
});

// Language and game table outlive a test, so both are put back here; otherwise a case could pass
// or fail by the order the tests run in.
afterEach(() => {
  setLanguage('en', null);
  setGameTranslations(null);
});

describe('translate', () => {
  // A placeholder without a value stays as written, while 0 and an empty text count as values.
  // Filling is a single pass, so a value that itself reads "{total}" is not filled again.
  it.each([
    ['en', 'nav.home', undefined, 'Home'],
    ['ru', 'nav.home', undefined, 'Главная'],
    ['tr', 'nav.library', undefined, 'My games'],
    ['en', 'dl.ofTotal', { done: '1 MB' }, '1 MB of {total}'],
    ['en', 'dl.ofTotal', undefined, '{done} of {total}'],
    ['en', 'games.galleryShot', { n: 1234, total: 0 }, 'Picture 1234 of 0'],
    ['en', 'top.liveConnected', { target: '' }, 'LIVE · '],
    ['en', 'games.noMatch', { q: '{total}' }, 'No game matches “{total}”.'],
    ['az', 'map.perViewer', {}, ' hər izləyici üçün'],
  ] as const)('%s %s %j → %j', (language, key, values, expected) => {
    setLanguage(language, null);
    expect(translate(key, values)).toBe(expected);
  });

  it('takes only known keys', () => {
    // @ts-expect-error a key outside the key list does not compile
    expect(translate('no.such.key')).toBe('no.such.key');
  });

  it('translateOrNull gives null only for keys English lacks', () => {
    setLanguage('tr', null);
    expect(translateOrNull('outcome.rate_limited')).toBe('hız sınırında');
    // The key is missing in Turkish only, so the English text comes back and not null.
    expect(translateOrNull('nav.library')).toBe('My games');
    expect(translateOrNull('outcome.exploded')).toBeNull();
  });
});

describe('errorText', () => {
  // Where a code has no "err." text, the failure's own message is shown, as the last three rows
  // expect.
  it.each([
    [
      'en',
      'NETWORK_ERROR',
      'fetch failed',
      'Can’t reach MORVEL servers. Check your connection and try again.',
    ],
    ['ru', 'HTTP_429', 'Too Many Requests', 'Слишком много попыток. Подождите минуту и попробуйте снова.'],
    ['tr', 'INVALID_INPUT', 'Invalid input', 'Invalid input'],
    ['az', 'HTTP_500', 'Internal Server Error', 'Internal Server Error'],
    ['en', 'GOOGLE_CANCELLED', 'Cancelled', 'Cancelled'],
  ])('%s %s', (language, code, message, expected) => {
    // The rows are not const, so language is typed as a plain string; the cast only satisfies the
    // compiler.
    setLanguage(language as 'en', null);
    expect(errorText({ code, message })).toBe(expected);
  });
});

describe('translateGameText', () => {
  it.each([
    ['en', 'Speed', 'Speed'],
    ['tr', 'Speed', 'Hız'],
    ['tr', 'Jump', 'Jump'],
    ['ru', 'Speed', 'Speed'],
    ['tr', '', ''],
  ] as const)('%s %j → %j', (language, text, expected) => {
    setGameTranslations({ tr: { Speed: 'Hız' } });
    setLanguage(language, null);
    expect(translateGameText(text)).toBe(expected);
  });

  it('an absent table means no game translations', () => {
    setGameTranslations({ tr: { Speed: 'Hız' } });
    // Replaces the table set just above with an empty one, so "Speed" has no Turkish text any
    // more.
    setGameTranslations(undefined);
    setLanguage('tr', null);
    expect(translateGameText('Speed')).toBe('Speed');
    expect(translateGameText(undefined)).toBeUndefined();
  });
});
