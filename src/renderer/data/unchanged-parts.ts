// A pushed view arrives as all-new objects. Its parts equal to the held view's are swapped for the held
// ones, so a block shown an unchanged part can tell by identity that it need not draw again.

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

const seqOf = (item: unknown) => (isRecord(item) && typeof item.seq === 'number' ? item.seq : undefined);

/** `next`, with every part deeply equal to the same part of `held` replaced by that part of `held`. */
export function keepUnchanged<T>(held: unknown, next: T): T {
  return kept(held, next) as T;
}

function kept(held: unknown, next: unknown): unknown {
  if (Object.is(held, next)) return held;
  if (Array.isArray(next)) return Array.isArray(held) ? keptList(held, next) : next;
  if (!isRecord(next) || !isRecord(held)) return next;
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(held).length;
  const out: Fields = {};
  for (const key of keys) {
    out[key] = kept(held[key], next[key]);
    if (out[key] !== held[key] || !Object.hasOwn(held, key)) same = false;
  }
  return same ? held : out;
}

// Logged entries carry a sequence number: a list that moved on still finds its old entries by it.
function keptList(held: readonly unknown[], next: readonly unknown[]): readonly unknown[] {
  const bySeq = new Map<number, unknown>();
  for (const item of held) {
    const seq = seqOf(item);
    if (seq !== undefined) bySeq.set(seq, item);
  }
  let same = held.length === next.length;
  const out = next.map((item, i) => {
    const seq = seqOf(item);
    const one = kept(seq === undefined ? held[i] : bySeq.get(seq), item);
    if (one !== held[i]) same = false;
    return one;
  });
  return same ? held : out;
}

/** Whether two views hold the very same parts, but for the named ones. */
export function sameParts<T extends object>(a: T | null, b: T | null, except: readonly (keyof T)[]): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => except.includes(key) || (Object.hasOwn(b, key) && a[key] === b[key]));
}
