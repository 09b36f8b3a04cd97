import type { LiveEvent, LiveEventKind } from '@morvel/contracts';

// The LIVE records the window reads: the active source's status and events, and the gifts it offers.

export type LiveStatusWord = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';

export type LiveErrorCode =
  'limited' | 'offline' | 'not_found' | 'not_live' | 'network' | 'other' | 'ended' | 'stream_ended';

/** The status of one source. Times are ISO 8601 texts. */
export interface LiveStatus {
  status: LiveStatusWord;
  /** The account name (or the mock source's test name) being or last connected. */
  target: string | null;
  /** English text of the last failure, or of the LIVE's end. */
  error: string | null;
  errorCode?: LiveErrorCode;
  /** Set while connected. */
  connectedAt: string | null;
  /** The streamer's TikTok user id while connected; null from the mock source. */
  hostId?: string | null;
  /** While reconnecting: when the next attempt runs. */
  retryAt?: string;
  /** Until when the signing service refuses connections. */
  limitedUntil?: string | null;
}

/** A gift record as the sources and the streamer's gift panel describe it. */
export interface GiftRecord {
  /** 1 to 20 decimal digits. */
  giftId: string;
  name: string;
  coins: number;
  streakable: boolean;
  imageUrl?: string;
}

/** One gift as the gift catalogue gives it out. */
export interface GiftInfo extends GiftRecord {
  /** Present once the streamer's gift panel is known: whether the panel offers the gift. */
  inPanel?: boolean;
}

export type LiveSource = 'tiktok' | 'mock';

export type RecentLiveEvent = LiveEvent & { seq: number };

/** The LIVE state for the window: the active source's status and what it brought since it connected. */
export interface LiveView extends LiveStatus {
  source: LiveSource;
  providerId: string;
  official: boolean;
  supportedEvents: LiveEventKind[];
  /** Events per kind since the current connection began. */
  counts: Partial<Record<LiveEventKind, number>>;
  /** Newest first, at most LIVE_RECENT. */
  recent: RecentLiveEvent[];
}

/** One message on the LIVE event channel: the whole view, or a delta whose `recent` holds only new events. */
export type LiveViewMessage = LiveView & { full: boolean };
