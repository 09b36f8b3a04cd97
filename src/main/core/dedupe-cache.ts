// Keys seen recently, in insertion order, oldest first. Expired keys are not swept: they leave when seen
// again or when pushed out by size, so each check costs a constant number of map operations.
export class DedupeCache {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly ttlMs: number,
  ) {}

  /** True when the key was first seen less than `ttlMs` ago; otherwise records it and gives false. */
  check(key: string, now: number): boolean {
    const at = this.seen.get(key);
    if (at !== undefined) {
      // The first sighting counts: repeats do not extend a key's life.
      if (now - at < this.ttlMs) return true;
      this.seen.delete(key);
    }
    this.seen.set(key, now);
    while (this.seen.size > this.max) {
      const oldest = this.seen.keys().next().value;
      if (oldest === undefined) break;
      this.seen.delete(oldest);
    }
    return false;
  }

  clear(): void {
    this.seen.clear();
  }

  get size(): number {
    return this.seen.size;
  }
}
