/*
 * Runs the single-instance handshake over real sockets, with both sides in this one process. Each
 * test that opens a socket gets a fresh temporary folder, and since the socket path derives from
 * it, tests cannot meet each other's lock. Covered are a genuine second start, holders of the pipe
 * that fail the proof, the naming of Windows pipes and a leftover socket file.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { instanceSocketPath, requestInstanceLock, STRANGER_HOLDS_PIPE } from './single-instance';

const folder = () => mkdtempSync(path.join(tmpdir(), 'morvel-lock-'));

/**
 * Polls up to 400 times, 5 ms apart, so about two seconds at least, then asserts so that a timeout
 * fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('single instance', () => {
  it('tells the running instance of a second start, which gets no lock', async () => {
    const userData = folder();
    const first = await requestInstanceLock(userData);
    const starts: number[] = [];
    // The listener has to be registered before the second request, because a notice that arrives
    // with no listener is not kept.
    const told = new Promise<void>((resolve) => first?.onSecondStart(() => resolve(void starts.push(1))));
    expect(await requestInstanceLock(userData)).toBeNull();
    // The null above only means the notice was sent; the first instance calls its listeners later,
    // when the connection ends.
    await told;
    expect(starts).toEqual([1]);
    first?.release();
    // The proof the running instance wrote is gone with the connection.
    await until(() => readdirSync(userData).every((name) => !name.endsWith('.proof')));
  });

  // Each row ends as a stranger by another route: the time-out after connecting, a proof file that
  // cannot be read, and a first line that is not `ready`.
  it.each([
    ['takes the notice and says nothing', (_socket: net.Socket) => {}],
    ['answers ready without the proof', (socket: net.Socket) => void socket.write('ready\n')],
    ['answers something else', (socket: net.Socket) => void socket.end('second-start\n')],
  ])('starts on its own, unguarded, when the pipe holder %s', async (_name, answer) => {
    const userData = folder();
    const stranger = net.createServer((socket) => {
      socket.on('error', () => {});
      answer(socket);
    });
    await new Promise<void>((resolve) => stranger.listen(instanceSocketPath(userData), resolve));
    try {
      const lock = await requestInstanceLock(userData, { timeoutMs: 300 });
      expect(lock).not.toBeNull();
      expect(lock?.unguarded).toBe(STRANGER_HOLDS_PIPE);
    } finally {
      stranger.close();
    }
  });

  it('gives every user-data folder its own Windows pipe, named after the whole path and the user', () => {
    const names = [
      ['C:\\Users\\alice\\AppData\\Roaming\\MORVEL GAMES', 'alice'],
      ['C:\\Users\\bob\\AppData\\Roaming\\MORVEL GAMES', 'bob'],
      ['D:\\Users\\alice\\AppData\\Roaming\\MORVEL GAMES', 'alice'],
    ].map(([dir, user]) => instanceSocketPath(dir!, 'win32', user));
    // Bob's entry differs in folder and user, the third only in drive letter, so the digest must
    // cover the whole path.
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^\\\\\.\\pipe\\morvel-games-[0-9a-f]{64}$/);
    expect(instanceSocketPath('C:\\A', 'win32', 'alice')).toBe(instanceSocketPath('C:\\A', 'win32', 'alice'));
  });

  it('clears a socket left behind by an instance that is gone', async () => {
    const userData = folder();
    // A plain file at the path makes listening fail as in use and connecting fail too, so the lock
    // removes it and listens again.
    writeFileSync(instanceSocketPath(userData), '');
    const lock = await requestInstanceLock(userData);
    expect(lock).not.toBeNull();
    lock?.release();
  });
});
