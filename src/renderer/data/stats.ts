// The page's statistics requests. The API's rows are read tolerantly: a missing or odd field takes its
// default and a row that is not an object is left out, so one bad row never breaks a screen.
import { z } from 'zod';
import type { BridgeResult } from '../../shared/result';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type StatsPeriod = 'day' | 'month';

/**
 * `catch` swaps in the default for this field alone, so a row with a numeric `id` and `sessions:
 * 4` keeps the 4 and only its `id` becomes ''.
 */
const text = z.string().catch('');
const count = z.number().catch(0);
const optionalText = z.string().optional().catch(undefined);
/**
 * The entries are parsed as unknown and filtered afterwards, so ['a', 3, 'b'] reads as ['a', 'b'];
 * an array of strings with one `catch` would lose the whole list over the 3.
 */
const texts = z
  .array(z.unknown())
  .catch([])
  .transform((list) => list.filter((v) => typeof v === 'string'));
/**
 * A bad value keeps its key and counts 0: { red: 2, blue: 'x' } reads as { red: 2, blue: 0 }.
 */
const counts = z.record(z.string(), z.number().catch(0)).catch({});

/** Keeps the objects of a list, each read by `row`; anything else reads as an empty list. */
function rowsOf<T extends z.ZodType>(row: T) {
  return z
    .array(z.unknown())
    .catch([])
    .transform((list) =>
      list.flatMap((item) => {
        // A failed row becomes an empty array, which `flatMap` removes. Rows whose fields all have
        // a `catch` fail only when they are not objects, but a top sender without a string `name`
        // is dropped too.
        const parsed = row.safeParse(item);
        return parsed.success ? [parsed.data as z.output<T>] : [];
      }),
    );
}

const SummaryRow = z.object({ period: text, sessions: count, events: count });
const SessionRow = z.object({
  id: text,
  gameId: text,
  startedAt: text,
  endedAt: optionalText,
  connectedSec: count,
  pages: texts,
  incomplete: z.boolean().catch(false),
});
/**
 * Defaults work at two levels: a field's own `catch` mends that field, and a section's `catch`
 * applies when the whole section is missing or not an object. The report itself has no `catch`, so
 * an answer of null fails to parse.
 */
const SessionReport = z.object({
  session: z
    .object({
      gameId: text,
      startedAt: text,
      endedAt: optionalText,
      durationSec: count,
      providerId: optionalText,
      pages: texts,
    })
    .catch({ gameId: '', startedAt: '', durationSec: 0, pages: [] }),
  quality: z
    .object({
      incomplete: z.boolean().catch(false),
      reasons: texts,
      disconnectedSec: count,
      reconnects: count,
    })
    .catch({ incomplete: false, reasons: [], disconnectedSec: 0, reconnects: 0 }),
  totals: z
    .object({ likes: count, comments: count, follows: count, shares: count })
    .catch({ likes: 0, comments: 0, follows: 0, shares: 0 }),
  actions: rowsOf(z.object({ actionId: text, status: text, count })),
  results: z
    .object({
      rounds: count,
      roundWins: counts,
      matches: rowsOf(
        z.object({
          match: z.union([z.string(), z.number()]).catch(''),
          winnerTeamId: optionalText,
          score: counts,
        }),
      ),
    })
    .catch({ rounds: 0, roundWins: {}, matches: [] }),
  topSenders: rowsOf(z.object({ name: z.string() })),
});

export type StatsSummaryRow = z.output<typeof SummaryRow>;
export type StatsSessionRow = z.output<typeof SessionRow>;
export type StatsSessionReport = z.output<typeof SessionReport>;

const summaryRows = rowsOf(SummaryRow);
const sessionRows = rowsOf(SessionRow);

const stats = () => morvel().stats;

/**
 * A failed request passes through with its own code. The two list schemas fall back to an empty
 * list and so cannot fail here; INVALID_RESPONSE arises only for a session report that is not an
 * object.
 */
function read<T>(result: BridgeResult<unknown>, schema: z.ZodType<T>): BridgeResult<T> {
  if (!result.ok) return result;
  const parsed = schema.safeParse(result.data);
  return parsed.success
    ? { ok: true, data: parsed.data }
    : { ok: false, code: 'INVALID_RESPONSE', message: 'Unexpected answer' };
}

export const readSummary = async (period: StatsPeriod) =>
  read(await askResult(() => stats().summary(period)), summaryRows);
export const readSessions = async () => read(await askResult(() => stats().sessions()), sessionRows);
export const readSession = async (id: string) =>
  read(await askResult(() => stats().session(id)), SessionReport);
