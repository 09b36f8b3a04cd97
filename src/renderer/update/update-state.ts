/*
 * Decides, without side effects, where an update is shown. updateLayer chooses what covers the
 * window and topControl what stands in the top bar, both from the same view, dismissed flag and
 * session. For an available or failed update they complement each other: a game in progress gives
 * the note, otherwise a dismissed offer gives the button and an open one the dialog.
 */
import { ACTIVE_LIVE_STATUSES, ACTIVE_SESSION_STATUSES } from '../app-state/app-state';
import type { LiveView } from '../data/live';
import type { SessionView } from '../data/session';
import type { UpdateView } from '../data/update';

// What the update layer and the top-bar control show, from the views they read.

export const gameInProgress = (session: SessionView | null) =>
  session !== null && ACTIVE_SESSION_STATUSES.has(session.status);

export const liveInUse = (live: LiveView | null) => live !== null && ACTIVE_LIVE_STATUSES.has(live.status);

export type UpdateLayer = 'none' | 'progress' | 'dialog';

export function updateLayer(view: UpdateView, dismissed: boolean, session: SessionView | null): UpdateLayer {
  if (view.status === 'idle') return 'none';
  // Tested before the flag and the session, so neither a dismissed offer nor a running game hides
  // the progress.
  if (view.status === 'downloading' || view.status === 'ready') return 'progress';
  if (dismissed || gameInProgress(session)) return 'none';
  return 'dialog';
}

export type TopControl = 'none' | 'afterGame' | 'button';

export function topControl(view: UpdateView, dismissed: boolean, session: SessionView | null): TopControl {
  if (view.status !== 'available' && view.status !== 'failed') return 'none';
  // The game comes before the flag: even a dismissed offer shows as a note, not as a button, until
  // the game ends.
  if (gameInProgress(session)) return 'afterGame';
  return dismissed ? 'button' : 'none';
}

/** The percent the progress ring shows: 100 once ready, 0 before the first report. */
export function shownPercent(view: UpdateView): number {
  if (view.status === 'ready') return 100;
  if (view.status === 'downloading') return view.percent ?? 0;
  return 0;
}
