/*
 * Checks the home screen's pure calculations with fixed dates and small series: day keys, per-day
 * sums, sparkline points, title splitting and the choice of the featured game. The dates are built
 * and read in local time, so the tests follow the same calendar as the code.
 */
import { describe, expect, it } from 'vitest';
import type { StatsSessionRow } from '../data/stats';
import { entry } from '../games/fixtures';
import {
  featuredGame,
  livesSeries,
  liveTimeSeries,
  localDayKey,
  sparkPoints,
  splitTitle,
  stripKeys,
} from './home-logic';

/**
 * Months count from 0 in the Date constructor, so the 2 stands for March.
 */
const local = (d: number, h = 12, m = 0) => new Date(2026, 2, d, h, m).getTime();
const row = (startedAt: string, connectedSec: number, gameId = 'g'): StatsSessionRow => ({
  id: startedAt,
  gameId,
  startedAt,
  connectedSec,
  pages: [],
  incomplete: false,
});

describe('the 7-day strip', () => {
  it('keys seven local days, oldest first, and reads an unreadable time as none', () => {
    expect(stripKeys(local(7, 0, 5))).toEqual([
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
    ]);
    expect(localDayKey('not a time')).toBeNull();
  });

  it('adds LIVE time to the local day a LIVE started on, whatever its length; odd times count nowhere', () => {
    const keys = stripKeys(local(7));
    // Starts at 23:50 and lasts two hours, so it runs past midnight; all 7,200 seconds must still
    // land on 6 March, the sixth slot.
    const late = new Date(local(6, 23, 50)).toISOString();
    const series = liveTimeSeries(
      [
        row(late, 7_200),
        row(new Date(local(7, 9)).toISOString(), 60),
        row('yesterday', 99),
        row(new Date(local(1)).toISOString(), 5),
      ],
      keys,
    );
    expect(series).toEqual([5, 0, 0, 0, 0, 7_200, 60]);
  });

  it('takes each day’s LIVEs from the row of that date, the later of two, and none from other dates', () => {
    const keys = stripKeys(local(7));
    const days = [
      { period: '2026-03-07', sessions: 1, events: 0 },
      { period: '2026-03-07', sessions: 4, events: 0 },
      { period: '2026-03-03', sessions: 2, events: 0 },
      { period: '2026-02-20', sessions: 9, events: 0 },
    ];
    // The Map keeps the last value set for a key, so 4 replaces 1 for 7 March instead of adding up
    // to 5.
    expect(livesSeries(days, keys)).toEqual([0, 0, 2, 0, 0, 0, 4]);
  });

  // A zero sits at y 22 and the highest value at y 2: in [0, 5, 10] the 5 gives 22 - 0.5 * 20 =
  // 12. The scale's top is at least 1, so 0.5 also lands on 12 rather than at the top.
  it.each([
    [[0, 0, 0], '0,22 36,22 72,22'],
    [[0, 5, 10], '0,22 36,12 72,2'],
    [[0.5, 0], '0,12 72,22'],
    [[3], '0,2'],
    [[], ''],
    [[Number.NaN, 2], '0,22 72,2'],
  ])('draws %j as %s', (series, points) => {
    expect(sparkPoints(series)).toBe(points);
  });
});

describe('the hero', () => {
  // A single word is cut at 45 % rounded down: Orbit has 5 letters, 2.25 becomes 2. For X the cut
  // is 0, which leaves the plain part empty.
  it.each([
    ['Orbit', ['Or', 'bit']],
    ['Test Web Game', ['Test Web ', 'Game']],
    ['  Two   Words ', ['Two ', 'Words']],
    ['X', ['', 'X']],
  ])('splits %j into %j', (name, parts) => {
    expect(splitTitle(name)).toEqual(parts);
  });

  it('features the newest session’s game, then an installed one, then the first in the catalogue', () => {
    const catalog = [entry('first'), entry('installed'), entry('played')];
    const installed = [{ gameId: 'gone' }, { gameId: 'installed' }];
    expect(featuredGame(catalog, installed, [row('t', 1, 'played')])?.id).toBe('played');
    // Ids missing from the catalogue are skipped, first the session's unknown and then the
    // installed gone.
    expect(featuredGame(catalog, installed, [row('t', 1, 'unknown')])?.id).toBe('installed');
    expect(featuredGame(catalog, [], null)?.id).toBe('first');
    expect(featuredGame(null, installed, [row('t', 1, 'played')])).toBeNull();
  });
});
