import { z } from 'zod';

// The normalized LIVE event every source produces. It is checked once, where raw events enter the
// pipeline; everything after that trusts the parsed value.

export const LiveEventKind = z.enum(['gift', 'like', 'comment', 'follow', 'share']);
export type LiveEventKind = z.infer<typeof LiveEventKind>;

export const GiftCombo = z.enum(['single', 'in_progress', 'final']);
export type GiftCombo = z.infer<typeof GiftCombo>;

// Field limits as one predicate each: zod's chained checks cost several times more, and this schema
// runs for every raw event of a busy LIVE.
type Check = (v: unknown) => boolean;
const isText =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
const isWhole =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const isAmount: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isOneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);

// Each check is kept beside the schema field that uses it, so the fast reader below applies the same.
const checked = <T>(check: Check, message: string) => Object.assign(z.custom<T>(check, message), { check });
const text = (min: number, max: number) =>
  checked<string>(isText(min, max), `must be a text of ${min} to ${max} characters`);
const whole = (min: number, max: number) =>
  checked<number>(isWhole(min, max), `must be a whole number from ${min} to ${max}`);
const amount = checked<number>(isAmount, 'must be a number of 0 or more');

// A viewer picture comes from TikTok's https servers or, for the test viewer, from a loopback server.
const PICTURE_URL =
  /^(?:https:\/\/[a-zA-Z0-9.-]+(?::\d{1,5})?|http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?)(?:[/?#]\S*)?$/;
const pictureUrl = checked<string>(
  (v) => typeof v === 'string' && v.length <= 2048 && PICTURE_URL.test(v),
  'must be an https or loopback picture address',
);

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

// Each field's check by kind rather than by a function of its own: one call site for every field
// stays fast where a dozen different checks would not.
type Rule =
  | { type: 'text'; min: number; max: number }
  | { type: 'whole'; min: number; max: number }
  | { type: 'amount' }
  | { type: 'bool' }
  | { type: 'check'; check: Check }
  | { type: 'object'; fields: Field[] };

interface Field {
  key: string;
  optional: boolean;
  rule: Rule;
}

const textField = (key: string, min: number, max: number, optional = false): Field => ({
  key,
  optional,
  rule: { type: 'text', min, max },
});
const wholeField = (key: string, min: number, max: number, optional = false): Field => ({
  key,
  optional,
  rule: { type: 'whole', min, max },
});
const amountField = (key: string, optional = false): Field => ({ key, optional, rule: { type: 'amount' } });
const boolField = (key: string): Field => ({ key, optional: true, rule: { type: 'bool' } });
const checkField = (key: string, check: Check, optional = false): Field => ({
  key,
  optional,
  rule: { type: 'check', check },
});

const SENDER: Field[] = [
  textField('providerUserId', 1, 128),
  textField('displayName', 0, 64, true),
  textField('username', 0, 64, true),
  checkField('avatarUrl', pictureUrl.check, true),
  wholeField('fanClubLevel', 0, 1000, true),
  boolField('moderator'),
  boolField('subscriber'),
  boolField('isHost'),
];
const HOST: Field[] = [textField('id', 1, 128), textField('name', 0, 64)];
const COMMON: Field[] = [
  textField('providerId', 1, 32),
  textField('dedupeKey', 1, 256),
  textField('liveSessionId', 1, 256),
  amountField('receivedAt'),
  { key: 'sender', optional: true, rule: { type: 'object', fields: SENDER } },
  { key: 'host', optional: true, rule: { type: 'object', fields: HOST } },
];
const kindField = (kind: string) => checkField('kind', (v) => v === kind);
const KINDS: Record<string, Field[]> = {
  gift: [
    ...COMMON,
    kindField('gift'),
    textField('giftId', 1, 64),
    textField('giftName', 0, 64, true),
    amountField('observedUnitValue', true),
    wholeField('quantity', 1, 1_000_000),
    checkField('combo', isOneOf(...GiftCombo.options)),
    textField('comboId', 0, 64, true),
  ],
  like: [...COMMON, kindField('like'), wholeField('count', 1, 1_000_000)],
  comment: [...COMMON, kindField('comment'), textField('text', 0, 500)],
  follow: [...COMMON, kindField('follow')],
  share: [...COMMON, kindField('share')],
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function read(input: Record<string, unknown>, fields: Field[]): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const value = input[f.key];
    if (value === undefined) {
      if (!f.optional) return null;
      if (f.key in input) out[f.key] = undefined;
      continue;
    }
    const rule = f.rule;
    switch (rule.type) {
      case 'text':
        if (typeof value !== 'string' || value.length < rule.min || value.length > rule.max) return null;
        break;
      case 'whole':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < rule.min || value > rule.max)
          return null;
        break;
      case 'amount':
        if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
        break;
      case 'bool':
        if (typeof value !== 'boolean') return null;
        break;
      case 'check':
        if (!rule.check(value)) return null;
        break;
      case 'object': {
        if (!isRecord(value)) return null;
        const inner = read(value, rule.fields);
        if (!inner) return null;
        out[f.key] = inner;
        continue;
      }
    }
    out[f.key] = value;
  }
  return out;
}

/** The event a raw value stands for, as `LiveEvent` parses it, or null when it is not one. */
export function parseLiveEvent(raw: unknown): LiveEvent | null {
  if (!isRecord(raw)) return null;
  const kind = raw.kind;
  const fields = typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  return fields ? (read(raw, fields) as LiveEvent | null) : null;
}
