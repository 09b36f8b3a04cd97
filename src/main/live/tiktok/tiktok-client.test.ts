/*
 * Drives the adapter with the real client library against servers on this machine and checks how
 * its failures are classified. clientWith starts a TLS server in the place of TikTok's host and a
 * plain HTTP server in the place of the signer, then builds a client that points at both. The
 * certificate for the first is made once before the tests. Both servers start through listen,
 * which registers them to be closed after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTikTokClient } from './tiktok-client';
import { classify, limitEnd } from './tiktok-errors';

// Loads the real client library; nothing leaves this machine.
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the server is closed again, a connect to that
  // port is refused, as long as no other program takes it in between.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 9;
}

const servers: Server[] = [];
async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}
afterEach(async () => {
  // splice(0) empties the list as it hands out the servers, so the next test does not close them a
  // second time.
  for (const server of servers.splice(0)) {
    // close() waits for open connections, and the silent signer leaves a request open, so without
    // this the hook could hang.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

// The library speaks TLS to a loopback TikTok host, so its stand-in needs a certificate.
const tls = { key: '', cert: '' };
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'tiktok-tls-'));
  try {
    // Needs openssl on the PATH. The address must be in subjectAltName, because Node checks an IP
    // host against that and not against the CN.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
        ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    tls.key = readFileSync(join(dir, 'key.pem'), 'utf8');
    tls.cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  } finally {
    // The key and certificate are already in memory as text, so the folder can go, also when
    // openssl failed.
    rmSync(dir, { recursive: true, force: true });
  }
});

/** TikTok's host with a room on air, and a signer that answers as `sign` says. */
async function clientWith(sign: 'limited' | 'silent', timeouts: { connectTimeoutMs?: number } = {}) {
  // The certificate is filled in by beforeAll, so clientWith can only be called from inside a
  // test.
  const tiktok = createHttpsServer(tls, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ status_code: 0, data: { status: 2, owner: { id_str: '1' } } }));
  });
  const signed: string[] = [];
  const signer = createHttpServer((req, res) => {
    signed.push(req.url ?? '');
    // The request is recorded but never answered, so only the client's own time-out can end the
    // connect.
    if (sign === 'silent') return;
    res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '120' });
    res.end(JSON.stringify({ message: 'slow down', limit_label: 'minute' }));
  });
  const client = createTikTokClient({
    tiktokHost: await listen(tiktok),
    tiktokCa: tls.cert,
    signServerUrl: `http://${await listen(signer)}`,
    ...timeouts,
  });
  return { connection: client('streamer', { processInitialData: false }), signed };
}

/**
 * Turns a rejection into a plain value that a test can inspect; work that succeeds gives
 * undefined.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (err: unknown) => err,
  );

describe('the real TikTok LIVE client behind the adapter', () => {
  it('classifies a room look-up without network as a network failure', async () => {
    const port = await closedPort();
    const client = createTikTokClient({
      signServerUrl: `http://127.0.0.1:${port}`,
      tiktokHost: `127.0.0.1:${port}`,
    });
    const connection = client('streamer', { processInitialData: false, signApiKey: 'never-sent' });
    const failure = await failureOf(connection.fetchRoomId());
    expect(failure).toBeInstanceOf(Error);
    expect(classify(failure)).toBe('network');
    await connection.disconnect();
  });

  it('hands on a signer rate limit as a limit with its retry time', async () => {
    const { connection, signed } = await clientWith('limited');
    const failure = await failureOf(connection.connect('7000000000000000001'));
    // Exactly one request reached the signer, so the limited connect was not tried again.
    expect(signed).toHaveLength(1);
    expect(classify(failure)).toBe('limited');
    // The signer's retry-after of 120 seconds is 120,000 ms; counted from a clock at 1,000 the
    // limit ends at 121,000.
    expect(limitEnd(failure, 1_000)).toBe(121_000);
  });

  it('gives up a connect whose signer never answers', async () => {
    // A short time-out keeps the test from waiting for the default one.
    const { connection, signed } = await clientWith('silent', { connectTimeoutMs: 300 });
    const failure = await failureOf(connection.connect('7000000000000000001'));
    expect(signed).toHaveLength(1);
    // A signer that stays silent falls into the same class as a host that cannot be reached.
    expect(classify(failure)).toBe('network');
    await connection.disconnect();
  });
});
