/*
 * Translates raw TikTok messages into the app's LIVE events and join entries. The event builders
 * take their shared fields from commonOf, which makes the dedupe key and describes the sender
 * through senderOf; then each adds its own part. Input is treated as loosely typed: wrong types
 * and empty text turn into absent fields, and lengths and counts are capped. Messages without
 * their essential value, such as a gift id or comment text, give undefined. Nothing is kept
 * between calls; what a gift message teaches goes to the catalogue passed in.
 */
import type { CommentEvent, GiftEvent, LiveEvent, LiveSender } from '@morvel/contracts';
import { GIFT_ID, pngPicture } from '../gift-catalog';
import type { GiftInfo, GiftRecord, ViewerJoin } from '../live-provider';
import type {
  TikTokBadge,
  TikTokChat,
  TikTokGift,
  TikTokGiftDetails,
  TikTokLike,
  TikTokMessage,
  TikTokUser,
} from './tiktok-client';

// Webcast messages turned into LIVE events and viewer entries.

export const PROVIDER_ID = 'tiktok';
export const FANS_BADGE = 10;
const MODERATOR_BADGE = 1;
const SUBSCRIBER_BADGES = new Set([4, 7]);
const NAME_MAX = 64;
const TEXT_MAX = 500;
const KEY_MAX = 200;
const LEVEL_MAX = 1_000;
const QUANTITY_MAX = 100_000;
/**
 * The extension must end the address or be followed by a query, so a.jpg?x matches and a.jpgx does
 * not.
 */
const PICTURE = /\.(jpe?g|png)(\?|$)/i;

/** What a translation needs of the source. */
export interface MessageContext {
  liveSessionId: string;
  hostId: string;
  /** The status target: the account name of the LIVE page. */
  target: string | null;
  now: number;
}

/** What a gift translation needs of the catalogue. */
export interface GiftLookup {
  get(id: string): GiftInfo | undefined;
  learn(record: GiftRecord): void;
}

type Common = Pick<
  LiveEvent,
  'providerId' | 'dedupeKey' | 'liveSessionId' | 'receivedAt' | 'sender' | 'host'
>;

/**
 * Turns anything but text into an empty string, which lets callers chain fallbacks with ||.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An int64 id as the protocol hands it: text, with "0" meaning none. */
function idText(value: unknown): string {
  const id = typeof value === 'number' ? String(value) : trimmed(value);
  return id === '0' ? '' : id;
}

function accountName(displayId: unknown): string {
  return trimmed(displayId).replace(/^@/, '').slice(0, NAME_MAX);
}

/** A picture games can show: TikTok lists a WebP first, and its addresses are signed. */
export function viewerPicture(urls: readonly unknown[] | undefined): string | undefined {
  const secure = (urls ?? []).filter((u): u is string => typeof u === 'string' && u.startsWith('https://'));
  // Prefers a JPEG or PNG and falls back to the first https address, whatever its format.
  return secure.find((u) => PICTURE.test(u)) ?? secure[0];
}

/**
 * A fan badge of level 1 or more decides; otherwise the fan club counts, provided the viewer is a
 * member of this host's club. The result is a whole number from 1 to 1,000, or undefined.
 */
export function fanLevel(user: TikTokUser, hostId: string): number | undefined {
  const badge = user.badgeList?.find((b) => b.sceneType === FANS_BADGE);
  // Text such as "12" becomes 12. Unreadable text becomes 0, which leaves the decision to the
  // club.
  const badgeLevel = badge ? Number(badge.privilegeLogExtra?.level ?? 0) || 0 : 0;
  const club = user.fansClub?.data;
  const anchor = idText(club?.anchorId);
  // A missing anchor or an unknown host is accepted as a match; two known ids must be equal.
  const member =
    club !== undefined &&
    (club.userFansClubStatus === 1 || club.userFansClubStatus === 2) &&
    (anchor === '' || hostId === '' || anchor === hostId);
  const level = Math.floor(badgeLevel >= 1 ? badgeLevel : member ? Number(club?.level ?? 0) : 0);
  // An unreadable club level ends up as NaN and is left out here.
  return Number.isFinite(level) && level >= 1 ? Math.min(level, LEVEL_MAX) : undefined;
}

function badgePictures(badge: TikTokBadge): string[] {
  return badge.image?.image?.urlList ?? [];
}

export function isSubscriber(user: TikTokUser): boolean {
  // Either sign is enough. A badge without a scene is looked up as -1, which is not in the set.
  return (user.badgeList ?? []).some(
    (b) =>
      SUBSCRIBER_BADGES.has(b.sceneType ?? -1) ||
      badgePictures(b).some((u) => typeof u === 'string' && u.toLowerCase().includes('/sub_')),
  );
}

function senderOf(user: TikTokUser, hostId: string): LiveSender {
  // Falls back from the id to the account name and then to a fixed word, which viewers with
  // neither share.
  const sender: LiveSender = { providerUserId: idText(user.id) || trimmed(user.displayId) || 'unknown' };
  const displayName = (trimmed(user.nickname) || trimmed(user.displayId)).slice(0, NAME_MAX);
  if (displayName) sender.displayName = displayName;
  const username = accountName(user.displayId);
  if (username) sender.username = username;
  const avatarUrl = viewerPicture(user.avatarThumb?.urlList);
  if (avatarUrl) sender.avatarUrl = avatarUrl;
  const level = fanLevel(user, hostId);
  if (level !== undefined) sender.fanClubLevel = level;
  return sender;
}

function commonOf(message: TikTokMessage, ctx: MessageContext, suffix = ''): Common {
  const msgId = idText(message.common?.msgId);
  // With a message id, a repeated delivery gets the same key. Without one, the random tail keeps
  // two messages of the same millisecond apart.
  const key = msgId ? msgId + suffix : `${ctx.now}-${Math.random().toString(36).slice(2)}`;
  const common: Common = {
    providerId: PROVIDER_ID,
    dedupeKey: key.slice(0, KEY_MAX),
    liveSessionId: ctx.liveSessionId || PROVIDER_ID,
    receivedAt: ctx.now,
  };
  if (message.user) common.sender = senderOf(message.user, ctx.hostId);
  // The host is left out until its id is known.
  if (ctx.hostId) common.host = { id: ctx.hostId, name: (ctx.target ?? '').slice(0, NAME_MAX) };
  return common;
}

export function chatEvent(message: TikTokChat, ctx: MessageContext): LiveEvent | undefined {
  const content = typeof message.content === 'string' ? message.content : '';
  // Drops empty text only; a comment made of spaces passes, since nothing is trimmed.
  if (content === '') return undefined;
  const event: CommentEvent = {
    ...commonOf(message, ctx),
    kind: 'comment',
    text: content.slice(0, TEXT_MAX),
  };
  const sender = event.sender;
  if (sender && message.user) {
    const roles = message.userIdentity;
    const badges = message.user.badgeList ?? [];
    // The role flags and the badges are two sources for the same fact, and one of them is enough.
    if (roles?.isModeratorOfAnchor || badges.some((b) => b.sceneType === MODERATOR_BADGE))
      sender.moderator = true;
    if (roles?.isSubscriberOfAnchor || isSubscriber(message.user)) sender.subscriber = true;
    if (roles?.isAnchor) sender.isHost = true;
  }
  return event;
}

export function likeEvent(message: TikTokLike, ctx: MessageContext): LiveEvent | undefined {
  // Drops fractions, and unreadable counts become 0, which the next line rejects.
  const count = Math.trunc(Number(message.count ?? 0)) || 0;
  if (count <= 0) return undefined;
  return { ...commonOf(message, ctx), kind: 'like', count };
}

export function plainEvent(kind: 'follow' | 'share', message: TikTokMessage, ctx: MessageContext): LiveEvent {
  return { ...commonOf(message, ctx), kind };
}

export function giftEvent(
  message: TikTokGift,
  ctx: MessageContext,
  catalog: GiftLookup,
): LiveEvent | undefined {
  const details = message.gift;
  const giftId = idText(message.giftId) || idText(details?.id);
  if (!giftId) return undefined;
  if (details) {
    // Taught before the lookup below, so the catalogue can already answer with the new record.
    const record = panelGift(details, giftId);
    if (record) catalog.learn(record);
  }
  const known = catalog.get(giftId);
  const name = (trimmed(details?.name) || known?.name || '').slice(0, NAME_MAX);
  // Tests the type, not truthiness, so a price of 0 in the message still wins over the catalogue.
  const value = typeof details?.diamondCount === 'number' ? details.diamondCount : known?.coins;
  // Type 1 is streakable and any other number is not. Without a type the catalogue decides, and an
  // unknown gift counts as single.
  const streakable = typeof details?.type === 'number' ? details.type === 1 : known?.streakable === true;
  const combo = !streakable ? 'single' : message.repeatEnd ? 'final' : 'in_progress';
  // Zero and unreadable counts become 1; the next line lifts negative ones to 1 as well.
  const repeat = Math.trunc(Number(message.repeatCount ?? 0)) || 1;
  const quantity = Math.min(QUANTITY_MAX, Math.max(1, repeat));
  const event: GiftEvent = {
    ...commonOf(message, ctx, `:${quantity}:${combo}`),
    kind: 'gift',
    giftId,
    quantity,
    combo,
  };
  if (name) event.giftName = name;
  // A negative or non-finite value is left off, not replaced with 0.
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) event.observedUnitValue = value;
  const group = idText(message.groupId);
  if (group) event.comboId = group.slice(0, NAME_MAX);
  return event;
}

export function viewerJoin(message: TikTokMessage, hostId: string): ViewerJoin | undefined {
  const user = message.user;
  // Lower-cased here, unlike the username of an event sender, so comparisons between the two must
  // ignore case.
  const username = accountName(user?.displayId).toLowerCase();
  if (!user || !username) return undefined;
  const join: ViewerJoin = { username };
  const displayName = trimmed(user.nickname).slice(0, NAME_MAX);
  if (displayName) join.displayName = displayName;
  const avatarUrl = viewerPicture(user.avatarThumb?.urlList);
  if (avatarUrl) join.avatarUrl = avatarUrl;
  const level = fanLevel(user, hostId);
  if (level !== undefined) join.fanClubLevel = level;
  if (isSubscriber(user)) join.subscriber = true;
  return join;
}

/** A gift record from TikTok's description of a gift, or nothing when it names no valid gift. */
export function panelGift(gift: TikTokGiftDetails, id?: string): GiftRecord | undefined {
  // giftEvent passes the id it settled on, so the record is stored under the same id as the event.
  const giftId = id ?? (gift.id === undefined ? '' : String(gift.id));
  const name = trimmed(gift.name).slice(0, NAME_MAX);
  if (!name || !GIFT_ID.test(giftId)) return undefined;
  const record: GiftRecord = {
    giftId,
    name,
    coins: Math.max(0, Number(gift.diamondCount ?? 0) || 0),
    streakable: gift.type === 1,
  };
  // Takes the first https picture of any format and leaves the conversion to pngPicture.
  const first = (gift.image?.urlList ?? []).find((u) => typeof u === 'string' && u.startsWith('https://'));
  const imageUrl = first ? pngPicture(first) : undefined;
  if (imageUrl) record.imageUrl = imageUrl;
  return record;
}
