import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { OVERLAY_PAGES, type OverlayPage } from '../../shared/overlay';
import { realTimers, type Timers } from '../bridge/timers';
import { openInside } from '../core/open-inside';

// The loopback web server that the streaming program loads the overlay pages from: the one page
// document, its files, the streamer's stored media and one stream of server-sent events per open page.

export const OVERLAY_PORT = 21480;
export const KEEPALIVE_MS = 25_000;
/** A page that stops reading is cut off past this much unsent data; it reconnects by itself. */
export const STREAM_BUFFER_MAX = 1024 * 1024;
/** Far more than a streaming program's sources and the studio's previews ever open. */
export const STREAMS_MAX = 64;
/** A page's event stream reconnects this long after it lost the launcher, or was turned away. */
export const RETRY_MS = 3_000;

/**
 * Scripts, styles, fonts, media and the event stream must come from this server itself. Pictures
 * may also come from other loopback ports, so a picture cache on a different port still shows.
 */
export const OVERLAY_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; font-src 'self'; media-src 'self'; img-src 'self' data: http://127.0.0.1:* https:; connect-src 'self'; base-uri 'none'; form-action 'none'";

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.mp4': 'video/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
};

const OLD_PREFIX = /^\/o\/([0-9a-f]{32})\//;
/**
 * Tested on the path as received, before any routing: a percent sign, a backslash or a capital
 * letter ends in 404, so nothing is ever decoded.
 */
const REST = /^[a-z0-9/._-]{1,80}$/;
/**
 * The name itself takes no dot or slash: `a/templates/ember-sub.png` matches, `a/../x.js` does
 * not.
 */
const PAGE_FILE = /^a\/(?:(?:templates|sounds)\/)?[a-z0-9-]{1,40}\.(?:js|css|mp4|png|woff2|wav)$/;
/**
 * Dots may occur inside these names, which is why `route` separately turns away a name that begins
 * with one.
 */
const MEDIA_FILE = /^v\/[a-z0-9._-]{1,80}\.(?:mp4|webm|mp3|wav|ogg)$/;
const LINKED_FILE = /(\s(?:src|href)=")(a\/[a-z0-9-]+\.(?:js|css))"/g;
/**
 * One range only, with either side optional. A list such as `bytes=0-1,5-6` does not match, and
 * the whole file is sent instead.
 */
const RANGE = /^bytes=(\d*)-(\d*)$/;
const PAGE_IDS: ReadonlySet<string> = new Set(OVERLAY_PAGES);

export type StartResult = 'ok' | 'port_busy';
export type StreamWriter = (event: string, data: unknown) => void;

/**
 * Without `mediaDir` every `v/` request gets 404; without `build` the document's links carry no
 * version.
 */
export interface OverlayServerOptions {
  root: string;
  token: string;
  port?: number;
  mediaDir?: string;
  build?: string;
  timers?: Timers;
  /** STREAMS_MAX unless given; tests give fewer. */
  streamsMax?: number;
  log?: (message: string) => void;
}

/**
 * JSON escapes line breaks inside strings, so the data stays on one `data:` line and the blank
 * line after it ends the event.
 */
export function frame(event: string, data: unknown): Buffer {
  return Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`, 'utf8');
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': 0 });
  res.end();
}

export class OverlayServer {
  /**
   * Called once per accepted stream, with a writer that reaches that one page only. The default
   * does nothing.
   */
  onConnect: (page: OverlayPage, send: StreamWriter) => void = () => {};
  private readonly tokenBytes: Buffer;
  private readonly timers: Timers;
  private readonly streams = new Map<ServerResponse, OverlayPage>();
  private server: Server | undefined;
  private starting: Promise<StartResult> | undefined;
  private keepalive: unknown;
  /**
   * Holds the requested port until listening succeeds, then the real one. The host check in
   * `route` compares against it.
   */
  private boundPort: number;

  constructor(private readonly options: OverlayServerOptions) {
    this.tokenBytes = Buffer.from(options.token, 'utf8');
    this.timers = options.timers ?? realTimers;
    this.boundPort = options.port ?? OVERLAY_PORT;
  }

  /** The listening port (the system's choice when port 0 was asked). */
  get port(): number {
    return this.boundPort;
  }

  get listening(): boolean {
    return this.server !== undefined;
  }

  /**
   * Repeated calls share one promise, so the server is created once. The promise never rejects for
   * a listen error: it resolves to `port_busy`.
   */
  start(): Promise<StartResult> {
    this.starting ??= new Promise((resolve) => {
      const server = createServer((req, res) => this.handle(req, res));
      let bound = false;
      // Kept for the run: a later error of the listening server (an accept that failed) is logged.
      server.on('error', (error) => {
        if (bound) this.options.log?.(`page server: ${error.message}`);
        else resolve('port_busy');
      });
      server.listen(this.options.port ?? OVERLAY_PORT, '127.0.0.1', () => {
        bound = true;
        this.boundPort = (server.address() as AddressInfo).port;
        this.server = server;
        resolve('ok');
      });
    });
    return this.starting;
  }

  /** The address of a page, or of anything else under the pages' prefix (a page file). */
  url(page: OverlayPage | `a/${string}`): string {
    return `http://127.0.0.1:${this.boundPort}/overlays/${page}`;
  }

  /**
   * A studio page counts as every page, because `send` delivers every event to it; `exact` leaves
   * it out. With one vip and one studio page open, `pagesOf('vip')` is 2 and `pagesOf('vip',
   * true)` is 1.
   */
  pagesOf(page: OverlayPage, exact = false): number {
    let count = 0;
    for (const open of this.streams.values()) {
      if (open === page || (!exact && open === 'studio')) count++;
    }
    return count;
  }

  /**
   * Builds the bytes once for all receivers. Without `page` the event goes to every stream; with
   * it, to that page's streams and the studio's. Returns how many streams were addressed.
   */
  send(event: string, data: unknown, page?: OverlayPage): number {
    const message = frame(event, data);
    let count = 0;
    for (const [res, open] of this.streams) {
      if (page !== undefined && open !== page && open !== 'studio') continue;
      this.write(res, message);
      count++;
    }
    return count;
  }

  async close(): Promise<void> {
    for (const res of this.streams.keys()) res.end();
    this.streams.clear();
    this.stopKeepalive();
    const server = this.server;
    // Cleared before the wait, so `listening` turns false at once and a second `close` returns
    // without closing the server twice.
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Connections still open would hold back the callback of `server.close`, so they are cut
      // right after it.
      server.closeAllConnections();
    });
  }

  private write(res: ServerResponse, message: Buffer): void {
    if (res.destroyed) return;
    // Measures what is already waiting, not the new message, so one message may pass the limit and
    // the next one cuts the page off. Destroying the response fires its `close` handler, which
    // removes it from the map.
    if (res.writableLength > STREAM_BUFFER_MAX) {
      res.destroy();
      return;
    }
    res.write(message);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const refusal = this.route(req, res);
    if (refusal !== 0) refuse(res, refusal);
  }

  /** Serves the request, or answers the status of its refusal (0 once served). */
  private route(req: IncomingMessage, res: ServerResponse): number {
    const host = req.headers.host;
    if (host !== `127.0.0.1:${this.boundPort}` && host !== `localhost:${this.boundPort}`) return 403;
    if (req.method !== 'GET' && req.method !== 'HEAD') return 405;
    const target = req.url ?? '';
    const cut = target.indexOf('?');
    const pathname = cut < 0 ? target : target.slice(0, cut);
    // A second question mark ends the query: `events?p=vip?x=1` is read as `p=vip`.
    const query = cut < 0 ? '' : target.slice(cut + 1).split('?')[0];
    const rest = this.routeOf(pathname);
    if (rest === null || !REST.test(rest)) return 404;

    if (rest === 'events') {
      const page = new URLSearchParams(query).get('p') ?? '';
      return PAGE_IDS.has(page) ? this.openStream(req, res, page as OverlayPage) : 404;
    }
    // A `-916` or `-169` ending is dropped for the lookup, so `vip-916` gets the document just as
    // `vip` does.
    if (PAGE_IDS.has(rest.replace(/-(?:916|169)$/, ''))) {
      // Not awaited: `route` returns 0 while the file is still being opened, so the senders answer
      // their own 404.
      void this.sendDocument(req, res);
    } else if (PAGE_FILE.test(rest)) {
      void this.sendFile(req, res, this.options.root, rest);
    } else if (this.options.mediaDir && MEDIA_FILE.test(rest) && !rest.startsWith('v/.')) {
      void this.sendFile(req, res, this.options.mediaDir, rest.slice(2));
    } else {
      return 404;
    }
    return 0;
  }

  /** The part after "/overlays/" or after the older "/o/<token>/"; null for anything else. */
  private routeOf(pathname: string): string | null {
    if (pathname.startsWith('/overlays/')) return pathname.slice('/overlays/'.length);
    const old = OLD_PREFIX.exec(pathname);
    if (!old) return null;
    const given = Buffer.from(old[1] ?? '', 'utf8');
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    if (given.length !== this.tokenBytes.length || !timingSafeEqual(given, this.tokenBytes)) return null;
    return pathname.slice(old[0].length);
  }

  private async sendDocument(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const opened = await openInside(this.options.root, 'studio.html');
    if (!opened) return refuse(res, 404);
    let text: string;
    try {
      text = await opened.handle.readFile('utf8');
    } catch {
      return refuse(res, 404);
    } finally {
      await opened.handle.close().catch(() => {});
    }
    const build = this.options.build ?? '';
    if (build !== '') {
      const version = encodeURIComponent(build);
      // With build `1.0.0`, `src="a/app.js"` becomes `src="a/app.js?v=1.0.0"`, so a new build
      // gives new addresses. The length must be taken after this step, in bytes.
      text = text.replace(
        LINKED_FILE,
        (_all, before: string, file: string) => `${before}${file}?v=${version}"`,
      );
    }
    const body = Buffer.from(text, 'utf8');
    res.writeHead(200, {
      'content-type': TYPES['.html'],
      'cache-control': 'no-store',
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'content-security-policy': OVERLAY_CSP,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    dir: string,
    name: string,
  ): Promise<void> {
    // No link out of the folder is followed, and what was checked is what is read.
    const opened = await openInside(dir, name);
    if (!opened) return refuse(res, 404);
    const { handle, info } = opened;
    const size = info.size;
    // The file time can have a fraction of a millisecond; whole numbers keep the tag short and
    // steady.
    const mtime = Math.floor(info.mtimeMs);
    const done = () => {
      res.end();
      void handle.close().catch(() => {});
    };
    // Size 4096 and time 255 give `"1000-ff"`. With `no-cache` the browser asks again each time
    // and gets an empty 304 while both are unchanged.
    const etag = `"${size.toString(16)}-${mtime.toString(16)}"`;
    const headers: Record<string, string | number> = {
      'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      etag,
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      return done();
    }
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = size > 0 ? RANGE.exec(req.headers.range ?? '') : null;
    if (range) {
      const [, first = '', second = ''] = range;
      // For 1000 bytes, `bytes=200-` gives 200 to 999 and `bytes=-300` gives 700 to 999. A suffix
      // longer than the file starts at 0, and an end past the file is lowered to 999.
      start = first !== '' ? Number(first) : Math.max(0, size - (second !== '' ? Number(second) : 0));
      end = first !== '' && second !== '' ? Math.min(Number(second), size - 1) : size - 1;
      // Also catches `bytes=-`, where the start comes out equal to the size.
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        return done();
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
    }
    headers['content-length'] = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    // An empty file has an `end` of -1, which a read stream would not accept, so it is finished
    // here.
    if (req.method === 'HEAD' || size === 0) return done();
    const stream = handle.createReadStream({ start, end });
    stream.on('error', () => res.destroy());
    // A player that seeks drops the request midway; destroying the read stream then also closes
    // the file handle, which the stream owns from here on.
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }

  private openStream(req: IncomingMessage, res: ServerResponse, page: OverlayPage): number {
    const headers = {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    };
    const retry = `retry: ${RETRY_MS}\n\n`;
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return 0;
    }
    if (this.streams.size >= (this.options.streamsMax ?? STREAMS_MAX)) {
      // A browser never retries a stream refused with an error status; one that ends, it opens again.
      res.writeHead(200, headers);
      res.end(retry);
      return 0;
    }
    // A stream lives as long as its page; nothing may time it out.
    req.socket.setTimeout(0);
    req.socket.setKeepAlive(true);
    res.writeHead(200, headers);
    res.write(retry);
    // Registered before `onConnect` runs, so a callback that counts pages already finds this one.
    this.streams.set(res, page);
    res.on('close', () => {
      this.streams.delete(res);
      if (this.streams.size === 0) this.stopKeepalive();
    });
    this.onConnect(page, (event, data) => this.write(res, frame(event, data)));
    // The first stream starts the timer and the last one to close stops it, so there is never more
    // than one.
    if (this.keepalive === undefined) {
      this.keepalive = this.timers.setInterval(() => this.send('ping', 0), KEEPALIVE_MS);
    }
    return 0;
  }

  private stopKeepalive(): void {
    if (this.keepalive === undefined) return;
    this.timers.clearInterval(this.keepalive);
    this.keepalive = undefined;
  }
}
