import type { LiveEvent, LiveEventKind } from '@morvel/contracts';
import type { GiftInfo, LiveStatus } from '../../shared/live';

// What every LIVE source offers the LIVE service; the LIVE records the window reads stand in shared/live.

export type {
  GiftInfo,
  GiftRecord,
  LiveErrorCode,
  LiveSource,
  LiveStatus,
  LiveView,
  LiveViewMessage,
  RecentLiveEvent,
} from '../../shared/live';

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

/** The provider id of test-panel events: they drive the game but stay out of statistics and overlays. */
export const TEST_PROVIDER = 'test';
