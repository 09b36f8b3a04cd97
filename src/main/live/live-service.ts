import type { LiveEvent, LiveEventKind } from '@morvel/contracts';
import { LIVE_RECENT } from '../../shared/bridge';
import type { Log } from '../core/service-types';
import type {
  LiveProvider,
  LiveSource,
  LiveStatus,
  LiveView,
  LiveViewMessage,
  RecentLiveEvent,
  Unsubscribe,
  ViewerJoin,
} from './live-provider';
import type { MockLiveProvider } from './mock-live-provider';

// Owns the two LIVE sources, one active at a time: connects it, hands its events, statuses and entries to
// the subscribers, and keeps the window's LIVE view, sent at most every 250 ms as deltas of new events.

export const LIVE_VIEW_INTERVAL_MS = 250;
const SUPERSEDED = 'A newer LIVE connection was asked for';

export interface LiveServiceOptions {
  tiktok: LiveProvider;
  mock: MockLiveProvider;
  /** Sends one message on the LIVE event channel. */
  emit: (message: LiveViewMessage) => void;
  initial?: LiveSource;
  /** Where a failing listener is reported. */
  log?: Log;
}

export class LiveService {
  readonly mock: MockLiveProvider;
  private readonly sources: Record<LiveSource, LiveProvider>;
  private readonly emit: (message: LiveViewMessage) => void;
  private readonly log: Log;
  private activeSource: LiveSource;
  private status: LiveStatus;
  private recent: RecentLiveEvent[] = [];
  private seq = 0;
  private added = 0;
  private fullDue = true;
  private counts: Partial<Record<LiveEventKind, number>> = {};
  private readonly eventListeners = new Set<(event: LiveEvent) => void>();
  private readonly statusListeners = new Set<(status: LiveStatus) => void>();
  private readonly joinListeners = new Set<(join: ViewerJoin) => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private connects = 0;

  constructor(options: LiveServiceOptions) {
    this.mock = options.mock;
    this.sources = { tiktok: options.tiktok, mock: options.mock };
    this.emit = options.emit;
    this.log = options.log ?? (() => {});
    this.activeSource = options.initial ?? 'tiktok';
    this.status = this.provider.current;
    for (const source of ['tiktok', 'mock'] as const) {
      const provider = this.sources[source];
      // Whatever a source says while it is not the active one is dropped at arrival.
      provider.onStatus((status) => {
        if (source === this.activeSource) this.statusChanged(status);
      });
      provider.onEvent((event) => {
        if (source === this.activeSource) this.eventArrived(event);
      });
      provider.onJoin?.((join) => {
        if (source === this.activeSource) this.callAll(this.joinListeners, join, 'join');
      });
    }
  }

  get active(): LiveSource {
    return this.activeSource;
  }

  get provider(): LiveProvider {
    return this.sources[this.activeSource];
  }

  /** Overlapping connects: the latest wins; an earlier one stops at its next step and fails. */
  async connect(target: string, source: LiveSource = this.activeSource): Promise<void> {
    const ticket = ++this.connects;
    if (source !== this.activeSource) {
      try {
        await this.provider.disconnect();
      } catch {
        // The source being left is of no further interest.
      }
      if (ticket !== this.connects) throw new Error(SUPERSEDED);
      if (source !== this.activeSource) {
        this.activeSource = source;
        this.status = this.provider.current;
        this.fullDue = true;
      }
    }
    const provider = this.provider;
    await provider.connect(target);
    // A newer connect switched away meanwhile: what this one connected must not run in the background.
    if (ticket !== this.connects && provider !== this.provider) {
      await provider.disconnect().catch(() => {});
      throw new Error(SUPERSEDED);
    }
  }

  disconnect(): Promise<void> {
    return this.provider.disconnect();
  }

  subscribe(listener: (event: LiveEvent) => void): Unsubscribe {
    return addTo(this.eventListeners, listener);
  }

  onStatus(listener: (status: LiveStatus) => void): Unsubscribe {
    return addTo(this.statusListeners, listener);
  }

  onJoin(listener: (join: ViewerJoin) => void): Unsubscribe {
    return addTo(this.joinListeners, listener);
  }

  view(): LiveView {
    const { capabilities } = this.provider;
    return {
      ...this.status,
      source: this.activeSource,
      providerId: capabilities.providerId,
      official: capabilities.official,
      supportedEvents: [...capabilities.events],
      counts: { ...this.counts },
      recent: [...this.recent],
    };
  }

  emitFull(): void {
    this.fullDue = true;
    this.flush();
  }

  private statusChanged(status: LiveStatus): void {
    this.status = status;
    // A new connection starts afresh; an automatic reconnection ("reconnecting") keeps what it had.
    if (status.status === 'connecting') {
      this.recent = [];
      this.counts = {};
      this.fullDue = true;
    }
    this.callAll(this.statusListeners, status, 'status');
    this.flush();
  }

  private eventArrived(event: LiveEvent): void {
    // The listeners (the pipeline, whose actions a game waits for) first; the view's bookkeeping after.
    this.callAll(this.eventListeners, event, 'event');
    this.seq += 1;
    this.recent.unshift({ ...event, seq: this.seq });
    if (this.recent.length > LIVE_RECENT) this.recent.length = LIVE_RECENT;
    this.added += 1;
    this.counts[event.kind] = (this.counts[event.kind] ?? 0) + 1;
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), LIVE_VIEW_INTERVAL_MS);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const view = this.view();
    const message: LiveViewMessage = this.fullDue
      ? { ...view, full: true }
      : { ...view, recent: view.recent.slice(0, this.added), full: false };
    this.fullDue = false;
    this.added = 0;
    this.guarded('view', this.emit, message);
  }

  private callAll<T>(listeners: Set<(value: T) => void>, value: T, what: string): void {
    for (const listener of listeners) this.guarded(what, listener, value);
  }

  // A listener that throws must not stop the others, nor, from a source's socket callback or a timer,
  // take the main process down. The value is handed on, not captured: no closure per event.
  private guarded<T>(what: string, run: (value: T) => void, value: T): void {
    try {
      run(value);
    } catch (error) {
      this.log(`${what} listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function addTo<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
