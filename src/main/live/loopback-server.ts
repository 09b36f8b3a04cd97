import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The small loopback HTTP servers that hand pictures to the window and the games.

type Handler = (req: IncomingMessage, res: ServerResponse, port: number) => void;

/** One server on 127.0.0.1 at a port the system chooses, started once and closed on demand. */
export class LoopbackServer {
  private server: Server | undefined;
  private starting: Promise<string> | undefined;
  /** Raised by every close: a server that finishes starting after a close shuts again at once. */
  private closes = 0;
  /** "http://127.0.0.1:" and the port while the server runs. */
  base: string | undefined;

  constructor(private readonly handler: Handler) {}

  /** Gives the base address; a second call gives the same one. Fails when the server cannot listen. */
  start(): Promise<string> {
    if (!this.starting) {
      const starting = this.listen(this.closes).catch((error: unknown) => {
        if (this.starting === starting) this.starting = undefined;
        throw error;
      });
      this.starting = starting;
    }
    return this.starting;
  }

  close(): Promise<void> {
    this.closes++;
    const server = this.server;
    this.server = undefined;
    this.starting = undefined;
    this.base = undefined;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private listen(closes: number): Promise<string> {
    let port = 0;
    const server = createServer((req, res) => this.handler(req, res, port));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        if (closes !== this.closes) {
          server.close();
          reject(new Error('The picture server was closed while it started'));
          return;
        }
        port = (server.address() as AddressInfo).port;
        this.server = server;
        this.base = `http://127.0.0.1:${port}`;
        resolve(this.base);
      });
    });
  }
}

/**
 * Only GET and HEAD, and only to the address itself: a web page that points its own host name at the
 * loopback address gets nothing.
 */
export function isOwnRequest(req: IncomingMessage, port: number): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && req.headers.host === `127.0.0.1:${port}`;
}

export function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-length': 0 });
  res.end();
}

export function sendPicture(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  type: string,
  maxAgeSeconds: number,
): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': `max-age=${maxAgeSeconds}`,
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
