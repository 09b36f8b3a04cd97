// Content server: game files as `blobs/<sha256>` with byte ranges, a log of what was asked for, and
// per-blob faults so tests can drive every failure path of a download.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError, type RouteContext, type RouteTable } from '../server';

export const CONTENT_PREFIX = '/content';
const SHA256 = /^[0-9a-f]{64}$/;
const CHUNK = 64 * 1024;

export type BlobFault = (
  | { kind: 'ignore-range' }
  | { kind: 'wrong-content-range' }
  /** Answer this status instead of the blob (404, 429, 503 ...). */
  | { kind: 'status'; status: number }
  /** Send the headers and `afterBytes` bytes, then nothing more until the client gives up. */
  | { kind: 'stall'; afterBytes?: number }
  /** Declare the full length but drop the connection after `afterBytes` bytes. */
  | { kind: 'cut'; afterBytes: number }
  /** Same length, one byte changed. */
  | { kind: 'wrong-bytes' }
  /** Send `extra` bytes beyond the blob, without a declared length. */
  | { kind: 'extra-bytes'; extra: number }
  /** Without a declared length, end the body cleanly after `afterBytes` bytes. */
  | { kind: 'short'; afterBytes: number }
) & {
  /** How many requests the fault spoils; every request when absent. */
  times?: number;
};

export interface BlobRequest {
  sha256: string;
  range?: string;
  /** The first byte asked for (0 without a range). */
  offset: number;
  /** The fault that spoiled this request, if any. */
  fault?: BlobFault['kind'];
}

type Source = { bytes: Buffer } | { file: string; size: number };

export class ContentStore {
  readonly requests: BlobRequest[] = [];
  private readonly memory = new Map<string, Buffer>();
  private readonly dirs: string[] = [];
  private readonly faults = new Map<string, { fault: BlobFault; used: number }>();
  /** Bytes per second of blobs sent slowly, so a download's progress can be watched. */
  readonly paces = new Map<string, number>();

  constructor(private readonly ctx: RouteContext) {}

  /** The address to hand the installer as `contentBaseUrl`. */
  get baseUrl(): string {
    return `${this.ctx.baseUrl()}${CONTENT_PREFIX}`;
  }

  /** Keeps `bytes` in memory and gives its SHA-256, the blob's name. */
  putBlob(bytes: Buffer | string): string {
    const buf = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
    const sha = createHash('sha256').update(buf).digest('hex');
    this.memory.set(sha, buf);
    return sha;
  }

  /** Serves every file named by its SHA-256 in `dir` (the release tool's blob folder). */
  addBlobDir(dir: string): void {
    this.dirs.push(dir);
  }

  setFault(sha256: string, fault: BlobFault): void {
    this.faults.set(sha256, { fault, used: 0 });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Requests for one blob, or all blob requests. */
  requestsFor(sha256?: string): BlobRequest[] {
    return sha256 ? this.requests.filter((r) => r.sha256 === sha256) : [...this.requests];
  }

  source(sha256: string): Source | undefined {
    const bytes = this.memory.get(sha256);
    if (bytes) return { bytes };
    for (const dir of this.dirs) {
      const file = join(dir, sha256);
      if (existsSync(file)) return { file, size: statSync(file).size };
    }
    return undefined;
  }

  /** The fault for this request, counting it against `times`. */
  takeFault(sha256: string): BlobFault | undefined {
    const entry = this.faults.get(sha256);
    if (!entry) return undefined;
    if (entry.fault.times !== undefined && entry.used >= entry.fault.times) return undefined;
    entry.used++;
    return entry.fault;
  }
}

export function contentRoutes(routes: RouteTable, ctx: RouteContext): ContentStore {
  const store = new ContentStore(ctx);

  routes.get(`${CONTENT_PREFIX}/blobs/:sha256`, async (req, res) => {
    const sha256 = req.params.sha256 ?? '';
    const rangeHeader = req.raw.headers.range;
    const record: BlobRequest = { sha256, offset: 0 };
    if (typeof rangeHeader === 'string') record.range = rangeHeader;
    store.requests.push(record);
    if (!SHA256.test(sha256)) throw new ApiError(400, 'BAD_BLOB_NAME', 'Blob names are lower-case SHA-256');
    const source = store.source(sha256);
    if (!source) throw new ApiError(404, 'BLOB_NOT_FOUND', `No blob ${sha256}`);
    const size = 'bytes' in source ? source.bytes.length : source.size;

    const fault = store.takeFault(sha256);
    if (fault) record.fault = fault.kind;
    if (fault?.kind === 'status') {
      throw new ApiError(fault.status, `HTTP_${fault.status}`, `Blob answered ${fault.status} on purpose`);
    }

    let start = 0;
    let end = size - 1;
    let partial = false;
    if (typeof rangeHeader === 'string' && fault?.kind !== 'ignore-range') {
      const m = /^bytes=(\d+)-(\d*)$/.exec(rangeHeader.trim());
      if (!m) throw new ApiError(416, 'BAD_RANGE', `Unsupported range ${rangeHeader}`);
      start = Number(m[1]);
      if (m[2]) end = Math.min(end, Number(m[2]));
      if (start >= size || start > end) {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        res.end();
        return;
      }
      record.offset = start;
      partial = true;
    }
    const length = end - start + 1;

    const headers: Record<string, string | number> = {
      'content-type': 'application/octet-stream',
      'accept-ranges': 'bytes',
    };
    if (fault?.kind !== 'extra-bytes' && fault?.kind !== 'short') headers['content-length'] = length;
    if (partial) {
      // A wrong range names bytes that were not asked for.
      const shown = fault?.kind === 'wrong-content-range' ? start + 1 : start;
      headers['content-range'] = `bytes ${shown}-${end}/${size}`;
    }
    res.writeHead(partial ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }

    const body =
      'bytes' in source
        ? chunksOf(source.bytes.subarray(start, end + 1))
        : fileChunks(source.file, start, end);
    const pace = store.paces.get(sha256);
    try {
      await pipeline(Readable.from(spoil(pace ? paced(body, pace) : body, fault, res)), res);
    } catch {
      // The client went away (a cancelled or timed-out download): nothing to answer.
    }
  });

  return store;
}

function* chunksOf(bytes: Buffer): Generator<Buffer> {
  for (let i = 0; i < bytes.length; i += CHUNK) yield bytes.subarray(i, i + CHUNK);
}

async function* fileChunks(file: string, start: number, end: number): AsyncGenerator<Buffer> {
  for await (const chunk of createReadStream(file, { start, end, highWaterMark: CHUNK }))
    yield chunk as Buffer;
}

/** Sends the body at about `bytesPerSecond`, in slices of a tenth of a second. */
async function* paced(
  body: Iterable<Buffer> | AsyncIterable<Buffer>,
  bytesPerSecond: number,
): AsyncGenerator<Buffer> {
  const slice = Math.max(1, Math.round(bytesPerSecond / 10));
  for await (const chunk of body) {
    for (let i = 0; i < chunk.length; i += slice) {
      yield chunk.subarray(i, i + slice);
      await new Promise<void>((resolve) => setTimeout(resolve, 100).unref());
    }
  }
}

async function* spoil(
  body: Iterable<Buffer> | AsyncIterable<Buffer>,
  fault: BlobFault | undefined,
  res: import('node:http').ServerResponse,
): AsyncGenerator<Buffer> {
  let sent = 0;
  const limit =
    fault?.kind === 'stall'
      ? (fault.afterBytes ?? 0)
      : fault?.kind === 'cut' || fault?.kind === 'short'
        ? fault.afterBytes
        : Infinity;
  let first = true;
  for await (const raw of body) {
    let chunk = raw;
    if (first && fault?.kind === 'wrong-bytes') {
      chunk = Buffer.from(chunk);
      chunk[0] = (chunk[0] ?? 0) ^ 0xff;
    }
    first = false;
    if (sent + chunk.length > limit) chunk = chunk.subarray(0, limit - sent);
    if (chunk.length > 0) yield chunk;
    sent += chunk.length;
    if (sent >= limit) break;
  }
  if (fault?.kind === 'extra-bytes') yield Buffer.alloc(fault.extra, 0x5a);
  if (fault?.kind === 'stall') {
    // Hold the answer open; the client's idle time-out or the server's close ends it.
    await new Promise<void>((resolve) => res.once('close', () => resolve()));
  }
  if (fault?.kind === 'cut') {
    // Give the bytes sent so far a moment to leave before the connection drops.
    await new Promise<void>((resolve) => setTimeout(resolve, 20).unref());
    res.destroy();
  }
}
