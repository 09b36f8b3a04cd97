// Statistics routes of the API stand-in: the summary per day or month, the recent sessions and one
// session's report, from rows a test or the demo sets (`seed` fills them with a small varied set).
import type { ServerResponse } from 'node:http';
import { ApiError, type RouteContext, type RouteRequest, type RouteTable, sendJson } from '../server';
import { requireSession } from './account';

/**
 * One day in milliseconds, used to place the sample rows relative to the given moment.
 */
const DAY_MS = 86_400_000;

export interface StatisticsState {
  /** Rows of `period=day` and `period=month`, answered as they stand. */
  summary: { day: unknown[]; month: unknown[] };
  /** Newest first; `limit` cuts the list. */
  sessions: unknown[];
  /** Session id to its report; an unknown id answers 404. */
  reports: Map<string, unknown>;
  /** Paths that answer 503, to show the window's failures. */
  failing: Set<string>;
  /** Requests of these paths wait until the promise settles (for late answers). */
  gates: Map<string, Promise<void>>;
  /**
   * Replaces the summary, sessions and reports with the sample set. Failing paths and gates are
   * left alone.
   */
  seed(now?: number): void;
}

/**
 * The first ten characters of an ISO string are its UTC date, which can differ from the local day
 * near midnight.
 */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** The day of a moment in the local time zone, as the window keys its days (YYYY-MM-DD). */
export const localDay = (ms: number) => {
  const d = new Date(ms);
  // getMonth counts from 0, hence the added 1. Padding keeps the width fixed, so 5 March 2024
  // gives 2024-03-05.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Fixed ids let a caller name a sample session without seeding first. Their order matters, because
 * the fixtures take them by position.
 */
export const FIXTURE_SESSION_IDS = [
  '0b3c7d3e-5a43-4f7e-9c55-2f0d7b1d0a01',
  '0b3c7d3e-5a43-4f7e-9c55-2f0d7b1d0a02',
  '0b3c7d3e-5a43-4f7e-9c55-2f0d7b1d0a03',
  '0b3c7d3e-5a43-4f7e-9c55-2f0d7b1d0a04',
] as const;

/** A running incomplete session, two finished ones (one without pages) and an odd row. */
export function statisticsFixtures(now: number) {
  // Ties each id to its role by position: reordering the list would hand the sessions and reports
  // to other ids.
  const [running, full, quiet, odd] = FIXTURE_SESSION_IDS;
  const at = (ms: number) => new Date(ms).toISOString();
  const sessions = [
    {
      id: running,
      gameId: 'test-game',
      startedAt: at(now - 40 * 60_000),
      connectedSec: 2_340,
      pages: ['nova.plays'],
      incomplete: true,
    },
    {
      id: full,
      gameId: 'test-game',
      startedAt: at(now - DAY_MS - 3 * 3_600_000),
      endedAt: at(now - DAY_MS - 3_600_000),
      connectedSec: 7_325,
      pages: ['nova.plays', 'nova.second'],
      incomplete: false,
    },
    {
      id: quiet,
      gameId: 'test-web-game',
      startedAt: at(now - 3 * DAY_MS),
      endedAt: at(now - 3 * DAY_MS + 600_000),
      connectedSec: 59,
      pages: [],
      incomplete: false,
    },
    { id: odd, gameId: 7, startedAt: 'not a time', connectedSec: 'long', pages: null },
  ];
  // Only the running and the full session have a report, so asking for either of the other two
  // answers 404 after seeding.
  const reports = new Map<string, unknown>([
    [
      running,
      {
        session: {
          gameId: 'test-game',
          startedAt: at(now - 40 * 60_000),
          durationSec: 2_400,
          providerId: 'tiktok',
          pages: ['nova.plays'],
        },
        quality: {
          incomplete: true,
          reasons: ['heartbeat gap', 'late upload'],
          disconnectedSec: 0,
          reconnects: 0,
        },
        totals: { likes: 12_480, comments: 311, follows: 42, shares: 7 },
        actions: [],
        results: { rounds: 0, roundWins: {}, matches: [] },
        topSenders: [],
      },
    ],
    [
      full,
      {
        session: {
          gameId: 'test-game',
          startedAt: at(now - DAY_MS - 3 * 3_600_000),
          endedAt: at(now - DAY_MS - 3_600_000),
          durationSec: 7_325,
          pages: ['nova.plays', 'nova.second'],
        },
        quality: { incomplete: true, reasons: ['reconnects'], disconnectedSec: 45, reconnects: 2 },
        totals: { likes: 98_765, comments: 1_204, follows: 88, shares: 31 },
        actions: [
          { actionId: 'spawn_boss', status: 'executed', count: 1_520 },
          { actionId: 'spawn_boss', status: 'rate_limited', count: 12 },
          { actionId: 'confetti', status: 'queued_somewhere', count: 3 },
        ],
        results: {
          rounds: 3,
          roundWins: { red: 2, blue: 1 },
          matches: [
            { match: 1, winnerTeamId: 'red', score: { red: 2, blue: 1 } },
            { match: 2, score: { red: 1, blue: 1 } },
          ],
        },
        topSenders: [{ name: 'Gift<b>Queen</b>' }, { name: 'second' }],
      },
    ],
  ]);
  // The day two days back has no row, which leaves a gap between active days. The last row lies 40
  // days back and so falls outside the ascending order of the others.
  const day = [
    { period: localDay(now - 3 * DAY_MS), sessions: 1, events: 120 },
    { period: localDay(now - DAY_MS), sessions: 1, events: 4_800 },
    { period: localDay(now), sessions: 2, events: 15_030 },
    { period: utcDay(now - 40 * DAY_MS), sessions: 9, events: 9 },
  ];
  // Cutting the date to seven characters leaves the year and month. Sixty days is longer than any
  // month, so the two rows never share a period.
  const month = [
    { period: utcDay(now - 60 * DAY_MS).slice(0, 7), sessions: 14, events: 250_000 },
    { period: utcDay(now).slice(0, 7), sessions: 4, events: 19_950 },
  ];
  return { sessions, reports, summary: { day, month } };
}

export function statisticsRoutes(routes: RouteTable, ctx: RouteContext): StatisticsState {
  const state: StatisticsState = {
    summary: { day: [], month: [] },
    sessions: [],
    reports: new Map(),
    failing: new Set(),
    gates: new Map(),
    // The default is worked out at each call, so seeding without an argument places the rows
    // relative to that moment. Passing a fixed time makes the result repeatable within one time
    // zone.
    seed(now = Date.now()) {
      const fixtures = statisticsFixtures(now);
      // Assigning new lists works after the routes are registered because the handlers read them
      // through the state, not through a kept reference.
      state.summary = fixtures.summary;
      state.sessions = fixtures.sessions;
      state.reports = fixtures.reports;
    },
  };

  // Wraps each statistics route in the same order of steps: session check, gate, forced failure,
  // then the answer. A new route added through it gets the failure and delay switches without
  // further code.
  const route = (pattern: string, answer: (req: RouteRequest) => unknown) =>
    routes.get(pattern, async (req: RouteRequest, res: ServerResponse) => {
      requireSession(ctx, req);
      // Gates are keyed by the path of the request, not the route pattern, so one session's report
      // can be held while others answer. Without a gate this awaits undefined and goes on.
      await state.gates.get(req.path);
      // Tested after the gate, so a path marked as failing while its request waits still answers
      // 503.
      if (state.failing.has(req.path))
        throw new ApiError(503, 'SERVICE_UNAVAILABLE', 'Statistics are resting');
      // The answer is computed only now, so rows changed during the wait show up in it.
      sendJson(res, 200, answer(req));
    });

  // Any period other than 'month', a missing one included, gets the day rows.
  route('/stats/summary', (req) =>
    req.url.searchParams.get('period') === 'month' ? state.summary.month : state.summary.day,
  );
  // An absent limit gives 50. So does one that is not a number, or 0, because both are falsy and
  // fall through to the last 50. A limit of 2 gives the first two rows, which are the newest only
  // if the list was set in that order.
  route('/stats/sessions', (req) =>
    state.sessions.slice(0, Number(req.url.searchParams.get('limit') ?? 50) || 50),
  );
  route('/stats/sessions/:id', (req) => {
    const report = state.reports.get(decodeURIComponent(req.params.id ?? ''));
    // Only undefined counts as unknown, so a report stored as null would be answered as null.
    if (report === undefined) throw new ApiError(404, 'NOT_FOUND', 'No such session');
    return report;
  });
  return state;
}
