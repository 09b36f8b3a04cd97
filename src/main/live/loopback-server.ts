import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The small loopback HTTP servers that hand pictures to the window and the games.

export interface LoopbackServer {
  server: Server;
  port: number;
  /** "http://127.0.0.1:" and the port. */
  base: string;
}

/** Listens on 127.0.0.1 at a port the system chooses. */
export function listenLoopback(
  handler: (req: IncomingMessage, res: ServerResponse, port: number) => void,
): Promise<LoopbackServer> {
  let port = 0;
  const server = createServer((req, res) => handler(req, res, port));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      port = (server.address() as AddressInfo).port;
      resolve({ server, port, base: `http://127.0.0.1:${port}` });
    });
  });
}

export function closeLoopback(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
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
