/*
 * Holds one connection to a TikTok LIVE at a time and hands its messages on as events, joins and
 * status changes. A call to connect makes a few tries and throws when they fail; once a connection
 * has been up, a drop starts reconnectLoop, which runs until it succeeds, a new run begins or the
 * LIVE turns out to be offline. Both go through attempt, which wires the handlers, fetches the
 * room id and connects. The rate limit and the times of automatic connects outlive single runs, so
 * both paths respect what earlier ones learned.
 */
import type { LiveEvent } from '@morvel/contracts';
import type { Clock } from '../../core/service-types';
import type {
  GiftInfo,
  LiveCapabilities,
  LiveErrorCode,
  LiveProvider,
  LiveStatus,
  Unsubscribe,
  ViewerJoin,
} from '../live-provider';
import { type AccountLookup, tiktokUniqueId } from './tiktok-account';
import type { TikTokClient, TikTokConnection } from './tiktok-client';
import {
  classify,
  describeError,
  ENDED_TEXT,
  LIMITED_TEXT,
  limitEnd,
  NOT_FOUND_TEXT,
  NOT_LIVE_TEXT,
  STREAM_ENDED_TEXT,
} from './tiktok-errors';
import {
  chatEvent,
  type GiftLookup,
  giftEvent,
  likeEvent,
  type MessageContext,
  PROVIDER_ID,
  plainEvent,
  viewerJoin,
} from './tiktok-messages';

// The real LIVE source: connects to the streamer's TikTok LIVE by account name and rides out dropped
// connections while sparing the signing service's rate limits. A run counter stands in for locks:
// every connect, disconnect and end starts a new run, and a loop or attempt whose run is no longer
// current stops without touching the status.

export const CONNECT_TRIES = 3;
/**
 * Waits before the second and third try: entry i - 1 belongs to try i, so this list needs one
 * entry fewer than CONNECT_TRIES.
 */
export const TRY_WAITS_MS = [1_500, 3_000] as const;
export const RECONNECT_PAUSES_MS = [2_000, 4_000, 8_000, 16_000, 30_000, 60_000] as const;
/**
 * Counts the connects made by reconnectLoop; those a call to connect makes are not added.
 */
export const RECONNECT_SIGNS_PER_HOUR = 10;
export const HOUR_MS = 3_600_000;

/** What the source needs of the gift catalogue. */
export interface TikTokCatalog extends GiftLookup {
  list(): GiftInfo[];
  refreshPanel(): Promise<void>;
}

/** Starts a timer; the function it gives back cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export interface TikTokLiveProviderOptions {
  catalog: TikTokCatalog;
  /** The TikTok LIVE client (createTikTokClient in the launcher, a fake in tests). */
  client: TikTokClient;
  /** The signing service's key, when one is set. */
  signApiKey?: string;
  /** Does an account exist: true, false or null (cannot tell). */
  accountExists?: AccountLookup;
  clock?: Clock;
  schedule?: Schedule;
}

const defaultSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  // Without unref a pending pause of up to a minute or more would keep the process from exiting.
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * Thrown inside attempt so that its catch closes the connection; the callers see the changed run
 * and return without classifying the error.
 */
class Superseded extends Error {}

/** A connection that closed before the source saw it connected. */
class DroppedWhileConnecting extends Error {
  /**
   * The code Node gives a reset socket, so this drop looks like an ordinary network failure.
   */
  readonly code = 'ECONNRESET';
}

export class TikTokLiveProvider implements LiveProvider {
  readonly capabilities: LiveCapabilities = {
    providerId: PROVIDER_ID,
    events: ['gift', 'like', 'comment', 'follow', 'share'],
    official: false,
  };
  private status: LiveStatus = { status: 'disconnected', target: null, error: null, connectedAt: null };
  private readonly catalog: TikTokCatalog;
  private readonly client: TikTokClient;
  private readonly signApiKey: string | undefined;
  private readonly accountExists: AccountLookup;
  private readonly clock: Clock;
  private readonly schedule: Schedule;
  private readonly eventListeners = new Set<(event: LiveEvent) => void>();
  private readonly statusListeners = new Set<(status: LiveStatus) => void>();
  private readonly joinListeners = new Set<(join: ViewerJoin) => void>();
  /**
   * The connection whose streamEnd and disconnected handlers still count. Clearing or replacing it
   * silences those two handlers of the old one.
   */
  private connection: TikTokConnection | undefined;
  private liveSessionId = '';
  private hostId = '';
  private run = 0;
  private cancelPause: (() => void) | undefined;
  /**
   * Epoch milliseconds, 0 when no limit was met. It survives disconnect, so a connect made before
   * this time fails without an attempt.
   */
  private limitedUntil = 0;
  /**
   * Clock times in the order they were pushed, so the first entry is the oldest.
   */
  private reconnectSigns: number[] = [];

  constructor(options: TikTokLiveProviderOptions) {
    this.catalog = options.catalog;
    this.client = options.client;
    // An empty key counts as no key.
    this.signApiKey = options.signApiKey || undefined;
    this.accountExists = options.accountExists ?? (async () => null);
    this.clock = options.clock ?? Date.now;
    this.schedule = options.schedule ?? defaultSchedule;
  }

  get current(): LiveStatus {
    return this.status;
  }

  /**
   * Takes its run before the first await, so the latest call wins. A superseded call resolves
   * quietly instead of throwing; its caller must read the status to know the outcome.
   */
  async connect(target: string): Promise<void> {
    const run = this.newRun();
    await this.closeCurrent();
    if (run !== this.run) return;
    const name = tiktokUniqueId(target);
    this.setStatus({ status: 'connecting', target: name, error: null, connectedAt: null });

    let last: unknown;
    for (let i = 0; i < CONNECT_TRIES; i++) {
      // Checked before the first try too, because the limit may come from an earlier connect or a
      // reconnect.
      if (this.limitedUntil > this.clock()) break;
      const wait = i > 0 ? TRY_WAITS_MS[i - 1] : undefined;
      if (wait !== undefined) {
        await this.pause(wait);
        if (run !== this.run) return;
      }
      try {
        await this.attempt(name, run, false);
        return;
      } catch (err) {
        if (run !== this.run) return;
        last = err;
        const kind = classify(err);
        if (kind === 'limited') this.limitedUntil = limitEnd(err, this.clock());
        // Another try cannot help with these two kinds; other errors use up the remaining tries.
        if (kind === 'offline' || kind === 'limited') break;
      }
    }

    // Retires the failed run before the account lookup is awaited. If a connect or disconnect
    // comes in meanwhile, failed no longer matches and the newer status stays.
    const failed = this.newRun();
    const held = this.limitedUntil > this.clock();
    let { code, text } = held
      ? { code: 'limited' as LiveErrorCode, text: LIMITED_TEXT }
      : describeError(last, this.signApiKey);
    // The lookup refines the answer: false gives not_found, true gives not_live, and null or a
    // failed lookup keeps the general offline text.
    if (code === 'offline') {
      const exists = await this.accountExists(name).catch(() => null);
      if (failed !== this.run) return;
      if (exists === false) ({ code, text } = { code: 'not_found', text: NOT_FOUND_TEXT });
      else if (exists === true) ({ code, text } = { code: 'not_live', text: NOT_LIVE_TEXT });
    }
    this.setStatus({
      status: 'error',
      target: name,
      error: text,
      errorCode: code,
      connectedAt: null,
      limitedUntil: held ? iso(this.limitedUntil) : null,
    });
    throw new Error(text);
  }

  async disconnect(): Promise<void> {
    this.newRun();
    await this.closeCurrent();
    // The target stays, so the last account name is still known after a disconnect.
    this.setStatus({ status: 'disconnected', target: this.status.target, error: null, connectedAt: null });
  }

  onEvent(listener: (event: LiveEvent) => void): Unsubscribe {
    return subscribe(this.eventListeners, listener);
  }

  onStatus(listener: (status: LiveStatus) => void): Unsubscribe {
    return subscribe(this.statusListeners, listener);
  }

  onJoin(listener: (join: ViewerJoin) => void): Unsubscribe {
    return subscribe(this.joinListeners, listener);
  }

  async gifts(): Promise<GiftInfo[]> {
    return this.catalog.list();
  }

  /**
   * Makes a single connection and resolves once the status is connected. On failure it closes what
   * it opened and rethrows; choosing between a retry and an error status is left to the caller.
   */
  private async attempt(name: string, run: number, automatic: boolean): Promise<void> {
    // Runs beside the connection: its failure is swallowed and nothing waits for it.
    void this.catalog.refreshPanel().catch(() => {});
    const connection = this.client(name, { processInitialData: false, signApiKey: this.signApiKey });
    this.connection = connection;
    let connected = false;
    // Handlers are attached before connecting, so messages that arrive together with the
    // connection are not missed.
    this.subscribeMessages(connection);
    connection.on('streamEnd', () => {
      if (this.connection !== connection) return;
      // The new run comes before disconnect, so the disconnected event that may follow finds an
      // old run and starts no reconnect.
      this.newRun();
      void connection.disconnect().catch(() => {});
      this.setStatus({
        status: 'disconnected',
        target: name,
        error: STREAM_ENDED_TEXT,
        errorCode: 'stream_ended',
        connectedAt: null,
      });
    });
    connection.on('disconnected', () => {
      if (this.connection !== connection) return;
      this.connection = undefined;
      // A drop before "connected" fails the attempt itself; its loop goes on, so no second one starts.
      if (connected && run === this.run) void this.reconnectLoop(name, run);
    });

    try {
      const roomId = await connection.fetchRoomId();
      // Stops before the connect call and before the sign is counted, so a superseded run does not
      // use up the hourly allowance.
      if (run !== this.run) throw new Superseded();
      // Counted before connect, so connects that fail count as well; a failed room lookup does
      // not.
      if (automatic) this.reconnectSigns.push(this.clock());
      const room = await connection.connect(roomId);
      if (run !== this.run) throw new Superseded();
      // The disconnected handler cleared the field while connect was pending, so the returned room
      // belongs to a dead connection.
      if (this.connection !== connection) throw new DroppedWhileConnecting('The connection dropped');
      // A reconnect to the same room gives the same session id; the account name steps in when the
      // room has no id.
      this.liveSessionId = `tiktok-${room.roomId || name}`;
      this.hostId = ownerId(room.roomInfo);
      // From here a drop starts reconnectLoop; before this line it fails the attempt.
      connected = true;
      this.setStatus({
        status: 'connected',
        target: name,
        error: null,
        connectedAt: iso(this.clock()),
        hostId: this.hostId || null,
      });
    } catch (err) {
      // A newer connect may already have stored its own connection, which must stay. Clearing the
      // field first also mutes the handlers during the disconnect below.
      if (this.connection === connection) this.connection = undefined;
      await connection.disconnect().catch(() => {});
      throw err;
    }
  }

  /**
   * Pauses first, then attempts, with no limit on the number of rounds. Errors other than offline
   * lead to the next, longer pause.
   */
  private async reconnectLoop(name: string, run: number): Promise<void> {
    for (let n = 0; ; n++) {
      const now = this.clock();
      this.reconnectSigns = this.reconnectSigns.filter((t) => t > now - HOUR_MS);
      const oldest = this.reconnectSigns[0];
      // With ten signs in the past hour, the next one waits until the oldest is an hour old: an
      // oldest sign at time T allows an attempt at T + 3,600,000.
      const cap =
        this.reconnectSigns.length >= RECONNECT_SIGNS_PER_HOUR && oldest !== undefined ? oldest + HOUR_MS : 0;
      const hold = Math.max(this.limitedUntil, cap);
      // Round 0 waits 2 s, round 5 waits 60 s, and later rounds stay at 60 s.
      const pause = RECONNECT_PAUSES_MS[Math.min(n, RECONNECT_PAUSES_MS.length - 1)] ?? 0;
      // The later of the two wins: a 2 s pause with a hold 90 s away waits the 90 s.
      const due = Math.max(now + pause, hold);
      this.setStatus({
        status: 'reconnecting',
        target: name,
        error: null,
        connectedAt: null,
        retryAt: iso(due),
        limitedUntil: hold > now ? iso(hold) : null,
      });
      await this.pause(due - now);
      if (run !== this.run) return;
      try {
        await this.attempt(name, run, true);
        return;
      } catch (err) {
        if (run !== this.run) return;
        const kind = classify(err);
        // The next round picks this up through hold.
        if (kind === 'limited') this.limitedUntil = limitEnd(err, this.clock());
        if (kind === 'offline') {
          this.newRun();
          this.setStatus({
            status: 'error',
            target: name,
            error: ENDED_TEXT,
            errorCode: 'ended',
            connectedAt: null,
          });
          return;
        }
      }
    }
  }

  private subscribeMessages(connection: TikTokConnection): void {
    const emit = (event: LiveEvent | undefined) => {
      if (event) for (const listener of this.eventListeners) listener(event);
    };
    connection.on('chat', (m) => emit(chatEvent(m, this.context())));
    connection.on('gift', (m) => emit(giftEvent(m, this.context(), this.catalog)));
    connection.on('like', (m) => emit(likeEvent(m, this.context())));
    connection.on('follow', (m) => emit(plainEvent('follow', m, this.context())));
    connection.on('share', (m) => emit(plainEvent('share', m, this.context())));
    connection.on('member', (m) => {
      // Skips building the entry when nobody listens for joins.
      if (this.joinListeners.size === 0) return;
      const join = viewerJoin(m, this.hostId);
      if (join) for (const listener of this.joinListeners) listener(join);
    });
  }

  /**
   * Built anew for each message, so it carries the session and host of the moment.
   */
  private context(): MessageContext {
    return {
      liveSessionId: this.liveSessionId,
      hostId: this.hostId,
      target: this.status.target,
      now: this.clock(),
    };
  }

  /**
   * Raises the counter before waking a paused loop, so the loop finds its run outdated when it
   * resumes.
   */
  private newRun(): number {
    this.run++;
    const cancel = this.cancelPause;
    this.cancelPause = undefined;
    cancel?.();
    return this.run;
  }

  /** Waits, or ends at once when a new run starts. */
  private pause(ms: number): Promise<void> {
    // The promise resolves both when the time is up and when cancelled, so callers must compare
    // runs afterwards. The schedule must not call end within its own call, since end needs stop.
    return new Promise((resolve) => {
      const end = () => {
        if (this.cancelPause === end) this.cancelPause = undefined;
        stop();
        resolve();
      };
      const stop = this.schedule(end, Math.max(0, ms));
      this.cancelPause = end;
    });
  }

  private async closeCurrent(): Promise<void> {
    const connection = this.connection;
    // Cleared before the await, so the disconnected event of the old connection is ignored.
    this.connection = undefined;
    if (connection) await connection.disconnect().catch(() => {});
  }

  private setStatus(status: LiveStatus): void {
    // Stored before the listeners run, so a listener that reads current sees the same status.
    this.status = status;
    for (const listener of this.statusListeners) listener(status);
  }
}

/**
 * A set keeps one entry per function: adding the same listener twice calls it once, and the first
 * unsubscribe removes it.
 */
function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function ownerId(roomInfo: unknown): string {
  const data = (roomInfo as { data?: { owner?: { id_str?: unknown; id?: unknown } } } | null)?.data;
  const owner = data?.owner;
  // The text form goes first because a JavaScript number cannot hold every 64-bit id exactly.
  for (const value of [owner?.id_str, owner?.id]) {
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value);
  }
  return '';
}
