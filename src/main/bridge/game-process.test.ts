import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startNativeGame } from './game-process';

// A killed process whose parent is gone may linger as a zombie until it is reaped: that is not alive.
const alive = (pid: number) => {
  try {
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('startNativeGame', () => {
  it('answers a missing executable as a failure to start', async () => {
    await expect(startNativeGame('/nonexistent/game', { cwd: tmpdir(), env: {} })).rejects.toThrow();
  });

  it('ends the whole process tree on kill', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'game-'));
    const pidFile = join(dir, 'child.pid');
    const script = join(dir, 'game.sh');
    // The "game" starts its real process as a child and waits on it.
    writeFileSync(script, `#!/bin/sh\nsleep 60 &\necho $! > "${pidFile}"\nwait\n`);
    chmodSync(script, 0o755);
    const game = await startNativeGame(script, { cwd: dir, env: { PATH: process.env.PATH ?? '' } });
    let childPid = 0;
    for (let i = 0; i < 100 && !childPid; i++) {
      await new Promise((r) => setTimeout(r, 20));
      try {
        childPid = Number(readFileSync(pidFile, 'utf8').trim());
      } catch {}
    }
    expect(alive(childPid)).toBe(true);
    const exited = new Promise<number | null>((r) => game.on('exit', r));
    game.kill();
    expect(await exited).toBeNull();
    for (let i = 0; i < 50 && alive(childPid); i++) await new Promise((r) => setTimeout(r, 20));
    expect(alive(childPid)).toBe(false);
    expect(game.exitCode).not.toBeNull();
  });

  it('on Windows ends the tree by taskkill on kill, never for an id whose game has already gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'game-'));
    const calls = join(dir, 'taskkill.log');
    writeFileSync(join(dir, 'taskkill'), `#!/bin/sh\necho "$@" >> "${calls}"\n`);
    chmodSync(join(dir, 'taskkill'), 0o755);
    writeFileSync(join(dir, 'game.sh'), '#!/bin/sh\nexec sleep 60\n');
    chmodSync(join(dir, 'game.sh'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${dir}:${path}`;
    try {
      const env = { PATH: path ?? '' };
      const quick = await startNativeGame('true', { cwd: dir, env }, 'win32');
      await new Promise((r) => quick.on('exit', r));
      const slow = await startNativeGame(join(dir, 'game.sh'), { cwd: dir, env }, 'win32');
      slow.kill();
      const logged = () => (existsSync(calls) ? readFileSync(calls, 'utf8') : '');
      for (let i = 0; i < 100 && !logged(); i++) await new Promise((r) => setTimeout(r, 20));
      expect(logged()).toBe(`/PID ${slow.pid} /T /F\n`);
      process.kill(slow.pid!, 'SIGKILL');
    } finally {
      process.env.PATH = path;
    }
  });
});
