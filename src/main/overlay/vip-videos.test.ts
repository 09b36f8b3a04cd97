import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OVERLAY_VIDEO_MAX_BYTES } from '../../shared/bridge';
import { soundType, VideoError, VipVideos, videoNames, videoType } from './vip-videos';

// A source that changes right after its first bytes were read needs a hand in the file opening.
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return { ...fs, open: vi.fn(fs.open) };
});
const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');

/** The next file opened runs `change` as soon as its first read is done. */
function changeAfterFirstRead(change: () => void) {
  vi.mocked(open).mockImplementationOnce(async (...args: Parameters<typeof open>) => {
    const handle = await actual.open(...args);
    const read = handle.read.bind(handle) as (...a: unknown[]) => Promise<unknown>;
    let first = true;
    handle.read = (async (...a: unknown[]) => {
      const result = await read(...a);
      if (first) change();
      first = false;
      return result;
    }) as typeof handle.read;
    return handle;
  });
}

const MP4 = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom')]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]);
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('media types by content', () => {
  it.each([
    [MP4, 'mp4', undefined],
    [WEBM, 'webm', undefined],
    [bytes('ID3', [3, 0]), undefined, 'mp3'],
    [bytes([0xff, 0xfb, 0x90]), undefined, 'mp3'],
    [bytes([0xff, 0x1b]), undefined, undefined],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVE'), undefined, 'wav'],
    [bytes('RIFF', [0, 0, 0, 0], 'AVI '), undefined, undefined],
    [bytes('OggS'), undefined, 'ogg'],
    [bytes('GIF8'), undefined, undefined],
  ])('%#', (head, video, sound) => {
    const padded = Buffer.alloc(12);
    head.copy(padded);
    expect([videoType(padded), soundType(padded)]).toEqual([video, sound]);
  });
});

describe('VipVideos', () => {
  let dir: string;
  let store: VipVideos;
  const source = (name: string, head: Buffer, size = head.length) => {
    const file = join(dir, 'picked', name);
    writeFileSync(file, head);
    if (size > head.length) truncateSync(file, size);
    return file;
  };
  const stored = () => readdirSync(join(dir, 'media')).sort();
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vip-videos-'));
    writeFileSync(join(dir, 'keep.json'), '{}');
    mkdirSync(join(dir, 'picked'));
    store = new VipVideos(join(dir, 'media'), () => Buffer.from([0xde, 0xad, 0xbe, 0xef]));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores a video under the type its bytes say, whatever the picked name', async () => {
    await expect(store.add('alice', source('clip.mp4', WEBM))).resolves.toBe('alice.webm');
    await expect(store.add('group-fan', source('g.webm', MP4))).resolves.toBe('group-fan.mp4');
    await expect(store.addReaction('r1', 'sound', source('s.mp3', bytes('OggS')))).resolves.toBe(
      'react-r1-deadbeef.ogg',
    );
    expect(stored()).toEqual(['alice.webm', 'group-fan.mp4', 'react-r1-deadbeef.ogg']);
  });

  it.each([
    [
      'a video of exactly the limit',
      () => store.add('a', source('a.mp4', MP4, OVERLAY_VIDEO_MAX_BYTES)),
      null,
    ],
    [
      'a video one byte over',
      () => store.add('a', source('a.mp4', MP4, OVERLAY_VIDEO_MAX_BYTES + 1)),
      'VIDEO_TOO_BIG',
    ],
    [
      'a text file as video',
      () => store.add('a', source('a.mp4', Buffer.from('hello world!'))),
      'VIDEO_NOT_SUPPORTED',
    ],
    ['a name the pages cannot load', () => store.add('.hidden', source('a.mp4', MP4)), 'VIDEO_NOT_SUPPORTED'],
    ['a video as sound', () => store.addReaction('r', 'sound', source('a.mp3', MP4)), 'SOUND_NOT_SUPPORTED'],
    [
      'a sound over 10 MiB',
      () => store.addReaction('r', 'sound', source('a.mp3', bytes('ID3'), 10 * 2 ** 20 + 1)),
      'SOUND_TOO_BIG',
    ],
  ])('%s', async (_name, run, code) => {
    if (code === null) {
      await expect(run()).resolves.toBe('a.mp4');
      return;
    }
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VideoError);
    expect((error as VideoError).code).toBe(code);
    expect(existsSync(join(dir, 'media')) ? stored() : []).toEqual([]);
  });

  it('stops a copy whose source grows past the limit and leaves no ".tmp"', async () => {
    const file = source('growing.mp4', MP4, OVERLAY_VIDEO_MAX_BYTES - 10);
    const copy = store.add('grow', file).catch((e: unknown) => e);
    // The source grows once the copy has begun, after its size was checked.
    const tmp = join(dir, 'media', 'grow.mp4.tmp');
    while (!existsSync(tmp)) await new Promise((resolve) => setImmediate(resolve));
    appendFileSync(file, Buffer.alloc(1024 * 1024));
    const error = await copy;
    expect((error as VideoError).code).toBe('VIDEO_TOO_BIG');
    expect(stored()).toEqual([]);
  });

  it.each([
    ['with a text renamed over it', 'rename', 'alice.mp4'],
    ['rewritten as text in place', 'rewrite', 'VIDEO_NOT_SUPPORTED'],
  ])('a source %s after its type was read: what is stored is of that type', async (_name, how, outcome) => {
    const clip = Buffer.concat([MP4, Buffer.alloc(4096, 9)]);
    const file = source('clip.mp4', clip);
    const text = source('notes.txt', Buffer.from('hello world, not a video at all'));
    changeAfterFirstRead(() =>
      how === 'rename' ? renameSync(text, file) : writeFileSync(file, 'plain text'),
    );
    const answer = await store.add('alice', file).catch((e: unknown) => (e as VideoError).code);
    expect(answer).toBe(outcome);
    if (outcome === 'alice.mp4') expect(readFileSync(join(dir, 'media', 'alice.mp4'))).toEqual(clip);
    else expect(stored()).toEqual([]);
  });

  it.each([
    ['con', 'vip-con.mp4'],
    ['nul', 'vip-nul.mp4'],
    ['com1', 'vip-com1.mp4'],
    ['lpt9.live', 'vip-lpt9.live.mp4'],
    ['console', 'console.mp4'],
    ['com10', 'com10.mp4'],
    ['aux_b', 'aux_b.mp4'],
  ])('the video of %s is stored as %s, never under a Windows device name', async (username, name) => {
    await expect(store.add(username, source('a.mp4', MP4))).resolves.toBe(name);
    expect(videoNames(username)).toEqual([name, name.replace(/mp4$/, 'webm')]);
  });

  it('deletes only names it could have chosen', async () => {
    await store.add('alice', source('a.mp4', MP4));
    writeFileSync(join(dir, 'media', 'overlay.json'), '{}');
    for (const name of ['../keep.json', 'overlay.json', '/etc/passwd', 'missing.mp4'])
      await store.remove(name);
    expect(existsSync(join(dir, 'keep.json'))).toBe(true);
    expect(stored()).toEqual(['alice.mp4', 'overlay.json']);
    await store.remove('alice.mp4');
    expect(stored()).toEqual(['overlay.json']);
  });
});
