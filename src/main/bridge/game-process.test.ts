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

  it('on Windows counts an exit once the tree is gone: after taskkill on kill, after the left children otherwise', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'game-'));
    const calls = join(dir, 'tools.log');
    const logged = () => (existsSync(calls) ? readFileSync(calls, 'utf8') : '');
    // Stand-ins of the Windows tools: taskkill ends the game and takes a while to walk its tree.
    writeFileSync(
      join(dir, 'taskkill'),
      `#!/bin/sh\necho "taskkill $@" >> "${calls}"\nkill -9 "$2"\nsleep 0.3\necho "taskkill done" >> "${calls}"\n`,
    );
    writeFileSync(
      join(dir, 'powershell.exe'),
      `#!/bin/sh\nsleep 0.3\necho "left children of $MORVEL_PID" >> "${calls}"\n`,
    );
    writeFileSync(join(dir, 'game.sh'), '#!/bin/sh\nexec sleep 60\n');
    for (const tool of ['taskkill', 'powershell.exe', 'game.sh']) chmodSync(join(dir, tool), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${dir}:${path}`;
    try {
      const env = { PATH: path ?? '' };
      const quick = await startNativeGame('true', { cwd: dir, env }, 'win32');
      const quickSeen = await new Promise<string>((r) => quick.on('exit', () => r(logged())));
      expect(quickSeen).toBe(`left children of ${quick.pid}\n`);
      // An id whose game has gone may belong to another program: no kill reaches it.
      quick.kill();

      const slow = await startNativeGame(join(dir, 'game.sh'), { cwd: dir, env }, 'win32');
      const slowSeen = new Promise<string>((r) => slow.on('exit', () => r(logged())));
      slow.kill();
      expect(await slowSeen).toBe(`${quickSeen}taskkill /PID ${slow.pid} /T /F\ntaskkill done\n`);
      expect(slow.exitCode).not.toBeNull();
    } finally {
      process.env.PATH = path;
    }
  });
});
