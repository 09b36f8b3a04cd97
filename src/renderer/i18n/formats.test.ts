/*
 * Pins the exact output of the date, relative time, size, speed, unit and percentage formatters.
 * These take no language argument but read a module-wide current language, so the per-language
 * cases set it first and `afterEach` returns it to English. A fixed `NOW` keeps relative times
 * independent of the clock, except in the test of the default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UiLanguage } from './dictionaries';
import {
  formatBytes,
  formatDate,
  formatRelativeTime,
  formatSpeed,
  formatUnit,
  localeTag,
  percentDone,
  UNREADABLE_TIME,
} from './formats';
import { setLanguage } from './language';

const NOW = Date.parse('2026-12-21T12:00:00Z');
/**
 * A negative count gives a future time, so `ago(-86_400)` is one day after `NOW`.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
/**
 * The no-break space that groups thousands in Russian; written as an escape because it looks like
 * an ordinary space.
 */
const NB = '\u00a0';

afterEach(() => setLanguage('en', null));

/**
 * The language stays set after `run` returns. Passing null keeps the choice out of storage.
 */
function inLanguage<T>(language: UiLanguage, run: () => T): T {
  setLanguage(language, null);
  return run();
}

describe('formatDate and formatRelativeTime', () => {
  it.each([
    [
      'en',
      'en-GB',
      '21 Dec 2026',
      [
        'now',
        '1 minute ago',
        '2 minutes ago',
        'yesterday',
        'tomorrow',
        '3 hours ago',
        '30 days ago',
        '21 Nov 2026',
      ],
    ],
    [
      'tr',
      'tr-TR',
      '21 Ara 2026',
      [
        'şimdi',
        '1 dakika önce',
        '2 dakika önce',
        'dün',
        'yarın',
        '3 saat önce',
        '30 gün önce',
        '21 Kas 2026',
      ],
    ],
    [
      'ru',
      'ru-RU',
      '21 дек. 2026 г.',
      [
        'сейчас',
        '1 минуту назад',
        '2 минуты назад',
        'вчера',
        'завтра',
        '3 часа назад',
        '30 дней назад',
        '21 нояб. 2026 г.',
      ],
    ],
    [
      'az',
      'az-Latn-AZ',
      '21 dek 2026',
      [
        'indi',
        '1 dəqiqə öncə',
        '2 dəqiqə öncə',
        'dünən',
        'sabah',
        '3 saat öncə',
        '30 gün öncə',
        '21 noy 2026',
      ],
    ],
  ] as const)('%s', (language, tag, date, relative) => {
    inLanguage(language, () => {
      expect(localeTag()).toBe(tag);
      expect(formatDate('2026-12-21T12:00:00Z')).toBe(date);
      // 90 seconds ago is -1.5 minutes, which Math.round takes to -1, and 150 seconds ago is -2.5,
      // which becomes -2. 29.6 days rounds to 30 yet lies under the 30-day limit, so it stays
      // relative, while exactly 30 days switches to a date.
      const times = [
        ago(59),
        ago(90),
        ago(150),
        ago(86_400),
        ago(-86_400),
        ago(3 * 3_600),
        ago(29.6 * 86_400),
        ago(30 * 86_400),
      ];
      expect(times.map((time) => formatRelativeTime(time, NOW))).toEqual(relative);
    });
  });

  // 1e20 is a finite number but beyond the 8.64e15 milliseconds a Date can hold, so it turns into
  // NaN like the unreadable texts.
  it.each(['', 'not a date', '2026-13-45T99:00:00Z', 1e20, Number.NaN])(
    'an unreadable time %j shows a dash in every language',
    (time) => {
      for (const language of ['en', 'tr', 'ru', 'az'] as const) {
        inLanguage(language, () => {
          expect(formatDate(time)).toBe(UNREADABLE_TIME);
          expect(formatRelativeTime(time, NOW)).toBe(UNREADABLE_TIME);
        });
      }
    },
  );

  it('takes the present time as its default', () => {
    expect(formatRelativeTime(new Date().toISOString())).toBe('now');
  });
});

describe('formatBytes and formatSpeed', () => {
  // 102,349 bytes is about 99.95 KB: below 100 it keeps one decimal and rounds to 100.0, while
  // 153,600 is exactly 150 KB and gets none. The last size would need a unit above TB, so it stays
  // at 5,120 TB.
  const sizes = [0, 1_023, 1_024, 1_536, 102_349, 153_600, 1_048_576, 1_234_567_890, 5 * 1024 ** 5];
  it.each([
    [
      'en',
      ['0 B', '1,023 B', '1.0 KB', '1.5 KB', '100.0 KB', '150 KB', '1.0 MB', '1.1 GB', '5,120 TB'],
      '1.5 KB/s',
    ],
    [
      'tr',
      ['0 B', '1.023 B', '1,0 KB', '1,5 KB', '100,0 KB', '150 KB', '1,0 MB', '1,1 GB', '5.120 TB'],
      '1,5 KB/sn',
    ],
    [
      'ru',
      ['0 Б', `1${NB}023 Б`, '1,0 КБ', '1,5 КБ', '100,0 КБ', '150 КБ', '1,0 МБ', '1,1 ГБ', `5${NB}120 ТБ`],
      '1,5 КБ/с',
    ],
    [
      'az',
      ['0 B', '1.023 B', '1,0 KB', '1,5 KB', '100,0 KB', '150 KB', '1,0 MB', '1,1 GB', '5.120 TB'],
      '1,5 KB/san',
    ],
  ] as const)('%s', (language, expected, speed) => {
    inLanguage(language, () => {
      expect(sizes.map(formatBytes)).toEqual(expected);
      expect(formatSpeed(1_536)).toBe(speed);
    });
  });
});

describe('formatUnit', () => {
  it.each([
    ['en', ['5 secs', '90 mins', '2 hrs']],
    ['tr', ['5 sn.', '90 dk.', '2 sa.']],
    ['ru', ['5 с', '90 мин', '2 ч']],
    ['az', ['5 san', '90 dəq', '2 saat']],
  ] as const)('%s', (language, expected) => {
    inLanguage(language, () => {
      expect([formatUnit(5, 'second'), formatUnit(90, 'minute'), formatUnit(2, 'hour')]).toEqual(expected);
    });
  });
});

describe('percentDone', () => {
  it.each([
    [5, 0, 0],
    [150, 100, 100],
    [1, 3, 33],
    [99.9, 100, 99],
    [0, -1, 0],
  ])('%d of %d is %d', (done, total, expected) => {
    // The result is floored, so 99.9 of 100 gives 99 and not 100. Going past the total is capped
    // at 100, and a total of zero or less gives 0.
    expect(percentDone(done, total)).toBe(expected);
  });
});
