// The API's `/games` answer read tolerantly: an entry without an object and a text id is left out, an odd
// or missing field takes its default, so one bad game never hides the others.
import { z } from 'zod';
import type { CatalogEntry } from './games';

const texts = z
  .array(z.unknown())
  .transform((list) => list.filter((item): item is string => typeof item === 'string'));

const Entry = z
  .object({
    id: z.string().min(1),
    name: z.string().optional().catch(undefined),
    engine: z.string().catch(''),
    coverUrl: z.string().nullable().catch(null),
    screenshots: texts.optional().catch(undefined),
    description: z.string().catch(''),
    latest: z
      .object({ version: z.string().min(1), publishedAt: z.string().catch(''), size: z.number().catch(0) })
      .optional()
      .catch(undefined),
    requirements: z
      .record(z.string(), z.unknown())
      .catch({})
      .transform((all) =>
        Object.fromEntries(
          Object.entries(all).filter((pair): pair is [string, string] => typeof pair[1] === 'string'),
        ),
      ),
  })
  .transform(
    ({ name, screenshots, latest, ...rest }): CatalogEntry => ({
      ...rest,
      name: name ?? rest.id,
      ...(screenshots ? { screenshots } : {}),
      ...(latest ? { latest } : {}),
    }),
  );

export interface CatalogReading {
  entries: CatalogEntry[];
  /** Places in the answer's list of the entries left out. */
  leftOut: number[];
}

/** Null when the answer is not a list at all. */
export function readCatalogEntries(raw: unknown): CatalogReading | null {
  if (!Array.isArray(raw)) return null;
  const entries: CatalogEntry[] = [];
  const leftOut: number[] = [];
  raw.forEach((item, place) => {
    const parsed = Entry.safeParse(item);
    if (parsed.success) entries.push(parsed.data);
    else leftOut.push(place);
  });
  return { entries, leftOut };
}
