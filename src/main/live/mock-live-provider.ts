/*
 * Turns a requested or randomly drawn interaction into one or more LIVE events and hands them to
 * the listeners before the call returns. A connect has to run through its delay first: it draws
 * the session id that the events carry, and `simulate` throws in any other status. `simulate` gets
 * the parts that depend on the kind from `bodies`, then adds the sender, session and time.
 * Automatic traffic is an interval that calls the same `simulate`, so both ways give events of the
 * same shape. One pending connect and one interval exist at most, and starting another replaces
 * the earlier one.
 */
import { randomUUID } from 'node:crypto';
import type { LiveEvent, LiveEventKind, LiveSender } from '@morvel/contracts';
import type { Clock } from '../core/service-types';
import type { GiftInfo, LiveCapabilities, LiveProvider, LiveStatus, Unsubscribe } from './live-provider';

// A LIVE source that makes up viewers' actions, for simulation and the streamer's trials. It behaves like
// the real source: real gifts of the catalogue, combo streaks, like messages in parts, optional repeats.

export const MOCK_CONNECT_DELAY_MS = 300;
export const MOCK_VIEWERS = [
  'morvel_fan',
  'pixel_fox',
  'lucky_7',
  'mango_tree',
  'neon_owl',
  'river_2',
] as const;

const MAX_QUANTITY = 999;
const LIKES_PER_EVENT = 15;
const TEXT_MAX = 500;
const NAME_MAX = 64;
const DEFAULT_COMMENT = 'go red!';
const AUTO_MAX_COINS = 100;
/**
 * Together with the shortest interval this sets one bound, since 1000 / 100 is 10 ms.
 */
const AUTO_MAX_RATE = 100;
const AUTO_MIN_INTERVAL_MS = 10;
/**
 * Gift and like stand twice, so each is drawn in 2 of 7 ticks and the other kinds in 1 of 7.
 */
const AUTO_KINDS: readonly LiveEventKind[] = ['gift', 'gift', 'like', 'like', 'comment', 'follow', 'share'];
const AUTO_MAX_QUANTITY = 5;

export const NOT_CONNECTED_TEXT = 'Mock provider is not connected';
export const EMPTY_CATALOG_TEXT = 'The gift catalog is empty';

export interface MockSimulation {
  kind: LiveEventKind;
  giftId?: string;
  quantity?: number;
  text?: string;
  duplicate?: boolean;
}

export interface MockLiveProviderOptions {
  /** The gift catalogue, in its order (cheapest first). */
  catalog: { list(): GiftInfo[]; get(giftId: string): GiftInfo | undefined };
  connectDelayMs?: number;
  clock?: Clock;
  /** Uniform from 0 (inclusive) to 1. */
  random?: () => number;
  uuid?: () => string;
}

/**
 * Gives a whole number from 1 to 999: 2.9 becomes 2, and 0 or -5 becomes 1. NaN and Infinity also
 * give 1, so an infinite quantity does not become the maximum.
 */
function clampQuantity(quantity: number | undefined): number {
  const q = Math.trunc(quantity ?? 1);
  return Number.isFinite(q) ? Math.min(MAX_QUANTITY, Math.max(1, q)) : 1;
}

// An event before the fields every event of a call shares.
type Body = LiveEvent extends infer E
  ? E extends LiveEvent
    ? Omit<E, 'providerId' | 'liveSessionId' | 'receivedAt' | 'sender'>
    : never
  : never;

export class MockLiveProvider implements LiveProvider {
  readonly capabilities: LiveCapabilities = {
    providerId: 'mock',
    events: ['gift', 'like', 'comment', 'follow', 'share'],
    official: false,
  };
  private status: LiveStatus = { status: 'disconnected', target: null, error: null, connectedAt: null };
  private readonly eventListeners = new Set<(event: LiveEvent) => void>();
  private readonly statusListeners = new Set<(status: LiveStatus) => void>();
  private readonly catalog: MockLiveProviderOptions['catalog'];
  private readonly connectDelayMs: number;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly uuid: () => string;
  /**
   * Drawn anew at each completed connect. It is left in place by a disconnect, but `simulate`
   * reads it only while connected.
   */
  private liveSessionId = '';
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The resolver of the pending connect, kept so that `cancelConnect` can settle a promise whose
   * timer will no longer fire.
   */
  private finishConnect: (() => void) | undefined;
  private autoTimer: ReturnType<typeof setInterval> | undefined;

  constructor(options: MockLiveProviderOptions) {
    this.catalog = options.catalog;
    this.connectDelayMs = options.connectDelayMs ?? MOCK_CONNECT_DELAY_MS;
    this.clock = options.clock ?? Date.now;
    this.random = options.random ?? Math.random;
    this.uuid = options.uuid ?? randomUUID;
  }

  get current(): LiveStatus {
    return this.status;
  }

  /**
   * Also allowed while connected: the status goes back to connecting, and `simulate` throws until
   * the delay is over. Automatic traffic keeps its interval meanwhile, but its ticks do nothing.
   */
  connect(target: string): Promise<void> {
    this.cancelConnect();
    this.setStatus({ status: 'connecting', target, error: null, connectedAt: null });
    return new Promise((resolve) => {
      this.finishConnect = resolve;
      this.connectTimer = setTimeout(() => {
        // Both fields are cleared before the status is announced, so a listener that connects or
        // disconnects from its callback finds no connect pending.
        this.connectTimer = undefined;
        this.finishConnect = undefined;
        // Set before the status, so a listener that simulates as soon as it hears "connected"
        // already uses the new id.
        this.liveSessionId = `mock-${this.uuid()}`;
        const connectedAt = new Date(this.clock()).toISOString();
        this.setStatus({ status: 'connected', target, error: null, connectedAt, hostId: null });
        resolve();
      }, this.connectDelayMs);
      // A waiting timer must not keep the process alive. The call is optional because a timer
      // handle need not have `unref`.
      (this.connectTimer as { unref?: () => void }).unref?.();
    });
  }

  /**
   * The pending connect and the traffic are stopped before the status is announced, so nothing can
   * reconnect or send afterwards. The target is kept.
   */
  async disconnect(): Promise<void> {
    this.cancelConnect();
    this.setAuto(0);
    this.setStatus({ status: 'disconnected', target: this.status.target, error: null, connectedAt: null });
  }

  /**
   * Listeners are held in a set: the same function added twice is called once per event, and one
   * unsubscribe removes it.
   */
  onEvent(listener: (event: LiveEvent) => void): Unsubscribe {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onStatus(listener: (status: LiveStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  async gifts(): Promise<GiftInfo[]> {
    return this.catalog.list();
  }

  /** One simulated interaction; throws with an English text when it cannot be made. */
  simulate(request: MockSimulation): void {
    if (this.status.status !== 'connected') throw new Error(NOT_CONNECTED_TEXT);
    // One uuid serves the whole call, and the parts add their own suffix to it. This comes before
    // anything is sent, so an empty catalogue fails without a partial streak.
    const bodies = this.bodies(request, this.uuid());
    const handle = MOCK_VIEWERS[Math.floor(this.random() * MOCK_VIEWERS.length)] ?? MOCK_VIEWERS[0];
    const sender: LiveSender = { providerUserId: `mock-user-${handle}`, displayName: handle };
    const last = bodies.at(-1);
    // Repeats the last body with its dedupe key unchanged; only the time of receipt is read again
    // in the loop.
    if (request.duplicate && last) bodies.push(last);
    for (const body of bodies) {
      this.emit({
        ...body,
        providerId: this.capabilities.providerId,
        liveSessionId: this.liveSessionId,
        receivedAt: this.clock(),
        sender,
      } as LiveEvent);
    }
  }

  /** Random traffic at a rate per second; 0 or less stops it. */
  setAuto(perSecond: number): void {
    clearInterval(this.autoTimer);
    this.autoTimer = undefined;
    // Written as a negation so that NaN stops the traffic too.
    if (!(perSecond > 0)) return;
    // The list is taken once here, so gifts added to the catalogue later join only at the next
    // `setAuto`.
    const cheap = this.catalog.list().filter((g) => g.coins <= AUTO_MAX_COINS);
    // A rate of 4 gives 250 ms; a rate of 250 is capped at 100 and gives 10 ms.
    const intervalMs = Math.max(AUTO_MIN_INTERVAL_MS, 1000 / Math.min(perSecond, AUTO_MAX_RATE));
    this.autoTimer = setInterval(() => this.autoTick(cheap), intervalMs);
    (this.autoTimer as { unref?: () => void }).unref?.();
  }

  private autoTick(cheap: GiftInfo[]): void {
    // The interval can outlive the connected status when `connect` is called again. Without this
    // check `simulate` would throw inside the timer callback.
    if (this.status.status !== 'connected') return;
    const kind = AUTO_KINDS[Math.floor(this.random() * AUTO_KINDS.length)] ?? 'like';
    // With ten cheap gifts, r = 0.5 gives 0.25 * 10 = 2.5 and so index 2: half of the draws fall
    // on the first three.
    const r = this.random();
    // r squared leans towards the front of the list: cheaper gifts come more often.
    const gift = cheap[Math.floor(r * r * cheap.length)];
    // Without a cheap gift `simulate` would fall back to the first of the catalogue, which may
    // cost more than the limit, or throw if there is none.
    if (kind === 'gift' && !gift) return;
    const quantity = 1 + Math.floor(this.random() * AUTO_MAX_QUANTITY);
    this.simulate({ kind, quantity, ...(gift ? { giftId: gift.giftId } : {}) });
  }

  private bodies(request: MockSimulation, key: string): Body[] {
    switch (request.kind) {
      case 'gift': {
        // A missing or unknown id falls back to the first gift, so only an empty catalogue fails.
        const gift =
          (request.giftId !== undefined ? this.catalog.get(request.giftId) : undefined) ??
          this.catalog.list()[0];
        if (!gift) throw new Error(EMPTY_CATALOG_TEXT);
        const quantity = clampQuantity(request.quantity);
        const common = {
          kind: 'gift' as const,
          giftId: gift.giftId,
          giftName: gift.name.slice(0, NAME_MAX),
          observedUnitValue: gift.coins,
          comboId: key,
        };
        if (!gift.streakable) return [{ ...common, dedupeKey: key, quantity, combo: 'single' }];
        const taps: Body[] = [];
        // The quantity is the running total of the streak, not an increment: 3 gives taps of 1, 2
        // and 3 and then a final of 3. The largest quantity, 999, makes 1000 events.
        for (let q = 1; q <= quantity; q++) {
          taps.push({ ...common, dedupeKey: `${key}#${q}`, quantity: q, combo: 'in_progress' });
        }
        taps.push({ ...common, dedupeKey: `${key}#final`, quantity, combo: 'final' });
        return taps;
      }
      case 'like': {
        const parts: Body[] = [];
        // 40 runs as 40, 25, 10 and gives parts of 15, 15 and 10. The clamped start is at least 1,
        // so there is always a part.
        for (let left = clampQuantity(request.quantity), i = 0; left > 0; left -= LIKES_PER_EVENT, i++) {
          parts.push({ kind: 'like', dedupeKey: `${key}#${i}`, count: Math.min(LIKES_PER_EVENT, left) });
        }
        return parts;
      }
      case 'comment':
        return [
          { kind: 'comment', dedupeKey: key, text: (request.text ?? DEFAULT_COMMENT).slice(0, TEXT_MAX) },
        ];
      default:
        return [{ kind: request.kind, dedupeKey: key }];
    }
  }

  /**
   * Does nothing when no connect is pending, so `connect` and `disconnect` can call it first in
   * any state.
   */
  private cancelConnect(): void {
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    // A connect that another connect or a disconnect took over completes quietly.
    this.finishConnect?.();
    this.finishConnect = undefined;
  }

  /**
   * The status is stored before the listeners run, so one that reads `current` sees the status it
   * was just given.
   */
  private setStatus(status: LiveStatus): void {
    this.status = status;
    for (const listener of this.statusListeners) listener(status);
  }

  private emit(event: LiveEvent): void {
    for (const listener of this.eventListeners) listener(event);
  }
}
