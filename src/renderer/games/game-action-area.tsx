/*
 * Maps a game's status to the controls shown for it and sends the matching request when one is
 * clicked. The status is decided by the caller; a `switch` on its kind builds the body, and the
 * wrapper adds an alert below it when a request has failed. Install, resume, update and retry all
 * call `install` with the game id, so only the label and icon tell them apart. Playing is left to
 * `PlayControls`, which appears for both installed and updatable games.
 */
import { Download, Pause, Play, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { discardPartial, dismiss, install, pause } from '../data/games';
import { errorText, translate } from '../i18n';
import { Alert, Button, joinClassNames, Pill } from '../kit';
import { DownloadCompact } from './download-compact';
import type { GameStatus } from './game-status';
import styles from './games.module.css';
import { PlayControls, type PlayFlags } from './play-controls';
import { useQuietSend } from './quiet-send';

/**
 * What the streamer can do with a game in its status. `onChanged` reads the local games again after a
 * discard.
 */
export function GameActionArea({
  gameId,
  name,
  status,
  big = false,
  quiet = false,
  compact = false,
  onChanged,
}: {
  gameId: string;
  name: string;
  status: GameStatus;
  onChanged?: () => void;
} & Omit<PlayFlags, 'secondary'>) {
  // One `send` and one `failure` serve all the request buttons built here, so the alert at the
  // bottom is shared whichever of them failed.
  const { failure, send } = useQuietSend();
  const flags = { big, quiet, compact };

  let body: ReactNode;
  // `body` starts unassigned and `ReactNode` admits undefined, so a kind added to `GameStatus`
  // without a case here would show no controls and raise no type error for it.
  switch (status.kind) {
    case 'unavailable':
      body = <Pill>{translate('play.notAvailable')}</Pill>;
      break;
    case 'available':
      body = (
        <Button
          variant="primary"
          className={joinClassNames(big && styles.big)}
          onClick={() => void send(() => install(gameId))}
        >
          <Download size={big ? 18 : 14} aria-hidden />
          {translate('play.install')}
        </Button>
      );
      break;
    case 'partial':
      body = (
        <>
          <Button
            variant="primary"
            className={joinClassNames(big && styles.big)}
            onClick={() => void send(() => install(gameId))}
          >
            <Play size={big ? 18 : 14} aria-hidden />
            {translate('play.resume')}
          </Button>
          <Button
            variant="ghost"
            onClick={() => void send(() => discardPartial(gameId)).then(() => onChanged?.())}
          >
            <Trash2 size={14} aria-hidden />
            {translate('play.discard')}
          </Button>
        </>
      );
      break;
    case 'update': {
      // The compact button shows the short text, so the full one is kept for its tooltip;
      // otherwise the full text is the label itself and needs no title.
      const full = translate('play.updateTo', { version: status.latest });
      body = (
        <>
          <Button
            variant="primary"
            className={joinClassNames(big && styles.big)}
            title={compact ? full : undefined}
            onClick={() => void send(() => install(gameId))}
          >
            <Download size={big ? 18 : 14} aria-hidden />
            {compact ? translate('play.updateShort', { version: status.latest }) : full}
          </Button>
          <PlayControls gameId={gameId} version={status.installed} secondary {...flags} />
        </>
      );
      break;
    }
    case 'installed':
      body = <PlayControls gameId={gameId} version={status.version} {...flags} />;
      break;
    // `gameStatus` passes on only busy or failed jobs under this kind; a paused one arrives as
    // partial, update or installed. Among the busy ones, installing has no Pause button, while
    // queued, preparing and downloading do.
    case 'job':
      body =
        status.job.status === 'failed' ? (
          <>
            <div role="alert" className={styles.failed}>
              {status.job.error ? errorText(status.job.error) : translate('play.failed')}
            </div>
            <Button onClick={() => void send(() => install(gameId))}>{translate('play.retry')}</Button>
            <Button variant="ghost" onClick={() => void send(() => dismiss(gameId))}>
              {translate('play.dismiss')}
            </Button>
          </>
        ) : (
          <>
            <DownloadCompact job={status.job} name={name} />
            {status.job.status === 'installing' ? null : (
              <Button
                variant="ghost"
                className={styles.square}
                title={translate('play.pause')}
                aria-label={translate('play.pause')}
                onClick={() => void send(() => pause(gameId))}
              >
                <Pause size={14} aria-hidden />
              </Button>
            )}
          </>
        );
      break;
  }

  return (
    <div
      className={joinClassNames(styles.actionArea, compact && styles.actionCompact)}
      data-kind={status.kind}
    >
      {body}
      {failure ? <Alert>{failure}</Alert> : null}
    </div>
  );
}
