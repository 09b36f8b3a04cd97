import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// One launcher per user: the first process listens on a Unix socket in the user-data folder (a named pipe
// on Windows, whose name comes from the whole folder path and the user); a later process sends one message
// there and ends. The pipe keeps Windows' default access: only its creator (and administrators) may write
// to it, so another user's launcher can never reach this one.

const SECOND_START = 'second-start\n';
const CONNECT_TIMEOUT_MS = 2_000;

export function instanceSocketPath(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  user: string = os.userInfo().username,
): string {
  if (platform === 'win32') {
    const digest = createHash('sha256').update(`${user}\0${path.win32.resolve(userData).toLowerCase()}`);
    return `\\\\.\\pipe\\morvel-games-${digest.digest('hex')}`;
  }
  return path.join(userData, 'instance.sock');
}

export interface InstanceLock {
  /** Called once per later start of the launcher. */
  onSecondStart(listener: () => void): void;
  release(): void;
}

function notifyRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    timer.unref();
    socket.on('connect', () => {
      socket.end(SECOND_START, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(socketPath: string): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => resolve(server));
  });
}

/** Answers the lock, or null when another instance holds it (that instance has been told). */
export async function requestInstanceLock(userData: string): Promise<InstanceLock | null> {
  const socketPath = instanceSocketPath(userData);
  let server = await listen(socketPath);
  if (!server) {
    if (await notifyRunning(socketPath)) return null;
    // Nobody answers: a socket left behind by a launcher that ended without cleaning up.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(socketPath);
      } catch {}
    }
    server = await listen(socketPath);
    if (!server)
      return (await notifyRunning(socketPath))
        ? null
        : Promise.reject(new Error('Instance lock unavailable'));
  }
  const listeners: (() => void)[] = [];
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > SECOND_START.length) socket.destroy();
    });
    socket.on('end', () => {
      if (text === SECOND_START) for (const listener of listeners) listener();
    });
    socket.on('error', () => {});
  });
  server.unref();
  const held = server;
  return {
    onSecondStart: (listener) => listeners.push(listener),
    release: () => held.close(),
  };
}
