import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { openInside } from '../core/open-inside';

export const WEB_PREFIX = '/game/';
export const OWN_PREFIX = '/own/';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};
export const SOUND_TYPES: ReadonlySet<string> = new Set(['.mp3', '.ogg', '.wav']);

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

/**
 * Answers one request for a web game's files (or, under /own/, the streamer's sound files). Only plain,
 * visible files inside the root with a known type are served, and only to the exact loopback host.
 */
export async function serveWebGame(
  root: string,
  expectedHost: string,
  req: IncomingMessage,
  res: ServerResponse,
  prefix: string = WEB_PREFIX,
): Promise<void> {
  if (req.headers.host !== expectedHost) return refuse(res, 403);
  if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405);
  const target = req.url ?? '';
  const path = target.split(/[?#]/, 1)[0]!;
  if (!path.startsWith(prefix)) return refuse(res, 404);
  let rest: string;
  try {
    rest = decodeURIComponent(path.slice(prefix.length));
  } catch {
    return refuse(res, 400);
  }
  if (
    rest === '' ||
    rest.includes('\0') ||
    rest.split(/[/\\]/).some((s) => s === '..' || s.startsWith('.'))
  ) {
    return refuse(res, 404);
  }
  const base = resolve(root);
  const file = resolve(base, rest);
  if (!file.startsWith(base + sep)) return refuse(res, 404);
  const ext = extname(file).toLowerCase();
  const type = Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : undefined;
  if (!type || (prefix === OWN_PREFIX && !SOUND_TYPES.has(ext))) return refuse(res, 404);
  // A link inside the folder may point anywhere: what it names must lie inside too.
  const opened = await openInside(base, rest);
  if (!opened) return refuse(res, 404);
  const { handle, info } = opened;

  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': info.size,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Referrer-Policy': 'no-referrer',
  });
  if (req.method === 'HEAD') {
    res.end();
    await handle.close().catch(() => {});
    return;
  }
  // A read error destroys the connection; a client that goes away closes the file.
  pipeline(handle.createReadStream(), res, () => {});
}
