import { z } from 'zod';

// The normalized LIVE event every source produces. It is checked once, where raw events enter the
// pipeline; everything after that trusts the parsed value.

export const LiveEventKind = z.enum(['gift', 'like', 'comment', 'follow', 'share']);
export type LiveEventKind = z.infer<typeof LiveEventKind>;

export const GiftCombo = z.enum(['single', 'in_progress', 'final']);
export type GiftCombo = z.infer<typeof GiftCombo>;

// Field limits as one predicate each: zod's chained checks cost several times more, and this schema
// runs for every raw event of a busy LIVE. The fast reader below applies the same predicates.
const textOk = (v: unknown, min: number, max: number): v is string =>
  typeof v === 'string' && v.length >= min && v.length <= max;
const wholeOk = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const amountOk = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
// A viewer picture comes from TikTok's https servers or, for the test viewer, from a loopback server.
const PICTURE_URL =
  /^(?:https:\/\/[a-zA-Z0-9.-]+(?::\d{1,5})?|http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?)(?:[/?#]\S*)?$/;
const pictureOk = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 2048 && PICTURE_URL.test(v);

const text = (min: number, max: number) =>
  z.custom<string>((v) => textOk(v, min, max), `must be a text of ${min} to ${max} characters`);
const whole = (min: number, max: number) =>
  z.custom<number>((v) => wholeOk(v, min, max), `must be a whole number from ${min} to ${max}`);
const amount = z.custom<number>(amountOk, 'must be a number of 0 or more');
const pictureUrl = z.custom<string>(pictureOk, 'must be an https or loopback picture address');

export const LiveSender = z.object({
  providerUserId: text(1, 128),
  displayName: text(0, 64).optional(),
  username: text(0, 64).optional(),
  avatarUrl: pictureUrl.optional(),
  fanClubLevel: whole(0, 1000).optional(),
  moderator: z.boolean().optional(),
  subscriber: z.boolean().optional(),
  isHost: z.boolean().optional(),
});
export type LiveSender = z.infer<typeof LiveSender>;

export const LiveHost = z.object({
  id: text(1, 128),
  name: text(0, 64),
});
export type LiveHost = z.infer<typeof LiveHost>;

const common = {
  providerId: text(1, 32),
  dedupeKey: text(1, 256),
  liveSessionId: text(1, 256),
  receivedAt: amount,
  sender: LiveSender.optional(),
  host: LiveHost.optional(),
};

export const GiftEvent = z.object({
  ...common,
  kind: z.literal('gift'),
  giftId: text(1, 64),
  giftName: text(0, 64).optional(),
  observedUnitValue: amount.optional(),
  quantity: whole(1, 1_000_000),
  combo: GiftCombo,
  comboId: text(0, 64).optional(),
});

export const LikeEvent = z.object({
  ...common,
  kind: z.literal('like'),
  count: whole(1, 1_000_000),
});

export const CommentEvent = z.object({ ...common, kind: z.literal('comment'), text: text(0, 500) });
export const FollowEvent = z.object({ ...common, kind: z.literal('follow') });
export const ShareEvent = z.object({ ...common, kind: z.literal('share') });

export const LiveEvent = z.discriminatedUnion('kind', [
  GiftEvent,
  LikeEvent,
  CommentEvent,
  FollowEvent,
  ShareEvent,
]);
export type LiveEvent = z.infer<typeof LiveEvent>;
export type GiftEvent = z.infer<typeof GiftEvent>;
export type LikeEvent = z.infer<typeof LikeEvent>;
export type CommentEvent = z.infer<typeof CommentEvent>;
export type FollowEvent = z.infer<typeof FollowEvent>;
export type ShareEvent = z.infer<typeof ShareEvent>;

// ---- the fast reader ----------------------------------------------------------------------------

// The schema above, read by hand: every raw event of a busy LIVE passes here, and a general schema
// library costs several times a JSON round trip of the event. It gives exactly what `LiveEvent`'s
// parse gives (unknown fields dropped, an optional field given as undefined kept), or null where that
// parse fails; a test holds the two together.

// Every field is read and written by name, each site seeing one shape: a loop over a field table read
// and wrote by computed keys, whose generic lookups cost a few microseconds per event between events.

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const COMBOS: readonly unknown[] = GiftCombo.options;

/** A failed field: the whole event is refused. */
const BAD = Symbol('bad');
type Read<T> = T | undefined | typeof BAD;

function readSender(s: unknown): Read<LiveSender> {
  if (!isRecord(s)) return BAD;
  const providerUserId = s.providerUserId;
  if (!textOk(providerUserId, 1, 128)) return BAD;
  const out: LiveSender = { providerUserId };
  let v = s.displayName;
  if (v !== undefined) {
    if (!textOk(v, 0, 64)) return BAD;
    out.displayName = v;
  } else if ('displayName' in s) out.displayName = undefined;
  v = s.username;
  if (v !== undefined) {
    if (!textOk(v, 0, 64)) return BAD;
    out.username = v;
  } else if ('username' in s) out.username = undefined;
  v = s.avatarUrl;
  if (v !== undefined) {
    if (!pictureOk(v)) return BAD;
    out.avatarUrl = v;
  } else if ('avatarUrl' in s) out.avatarUrl = undefined;
  v = s.fanClubLevel;
  if (v !== undefined) {
    if (!wholeOk(v, 0, 1000)) return BAD;
    out.fanClubLevel = v;
  } else if ('fanClubLevel' in s) out.fanClubLevel = undefined;
  v = s.moderator;
  if (v !== undefined) {
    if (typeof v !== 'boolean') return BAD;
    out.moderator = v;
  } else if ('moderator' in s) out.moderator = undefined;
  v = s.subscriber;
  if (v !== undefined) {
    if (typeof v !== 'boolean') return BAD;
    out.subscriber = v;
  } else if ('subscriber' in s) out.subscriber = undefined;
  v = s.isHost;
  if (v !== undefined) {
    if (typeof v !== 'boolean') return BAD;
    out.isHost = v;
  } else if ('isHost' in s) out.isHost = undefined;
  return out;
}

function readHost(h: unknown): Read<LiveHost> {
  if (!isRecord(h)) return BAD;
  const { id, name } = h;
  return textOk(id, 1, 128) && textOk(name, 0, 64) ? { id, name } : BAD;
}

/** The fields every kind has, in the schema's order; null when one fails. */
function readCommon(raw: Record<string, unknown>): Record<string, unknown> | null {
  const { providerId, dedupeKey, liveSessionId, receivedAt } = raw;
  if (!textOk(providerId, 1, 32) || !textOk(dedupeKey, 1, 256) || !textOk(liveSessionId, 1, 256)) return null;
  if (!amountOk(receivedAt)) return null;
  const out: Record<string, unknown> = { providerId, dedupeKey, liveSessionId, receivedAt };
  if (raw.sender !== undefined) {
    const sender = readSender(raw.sender);
    if (sender === BAD) return null;
    out.sender = sender;
  } else if ('sender' in raw) out.sender = undefined;
  if (raw.host !== undefined) {
    const host = readHost(raw.host);
    if (host === BAD) return null;
    out.host = host;
  } else if ('host' in raw) out.host = undefined;
  return out;
}

function readGift(raw: Record<string, unknown>, out: Record<string, unknown>): boolean {
  const giftId = raw.giftId;
  if (!textOk(giftId, 1, 64)) return false;
  out.giftId = giftId;
  let v = raw.giftName;
  if (v !== undefined) {
    if (!textOk(v, 0, 64)) return false;
    out.giftName = v;
  } else if ('giftName' in raw) out.giftName = undefined;
  v = raw.observedUnitValue;
  if (v !== undefined) {
    if (!amountOk(v)) return false;
    out.observedUnitValue = v;
  } else if ('observedUnitValue' in raw) out.observedUnitValue = undefined;
  const { quantity, combo } = raw;
  if (!wholeOk(quantity, 1, 1_000_000) || !COMBOS.includes(combo)) return false;
  out.quantity = quantity;
  out.combo = combo;
  v = raw.comboId;
  if (v !== undefined) {
    if (!textOk(v, 0, 64)) return false;
    out.comboId = v;
  } else if ('comboId' in raw) out.comboId = undefined;
  return true;
}

/** The event a raw value stands for, as `LiveEvent` parses it, or null when it is not one. */
export function parseLiveEvent(raw: unknown): LiveEvent | null {
  if (!isRecord(raw)) return null;
  const kind = raw.kind;
  if (kind !== 'gift' && kind !== 'like' && kind !== 'comment' && kind !== 'follow' && kind !== 'share')
    return null;
  const out = readCommon(raw);
  if (!out) return null;
  out.kind = kind;
  switch (kind) {
    case 'gift':
      if (!readGift(raw, out)) return null;
      break;
    case 'like':
      if (!wholeOk(raw.count, 1, 1_000_000)) return null;
      out.count = raw.count;
      break;
    case 'comment':
      if (!textOk(raw.text, 0, 500)) return null;
      out.text = raw.text;
      break;
  }
  return out as LiveEvent;
}
