// Phone routes of the API stand-in: LIVE alerts (recorded, with their pictures), the phone's pending
// command and its result, and the Telegram link of the account.
import { ApiErrorCode, LIVE_ALERT_IMAGE_MAX } from '@morvel/contracts';
import { ApiError, type RouteContext, type RouteTable, sendJson } from '../server';
import { requireSession } from './account';

export interface StandInAlert {
  kind: string;
  lang: string;
  image?: string;
  detail?: string;
  at: number;
}

export interface PhoneState {
  alerts: StandInAlert[];
  /** Commands handed out one at a time, oldest first. */
  commands: { id: string; kind: string }[];
  results: { id: string; result: string }[];
  telegram: { available: boolean; linked: boolean; linkedAt: string | null };
  /** The address the link request answers; a test may set a foreign one. */
  linkUrl: string;
  /** The next N alerts answer 503. */
  failAlerts: number;
}

/** Keeps only the latest records, so a long demo does not grow the stand-in without end. */
const KEEP = 200;
const keep = <T>(list: T[], item: T) => {
  list.push(item);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
};

export function phoneRoutes(routes: RouteTable, ctx: RouteContext): PhoneState {
  const state: PhoneState = {
    alerts: [],
    commands: [],
    results: [],
    telegram: { available: true, linked: false, linkedAt: null },
    linkUrl: 'https://t.me/morvel_games_bot?start=link',
    failAlerts: 0,
  };

  routes.post('/me/live-alerts', async (req, res) => {
    requireSession(ctx, req);
    const body = (await req.json()) as Partial<StandInAlert> | undefined;
    if (!body || typeof body.kind !== 'string' || typeof body.lang !== 'string') {
      throw new ApiError(400, 'INVALID_INPUT', 'kind and lang are required');
    }
    if (typeof body.image === 'string' && body.image.length > LIVE_ALERT_IMAGE_MAX) {
      throw new ApiError(413, 'IMAGE_TOO_LARGE', 'The picture is too large');
    }
    if (state.failAlerts > 0) {
      state.failAlerts--;
      throw new ApiError(503, 'UNAVAILABLE', 'Try again later');
    }
    if (!state.telegram.linked)
      throw new ApiError(409, ApiErrorCode.TelegramNotLinked, 'Link Telegram first');
    keep(state.alerts, { ...body, at: Date.now() } as StandInAlert);
    sendJson(res, 200, { ok: true });
  });
  routes.get('/me/live-commands', (req, res) => {
    requireSession(ctx, req);
    sendJson(res, 200, { command: state.commands.shift() ?? null });
  });
  routes.post('/me/live-commands/:id/result', async (req, res) => {
    requireSession(ctx, req);
    const body = (await req.json()) as { result?: unknown } | undefined;
    keep(state.results, { id: decodeURIComponent(req.params.id ?? ''), result: String(body?.result) });
    sendJson(res, 200, { ok: true });
  });
  routes.get('/me/telegram', (req, res) => {
    requireSession(ctx, req);
    sendJson(res, 200, state.telegram);
  });
  routes.delete('/me/telegram', (req, res) => {
    requireSession(ctx, req);
    state.telegram = { ...state.telegram, linked: false, linkedAt: null };
    sendJson(res, 200, state.telegram);
  });
  routes.post('/me/telegram/link', (req, res) => {
    requireSession(ctx, req);
    sendJson(res, 200, { url: state.linkUrl });
  });
  return state;
}
