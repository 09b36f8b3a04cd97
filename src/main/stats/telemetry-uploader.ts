/*
 * Gathers the events, action counts, connection changes and results of one recording and posts
 * them as batches, one request at a time. `start` opens a recording and its interval timer, and
 * without a recording nothing is buffered. `flush` decides whether an upload may run now; `upload`
 * takes the data out of the buffers, except events, which stay until the answer settles them. A
 * failed batch is merged back and later tries wait for a growing backoff, while `stop` makes a few
 * last tries before it closes the recording.
 */
import type { LiveEvent } from '@morvel/contracts';
import type { BridgeResult } from '../../shared/result';
import { apiPath, NETWORK_ERROR } from '../api-client';
import { realTimers, type Timers } from '../bridge/timers';
import type { Clock } from '../core/service-types';
import { viewerKey } from '../pipeline/viewer-refs';

// The statistics of one server live session, sent as gzip batches. What is not delivered waits in
// memory within fixed bounds; the server counts every event once by its key and every result once,
// so a batch may safely arrive twice.

export interface TelemetrySettings {
  /** Upload period. */
  flushIntervalMs: number;
  /** Buffered events that trigger an upload at once. */
  flushAt: number;
  /** Events kept; the oldest is dropped beyond it. */
  maxBuffered: number;
  /** Events per batch. */
  maxBatch: number;
}

/**
 * At 200 buffered events an upload starts without waiting for the 5 s timer, and one batch takes
 * at most 250 of them.
 */
export const DEFAULT_TELEMETRY: TelemetrySettings = {
  flushIntervalMs: 5_000,
  flushAt: 200,
  maxBuffered: 5_000,
  maxBatch: 250,
};

/**
 * Pairs of action and status in one batch; further pairs stay in the map for the next.
 */
export const MAX_ACTION_ENTRIES = 200;
/**
 * A count of 250,000 leaves as 100,000, 100,000 and 50,000 in three delivered batches.
 */
export const MAX_ACTION_COUNT = 100_000;
export const MAX_DURATION_SEC = 86_400;
export const MAX_DROPPED = 10_000_000;
export const MAX_POINTS = 100;
export const MAX_RESULTS = 100;
export const MAX_HOSTS = 20;
/**
 * Bounds the passes of `stop`, so a failing server cannot keep a recording open without end.
 */
export const STOP_ATTEMPTS = 3;
/**
 * The failure count is raised before it is used as the exponent, so the waits are 5, 10, 20 and 40
 * s and then 60 s, before jitter.
 */
const BACKOFF_BASE_MS = 2_500;
const BACKOFF_MAX_MS = 60_000;
const TOO_LARGE = 'HTTP_413';
/** The server would refuse these batches again: they count as delivered. */
const FINAL_CODES = new Set(['VALIDATION_FAILED', 'NOT_FOUND', 'SESSION_CLOSED']);

/**
 * Buffered entries are matched by object identity after an upload, so replacing one with a copy
 * would keep it from being removed.
 */
export interface TelemetryEvent {
  providerId: string;
  dedupeKey: string;
  kind: LiveEvent['kind'];
  giftId?: string;
  giftName?: string;
  quantity: number;
  unitValue?: number;
  senderHash?: string;
  senderName?: string;
  senderUser?: string;
  hostId?: string;
  occurredAt: number;
}

export interface TelemetryResult {
  kind: 'round' | 'match';
  match: number;
  /** 0 for a match. */
  round: number;
  winnerTeamId?: string | null;
  /** Rounds only, when the game gave one. */
  durationSec?: number;
  score: Record<string, number>;
  at: number;
}

/**
 * The entries in the uploader's map are changed in place; batches carry copies.
 */
export interface ActionCount {
  actionId: string;
  status: string;
  count: number;
}

export interface ConnectionPoint {
  status: string;
  at: number;
  hostId?: string;
}

export interface TelemetryBatch {
  providerId?: string;
  events: TelemetryEvent[];
  hosts?: { id: string; name: string }[];
  actions: ActionCount[];
  connection: ConnectionPoint[];
  results: TelemetryResult[];
  dropped: number;
}

/** The one API call the uploader makes (the API client's `request`). */
export interface TelemetryApi {
  request(
    method: 'POST',
    path: string,
    body: unknown,
    options: { gzip: boolean },
  ): Promise<BridgeResult<unknown>>;
}

export interface TelemetryUploaderOptions {
  api: TelemetryApi;
  settings?: Partial<TelemetrySettings>;
  clock?: Clock;
  timers?: Timers;
  /** The jitter's random source, 0 to 1. */
  random?: () => number;
}

/**
 * The NUL separator keeps pairs such as "a" with "bc" and "ab" with "c" from sharing a key.
 */
function countKey(actionId: string, status: string): string {
  return `${actionId}\u0000${status}`;
}

/**
 * Optional fields are left out rather than set to undefined. A like event with a count of 15 gets
 * quantity 15, a gift its own quantity, and other kinds get 1. A unit value of 0 is kept, because
 * only undefined leaves it out.
 */
export function telemetryEvent(event: LiveEvent): TelemetryEvent {
  const gift = event.kind === 'gift' ? event : undefined;
  const sender = event.sender;
  return {
    providerId: event.providerId,
    dedupeKey: event.dedupeKey,
    kind: event.kind,
    ...(gift ? { giftId: gift.giftId } : {}),
    ...(gift?.giftName ? { giftName: gift.giftName } : {}),
    quantity: gift ? gift.quantity : event.kind === 'like' ? event.count : 1,
    ...(gift?.observedUnitValue !== undefined ? { unitValue: Math.round(gift.observedUnitValue) } : {}),
    ...(sender ? { senderHash: viewerKey(event.providerId, sender.providerUserId) } : {}),
    ...(sender?.displayName ? { senderName: sender.displayName } : {}),
    ...(sender?.username ? { senderUser: sender.username } : {}),
    ...(event.host ? { hostId: event.host.id } : {}),
    occurredAt: event.receivedAt,
  };
}

export class TelemetryUploader {
  private readonly api: TelemetryApi;
  private readonly settings: TelemetrySettings;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: () => number;
  private sessionId: string | null = null;
  /** Raised by every start and end of a recording: answers of an earlier one are ignored. */
  private generation = 0;
  private providerId: string | undefined;
  private events: TelemetryEvent[] = [];
  private actions = new Map<string, ActionCount>();
  private points: ConnectionPoint[] = [];
  private results: TelemetryResult[] = [];
  private dropped = 0;
  /**
   * Not cleared by `start`, so a recording that begins while already connected can still name its
   * page.
   */
  private page: string | null = null;
  private readonly pageNames = new Map<string, string>();
  private timer: unknown;
  /**
   * Acts as the lock: a second upload alongside it would send the same events again, as they are
   * still buffered.
   */
  private inFlight: Promise<void> | undefined;
  private failures = 0;
  /**
   * Clock time before which `flush` does nothing; 0 means no wait.
   */
  private nextAt = 0;
  /**
   * Halved by answers that a batch is too large, and set back to the full size only by `start`.
   */
  private batchSize: number;

  constructor(options: TelemetryUploaderOptions) {
    this.api = options.api;
    this.settings = { ...DEFAULT_TELEMETRY, ...options.settings };
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.random = options.random ?? Math.random;
    this.batchSize = this.settings.maxBatch;
  }

  /**
   * Replaces the buffers without sending them, so a recording whose data matters must be stopped
   * first. The first connection point is added after the reset, which would otherwise erase it.
   */
  start(liveSessionId: string, connection?: string, providerId?: string): void {
    this.stopTimer();
    this.generation++;
    this.sessionId = liveSessionId;
    this.providerId = providerId;
    this.batchSize = this.settings.maxBatch;
    this.events = [];
    this.actions = new Map();
    this.points = [];
    this.results = [];
    this.dropped = 0;
    this.failures = 0;
    if (connection !== undefined) this.addPoint(connection);
    this.timer = this.timers.setInterval(() => void this.flush(), this.settings.flushIntervalMs);
  }

  /**
   * The recording stays open during the last uploads, so events arriving meanwhile are still
   * buffered.
   */
  async stop(): Promise<void> {
    const generation = this.generation;
    this.stopTimer();
    for (let i = 0; i < STOP_ATTEMPTS && this.recording(generation) && this.hasData(); i++) {
      // With no upload running, the backoff is lifted, or `flush` would return at once. With one
      // running, this pass only waits for it, and the next pass lifts any backoff it leaves.
      if (!this.inFlight) this.nextAt = 0;
      await this.flush();
    }
    // A `start` during the waits above owns the session by now, and it must not be closed here.
    if (this.recording(generation)) {
      this.sessionId = null;
      this.generation++;
    }
  }

  observed(event: LiveEvent): void {
    if (this.sessionId === null) return;
    if (event.host) this.pageNames.set(event.host.id, event.host.name);
    this.events.push(telemetryEvent(event));
    // At a limit of 5,000 the 5,001st event pushes out the oldest, and the loss is reported as a
    // number.
    if (this.events.length > this.settings.maxBuffered) {
      this.events.shift();
      this.dropped++;
    }
    if (this.events.length >= this.settings.flushAt) void this.flush();
  }

  /** Counts one outcome; refused and evicted actions are counted like every other status. */
  actionOutcome(actionId: string, status: string): void {
    if (this.sessionId === null) return;
    const key = countKey(actionId, status);
    const entry = this.actions.get(key);
    if (entry) entry.count++;
    else this.actions.set(key, { actionId, status, count: 1 });
  }

  result(result: TelemetryResult): void {
    if (this.sessionId === null) return;
    const kept = { ...result };
    if (kept.kind === 'round' && kept.durationSec !== undefined) {
      // Rounds 12.6 to 13, lifts -4 to 0 and cuts 90,000 to 86,400; NaN becomes 0.
      kept.durationSec = Math.min(MAX_DURATION_SEC, Math.max(0, Math.round(kept.durationSec) || 0));
    }
    this.results = [...this.results, kept].slice(-MAX_RESULTS);
    void this.flush();
  }

  /** A LIVE status change; `pageId` given (even null) replaces the remembered page of a connection. */
  connectionChanged(status: string, pageId?: string | null): void {
    // Comes before the session check, so a page learned between recordings is remembered too.
    if (status === 'connected' && pageId !== undefined) this.page = pageId || null;
    if (this.sessionId === null) return;
    this.addPoint(status);
  }

  /**
   * Callers during an upload share its promise. With no recording, nothing to send or a backoff
   * still running, it resolves without a request.
   */
  flush(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const session = this.sessionId;
    if (session === null || !this.hasData() || this.clock() < this.nextAt) return Promise.resolve();
    const upload = this.upload(session, this.generation).finally(() => {
      this.inFlight = undefined;
    });
    this.inFlight = upload;
    return upload;
  }

  private async upload(session: string, generation: number): Promise<void> {
    // Copied, not removed: the events still count towards `maxBuffered` while the request runs.
    const events = this.events.slice(0, this.batchSize);
    const actions = this.takeActions();
    const connection = this.points;
    const results = this.results;
    const dropped = Math.min(this.dropped, MAX_DROPPED);
    this.points = [];
    this.results = [];
    this.dropped -= dropped;

    const batch: TelemetryBatch = {
      ...(this.providerId !== undefined ? { providerId: this.providerId } : {}),
      events,
      ...this.hostsOf(events),
      actions,
      connection,
      results,
      dropped,
    };
    const answer = await this.api
      .request('POST', apiPath`/live-sessions/${session}/telemetry`, batch, { gzip: true })
      .catch(() => ({ ok: false as const, code: NETWORK_ERROR, message: '' }));
    // The buffers may belong to a newer recording by now, so nothing is restored and no backoff is
    // set.
    if (!this.recording(generation)) return;

    if (answer.ok || FINAL_CODES.has(answer.code)) {
      // Overflow may have removed older events meanwhile: the sent ones are found by identity.
      const sent = new Set(events);
      this.events = this.events.filter((e) => !sent.has(e));
      this.failures = 0;
      this.nextAt = 0;
      return;
    }
    this.restore(actions, connection, results, dropped);
    // Goes from 250 to 125, 62, 31 and so on without a wait; a single event that is still too
    // large falls through to the backoff.
    if (answer.code === TOO_LARGE && this.batchSize > 1) {
      this.batchSize = Math.max(1, Math.floor(this.batchSize / 2));
      this.nextAt = 0;
      return;
    }
    this.failures++;
    const wait = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** this.failures);
    // The jitter scales the wait by 0.75 to 1.25, so a first wait of 5 s becomes 3.75 to 6.25 s.
    this.nextAt = this.clock() + wait * (0.75 + 0.5 * this.random());
  }

  private takeActions(): ActionCount[] {
    const taken: ActionCount[] = [];
    // Deleting the current entry while iterating a Map is allowed and skips no other entry.
    for (const [key, entry] of this.actions) {
      if (taken.length >= MAX_ACTION_ENTRIES) break;
      const count = Math.min(entry.count, MAX_ACTION_COUNT);
      taken.push({ actionId: entry.actionId, status: entry.status, count });
      entry.count -= count;
      if (entry.count === 0) this.actions.delete(key);
    }
    return taken;
  }

  private restore(
    actions: ActionCount[],
    connection: ConnectionPoint[],
    results: TelemetryResult[],
    dropped: number,
  ): void {
    // Pairs taken were counted before any pair that arrived during the upload: they go first again.
    const merged = new Map<string, ActionCount>();
    for (const taken of actions) {
      const key = countKey(taken.actionId, taken.status);
      const newer = this.actions.get(key);
      // With 4 taken and 2 counted during the upload, the pair goes back as 6.
      merged.set(key, { ...taken, count: taken.count + (newer?.count ?? 0) });
    }
    for (const [key, entry] of this.actions) if (!merged.has(key)) merged.set(key, entry);
    this.actions = merged;
    // The restored points are older and go in front, so they are the first to fall to the limit.
    this.points = [...connection, ...this.points].slice(-MAX_POINTS);
    this.results = [...results, ...this.results].slice(-MAX_RESULTS);
    this.dropped += dropped;
  }

  /**
   * Names the first 20 distinct pages of the batch in event order; events of further pages keep
   * their `hostId` without a name here.
   */
  private hostsOf(events: TelemetryEvent[]): Pick<TelemetryBatch, 'hosts'> {
    const ids: string[] = [];
    for (const event of events) {
      if (ids.length >= MAX_HOSTS) break;
      if (event.hostId !== undefined && !ids.includes(event.hostId)) ids.push(event.hostId);
    }
    if (ids.length === 0) return {};
    return { hosts: ids.map((id) => ({ id, name: this.pageNames.get(id) ?? '' })) };
  }

  private addPoint(status: string): void {
    const point: ConnectionPoint = { status, at: this.clock() };
    if (status === 'connected' && this.page !== null) point.hostId = this.page;
    this.points = [...this.points, point].slice(-MAX_POINTS);
  }

  private hasData(): boolean {
    return (
      this.events.length > 0 ||
      this.actions.size > 0 ||
      this.points.length > 0 ||
      this.results.length > 0 ||
      this.dropped > 0
    );
  }

  /**
   * The generation is compared as well as the session, because a new recording also has a session
   * set.
   */
  private recording(generation: number): boolean {
    return this.sessionId !== null && this.generation === generation;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
