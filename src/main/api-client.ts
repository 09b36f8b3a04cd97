// The launcher's one client of the maker's HTTP API: every call ends in a BridgeResult, never a throw.
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';

// Compression runs off the event loop: a telemetry batch must not stall the LIVE road.
const gzipAsync = promisify(gzipCallback);

import { type BridgeResult, failResult, okResult, type ResultIssue } from '../shared/result';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

export const API_TIMEOUT_MS = 10_000;
export const NETWORK_ERROR = 'NETWORK_ERROR';
export const NETWORK_ERROR_MESSAGE = 'Could not reach the MORVEL servers';
const MAX_ISSUES = 50;
const MAX_ISSUE_MESSAGE = 300;

export interface ApiClientOptions {
  /** `apiUrl` of the runtime configuration. */
  baseUrl: string;
  /** The current session token, or null. */
  getToken: () => string | null;
  /** Called with the token a refused (401) request carried. */
  onUnauthorized: (token: string) => void;
  /** Where a refusal hook that throws is written. */
  log?: (kind: string, value: unknown) => void;
  transport?: HttpTransport;
  timeoutMs?: number;
}

export interface RequestOptions {
  /** Compress the JSON body; the API inflates it before its size limit applies. */
  gzip?: boolean;
  /** Sent instead of the current session token (to end a session that was never kept). */
  token?: string;
}

interface Answer {
  result: BridgeResult;
  status: number;
  etag: string | null;
}

interface CachedCopy {
  token: string | null;
  etag: string;
  data: unknown;
}

/**
 * Builds an API path from a template, percent-encoding every interpolated value, so that a value from
 * outside (a game id, a live-session id) can never add a segment or a query to the path.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce((path, part, i) => {
    const value = values[i - 1];
    return path + encodeURIComponent(String(value)) + part;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function issuesOf(body: Record<string, unknown>): ResultIssue[] | undefined {
  if (!Array.isArray(body.issues)) return undefined;
  const issues: ResultIssue[] = [];
  for (const entry of body.issues.slice(0, MAX_ISSUES)) {
    if (!isRecord(entry) || typeof entry.message !== 'string') continue;
    const issue: ResultIssue = { message: entry.message.slice(0, MAX_ISSUE_MESSAGE) };
    if (typeof entry.ruleId === 'string') issue.ruleId = entry.ruleId;
    issues.push(issue);
  }
  return issues.length > 0 ? issues : undefined;
}

function failureOf(status: number, body: unknown): BridgeResult {
  const fields = isRecord(body) ? body : {};
  const code = typeof fields.code === 'string' ? fields.code : `HTTP_${status}`;
  const message = typeof fields.message === 'string' ? fields.message : 'Request failed';
  return failResult(code, message, issuesOf(fields));
}

export class ApiClient {
  private readonly base: string;
  private readonly getToken: () => string | null;
  private readonly onUnauthorized: (token: string) => void;
  private readonly log: (kind: string, value: unknown) => void;
  private readonly transport: HttpTransport;
  private readonly timeoutMs: number;
  private readonly copies = new Map<string, CachedCopy>();

  constructor(options: ApiClientOptions) {
    this.base = options.baseUrl.replace(/\/$/, '');
    this.getToken = options.getToken;
    this.onUnauthorized = options.onUnauthorized;
    this.log = options.log ?? (() => {});
    this.transport = options.transport ?? ((url, init) => fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
  }

  url(path: string): string {
    return this.base + path;
  }

  async request<T = unknown>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<BridgeResult<T>> {
    const token = options.token ?? this.getToken();
    const answer = await this.call(method, path, token, body, options.gzip === true, null);
    return answer.result as BridgeResult<T>;
  }

  /** A GET that revalidates the last good answer of the path by its ETag. */
  async getCached<T = unknown>(path: string): Promise<BridgeResult<T>> {
    const token = this.getToken();
    const kept = this.copies.get(path);
    const copy = kept && kept.token === token ? kept : undefined;
    const answer = await this.call('GET', path, token, undefined, false, copy?.etag ?? null);
    if (answer.status === 304 && copy) return okResult(copy.data) as BridgeResult<T>;
    if (answer.result.ok && answer.etag !== null) {
      this.copies.set(path, { token, etag: answer.etag, data: answer.result.data });
    } else {
      this.copies.delete(path);
    }
    return answer.result as BridgeResult<T>;
  }

  private async call(
    method: HttpMethod,
    path: string,
    token: string | null,
    body: unknown,
    gzip: boolean,
    ifNoneMatch: string | null,
  ): Promise<Answer> {
    const networkError: Answer = {
      result: failResult(NETWORK_ERROR, NETWORK_ERROR_MESSAGE),
      status: 0,
      etag: null,
    };
    const headers: Record<string, string> = {};
    let payload: string | Uint8Array | undefined;
    if (body !== undefined) {
      try {
        const text = JSON.stringify(body);
        if (text === undefined) return networkError;
        payload = gzip ? await gzipAsync(text) : text;
      } catch {
        return networkError;
      }
      headers['content-type'] = 'application/json';
      if (gzip) headers['content-encoding'] = 'gzip';
    }
    if (ifNoneMatch !== null) {
      headers['if-none-match'] = ifNoneMatch;
      // Without it the platform client marks a conditional request "no-cache" and the server answers in full.
      headers['cache-control'] = 'max-age=0';
    }
    if (token !== null) headers.authorization = `Bearer ${token}`;

    // One time-out bounds the whole call, the body included.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    timer.unref();
    try {
      let response: Response;
      try {
        response = await this.transport(this.url(path), {
          method,
          headers,
          body: payload as BodyInit | undefined,
          signal: abort.signal,
        });
      } catch {
        return networkError;
      }
      const status = response.status;
      const etag = response.headers.get('etag');
      if (status === 304) {
        void response.body?.cancel().catch(() => {});
        return { result: failResult('HTTP_304', 'Not modified'), status, etag };
      }
      let text = '';
      try {
        text = await response.text();
      } catch {
        if (abort.signal.aborted) return networkError;
      }
      const data = parseBody(text);
      if (status >= 200 && status <= 299) return { result: okResult(data), status, etag };
      if (status === 401 && token !== null) {
        // The caller gets its answer whatever the sign-out does (a session file that cannot be removed).
        try {
          this.onUnauthorized(token);
        } catch (error) {
          this.log('uncaughtException', error);
        }
      }
      return { result: failureOf(status, data), status, etag };
    } finally {
      clearTimeout(timer);
    }
  }
}
