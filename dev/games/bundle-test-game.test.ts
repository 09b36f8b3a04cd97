/*
 * Runs the bundle from a fresh temporary folder, away from the repository's node_modules, so a
 * dependency left outside the file would fail to load.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { bundleTestGame } from './bundle-test-game';

it('bundles a test game that runs with plain node outside the repository', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'test-game-'));
  try {
    const file = join(dir, 'test-game.cjs');
    await bundleTestGame(file);
    const run = spawnSync(process.execPath, [file], {
      cwd: dir,
      env: { PATH: process.env.PATH ?? '', MORVEL_TEST_SCENARIO: 'no-such-scenario' },
      encoding: 'utf8',
    });
    // Uncaught load errors exit with 1; 2 shows the game reached its scenario lookup.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('known: play, happy,');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
