// Stand-in of the maker's HTTP API and content server for tests and the demo: one small server on
// 127.0.0.1 whose routes come from the modules in ./routes, each adding its routes to one table.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { accountRoutes } from './routes/account';
import { catalogRoutes } from './routes/catalog';
import { contentRoutes } from './routes/content';
import { gameEditorRoutes } from './routes/game-editor';
import { gamesRoutes } from './routes/games';
import { liveSessionRoutes } from './routes/live-sessions';
import { overlayLinkRoutes } from './routes/overlay-links';
import { phoneRoutes } from './routes/phone';
import { statisticsRoutes } from './routes/statistics';
import { telemetryRoutes } from './routes/telemetry';

export type RouteParams = Record<string, string>;

export interface RouteRequest {
  method: string;
  /** Path without the query, percent-decoding left to the handler. */
  path: string;
  url: URL;
  params: RouteParams;
  raw: IncomingMessage;
  /** The body parsed as JSON; undefined when empty. Throws an `ApiError` on bad JSON. */
  json(): Promise<unknown>;
}

export type RouteHandler = (req: RouteRequest, res: ServerResponse) => void | Promise<void>;

export interface Issue {
  ruleId?: string;
  message: string;
}

/** Thrown by a handler to answer `{ code, message, issues? }` with a status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly issues?: Issue[],
  ) {
    super(message);
  }
}

interface Route {
  method: string;
  parts: string[];
  handler: RouteHandler;
}

/** Routes as "METHOD /path/:param"; the first route that matches answers. */
export class RouteTable {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): void {
    this.routes.push({ method: method.toUpperCase(), parts: splitPath(pattern), handler });
  }

  get(pattern: string, handler: RouteHandler): void {
    this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: RouteHandler): void {
    this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: RouteHandler): void {
    this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: RouteHandler): void {
    this.add('DELETE', pattern, handler);
  }

  /** The handler and its parameters, or whether the path is known under another method. */
  match(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: RouteParams } | { pathKnown: boolean } {
    const parts = splitPath(path);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { handler: route.handler, params };
      }
      pathKnown = true;
    }
    return { pathKnown };
  }
}

export interface RequestLogEntry {
  method: string;
  path: string;
  /** The request's "range" header, when it had one. */
  range?: string;
  status?: number;
}

export interface RouteContext {
  /** The server's base address, known once it listens. */
  baseUrl(): string;
}

export interface StandInOptions {
  /** 0 (default) lets the system choose a free port. */
  port?: number;
}

// One line per route module: its name keys the module's state object.
const MODULES = {
  content: contentRoutes,
  account: accountRoutes,
  games: gamesRoutes,
  liveSessions: liveSessionRoutes,
  editor: gameEditorRoutes,
  telemetry: telemetryRoutes,
  catalog: catalogRoutes,
  phone: phoneRoutes,
  statistics: statisticsRoutes,
  overlayLinks: overlayLinkRoutes,
};

type Modules = typeof MODULES;
export type StandInState = { [K in keyof Modules]: ReturnType<Modules[K]> };

export interface ApiStandIn {
  url: string;
  state: StandInState;
  /** Every request in arrival order. */
  log: RequestLogEntry[];
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  issues?: Issue[],
) {
  sendJson(res, status, issues ? { code, message, issues } : { code, message });
}

export async function startApiStandIn(options: StandInOptions = {}): Promise<ApiStandIn> {
  const table = new RouteTable();
  let baseUrl = '';
  const ctx: RouteContext = { baseUrl: () => baseUrl };
  const state = Object.fromEntries(
    Object.entries(MODULES).map(([name, register]) => [name, register(table, ctx)]),
  ) as StandInState;
  const log: RequestLogEntry[] = [];

  const server = createServer((raw, res) => {
    const url = new URL(raw.url ?? '/', 'http://127.0.0.1');
    const method = (raw.method ?? 'GET').toUpperCase();
    const entry: RequestLogEntry = { method, path: url.pathname };
    if (typeof raw.headers.range === 'string') entry.range = raw.headers.range;
    log.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    void dispatch(table, method, url, raw, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    url: baseUrl,
    state,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Stalled answers would keep the server open for ever.
        server.closeAllConnections();
      }),
  };
}

async function dispatch(
  table: RouteTable,
  method: string,
  url: URL,
  raw: IncomingMessage,
  res: ServerResponse,
) {
  const found = table.match(method, url.pathname);
  try {
    if (!('handler' in found)) {
      if (found.pathKnown) throw new ApiError(405, 'METHOD_NOT_ALLOWED', `${method} is not allowed here`);
      throw new ApiError(404, 'NOT_FOUND', `No route for ${url.pathname}`);
    }
    await found.handler(
      { method, path: url.pathname, url, params: found.params, raw, json: () => readJson(raw) },
      res,
    );
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (err instanceof ApiError) sendError(res, err.status, err.code, err.message, err.issues);
    else sendError(res, 500, 'INTERNAL', err instanceof Error ? err.message : String(err));
  }
}

async function readJson(raw: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of raw) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'Request body is not JSON');
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

function matchParts(pattern: string[], parts: string[]): RouteParams | null {
  if (pattern.length !== parts.length) return null;
  const params: RouteParams = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const part = parts[i]!;
    if (p.startsWith(':')) params[p.slice(1)] = part;
    else if (p !== part) return null;
  }
  return params;
}

// `tsx dev/api/server.ts [--port N] [--blobs DIR]`: serves until stopped.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const standIn = await startApiStandIn({ port: Number(arg('--port') ?? 3000) });
  const blobs = arg('--blobs');
  if (blobs) standIn.state.content.addBlobDir(blobs);
  console.log(`API stand-in on ${standIn.url} (content at ${standIn.state.content.baseUrl})`);
}
