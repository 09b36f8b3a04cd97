import { z } from 'zod';

// The normalized LIVE event every source produces. It is checked once, where raw events enter the
// pipeline; everything after that trusts the parsed value.

export const LiveEventKind = z.enum(['gift', 'like', 'comment', 'follow', 'share']);
export type LiveEventKind = z.infer<typeof LiveEventKind>;

export const GiftCombo = z.enum(['single', 'in_progress', 'final']);
export type GiftCombo = z.infer<typeof GiftCombo>;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A viewer picture comes from TikTok's https servers or, for the test viewer, from a loopback server. */
function isPictureUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

export const LiveSender = z.object({
  providerUserId: z.string().min(1).max(128),
  displayName: z.string().max(64).optional(),
  username: z.string().max(64).optional(),
  avatarUrl: z
    .string()
    .max(2048)
    .refine(isPictureUrl, 'must be an https or loopback picture address')
    .optional(),
  fanClubLevel: z.number().int().min(0).max(1000).optional(),
  moderator: z.boolean().optional(),
  subscriber: z.boolean().optional(),
  isHost: z.boolean().optional(),
});
export type LiveSender = z.infer<typeof LiveSender>;

export const LiveHost = z.object({
  id: z.string().min(1).max(128),
  name: z.string().max(64),
});
export type LiveHost = z.infer<typeof LiveHost>;

const common = {
  providerId: z.string().min(1).max(32),
  dedupeKey: z.string().min(1).max(256),
  liveSessionId: z.string().min(1).max(256),
  receivedAt: z.number().finite().nonnegative(),
  sender: LiveSender.optional(),
  host: LiveHost.optional(),
};

export const GiftEvent = z.object({
  ...common,
  kind: z.literal('gift'),
  giftId: z.string().min(1).max(64),
  giftName: z.string().max(64).optional(),
  observedUnitValue: z.number().finite().nonnegative().optional(),
  quantity: z.number().int().min(1).max(1_000_000),
  combo: GiftCombo,
  comboId: z.string().max(64).optional(),
});

export const LikeEvent = z.object({
  ...common,
  kind: z.literal('like'),
  count: z.number().int().min(1).max(1_000_000),
});

export const CommentEvent = z.object({ ...common, kind: z.literal('comment'), text: z.string().max(500) });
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
