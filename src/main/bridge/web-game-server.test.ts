/*
 * Runs serveWebGame behind a real HTTP server on the loopback address and checks what comes back
 * over the wire, then checks findEdge and edgeArgs as plain functions. beforeAll builds the
 * folders and links and starts the server, and the tests share these through module variables. Two
 * tests add files to the same root: one has a worker swap a file while requests run, the other
 * watches this process's open descriptors.
 */
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { edgeArgs, findEdge } from './edge';
import { OWN_PREFIX, serveWebGame } from './web-game-server';

let server: Server;
let port = 0;
let root = '';
let outside = '';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'web-game-'));
  // Lies beside the root, not in it, so /game/ and /own/ answer from separate folders.
  const own = join(root, '..', `${root.split('/').pop()}-own`);
  mkdirSync(join(root, '.hidden'));
  // A name that merely ends in dots is no step upwards: the segment is 'a..', not '..', so its
  // index.html must be served.
  mkdirSync(join(root, 'a..'));
  mkdirSync(own);
  for (const [name, text] of Object.entries({
    'index.html': '<h1>game</h1>',
    'a../index.html': 'dots',
    'notes.txt': 'text',
    '.morvel-release.json': '{}',
    '.hidden/x.js': '1',
  })) {
    writeFileSync(join(root, name), text);
  }
  // Links out of the folder, to a file and to a folder, and one that stays inside.
  outside = mkdtempSync(join(tmpdir(), 'web-game-outside-'));
  // The .js ending is a known type, so the 404 for the links comes from where they lead, not from
  // the extension.
  writeFileSync(join(outside, 'secret.js'), 'secret');
  symlinkSync(join(outside, 'secret.js'), join(root, 'leak.js'));
  symlinkSync(outside, join(root, 'out'));
  symlinkSync(join(root, 'index.html'), join(root, 'start.html'));
  writeFileSync(join(own, 'winSound.mp3'), 'mp3');
  writeFileSync(join(own, 'pic.png'), 'png');
  writeFileSync(join(own, 'names.json'), '{}');
  server = createServer((req, res) => {
    // Built per request, since the port is known only once listen has picked a free one.
    const host = `127.0.0.1:${port}`;
    const own_ = req.url?.startsWith(OWN_PREFIX);
    void serveWebGame(own_ ? own : root, host, req, res, own_ ? OWN_PREFIX : undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function fetchRaw(path: string, method = 'GET', host = `127.0.0.1:${port}`) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers: { host } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('serveWebGame', () => {
  // Paths are decoded before they are checked: ..%5Cindex.html becomes ..\index.html and is split
  // at the backslash too, while the broken escape in %E0%A4%A makes decoding throw, hence 400. The
  // refused files under /own/ have known types, but only sounds are served there.
  it.each([
    ['/game/index.html', 200],
    ['/game/index.html?v=2', 200],
    ['/game/a%2e%2e/index.html', 200],
    ['/game/%2e%2e/etc', 404],
    ['/game/..%5Cindex.html', 404],
    ['/game/%E0%A4%A', 400],
    ['/game/.morvel-release.json', 404],
    ['/game/.hidden/x.js', 404],
    ['/game/notes.txt', 404],
    ['/game/leak.js', 404],
    ['/game/out/secret.js', 404],
    ['/game/start.html', 200],
    ['/game/', 404],
    ['/other/index.html', 404],
    ['/own/winSound.mp3', 200],
    ['/own/pic.png', 404],
    ['/own/names.json', 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await fetchRaw(path)).status).toBe(status);
  });

  it('serves a file with its type and locked-down headers', async () => {
    const res = await fetchRaw('/game/index.html');
    expect(res.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(res.body).toBe('<h1>game</h1>');
    expect((await fetchRaw('/own/winSound.mp3')).headers['content-type']).toBe('audio/mpeg');
  });

  it('refuses other hosts and methods, and answers HEAD without a body', async () => {
    expect((await fetchRaw('/game/index.html', 'GET', `localhost:${port}`)).status).toBe(403);
    expect((await fetchRaw('/game/index.html', 'POST')).status).toBe(405);
    const head = await fetchRaw('/game/index.html', 'HEAD');
    expect(head.status).toBe(200);
    // The length of the body a GET would send: 4 for <h1>, 4 for game, 5 for </h1>.
    expect(head.headers['content-length']).toBe('13');
    expect(head.body).toBe('');
  });

  it('never serves a link out swapped in while a request is checked', async () => {
    // Another thread flips the file between a plain one and a link out as fast as it can, so some
    // request sees the plain file when it checks and the link when it reads, unless both are one open.
    const flipper = new Worker(
      `const { renameSync, symlinkSync, writeFileSync } = require('node:fs');
      const { workerData: { target, secret }, parentPort } = require('node:worker_threads');
      let stop = false;
      parentPort.on('message', () => { stop = true; });
      const flip = () => {
        for (let i = 0; i < 200; i++) {
          const stage = target + '.stage-' + (i % 2);
          if (i % 2 === 0) writeFileSync(stage, 'inside');
          else symlinkSync(secret, stage);
          renameSync(stage, target);
        }
        if (stop) parentPort.close(); else setImmediate(flip);
      };
      flip();`,
      { eval: true, workerData: { target: join(root, 'swap.js'), secret: join(outside, 'secret.js') } },
    );
    const bodies = new Set<string>();
    try {
      for (let i = 0; i < 300; i++) bodies.add((await fetchRaw('/game/swap.js')).body);
    } finally {
      // The worker's loop is synchronous, so it sees this message only between batches of 200
      // flips. Waiting for its exit keeps it from still writing to the folder when later tests
      // run.
      flipper.postMessage('stop');
      await new Promise((resolve) => flipper.once('exit', resolve));
    }
    // A request that meets the link gets a 404 with an empty body, so '' is as good as 'inside';
    // anything else came from outside the root.
    expect([...bodies].filter((body) => body !== 'inside' && body !== '')).toEqual([]);
  });

  // A game's sounds are often fetched and dropped half-way; each must not leave its file open.
  it.skipIf(process.platform !== 'linux')(
    'closes the file when the client goes away mid-download',
    async () => {
      const file = join(root, 'music.ogg');
      // At 8 MiB the file is far larger than one chunk, so the download is still under way when
      // the client leaves at the first data.
      writeFileSync(file, Buffer.alloc(8 * 1024 * 1024));
      // The server runs in this same process, so a file it holds open shows up among this
      // process's own descriptors. One that closes between listing and reading its link throws and
      // counts as not open.
      const openOnFile = () =>
        readdirSync('/proc/self/fd').filter((fd) => {
          try {
            return readlinkSync(`/proc/self/fd/${fd}`) === file;
          } catch {
            return false;
          }
        }).length;
      await new Promise<void>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/game/music.ogg' }, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        req.on('error', reject);
        req.end();
      });
      // The server notices the lost connection some time later, so the count is polled, not read
      // once.
      await vi.waitFor(() => expect(openOnFile()).toBe(0), { timeout: 2000 });
    },
  );
});

describe('Edge fallback', () => {
  it('finds msedge.exe in the first install folder that has it', () => {
    const env = { 'ProgramFiles(x86)': 'C:\\PF86', ProgramFiles: 'C:\\PF', LOCALAPPDATA: 'C:\\L' };
    // The trailing backslash matters: C:\PF86 fails the check, so the search has to go on to
    // C:\PF.
    expect(findEdge(env, (p) => p.startsWith('C:\\PF\\'))).toBe(
      'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe',
    );
    expect(findEdge({}, () => true)).toBeNull();
    expect(edgeArgs('http://127.0.0.1:1/game/i.html#token=t', 'C:\\p').slice(0, 3)).toEqual([
      '--app=http://127.0.0.1:1/game/i.html#token=t',
      '--user-data-dir=C:\\p',
      '--window-size=608,1080',
    ]);
  });
});
