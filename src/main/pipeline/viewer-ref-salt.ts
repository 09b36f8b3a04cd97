import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isLockError } from '../core/file-lock';

const SECRET_RE = /^[0-9a-f]{64}$/;
const LOCK_RETRIES = 3;
const LOCK_PAUSE_MS = 20;

export interface SaltFileIo {
  read(file: string): string;
  write(file: string, text: string): void;
  /** Synchronous pause between reads of a file held by another program. */
  pause(ms: number): void;
}

const nodeIo: SaltFileIo = {
  read: (file) => readFileSync(file, 'utf8'),
  // Through a temporary file and a replace: a write cut short never leaves half a secret behind.
  write: (file, text) => {
    const temp = `${file}.tmp`;
    try {
      writeFileSync(temp, text, { mode: 0o600 });
      renameSync(temp, file);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  },
  pause: (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms),
};

/**
 * One random secret per installation, kept in `file`; each game gets its own salt from it, so a viewer's
 * reference stays the same for one game on this PC while other games and PCs see unrelated ones.
 */
export function stableRefSalt(file: string, io: SaltFileIo = nodeIo): (gameId: string) => Buffer {
  const salts = new Map<string, Buffer>();
  let secret: Buffer | null = null;

  return (gameId) => {
    const known = salts.get(gameId);
    if (known) return known;
    secret ??= loadSecret(file, io);
    const salt = createHmac('sha256', secret).update(`viewer-ref:${gameId}`, 'utf8').digest();
    salts.set(gameId, salt);
    return salt;
  };
}

function loadSecret(file: string, io: SaltFileIo): Buffer {
  for (let attempt = 0; ; attempt++) {
    try {
      const parsed: unknown = JSON.parse(io.read(file));
      const text = (parsed as { secret?: unknown } | null)?.secret;
      if (typeof text === 'string' && SECRET_RE.test(text)) return Buffer.from(text, 'hex');
      break;
    } catch (err) {
      if (isLockError(err)) {
        if (attempt < LOCK_RETRIES) {
          io.pause(LOCK_PAUSE_MS);
          continue;
        }
        // The file exists but another program holds it: writing a new secret would change every viewer
        // reference in every game, so this run keeps a secret of its own and leaves the file alone.
        return randomBytes(32);
      }
      break;
    }
  }
  const fresh = randomBytes(32);
  try {
    io.write(file, JSON.stringify({ v: 1, secret: fresh.toString('hex') }));
  } catch {
    // References then stay stable for this run only.
  }
  return fresh;
}
