import { Play, Square } from 'lucide-react';
import { useState } from 'react';
import { ACTIVE_SESSION_STATUSES, useSession } from '../app-state/app-state';
import { launch, stop } from '../data/session';
import { errorText, translate } from '../i18n';
import { Alert, Button, joinClassNames, Pill } from '../kit';
import styles from './games.module.css';
import { RestartButton } from './restart-button';
import { RunningPill } from './running-pill';

export interface PlayFlags {
  /** Play as a secondary button (beside an update). */
  secondary?: boolean;
  /** The large look, without the installed pill. */
  big?: boolean;
  /** No running pill: the screen shows the session already. */
  quiet?: boolean;
  /** Short texts for a narrow card. */
  compact?: boolean;
}

/** Play, or Stop and Restart while this game's session is in progress. */
export function PlayControls({
  gameId,
  version,
  secondary,
  big,
  quiet,
  compact,
}: { gameId: string; version: string } & PlayFlags) {
  const session = useSession();
  const [error, setError] = useState<string | null>(null);
  const [launching, setLaunching] = useState(false);
  const active = session !== null && ACTIVE_SESSION_STATUSES.has(session.status);

  if (active && session.gameId === gameId) {
    return (
      <div className={styles.controls}>
        {quiet ? null : <RunningPill gameId={gameId} />}
        <Button
          className={joinClassNames(big && styles.big)}
          disabled={session.status === 'stopping'}
          onClick={() =>
            void stop().then((answer) => {
              if (!answer.ok) setError(errorText(answer));
            })
          }
        >
          <Square size={big ? 18 : 14} aria-hidden />
          {translate('play.stop')}
        </Button>
        <RestartButton big={big} iconOnly={big} onError={(text) => setError(text ?? null)} />
      </div>
    );
  }

  const play = async () => {
    setError(null);
    setLaunching(true);
    try {
      const answer = await launch(gameId);
      // A start overtaken by a stop is what the streamer asked for: nothing to show.
      if (!answer.ok && answer.code !== 'LAUNCH_CANCELLED') setError(errorText(answer));
    } finally {
      setLaunching(false);
    }
  };
  const installed = translate('play.installed', { version });
  return (
    <div className={styles.controls}>
      <Button
        variant={secondary ? 'secondary' : 'primary'}
        className={joinClassNames(big && styles.big)}
        disabled={active}
        busy={launching}
        title={active ? translate('play.anotherRunning') : undefined}
        onClick={() => void play()}
      >
        <Play size={big ? 18 : 14} fill={big ? 'currentColor' : 'none'} aria-hidden />
        {translate('play.play')}
      </Button>
      {big ? null : compact ? (
        <Pill tone="success" title={installed}>
          {version}
        </Pill>
      ) : (
        <Pill tone="success">{installed}</Pill>
      )}
      {error ? <Alert>{error}</Alert> : null}
    </div>
  );
}
