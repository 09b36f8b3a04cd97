import type { Clock } from '../core/service-types';
import type { Timers } from './timers';

interface Entry {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/**
 * Timers and a clock that move only when told: `advance` runs every due timer in time order and
 * moves the clock to each one's moment first. For tests that must not wait for real time-outs.
 */
export class ManualTimers implements Timers {
  private time: number;
  private seq = 0;
  private readonly entries = new Map<number, Entry>();

  constructor(start = Date.UTC(2027, 0, 1)) {
    this.time = start;
  }

  readonly now: Clock = () => this.time;

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  /** Number of timers waiting. */
  pending(): number {
    return this.entries.size;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Entry | undefined;
      for (const e of this.entries.values()) {
        if (e.at <= end && (!next || e.at < next.at || (e.at === next.at && e.id < next.id))) next = e;
      }
      if (!next) break;
      this.time = Math.max(this.time, next.at);
      if (next.every === null) this.entries.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = ++this.seq;
    this.entries.set(id, { id, at: this.time + Math.max(0, ms), every, fn });
    return id;
  }
}
