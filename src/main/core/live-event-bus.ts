import type { LiveEvent } from '@morvel/contracts';

export type LiveEventSubscriber = (event: LiveEvent) => void;

// Hands each accepted event to the features beyond the game (overlays, voice reader). A failing
// subscriber never stops the others nor reaches the publisher.
export class LiveEventBus {
  private readonly subscribers = new Set<LiveEventSubscriber>();

  subscribe(fn: LiveEventSubscriber): () => void {
    this.subscribers.add(fn);
    return () => {
      this.subscribers.delete(fn);
    };
  }

  publish(event: LiveEvent): void {
    for (const fn of this.subscribers) {
      try {
        fn(event);
      } catch {
        // Skipped on purpose: one feature's fault must not cost the others the event.
      }
    }
  }
}
