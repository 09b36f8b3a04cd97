/*
 * Runs getBlob against a real HTTP server on the loopback address, where each path plays one case:
 * redirect chains, statuses without a body, an answer cut short, one never begun and a small whole
 * one. The server notes requests in `seen`, parks unfinished answers in `held` and counts sockets
 * in `connections`. The tests share these, so they empty them or compare with a count taken
 * beforehand.
 */
import { createServer, globalAgent, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBlob, MAX_REDIRECTS } from './blob-client';

let server: Server;
let origin: string;
// The range header each request of the server carried, by path.
const seen: Array<{ path: string; range: string | undefined }> = [];
// Answers that wait for the test to end them.
const held: ServerResponse[] = [];
let connections = 0;

const redirect = (res: ServerResponse, status: number, location: string) =>
  res.writeHead(status, { location }).end('moved');

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    seen.push({ path, range: req.headers.range });
    const hops = /^\/hops\/(\d+)$/.exec(path);
    // The chain mixes the forms a location can take, each resolved against the address that sent
    // it: '../three' from /deep/two gives /three, and '?five' from /four keeps the path and gives
    // /four?five.
    if (path === '/chain') redirect(res, 302, 'deep/one');
    else if (path === '/deep/one') redirect(res, 301, `${origin}/deep/two`);
    else if (path === '/deep/two') redirect(res, 307, '../three');
    else if (path === '/three') redirect(res, 303, '/four');
    else if (path === '/four') redirect(res, 308, '?five');
    else if (path === '/four?five')
      res.writeHead(206, { 'content-range': 'bytes 5-9/10' }).end(Buffer.from('56789'));
    else if (hops) {
      // A bare number replaces the last path segment, so /hops/3 leads to /hops/2 and /hops/n
      // takes n redirects to arrive.
      const left = Number(hops[1]);
      if (left > 0) redirect(res, 302, String(left - 1));
      else res.end('arrived');
    } else if (path === '/204' || path === '/205') res.writeHead(Number(path.slice(1))).end();
    else if (path === '/held') {
      // 1000 of the 100000 announced bytes are sent, so the body has begun but cannot complete.
      res.writeHead(200, { 'content-length': '100000' }).write(Buffer.alloc(1000, 1));
      held.push(res);
    } else if (path === '/silent') held.push(res);
    else if (path === '/blob') res.end('0123456789');
    else res.writeHead(404).end();
  });
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free one, so the origin is known only after listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Held answers never end by themselves, and the server's close waits for open connections.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

async function text(body: AsyncIterable<Uint8Array> | null): Promise<string | null> {
  if (!body) return null;
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return Buffer.concat(chunks).toString();
}

const request = (signal = new AbortController().signal, headers: Record<string, string> = {}) => ({
  headers,
  signal,
});

describe('getBlob', () => {
  it('follows relative and absolute redirects of every kind, the range header kept on each hop', async () => {
    seen.length = 0;
    const answer = await getBlob(`${origin}/chain`, request(undefined, { range: 'bytes=5-' }));
    expect(answer.status).toBe(206);
    expect(answer.header('content-range')).toBe('bytes 5-9/10');
    expect(await text(answer.body)).toBe('56789');
    expect(seen).toEqual(
      ['/chain', '/deep/one', '/deep/two', '/three', '/four', '/four?five'].map((path) => ({
        path,
        range: 'bytes=5-',
      })),
    );
  });

  // The limit counts redirects followed, not requests: 20 redirects make 21 requests and still
  // arrive.
  it.each([
    [MAX_REDIRECTS, 'arrived'],
    [MAX_REDIRECTS + 1, null],
  ])('%d redirects in a row give %s', async (hops, arrived) => {
    const answer = getBlob(`${origin}/hops/${hops}`, request()).then((a) => text(a.body));
    if (arrived) await expect(answer).resolves.toBe(arrived);
    else await expect(answer).rejects.toThrow(`More than ${MAX_REDIRECTS} redirects`);
  });

  it.each([204, 205])('gives no body for %d', async (status) => {
    const answer = await getBlob(`${origin}/${status}`, request());
    expect(answer.status).toBe(status);
    expect(answer.body).toBeNull();
  });

  it.each([
    ['before the answer', '/silent'],
    ['in the middle of the body', '/held'],
  ])('rejects when cancelled %s', async (_when, path) => {
    const stop = new AbortController();
    const before = held.length;
    const read = (async () => {
      const answer = await getBlob(`${origin}${path}`, request(stop.signal));
      // Aborts from inside the loop, on the first chunk; the read after it must reject.
      for await (const _chunk of answer.body ?? []) stop.abort();
    })();
    if (path === '/silent') {
      // Waits until the server holds the request, so the abort meets one in flight and not the
      // check made before sending.
      await expect.poll(() => held.length).toBe(before + 1);
      stop.abort();
    }
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
  });

  it("leaves a whole answer's connection to the next request, whatever its signal does later", async () => {
    // A socket pooled by an earlier test would serve the first request, and the count of new
    // connections would be 0, not 1.
    globalAgent.destroy();
    const before = connections;
    for (let i = 0; i < 3; i++) {
      const stop = new AbortController();
      const answer = await getBlob(`${origin}/blob`, request(stop.signal));
      // Stopping at the last byte wanted and cancelling at once, as the installer does.
      let room = 10;
      for await (const chunk of answer.body ?? []) {
        room -= chunk.length;
        if (room <= 0) break;
      }
      stop.abort();
      // The socket returns to the pool a little later; a request sent before that would open a
      // second connection.
      await expect.poll(() => Object.values(globalAgent.freeSockets).flat().length).toBe(1);
    }
    expect(connections - before).toBe(1);
  });
});
