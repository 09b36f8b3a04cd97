// The demo's own history, coherent from every side: four finished LIVEs of the last days, each with its
// report; by-day rows that are exactly those sessions' days, months that sum those days; news without
// markup and a version notice of a release the catalogue has. The odd rows stay in the tests' fixtures.
import { seasonNews } from './news-fixtures';
import type { StandInNotification } from './routes/account';
import { localDay } from './routes/statistics';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A LIVE's session row, report and period rows are all computed from these fields, so a changed
 * number shows up in each of them.
 */
interface DemoLive {
  id: string;
  gameId: string;
  daysAgo: number;
  /** Local hour of the start. */
  hour: number;
  minutes: number;
  likes: number;
  comments: number;
  follows: number;
  shares: number;
  gifts: number;
  /**
   * Red and blue together must equal `gifts`: the report takes its rounds from here, while the
   * period rows count the gifts. The first LIVE has 182 + 128 = 310.
   */
  spawns: { red: number; blue: number };
  senders: string[];
}

const LIVES: DemoLive[] = [
  {
    id: '5d1e0c52-7a4b-4c1e-9f0a-6b2d3c4e5f01',
    gameId: 'test-game',
    daysAgo: 1,
    hour: 20,
    minutes: 95,
    likes: 14_200,
    comments: 860,
    follows: 64,
    shares: 21,
    gifts: 310,
    spawns: { red: 182, blue: 128 },
    senders: ['RoseQueen', 'night_owl', 'Kerem'],
  },
  {
    id: '5d1e0c52-7a4b-4c1e-9f0a-6b2d3c4e5f02',
    gameId: 'test-web-game',
    daysAgo: 3,
    hour: 19,
    minutes: 48,
    likes: 3_050,
    comments: 214,
    follows: 17,
    shares: 4,
    gifts: 58,
    spawns: { red: 25, blue: 33 },
    senders: ['Aylin', 'RoseQueen'],
  },
  {
    id: '5d1e0c52-7a4b-4c1e-9f0a-6b2d3c4e5f03',
    gameId: 'test-game',
    daysAgo: 3,
    hour: 21,
    minutes: 62,
    likes: 6_400,
    comments: 388,
    follows: 29,
    shares: 9,
    gifts: 140,
    spawns: { red: 71, blue: 69 },
    senders: ['night_owl', 'Dima'],
  },
  {
    id: '5d1e0c52-7a4b-4c1e-9f0a-6b2d3c4e5f04',
    gameId: 'test-game',
    daysAgo: 6,
    hour: 18,
    minutes: 37,
    likes: 1_900,
    comments: 120,
    follows: 8,
    shares: 2,
    gifts: 35,
    spawns: { red: 20, blue: 15 },
    senders: ['Kerem'],
  },
];

/**
 * `spawns` stays out of the sum because it splits the same gifts by team. First LIVE: 14,200 + 860
 * + 64 + 21 + 310 = 15,455 events.
 */
const eventsOf = (live: DemoLive) => live.likes + live.comments + live.follows + live.shares + live.gifts;

function startOf(live: DemoLive, now: number): number {
  // Goes back in 24-hour steps, then sets the hour in the machine's local time zone, clearing the
  // minutes and seconds of `now`. At noon on the 10th, `daysAgo` 3 with hour 19 gives 19:00 on the
  // 7th. A `daysAgo` of 0 could put the start in the future.
  const day = new Date(now - live.daysAgo * DAY);
  day.setHours(live.hour, 0, 0, 0);
  return day.getTime();
}

/** One row per period: the sessions that started in it and their events, oldest first. */
function sumBy(
  rows: { period: string; events: number }[],
): { period: string; sessions: number; events: number }[] {
  const out = new Map<string, { period: string; sessions: number; events: number }>();
  for (const row of rows) {
    // The first row of a period opens it at zero. The two LIVEs of three days ago meet here: 3,343
    // + 6,966 makes one row with 2 sessions and 10,309 events.
    const sum = out.get(row.period) ?? { period: row.period, sessions: 0, events: 0 };
    sum.sessions += 1;
    sum.events += row.events;
    out.set(row.period, sum);
  }
  // The input arrives newest first, so the rows are sorted again. Plain string order is date order
  // as long as a period is written year first with padded parts.
  return [...out.values()].sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : 0));
}

export function demoStatistics(now: number) {
  const at = (ms: number) => new Date(ms).toISOString();
  // Each start is computed once and shared, so the session, report and period row of a LIVE agree
  // on the time. `sessions` keeps this newest-first order.
  const lives = LIVES.map((live) => ({ live, start: startOf(live, now) })).sort((a, b) => b.start - a.start);
  const sessions = lives.map(({ live, start }) => ({
    id: live.id,
    gameId: live.gameId,
    startedAt: at(start),
    endedAt: at(start + live.minutes * MINUTE),
    connectedSec: live.minutes * 60,
    pages: ['nova.plays'],
    incomplete: false,
  }));
  const reports = new Map<string, unknown>(
    lives.map(({ live, start }) => {
      const rounds = live.spawns.red + live.spawns.blue;
      return [
        live.id,
        {
          session: {
            gameId: live.gameId,
            startedAt: at(start),
            endedAt: at(start + live.minutes * MINUTE),
            durationSec: live.minutes * 60,
            providerId: 'tiktok',
            pages: ['nova.plays'],
          },
          quality: { incomplete: false, reasons: [], disconnectedSec: 0, reconnects: 0 },
          totals: { likes: live.likes, comments: live.comments, follows: live.follows, shares: live.shares },
          actions: [
            { actionId: 'spawn', status: 'executed', count: rounds },
            { actionId: 'boost', status: 'executed', count: live.follows },
          ],
          results: {
            rounds,
            roundWins: live.spawns,
            matches: [
              {
                match: 1,
                winnerTeamId: live.spawns.red >= live.spawns.blue ? 'red' : 'blue',
                score: live.spawns,
              },
            ],
          },
          topSenders: live.senders.map((name) => ({ name })),
        },
      ];
    }),
  );
  // Holds one entry per LIVE, not per day, so the month rows can count sessions from the same
  // list: two LIVEs on one day still add 2 to their month.
  const days = lives.map(({ live, start }) => ({ period: localDay(start), events: eventsOf(live) }));
  return {
    sessions,
    reports,
    summary: {
      day: sumBy(days),
      month: sumBy(days.map((d) => ({ period: d.period.slice(0, 7), events: d.events }))),
    },
  };
}

/**
 * Times are offsets from `now`, so the items are 2 and 26 hours old whenever the demo starts. Game
 * id and version have to match a catalogue entry, here `test-web-game` at 1.0.0.
 */
export function demoNews(apiUrl: string, now: number): StandInNotification[] {
  const ago = (ms: number) => new Date(now - ms).toISOString();
  return [
    seasonNews(apiUrl, {
      id: 'demo-news-1',
      createdAt: ago(2 * HOUR),
      title: 'Season two is here',
      texts: { tr: { title: 'İkinci sezon başladı', body: 'Yeni haritalar.\nYeni hediyeler.' } },
    }),
    {
      id: 'demo-version-1',
      kind: 'game_version',
      read: false,
      createdAt: ago(26 * HOUR),
      params: { gameId: 'test-web-game', gameName: 'Test Web Game', version: '1.0.0' },
    },
  ];
}
