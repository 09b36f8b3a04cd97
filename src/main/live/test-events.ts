import { randomUUID } from 'node:crypto';
import type { LiveEvent, LiveSender } from '@morvel/contracts';
import { type GiftInfo, TEST_PROVIDER } from './live-provider';

// The LIVE events of one test-panel click, built as if a LIVE source had sent them. They go straight to
// the event pipeline: they drive the game but never reach the LIVE feed, statistics or the overlays.

export const TEST_HANDLES = [
  'test_aylin',
  'test_bora',
  'test_chloe',
  'test_deniz',
  'test_emil',
  'test_farida',
] as const;
export const TEST_LIVE_SESSION = 'test-panel';

const GIFT_MAX = 100;
const LIKES_MAX = 999;
const LIKES_PER_EVENT = 15;
const NAME_MAX = 64;

export interface TestRequest {
  kind: 'gift' | 'like';
  giftId?: string;
  quantity?: number;
  senderName?: string;
  /** The chosen test picture's loopback address. */
  avatarUrl?: string;
}

export interface TestEventOptions {
  /** Uniform from 0 (inclusive) to 1. */
  random?: () => number;
  uuid?: () => string;
}

const clamp = (value: number | undefined, max: number) => {
  const n = Math.trunc(value ?? 1);
  return Number.isFinite(n) ? Math.min(max, Math.max(1, n)) : 1;
};

/** The events of one click; none when the gift is not in the list. */
export function testEvents(
  request: TestRequest,
  gifts: readonly GiftInfo[],
  now: number = Date.now(),
  options: TestEventOptions = {},
): LiveEvent[] {
  const random = options.random ?? Math.random;
  const base = (options.uuid ?? randomUUID)();
  const name =
    request.senderName?.trim() ||
    TEST_HANDLES[Math.min(TEST_HANDLES.length - 1, Math.floor(random() * TEST_HANDLES.length))]!;
  const sender: LiveSender = {
    providerUserId: `test-${name}`,
    displayName: name.slice(0, NAME_MAX),
    ...(request.avatarUrl ? { avatarUrl: request.avatarUrl } : {}),
  };
  const common = { providerId: TEST_PROVIDER, liveSessionId: TEST_LIVE_SESSION, sender, receivedAt: now };

  if (request.kind === 'gift') {
    const gift = gifts.find((g) => g.giftId === request.giftId);
    if (!gift) return [];
    return [
      {
        ...common,
        kind: 'gift',
        dedupeKey: base,
        giftId: gift.giftId,
        ...(gift.name ? { giftName: gift.name } : {}),
        ...(Number.isFinite(gift.coins) ? { observedUnitValue: gift.coins } : {}),
        // The whole quantity acts at once, also for a streakable gift.
        quantity: clamp(request.quantity, GIFT_MAX),
        combo: 'single',
      },
    ];
  }

  // TikTok splits a long tap series of one viewer the same way.
  const events: LiveEvent[] = [];
  let left = clamp(request.quantity, LIKES_MAX);
  for (let index = 0; left > 0; index++) {
    const count = Math.min(LIKES_PER_EVENT, left);
    left -= count;
    events.push({ ...common, kind: 'like', dedupeKey: `${base}#${index}`, count });
  }
  return events;
}
