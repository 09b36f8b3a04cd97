// Games routes of the API stand-in: the latest signed release of a game, behind the Bearer check.
import { ApiError, type RouteContext, type RouteTable } from '../server';
import { requireSession, sendTagged } from './account';
import { CONTENT_PREFIX } from './content';

export interface GamesState {
  /** The signed envelope (`SignedManifest`) each game's latest release answers, by game id. */
  releases: Map<string, unknown>;
  /** Makes a game's release look-up fail with this status, code and message. */
  failures: Map<string, { status: number; code: string; message: string }>;
}

export function gamesRoutes(routes: RouteTable, ctx: RouteContext): GamesState {
  const state: GamesState = { releases: new Map(), failures: new Map() };

  routes.get('/games/:id/releases/latest', (req, res) => {
    requireSession(ctx, req);
    let gameId: string;
    try {
      gameId = decodeURIComponent(req.params.id ?? '');
    } catch {
      throw new ApiError(400, 'INVALID_REQUEST', 'Invalid game id');
    }
    const failure = state.failures.get(gameId);
    if (failure) throw new ApiError(failure.status, failure.code, failure.message);
    const manifest = state.releases.get(gameId);
    if (manifest === undefined) throw new ApiError(404, 'RELEASE_NOT_FOUND', 'No release of this game');
    sendTagged(req, res, { manifest, contentBaseUrl: `${ctx.baseUrl()}${CONTENT_PREFIX}` });
  });

  return state;
}
