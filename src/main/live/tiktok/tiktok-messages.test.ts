/*
 * Checks how raw TikTok messages become gift, comment and join entries, calling the translators
 * directly with plain objects. A fixed context and a small in-memory gift lookup make the results
 * exact, except for the random tail of a key. The viewer cases build their badges and fan clubs
 * with two helpers, so each row shows just the field that decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { GiftInfo, GiftRecord } from '../live-provider';
import type { TikTokGift, TikTokUser } from './tiktok-client';
import {
  chatEvent,
  fanLevel,
  giftEvent,
  isSubscriber,
  type MessageContext,
  viewerJoin,
  viewerPicture,
} from './tiktok-messages';

/**
 * Kept as text, since a number of this size would lose its last digits.
 */
const HOST = '6800000000000000001';
const ctx: MessageContext = { liveSessionId: 'tiktok-1', hostId: HOST, target: 'streamer', now: 1_000 };
const ROSE: GiftInfo = { giftId: '5655', name: 'Rose', coins: 1, streakable: true };

/**
 * Records what it is taught but answers from the known list alone, so a learned gift does not
 * change a later get.
 */
function lookup(known: GiftInfo[] = [ROSE]) {
  const learned: GiftRecord[] = [];
  return {
    learned,
    get: (id: string) => known.find((g) => g.giftId === id),
    learn: (r: GiftRecord) => learned.push(r),
  };
}

describe('gifts', () => {
  // Rose is streakable in the lookup, so repeatEnd decides between in_progress and final. The key
  // holds the quantity after clamping: 250,000 becomes m1:100000.
  it.each([
    ['a streak update', { repeatCount: 5, repeatEnd: 0 }, 5, 'in_progress', 'm1:5:in_progress'],
    ['the streak end', { repeatCount: 5, repeatEnd: 1 }, 5, 'final', 'm1:5:final'],
    ['repeatCount 0', { repeatCount: 0 }, 1, 'in_progress', 'm1:1:in_progress'],
    ['repeatCount 250,000', { repeatCount: 250_000 }, 100_000, 'in_progress', 'm1:100000:in_progress'],
  ])('%s', (_case, fields, quantity, combo, key) => {
    const event = giftEvent({ common: { msgId: 'm1' }, giftId: '5655', ...fields }, ctx, lookup());
    expect(event).toMatchObject({ kind: 'gift', quantity, combo, dedupeKey: key });
  });

  it('takes name, coins and streak from the catalogue when the message has no details', () => {
    expect(giftEvent({ giftId: '5655', repeatCount: 3 }, ctx, lookup())).toMatchObject({
      giftName: 'Rose',
      observedUnitValue: 1,
      combo: 'in_progress',
    });
    const unknown = giftEvent({ giftId: '99', repeatEnd: 1 }, ctx, lookup());
    expect(unknown).toMatchObject({ giftId: '99', combo: 'single', quantity: 1 });
    // The unknown fields must be left off, not set to undefined.
    expect(unknown).not.toHaveProperty('giftName');
    expect(unknown).not.toHaveProperty('observedUnitValue');
  });

  it('lets the message details win over the catalogue and teaches the catalogue', () => {
    const catalog = lookup();
    // The outer id "0" means none, so the id comes from the details. The lookup does not know
    // 7934, so the name can come from the message alone.
    const message: TikTokGift = {
      giftId: '0',
      gift: {
        id: '7934',
        name: 'Heart Me',
        diamondCount: 1,
        type: 2,
        image: { urlList: ['https://p/h.png'] },
      },
    };
    expect(giftEvent(message, ctx, catalog)).toMatchObject({
      giftId: '7934',
      giftName: 'Heart Me',
      combo: 'single',
    });
    expect(catalog.learned).toEqual([
      { giftId: '7934', name: 'Heart Me', coins: 1, streakable: false, imageUrl: 'https://p/h.png' },
    ]);
  });

  it('drops a gift without an id and keys a message without an id by time', () => {
    expect(giftEvent({ gift: { name: 'x' } }, ctx, lookup())).toBeUndefined();
    const event = giftEvent({ giftId: '5655' }, ctx, lookup());
    // The time comes from ctx.now; the part after the dash is random and can be matched by shape
    // only.
    expect(event?.dedupeKey).toMatch(/^1000-[0-9a-z]+$/);
  });
});

describe('viewers', () => {
  // The level is text, as in the messages, and the picture list sits two image levels deep.
  const badge = (sceneType: number, level?: string, url?: string) => ({
    sceneType,
    privilegeLogExtra: level === undefined ? undefined : { level },
    image: url ? { image: { urlList: [url] } } : undefined,
  });
  // Status 1 counts as a member; the former member below passes 0.
  const club = (anchorId: string, level: number, userFansClubStatus = 1) => ({
    data: { anchorId, level, userFansClubStatus },
  });

  // The first row gives both sources, 12 from the badge and 3 from a club, to show that the badge
  // wins. Anchor "0" means no anchor and is accepted for this host.
  it.each<[string, TikTokUser, number | undefined]>([
    [
      'a fan badge of level 12, whatever the club',
      { badgeList: [badge(10, '12')], fansClub: club('other', 3) },
      12,
    ],
    ['a member of this host', { fansClub: club(HOST, 7) }, 7],
    ['a member of a club without anchor', { fansClub: club('0', 4) }, 4],
    ['a member of another host', { fansClub: club('other', 7) }, undefined],
    ['a former member', { fansClub: club(HOST, 7, 0) }, undefined],
    ['a level above 1,000', { badgeList: [badge(10, '5000')] }, 1_000],
    ['nothing', {}, undefined],
  ])('fan level of %s', (_case, user, level) => {
    expect(fanLevel(user, HOST)).toBe(level);
  });

  // The picture row has an unrelated scene and a capital S, so it passes through the case-blind
  // address match alone.
  it.each<[string, TikTokUser, boolean]>([
    ['badge scene 4', { badgeList: [badge(4)] }, true],
    ['badge scene 7', { badgeList: [badge(7)] }, true],
    ['a /sub_ badge picture', { badgeList: [badge(2, undefined, 'https://p/Sub_badge/x.png')] }, true],
    ['other badges', { badgeList: [badge(10, '3')] }, false],
  ])('subscriber by %s', (_case, user, subscriber) => {
    expect(isSubscriber(user)).toBe(subscriber);
  });

  // An http JPEG loses to an https WebP. The .jpgx address does not match the picture pattern and
  // is returned merely as the first https one.
  it.each([
    [['https://p/a.webp?x', 'https://p/a.jpeg?x'], 'https://p/a.jpeg?x'],
    [['https://p/a.webp', 'https://p/b.PNG'], 'https://p/b.PNG'],
    [['http://p/a.jpg', 'https://p/a.webp'], 'https://p/a.webp'],
    [['https://p/a.jpgx'], 'https://p/a.jpgx'],
    [[], undefined],
  ])('picture of %j is %s', (urls, picture) => {
    expect(viewerPicture(urls)).toBe(picture);
  });

  it('marks moderators, subscribers and the host on comments', () => {
    // Without a nickname the display name keeps its @, while the username drops it. Badge 1 makes
    // the moderator, badge 4 the subscriber, and the 600 characters are cut to 500.
    const event = chatEvent(
      {
        content: 'x'.repeat(600),
        user: { id: '5', displayId: '@Fan', badgeList: [badge(1), badge(4)] },
        userIdentity: { isAnchor: true },
      },
      ctx,
    );
    expect(event).toMatchObject({
      kind: 'comment',
      text: 'x'.repeat(500),
      sender: {
        providerUserId: '5',
        displayName: '@Fan',
        username: 'Fan',
        moderator: true,
        subscriber: true,
        isHost: true,
      },
      host: { id: HOST, name: 'streamer' },
    });
  });

  it('makes a join with a lower-case name, or none without a name', () => {
    const user: TikTokUser = {
      displayId: ' @Big_Fan ',
      nickname: 'Big',
      avatarThumb: { urlList: ['https://p/a.webp', 'https://p/a.jpg'] },
      badgeList: [badge(10, '3'), badge(7)],
    };
    // Compares the whole object, so an extra field would fail too. The spaces and the @ go before
    // the name is lower-cased.
    expect(viewerJoin({ user }, HOST)).toEqual({
      username: 'big_fan',
      displayName: 'Big',
      avatarUrl: 'https://p/a.jpg',
      fanClubLevel: 3,
      subscriber: true,
    });
    expect(viewerJoin({ user: { nickname: 'x' } }, HOST)).toBeUndefined();
  });
});
