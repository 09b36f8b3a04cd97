/*
 * Supplies the small building blocks of the home screen: a metric tile with a sparkline, a
 * clickable status light and a library row. They hold no state of their own and take ready-made
 * texts, tones and callbacks from the parent. The library row alone also reads the app-wide
 * session, because a running game must override the word that its install status would give.
 */
import type { CatalogEntry } from '../../shared/games';
import { ACTIVE_SESSION_STATUSES, useSession } from '../app-state/app-state';
import type { GameStatus } from '../games/game-status';
import { translate, type UiKey } from '../i18n';
import { joinClassNames } from '../kit';
import styles from './home.module.css';
import { SPARK_HEIGHT, SPARK_WIDTH, sparkPoints } from './home-logic';

export function MetricSpark({
  label,
  value,
  series,
  tone = 'accent',
  dimmed = false,
}: {
  label: string;
  value: string;
  series: readonly number[];
  tone?: 'accent' | 'info';
  dimmed?: boolean;
}) {
  return (
    <div className={styles.metric}>
      <div className={styles.metricLabel}>{label}</div>
      <div className={joinClassNames(styles.metricValue, dimmed && styles.dim)}>{value}</div>
      <svg
        className={joinClassNames(styles.spark, tone === 'info' && styles.sparkInfo)}
        viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden
      >
        <polyline points={sparkPoints(series)} />
      </svg>
    </div>
  );
}

export type LightTone = 'success' | 'warning' | 'danger' | 'neutral';

export function StatusLight({
  tone,
  label,
  onClick,
}: {
  tone: LightTone;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.light} onClick={onClick}>
      <span className={joinClassNames(styles.dot, tone !== 'neutral' && styles[tone])} aria-hidden />
      {label}
    </button>
  );
}

/**
 * The Record type makes a new status kind fail to compile until it has a word here. The second
 * item is also a class name, looked up as styles[look], so the stylesheet must keep these three
 * names.
 */
const WORDS: Record<GameStatus['kind'], [UiKey, 'good' | 'warn' | 'dim']> = {
  installed: ['home.statusReady', 'good'],
  update: ['home.statusUpdate', 'warn'],
  unavailable: ['home.statusLocked', 'dim'],
  available: ['home.statusGet', 'dim'],
  partial: ['home.statusGet', 'dim'],
  job: ['home.statusGet', 'dim'],
};

export function LibraryMiniRow({
  game,
  status,
  onOpen,
}: {
  game: CatalogEntry;
  status: GameStatus;
  onOpen: () => void;
}) {
  const session = useSession();
  const running =
    session !== null && session.gameId === game.id && ACTIVE_SESSION_STATUSES.has(session.status);
  // The session wins over the install status: a game that runs while an update waits reads as
  // running, not as an update. The const assertion keeps the pair a tuple, so that key and look
  // stay literal types.
  const [key, look] = running ? (['home.statusRunning', 'good'] as const) : WORDS[status.kind];
  return (
    <button type="button" className={styles.mini} onClick={onOpen}>
      {game.coverUrl ? (
        <img className={styles.thumb} src={game.coverUrl} alt="" loading="lazy" draggable={false} />
      ) : (
        <span className={joinClassNames(styles.thumb, styles.thumbLetter)} aria-hidden>
          {[...game.name][0] ?? ''}
        </span>
      )}
      <span className={styles.miniText}>
        <span className={styles.miniName}>{game.name}</span>
        <span className={styles.miniVersion}>{game.latest ? `v${game.latest.version}` : ''}</span>
      </span>
      <span className={joinClassNames(styles.word, styles[look])}>{translate(key)}</span>
    </button>
  );
}
