/*
 * Runs a real OverlayServer on the loopback address over a temporary folder and checks its answers
 * from outside. Most tests share one server, started before them and closed after, so each must
 * close the streams it opens and set the connect callback it needs. call() fetches a complete
 * answer, while stream() hands back an event stream that is still open. Keepalive pings follow a
 * manual clock, but sockets work in real time, so until() waits for their effects.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../bridge/manual-timers';
import { KEEPALIVE_MS, OVERLAY_CSP, OverlayServer } from './overlay-server';

const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * The two relative links are there to show where the server adds its build number.
 */
const DOC =
  '<html><head><link rel="stylesheet" href="a/app.css"><script src="a/app.js"></script></head></html>';

let dir: string;
let server: OverlayServer;
let timers: ManualTimers;
let port: number;

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Uses http.request because fetch would tidy a path with ".." before sending it and does not let
 * the Host header be chosen freely.
 */
function call(
  path: string,
  options: { method?: string; headers?: Record<string, string>; port?: number } = {},
): Promise<Answer> {
  const to = options.port ?? port;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: to,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${to}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** An open event stream: the text it received so far, and a way to close it. */
function stream(page: string) {
  // Resolves as soon as the headers arrive, since the body of an open stream has no end; text()
  // then returns what has come in by the time it is called.
  return new Promise<{ res: IncomingMessage; text: () => string; close: () => void }>((resolve, reject) => {
    let text = '';
    const req = request({ host: '127.0.0.1', port, path: `/overlays/events?p=${page}` }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      resolve({ res, text: () => text, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

async function until(check: () => boolean) {
  // Up to 400 rounds of 5 ms, about two seconds, before the check counts as failed.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'overlay-server-'));
  mkdirSync(join(dir, 'pages', 'a', 'templates'), { recursive: true });
  mkdirSync(join(dir, 'media'));
  writeFileSync(join(dir, 'pages', 'studio.html'), DOC);
  writeFileSync(join(dir, 'pages', 'a', 'templates', 'ember.png'), 'png');
  // Exactly 1000 bytes, so the last valid position in the range tests is 999.
  writeFileSync(join(dir, 'media', 'alice.mp4'), Buffer.alloc(1000, 7));
  writeFileSync(join(dir, 'media', 'empty.mp4'), '');
  writeFileSync(join(dir, 'media', '.hidden.mp4'), 'x');
  // Links out of the media and page folders, to a file and to a folder, and one that stays inside.
  mkdirSync(join(dir, 'outside'));
  writeFileSync(join(dir, 'outside', 'secret.mp4'), 'secret');
  writeFileSync(join(dir, 'outside', 'secret.js'), 'secret');
  writeFileSync(join(dir, 'outside', 'secret.wav'), 'secret');
  symlinkSync(join(dir, 'outside', 'secret.mp4'), join(dir, 'media', 'leak.mp4'));
  symlinkSync(join(dir, 'outside', 'secret.js'), join(dir, 'pages', 'a', 'leak.js'));
  symlinkSync(join(dir, 'outside'), join(dir, 'pages', 'a', 'sounds'));
  // This link stays inside the media folder and is served, which shows that the target decides and
  // not the link itself.
  symlinkSync(join(dir, 'media', 'alice.mp4'), join(dir, 'media', 'same.mp4'));
  timers = new ManualTimers();
  // Port 0 lets the system choose a free port, which can be read from the server once start() has
  // answered.
  server = new OverlayServer({
    root: join(dir, 'pages'),
    token: TOKEN,
    port: 0,
    mediaDir: join(dir, 'media'),
    build: '0.6.50',
    timers,
  });
  expect(await server.start()).toBe('ok');
  port = server.port;
});

afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('OverlayServer requests', () => {
  // Only the two loopback names with the exact port pass; the right address without its port is
  // refused as well.
  it.each([
    ['127.0.0.1 with the port', (p: number) => `127.0.0.1:${p}`, 200],
    ['localhost with the port', (p: number) => `localhost:${p}`, 200],
    ['127.0.0.1 without the port', () => '127.0.0.1', 403],
    ['[::1] with the port', (p: number) => `[::1]:${p}`, 403],
    ['another name', (p: number) => `evil.example:${p}`, 403],
  ])('Host %s: %i', async (_name, host, status) => {
    expect((await call('/overlays/studio', { headers: { host: host(port) } })).status).toBe(status);
  });

  // The foreign Host gets 403 even with POST, so the Host is judged before the method.
  it.each([
    ['POST', {}, 405],
    ['POST', { host: 'evil.example' }, 403],
    ['PUT', {}, 405],
  ])('%s %o: %i', async (method, headers, status) => {
    const answer = await call('/overlays/studio', { method, headers });
    expect([answer.status, answer.body.length]).toEqual([status, 0]);
  });

  // Refusals look alike: a wrong token, an unknown page, a hidden file and a link that leads
  // outside all give 404. A numbered page such as vip-916 has a document but no event stream under
  // that name.
  it.each([
    ['/overlays/vip-916', 200],
    ['/overlays/leaders-169', 200],
    ['/overlays/vip-43', 404],
    ['/overlays/Studio', 404],
    ['/overlays/goal', 404],
    [`/o/${TOKEN}/studio`, 200],
    [`/o/${'f'.repeat(32)}/studio`, 404],
    [`/o/${TOKEN}/a/templates/ember.png`, 200],
    ['/overlays/a/templates/ember.png', 200],
    ['/overlays/a/app.html', 404],
    ['/overlays/a/x.y.js', 404],
    ['/overlays/a/../studio.html', 404],
    ['/overlays/v/.hidden.mp4', 404],
    ['/overlays/v/alice.mp4', 200],
    ['/overlays/v/bob.mp4', 404],
    ['/overlays/v/leak.mp4', 404],
    ['/overlays/a/leak.js', 404],
    ['/overlays/a/sounds/secret.wav', 404],
    ['/overlays/v/same.mp4', 200],
    ['/overlays/events?p=vip-916', 404],
    ['/overlays/events', 404],
    ['/overlays/%2e%2e/studio', 404],
  ])('%s: %i', async (path, status) => {
    const answer = await call(path);
    expect(answer.status).toBe(status);
    // Without these headers a browser does not let scripts of other origins read the answers, and
    // that must hold for refusals too.
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control'))).toEqual([]);
  });

  it('serves the page document with its policy and the build on its own files', async () => {
    const answer = await call('/overlays/alert');
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': OVERLAY_CSP,
      'x-content-type-options': 'nosniff',
    });
    // The build in the query gives the page's own files a new address with each build, so a cached
    // copy of an older one is not reused.
    expect(answer.body.toString()).toBe(
      DOC.replace('a/app.css', 'a/app.css?v=0.6.50').replace('a/app.js', 'a/app.js?v=0.6.50'),
    );
    const head = await call('/overlays/alert', { method: 'HEAD' });
    // HEAD announces the length GET would send, here with the build numbers already added, but
    // sends no body.
    expect([head.headers['content-length'], head.body.length]).toEqual([String(answer.body.length), 0]);
  });

  // The file has 1000 bytes. "-100" means the last hundred, 900 to 999, and an end of 5000 is cut
  // to 999. A start at 1000 lies just past the end and gives 416, as does a reversed range.
  // Several ranges at once are answered with the whole file.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 100],
    ['bytes=-100', 206, 'bytes 900-999/1000', 100],
    ['bytes=900-', 206, 'bytes 900-999/1000', 100],
    ['bytes=0-5000', 206, 'bytes 0-999/1000', 1000],
    ['bytes=1000-', 416, undefined, 0],
    ['bytes=5-3', 416, undefined, 0],
    ['bytes=0-1,5-9', 200, undefined, 1000],
  ])('Range %s: %i %s', async (range, status, contentRange, length) => {
    const answer = await call('/overlays/v/alice.mp4', { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(length);
    // A 416 still tells the file's size, so the client can ask again within it.
    if (status === 416) expect(answer.headers['content-range']).toBe('bytes */1000');
    else expect(answer.headers['content-range']).toBe(contentRange);
  });

  it('answers 304 to its own ETag even with a Range, and 200 for an empty file whatever the Range', async () => {
    const first = await call('/overlays/v/alice.mp4');
    expect(first.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
    });
    // The matching ETag comes first: the client already has the file, so its range no longer
    // matters.
    const again = await call('/overlays/v/alice.mp4', {
      headers: { 'if-none-match': first.headers.etag as string, range: 'bytes=0-9' },
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // No range fits a file of 0 bytes, yet the answer is a plain 200 of length 0 and not 416.
    const empty = await call('/overlays/v/empty.mp4', { headers: { range: 'bytes=0-9' } });
    expect([empty.status, empty.headers['content-length']]).toEqual([200, '0']);
  });

  it('refuses a page document that is a link out of the page folder', async () => {
    const pages = join(dir, 'linked-pages');
    mkdirSync(pages);
    symlinkSync(join(dir, 'outside', 'secret.js'), join(pages, 'studio.html'));
    const linked = new OverlayServer({ root: pages, token: TOKEN, port: 0 });
    // Starting works in spite of the link; the refusal comes with the request for the page.
    expect(await linked.start()).toBe('ok');
    try {
      const answer = await call('/overlays/studio', { port: linked.port });
      expect([answer.status, answer.body.toString()]).toEqual([404, '']);
    } finally {
      await linked.close();
    }
  });

  it('answers port_busy when the port is taken', async () => {
    // Takes the port the shared server is listening on, so start() must report the clash as a
    // result instead of throwing.
    const second = new OverlayServer({ root: dir, token: TOKEN, port });
    expect(await second.start()).toBe('port_busy');
    await second.close();
  });
});

describe('OverlayServer event streams', () => {
  it('reaches the page and every studio stream, and pings only while a stream is open', async () => {
    const connects: string[] = [];
    // The send passed in reaches the new stream alone: the text checked below has the vip page's
    // own config and not those of the pages that connected later.
    server.onConnect = (page, send) => {
      connects.push(page);
      send('config', { page });
    };
    // Opened one after another, each awaited, so the order of the connects is certain.
    const vip = await stream('vip');
    const alert = await stream('alert');
    const studio = await stream('studio');
    expect(vip.res.headers).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
    });
    expect(connects).toEqual(['vip', 'alert', 'studio']);
    // A studio stream counts for the other pages too, so vip has 2; with true only the page's own
    // streams count.
    expect([server.pagesOf('vip'), server.pagesOf('vip', true), server.pagesOf('studio', true)]).toEqual([
      2, 1, 1,
    ]);
    // The number returned is how many streams were reached: vip and studio here, and all three
    // when no page is given.
    expect(server.send('entry', { n: 1 }, 'vip')).toBe(2);
    expect(server.send('config', { all: true })).toBe(3);
    timers.advance(KEEPALIVE_MS);
    await until(() => studio.text().includes('event: ping\ndata: 0\n\n'));
    // Compares the whole text, so the retry line must come first and the blank line that ends each
    // event must be there.
    expect(vip.text()).toBe(
      'retry: 3000\n\nevent: config\ndata: {"page":"vip"}\n\nevent: entry\ndata: {"n":1}\n\nevent: config\ndata: {"all":true}\n\nevent: ping\ndata: 0\n\n',
    );
    expect(alert.text()).not.toContain('entry');
    for (const open of [vip, alert, studio]) open.close();
    // The server learns of a closed connection only after a while, so the counts are polled.
    await until(() => server.pagesOf('studio', true) === 0 && server.pagesOf('vip') === 0);
    // The ping timer must end with the last stream; the stream opened next has to start it again.
    expect(timers.pending()).toBe(0);
    const again = await stream('leaders');
    expect(timers.pending()).toBe(1);
    again.close();
    await until(() => timers.pending() === 0);
  });

  it('answers HEAD of a stream with its headers alone and counts no page', async () => {
    const head = await call('/overlays/events?p=vip', { method: 'HEAD' });
    expect([head.status, head.headers['content-type'], head.body.length]).toEqual([
      200,
      'text/event-stream',
      0,
    ]);
    // Were a HEAD counted as a page, the count would stay raised with no stream behind it.
    expect(server.pagesOf('vip')).toBe(0);
  });

  it('at the stream limit answers a stream that ends at once with its retry time, so the page comes back', async () => {
    const capped = new OverlayServer({ root: dir, token: TOKEN, port: 0, streamsMax: 1 });
    expect(await capped.start()).toBe('ok');
    const url = `http://127.0.0.1:${capped.port}/overlays/events?p=alert`;
    const first = new AbortController();
    try {
      // fetch resolves at the headers and leaves the body open, so this stream keeps the only
      // place taken.
      await fetch(url, { signal: first.signal });
      const turned = await fetch(url);
      // text() resolves only when the body ends, so getting the text at all proves the stream was
      // closed. An EventSource treats that as a lost connection and tries again after the 3000 ms
      // it was given.
      expect([turned.status, turned.headers.get('content-type'), await turned.text()]).toEqual([
        200,
        'text/event-stream',
        'retry: 3000\n\n',
      ]);
      expect(capped.pagesOf('alert')).toBe(1);
    } finally {
      // Ends the open stream even when a check above fails, before the server is closed.
      first.abort();
      await capped.close();
    }
  });

  it('logs an error of the listening server instead of throwing it', async () => {
    const logs: string[] = [];
    const logged = new OverlayServer({ root: dir, token: TOKEN, port: 0, log: (l) => logs.push(l) });
    expect(await logged.start()).toBe('ok');
    // Reaches the private Node server through a cast. An emitter without an error listener throws
    // on "error", so not throwing shows that one is still attached after the start.
    const listening = (logged as unknown as { server: Server }).server;
    for (const text of ['accept EMFILE', 'accept ENFILE'])
      expect(() => listening.emit('error', new Error(text))).not.toThrow();
    expect(logs).toEqual(['page server: accept EMFILE', 'page server: accept ENFILE']);
    await logged.close();
  });

  it('cuts off a stream whose page stopped reading', async () => {
    // Replaces the callback left by an earlier test, so the stream receives nothing but the big
    // events.
    server.onConnect = () => {};
    const slow = await stream('alert');
    // Nothing is read from here on, so the socket buffers fill up and the data waits on the
    // server's side.
    slow.res.pause();
    const big = 'x'.repeat(256 * 1024);
    // Stops as soon as the stream is dropped; 400 sends of 256 KiB, about 100 MiB, are the limit.
    for (let i = 0; i < 400 && server.pagesOf('alert', true) > 0; i++) {
      server.send('alert', big, 'alert');
      // Gives the event loop a turn between sends, so sockets can write and a cut connection is
      // noticed.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await until(() => server.pagesOf('alert', true) === 0);
    slow.close();
  });
});
