/*
 * Draws the deck: keys that start or stop the game, move the focus to the LIVE target field or
 * open another screen. Keys that depend on the session, the LIVE or the pipeline subscribe in
 * small components of their own, so such a change does not draw the whole deck. A refused launch
 * travels the other way: the game key hands its text up, and the deck shows it under the keys.
 */
import { ChartColumn, Gift, Play, Radio, RefreshCw, Square, Workflow } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import {
  ACTIVE_SESSION_STATUSES,
  sessionStatusLabel,
  useLive,
  usePipeline,
  useSession,
} from '../app-state/app-state';
import type { GamesState } from '../data/games';
import { launch, stop } from '../data/session';
import type { AppRoute } from '../frame/routes';
import { errorText, translate } from '../i18n';
import { joinClassNames } from '../kit';
import { ProcessingStats } from '../live-panels/processing-stats';
import styles from './live.module.css';
import { currentGame, liveStatusLabel } from './live-room-logic';
import { TARGET_INPUT_ID } from './tally-header';

/**
 * onSettings needs the id of a game, so a key without a current game has to use onNavigate
 * instead.
 */
interface DeckProps {
  games: GamesState;
  onNavigate: (route: AppRoute) => void;
  onSettings: (gameId: string) => void;
}

/**
 * The names double as class names in the stylesheet, so a new one needs a class there too.
 */
type Led = 'success' | 'warning' | 'danger';

/** The big keys of the deck, with the processing counters under them. */
export function StreamDeck({ games, onNavigate, onSettings }: DeckProps) {
  // Null while there is nothing to report. It is cleared as a new launch starts, so an old refusal
  // does not stay beside a fresh attempt.
  const [deckError, setDeckError] = useState<string | null>(null);
  // A catalogue that is still null counts as empty and gives 0. A game installed at 1.0.0 with
  // 2.0.0 in the catalogue adds one.
  const updates = (games.catalog ?? []).filter((entry) => games.statusOf(entry.id).kind === 'update').length;
  return (
    <section className={styles.deck} aria-label={translate('air.deck')}>
      <div className={styles.deckLabel}>
        <span>{translate('air.deck')}</span>
        <DeckStatus />
      </div>
      <div className={styles.keys}>
        <GameKey games={games} onNavigate={onNavigate} onError={setDeckError} />
        <LiveKey />
        <DeckKey
          icon={<Gift size={20} aria-hidden />}
          label={translate('air.key.test')}
          sub={translate('air.sub.test')}
          onClick={() => onNavigate('test')}
        />
        <MappingKey games={games} onNavigate={onNavigate} onSettings={onSettings} />
        <DeckKey
          icon={<ChartColumn size={20} aria-hidden />}
          label={translate('air.key.stats')}
          sub={translate('air.sub.stats')}
          onClick={() => onNavigate('stats')}
        />
        <DeckKey
          icon={<RefreshCw size={20} aria-hidden />}
          label={translate('air.key.updates')}
          sub={updates > 0 ? translate('air.sub.updatesN', { n: updates }) : translate('air.sub.upToDate')}
          led={updates > 0 ? 'warning' : undefined}
          onClick={() => onNavigate('downloads')}
        />
      </div>
      {deckError ? (
        <p role="alert" className={styles.deckError}>
          {deckError}
        </p>
      ) : null}
      <ProcessingStats />
    </section>
  );
}

/**
 * The visible text is the label and then the sub line, and this is also the button's accessible
 * name, as long as callers pass icons that are hidden from it.
 */
export function DeckKey({
  icon,
  label,
  sub,
  onClick,
  hot,
  led,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Null or empty leaves the line out, so a game's name can be passed on even when it is null.
   */
  sub?: string | null;
  onClick: () => void;
  hot?: 'start' | 'stop';
  led?: Led;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={joinClassNames(
        styles.key,
        hot === 'start' && styles.keyStart,
        hot === 'stop' && styles.keyStop,
      )}
      disabled={disabled}
      onClick={onClick}
    >
      {led ? <span className={joinClassNames(styles.led, styles[led])} aria-hidden /> : null}
      {icon}
      <span className={styles.keyLabel}>{label}</span>
      {sub ? <span className={styles.keySub}>{sub}</span> : null}
    </button>
  );
}

/**
 * The game comes before the LIVE: while a session is active its status is shown, even if the LIVE
 * is connected. With neither, nothing is drawn.
 */
function DeckStatus() {
  const session = useSession();
  const live = useLive();
  if (session && ACTIVE_SESSION_STATUSES.has(session.status)) {
    return (
      <span className={session.status === 'running' ? styles.good : styles.wait}>
        ● {sessionStatusLabel(session.status)}
      </span>
    );
  }
  if (live?.status === 'connected') return <span className={styles.good}>● {translate('air.ready')}</span>;
  return null;
}

/**
 * One key with three roles, tested in this order: stop the active game, open the catalogue when
 * there is no game, or launch the current one.
 */
function GameKey({
  games,
  onNavigate,
  onError,
}: Pick<DeckProps, 'games' | 'onNavigate'> & { onError: (text: string | null) => void }) {
  // The session hook has to run before the early returns below, since React needs the same hooks
  // on each draw.
  const current = currentGame(games, useSession());
  if (current.active) {
    return (
      <DeckKey
        icon={<Square size={20} aria-hidden />}
        label={translate('live.stopGame')}
        sub={current.name}
        hot="stop"
        disabled={current.session?.status === 'stopping'}
        onClick={() => void stop()}
      />
    );
  }
  // A constant of its own, so that the null check below still holds inside the async start
  // function.
  const { gameId } = current;
  if (gameId === null) {
    return (
      <DeckKey
        icon={<Play size={20} aria-hidden />}
        label={translate('air.key.start')}
        sub={translate('air.sub.noGame')}
        onClick={() => onNavigate('catalog')}
      />
    );
  }
  const start = async () => {
    onError(null);
    const answer = await launch(gameId);
    // A cancelled launch ends silently. Success needs no handling here: the key turns into the
    // stop key once the session view becomes active.
    if (!answer.ok && answer.code !== 'LAUNCH_CANCELLED') onError(errorText(answer));
  };
  return (
    <DeckKey
      icon={<Play size={20} aria-hidden />}
      label={translate('air.key.start')}
      sub={current.name}
      hot="start"
      onClick={() => void start()}
    />
  );
}

/**
 * A status without an entry, such as 'disconnected', shows no light.
 */
const LIVE_LEDS: Readonly<Partial<Record<string, Led>>> = {
  connected: 'success',
  error: 'danger',
  connecting: 'warning',
  reconnecting: 'warning',
};

/**
 * Does not connect by itself: a click moves the focus to the target field of the tally bar, and
 * does nothing while that field is not on the page. Until the first view arrives the status counts
 * as disconnected.
 */
function LiveKey() {
  const live = useLive();
  const status = live?.status ?? 'disconnected';
  return (
    <DeckKey
      icon={<Radio size={20} aria-hidden />}
      label={translate('air.key.live')}
      sub={status === 'connected' && live?.target ? `@${live.target}` : liveStatusLabel(status)}
      led={LIVE_LEDS[status]}
      onClick={() => document.getElementById(TARGET_INPUT_ID)?.focus()}
    />
  );
}

/**
 * The rule count comes from the pipeline's profile, the game from the session and the installed
 * games. The test is for the profile and not the number, so a profile with 0 active rules still
 * shows its count.
 */
function MappingKey({ games, onNavigate, onSettings }: DeckProps) {
  const pipeline = usePipeline();
  const { gameId } = currentGame(games, useSession());
  return (
    <DeckKey
      icon={<Workflow size={20} aria-hidden />}
      label={translate('air.key.mapping')}
      sub={
        pipeline?.profile
          ? translate('air.sub.rules', { n: pipeline.profile.activeRules })
          : translate('air.sub.mapping')
      }
      onClick={() => (gameId === null ? onNavigate('catalog') : onSettings(gameId))}
    />
  );
}
