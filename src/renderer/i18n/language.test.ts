/*
 * Exercises language detection, the choice at start, and changes announced to subscribers, with
 * storage objects handed in by the tests. The current language and the listeners are module state
 * shared between tests, so `afterEach` goes back to English and tests that subscribe also
 * unsubscribe, or their listeners would hear later changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chooseStartLanguage,
  currentLanguage,
  detectLanguage,
  LANGUAGE_STORAGE_KEY,
  type LanguageStorage,
  setLanguage,
  subscribeLanguage,
} from './language';

/**
 * Keeps a log of writes beside the values, so a test can tell that nothing was stored or that a
 * value was stored just once.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage: LanguageStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(`${key}=${value}`);
      values.set(key, value);
    },
  };
  return { storage, writes };
}

/**
 * Stands for a page whose storage throws on access, for reads and writes alike.
 */
const unreadable: LanguageStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
};

afterEach(() => setLanguage('en', null));

describe('detectLanguage', () => {
  it.each([
    [['ru-RU'], 'ru'],
    [['AZ'], 'az'],
    [['az-Latn-AZ'], 'az'],
    [['de-DE', 'tr-TR'], 'tr'],
    [['pt-BR', 'fr'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (tags, expected) => {
    // Only the lower-cased part before the first dash is compared, and the first tag that fits
    // wins: "de-DE" is passed over and "tr-TR" gives "tr". With no match the result is "en".
    expect(detectLanguage(tags)).toBe(expected);
  });
});

describe('the start language', () => {
  it.each([
    ['a stored UI language wins over detection', { [LANGUAGE_STORAGE_KEY]: 'ru' }, ['tr-TR'], 'ru'],
    [
      'a stored value that is not a UI language is ignored',
      { [LANGUAGE_STORAGE_KEY]: 'de' },
      ['de-DE', 'tr-TR'],
      'tr',
    ],
    ['nothing stored, nothing preferred', {}, [], 'en'],
  ])('%s', (_name, stored, tags, expected) => {
    const { storage, writes } = memoryStorage(stored);
    expect(chooseStartLanguage(storage, tags)).toBe(expected);
    expect(writes).toEqual([]);
  });

  it('detects the language when the storage cannot be read', () => {
    expect(chooseStartLanguage(unreadable, ['az-AZ'])).toBe('az');
  });
});

describe('setLanguage', () => {
  it('changes the language, stores it and calls every subscriber once, in order', () => {
    const { storage, writes } = memoryStorage();
    const calls: string[] = [];
    // Reading the language inside the callback shows that it has already changed when subscribers
    // run.
    const endFirst = subscribeLanguage(() => calls.push(`first:${currentLanguage()}`));
    const endSecond = subscribeLanguage(() => calls.push(`second:${currentLanguage()}`));
    setLanguage('tr', storage);
    expect(calls).toEqual(['first:tr', 'second:tr']);
    expect(writes).toEqual([`${LANGUAGE_STORAGE_KEY}=tr`]);

    // Setting the language already in force returns early, so neither the calls nor the writes
    // grow.
    setLanguage('tr', storage);
    expect(calls).toHaveLength(2);
    expect(writes).toHaveLength(1);

    endFirst();
    setLanguage('ru', storage);
    expect(calls).toEqual(['first:tr', 'second:tr', 'second:ru']);
    endSecond();
  });

  it('still changes the language for this run when the storage cannot be written', () => {
    const listener = vi.fn();
    const end = subscribeLanguage(listener);
    setLanguage('az', unreadable);
    expect(currentLanguage()).toBe('az');
    expect(listener).toHaveBeenCalledOnce();
    end();
  });
});
