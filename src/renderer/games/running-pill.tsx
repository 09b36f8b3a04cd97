/*
 * Turns the app-wide session into a status pill for one game, and draws nothing when the session
 * is missing, no longer active or belongs to another game.
 */
import { ACTIVE_SESSION_STATUSES, sessionStatusLabel, useSession } from '../app-state/app-state';
import { Pill } from '../kit';

/** Beside a game while its session is in progress. */
export function RunningPill({ gameId }: { gameId: string }) {
  const session = useSession();
  if (!session || !ACTIVE_SESSION_STATUSES.has(session.status) || session.gameId !== gameId) return null;
  return (
    <Pill tone={session.status === 'running' ? 'success' : 'accent'}>
      {sessionStatusLabel(session.status)}
    </Pill>
  );
}
