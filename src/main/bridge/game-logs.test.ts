/*
 * Checks GameLogs.next on real temporary folders: which path it returns and which earlier logs it
 * leaves behind. Files get their size from the folder helper, and their age lies in the name
 * alone, since next sorts by name. The folders made are noted in a shared list and removed after
 * each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GameLogs } from './game-logs';

const MiB = 1024 * 1024;
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(files: Record<string, number> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'game-logs-'));
  dirs.push(dir);
  for (const [name, size] of Object.entries(files)) {
    writeFileSync(join(dir, name), '');
    // Extending an empty file sets the size statSync reports without writing that many bytes.
    if (size > 0) truncateSync(join(dir, name), size);
  }
  return dir;
}

/**
 * Months count from zero, so this is 3 February, later than any name run() gives.
 */
const at = new Date(2027, 1, 3, 9, 5, 7);
const run = (day: number) => `duel-2027-01-${String(day).padStart(2, '0')}_10-00-00.jsonl`;

describe('GameLogs.next', () => {
  it('names the run by its local start time and creates a missing folder', () => {
    const dir = join(folder(), 'logs', 'games');
    expect(new GameLogs(dir).next('duel', at)).toBe(join(dir, 'duel-2027-02-03_09-05-07.jsonl'));
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps nine earlier runs, sparing other games and the same-second name', () => {
    const earlier = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [run(i + 1), 0]));
    // Of ten earlier runs, 10 - 9 = 1 goes, the oldest. The same-second name is left out of that
    // count, and "extra-2027..." and "notes" fail the stamp pattern.
    const dir = folder({
      ...earlier,
      'duel-2027-02-03_09-05-07.jsonl': 0,
      'duel-extra-2027-01-01_10-00-00.jsonl': 0,
      'duel-notes.jsonl': 0,
    });
    new GameLogs(dir).next('duel', at);
    const left = readdirSync(dir).sort();
    // Nine earlier runs and the new one make the ten kept.
    expect(left).not.toContain(run(1));
    expect(left.filter((f) => /^duel-\d{4}-/.test(f))).toHaveLength(10);
    expect(left).toContain('duel-extra-2027-01-01_10-00-00.jsonl');
    expect(left).toContain('duel-notes.jsonl');
  });

  it('deletes the file that crosses the size budget and every older one', () => {
    // Counted from the newest: 150 MiB fits, 210 exceeds 200, so run 2 goes. Run 1 goes as well,
    // though 150 + 10 would fit.
    const dir = folder({ [run(1)]: 10 * MiB, [run(2)]: 60 * MiB, [run(3)]: 150 * MiB });
    new GameLogs(dir).next('duel', at);
    expect(readdirSync(dir)).toEqual([run(3)]);
  });

  it.each(['Duel', '-duel', 'du/el', ''])('gives no path for the game id %j', (id) => {
    expect(new GameLogs(folder()).next(id, at)).toBeNull();
  });

  it('gives no path when the folder cannot be made', () => {
    // The blocker is a file, so making a folder beneath it throws.
    const dir = folder({ blocker: 0 });
    expect(new GameLogs(join(dir, 'blocker', 'games')).next('duel', at)).toBeNull();
    mkdirSync(join(dir, 'ok'));
    expect(new GameLogs(join(dir, 'ok')).next('duel', at)).not.toBeNull();
  });
});
