// Live-session routes of the API stand-in: create, heartbeat and end, with switches for the failures the
// launcher handles (the session limit, a slow create, failing heartbeats).
import { randomUUID } from 'node:crypto';
import { ApiError, type RouteContext, type RouteRequest, type RouteTable, sendJson } from '../server';
import { requireSession } from './account';

export interface StandInLiveSession {
  id: string;
  gameId: string;
  accountId: string;
  createdAt: number;
  heartbeats: number;
  endedAt: number | null;
}

export interface LiveSessionsState {
  sessions: Map<string, StandInLiveSession>;
  /** Answered as `heartbeatIntervalSec`; null leaves the field out. */
  heartbeatIntervalSec: number | null;
  /** At most this many open sessions per account; beyond it LIVE_SESSION_LIMIT_REACHED. */
  limit: number;
  /** Holds each create until the promise settles (for the stop-during-launch race). */
  createGate: Promise<void> | null;
  /** The next N heartbeats answer 503. */
  failHeartbeats: number;
  open(): StandInLiveSession[];
}

function sessionOf(state: LiveSessionsState, req: RouteRequest): StandInLiveSession {
  const session = state.sessions.get(decodeURIComponent(req.params.id ?? ''));
  if (!session) throw new ApiError(404, 'LIVE_SESSION_NOT_FOUND', 'No such live session');
  return session;
}

export function liveSessionRoutes(routes: RouteTable, ctx: RouteContext): LiveSessionsState {
  const state: LiveSessionsState = {
    sessions: new Map(),
    heartbeatIntervalSec: 30,
    limit: 3,
    createGate: null,
    failHeartbeats: 0,
    open: () => [...state.sessions.values()].filter((s) => s.endedAt === null),
  };

  routes.post('/live-sessions', async (req, res) => {
    const account = requireSession(ctx, req);
    const body = (await req.json()) as { gameId?: unknown } | undefined;
    if (typeof body?.gameId !== 'string' || body.gameId === '') {
      throw new ApiError(400, 'INVALID_REQUEST', 'gameId is required');
    }
    if (state.createGate) await state.createGate;
    if (state.open().filter((s) => s.accountId === account.id).length >= state.limit) {
      throw new ApiError(429, 'LIVE_SESSION_LIMIT_REACHED', 'Too many live sessions are open');
    }
    const session: StandInLiveSession = {
      id: randomUUID(),
      gameId: body.gameId,
      accountId: account.id,
      createdAt: Date.now(),
      heartbeats: 0,
      endedAt: null,
    };
    state.sessions.set(session.id, session);
    sendJson(res, 201, {
      id: session.id,
      ...(state.heartbeatIntervalSec === null ? {} : { heartbeatIntervalSec: state.heartbeatIntervalSec }),
    });
  });

  routes.post('/live-sessions/:id/heartbeat', (req, res) => {
    requireSession(ctx, req);
    const session = sessionOf(state, req);
    if (state.failHeartbeats > 0) {
      state.failHeartbeats--;
      throw new ApiError(503, 'UNAVAILABLE', 'Try again later');
    }
    if (session.endedAt !== null) throw new ApiError(409, 'LIVE_SESSION_ENDED', 'The live session has ended');
    session.heartbeats++;
    sendJson(res, 200, { ok: true });
  });

  routes.post('/live-sessions/:id/end', (req, res) => {
    requireSession(ctx, req);
    const session = sessionOf(state, req);
    session.endedAt ??= Date.now();
    sendJson(res, 200, { ok: true });
  });

  return state;
}
