// Stand-in of the launcher's update feed on 127.0.0.1: the release description, the installer and its
// signature file, with switches for a missing signature, a stalled download and a cut download.
import { createHash } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UpdateSignature } from '../../src/main/update-signature';
import { type ReleaseKeyPair, signUpdate } from '../release-tool/release-tool';

export type FeedFault = 'none' | 'no-signature' | 'stall' | 'cut';

export interface FeedRelease {
  version: string;
  /** The installer's file name as it stands in the feed's address. */
  file: string;
  bytes: Buffer;
  key: ReleaseKeyPair;
  /** Replaces the signed record, for tests of what the launcher refuses. */
  signature?: unknown;
}

export interface UpdateFeed {
  url: string;
  /** Paths requested, in order. */
  requests: string[];
  setRelease(release: FeedRelease | null): void;
  setFault(fault: FeedFault): void;
  /** Bytes of the installer sent per chunk, and the pause between chunks. */
  setPace(chunk: number, pauseMs: number): void;
  close(): Promise<void>;
}

export const sha512Of = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

export async function startUpdateFeed(): Promise<UpdateFeed> {
  let release: FeedRelease | null = null;
  let fault: FeedFault = 'none';
  let pace = { chunk: 64 * 1024, pauseMs: 0 };
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const full = decodeURIComponent(new URL(req.url ?? '/', 'http://feed').pathname);
    const path = full.startsWith('/feed/') ? full.slice('/feed'.length) : full;
    requests.push(path);
    if (!release) return void res.writeHead(404).end();
    const sha512 = sha512Of(release.bytes);
    const name = decodeURIComponent(release.file);
    if (path === '/latest.json') {
      const file = { url: release.file, sha512, size: release.bytes.length };
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(
        JSON.stringify({ version: release.version, files: [file], path: release.file, sha512 }),
      );
    }
    if (path === `/${name}.sig.json`) {
      if (fault === 'no-signature') return void res.writeHead(404).end();
      const record: UpdateSignature | unknown =
        release.signature ?? signUpdate({ version: release.version, file: name, sha512 }, release.key);
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(record));
    }
    if (path === `/${name}`) return void sendInstaller(release.bytes, res);
    res.writeHead(404).end();
  });

  async function sendInstaller(bytes: Buffer, res: ServerResponse): Promise<void> {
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
