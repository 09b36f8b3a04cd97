import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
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

  it('on Windows counts an exit once the tree is gone: after taskkill on kill, after the left children otherwise', async () => {
    const calls: string[] = [];
    const later = (what: string) =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          calls.push(what);
          resolve();
        }, 300),
      );
    // Stand-ins of the Windows tools: taskkill ends the game and takes a while to walk its tree.
    const tree = {
      endTree: async (pid: number, platform: NodeJS.Platform) => {
        calls.push(`taskkill ${pid} ${platform}`);
        process.kill(pid, 'SIGKILL');
        await later('taskkill done');
      },
      endLeftChildren: (pid: number) => later(`left children of ${pid}`),
    };
    const env = { PATH: process.env.PATH ?? '' };
    const quick = await startNativeGame('true', { cwd: tmpdir(), env }, 'win32', tree);
    const quickSeen = await new Promise<string[]>((r) => quick.on('exit', () => r([...calls])));
    expect(quickSeen).toEqual([`left children of ${quick.pid}`]);
    // An id whose game has gone may belong to another program: no kill reaches it.
    quick.kill();

    const slow = await startNativeGame('sleep', { cwd: tmpdir(), env, args: ['60'] }, 'win32', tree);
    const slowSeen = new Promise<string[]>((r) => slow.on('exit', () => r([...calls])));
    slow.kill();
    expect(await slowSeen).toEqual([...quickSeen, `taskkill ${slow.pid} win32`, 'taskkill done']);
    expect(slow.exitCode).not.toBeNull();
  });
});
