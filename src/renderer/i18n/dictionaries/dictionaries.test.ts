/*
 * Checks the dictionaries against each other with English as the reference: same keys, same
 * placeholder names, and some wording rules for single languages. Exact totals are pinned, so
 * adding or removing an English key means updating the counts here too.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARIES, UI_LANGUAGES } from '.';

/**
 * Captures the name without its braces, so `{size}` yields `size`. The g flag is required, since
 * matchAll throws without it.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const placeholders = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
const english = DICTIONARIES.en;
const englishKeys = Object.keys(english).sort();
const others = UI_LANGUAGES.filter((code) => code !== 'en');

describe('the four dictionaries', () => {
  it('hold the full key list, in dotted lower-camel form, with 104 keys carrying placeholders', () => {
    expect(englishKeys).toHaveLength(940);
    expect(Object.values(english).filter((text) => placeholders(text).length > 0)).toHaveLength(104);
    // At least one dot is needed and the first segment takes lower-case letters only:
    // `gs.pauseHelp` fits, `Gs.from` does not.
    for (const key of englishKeys) expect(key).toMatch(/^[a-z]+(\.[A-Za-z0-9_]+)+$/);
  });

  it.each(others)('%s has exactly the English key set', (code) => {
    expect(Object.keys(DICTIONARIES[code]).sort()).toEqual(englishKeys);
  });

  it.each(UI_LANGUAGES)('%s has no empty text and no repeated placeholder', (code) => {
    for (const [key, text] of Object.entries(DICTIONARIES[code])) {
      // The key is passed as the assertion message, so a failure inside the loop names the entry.
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/\n/);
      const names = placeholders(text);
      expect(new Set(names).size, key).toBe(names.length);
    }
  });

  it.each(others)('%s uses the same placeholder names as English for every key', (code) => {
    const dictionary: Record<string, string> = DICTIONARIES[code];
    // Sorting both lists lets a translation put its placeholders in another order. A missing key
    // counts as having none, so it shows up here only when the English text has some.
    const mismatched = englishKeys.filter(
      (key) =>
        placeholders(dictionary[key] ?? '')
          .sort()
          .join() !==
        placeholders(english[key as keyof typeof english])
          .sort()
          .join(),
    );
    expect(mismatched).toEqual([]);
  });

  it.each(UI_LANGUAGES)('%s keeps the edge space of the appended fragments', (code) => {
    const d = DICTIONARIES[code];
    // Trimming one of these texts in a translation would run it into the text it is joined to.
    expect(d['live.feed.comboRunning']).toMatch(/^ \S/);
    expect(d['map.perViewer']).toMatch(/^ \S/);
    expect(d['tg.everyNote']).toMatch(/\S $/);
  });

  it('names every language in its own words, the same in all four', () => {
    for (const code of UI_LANGUAGES) {
      expect([d(code, 'lang.en'), d(code, 'lang.tr'), d(code, 'lang.ru'), d(code, 'lang.az')]).toEqual([
        'English',
        'Türkçe',
        'Русский',
        'Azərbaycanca',
      ]);
    }
  });

  it('uses the English texts the mapping editor quotes', () => {
    expect([english['gs.pauseHelp'], english['gs.anyGiftHelp']]).toEqual([
      'A viewer’s tap series ends after this pause.',
      'Every gift no gift rule names, new ones too. From / To: coins of one gift (empty: all).',
    ]);
  });

  it('Azerbaijani says "link" and "score" with the words for them, not "close" and "account"', () => {
    const az: Record<string, string> = DICTIONARIES.az;
    const wrong = englishKeys.filter((key) => {
      const en = english[key as keyof typeof english];
      // Account linking, not a web link; a game's score, not an account.
      const linking = /\blink(ed|ing)?\b/i.test(en) && /account|computer|google/i.test(en);
      // Each Azerbaijani stem is rejected only where the English text has the matching sense, so
      // "hesab" stays allowed in texts that do not mention a score.
      return (
        (linking && /bağla/i.test(az[key] ?? '')) || (/\bscore\b/i.test(en) && /hesab/i.test(az[key] ?? ''))
      );
    });
    expect(wrong).toEqual([]);
  });

  it.each(['tr', 'az'] as const)('%s names the bounds of a range, not its start and end', (code) => {
    const bounds = ['gs.from', 'gs.to', 'studio.react.from', 'studio.react.to'] as const;
    const words = bounds.map((key) => DICTIONARIES[code][key]);
    // The two stems are rejected anywhere in a text, but "son" only when it is the whole text.
    expect(words.filter((word) => /başla|bitiş|^son$/i.test(word))).toEqual([]);
  });

  it('has exactly the 22 failure codes with a text', () => {
    expect(englishKeys.filter((key) => key.startsWith('err.'))).toHaveLength(22);
    expect(english).not.toHaveProperty('err.INVALID_INPUT');
    expect(english).not.toHaveProperty('err.HTTP_500');
  });
});

/**
 * Typing the key by the English dictionary makes a misspelt key a compile error. As a function
 * declaration it is hoisted, so the tests above can call it.
 */
function d(code: (typeof UI_LANGUAGES)[number], key: keyof typeof english): string {
  return DICTIONARIES[code][key];
}
