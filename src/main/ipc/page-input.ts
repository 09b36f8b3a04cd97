// Checks of the records the page sends. Records are rebuilt without a prototype, so a key such as
// "__proto__" or "constructor" stays a plain key, and only finite numbers pass.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type PlainValue = string | number | boolean;

/**
 * The page's record of plain values rebuilt without a prototype, or null when it is not a record, a key
 * is longer than `maxKey`, or a value is not a text, a finite number or a boolean that `accept` allows.
 */
export function plainRecord(
  raw: unknown,
  maxKey: number,
  accept: (value: PlainValue) => boolean,
): Record<string, PlainValue> | null {
  if (!isRecord(raw)) return null;
  const out: Record<string, PlainValue> = Object.create(null);
  for (const [key, value] of Object.entries(raw)) {
    if (key.length > maxKey) return null;
    const plain =
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!plain || !accept(value)) return null;
    out[key] = value;
  }
  return out;
}
