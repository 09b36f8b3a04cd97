// Telemetry and viewer-wins routes of the API stand-in: gzip batches inflated under the API's size
// limit and recorded for tests, counted once per event key and result; viewers' win totals per LIVE
// page, each session's round recorded once; and switches for the failures the launcher handles.
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { ApiError, type RouteContext, type RouteRequest, type RouteTable, sendJson } from '../server';
import { requireSession } from './account';

const inflate = promisify(gunzip);

/** The API's limit on an inflated telemetry body. */
export const TELEMETRY_LIMIT_BYTES = 512 * 1024;

export interface RecordedBatch {
  sessionId: string;
  /** Whether the body came gzip-compressed. */
  gzip: boolean;
  /** Size of the body as it came. */
  bytes: number;
  batch: Record<string, unknown>;
}

export interface StandInFault {
  status: number;
  code: string;
}

export interface RecordedWin {
  sessionId: string;
  viewer: string;
  match: number;
  round: number;
  host: string;
  name?: string;
  username?: string;
}

export interface TelemetryState {
  /** Every accepted batch, in arrival order. */
  batches: RecordedBatch[];
  /** Each session's events by de-duplication key, every key counted once. */
  events: Map<string, Map<string, Record<string, unknown>>>;
  /** Each session's results by kind, match and round, every result counted once. */
  results: Map<string, Map<string, Record<string, unknown>>>;
  /** Each session's action counts by action id and status. */
  actions: Map<string, Map<string, number>>;
  /** Sessions that answer SESSION_CLOSED. */
  closed: Set<string>;
  /** Inflated-body limit; lower it to provoke 413 with small batches. */
  limitBytes: number;
  /** Answers of the next telemetry uploads, one fault each. */
  telemetryFaults: StandInFault[];
  /** Win totals by account, page and viewer key. */
  wins: Map<string, number>;
  /** Every win that counted (one per session, match and round). */
  winUploads: RecordedWin[];
  /** Every win request, counted or not. */
  winRequests: number;
  /** Every lookup body, in arrival order. */
  lookups: { sessionId: string; viewers: string[]; host: string }[];
  lookupFaults: StandInFault[];
  winFaults: StandInFault[];
}

function sessionIdOf(req: RouteRequest): string {
  try {
    return decodeURIComponent(req.params.id ?? '');
  } catch {
    throw new ApiError(400, 'INVALID_REQUEST', 'Invalid session id');
  }
}

function failIfQueued(faults: StandInFault[]): void {
  const fault = faults.shift();
  if (fault) throw new ApiError(fault.status, fault.code, 'Injected failure');
}

interface Body {
  value: unknown;
  gzip: boolean;
  bytes: number;
}

/** The inflated JSON body, or null when it is larger than the limit. */
async function readBody(req: RouteRequest, limit: number): Promise<Body | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of req.raw) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks);
  const gzip = req.raw.headers['content-encoding'] === 'gzip';
  let body: Buffer = raw;
  if (gzip) {
    try {
      body = await inflate(raw, { maxOutputLength: limit + 1 });
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return null;
      throw new ApiError(400, 'INVALID_REQUEST', 'Body is not gzip');
    }
  }
  if (body.length > limit) return null;
  try {
    return { value: JSON.parse(body.toString('utf8')), gzip, bytes: raw.length };
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'Request body is not JSON');
  }
}

function invalid(message: string): never {
  throw new ApiError(400, 'VALIDATION_FAILED', message);
}

function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid('Expected a JSON object');
  return value as Record<string, unknown>;
}

function listOf(body: Record<string, unknown>, name: string): Record<string, unknown>[] {
  const value = body[name];
  if (!Array.isArray(value)) invalid(`${name} must be a list`);
  return value.map(objectOf);
}

function textOf(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') invalid(`${name} must be a text`);
  return value;
}

function wholeOf(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    invalid(`${name} must be a whole number`);
  return value;
}

function tableOf<T>(map: Map<string, Map<string, T>>, key: string): Map<string, T> {
  let table = map.get(key);
  if (!table) {
    table = new Map();
    map.set(key, table);
  }
  return table;
}

export function telemetryRoutes(routes: RouteTable, ctx: RouteContext): TelemetryState {
  const state: TelemetryState = {
    batches: [],
    events: new Map(),
    results: new Map(),
    actions: new Map(),
    closed: new Set(),
    limitBytes: TELEMETRY_LIMIT_BYTES,
    telemetryFaults: [],
    wins: new Map(),
    winUploads: [],
    winRequests: 0,
    lookups: [],
    lookupFaults: [],
    winFaults: [],
  };

  routes.post('/live-sessions/:id/telemetry', async (req, res) => {
    requireSession(ctx, req);
    const sessionId = sessionIdOf(req);
    const body = await readBody(req, state.limitBytes);
    if (!body) {
      // Like the API's body parser, which refuses before any handler and names no code.
      res.writeHead(413, { 'content-type': 'text/plain' }).end('Payload Too Large');
      return;
    }
    const { value, gzip, bytes } = body;
    failIfQueued(state.telemetryFaults);
    if (state.closed.has(sessionId)) throw new ApiError(409, 'SESSION_CLOSED', 'The live session has ended');
    const batch = objectOf(value);
    const events = listOf(batch, 'events');
    const actions = listOf(batch, 'actions');
    const results = listOf(batch, 'results');
    listOf(batch, 'connection');
    wholeOf(batch, 'dropped');
    for (const event of events) textOf(event, 'dedupeKey');
    for (const action of actions) {
      textOf(action, 'actionId');
      textOf(action, 'status');
      wholeOf(action, 'count');
    }

    state.batches.push({ sessionId, gzip, bytes, batch });
    const seen = tableOf(state.events, sessionId);
    for (const event of events)
      if (!seen.has(event.dedupeKey as string)) seen.set(event.dedupeKey as string, event);
    const counted = tableOf(state.results, sessionId);
    for (const result of results) counted.set(`${result.kind}:${result.match}:${result.round}`, result);
    const counts = tableOf(state.actions, sessionId);
    for (const action of actions) {
      const key = `${action.actionId}:${action.status}`;
      counts.set(key, (counts.get(key) ?? 0) + (action.count as number));
    }
    sendJson(res, 200, { ok: true });
  });

  routes.post('/live-sessions/:id/viewer-wins/lookup', async (req, res) => {
    const account = requireSession(ctx, req);
    const sessionId = sessionIdOf(req);
    const body = objectOf(await req.json());
    const host = textOf(body, 'host');
    const viewers = body.viewers;
    if (!Array.isArray(viewers) || viewers.some((v) => typeof v !== 'string'))
      invalid('viewers must be texts');
    state.lookups.push({ sessionId, viewers: viewers as string[], host });
    failIfQueued(state.lookupFaults);
    const wins: Record<string, number> = {};
    for (const viewer of viewers as string[]) {
      const count = state.wins.get(winKey(account.id, host, viewer));
      if (count) wins[viewer] = count;
    }
    sendJson(res, 200, { wins });
  });

  routes.post('/live-sessions/:id/viewer-wins', async (req, res) => {
    const account = requireSession(ctx, req);
    const sessionId = sessionIdOf(req);
    state.winRequests++;
    failIfQueued(state.winFaults);
    const body = objectOf(await req.json());
    const win: RecordedWin = {
      sessionId,
      viewer: textOf(body, 'viewer'),
      match: wholeOf(body, 'match'),
      round: wholeOf(body, 'round'),
      host: textOf(body, 'host'),
    };
    if (typeof body.name === 'string') win.name = body.name;
    if (typeof body.username === 'string') win.username = body.username;
    const key = winKey(account.id, win.host, win.viewer);
    const counted = state.winUploads.some(
      (w) => w.sessionId === sessionId && w.match === win.match && w.round === win.round,
    );
    if (!counted) {
      state.winUploads.push(win);
      state.wins.set(key, (state.wins.get(key) ?? 0) + 1);
    }
    sendJson(res, 200, { wins: { [win.viewer]: state.wins.get(key) ?? 0 } });
  });

  return state;
}

function winKey(accountId: string, host: string, viewer: string): string {
  return `${accountId}\u0000${host}\u0000${viewer}`;
}
