import type { LiveEvent, LiveEventKind } from '@morvel/contracts';

// What every LIVE source offers the LIVE service, and the LIVE records shared by the sources, the
// service, the request handlers and the window.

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

/** A viewer entering the LIVE. */
export interface ViewerJoin {
  /** Lower case, without "@", at most 64 characters. */
  username: string;
  displayName?: string;
  avatarUrl?: string;
  /** 1 to 1000. */
  fanClubLevel?: number;
  subscriber?: boolean;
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

export interface LiveCapabilities {
  providerId: string;
  events: readonly LiveEventKind[];
  /** Whether the source is an official platform interface. */
  official: boolean;
}

export type Unsubscribe = () => void;

export interface LiveProvider {
  readonly capabilities: LiveCapabilities;
  readonly current: LiveStatus;
  /** Resolves when connected; rejects with an Error whose message is an English text. */
  connect(target: string): Promise<void>;
  disconnect(): Promise<void>;
  onEvent(listener: (event: LiveEvent) => void): Unsubscribe;
  onStatus(listener: (status: LiveStatus) => void): Unsubscribe;
  onJoin?(listener: (join: ViewerJoin) => void): Unsubscribe;
  /** The gifts its viewers can send. */
  gifts(): Promise<GiftInfo[]>;
}

export type LiveSource = 'tiktok' | 'mock';

/** The provider id of test-panel events: they drive the game but stay out of statistics and overlays. */
export const TEST_PROVIDER = 'test';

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
