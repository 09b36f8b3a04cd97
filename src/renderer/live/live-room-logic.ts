// What the control room derives from the views: the current game, the LIVE texts, the on-air clock, the
// teams and the stored connect targets.
import type { StreamScoreState } from '../../shared/session';
import { ACTIVE_SESSION_STATUSES } from '../app-state/app-state';
import type { CatalogEntry, GamesState } from '../data/games';
import type { LiveSourceId, LiveStatusWord, LiveView } from '../data/live';
import type { SessionView } from '../data/session';
import { translate, type UiKey } from '../i18n';

export interface CurrentGame {
  session: SessionView | null;
  active: boolean;
  gameId: string | null;
  game: CatalogEntry | null;
  name: string | null;
}

/** The session's game while it is active, else the installed game it last ran, else the first installed. */
export function currentGame(
  games: Pick<GamesState, 'catalog' | 'local'>,
  session: SessionView | null,
): CurrentGame {
  const active = session !== null && ACTIVE_SESSION_STATUSES.has(session.status);
  const installed = games.local.installed;
  const fallback = installed.find((g) => g.gameId === session?.gameId) ?? installed[0];
  const gameId = (active ? session.gameId : null) ?? fallback?.gameId ?? null;
  const game = (gameId !== null && games.catalog?.find((entry) => entry.id === gameId)) || null;
  return { session, active, gameId, game, name: game?.name ?? gameId };
}

export const LIVE_ERROR_KEYS: Readonly<Partial<Record<string, UiKey>>> = {
  not_found: 'live.err.notFound',
  not_live: 'live.err.notLive',
  offline: 'live.err.offline',
  limited: 'live.err.limited',
  network: 'live.err.network',
  ended: 'live.err.ended',
  stream_ended: 'live.err.streamEnded',
};

export function liveStatusLabel(status: LiveStatusWord): string {
  return translate(`live.status.${status}`);
}

/** The failure or end of the LIVE in the UI language where its code has a text, else the English text. */
export function liveErrorText(view: Pick<LiveView, 'error' | 'errorCode' | 'target'>): string | null {
  if (!view.error && !view.errorCode) return null;
  const key = view.errorCode && view.errorCode !== 'other' ? LIVE_ERROR_KEYS[view.errorCode] : undefined;
  if (key) return translate(key, { name: view.target ? `@${view.target}` : '' });
  return view.error;
}

/** Time on air as HH:MM:SS; hours do not wrap. */
export function onAirText(since: string, now: number): string {
  const start = new Date(since).getTime();
  const elapsed = Number.isFinite(start) ? Math.max(0, Math.floor((now - start) / 1000)) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(elapsed / 3600))}:${two(Math.floor(elapsed / 60) % 60)}:${two(elapsed % 60)}`;
}

export interface Team {
  id: string;
  name: string;
}

/** The game's teams, else the keys of the score's maps standing in for them. */
export function teamsOf(session: Pick<SessionView, 'teams' | 'score'> | null): Team[] {
  if (!session) return [];
  if (session.teams.length > 0) return session.teams;
  const score = session.score as StreamScoreState | null;
  const keys = new Set([...Object.keys(score?.score ?? {}), ...Object.keys(score?.matches ?? {})]);
  return [...keys].map((id) => ({ id, name: id }));
}

export const liveTargetKey = (source: LiveSourceId) => `morvel.live.target.${source}`;

export function readLiveTarget(source: LiveSourceId): string {
  try {
    return localStorage.getItem(liveTargetKey(source)) ?? '';
  } catch {
    return '';
  }
}

export function storeLiveTarget(source: LiveSourceId, text: string): void {
  try {
    localStorage.setItem(liveTargetKey(source), text);
  } catch {
    // Nothing is remembered then; the form still works.
  }
}
