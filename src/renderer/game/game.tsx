/*
 * Puts the detail screen together from the games state it is given and keeps no state of its own.
 * The catalogue entry is looked up first, and without it only a not-found message with a way back
 * appears. After that an open job and the installed record decide the parts: the job brings its
 * progress card and removes the usual actions, the record brings the maintenance section. Children
 * report changes through one callback that reads the local games again.
 */
import { ArrowLeft, Settings } from 'lucide-react';
import { type GamesState, gameName } from '../data/games';
import { DownloadHero } from '../games/download-hero';
import { GameActionArea } from '../games/game-action-area';
import { GameCover } from '../games/game-cover';
import { catalogEntry, engineLabel, OPEN_JOB_STATUSES, requirementLabel } from '../games/game-status';
import { GameStatusBadge } from '../games/game-status-badge';
import { formatBytes, formatDate, translate, useLanguage } from '../i18n';
import { Button, EmptyState } from '../kit';
import styles from './game.module.css';
import { GameMaintenance } from './game-maintenance';
import { ScreenshotGallery } from './screenshot-gallery';

/** One game: its download, description, facts, requirements, screenshots, actions and maintenance. */
export function GameDetailScreen({
  games,
  gameId,
  onBack,
  onSettings,
}: {
  games: GamesState;
  gameId: string;
  onBack: () => void;
  onSettings: (gameId: string) => void;
}) {
  // Has to stay above the early return below, because hooks must run in the same order on every
  // render.
  useLanguage();
  const entry = catalogEntry(games.catalog, gameId);
  // An installed game ends here too when its entry is missing, so the code below can rely on
  // `entry`.
  if (!entry) {
    return (
      <EmptyState
        title={translate('games.notFound')}
        action={<Button onClick={onBack}>{translate('games.backToCatalog')}</Button>}
      >
        {translate('games.notInCatalog')}
      </EmptyState>
    );
  }
  // Undefined means not installed: the Installed fact then says no and the maintenance section is
  // left out.
  const record = games.local.installed.find((installed) => installed.gameId === gameId);
  // A job whose status is outside the set is passed over, so the normal action area stays for it.
  const openJob = games.jobs.find((job) => job.gameId === gameId && OPEN_JOB_STATUSES.has(job.status));
  const status = games.statusOf(gameId);
  const name = gameName(games, gameId);
  // A missing and an empty screenshot list both give undefined here and fall back to the cover.
  // With no cover either, no backdrop image is rendered.
  const backdrop = entry.screenshots?.[0] ?? entry.coverUrl;
  // `void` drops the promise, so the children that call this do not wait for the read to finish.
  const refreshLocal = () => void games.refreshLocal();
  // May be missing: the version then disappears from the line above the title, and the latest
  // version and download size show a dash.
  const latest = entry.latest;

  // The progress card and the action area exclude each other, so a job's controls are not offered
  // next to a second set. Maintenance depends on the record alone and therefore stays visible
  // during an update.
  return (
    <div className={styles.screen}>
      <div>
        <Button variant="ghost" onClick={onBack}>
          <ArrowLeft size={14} aria-hidden />
          {translate('nav.catalog')}
        </Button>
      </div>
      {openJob ? (
        <DownloadHero job={openJob} name={name} coverUrl={entry.coverUrl} onChanged={refreshLocal} />
      ) : null}
      <section className={styles.hero}>
        {backdrop ? <img className={styles.heroBackdrop} src={backdrop} alt="" draggable={false} /> : null}
        <div className={styles.heroCover}>
          <GameCover game={entry} />
          <GameStatusBadge gameId={gameId} status={status} />
        </div>
        <div className={styles.heroText}>
          <span className={styles.eyebrow}>
            {engineLabel(entry.engine)}
            {latest ? ` · v${latest.version}` : ''}
          </span>
          <h1 className={styles.title}>{entry.name}</h1>
          <p className={styles.description}>{entry.description || translate('games.noDescription')}</p>
          <div className={styles.actions}>
            {openJob ? null : (
              <GameActionArea gameId={gameId} name={name} status={status} onChanged={refreshLocal} />
            )}
            <Button variant="ghost" onClick={() => onSettings(gameId)}>
              <Settings size={14} aria-hidden />
              {translate('games.settings')}
            </Button>
          </div>
        </div>
      </section>
      {record ? (
        <GameMaintenance
          gameId={gameId}
          hasPrevious={record.previousVersion !== null}
          onChanged={refreshLocal}
        />
      ) : null}
      <dl className={styles.facts}>
        <Fact label={translate('games.engine')} value={engineLabel(entry.engine)} />
        <Fact
          label={translate('games.latestVersion')}
          value={latest ? `${latest.version} · ${formatDate(latest.publishedAt)}` : '—'}
        />
        <Fact label={translate('games.downloadSize')} value={latest ? formatBytes(latest.size) : '—'} />
        <Fact label={translate('games.installed')} value={record ? record.version : translate('common.no')} />
        {Object.entries(entry.requirements).map(([requirement, value]) => (
          <Fact key={requirement} label={requirementLabel(requirement)} value={value} />
        ))}
      </dl>
      {entry.screenshots && entry.screenshots.length > 0 ? (
        <ScreenshotGallery name={entry.name} shots={entry.screenshots} />
      ) : null}
    </div>
  );
}

/** One label and value pair of the facts; a system requirement is one too. */
function Fact({ label, value }: { label: string; value: string }) {
  // The label has to be the element directly before the value: the tests find it as the previous
  // sibling of the dd.
  return (
    <div className={styles.fact}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
