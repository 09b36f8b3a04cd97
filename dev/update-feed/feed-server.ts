// Stand-in of the launcher's update feed on 127.0.0.1: the release description, the installer and its
// signature file, with switches for a missing signature, a stalled or cut download, a failing feed,
// endless answers and a compressed installer.
import { createHash } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { UpdateSignature } from '../../src/main/update-signature';
import { type ReleaseKeyPair, signUpdate } from '../release-tool/release-tool';

export type FeedFault =
  | 'none'
  | 'no-signature'
  | 'stall'
  | 'cut'
  /** The release description answers 500. */
  | 'feed-error'
  /** These answers never end. */
  | 'endless-feed'
  | 'endless-signature'
  /** The installer's bytes, then more without end and without a length. */
  | 'endless-installer'
  /** The installer compressed, its length that of the compressed body. */
  | 'gzip';

export interface FeedRelease {
  version: string;
  /** The installer's file name as it stands in the feed's address. */
  file: string;
  bytes: Buffer;
  key: ReleaseKeyPair;
  /** Replaces the signed record, for tests of what the launcher refuses. */
  signature?: unknown;
  /** Whether the release description gives the installer's size (default true). */
  sizeGiven?: boolean;
}

export interface UpdateFeed {
  url: string;
  /** Paths requested, in order. */
  requests: string[];
  /** Bytes sent on endless answers, and whether each such answer's connection has closed. */
  endless: { sent: number; open: number };
  setRelease(release: FeedRelease | null): void;
  setFault(fault: FeedFault): void;
  /** Bytes of the installer sent per chunk, and the pause between chunks. */
  setPace(chunk: number, pauseMs: number): void;
  close(): Promise<void>;
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

export const sha512Of = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

export async function startUpdateFeed(): Promise<UpdateFeed> {
  let release: FeedRelease | null = null;
  let fault: FeedFault = 'none';
  let pace = { chunk: 64 * 1024, pauseMs: 0 };
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();
  const endless = { sent: 0, open: 0 };

  async function sendEndless(res: ServerResponse, start: Buffer = Buffer.alloc(0)): Promise<void> {
    endless.open += 1;
    res.on('close', () => {
      endless.open -= 1;
    });
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(start);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    while (!res.destroyed) {
      endless.sent += chunk.length;
      if (!res.write(chunk)) await drainedOrClosed(res);
    }
  }

  const server = createServer((req, res) => {
    const full = decodeURIComponent(new URL(req.url ?? '/', 'http://feed').pathname);
    const path = full.startsWith('/feed/') ? full.slice('/feed'.length) : full;
    requests.push(path);
    if (!release) return void res.writeHead(404).end();
    const sha512 = sha512Of(release.bytes);
    const name = decodeURIComponent(release.file);
    if (path === '/latest.json') {
      if (fault === 'feed-error') return void res.writeHead(500).end();
      if (fault === 'endless-feed') return void sendEndless(res, Buffer.from('{"version":"'));
      const size = release.sizeGiven === false ? {} : { size: release.bytes.length };
      const file = { url: release.file, sha512, ...size };
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(
        JSON.stringify({ version: release.version, files: [file], path: release.file, sha512 }),
      );
    }
    if (path === `/${name}.sig.json`) {
      if (fault === 'no-signature') return void res.writeHead(404).end();
      if (fault === 'endless-signature') return void sendEndless(res, Buffer.from('{"keyId":"'));
      const record: UpdateSignature | unknown =
        release.signature ?? signUpdate({ version: release.version, file: name, sha512 }, release.key);
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(record));
    }
    if (path === `/${name}`) return void sendInstaller(release.bytes, res);
    res.writeHead(404).end();
  });

  async function sendInstaller(bytes: Buffer, res: ServerResponse): Promise<void> {
    if (fault === 'endless-installer') return sendEndless(res, bytes);
    if (fault === 'gzip') {
      const packed = gzipSync(bytes);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-encoding': 'gzip',
        'content-length': packed.length,
      });
      return void res.end(packed);
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
    const half = Math.floor(bytes.length / 2);
    for (let at = 0; at < bytes.length; at += pace.chunk) {
      if ((fault === 'stall' || fault === 'cut') && at >= half) {
        if (fault === 'cut') return void res.destroy();
        hanging.add(res);
        return;
      }
      res.write(bytes.subarray(at, at + pace.chunk));
      if (pace.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pace.pauseMs));
    }
    res.end();
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/feed`,
    requests,
    endless,
    setRelease: (next) => {
      release = next;
    },
    setFault: (next) => {
      fault = next;
    },
    setPace: (chunk, pauseMs) => {
      pace = { chunk, pauseMs };
    },
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
