/*
 * Tests the viewer picture cache end to end: addresses go in through forGame, downloads run
 * against a picture server started here, and results are read back over the cache's own loopback
 * server. The first part of a path picks how the picture server answers, and the rest keeps
 * addresses distinct. Tests steer timing by holding answers in a map and releasing them, then
 * compare the cache's counters with the number of requests seen. Each test makes its own cache,
 * while the picture server is shared.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PictureStandIn, startPictureServer } from '../../../dev/pictures/picture-server';
import { probe } from './test-support';
import {
  CONCURRENCY,
  MAX_BYTES,
  MAX_ENTRIES,
  MAX_QUEUE,
  MAX_TOTAL_BYTES,
  ViewerPictures,
} from './viewer-pictures';

/**
 * Just the opening bytes matter here. The picture server sends these bodies without a content
 * type, so the type the cache reports must come from the bytes themselves.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png'),
]);
/**
 * Two real picture formats that the cache must refuse, as it keeps JPEG and PNG only.
 */
const WEBP = Buffer.from('RIFF\0\0\0\0WEBPVP8 ');
const GIF = Buffer.from('GIF89a....');

let stand: PictureStandIn;
/** Answers held back until the test lets them go, by path. */
const held = new Map<string, ServerResponse>();
/** How often each flaky path has been asked. */
const asked = new Map<string, number>();

function send(res: ServerResponse, status: number, body: Buffer = Buffer.alloc(0), headers = {}): void {
  res.writeHead(status, headers);
  res.end(body);
}

beforeAll(async () => {
  stand = await startPictureServer((req, res) => {
    const path = req.url ?? '';
    const times = (asked.get(path) ?? 0) + 1;
    // Counted before the answer is chosen, so repeats and redirect steps are counted under their
    // own paths.
    asked.set(path, times);
    const [, route, arg] = path.split('/');
    switch (route) {
      case 'jpeg':
        return send(res, 200, JPEG);
      case 'png':
        return send(res, 200, PNG);
      case 'webp':
        return send(res, 200, WEBP);
      case 'gif':
        return send(res, 200, GIF);
      case 'big':
        // Sent in parts without a length: only the cap while reading can stop it.
        res.writeHead(200);
        // Twenty parts of a sixteenth each come to more than 1.25 times the cap, so the limit is
        // crossed partway through.
        for (let i = 0; i < 20; i++) res.write(Buffer.concat([JPEG, Buffer.alloc(MAX_BYTES / 16)]));
        return res.end();
      case 'big-announced':
        // The body is small; the announced length alone is over the cap, so the refusal has to
        // come from the header.
        return send(res, 200, JPEG, { 'content-length': String(MAX_BYTES + 1) });
      case 'status':
        return send(res, Number(arg));
      case 'flaky':
        // Fails the first request for a path and answers the ones after it.
        return times === 1 ? send(res, 503) : send(res, 200, JPEG);
      case 'redirect': {
        const left = Number(arg);
        // Counts down: /redirect/2 leads to /redirect/1 and then to /jpeg/, which makes two
        // redirects; /redirect/3 needs a third.
        return send(res, 302, undefined, { location: left > 1 ? `/redirect/${left - 1}` : '/jpeg/' });
      }
      case 'away':
        return send(res, 302, undefined, { location: stand.url('/jpeg/', 'elsewhere.example') });
      case 'regional':
        return send(res, 302, undefined, { location: stand.url('/png/', 'p16-sign.tiktokcdn-us.com') });
      case 'trickle':
        // The head and a first part, then nothing more.
        res.writeHead(200);
        res.write(JPEG);
        // The head is already out, so release can do no more than end this answer.
        held.set(path, res);
        return;
      case 'hold':
        held.set(path, res);
        return;
      default:
        return send(res, 404);
    }
  });
});

afterAll(() => stand.close());

let cache: ViewerPictures;
let port: number;

/**
 * The long waits keep a slow machine from causing time-outs, and the 20 ms pause keeps repeats
 * quick. A test overrides just the value it is about.
 */
async function served(options: ConstructorParameters<typeof ViewerPictures>[0] = {}) {
  cache = new ViewerPictures({
    agent: stand.agent,
    waitMs: 10_000,
    retryMs: 20,
    timeoutMs: 10_000,
    ...options,
  });
  // The port is known only once the server runs, so it is read from the address serve returns.
  port = Number(new URL(await cache.serve()).port);
}

/** Asks the loopback server, which holds the request until the download has ended. */
function fetchLocal(address: string, method = 'GET') {
  // Uses just the path of the address; the request goes to the port of the cache started last.
  return probe(port, new URL(address).pathname, { method });
}

function release(path: string, body = JPEG): void {
  // Ends an answer whose head has been sent, sends a full one otherwise, and does nothing for a
  // path that is not held.
  const res = held.get(path);
  held.delete(path);
  if (res?.headersSent) res.end();
  else if (res) send(res, 200, body);
}

beforeEach(() => {
  // Paths recur between tests, and the exact request counts need a fresh start.
  asked.clear();
});

afterEach(async () => {
  // Lets waiting downloads finish before the cache closes and keeps old answers out of the next
  // test's map.
  for (const path of [...held.keys()]) release(path);
  await cache?.close();
});

describe('addresses', () => {
  it.each([
    ['an http address', 'http://p16-sign-va.tiktokcdn.com/a.jpeg'],
    ['another host', 'https://example.com/a.jpeg'],
    ['a look-alike host', 'https://tiktokcdn.com.example.com/a.jpeg'],
    ['text that is no address', 'not a url'],
    ['a key of the cache that it does not hold', 'http://127.0.0.1:PORT/viewers/0123456789abcdef01234567'],
  ])('gives back %s unchanged and keeps nothing', async (_, url) => {
    await served();
    // The last row needs the port of the running server, which is not known when the table is
    // built.
    const address = url.replace('PORT', String(port));
    expect(cache.forGame(address, true)).toBe(address);
    // Nothing was taken in for download, even though the address was marked as carried by an
    // action.
    expect(cache.stats().asked).toBe(0);
  });

  it('gives every address back unchanged until the server runs, and after it closed', async () => {
    cache = new ViewerPictures({ agent: stand.agent });
    const url = stand.url('/jpeg/before');
    expect(cache.forGame(url)).toBe(url);
    expect(cache.putLocal(JPEG, 'image/jpeg')).toBeUndefined();
    expect(cache.stats().asked).toBe(0);
    const base = await cache.serve();
    // A second serve returns the same address instead of starting another server.
    expect(await cache.serve()).toBe(base);
    expect(cache.forGame(url)).toMatch(/\/viewers\/[0-9a-f]{24}$/);
    await cache.close();
    expect(cache.forGame(url)).toBe(url);
  });

  it('does not stay open when it is closed while it starts', async () => {
    cache = new ViewerPictures({ agent: stand.agent });
    // Left without await on purpose, so that close arrives while the start is still under way.
    const starting = cache.serve();
    await cache.close();
    await expect(starting).rejects.toThrow();
    const url = stand.url('/jpeg/closed');
    expect(cache.forGame(url)).toBe(url);
    // The early close is not final: a later serve starts the server normally.
    expect(await cache.serve()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('gives one address one key, and an own address back while its entry lives', async () => {
    await served();
    const url = stand.url('/jpeg/same');
    const local = cache.forGame(url);
    expect(local).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/viewers/[0-9a-f]{24}$`));
    // The second argument affects the order of downloads, not the key.
    expect(cache.forGame(url, true)).toBe(local);
    // An address of the cache itself comes back as it is and is not taken in as a new picture, so
    // asked stays at 1.
    expect(cache.forGame(local)).toBe(local);
    expect(cache.stats().asked).toBe(1);
    // Local pictures are keyed so that the same bytes and type give the same address.
    expect(cache.putLocal(PNG, 'image/png')).toBe(cache.putLocal(PNG, 'image/png'));
  });
});

describe('downloads', () => {
  it.each([
    ['a JPEG', '/jpeg/a', JPEG, 'image/jpeg'],
    ['a PNG', '/png/a', PNG, 'image/png'],
    ['a JPEG behind two redirects', '/redirect/2', JPEG, 'image/jpeg'],
    ['a picture on a regional host', '/regional/a', PNG, 'image/png'],
  ])('serves %s from memory with its headers', async (_, path, body, type) => {
    await served();
    const local = cache.forGame(stand.url(path));
    // No wait is needed first: the loopback server holds this request until the download is done.
    const got = await fetchLocal(local);
    expect(got.status).toBe(200);
    expect(got.body.equals(body)).toBe(true);
    expect(got.headers).toMatchObject({
      'content-type': type,
      'cache-control': 'max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    const head = await fetchLocal(local, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
    // The HEAD request counts as served too, which makes two.
    expect(cache.stats()).toMatchObject({ ready: 1, served: 2, failed: 0 });
  });

  // Each row names the counter that must rise. An oversized streamed body counts as not a JPEG or
  // PNG, an oversized announced one as an HTTP error, and a redirect to a host that is not allowed
  // raises no HTTP error.
  it.each([
    ['a WebP body', '/webp/a', { notJpegPng: 1 }],
    ['a GIF body', '/gif/a', { notJpegPng: 1 }],
    ['a body over the cap, streamed', '/big/a', { notJpegPng: 1 }],
    ['an announced body over the cap', '/big-announced/a', { httpErrors: 1 }],
    ['a 404 answer', '/status/404', { httpErrors: 1 }],
    ['a redirect off the allow-list', '/away/a', { httpErrors: 0 }],
    ['a third redirect', '/redirect/3', { httpErrors: 1 }],
  ])('fails %s at once, and the address goes to games unchanged', async (_, path, counts) => {
    await served();
    const url = stand.url(path);
    const got = await fetchLocal(cache.forGame(url));
    expect(got.status).toBe(404);
    expect(cache.stats()).toMatchObject({ ...counts, failed: 1, retried: 0, ready: 0 });
    // After a failure the game gets the original address, not a loopback one that would answer
    // 404.
    expect(cache.forGame(url)).toBe(url);
    // One request means the failure was taken as final, without a repeat.
    expect(asked.get(path)).toBe(1);
  });

  it.each([
    // Only the time-out rows get a short time-out: a busy machine must not turn an answer into one.
    ['a 503 answer', '/status/503', { httpErrors: 2 }, 10_000],
    ['a 429 answer', '/status/429', { httpErrors: 2 }, 10_000],
    ['a time-out', '/hold/t', { timeouts: 2 }, 500],
    ['a time-out while the body comes', '/trickle/t', { timeouts: 2 }, 500],
  ])('tries %s once more after the pause, then fails', async (_, path, counts, timeoutMs) => {
    await served({ timeoutMs });
    const got = await fetchLocal(cache.forGame(stand.url(path)));
    expect(got.status).toBe(404);
    // Both tries raise the error counter, but the picture fails once: two errors, one retry, one
    // failure.
    expect(cache.stats()).toMatchObject({ ...counts, retried: 1, failed: 1 });
    expect(asked.get(path)).toBe(2);
  });

  it('gets the picture on the repeat after a server error', async () => {
    await served();
    const got = await fetchLocal(cache.forGame(stand.url('/flaky/a')));
    expect(got.status).toBe(200);
    // The first 503 stays in the counters although the picture arrived in the end.
    expect(cache.stats()).toMatchObject({ httpErrors: 1, retried: 1, ready: 1, failed: 0 });
  });
});

describe('loopback server', () => {
  it('holds a request for a picture on its way until it arrives, or answers 503 after the wait', async () => {
    // A wait longer than this test takes to release the download, however busy the machine.
    await served();
    const late = cache.forGame(stand.url('/hold/late'));
    const waiting = fetchLocal(late);
    // Releasing before the download has reached the server would find nothing to release.
    await until(() => held.has('/hold/late'));
    release('/hold/late');
    expect((await waiting).status).toBe(200);
    expect(cache.stats()).toMatchObject({ notYet: 0, served: 1 });
    // Closed here because the next served call replaces the variable, and afterEach closes just
    // the latest cache.
    await cache.close();

    // This download is not released during the test, so the short wait runs out and gives 503.
    await served({ waitMs: 100 });
    const never = cache.forGame(stand.url('/hold/never'));
    const got = await fetchLocal(never);
    expect(got.status).toBe(503);
    expect(got.headers['retry-after']).toBe('2');
    expect(cache.stats()).toMatchObject({ notYet: 1, served: 0 });
  });

  // The last column is the missing counter: it rises for a well-formed key that is not held, not
  // for a wrong host, method or spelling.
  it.each([
    ['a host name', { host: 'localhost:PORT' }, 0],
    ['a POST', { method: 'POST' }, 0],
    ['a key it does not hold', { path: '/viewers/0123456789abcdef01234567' }, 1],
    ['a key in upper case', { upper: true }, 0],
  ])(
    'answers 404 to %s',
    async (_, options: { host?: string; method?: string; path?: string; upper?: boolean }, missing) => {
      await served();
      const local = cache.putLocal(JPEG, 'image/jpeg')!;
      let path = options.path ?? new URL(local).pathname;
      // Puts the route back in lower case, so the key is the part that differs.
      if (options.upper) path = path.toUpperCase().replace('/VIEWERS/', '/viewers/');
      const got = await probe(port, path, {
        ...(options.method ? { method: options.method } : {}),
        ...(options.host ? { host: options.host.replace('PORT', String(port)) } : {}),
      });
      expect([got.status, got.body.length]).toEqual([404, 0]);
      expect(cache.stats().missing).toBe(missing);
    },
  );
});

describe('budgets', () => {
  it('runs 12 downloads at once and drops the first queued prefetch past the queue bound', async () => {
    await served();
    const url = (i: number) => stand.url(`/hold/q${i}`);
    // Fills every download slot and then the whole queue, so one more address must push something
    // out.
    for (let i = 0; i < CONCURRENCY + MAX_QUEUE; i++) cache.forGame(url(i));
    // Waits until the slots are really taken, so the remaining addresses are in the queue.
    await until(() => held.size === CONCURRENCY);
    const firstQueued = CONCURRENCY;
    // An action carries the first queued picture: it moves to the front and is never dropped.
    cache.forGame(url(firstQueued), true);
    cache.forGame(url(CONCURRENCY + MAX_QUEUE));
    expect(cache.stats()).toMatchObject({ asked: CONCURRENCY + MAX_QUEUE + 1, dropped: 1 });
    // The second queued one went: asking for it again takes it in anew.
    cache.forGame(url(firstQueued + 1));
    // Still in the queue, so this call adds nothing to asked. The second drop came from the call
    // before it, which met a full queue again.
    cache.forGame(url(firstQueued));
    expect(cache.stats()).toMatchObject({ asked: CONCURRENCY + MAX_QUEUE + 2, dropped: 2 });
    // The drops touched the queue only; the running downloads went on.
    expect(held.size).toBe(CONCURRENCY);
  });

  it('evicts the oldest kept pictures past the memory budget', async () => {
    await served();
    const mib = 1 << 20;
    // One picture more than the budget holds. Each is filled with its index, so neighbours differ
    // in content and get separate entries.
    const locals = Array.from(
      { length: MAX_TOTAL_BYTES / mib + 1 },
      (_, i) => cache.putLocal(Buffer.alloc(mib, i), 'image/png')!,
    );
    // Taking the address in evicts one picture; the finished download takes the total over again.
    const budget = cache.forGame(stand.url('/jpeg/budget'));
    expect((await fetchLocal(budget)).status).toBe(200);
    // Reads the three oldest: two evictions must have taken the first two and left the third.
    const kept = await Promise.all(locals.slice(0, 3).map(async (l) => (await fetchLocal(l)).status));
    expect(kept).toEqual([404, 404, 200]);
  });

  it('evicts the oldest kept picture past the bound, never one on its way', async () => {
    await served();
    // The oldest entry of all, but unfinished, so eviction has to pass over it.
    const loading = cache.forGame(stand.url('/hold/oldest'));
    const locals: string[] = [];
    // Together with the loading one, these fill the cache exactly to its bound. The appended
    // number gives each picture its own bytes and so its own entry.
    for (let i = 0; i < MAX_ENTRIES - 1; i++) {
      locals.push(cache.putLocal(Buffer.concat([JPEG, Buffer.from(String(i))]), 'image/jpeg')!);
    }
    // One entry too many: the first local picture goes, as the oldest finished one.
    cache.forGame(stand.url('/hold/newest'));
    expect((await fetchLocal(locals[0]!)).status).toBe(404);
    expect(cache.stats().missing).toBe(1);
    expect((await fetchLocal(locals[1]!)).status).toBe(200);
    await until(() => held.has('/hold/oldest'));
    const waiting = fetchLocal(loading);
    release('/hold/oldest');
    // Shows that the loading entry outlived the eviction and still delivers its picture.
    expect((await waiting).status).toBe(200);
  });
});

async function until(test: () => boolean): Promise<void> {
  // Looks every 5 ms, up to 500 times, so a condition that does not come true fails the test after
  // a few seconds instead of hanging it.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}
