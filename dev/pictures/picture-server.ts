import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A local stand-in of TikTok's picture servers: HTTPS on 127.0.0.1 under a throwaway self-signed
// certificate made at start (never stored), for the host names the launcher downloads viewer pictures from.

/**
 * Host names the certificate is good for: TikTok's picture hosts, the maker's (`cdn.morvel.example`, covers
 * and screenshots of the catalogue), and `elsewhere.example` for a host off the allow-list.
 */
export const PICTURE_HOSTS = [
  'p16-sign-va.tiktokcdn.com',
  'p16-sign.tiktokcdn-us.com',
  'p16.muscdn.com',
  'cdn.morvel.example',
  'elsewhere.example',
];

export interface PictureStandIn {
  port: number;
  /** An agent that trusts the certificate and reaches every host name on 127.0.0.1. */
  agent: Agent;
  /** An https address of a path on one of the host names, with the stand-in's port. */
  url(path: string, host?: string): string;
  /** Paths asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

export type PictureHandler = (req: IncomingMessage, res: ServerResponse) => void;

let certificate: { key: string; cert: string } | undefined;

function makeCertificate(): { key: string; cert: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'picture-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=picture stand-in',
        '-addext',
        `subjectAltName=${PICTURE_HOSTS.map((h) => `DNS:${h}`).join(',')}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    certificate = {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The SHA-256 of the certificate's public key, Base64: a browser started with
 * `--ignore-certificate-errors-spki-list=` and it trusts the stand-in and nothing else.
 */
export function pictureKeyPin(): string {
  const { cert } = makeCertificate();
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export async function startPictureServer(handler: PictureHandler): Promise<PictureStandIn> {
  const { key, cert } = makeCertificate();
  const hits: string[] = [];
  const server: Server = createServer({ key, cert }, (req, res) => {
    hits.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({
    ca: cert,
    lookup: (_host, options, callback) => {
      if ((options as { all?: boolean }).all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    },
  });
  return {
    port,
    agent,
    hits,
    url: (path, host = PICTURE_HOSTS[0]) => `https://${host}:${port}${path}`,
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
