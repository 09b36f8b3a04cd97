// The overlay's two hot paths. Leaders: a synthetic file of 50,000 viewers over 40 days, the boards
// recomputed after one change and the file saved, against a plain JSON.stringify of the same records.
// Fan-out: page messages through the page server to 6 open event streams, against the same framed bytes
// written straight to 6 raw sockets.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LiveEvent } from '@morvel/contracts';
import { dayKey, LeaderCounts } from '../src/main/overlay/leader-counts';
import { frame, OverlayServer } from '../src/main/overlay/overlay-server';
import { interleave, median } from './rounds';

/**
 * Sizes of the synthetic file. Each number in PER_DAY is a count of draws for one board on one
 * day, not a count of distinct viewers.
 */
const VIEWERS = 50_000;
const DAYS = 40;
const PER_DAY = { gifts: 2_000, likes: 5_000, shares: 500, big: 500 };
const PUSHES = 20;
const WRITES = 5;
const STREAMS = 6;
const MESSAGES = 20_000;
const DAY_MS = 86_400_000;

/**
 * Viewer ids and board keys both go through this, so a drawn number finds its viewer. The padding
 * gives every key 16 digits: 18116 becomes 00000000000046c4.
 */
const hex = (n: number) => n.toString(16).padStart(16, '0');

function syntheticFile(now: number) {
  const viewers: Record<string, { n: string; a?: string }> = {};
  for (let i = 0; i < VIEWERS; i++) viewers[hex(i)] = { n: `viewer ${i}`, a: `https://p.example/${i}.jpg` };
  const days: Record<string, object> = {};
  let seed = 7;
  const pick = () => {
    // A fixed starting seed makes the draws the same on every run, so timings compare like with
    // like. The first step turns 7 into 1282168116, which modulo 50,000 picks viewer 18116.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return hex(seed % VIEWERS);
  };
  for (let d = 0; d < DAYS; d++) {
    const day: Record<string, Record<string, unknown>> = { gifts: {}, likes: {}, shares: {}, big: {} };
    for (const [board, count] of Object.entries(PER_DAY)) {
      for (let i = 0; i < count; i++) {
        const key = pick();
        // A viewer drawn twice for the same board and day is overwritten, not added to, so a board
        // may end up with fewer entries than its count.
        (day[board] as Record<string, unknown>)[key] =
          board === 'big' ? [1 + (i % 3000), '5655', 'Rose', 1 + (i % 50)] : 1 + (i % 997);
      }
    }
    // Day 0 is today and each further one lies 24 hours earlier, so the file reaches back 39 days
    // from now.
    days[dayKey(now - d * DAY_MS)] = day;
  }
  return { v: 1, salt: randomBytes(16).toString('hex'), hosts: { page: { name: 'Page', days } }, viewers };
}

async function leaders(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-leaders-'));
  try {
    const now = Date.now();
    const file = join(dir, 'overlay-leaders.json');
    const record = syntheticFile(now);
    await writeFile(file, JSON.stringify(record));
    // The clock stands still at the moment the file was built for, so its newest day stays the
    // current day however long the run takes.
    const counts = new LeaderCounts({ file, clock: () => now });
    const like = (i: number): LiveEvent => ({
      providerId: 'tiktok',
      dedupeKey: `b${i}`,
      liveSessionId: 's',
      receivedAt: now,
      kind: 'like',
      count: 1,
      sender: { providerUserId: `u${i % 100}`, displayName: `u${i % 100}` },
      host: { id: 'page', name: 'Page' },
    });
    const push = () => {
      for (const board of ['gifts', 'likes', 'shares', 'big'] as const) {
        counts.top(board, 'live', 10);
        counts.top(board, 'week', 10);
        counts.top(board, 'month', 10);
      }
    };
    const pushes: number[] = [];
    for (let i = 0; i < PUSHES + 3; i++) {
      // The change goes in before the clock starts, so the figure covers recomputing the twelve
      // boards and not taking in the event. Each like has its own dedupe key and, over these 23
      // rounds, its own sender.
      counts.event(like(i));
      const began = performance.now();
      push();
      // The first three rounds only warm the code up; the 20 after them are kept.
      if (i >= 3) pushes.push(performance.now() - began);
    }
    const stringify = () => {
      const began = performance.now();
      JSON.stringify(record);
      return performance.now() - began;
    };
    const write = async () => {
      const began = performance.now();
      await counts.flush();
      return performance.now() - began;
    };
    // One run of each with the result thrown away, so neither side's first call lands in the
    // measured rounds.
    await write();
    stringify();
    // Both values are durations, so a ratio of 1.5 means the save took half as long again as the
    // plain stringify.
    const writes = await interleave(stringify, write, (ours, plain) => ours / plain, WRITES);
    await counts.close();
    console.log(
      `bench leaders: ${median(pushes).toFixed(1)} ms push, ${writes.value.toFixed(1)} ms write, ratio ${writes.ratio.toFixed(2)} vs json-stringify`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const ALERT = {
  name: 'Viewer Name',
  avatarUrl: 'http://127.0.0.1:40000/viewers/0123456789abcdef01234567',
  giftName: 'Rose',
  count: 12,
  coins: 12,
  at: 1_766_000_000_000,
  level: 1,
  giftImageUrl: 'http://127.0.0.1:40001/gifts/5655.png',
};

/** Resolves once every reader got `bytes`; each reader counts what arrives on its own. */
function allRead(readers: { got: number }[], bytes: number): Promise<void> {
  // Checking through setImmediate gives the event loop a turn between looks, without which no data
  // event could raise the counts. There is no timeout: `bytes` must be an amount every reader does
  // reach.
  return new Promise((resolve) => {
    const check = () => (readers.every((r) => r.got >= bytes) ? resolve() : setImmediate(check));
    check();
  });
}

async function fanOut(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-fanout-'));
  const server = new OverlayServer({ root: dir, token: '0'.repeat(32), port: 0 });
  await server.start();
  const readers: { got: number }[] = [];
  let opened = 0;
  // The handler is in place before the first request goes out, so no connection is missed. The
  // promise resolves on the sixth.
  const connected = new Promise<void>((resolve) => {
    server.onConnect = () => {
      opened++;
      if (opened === STREAMS) resolve();
    };
  });
  const requests = Array.from({ length: STREAMS }, () => {
    const reader = { got: 0 };
    readers.push(reader);
    return get({ host: '127.0.0.1', port: server.port, path: '/overlays/events?p=alert' }, (res) => {
      res.on('data', (chunk: Buffer) => {
        reader.got += chunk.length;
      });
    });
  });
  await connected;
  // The 13 bytes that open each stream must be in before the counters go back to zero. Arriving
  // later, they would count towards the messages and end the measurement early.
  await allRead(readers, 'retry: 3000\n\n'.length);
  for (const r of readers) r.got = 0;
  const bytes = frame('alert', ALERT).length * MESSAGES;
  const began = performance.now();
  for (let i = 0; i < MESSAGES; i++) {
    server.send('alert', ALERT, 'alert');
    // Let the sockets drain now and then, as a LIVE's events arrive spread over time.
    if (i % 500 === 499) await new Promise((resolve) => setImmediate(resolve));
  }
  await allRead(readers, bytes);
  // Messages per second, not deliveries: 20,000 messages in half a second give 40,000, although
  // the six streams together received 120,000 frames.
  const rate = MESSAGES / ((performance.now() - began) / 1000);
  // The readers hang up before the server closes, and the directory goes last, once the server is
  // done with it.
  for (const req of requests) req.destroy();
  await server.close();
  await rm(dir, { recursive: true, force: true });
  return rate;
}

async function rawSockets(): Promise<number> {
  const sockets: Socket[] = [];
  const readers: { got: number }[] = [];
  const server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const clients = Array.from({ length: STREAMS }, () => {
    const reader = { got: 0 };
    readers.push(reader);
    const client = createConnection({ host: '127.0.0.1', port });
    client.on('data', (chunk: Buffer) => {
      reader.got += chunk.length;
    });
    return client;
  });
  // A client may believe it is connected before the server has taken its socket. Writing earlier
  // would skip the late ones, and their readers would never reach the expected bytes.
  while (sockets.length < STREAMS) await new Promise((resolve) => setImmediate(resolve));
  const message = frame('alert', ALERT);
  const began = performance.now();
  for (let i = 0; i < MESSAGES; i++) {
    // Framed again for each message, so the baseline pays for the framing too, once per message
    // and not once per socket.
    const bytes = frame('alert', ALERT);
    for (const socket of sockets) socket.write(bytes);
    // The same pause after every 500 messages as in the fan-out, 40 in all, so both sides drain on
    // equal terms.
    if (i % 500 === 499) await new Promise((resolve) => setImmediate(resolve));
  }
  await allRead(readers, message.length * MESSAGES);
  const rate = MESSAGES / ((performance.now() - began) / 1000);
  for (const client of clients) client.destroy();
  server.close();
  return rate;
}

export default async function run(): Promise<void> {
  await leaders();
  await rawSockets();
  // The raw run above is a warm-up with its rate dropped. Here the values are rates, so a higher
  // ratio is better: 0.5 means half the raw sockets' speed.
  const { value, ratio } = await interleave(rawSockets, fanOut, (ours, raw) => ours / raw);
  console.log(
    `bench overlay-fanout: ${Math.round(value)} events/s to ${STREAMS} streams, ratio ${ratio.toFixed(2)} vs raw-socket-write`,
  );
}
