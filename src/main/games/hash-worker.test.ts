/*
 * Checks the in-thread hasher and the worker-backed one against digests computed directly with
 * `node:crypto`. The same cases run over both, so either can stand in for the other. One worker
 * serves the whole table and is closed after the last test, while the closing test starts its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { HashWorker, inThreadSha256 } from './hash-worker';

const worker = new HashWorker();
afterAll(() => worker.close());

const sha = (parts: Uint8Array[]) => {
  const hash = createHash('sha256');
  for (const p of parts) hash.update(p);
  return hash.digest('hex');
};

describe.each([
  ['in the calling thread', inThreadSha256],
  ['on the worker', worker],
])('sha256 %s', (_where, hasher) => {
  const shared = randomBytes(300_000);
  it.each<[string, () => Uint8Array[]]>([
    ['no bytes', () => []],
    ['one buffer of its own', () => [Buffer.from(randomBytes(1_000_000))]],
    // Views into one buffer: moving the first away must not take the others' bytes with it.
    ['views into one shared buffer', () => [shared.subarray(0, 100_000), shared.subarray(100_000)]],
    [
      'empty pieces between',
      () => [Buffer.alloc(0), Buffer.from('abc'), new Uint8Array(0), Buffer.from('d')],
    ],
  ])('%s', async (_name, parts) => {
    const pieces = parts();
    // Taken before any update, since a piece that owns its whole buffer is moved to the worker and
    // reads as empty here afterwards.
    const expected = sha(pieces);
    const run = hasher.begin();
    for (const p of pieces) run.update(p);
    expect(await run.digest()).toBe(expected);
  });

  it('keeps runs apart when they interleave, and an abandoned one leaves the others alone', async () => {
    const a = [randomBytes(70_000), randomBytes(10)];
    const b = [randomBytes(5), randomBytes(90_000)];
    const expected = [sha(a), sha(b)];
    const [ra, rb, dropped] = [hasher.begin(), hasher.begin(), hasher.begin()];
    for (let i = 0; i < 2; i++) {
      // `Buffer.from` copies, so the run may take the bytes while `a` stays intact.
      ra.update(Buffer.from(a[i]!));
      dropped.update(randomBytes(100));
      rb.update(Buffer.from(b[i]!));
    }
    dropped.abandon();
    expect(await Promise.all([ra.digest(), rb.digest()])).toEqual(expected);
  });
});

it('fails a digest still on its way when the worker closes, and starts again on the next run', async () => {
  const hashes = new HashWorker();
  const run = hashes.begin();
  // Large enough that the worker should still be busy hashing when `close` terminates it, leaving
  // the digest in the waiting map to be rejected.
  run.update(randomBytes(50_000_000));
  const digest = run.digest();
  await hashes.close();
  await expect(digest).rejects.toThrow();
  // `close` cleared the worker, so this `begin` starts a second thread, which needs its own
  // `close` below.
  const next = hashes.begin();
  next.update(Buffer.from('abc'));
  expect(await next.digest()).toBe(sha([Buffer.from('abc')]));
  await hashes.close();
});
