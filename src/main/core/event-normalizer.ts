import { type GiftEvent, type LiveEvent, type LiveEventKind, parseLiveEvent } from '@morvel/contracts';
import { DedupeCache } from './dedupe-cache';

// The first stage of every LIVE event: schema check, supported kinds, repeats, and gift combos reduced to
// the units each update adds. After it every consumer sees each viewer action once, counted right.

export const MAX_COMBOS = 10_000;
/** After this quiet time a combo's running count is no longer trusted. */
export const COMBO_TTL_MS = 60_000;
/** A combo first seen past its first tap this soon after a (re)connection started before we joined. */
export const JOIN_WINDOW_MS = 10_000;

export type NormalizeVerdict =
  | { status: 'invalid' | 'unsupported' | 'duplicate' | 'combo_update' }
  /** `key` is the text the event is known by among repeats: `providerId:dedupeKey`. */
  | { status: 'accepted'; event: LiveEvent; key: string };

export interface NormalizerOptions {
  dedupeSize: number;
  dedupeTtlMs: number;
}

interface ComboRecord {
  units: number;
  at: number;
}

const INVALID: NormalizeVerdict = { status: 'invalid' };
const UNSUPPORTED: NormalizeVerdict = { status: 'unsupported' };
const DUPLICATE: NormalizeVerdict = { status: 'duplicate' };
const COMBO_UPDATE: NormalizeVerdict = { status: 'combo_update' };

export class EventNormalizer {
  private readonly dedupe: DedupeCache;
  private readonly combos = new Map<string, ComboRecord>();
  private connectedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly supportedEvents: () => readonly LiveEventKind[],
    options: NormalizerOptions,
  ) {
    this.dedupe = new DedupeCache(options.dedupeSize, options.dedupeTtlMs);
  }

  normalize(raw: unknown, now: number): NormalizeVerdict {
    const event = parseLiveEvent(raw);
    if (!event) return INVALID;
    let supported: readonly LiveEventKind[];
    try {
      supported = this.supportedEvents();
    } catch {
      return UNSUPPORTED;
    }
    if (!supported.includes(event.kind)) return UNSUPPORTED;
    const key = `${event.providerId}:${event.dedupeKey}`;
    if (this.dedupe.check(key, now)) return DUPLICATE;
    if (event.kind !== 'gift') return { status: 'accepted', event, key };
    const units = this.comboUnits(event, now);
    if (units === 0) return COMBO_UPDATE;
    // The parsed event is this call's own copy: it takes the units in place.
    event.quantity = units;
    event.combo = 'single';
    return { status: 'accepted', event, key };
  }

  liveConnected(now: number): void {
    this.connectedAt = now;
  }

  /** Forgets the seen keys; running combos are kept so a reset never double-counts a streak. */
  reset(): void {
    this.dedupe.clear();
  }

  private comboUnits(e: GiftEvent, now: number): number {
    if (e.combo === 'single' && e.comboId === undefined) return e.quantity;
    const key = `${e.providerId}|${e.sender?.providerUserId ?? '?'}|${e.giftId}|${e.comboId ?? ''}`;
    const record = this.combos.get(key);
    let counted = record && now - record.at < COMBO_TTL_MS ? record.units : 0;
    if (!record && e.combo !== 'single' && e.quantity > 1 && now - this.connectedAt < JOIN_WINDOW_MS) {
      counted = e.quantity;
    }
    this.combos.delete(key);
    // Without a combo id a final message ends the combo: the viewer's next one counts from 1 again.
    if (e.combo !== 'final' || e.comboId !== undefined) {
      this.combos.set(key, { units: Math.max(counted, e.quantity), at: now });
      while (this.combos.size > MAX_COMBOS) {
        const oldest = this.combos.keys().next().value;
        if (oldest === undefined) break;
        this.combos.delete(oldest);
      }
    }
    return Math.max(0, e.quantity - counted);
  }
}
