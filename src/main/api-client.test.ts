/*
 * Runs ApiClient against a real HTTP server on the loopback address, so headers, compression and
 * time-outs go through the platform's own fetch. A test puts a handler into `routes`, calls the
 * API through a fresh `client()`, then checks the result and the request the server recorded in
 * `seen`. Both collections last for the whole file and are not cleared between tests. A test
 * therefore sets the route it depends on again and looks at the newest record, not at a fixed
 * index.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, type ApiClientOptions, apiPath } from './api-client';

type Route = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;
/**
 * Keyed by the exact request URL, query included; a URL without an entry gets an empty 404.
 */
const routes = new Map<string, Route>();
const seen: { url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the route answers, so once a client call has resolved, `seen.at(-1)` is
      // the request it sent.
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      const route = routes.get(req.url ?? '');
      if (route) route(req, body, res);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections that fetch keeps alive could otherwise hold the server open after `close()`, which
  // only stops new ones.
  server.closeAllConnections();
  server.close();
});

/**
 * `headers` is spread last, so a test can replace the content type as well as add to it.
 */
function json(status: number, value: unknown, headers: Record<string, string> = {}): Route {
  return (_req, _body, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(value));
  };
}

/**
 * The token sits in an object that `getToken` reads on each call, so a test can change
 * `token.value` between two requests of the same client. `extra` is spread last: an
 * `onUnauthorized` given there replaces the returned spy, which then sees no calls.
 */
function client(
  token: { value: string | null } = { value: null },
  extra: Partial<Pick<ApiClientOptions, 'timeoutMs' | 'onUnauthorized' | 'log'>> = {},
) {
  const onUnauthorized = vi.fn();
  const api = new ApiClient({ baseUrl: `${base}/`, getToken: () => token.value, onUnauthorized, ...extra });
  return { api, onUnauthorized, token };
}

describe('ApiClient.request', () => {
  // The 50 entries without a message fill the whole window that is examined, and the ten valid
  // ones come after it. Filtering before cutting would let those ten through and fail the row.
  const manyIssues = [
    ...Array.from({ length: 50 }, () => ({ ruleId: 'r' })),
    ...Array.from({ length: 10 }, () => ({ message: 'late' })),
  ];
  // Each row is a server answer and the exact result expected for it. The HTML body does not parse
  // as JSON, so code and message fall back to `HTTP_502` and "Request failed". In the last row the
  // numeric `ruleId` is dropped while its message is kept, cut from 400 to 300 characters, and the
  // plain string is skipped.
  it.each([
    [
      'empty 200',
      (_q: IncomingMessage, _b: Buffer, res: ServerResponse) => res.writeHead(200).end(),
      { ok: true, data: null },
    ],
    [
      'html 502',
      (_q: IncomingMessage, _b: Buffer, res: ServerResponse) =>
        res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>'),
      { ok: false, code: 'HTTP_502', message: 'Request failed' },
    ],
    [
      'server code',
      json(409, { code: 'GOOGLE_ACCOUNT_CONFLICT', message: 'Taken' }),
      { ok: false, code: 'GOOGLE_ACCOUNT_CONFLICT', message: 'Taken' },
    ],
    [
      'issues beyond the first 50 ignored',
      json(400, { code: 'BAD', message: 'm', issues: manyIssues }),
      { ok: false, code: 'BAD', message: 'm' },
    ],
    [
      'issues trimmed',
      json(400, {
        issues: [{ ruleId: 7, message: 'x'.repeat(400) }, { ruleId: 'a', message: 'ok' }, 'junk'],
      }),
      {
        ok: false,
        code: 'HTTP_400',
        message: 'Request failed',
        issues: [{ message: 'x'.repeat(300) }, { ruleId: 'a', message: 'ok' }],
      },
    ],
  ])('%s', async (_name, route, expected) => {
    routes.set('/case', route as Route);
    expect(await client().api.request('GET', '/case')).toEqual(expected);
  });

  it('sends the token, JSON and gzip bodies to the base address with one slash', async () => {
    routes.set('/me', json(200, { id: 1 }));
    const { api } = client({ value: 'tok' });
    // `client()` passes a base address ending in a slash and the path starts with one; the
    // constructor strips the first, leaving a single slash.
    expect(api.url('/me')).toBe(`${base}/me`);
    expect(await api.request('POST', '/me', { a: 1 })).toEqual({ ok: true, data: { id: 1 } });
    let last = seen.at(-1)!;
    expect(last.url).toBe('/me');
    expect(last.headers.authorization).toBe('Bearer tok');
    expect(last.headers['content-type']).toBe('application/json');
    expect(JSON.parse(last.body.toString())).toEqual({ a: 1 });

    await api.request('POST', '/me', { big: 'y'.repeat(1000) }, { gzip: true });
    last = seen.at(-1)!;
    expect(last.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(last.body).toString())).toEqual({ big: 'y'.repeat(1000) });
  });

  it('reports a 401 to the refusal hook only when a token was sent, with that token', async () => {
    routes.set('/me', json(401, { message: 'Session expired' }));
    const anonymous = client();
    expect(await anonymous.api.request('GET', '/me')).toEqual({
      ok: false,
      code: 'HTTP_401',
      message: 'Session expired',
    });
    // Without a token there is no session to end, so a 401 is an ordinary failure here.
    expect(anonymous.onUnauthorized).not.toHaveBeenCalled();

    const signedIn = client({ value: 'old' });
    await signedIn.api.request('GET', '/me');
    expect(signedIn.onUnauthorized).toHaveBeenCalledExactlyOnceWith('old');

    // A hook that throws (a session file that cannot be removed) still gives the answer.
    const logged: unknown[] = [];
    const broken = client(
      { value: 'old' },
      {
        onUnauthorized: () => {
          throw new Error('EBUSY');
        },
        log: (_kind: string, error: unknown) => logged.push(error),
      },
    );
    // The hook throws inside the call, yet the promise still resolves with the server's refusal;
    // the error goes to `log` only.
    expect(await broken.api.request('GET', '/me')).toMatchObject({ ok: false, code: 'HTTP_401' });
    expect(logged).toEqual([new Error('EBUSY')]);
  });

  it('gives NETWORK_ERROR for a refused connection, a time-out and a body that is not JSON-able', async () => {
    // Never answers, so only the client's 50 ms time-out can end the request.
    routes.set('/hang', () => {});
    const failure = { ok: false, code: 'NETWORK_ERROR', message: 'Could not reach the MORVEL servers' };
    const { api } = client({ value: null }, { timeoutMs: 50 });
    expect(await api.request('GET', '/hang')).toEqual(failure);
    // `JSON.stringify` throws on a BigInt, so this call fails before anything is sent and the
    // route left on `/me` plays no part.
    expect(await api.request('POST', '/me', { n: 1n })).toEqual(failure);
    const closed = new ApiClient({
      baseUrl: 'http://127.0.0.1:1',
      getToken: () => null,
      onUnauthorized: () => {},
    });
    expect(await closed.request('GET', '/me')).toEqual(failure);
  });
});

describe('ApiClient.getCached', () => {
  it('revalidates by ETag per token and drops the copy on anything but a tagged success', async () => {
    let etag: string | null = '"v1"';
    let answers = 0;
    routes.set('/games', (req, _b, res) => {
      // Counts every request, 304 answers included. The second call is answered 304 and returns
      // the kept `[1]`, so the third call, under another token, receives `[3]`.
      answers++;
      if (etag && req.headers['if-none-match'] === etag) {
        expect(req.headers['cache-control']).toBe('max-age=0');
        res.writeHead(304, { etag }).end();
        return;
      }
      res.writeHead(200, etag ? { etag } : {}).end(JSON.stringify({ items: [answers] }));
    });
    const { api, token } = client({ value: 'a' });
    expect(await api.getCached('/games')).toEqual({ ok: true, data: { items: [1] } });
    expect(await api.getCached('/games')).toEqual({ ok: true, data: { items: [1] } });
    expect(seen.at(-1)!.headers['if-none-match']).toBe('"v1"');

    token.value = 'b'; // another session never reuses the copy
    expect(await api.getCached('/games')).toEqual({ ok: true, data: { items: [3] } });
    expect(seen.at(-1)!.headers['if-none-match']).toBeUndefined();

    etag = null; // a success without ETag drops the copy
    // This request still carries the tag kept for token `b`, but the untagged 200 removes the
    // copy. The next call therefore has nothing to revalidate and sends no `if-none-match`.
    await api.getCached('/games');
    etag = '"v1"';
    await api.getCached('/games');
    expect(seen.at(-1)!.headers['if-none-match']).toBeUndefined();
  });

  // A server may send 304 unasked. With no copy to return, the client must report a failure, not a
  // success without data.
  it('answers HTTP_304 to a 304 without a usable copy', async () => {
    routes.set('/stale', (_q, _b, res) => res.writeHead(304).end());
    expect(await client().api.getCached('/stale')).toEqual({
      ok: false,
      code: 'HTTP_304',
      message: 'Not modified',
    });
  });
});

describe('apiPath', () => {
  it('percent-encodes every value so it stays one segment', () => {
    // The dots stay as they are, but the slash, question mark and equals sign are encoded, so the
    // value cannot climb out of `/games/` or start a query.
    expect(apiPath`/games/${'../me?x=1'}/releases/latest`).toBe('/games/..%2Fme%3Fx%3D1/releases/latest');
    expect(apiPath`/live-sessions/${42}`).toBe('/live-sessions/42');
  });
});
