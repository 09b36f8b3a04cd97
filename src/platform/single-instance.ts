import { createHash, randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// One launcher per user: the first process listens on a Unix socket in the user-data folder (a named pipe
// on Windows, whose name comes from the whole folder path and the user); a later process tells it of its
// start there and ends. The pipe keeps Windows' default access: only its creator (and administrators) may write
// to it, so another user's launcher can never reach this one. Its name can be worked out, though, and
// another user may create it first: so a later start hands over only once the holder has proved it is this
// user's launcher, by writing a file the later start names into the user-data folder, which only this
// user may write to. A holder that cannot is no launcher of ours: the later start runs on its own.

const HELLO = 'hello ';
const READY = 'ready\n';
const SECOND_START = 'second-start\n';
const NONCE = /^[0-9a-f]{64}$/;
const LINE_MAX = 200;
export const CONNECT_TIMEOUT_MS = 2_000;
export const STRANGER_HOLDS_PIPE =
  "the single-instance pipe is held by a program that is not this user's launcher: starting without it";

const proofFile = (userData: string, nonce: string) => path.join(userData, `instance-${nonce}.proof`);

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
  /** Set when this start runs without the lock, and why. */
  readonly unguarded?: string;
}

type Handover = 'told' | 'nobody' | 'stranger';

/** Tells the holder of the pipe of this start, once it has proved it is this user's launcher. */
function notifyRunning(socketPath: string, userData: string, timeoutMs: number): Promise<Handover> {
  return new Promise((resolve) => {
    const nonce = randomBytes(32).toString('hex');
    const socket = net.connect(socketPath);
    let settled = false;
    const settle = (answer: Handover) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (answer !== 'told') socket.destroy();
      resolve(answer);
    };
    let connected = false;
    // A holder that takes the connection but never proves itself is a stranger too.
    const timer = setTimeout(() => settle(connected ? 'stranger' : 'nobody'), timeoutMs);
    timer.unref();
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${HELLO}${nonce}\n`);
    });
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > LINE_MAX || (text.length >= READY.length && !text.startsWith(READY))) {
        return settle('stranger');
      }
      if (text !== READY) return;
      readFile(proofFile(userData, nonce), 'utf8').then(
        (proof) => {
          if (proof !== nonce) return settle('stranger');
          socket.end(SECOND_START, () => settle('told'));
        },
        () => settle('stranger'),
      );
    });
    socket.on('end', () => settle(connected ? 'stranger' : 'nobody'));
    socket.on('error', () => settle(connected ? 'stranger' : 'nobody'));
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

const unguardedLock = (reason: string): InstanceLock => ({
  onSecondStart: () => {},
  release: () => {},
  unguarded: reason,
});

/**
 * Answers the lock, or null when this user's launcher holds it (that instance has been told). A holder
 * that cannot prove it is this user's launcher gets nothing: the lock answered is then unguarded.
 */
export async function requestInstanceLock(
  userData: string,
  options: { timeoutMs?: number } = {},
): Promise<InstanceLock | null> {
  const timeoutMs = options.timeoutMs ?? CONNECT_TIMEOUT_MS;
  const socketPath = instanceSocketPath(userData);
  let server = await listen(socketPath);
  if (!server) {
    const first = await notifyRunning(socketPath, userData, timeoutMs);
    if (first === 'told') return null;
    if (first === 'stranger') return unguardedLock(STRANGER_HOLDS_PIPE);
    // Nobody answers: a socket left behind by a launcher that ended without cleaning up.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(socketPath);
      } catch {}
    }
    server = await listen(socketPath);
    if (!server) {
      const second = await notifyRunning(socketPath, userData, timeoutMs);
      if (second === 'told') return null;
      if (second === 'stranger') return unguardedLock(STRANGER_HOLDS_PIPE);
      throw new Error('Instance lock unavailable');
    }
  }
  const listeners: (() => void)[] = [];
  server.on('connection', (socket) => serveLater(socket, userData, listeners));
  server.unref();
  const held = server;
  return {
    onSecondStart: (listener) => listeners.push(listener),
    release: () => held.close(),
  };
}

/** One later start: its nonce is written into the user-data folder as proof, then its notice is taken. */
function serveLater(socket: net.Socket, userData: string, listeners: (() => void)[]): void {
  let text = '';
  let proof: string | null = null;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > LINE_MAX) return void socket.destroy();
    if (proof !== null || !text.endsWith('\n')) return;
    const nonce = text.startsWith(HELLO) ? text.slice(HELLO.length, -1) : '';
    if (!NONCE.test(nonce)) return void socket.destroy();
    text = '';
    proof = proofFile(userData, nonce);
    writeFile(proof, nonce, { flag: 'wx', mode: 0o600 }).then(
      () => socket.write(READY),
      () => socket.destroy(),
    );
  });
  socket.on('end', () => {
    if (proof !== null && text === SECOND_START) for (const listener of listeners) listener();
  });
  socket.on('close', () => {
    if (proof !== null) void rm(proof, { force: true }).catch(() => {});
  });
  socket.on('error', () => {});
}
