import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export const GAME_LOGS_KEPT = 10;
/** Size budget of one game's earlier runs. */
export const GAME_LOGS_MAX_BYTES = 200 * 1024 * 1024;

const GAME_ID = /^[a-z0-9][a-z0-9-]*$/;
const STAMP = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}/;

const two = (n: number) => String(n).padStart(2, '0');

function stamp(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `_${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`
  );
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Names each game run's log file and prunes the game's old ones. The game writes the file. */
export class GameLogs {
  constructor(
    private readonly dir: string,
    private readonly kept = GAME_LOGS_KEPT,
    private readonly maxBytes = GAME_LOGS_MAX_BYTES,
  ) {}

  /** The path for a new run's log, or null: a log never stops a game from starting. */
  next(gameId: string, at: Date | number = Date.now()): string | null {
    if (!GAME_ID.test(gameId)) return null;
    try {
      mkdirSync(this.dir, { recursive: true });
      const name = `${gameId}-${stamp(new Date(at))}.jsonl`;
      const prefix = `${gameId}-`;
      const earlier = readdirSync(this.dir)
        .filter(
          (f) =>
            f !== name && f.startsWith(prefix) && f.endsWith('.jsonl') && STAMP.test(f.slice(prefix.length)),
        )
        .sort();
      // The new run counts towards the kept number.
      const doomed = earlier.splice(0, Math.max(0, earlier.length - (this.kept - 1)));
      let total = 0;
      let over = false;
      for (let i = earlier.length - 1; i >= 0; i--) {
        const file = earlier[i]!;
        total += sizeOf(join(this.dir, file));
        if (over || total > this.maxBytes) {
          over = true;
          doomed.push(file);
        }
      }
      for (const file of doomed) {
        try {
          unlinkSync(join(this.dir, file));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
      return join(this.dir, name);
    } catch {
      return null;
    }
  }
}
