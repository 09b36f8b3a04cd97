/*
 * Joins gift taps into sends and picks the file a gift's reaction plays. GiftAlerts decides a tap
 * without a combo id at once; the others add up in a map until a repeating check finds them quiet
 * or old, or newer ones push them out. A decided send must reach the coin threshold before emit is
 * called. GiftReactions works apart from that: configure() supplies the rules match() searches,
 * and a shuffled rotation per rule is kept between picks.
 */
import type { GiftEvent } from '@morvel/contracts';
import type { ReactionRule, ReactionSettings } from '../../shared/overlay';
import { realTimers, type Timers } from '../bridge/timers';
import type { Clock } from '../core/service-types';

// One alert per send, not per tap: the taps of a combo are joined until the send goes quiet or has
// waited long enough; and the streamer's reaction rules with their file rotation.

export const ALERT_QUIET_MS = 1_500;
/**
 * Measured from the first tap, so a combo that never pauses still alerts; its later taps then open
 * a new send.
 */
export const ALERT_MAX_WAIT_MS = 10_000;
export const MAX_PENDING = 200;
/**
 * Adds to the wait: with the last tap at 0 and checks at 400, 900, 1400 and 1900, the send is
 * decided at 1900, not at 1500.
 */
export const CHECK_MS = 500;

/** A decided send, before the overlay service completes it. */
export interface SendAlert {
  name: string;
  avatarUrl?: string;
  giftName: string;
  count: number;
  coins: number;
  at: number;
}

interface PendingSend {
  event: GiftEvent;
  count: number;
  coins: number;
  first: number;
  last: number;
}

export interface GiftAlertsOptions {
  minCoins: () => number;
  /** The decided send, its latest tap and its coins before rounding. */
  emit: (alert: SendAlert, event: GiftEvent, coins: number) => void;
  clock?: Clock;
  timers?: Timers;
}

export const senderName = (sender: GiftEvent['sender']): string =>
  sender?.displayName || sender?.username || '';

export class GiftAlerts {
  /**
   * A Map keeps insertion order and an update does not move a key, so the first entry is the send
   * that began earliest.
   */
  private readonly pending = new Map<string, PendingSend>();
  private readonly clock: Clock;
  private readonly timers: Timers;
  private timer: unknown;

  constructor(private readonly options: GiftAlertsOptions) {
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? realTimers;
  }

  gift(event: GiftEvent, now = this.clock()): void {
    const coins = (event.observedUnitValue ?? 0) * event.quantity;
    if (!event.comboId) {
      this.decide({ event, count: event.quantity, coins, first: now, last: now });
      return;
    }
    const key = `${event.sender?.providerUserId ?? '?'}|${event.giftId}|${event.comboId}`;
    const send = this.pending.get(key);
    if (send) {
      send.count += event.quantity;
      send.coins += coins;
      send.last = now;
      // The newest tap supplies the name, picture and gift name of the alert.
      send.event = event;
    } else {
      this.pending.set(key, { event, count: event.quantity, coins, first: now, last: now });
      // The 201st pending send pushes out the oldest, which is decided early instead of being
      // lost.
      if (this.pending.size > MAX_PENDING) {
        const [oldestKey, oldest] = this.pending.entries().next().value as [string, PendingSend];
        this.pending.delete(oldestKey);
        this.decide(oldest);
      }
    }
    this.arm();
  }

  flush(now = this.clock()): void {
    for (const [key, send] of this.pending) {
      if (now - send.last >= ALERT_QUIET_MS || now - send.first >= ALERT_MAX_WAIT_MS) {
        // Removed before emit runs, so a callback that comes back into this object cannot meet the
        // same send again.
        this.pending.delete(key);
        this.decide(send);
      }
    }
  }

  clear(): void {
    this.pending.clear();
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    // One check is scheduled at a time, and none while nothing is pending; the next combo tap
    // starts it again.
    if (this.timer !== undefined || this.pending.size === 0) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.flush();
      this.arm();
    }, CHECK_MS);
  }

  private decide(send: PendingSend): void {
    // Compares the unrounded coins: 0.6 fails a minimum of 1 although it would round to 1.
    if (send.coins < this.options.minCoins()) return;
    const sender = send.event.sender;
    this.options.emit(
      {
        name: senderName(sender),
        ...(sender?.avatarUrl ? { avatarUrl: sender.avatarUrl } : {}),
        giftName: send.event.giftName ?? '',
        count: send.count,
        coins: Math.round(send.coins),
        at: send.last,
      },
      send.event,
      send.coins,
    );
  }
}

interface Rotation {
  files: string;
  left: string[];
  last: string | undefined;
}

export interface ReactionPick {
  rule: ReactionRule;
  file: string;
}

export class GiftReactions {
  private on = false;
  private rules: ReactionRule[] = [];
  private readonly rotations = new Map<string, Rotation>();

  /** Uniform from 0 (inclusive) to 1. */
  constructor(private readonly random: () => number = Math.random) {}

  configure(section: ReactionSettings): void {
    this.on = section.on;
    this.rules = section.rules.filter((rule) => rule.on && rule.files.length > 0);
    const usable = new Set(this.rules.map((rule) => rule.id));
    // Rules that stay usable keep their place in the rotation across a settings change.
    for (const id of this.rotations.keys()) if (!usable.has(id)) this.rotations.delete(id);
  }

  active(): boolean {
    return this.on && this.rules.length > 0;
  }

  /**
   * A rule for this very gift wins over a coin range wherever it stands in the list; both ends of
   * a range are included.
   */
  match(giftId: string, coins: number): ReactionPick | undefined {
    if (!this.on) return undefined;
    const rule =
      this.rules.find((r) => r.giftId !== '' && r.giftId === giftId) ??
      this.rules.find((r) => r.giftId === '' && r.minCoins <= coins && coins <= r.maxCoins);
    return rule ? this.pick(rule) : undefined;
  }

  /** The rule's next file whatever the switches: the streamer's test. */
  pick(rule: ReactionRule): ReactionPick | undefined {
    if (rule.files.length === 0) return undefined;
    const files = rule.files.join('|');
    let rotation = this.rotations.get(rule.id);
    // A changed file list, even a reordered one, starts a new rotation and forgets the last file.
    if (!rotation || rotation.files !== files) {
      rotation = { files, left: [], last: undefined };
      this.rotations.set(rule.id, rotation);
    }
    if (rotation.left.length === 0) rotation.left = this.round(rule.files, rotation.last);
    const file = rotation.left.shift() as string;
    rotation.last = file;
    return { rule, file };
  }

  /** A shuffled round that never starts with the file played last. */
  private round(files: readonly string[], last: string | undefined): string[] {
    // A copy, because pick() empties the round with shift() and the rule's own list must stay
    // whole.
    const round = [...files];
    for (let i = round.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [round[i], round[j]] = [round[j] as string, round[i] as string];
    }
    // After b, a round of b, a, c becomes a, b, c. A single file has nothing to swap with and
    // repeats.
    if (round.length > 1 && round[0] === last)
      [round[0], round[1]] = [round[1] as string, round[0] as string];
    return round;
  }
}
