/*
 * Shows the current game with its cover, status, score or result, controls and alerts. The outer
 * component subscribes to the session and hands it down as a prop to a memoised inner one, whose
 * comparison leaves out the action log. The inner one works out the current game and teams from
 * that session and derives everything else from them on each draw. Stopping goes straight to the
 * host call, while a restart reports its failure back into local state.
 */
import { Settings, Square } from 'lucide-react';
import { memo, useState } from 'react';
import type { StreamScoreState } from '../../shared/session';
import { sessionStatusLabel, useSession } from '../app-state/app-state';
import type { GamesState } from '../data/games';
import type { SessionView } from '../data/session';
import { stop } from '../data/session';
import { sameParts } from '../data/unchanged-parts';
import { RestartButton } from '../games/restart-button';
import { errorText, formatCount, translate, useLanguage } from '../i18n';
import { Alert, Button, joinClassNames, Pill, type Tone } from '../kit';
import styles from './live.module.css';
import { currentGame, teamsOf } from './live-room-logic';

/**
 * Stands in when there is no current game or the game has no cover.
 */
const EMBLEM = 'brand/morvel-emblem-256.png';

/**
 * A bridge state without an entry here keeps its text and just gets no colour.
 */
const BRIDGE_TONES: Readonly<Record<string, string | undefined>> = {
  connected: styles.good,
  unresponsive: styles.wait,
};

/**
 * Both props are compared by reference, so a caller that passes a new onSettings on each draw
 * defeats the memo.
 */
interface StageProps {
  games: GamesState;
  onSettings: (gameId: string) => void;
}

/** The programme monitor: the current game on a phone frame, its score, controls and health. */
export function StageMonitor(props: StageProps) {
  // The session is read here and not in Stage, because a subscription inside the memoised
  // component would draw it for every session change, logged actions included.
  return <Stage {...props} session={useSession()} />;
}

// The action log grows with every action of a busy LIVE; the stage shows none of it.
const sameStage = (a: StageProps & { session: SessionView | null }, b: typeof a) =>
  a.games === b.games && a.onSettings === b.onSettings && sameParts(a.session, b.session, ['recentActions']);

/**
 * Must not show anything from recentActions: a change there alone does not draw it again, so the
 * screen would go stale.
 */
const Stage = memo(function Stage({
  games,
  onSettings,
  session,
}: StageProps & { session: SessionView | null }) {
  // The memo stops a draw that comes from the parent, so a language switch reaches this component
  // only through its own subscription.
  useLanguage();
  // Holds the text of the last failed restart, or null. RestartButton clears it by reporting
  // undefined, and an error in the session itself is shown in its place.
  const [restartError, setRestartError] = useState<string | null>(null);
  const current = currentGame(games, session);
  const { active, gameId, game } = current;
  const status = session?.status;
  const running = status === 'running';
  // Order matters: running wins, then a failure, and only then any other active status, so
  // 'crashed' is red whatever active says, while 'stopping' gets the accent.
  const tone: Tone = running
    ? 'success'
    : status === 'crashed' || status === 'error'
      ? 'danger'
      : active
        ? 'accent'
        : 'neutral';
  const teams = teamsOf(session);
  // The score may lack entries for a team, so the lookups below are optional and TeamScore fills
  // the gaps.
  const score = session?.score as StreamScoreState | null | undefined;
  // Only the first two teams are shown; with fewer than two the score block is left out.
  const [left, right] = teams;
  // Null or undefined means a draw. An id that matches no team is shown as it is.
  const winner = session?.result?.winnerTeamId;

  // The score needs an active session and the result an inactive one, so the two never appear
  // together. The server alert tests for exactly false, so a session that has not reported
  // reachability raises none.
  return (
    <section className={styles.stage} aria-label={translate('air.program')}>
      <div className={styles.monitor}>
        <div className={styles.monitorLabel}>
          <span className={running ? styles.onAirText : undefined}>● {translate('air.program')}</span>
          <span>{translate('air.format')}</span>
        </div>
        <div className={joinClassNames(styles.phone, running && styles.phoneLive)}>
          <img
            className={joinClassNames(styles.screen, !running && styles.screenDim)}
            src={game?.coverUrl ?? EMBLEM}
            alt=""
          />
          {running ? null : (
            <span className={styles.standby}>
              {active && status ? sessionStatusLabel(status) : translate('air.standby')}
            </span>
          )}
        </div>
      </div>
      <div className={styles.info}>
        {session ? <Pill tone={tone}>{sessionStatusLabel(session.status)}</Pill> : null}
        <h2 className={styles.gameName}>{current.name ?? translate('air.noGame')}</h2>
        <p className={styles.lead}>{game?.description || translate('live.startFromMyGames')}</p>
        {active && score && left && right ? (
          <div className={styles.score}>
            <TeamScore name={left.name} round={score.score?.[left.id]} matches={score.matches?.[left.id]} />
            <div className={styles.vs}>
              <strong>{translate('air.vs')}</strong>
              <span>{translate('air.matchRound', { match: score.match, round: score.round })}</span>
            </div>
            <TeamScore
              name={right.name}
              round={score.score?.[right.id]}
              matches={score.matches?.[right.id]}
            />
          </div>
        ) : null}
        {!active && session?.result ? (
          <p className={styles.result}>
            {winner !== undefined && winner !== null
              ? translate('live.winner', {
                  team: teams.find((t) => t.id === winner)?.name ?? String(winner),
                })
              : translate('live.draw')}
          </p>
        ) : null}
        <div className={styles.buttons}>
          {active ? (
            <>
              <Button disabled={status === 'stopping'} onClick={() => void stop()}>
                <Square size={14} aria-hidden /> {translate('live.stopGame')}
              </Button>
              <RestartButton onError={(text) => setRestartError(text ?? null)} />
            </>
          ) : null}
          {gameId !== null ? (
            <Button variant="ghost" onClick={() => onSettings(gameId)}>
              <Settings size={14} aria-hidden /> {translate('games.settings')}
            </Button>
          ) : null}
        </div>
        {session?.backendReachable === false ? <Alert>{translate('live.serversDown')}</Alert> : null}
        {session?.error ? (
          <Alert>{errorText(session.error)}</Alert>
        ) : restartError ? (
          <Alert>{restartError}</Alert>
        ) : null}
        {active && session ? (
          <dl className={styles.factList}>
            <dt>{translate('air.fact.bridge')}</dt>
            <dd className={session.bridge ? BRIDGE_TONES[session.bridge] : undefined}>
              {session.bridge ? translate(`air.bridge.${session.bridge}`) : '—'}
            </dd>
            <dt>{translate('air.fact.queue')}</dt>
            <dd>{formatCount(session.queue.queued + session.queue.inFlight)}</dd>
          </dl>
        ) : null}
      </div>
    </section>
  );
}, sameStage);

/**
 * A missing value counts as zero. With score { red: 3 } and matches { blue: 1 }, red shows 3
 * points and 0 matches won, blue 0 points and 1 match.
 */
function TeamScore({ name, round, matches }: { name: string; round?: number; matches?: number }) {
  return (
    <div className={styles.team}>
      <span>{name}</span>
      <strong className={styles.teamScore}>{formatCount(round ?? 0)}</strong>
      <span className={styles.matches}>{translate('air.matches', { n: matches ?? 0 })}</span>
    </div>
  );
}
