import type { ViewerWinEntry } from '@morvel/contracts';
import type { BridgeResult } from '../../shared/result';
import { apiPath } from '../api-client';
import { realTimers, type Timers } from '../bridge/timers';

// Viewers' all-time round wins, kept on the maker's server per streamer, game and LIVE page: looked up
// in batches for the viewers who drive the running game, and recorded when the game names a winner.
// The game knows viewers only by their opaque references.

export const LOOKUP_MS = 2_000;
export const MAX_LOOKUP = 200;
export const MAX_REFS = 50_000;
export const WIN_TRIES = 6;
export const RETRY_MS = [5_000, 15_000, 30_000, 60_000, 120_000] as const;
export const MAX_WINS = 1_000_000;

/** Network failures, time-outs, rate limits and server errors: worth sending a win again. */
export function isRetryable(code: string): boolean {
  return code === 'NETWORK_ERROR' || code === 'HTTP_429' || code === 'HTTP_408' || /^HTTP_5\d\d$/.test(code);
}

export interface ViewerWho {
  name?: string;
  username?: string;
}

export interface ViewerWinsTarget {
  /** The game session's current server live session id, or null. */
  liveSessionId(): string | null;
  /** Whether a running game has the `viewer_wins` feature. */
  enabled(): boolean;
  push(entries: ViewerWinEntry[]): void;
}

/** The API calls of viewer wins (the API client's `request`). */
export interface ViewerWinsApi {
  request(method: 'POST', path: string, body: unknown): Promise<BridgeResult<unknown>>;
}

export interface ViewerWinsOptions {
  api: ViewerWinsApi;
  target: ViewerWinsTarget;
  timers?: Timers;
}

interface Viewer {
  key: string;
  page: string;
  who: ViewerWho;
}

export class ViewerWins {
  private readonly api: ViewerWinsApi;
  private readonly target: ViewerWinsTarget;
  private readonly timers: Timers;
  private session: string | null = null;
  /** By ref, in the order first seen. */
  private readonly viewers = new Map<string, Viewer>();
  private readonly waiting = new Set<string>();
  private timer: unknown;

  constructor(options: ViewerWinsOptions) {
    this.api = options.api;
    this.target = options.target;
    this.timers = options.timers ?? realTimers;
  }

  /** A sender of a game action (ref, unsalted viewer key, LIVE page id, names). */
  seen(ref: string, key: string, page: string, who: ViewerWho): void {
    this.checkSession();
    if (this.session === null || !this.target.enabled() || page === '') return;
    const known = this.viewers.get(ref);
    if (known) {
      known.who = who;
      if (known.page === page) return;
      // The count of the former page leaves the game at once; the new page's follows with the lookup.
      this.target.push([{ ref, wins: 0 }]);
      known.page = page;
      known.key = key;
    } else {
      if (this.viewers.size >= MAX_REFS) {
        const oldest = this.viewers.keys().next().value;
        if (oldest !== undefined) this.viewers.delete(oldest);
      }
      this.viewers.set(ref, { key, page, who });
    }
    this.waiting.add(ref);
    this.arm();
  }

  /** The game's round winner. */
  win(body: { ref: string; match: number; round: number }): void {
    this.checkSession();
    const session = this.session;
    const viewer = this.viewers.get(body.ref);
    if (session === null || !viewer) return;
    const payload = {
      viewer: viewer.key,
      match: body.match,
      round: body.round,
      host: viewer.page,
      ...(viewer.who.name ? { name: viewer.who.name } : {}),
      ...(viewer.who.username ? { username: viewer.who.username } : {}),
    };
    void this.upload(session, payload, body.ref, 0);
  }

  /** Answers reach the game only while a game with the feature still runs in that session. */
  private running(session: string): boolean {
    return this.target.liveSessionId() === session && this.target.enabled();
  }

  private checkSession(): void {
    const current = this.target.liveSessionId();
    if (current === this.session) return;
    this.session = current;
    this.viewers.clear();
    this.waiting.clear();
  }

  private arm(): void {
    if (this.timer !== undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.lookup();
    }, LOOKUP_MS);
  }

  private async lookup(): Promise<void> {
    const session = this.session;
    const refs = [...this.waiting].slice(0, MAX_LOOKUP);
    for (const ref of refs) this.waiting.delete(ref);
    if (this.waiting.size > 0) this.arm();
    if (session === null || refs.length === 0) return;

    const pages = new Map<string, Map<string, string>>();
    for (const ref of refs) {
      const viewer = this.viewers.get(ref);
      if (!viewer) continue;
      const refByKey = pages.get(viewer.page) ?? new Map<string, string>();
      refByKey.set(viewer.key, ref);
      pages.set(viewer.page, refByKey);
    }
    for (const [host, refByKey] of pages) {
      const answer = await this.api
        .request('POST', apiPath`/live-sessions/${session}/viewer-wins/lookup`, {
          viewers: [...refByKey.keys()],
          host,
        })
        .catch(() => null);
      // Lookups are not retried: the round's viewers go without counts for this session.
      if (!answer?.ok || this.session !== session || !this.running(session)) return;
      this.pushWins(answer.data, refByKey);
    }
  }

  private async upload(
    session: string,
    payload: { viewer: string },
    ref: string,
    attempt: number,
  ): Promise<void> {
    const answer = await this.api
      .request('POST', apiPath`/live-sessions/${session}/viewer-wins`, payload)
      .catch(() => ({ ok: false as const, code: 'NETWORK_ERROR', message: '' }));
    if (answer.ok) {
      if (this.running(session)) this.pushWins(answer.data, new Map([[payload.viewer, ref]]));
      return;
    }
    const wait = RETRY_MS[attempt];
    // The server records each session, match and round once, so a repeat after a lost answer is harmless.
    if (isRetryable(answer.code) && attempt + 1 < WIN_TRIES && wait !== undefined) {
      this.timers.setTimeout(() => void this.upload(session, payload, ref, attempt + 1), wait);
    }
  }

  private pushWins(data: unknown, refByKey: Map<string, string>): void {
    const wins = (data as { wins?: unknown } | null)?.wins;
    if (typeof wins !== 'object' || wins === null) return;
    const entries: ViewerWinEntry[] = [];
    for (const [key, count] of Object.entries(wins)) {
      const ref = refByKey.get(key);
      if (ref !== undefined && typeof count === 'number' && Number.isInteger(count) && count > 0) {
        entries.push({ ref, wins: Math.min(count, MAX_WINS) });
      }
    }
    if (entries.length > 0) this.target.push(entries);
  }
}
