// Waiting actions by priority: one FIFO per priority 0..100. Enqueue, release of the highest and eviction
// of the oldest of the lowest cost constant time (a scan of at most 101 buckets). The release scan starts
// at the highest bucket that may hold an item: a gift's action usually finds the queue empty but for
// itself, and a scan of every empty bucket above it would cost more than the rest of its way.

export const MIN_PRIORITY = 0;
export const MAX_PRIORITY = 100;

/** A FIFO on an array with a moving head; the consumed front is cut away now and then. */
class Fifo<T> {
  private items: T[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head] = undefined as T;
    this.head++;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  peek(): T | undefined {
    return this.head < this.items.length ? this.items[this.head] : undefined;
  }

  drain(): T[] {
    const rest = this.items.slice(this.head);
    this.items = [];
    this.head = 0;
    return rest;
  }
}

function bucketOf(priority: number): number {
  if (!Number.isFinite(priority)) return MIN_PRIORITY;
  return Math.min(MAX_PRIORITY, Math.max(MIN_PRIORITY, Math.round(priority)));
}

export class ActionQueue<T extends { priority: number }> {
  private readonly buckets: Fifo<T>[] = Array.from({ length: MAX_PRIORITY + 1 }, () => new Fifo<T>());
  private count = 0;
  /** No bucket above this one holds an item. */
  private top = MIN_PRIORITY - 1;

  get size(): number {
    return this.count;
  }

  /** Behind every waiting item of the same or a higher priority, before every lower one. */
  push(item: T): void {
    const p = bucketOf(item.priority);
    this.buckets[p]!.push(item);
    this.count++;
    if (p > this.top) this.top = p;
  }

  /** The first item of the highest priority. */
  shift(): T | undefined {
    for (let p = this.top; p >= MIN_PRIORITY; p--) {
      const b = this.buckets[p]!;
      if (b.size > 0) {
        this.top = p;
        this.count--;
        return b.shift();
      }
    }
    this.top = MIN_PRIORITY - 1;
    return undefined;
  }

  /** The item of the lowest priority that has waited longest, without taking it. */
  peekLowest(): T | undefined {
    for (let p = MIN_PRIORITY; p <= MAX_PRIORITY; p++) {
      const b = this.buckets[p]!;
      if (b.size > 0) return b.peek();
    }
    return undefined;
  }

  /** Takes the item `peekLowest` gives. */
  shiftLowest(): T | undefined {
    for (let p = MIN_PRIORITY; p <= MAX_PRIORITY; p++) {
      const b = this.buckets[p]!;
      if (b.size > 0) {
        this.count--;
        return b.shift();
      }
    }
    return undefined;
  }

  /** Empties the queue, giving the items in release order. */
  drain(): T[] {
    const all: T[] = [];
    for (let p = MAX_PRIORITY; p >= MIN_PRIORITY; p--) all.push(...this.buckets[p]!.drain());
    this.count = 0;
    this.top = MIN_PRIORITY - 1;
    return all;
  }
}
