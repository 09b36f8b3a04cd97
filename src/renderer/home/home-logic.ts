// The home screen's sums and shapes, free of React.
import type { CatalogEntry } from '../../shared/games';
import type { StatsSessionRow, StatsSummaryRow } from '../data/stats';

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of an instant (2026-03-07), or null when the time cannot be read. */
export function localDayKey(time: string | number): string | null {
  const date = new Date(time);
  if (!Number.isFinite(date.getTime())) return null;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The seven day keys of the strip, oldest first, today last (steps of 24 h back from now). */
export function stripKeys(now: number): string[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) => localDayKey(now - back * DAY_MS) as string);
}

/** Seconds connected per day key, summed over the sessions that started on that local day. */
export function liveTimeSeries(sessions: readonly StatsSessionRow[], keys: readonly string[]): number[] {
  const byDay = new Map<string, number>();
  for (const row of sessions) {
    const key = localDayKey(row.startedAt);
    if (key !== null) byDay.set(key, (byDay.get(key) ?? 0) + row.connectedSec);
  }
  return keys.map((key) => byDay.get(key) ?? 0);
}

/** Sessions per day key from the summary rows; a later row of the same period wins. */
export function livesSeries(days: readonly StatsSummaryRow[], keys: readonly string[]): number[] {
  const byPeriod = new Map(days.map((row) => [row.period, row.sessions]));
  return keys.map((key) => byPeriod.get(key) ?? 0);
}

export const sum = (series: readonly number[]) => series.reduce((total, n) => total + n, 0);

/** The name as a plain part and the accented part. */
export function splitTitle(name: string): [string, string] {
  const words = name.trim().split(/\s+/);
  if (words.length > 1) return [`${words.slice(0, -1).join(' ')} `, words[words.length - 1] as string];
  const cut = Math.floor(0.45 * name.length);
  return [name.slice(0, cut), name.slice(cut)];
}

/** The newest session's game, else an installed game, else the first catalogue entry. */
export function featuredGame(
  catalog: readonly CatalogEntry[] | null,
  installed: readonly { gameId: string }[],
  sessions: readonly StatsSessionRow[] | null,
): CatalogEntry | null {
  const entries = catalog ?? [];
  const candidates = [sessions?.[0]?.gameId, ...installed.map((game) => game.gameId), entries[0]?.id];
  for (const id of candidates) {
    const found = id === undefined ? undefined : entries.find((entry) => entry.id === id);
    if (found) return found;
  }
  return null;
}

export const SPARK_WIDTH = 72;
export const SPARK_HEIGHT = 24;

/** The sparkline's points: a flat line at the bottom for zeros, a single point or nothing at all. */
export function sparkPoints(series: readonly number[]): string {
  const values = series.map((n) => (Number.isFinite(n) ? n : 0));
  const top = Math.max(1, ...values);
  const last = values.length - 1;
  return values
    .map((value, i) => {
      const x = last > 0 ? (i / last) * SPARK_WIDTH : 0;
      const y = 22 - (value / top) * 20;
      return `${round(x)},${round(y)}`;
    })
    .join(' ');
}

const round = (n: number) => Math.round(n * 100) / 100;
