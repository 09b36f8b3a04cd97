// A TikTok-like LIVE source for tests, benchmarks and the demo: it connects to nothing and hands on
// exactly the events it is given.
import type { LiveEvent } from '@morvel/contracts';
import type { GiftInfo, LiveProvider, LiveStatus, ViewerJoin } from '../../src/main/live/live-provider';

export interface HandSource {
  source: LiveProvider;
  send(event: LiveEvent): void;
  join(viewer: ViewerJoin): void;
}

export function handSource(options: { gifts?: () => GiftInfo[]; current?: LiveStatus } = {}): HandSource {
  // Being a set, it holds a listener registered twice only once, and the first unsubscribe removes
  // it.
  const listeners = new Set<(e: LiveEvent) => void>();
  const joins = new Set<(j: ViewerJoin) => void>();
  const source: LiveProvider = {
    capabilities: {
      providerId: 'tiktok',
      events: ['gift', 'like', 'comment', 'follow', 'share'],
      official: false,
    },
    current: options.current ?? { status: 'disconnected', target: null, error: null, connectedAt: null },
    // Connecting and disconnecting leave `current` as it was given at creation.
    connect: async () => {},
    disconnect: async () => {},
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Status listeners are dropped uncalled, so the returned unsubscribe has nothing to undo.
    onStatus: () => () => {},
    onJoin: (listener) => {
      joins.add(listener);
      return () => joins.delete(listener);
    },
    // The callback runs anew on each call, so its list may change between calls; without one the
    // list is empty.
    gifts: async () => options.gifts?.() ?? [],
  };
  return {
    source,
    send: (event) => {
      // Listeners run synchronously in registration order, so `send` returns after the last; a
      // throw reaches its caller and skips the rest.
      for (const listener of listeners) listener(event);
    },
    join: (viewer) => {
      for (const listener of joins) listener(viewer);
    },
  };
}
