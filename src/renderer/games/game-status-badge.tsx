/*
 * Picks at most one badge for a game from the app's current session and the game's status. The
 * session is looked at first, so a running game with an update waiting reads as running.
 */
import { ACTIVE_SESSION_STATUSES, useSession } from '../app-state/app-state';
import { translate, type UiKey } from '../i18n';
import type { GameStatus } from './game-status';
import styles from './games.module.css';

/**
 * Kinds left out here, namely job, partial and available, give no badge unless the game is
 * running.
 */
const BADGES: Partial<Record<GameStatus['kind'], { key: UiKey; tone: 'good' | 'warning' | 'dim' }>> = {
  installed: { key: 'home.statusReady', tone: 'good' },
  update: { key: 'home.statusUpdate', tone: 'warning' },
  unavailable: { key: 'home.statusLocked', tone: 'dim' },
};

/** One badge on a cover: running, ready, update or locked. */
export function GameStatusBadge({ gameId, status }: { gameId: string; status: GameStatus }) {
  const session = useSession();
  // An active session of another game doesn't count, so the status badge stays.
  const running =
    session !== null && ACTIVE_SESSION_STATUSES.has(session.status) && session.gameId === gameId;
  const badge = running ? { key: 'home.statusRunning' as const, tone: 'good' as const } : BADGES[status.kind];
  if (!badge) return null;
  return (
    <span className={styles.badge} data-tone={badge.tone}>
      {translate(badge.key)}
    </span>
  );
}
