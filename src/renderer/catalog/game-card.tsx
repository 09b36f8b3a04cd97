/*
 * Lays out one catalogue game as a card: a cover button that opens the details, the name, a line
 * of facts and the game's compact actions. It holds no state: the status comes in from the parent,
 * a click on the cover goes out through onOpen with the entry's id, and onChanged is handed on to
 * the action area.
 */
import type { CatalogEntry } from '../../shared/games';
import { GameActionArea } from '../games/game-action-area';
import { GameCover } from '../games/game-cover';
import { engineLabel, type GameStatus } from '../games/game-status';
import { GameStatusBadge } from '../games/game-status-badge';
import { formatBytes, translate } from '../i18n';
import styles from './catalog.module.css';

export function GameCard({
  entry,
  status,
  onOpen,
  onChanged,
}: {
  entry: CatalogEntry;
  status: GameStatus;
  onOpen: (gameId: string) => void;
  /** Reads the local games again after a discard. */
  onChanged: () => void;
}) {
  // An empty engine label or an entry without a latest release drops its part, so no stray
  // separator is left.
  const meta = [engineLabel(entry.engine), entry.latest ? formatBytes(entry.latest.size) : '']
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <article className={styles.card}>
      <button
        type="button"
        className={styles.coverButton}
        aria-label={translate('games.details', { name: entry.name })}
        onClick={() => onOpen(entry.id)}
      >
        <GameCover game={entry} />
        <GameStatusBadge gameId={entry.id} status={status} />
      </button>
      <h3 className={styles.name}>{entry.name}</h3>
      <p className={styles.meta}>{meta}</p>
      <GameActionArea compact gameId={entry.id} name={entry.name} status={status} onChanged={onChanged} />
    </article>
  );
}
