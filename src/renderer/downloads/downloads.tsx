/*
 * Draws the job list in one pass, so cards and rows keep the order of `games.jobs`, and
 * `OPEN_JOB_STATUSES` alone decides which of the two a job gets. Names and covers are looked up
 * from the games state by game id, since a job is matched to its game only that way. The id is
 * also the React key, so the list must hold at most one job per game. A job that finishes changes
 * from card to row, which mounts a new component with fresh state.
 */
import type { DownloadJob, GamesState } from '../data/games';
import { dismiss, gameName } from '../data/games';
import { DownloadHero } from '../games/download-hero';
import { GameActionArea } from '../games/game-action-area';
import { catalogEntry, OPEN_JOB_STATUSES } from '../games/game-status';
import { useQuietSend } from '../games/quiet-send';
import { translate, useLanguage } from '../i18n';
import { Alert, Button, EmptyState, PageHeader } from '../kit';
import styles from './downloads.module.css';

/** The main process's install jobs: open ones as large cards, finished ones as rows. */
export function DownloadsScreen({ games }: { games: GamesState }) {
  useLanguage();
  // Drops the promise so the cards get a plain callback; nothing here waits for the refresh.
  const refreshLocal = () => void games.refreshLocal();
  return (
    <div className={styles.screen}>
      <PageHeader title={translate('nav.downloads')} subtitle={translate('games.downloadsSubtitle')} />
      {games.jobs.length === 0 ? (
        <EmptyState title={translate('games.noDownloads')}>{translate('games.downloadsAppear')}</EmptyState>
      ) : (
        <div className={styles.list}>
          {games.jobs.map((job) =>
            OPEN_JOB_STATUSES.has(job.status) ? (
              <DownloadHero
                key={job.gameId}
                job={job}
                name={gameName(games, job.gameId)}
                coverUrl={catalogEntry(games.catalog, job.gameId)?.coverUrl ?? null}
                onChanged={refreshLocal}
              />
            ) : (
              <JobRow key={job.gameId} job={job} games={games} />
            ),
          )}
        </div>
      )}
    </div>
  );
}

/** A completed or failed job. */
function JobRow({ job, games }: { job: DownloadJob; games: GamesState }) {
  // Called once per row, so a failed Clear shows its alert in that row and not in the others. Only
  // completed jobs get the Clear button below; a failed job's Retry and Dismiss come from
  // `GameActionArea`.
  const { failure, send } = useQuietSend();
  const name = gameName(games, job.gameId);
  // A game missing from the catalog, or one without a cover, gives null, and the row then keeps an
  // empty thumbnail box in place of a broken image.
  const coverUrl = catalogEntry(games.catalog, job.gameId)?.coverUrl ?? null;
  return (
    <article className={styles.row} data-status={job.status}>
      <div className={styles.thumb}>{coverUrl ? <img src={coverUrl} alt="" draggable={false} /> : null}</div>
      <div className={styles.about}>
        <h3 className={styles.name}>{name}</h3>
        <span className={styles.version}>
          {job.version ? translate('common.version', { version: job.version }) : ''}
        </span>
      </div>
      <GameActionArea
        gameId={job.gameId}
        name={name}
        status={games.statusOf(job.gameId)}
        onChanged={() => void games.refreshLocal()}
      />
      {job.status === 'completed' ? (
        <Button variant="ghost" onClick={() => void send(() => dismiss(job.gameId))}>
          {translate('games.clear')}
        </Button>
      ) : null}
      {failure ? <Alert>{failure}</Alert> : null}
    </article>
  );
}
