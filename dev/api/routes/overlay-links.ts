// The maker's overlay link host, stood in: `/overlay/<page>/` answers a redirect to the page on the local
// overlay server, so a link copied in Overlay Studio opens the real page in a browser or streaming program.
import { ApiError, type RouteContext, type RouteTable } from '../server';

const PAGE = /^(studio|vip|alert|leaders)(-(916|169))?$/;

export interface OverlayLinksState {
  /** The local overlay server's address ("http://127.0.0.1:21480"), or none: links then answer 404. */
  target: () => string | null;
}

export function overlayLinkRoutes(routes: RouteTable, _ctx: RouteContext): OverlayLinksState {
  const state: OverlayLinksState = { target: () => null };
  routes.get('/overlay/:page', (req, res) => {
    const page = decodeURIComponent(req.params.page ?? '');
    const target = state.target();
    if (!target || !PAGE.test(page)) throw new ApiError(404, 'NOT_FOUND', 'No such overlay page');
    res.writeHead(302, { location: `${target}/overlays/${page}`, 'cache-control': 'no-store' });
    res.end();
  });
  return state;
}
