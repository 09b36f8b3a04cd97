/*
 * Holds the demo data to its own arithmetic. The first test builds the history for a fixed moment
 * and compares its three views with each other: the session list, the report of each session, and
 * the sums by day and by month. The second checks the news against the ids and versions of the
 * test games.
 */
import { describe, expect, it } from 'vitest';
import { RELEASED_TEST_GAME, WEB_TWIN_MANIFEST } from '../games/test-releases';
import { demoNews, demoStatistics } from './demo-fixtures';

const DAY = 86_400_000;

describe('the demo history', () => {
  // Around the turn of a month and of a year, and mid-month.
  it.each(['2027-01-02T09:00:00', '2026-12-28T23:30:00', '2026-06-15T12:00:00'])(
    'agrees with itself on %s',
    (when) => {
      // Without an offset these dates are read as local time, so the cases sit at the same
      // wall-clock hour in every time zone.
      const now = new Date(when).getTime();
      const { sessions, reports, summary } = demoStatistics(now);
      // Adds up both columns; no rows give zeros.
      const sum = (rows: { sessions: number; events: number }[]) =>
        rows.reduce((t, r) => ({ sessions: t.sessions + r.sessions, events: t.events + r.events }), {
          sessions: 0,
          events: 0,
        });
      const events = sessions.reduce((n, s) => {
        const report = reports.get(s.id) as { totals: Record<string, number>; actions: { count: number }[] };
        return n + Object.values(report.totals).reduce((a, b) => a + b, 0);
      }, 0);
      // Totals match rows, and every session is finished, newest first.
      expect(sum(summary.day).sessions).toBe(sessions.length);
      expect(sum(summary.month)).toEqual(sum(summary.day));
      // Strictly more: the day rows must count events beyond those in the report totals, so equal
      // sums fail too.
      expect(sum(summary.day).events).toBeGreaterThan(events);
      expect(sessions.every((s) => s.endedAt && s.endedAt > s.startedAt)).toBe(true);
      expect([...sessions].sort((a, b) => (a.startedAt < b.startedAt ? 1 : -1))).toEqual(sessions);
      // Days lie inside the last 30 in order; each month sums its days.
      const periods = summary.day.map((r) => r.period);
      // Periods are written year first, so sorting them as text sorts them by date.
      expect([...periods].sort()).toEqual(periods);
      for (const period of periods) {
        // Age is taken from noon of the day. At 09:00 today's noon is still three hours ahead,
        // which gives a negative age and explains the lower bound.
        const age = now - new Date(`${period}T12:00:00`).getTime();
        expect(age).toBeGreaterThan(-DAY);
        expect(age).toBeLessThan(30 * DAY);
      }
      for (const month of summary.month) {
        // A month's period is the beginning of its days' periods, as 2026-12 is of 2026-12-28.
        expect(sum(summary.day.filter((d) => d.period.startsWith(month.period)))).toEqual(sum([month]));
      }
      // The newest LIVE had gifts, so home names a top supporter.
      const newest = reports.get(sessions[0]!.id) as { topSenders: { name: string }[] };
      expect(newest.topSenders[0]?.name).toBeTruthy();
    },
  );

  it('announces only releases the catalogue has, in plain text', () => {
    const released = new Map([
      [RELEASED_TEST_GAME.gameId, '1.0.0'],
      [WEB_TWIN_MANIFEST.gameId, '1.0.0'],
    ]);
    for (const item of demoNews('http://127.0.0.1:1', Date.now())) {
      if (item.kind === 'game_version') {
        const { gameId, version } = item.params as { gameId: string; version: string };
        // An id outside the map yields undefined and so matches no version text.
        expect(released.get(gameId)).toBe(version);
      } else expect(JSON.stringify(item.params.texts)).not.toMatch(/[<>]/);
    }
  });
});
