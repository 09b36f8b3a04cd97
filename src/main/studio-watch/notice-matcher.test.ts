/*
 * Checks the matcher from single words up to whole notices, then the generator that builds its
 * phrase lists. Some searches use made-up phrases whose thresholds can be counted by hand, others
 * run full sentences against the shipped lists. The last tests tie the two halves together:
 * shipped rows must equal what the generator makes now and already be in the folded form the
 * matcher gives words.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  buildLists,
  generate,
  listsModule,
  rowOf,
  STAND_IN_LOCALES,
} from '../../../dev/studio-watch/generate-phrase-lists';
import {
  close,
  findNotices,
  findNoticesSliced,
  type PhraseLists,
  prepare,
  prepareLists,
  SLICE,
  words,
} from './notice-matcher';
import { PHRASE_LISTS } from './phrase-lists';

const empty: PhraseLists = {
  prompt: [],
  ended: [],
  warning: [],
  gifts: [],
  restricted: [],
  offline: [],
  stopped: [],
};
/**
 * prepareLists maps over the array of every notice, so none may be left out; empty ones cannot
 * match, so a hit comes from the phrases passed in.
 */
const lists = (changes: Partial<PhraseLists>) => prepareLists({ ...empty, ...changes });

describe('words and close', () => {
  it.each([
    ['Ə and ı fold', 'Fəaliyyətsizlik aşkarlandı', ['fealiyyetsizlik', 'askarlandi']],
    ['accents drop', 'Vérification complète', ['verification', 'complete']],
    ['Turkish capital dotted I', 'İZİN', ['izin']],
    ['punctuation cuts', 'LIVE-Studio: 5 min!', ['live', 'studio', '5', 'min']],
    ['full-width forms', 'ＬＩＶＥ', ['live']],
  ])('%s', (_name, text, want) => {
    expect(words(text)).toEqual(want);
  });

  // The shorter word sets the allowance: no edit below 5 letters, one from 5, two from 8. So
  // "musi" fails against "music" though one letter apart, while "detcted" with 7 letters may still
  // lack one.
  it.each([
    ['live', 'lave', false],
    ['music', 'musik', true],
    ['music', 'musics', true],
    ['music', 'musi', false],
    ['detected', 'detocxed', true],
    ['detected', 'detcted', true],
    ['suspend', 'suxpexd', false],
    ['same', 'same', true],
  ])('%s ~ %s: %s', (a, b, want) => {
    expect(close(a, b)).toBe(want);
  });
});

describe('finding notices', () => {
  // Ten words need eight found, so two may be unreadable; a third leaves seven and no match.
  const ten = 'alpha bravo charlie delta echo foxtrot golfing hotel india juliet';

  it.each([
    ['one word', 'inactivity', []],
    ['only punctuation', '!!! ... ---', []],
    [
      'a 10-word phrase with two words unreadable',
      'alpha bravo xxxx delta echo yyyy golfing hotel india juliet',
      ['prompt'],
    ],
    ['with three unreadable', 'alpha bravo xxxx delta echo yyyy zzzz hotel india juliet', []],
    [
      'a word four places after the last found counts missing',
      'alpha bravo charlie delta a b c d echo foxtrot',
      [],
    ],
    [
      'words across line breaks and other readings',
      'noise\nalpha bravo\ncharlie delta echo foxtrot golfing hotel india\njuliet',
      ['prompt'],
    ],
  ])('%s', (_name, text, want) => {
    expect(findNotices(text, lists({ prompt: [ten] }))).toEqual(want);
  });

  it('needs 80 % of a long phrase, all of a short one', () => {
    expect(prepare(ten).need).toBe(8);
    expect(prepare('one two three').need).toBe(3);
    expect(prepare('two words').need).toBe(2);
    expect(prepare(Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ')).need).toBe(32);
  });

  // The result follows the order of the lists, not of the text, and the sliced and the plain
  // search must agree.
  it('gives every notice shown, most important first, from several readings', async () => {
    const text =
      'Gifting is suspended in your LIVE for 10 minutes\nConnection to TikTok lost. Trying to reconnect';
    const want = ['gifts', 'offline'];
    expect(findNotices(text, prepareLists(PHRASE_LISTS))).toEqual(want);
    await expect(findNoticesSliced(text, prepareLists(PHRASE_LISTS))).resolves.toEqual(want);
  });

  // Words are folded on both sides, so letters read without their marks still match. Another list
  // may match the same text too, hence toContain.
  it.each([
    ['English', 'Inactivity detected in your LIVE', 'prompt'],
    ['Azerbaijani read without its letters', 'LIVE yayiminizda fealiyyetsizlik askarlandi', 'prompt'],
    ['Russian', 'Соединение с TikTok потеряно. Переподключение…', 'offline'],
    ['Turkish misread', 'Uzun sure etkinlik algilanmadigi icin LIVE yayinin sonlandirild', 'ended'],
  ])('our lists know the notice in %s', (_name, text, notice) => {
    expect(findNotices(text, prepareLists(PHRASE_LISTS))).toContain(notice);
  });

  it('gives the event loop back after every slice: a hit in the third slice takes three turns', async () => {
    const rows = Array.from({ length: SLICE * 3 }, (_, i) => `filler${i} row${i}`);
    // Index 205 lies in the third slice, 200 to 299. The slice with the hit also takes its turn
    // before the search of that list ends, and the empty lists have no slices, so three turns are
    // counted.
    rows[SLICE * 2 + 5] = 'alpha bravo';
    let turns = 0;
    const found = await findNoticesSliced('alpha bravo', lists({ gifts: rows }), async () => {
      turns++;
    });
    expect(found).toEqual(['gifts']);
    expect(turns).toBe(3);
  });
});

describe('phrase list generator', () => {
  it('leaves placeholders out, keeps digits, cuts at 40 words and keeps a row once, with the first notice', () => {
    expect(rowOf('Your LIVE access is suspended until {time} on {{date}}')).toBe(
      'your live access is suspended until on',
    );
    expect(rowOf('Verify within 5 minutes (%1$s)')).toBe('verify within 5 minutes');
    expect(rowOf('{count}')).toBeNull();
    expect(rowOf(Array.from({ length: 50 }, () => 'word').join(' '))?.split(' ')).toHaveLength(40);
    // "LIVE ended" and "Live   ended!" give the same row, which stays with prompt and is dropped
    // from stopped. The rows left in stopped come out sorted, not in key order.
    const built = buildLists(
      [
        new Map([
          ['a', 'LIVE ended'],
          ['b', 'Live   ended!'],
          ['c', 'Zeta LIVE'],
          ['d', 'Alpha LIVE'],
        ]),
      ],
      { prompt: ['a'], stopped: ['b', 'c', 'd'] },
    );
    expect(built.prompt).toEqual(['live ended']);
    expect(built.stopped).toEqual(['alpha live', 'zeta live']);
  });

  // The whole file text is compared, so editing phrase-lists.ts by hand, or changing the locales
  // or the generator without generating again, fails here.
  it('the shipped lists are what the generator makes of our stand-in locales, and say they stand in', async () => {
    const made = listsModule(
      await generate(STAND_IN_LOCALES, path.join(STAND_IN_LOCALES, '..', 'notice-keys.json')),
      'locales',
      true,
    );
    const shipped = readFileSync(fileURLToPath(new URL('./phrase-lists.ts', import.meta.url)), 'utf8');
    expect(shipped).toBe(made);
    expect(shipped.startsWith('// STAND-IN LISTS:')).toBe(true);
  });

  it('the shipped lists are in their form: sorted, unique, at least two words', () => {
    const all = Object.values(PHRASE_LISTS).flat();
    expect(new Set(all).size).toBe(all.length);
    for (const rows of Object.values(PHRASE_LISTS)) {
      // Sorting works in place, so a copy is sorted; the order is by UTF-16 code units, not by
      // locale.
      expect([...rows].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(rows);
      for (const row of rows) expect(words(row).join(' ')).toBe(row);
    }
  });
});
