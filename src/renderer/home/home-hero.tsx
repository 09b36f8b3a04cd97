/*
 * Draws the large panel for the featured game, mixing three sources: the install status from the
 * parent, the app-wide session and the LIVE connection. All the texts and tones are worked out
 * before the markup, the session's state taking precedence over the install status in the tag.
 * Clicks leave through the callbacks, while play, install and discard are left to GameActionArea,
 * which reports back through onChanged.
 */
import { Settings } from 'lucide-react';
import type { CatalogEntry } from '../../shared/games';
import { ACTIVE_SESSION_STATUSES, sessionStatusLabel, useLive, useSession } from '../app-state/app-state';
import emblem from '../brand/morvel-emblem-256.png';
import type { StatsSessionRow } from '../data/stats';
import type { AppRoute } from '../frame/routes';
import { GameActionArea } from '../games/game-action-area';
import { formatDuration, type GameStatus } from '../games/game-status';
import { formatRelativeTime, translate } from '../i18n';
import { Button, joinClassNames } from '../kit';
import styles from './home.module.css';
import { type LightTone, StatusLight } from './home-blocks';
import { splitTitle } from './home-logic';

export function HomeHero({
  game,
  status,
  last,
  onNavigate,
  onOpenGame,
  onSettings,
  onChanged,
}: {
  game: CatalogEntry;
  status: GameStatus;
  /**
   * The newest session whatever its game, so the foot line can tell of a LIVE of another game than
   * the one shown. Null gives the no-LIVE line, also while the sessions are still loading.
   */
  last: StatsSessionRow | null;
  onNavigate: (route: AppRoute) => void;
  onOpenGame: (gameId: string) => void;
  onSettings: (gameId: string) => void;
  /** Reads the local games again after a discard. */
  onChanged: () => void;
}) {
  const session = useSession();
  const live = useLive();
  // An empty screenshot list yields undefined at index 0 and so falls through to the cover, just
  // as a missing list does. With no cover either, no backdrop is drawn.
  const backdrop = game.screenshots?.[0] ?? game.coverUrl;
  const open = () => onOpenGame(game.id);
  const [plain, accented] = splitTitle(game.name);
  // Kept in a const so that TypeScript carries the null check along: where ownSession is true,
  // session.status can be read below without another test.
  const ownSession =
    session !== null && session.gameId === game.id && ACTIVE_SESSION_STATUSES.has(session.status);

  // Kinds other than update and installed share the install tag, so a partial download, a job in
  // progress and an unavailable game all read the same here.
  const tag = ownSession
    ? sessionStatusLabel(session.status)
    : translate(
        status.kind === 'update'
          ? 'home.tag.update'
          : status.kind === 'installed'
            ? 'home.tag.ready'
            : 'home.tag.install',
      );
  // A missing connection state and any status not named here end as neutral, which StatusLight
  // draws as a plain dot without a tone class.
  const liveTone: LightTone =
    live?.status === 'connected'
      ? 'success'
      : live?.status === 'connecting' || live?.status === 'reconnecting'
        ? 'warning'
        : 'neutral';
  const liveLabel =
    translate('home.light.live') + (live?.status === 'connected' && live.target ? ` @${live.target}` : '');
  // A game with an update waiting is still installed. Its installed light must then show
  // status.installed, the older version on disk, while status.latest goes to the separate update
  // light; a game without an update has just status.version.
  const installed = status.kind === 'installed' || status.kind === 'update';

  return (
    <section className={styles.hero} aria-label={game.name}>
      {backdrop ? <img className={styles.backdrop} src={backdrop} alt="" draggable={false} /> : null}
      <div className={styles.heroBody}>
        {game.coverUrl ? (
          <button type="button" className={styles.heroCover} aria-label={game.name} onClick={open}>
            <img src={game.coverUrl} alt="" draggable={false} />
          </button>
        ) : (
          <img className={styles.heroEmblem} src={emblem} alt="" draggable={false} />
        )}
        <div className={styles.heroText}>
          <span
            className={joinClassNames(
              styles.tag,
              ownSession && session.status === 'running' && styles.tagLive,
            )}
          >
            {tag}
          </span>
          <h2 className={styles.heroTitle}>
            {plain}
            <span className={styles.accent}>{accented}</span>
          </h2>
          {game.description ? <p className={styles.lead}>{game.description}</p> : null}
          <div className={styles.lights}>
            <StatusLight tone={liveTone} label={liveLabel} onClick={() => onNavigate('live')} />
            {installed ? (
              <StatusLight
                tone="success"
                label={translate('home.light.installed', {
                  version: status.kind === 'update' ? status.installed : status.version,
                })}
                onClick={open}
              />
            ) : (
              <StatusLight
                tone={status.kind === 'job' ? 'warning' : 'neutral'}
                label={translate('home.light.notInstalled')}
                onClick={open}
              />
            )}
            {status.kind === 'update' ? (
              <StatusLight
                tone="warning"
                label={translate('home.light.update', { version: status.latest })}
                onClick={open}
              />
            ) : status.kind === 'installed' ? (
              <StatusLight tone="success" label={translate('home.light.upToDate')} onClick={open} />
            ) : null}
          </div>
          <div className={styles.controls}>
            <GameActionArea
              gameId={game.id}
              name={game.name}
              status={status}
              big
              quiet
              onChanged={onChanged}
            />
            <Button variant="ghost" onClick={() => onSettings(game.id)}>
              <Settings size={14} aria-hidden />
              {translate('games.settings')}
            </Button>
          </div>
          <p className={styles.foot}>
            {last
              ? translate('home.lastLive', {
                  when: formatRelativeTime(last.startedAt),
                  duration: formatDuration(last.connectedSec),
                })
              : translate('home.noLiveYet')}
          </p>
        </div>
      </div>
    </section>
  );
}
