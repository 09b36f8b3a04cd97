/*
 * Draws one row per entry of `games.local.installed`, or an empty state when that list has no
 * entries. The installed list supplies the id and version of a game, while its name, cover and
 * status are looked up by id in the wider `games` state, so a row does not depend on a catalog
 * entry being there. The screen holds no state of its own: opening and settings go up through
 * callbacks, and a change made in the play area comes back as new `games` after `refreshLocal`.
 */
import { Settings, SlidersHorizontal } from 'lucide-react';
import { type GamesState, gameName } from '../data/games';
import { GameActionArea } from '../games/game-action-area';
import { GameCover } from '../games/game-cover';
import { catalogEntry } from '../games/game-status';
import { RunningPill } from '../games/running-pill';
import { translate, useLanguage } from '../i18n';
import { Button, EmptyState, PageHeader, Pill } from '../kit';
import styles from './library.module.css';

/** The games installed on this computer, each with its play area. */
export function LibraryScreen({
  games,
  onOpen,
  onSettings,
}: {
  games: GamesState;
  onOpen: (gameId: string) => void;
  onSettings: (gameId: string) => void;
}) {
  // The return value is not used; the hook is called for its part in the render. It has to stay
  // unconditional at the top, as hooks do.
  useLanguage();
  const installed = games.local.installed;
  return (
    <div className={styles.screen}>
      <PageHeader title={translate('nav.library')} subtitle={translate('games.librarySubtitle')} />
      {installed.length === 0 ? (
        <EmptyState title={translate('games.noneInstalled')}>{translate('games.installToSee')}</EmptyState>
      ) : (
        <div className={styles.list}>
          {installed.map(({ gameId, version }) => {
            const name = gameName(games, gameId);
            // A game can be installed without a catalog entry, and an entry may have no cover.
            // Both cases end as null, so the cover gets one single value for "no picture" and
            // never undefined.
            const coverUrl = catalogEntry(games.catalog, gameId)?.coverUrl ?? null;
            return (
              <article key={gameId} className={styles.row}>
                <button
                  type="button"
                  className={styles.coverButton}
                  aria-label={translate('games.details', { name })}
                  onClick={() => onOpen(gameId)}
                >
                  <GameCover game={{ name, coverUrl }} className={styles.smallCover} />
                </button>
                <div className={styles.about}>
                  <h3 className={styles.name}>{name}</h3>
                  <div className={styles.pills}>
                    <Pill tone="success">{translate('play.installed', { version })}</Pill>
                    <RunningPill gameId={gameId} />
                  </div>
                  <div className={styles.links}>
                    <Button onClick={() => onOpen(gameId)}>
                      <SlidersHorizontal size={14} aria-hidden />
                      {translate('games.manage')}
                    </Button>
                    <Button title={translate('games.settings')} onClick={() => onSettings(gameId)}>
                      <Settings size={14} aria-hidden />
                      {translate('games.rowSettings')}
                    </Button>
                  </div>
                </div>
                <div className={styles.play}>
                  <GameActionArea
                    big
                    quiet
                    gameId={gameId}
                    name={name}
                    status={games.statusOf(gameId)}
                    onChanged={() => void games.refreshLocal()}
                  />
                </div>
              </article>
            );
          })}
        </div>
      )}
    </div>
  );
}
