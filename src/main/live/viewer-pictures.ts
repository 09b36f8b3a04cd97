/*
 * Turns picture addresses on allowed hosts into loopback addresses that are answered from memory.
 * forGame finds or creates the entry for an address, and a new entry queues a download; whenever a
 * download ends, startDownloads pulls the next key from the queue. A request that comes in before
 * its picture has settled waits on the entry, and is answered when the download ends or the wait
 * runs out. The server needs its base address from serve first; until then addresses come back
 * unchanged and nothing is downloaded.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Agent, get } from 'node:https';
import { isOwnRequest, LoopbackServer, notFound, sendPicture } from './loopback-server';

// Viewers' profile pictures, fetched as soon as a viewer's event arrives and kept in memory, so that a game
// loads them from a loopback address in milliseconds instead of waiting on TikTok's picture servers.

export const MAX_BYTES = 524_288;
export const MAX_ENTRIES = 3_000;
/**
 * The byte limit evict works towards. 96 pictures of MAX_BYTES fill it, so large pictures reach
 * this limit long before MAX_ENTRIES.
 */
export const MAX_TOTAL_BYTES = 50_331_648;
export const MAX_QUEUE = 1_500;
export const CONCURRENCY = 12;
export const TIMEOUT_MS = 5_000;
/**
 * Longer than TIMEOUT_MS, so a game that asks just as a first download starts still gets a picture
 * that takes 4.9 s. After a time-out at 5 s the repeat starts at about 8 s, past this wait, and
 * the game gets a 503.
 */
export const WAIT_MS = 5_500;
export const RETRY_MS = 3_000;

const MAX_REDIRECTS = 2;
const PICTURE_MAX_AGE_S = 3_600;
const RETRY_AFTER_S = '2';
/**
 * KEY and PICTURE_PATH spell out the same length; change all three together, or no address will
 * match its entry.
 */
const KEY_LENGTH = 24;
const KEY = /^[0-9a-f]{24}$/;
const PICTURE_PATH = /^\/viewers\/([0-9a-f]{24})$/;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// TikTok's picture CDN; the first family also comes in regional variants such as tiktokcdn-us.com.
const PICTURE_HOSTS = [/(^|\.)tiktokcdn(-[a-z]+)?\.com$/i, /(^|\.)ibyteimg\.com$/i, /(^|\.)muscdn\.com$/i];

export type PictureType = 'image/jpeg' | 'image/png';

export interface PictureCounts {
  asked: number;
  ready: number;
  failed: number;
  /**
   * Also counts bodies that pass MAX_BYTES while being read; one whose declared length is already
   * too large counts under httpErrors.
   */
  notJpegPng: number;
  httpErrors: number;
  timeouts: number;
  retried: number;
  dropped: number;
  served: number;
  notYet: number;
  missing: number;
}

/**
 * Moves from 'queued' to 'loading' and ends as 'ready' or 'failed'; a first try worth repeating
 * goes back to 'queued' once. body and type are set only when the entry is 'ready'.
 */
interface Entry {
  key: string;
  url: string;
  priority: boolean;
  state: 'queued' | 'loading' | 'ready' | 'failed';
  body?: Buffer;
  type?: PictureType;
  tries: number;
  /**
   * Requests held open until the picture settles. While this list is not empty, neither evict nor
   * the queue limit removes the entry.
   */
  waiters: Array<() => void>;
}

export interface ViewerPicturesOptions {
  /** Agent of the HTTPS downloads (default: the platform's); tests hand in one that trusts their stand-in. */
  agent?: Agent;
  waitMs?: number;
  retryMs?: number;
  /** Time-out of one download; tests shorten it. */
  timeoutMs?: number;
}

/** Why a download failed, and whether it earns its one repeat. */
class DownloadFailure extends Error {
  constructor(readonly repeat: boolean) {
    super('picture download failed');
  }
}

export function isPictureHost(url: URL): boolean {
  return url.protocol === 'https:' && PICTURE_HOSTS.some((host) => host.test(url.hostname));
}

function hashKey(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex').slice(0, KEY_LENGTH);
}

/**
 * The leading bytes decide, not the content type the server declares. A body must be longer than
 * the signature, so three matching bytes alone are no JPEG.
 */
function pictureType(body: Buffer): PictureType | undefined {
  if (body.length > JPEG.length && body.subarray(0, JPEG.length).equals(JPEG)) return 'image/jpeg';
  if (body.length > PNG.length && body.subarray(0, PNG.length).equals(PNG)) return 'image/png';
  return undefined;
}

/**
 * Keeps a pending timer from holding the process open at shutdown.
 */
function unref(timer: ReturnType<typeof setTimeout>): void {
  timer.unref?.();
}

export class ViewerPictures {
  private readonly entries = new Map<string, Entry>();
  /**
   * Keys in download order. An entry in the pause before its repeat is 'queued' but not in this
   * list.
   */
  private queue: string[] = [];
  private active = 0;
  private bytes = 0;
  private readonly server = new LoopbackServer((req, res, port) => this.answer(req, res, port));
  private readonly counts: PictureCounts = {
    asked: 0,
    ready: 0,
    failed: 0,
    notJpegPng: 0,
    httpErrors: 0,
    timeouts: 0,
    retried: 0,
    dropped: 0,
    served: 0,
    notYet: 0,
    missing: 0,
  };
  private readonly agent: Agent | undefined;
  private readonly waitMs: number;
  private readonly retryMs: number;
  private readonly timeoutMs: number;

  constructor(options: ViewerPicturesOptions = {}) {
    this.agent = options.agent;
    this.waitMs = options.waitMs ?? WAIT_MS;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  serve(): Promise<string> {
    return this.server.start();
  }

  /** Stops the server; the kept pictures stay in memory. */
  close(): Promise<void> {
    return this.server.close();
  }

  stats(): PictureCounts {
    return { ...this.counts };
  }

  /** The address a game or page should load for a viewer picture; starts the download of a new one. */
  forGame(url: string, forAction = false): string {
    const key = this.keyOf(url);
    const entry = key === undefined ? undefined : this.entries.get(key);
    // A failed picture, or one just dropped from a full queue, gives back the address passed in,
    // so the page can still try that itself.
    if (!entry || entry.state === 'failed' || this.server.base === undefined) return url;
    if (forAction) {
      entry.priority = true;
      this.toFront(entry.key);
    }
    return `${this.server.base}/viewers/${entry.key}`;
  }

  /** Keeps a picture the launcher already has; its loopback address, or nothing while no server runs. */
  putLocal(body: Buffer, type: PictureType): string | undefined {
    if (this.server.base === undefined) return undefined;
    const key = hashKey(body);
    const old = this.entries.get(key);
    // Keyed by content, so the same picture put twice is stored once. Deleting and setting it
    // again moves it to the end of the map, where evict looks last.
    if (old) {
      this.entries.delete(key);
      this.entries.set(key, old);
    } else {
      const entry: Entry = {
        key,
        url: `local:${key}`,
        priority: true,
        state: 'ready',
        body,
        type,
        tries: 0,
        waiters: [],
      };
      this.entries.set(key, entry);
      this.bytes += body.length;
    }
    return `${this.server.base}/viewers/${key}`;
  }

  private keyOf(url: string): string | undefined {
    if (this.server.base === undefined) return undefined;
    const own = `${this.server.base}/viewers/`;
    // An address handed out earlier maps back to its own entry, so passing one through forGame
    // again does not change it while the entry exists.
    if (url.startsWith(own)) {
      const key = url.slice(own.length);
      return KEY.test(key) && this.entries.has(key) ? key : undefined;
    }
    if (!URL.canParse(url) || !isPictureHost(new URL(url))) return undefined;
    const key = hashKey(url);
    // Looking up an address for the first time has a side effect: it creates the entry and may
    // start the download at once.
    if (!this.entries.has(key)) this.add(key, url);
    return key;
  }

  private add(key: string, url: string): void {
    this.counts.asked += 1;
    this.entries.set(key, { key, url, priority: false, state: 'queued', tries: 0, waiters: [] });
    this.queue.push(key);
    // The new entry can be dropped too: if no older one may go, it is the first candidate and is
    // removed again before add returns.
    while (this.queue.length > MAX_QUEUE) {
      // Prefetched pictures go first; one that an action carries or a game waits for is never dropped.
      const index = this.queue.findIndex((k) => {
        const e = this.entries.get(k);
        return !e || (!e.priority && e.waiters.length === 0);
      });
      if (index < 0) break;
      const [dropped] = this.queue.splice(index, 1);
      const entry = dropped === undefined ? undefined : this.entries.get(dropped);
      if (entry?.state === 'queued') {
        this.entries.delete(entry.key);
        this.counts.dropped += 1;
      }
    }
    this.evict();
    this.startDownloads();
  }

  private evict(): void {
    // A Map iterates in insertion order, so the oldest entries go first, and only until both
    // limits hold. Unsettled or awaited entries are passed over, so the loop can end with a limit
    // still exceeded.
    for (const entry of this.entries.values()) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_TOTAL_BYTES) return;
      if (entry.state === 'loading' || entry.state === 'queued' || entry.waiters.length > 0) continue;
      this.entries.delete(entry.key);
      this.bytes -= entry.body?.length ?? 0;
    }
  }

  private toFront(key: string): void {
    // Does nothing for a key that is already first (0) or not in the queue (-1), such as one that
    // is loading.
    const index = this.queue.indexOf(key);
    if (index > 0) {
      this.queue.splice(index, 1);
      this.queue.unshift(key);
    }
  }

  private startDownloads(): void {
    while (this.active < CONCURRENCY && this.queue.length > 0) {
      const key = this.queue.shift()!;
      const entry = this.entries.get(key);
      // Only a queued entry may start; a key whose entry is gone or has moved on is skipped
      // without using a slot.
      if (entry?.state !== 'queued') continue;
      entry.state = 'loading';
      this.active += 1;
      // The slot is freed however the download ends, also when it is only pausing for a repeat, so
      // other pictures load in the meantime.
      void this.download(entry).finally(() => {
        this.active -= 1;
        this.startDownloads();
      });
    }
  }

  private async download(entry: Entry): Promise<void> {
    entry.tries += 1;
    const abort = new AbortController();
    // One timer covers the whole try, redirects and body included, because every request gets the
    // same signal.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    unref(timer);
    try {
      const body = await this.fetchPicture(new URL(entry.url), abort.signal);
      const type = pictureType(body);
      if (!type) {
        this.counts.notJpegPng += 1;
        throw new DownloadFailure(false);
      }
      entry.body = body;
      entry.type = type;
      entry.state = 'ready';
      this.counts.ready += 1;
      this.bytes += body.length;
      // Runs while the waiters are still on the entry, so a picture that a game is waiting for
      // cannot be evicted before it is sent.
      if (this.bytes > MAX_TOTAL_BYTES) this.evict();
    } catch (error) {
      let repeat = error instanceof DownloadFailure && error.repeat;
      // An abort surfaces as an ordinary error, so the signal is what tells a time-out apart.
      // Other errors that are not a DownloadFailure, such as a refused connection, get no repeat.
      if (abort.signal.aborted) {
        this.counts.timeouts += 1;
        repeat = true;
      }
      if (repeat && entry.tries === 1) {
        this.counts.retried += 1;
        entry.state = 'queued';
        const retry = setTimeout(() => {
          if (this.entries.get(entry.key) !== entry || entry.state !== 'queued') return;
          this.queue.unshift(entry.key);
          this.startDownloads();
        }, this.retryMs);
        unref(retry);
        // Leaves the waiters on the entry, so a game whose wait has not run out can still be
        // answered by the repeat.
        return;
      }
      entry.state = 'failed';
      this.counts.failed += 1;
    } finally {
      clearTimeout(timer);
    }
    // The state is now 'ready' or 'failed', so each waiter sends its final answer instead of a
    // 503.
    const waiters = entry.waiters;
    entry.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /** The picture's bytes, following at most two redirects within the allow-list; the size cap holds while reading. */
  private async fetchPicture(start: URL, signal: AbortSignal): Promise<Buffer> {
    let url = start;
    let res = await this.request(url, signal);
    for (let redirects = 0; isRedirect(res.statusCode) && redirects < MAX_REDIRECTS; redirects++) {
      // Discards the unread body, so that the connection is released.
      res.resume();
      const location = res.headers.location;
      // A relative location is resolved against the current address, and the result must pass the
      // host check before it is requested.
      const next = location && URL.canParse(location, url) ? new URL(location, url) : undefined;
      if (!next || !isPictureHost(next)) throw new DownloadFailure(false);
      url = next;
      res = await this.request(url, signal);
    }
    const status = res.statusCode ?? 0;
    // A missing header gives NaN, which is never greater than MAX_BYTES, so the count in the loop
    // below has to enforce the cap. A third redirect in a row also ends here, as a status above
    // 299.
    const length = Number(res.headers['content-length']);
    if (status < 200 || status > 299 || length > MAX_BYTES) {
      res.resume();
      this.counts.httpErrors += 1;
      // Only server errors and 429 may pass with time; a 404 fails for good on the first try.
      throw new DownloadFailure(status >= 500 || status === 429);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of res as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BYTES) {
        res.destroy();
        this.counts.notJpegPng += 1;
        throw new DownloadFailure(false);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  private request(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
    // Resolves once the response headers arrive; an error during the body reaches the caller
    // through its read loop instead.
    return new Promise((resolve, reject) => {
      const req = get(url, { signal, ...(this.agent ? { agent: this.agent } : {}) }, resolve);
      req.on('error', reject);
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse, port: number): void {
    const key = PICTURE_PATH.exec(req.url ?? '')?.[1];
    const entry = key === undefined ? undefined : this.entries.get(key);
    if (key !== undefined && !entry) this.counts.missing += 1;
    if (!entry || !isOwnRequest(req, port)) {
      notFound(res);
      return;
    }
    if (entry.state === 'ready' || entry.state === 'failed') {
      this.reply(req, res, entry);
      return;
    }
    // A game is waiting now, so a picture still in the queue overtakes the prefetched ones.
    this.toFront(entry.key);
    let answered = false;
    // Called by the end of the download or by the timer, whichever comes first; the flag keeps the
    // response from being written twice. After a time-out it takes itself off the list, so the
    // entry can be evicted again later.
    const done = () => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      entry.waiters = entry.waiters.filter((w) => w !== done);
      if (entry.state === 'ready' || entry.state === 'failed') {
        this.reply(req, res, entry);
        return;
      }
      this.counts.notYet += 1;
      res.writeHead(503, { 'retry-after': RETRY_AFTER_S, 'content-length': 0 });
      res.end();
    };
    const timer = setTimeout(done, this.waitMs);
    unref(timer);
    entry.waiters.push(done);
  }

  private reply(req: IncomingMessage, res: ServerResponse, entry: Entry): void {
    if (entry.state !== 'ready' || !entry.body || !entry.type) {
      notFound(res);
      return;
    }
    this.counts.served += 1;
    sendPicture(req, res, entry.body, entry.type, PICTURE_MAX_AGE_S);
  }
}

function isRedirect(status: number | undefined): boolean {
  return status !== undefined && status >= 300 && status <= 399;
}
