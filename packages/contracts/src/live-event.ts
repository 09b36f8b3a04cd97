import { z } from 'zod';

// The normalized LIVE event every source produces. It is checked once, where raw events enter the
// pipeline; everything after that trusts the parsed value.

export const LiveEventKind = z.enum(['gift', 'like', 'comment', 'follow', 'share']);
export type LiveEventKind = z.infer<typeof LiveEventKind>;

export const GiftCombo = z.enum(['single', 'in_progress', 'final']);
export type GiftCombo = z.infer<typeof GiftCombo>;

// Field limits as one predicate each: zod's chained checks cost several times more, and this schema
// runs for every raw event of a busy LIVE.
const text = (min: number, max: number) =>
  z.custom<string>(
    (v) => typeof v === 'string' && v.length >= min && v.length <= max,
    `must be a text of ${min} to ${max} characters`,
  );
const whole = (min: number, max: number) =>
  z.custom<number>(
    (v) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max,
    `must be a whole number from ${min} to ${max}`,
  );
const amount = z.custom<number>(
  (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  'must be a number of 0 or more',
);

// A viewer picture comes from TikTok's https servers or, for the test viewer, from a loopback server.
const PICTURE_URL =
  /^(?:https:\/\/[a-zA-Z0-9.-]+(?::\d{1,5})?|http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?)(?:[/?#]\S*)?$/;
const pictureUrl = z.custom<string>(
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
