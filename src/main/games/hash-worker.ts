// SHA-256 of downloads away from the main thread: hashing a few hundred MB at native speed still holds the
// event loop for a good part of a second, time the LIVE's events and the window's requests wait for.
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** One streamed digest. `update` takes ownership of the bytes: the caller must not touch them again. */
export interface Sha256Run {
  update(bytes: Uint8Array): void;
  digest(): Promise<string>;
  /** Forgets the run without a digest (a failed attempt). */
  abandon(): void;
}

export interface Sha256Hasher {
  begin(): Sha256Run;
}

/** Hashing on the calling thread: the fallback, and what tests use unless they ask for the worker. */
export const inThreadSha256: Sha256Hasher = {
  begin() {
    const hash = createHash('sha256');
    return {
      update: (bytes) => void hash.update(bytes),
      digest: async () => hash.digest('hex'),
      abandon: () => {},
    };
  },
};

// Plain script for `eval`: the bundled main process has no worker file of its own to point at.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const runs = new Map();
parentPort.on('message', (m) => {
  if (m.op === 'update') {
    let hash = runs.get(m.id);
    if (!hash) runs.set(m.id, (hash = createHash('sha256')));
    hash.update(new Uint8Array(m.bytes, m.offset, m.length));
  } else if (m.op === 'digest') {
    const hash = runs.get(m.id) ?? createHash('sha256');
    runs.delete(m.id);
    parentPort.postMessage({ id: m.id, hex: hash.digest('hex') });
  } else if (m.op === 'drop') {
    runs.delete(m.id);
  }
});
`;

interface Waiting {
  done: (hex: string) => void;
  fail: (err: Error) => void;
}

/** One worker thread, started on first use, shared by every run; it never keeps the process alive. */
export class HashWorker implements Sha256Hasher {
  private worker: Worker | null = null;
  private nextId = 0;
  private open = 0;
  private readonly waiting = new Map<number, Waiting>();

  begin(): Sha256Run {
    const id = ++this.nextId;
    const worker = this.started();
    this.opened(1);
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      return true;
    };
    return {
      update: (bytes) => {
        if (ended || bytes.length === 0 || this.worker !== worker) return;
        const buffer = bytes.buffer;
        // Bytes that own their whole buffer move to the worker as they are; a view into a shared one is copied.
        if (
          buffer instanceof ArrayBuffer &&
          bytes.byteOffset === 0 &&
          bytes.byteLength === buffer.byteLength
        ) {
          worker.postMessage({ op: 'update', id, bytes: buffer, offset: 0, length: bytes.length }, [buffer]);
        } else {
          const copy = new Uint8Array(bytes);
          worker.postMessage({ op: 'update', id, bytes: copy.buffer, offset: 0, length: copy.length }, [
            copy.buffer,
          ]);
        }
      },
      digest: () => {
        if (!end()) return Promise.reject(new Error('hash run already ended'));
        if (this.worker !== worker) {
          this.opened(-1);
          return Promise.reject(new Error('hash worker stopped'));
        }
        return new Promise<string>((done, fail) => {
          this.waiting.set(id, { done, fail });
          worker.postMessage({ op: 'digest', id });
        });
      },
      abandon: () => {
        if (!end()) return;
        this.opened(-1);
        if (this.worker === worker) worker.postMessage({ op: 'drop', id });
      },
    };
  }

  /** Stops the thread; runs still waiting fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    this.failAll(new Error('hash worker closed'));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (m: { id: number; hex: string }) => {
      const waiting = this.waiting.get(m.id);
      if (!waiting) return;
      this.waiting.delete(m.id);
      this.opened(-1);
      waiting.done(m.hex);
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(err);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  // Referenced only while a digest is on its way, so an idle launcher can still exit.
  private opened(delta: number): void {
    const before = this.open;
    this.open += delta;
    if (before === 0 && this.open > 0) this.worker?.ref();
    else if (before > 0 && this.open === 0) this.worker?.unref();
  }

  private failAll(err: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) {
      this.opened(-1);
      w.fail(err);
    }
  }
}
