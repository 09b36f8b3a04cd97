/*
 * Puts the home screen together from the games state passed in and the statistics its own hook
 * loads. From the current day keys it derives the two 7-day series, and from sessions, installed
 * games and catalogue it picks the featured game; the tiles, hero, recent list and library are
 * then drawn from these values. Nothing but the time behind the day keys is kept as state here, so
 * new statistics or games show up on the next render.
 */
import { ArrowRight } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { comingSoonGames } from '../coming/coming-soon';
import { ComingSoonBanner } from '../coming/coming-soon-banner';
import type { GamesState } from '../data/games';
import type { AppRoute } from '../frame/routes';
import { formatDuration } from '../games/game-status';
import { formatNumber, formatRelativeTime, translate, useLanguage } from '../i18n';
import { Button, Card } from '../kit';
import styles from './home.module.css';
import { LibraryMiniRow, MetricSpark } from './home-blocks';
import { HomeHero } from './home-hero';
import { featuredGame, livesSeries, liveTimeSeries, stripKeys, sum } from './home-logic';
import { useHomeStats } from './use-home-stats';

/**
 * Stands for an answer still awaited, so that it differs from a true zero.
 */
const NOT_YET = '—';
const LIBRARY_ROWS = 6;
const RECENT_ROWS = 3;

/** The seven day keys of the strip, moved on at each local midnight while the screen stays open. */
function useStripKeys(now: () => number): string[] {
  // The function itself is passed, so React calls it once, on the first render, for the starting
  // time.
  const [at, setAt] = useState(now);
  useEffect(() => {
    const midnight = new Date(at);
    // Hour 24 rolls over to 00:00 of the next local day, which stays right on days that are not 24
    // hours long because of a clock change.
    midnight.setHours(24, 0, 0, 0);
    // At 23:59 the wait is 60,000 ms; a midnight already past gives 0 instead of a negative delay.
    // Setting a new time re-runs the effect, which arms the timer for the next midnight. A timer
    // that fires slightly early just arms the short remainder in the same way.
    const timer = setTimeout(() => setAt(now()), Math.max(0, midnight.getTime() - now()));
    return () => clearTimeout(timer);
  }, [at, now]);
  // Depends on the stored time alone, so renders for other reasons keep the same array.
  return useMemo(() => stripKeys(at), [at]);
}

export function HomeScreen({
  games,
  onNavigate,
  onOpenGame,
  onSettings,
  now = Date.now,
}: {
  games: GamesState;
  onNavigate: (route: AppRoute) => void;
  onOpenGame: (gameId: string) => void;
  onSettings: (gameId: string) => void;
  /**
   * Replaceable so that a test can steer the date. It is also an effect dependency: a new function
   * on each render would re-arm the midnight timer each time.
   */
  now?: () => number;
}) {
  useLanguage();
  // For days and sessions, null means not answered yet and an empty list means nothing to count.
  // The tiles and the recent list rely on this difference, so the fallbacks to an empty list below
  // serve the calculations only.
  const { days, sessions, latest } = useHomeStats();
  const keys = useStripKeys(now);
  // While sessions is null the choice falls to an installed game or the first entry, so the hero
  // can change once the sessions arrive.
  const featured = featuredGame(games.catalog, games.local.installed, sessions);
  const timeSeries = liveTimeSeries(sessions ?? [], keys);
  const livesPerDay = livesSeries(days ?? [], keys);
  // Stays undefined both before the details arrive and when a session had no senders; the tile
  // tells the two apart by checking latest.
  const top = latest?.topSenders[0]?.name;
  // A game no longer in the catalogue, or a catalogue still loading, leaves the bare id as the
  // name.
  const nameOf = (gameId: string) => games.catalog?.find((entry) => entry.id === gameId)?.name ?? gameId;
  const installedIds = new Set(games.local.installed.map((game) => game.gameId));
  const catalog = games.catalog ?? [];
  // Installed games come first, each group in catalogue order. The cut comes after the joining, so
  // games not installed drop out first: with 4 installed of 10, the rows are those 4 and the first
  // 2 others.
  const library = [
    ...catalog.filter((entry) => installedIds.has(entry.id)),
    ...catalog.filter((entry) => !installedIds.has(entry.id)),
  ].slice(0, LIBRARY_ROWS);

  return (
    <div className={styles.screen}>
      <div className={styles.main}>
        {featured ? (
          <HomeHero
            game={featured}
            status={games.statusOf(featured.id)}
            last={sessions?.[0] ?? null}
            onNavigate={onNavigate}
            onOpenGame={onOpenGame}
            onSettings={onSettings}
            onChanged={games.refreshLocal}
          />
        ) : (
          <section className={styles.heroEmpty} aria-busy={games.catalog === null} />
        )}
        {comingSoonGames(games.catalog).map((game) => (
          <ComingSoonBanner key={game.id} game={game} />
        ))}
        <div className={styles.strip}>
          <MetricSpark
            label={translate('home.m.liveTime')}
            value={sessions === null ? NOT_YET : formatDuration(sum(timeSeries))}
            series={timeSeries}
          />
          <MetricSpark
            label={translate('home.m.lives')}
            value={days === null ? NOT_YET : formatNumber(sum(livesPerDay))}
            series={livesPerDay}
            tone="info"
          />
          <MetricSpark
            label={translate('home.m.top')}
            value={top ?? (latest ? translate('home.m.noTop') : NOT_YET)}
            series={keys.map(() => 0)}
            dimmed={top === undefined}
          />
        </div>
        <Card className={styles.panel}>
          <div className={styles.panelHead}>
            <h2>{translate('home.recent')}</h2>
            <Button variant="ghost" onClick={() => onNavigate('stats')}>
              {translate('home.allStats')}
              <ArrowRight size={14} aria-hidden />
            </Button>
          </div>
          {sessions !== null && sessions.length === 0 ? (
            <p className={styles.muted}>{translate('home.noSessions')}</p>
          ) : (
            <ul className={styles.recent}>
              {(sessions ?? []).slice(0, RECENT_ROWS).map((row, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: an odd row may repeat an id
                <li key={`${row.id}:${i}`}>
                  <b>{formatRelativeTime(row.startedAt)}</b>
                  <span>{nameOf(row.gameId)}</span>
                  <span>{formatDuration(row.connectedSec)}</span>
                  <span className={styles.muted}>{row.pages.join(', ')}</span>
                </li>
              ))}
            </ul>
          )}
        </Card>
      </div>
      <aside className={styles.side}>
        <Card className={styles.panel}>
          <div className={styles.panelHead}>
            <h2>{translate('home.library')}</h2>
            <Button variant="ghost" onClick={() => onNavigate('catalog')}>
              {translate('home.allGames')}
              <ArrowRight size={14} aria-hidden />
            </Button>
          </div>
          <div className={styles.miniList}>
            {library.map((entry) => (
              <LibraryMiniRow
                key={entry.id}
                game={entry}
                status={games.statusOf(entry.id)}
                onOpen={() => onOpenGame(entry.id)}
              />
            ))}
          </div>
        </Card>
      </aside>
    </div>
  );
}
