import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { type FileHandle, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isWindowsDeviceName } from '@morvel/contracts';
import { OVERLAY_SOUND_MAX_BYTES, OVERLAY_VIDEO_MAX_BYTES } from '../../shared/bridge';
import { REACTION_FILE, VIDEO_FILE } from '../../shared/overlay';

// The streamer's own media in the overlay-videos folder: each picked file is checked by its size and,
// by its first bytes, its type, and copied under a name the launcher chooses. The page server serves
// the folder as it is, so nothing else ever lands there.

export type VideoErrorCode =
  'VIDEO_TOO_BIG' | 'VIDEO_NOT_SUPPORTED' | 'SOUND_TOO_BIG' | 'SOUND_NOT_SUPPORTED';

export class VideoError extends Error {
  override readonly name = 'VideoError';
  constructor(
    readonly code: VideoErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const MIB = 1024 * 1024;
const videoTooBig = () =>
  new VideoError('VIDEO_TOO_BIG', `The video is bigger than ${OVERLAY_VIDEO_MAX_BYTES / MIB} MB`);
const soundTooBig = () =>
  new VideoError('SOUND_TOO_BIG', `The sound is bigger than ${OVERLAY_SOUND_MAX_BYTES / MIB} MB`);
const videoNotSupported = () => new VideoError('VIDEO_NOT_SUPPORTED', 'Only MP4 and WebM videos can be used');
const soundNotSupported = () =>
  new VideoError('SOUND_NOT_SUPPORTED', 'Only MP3, WAV and OGG sounds can be used');
const badName = () => new VideoError('VIDEO_NOT_SUPPORTED', 'Bad name');

export type VideoType = 'mp4' | 'webm';
export type SoundType = 'mp3' | 'wav' | 'ogg';
const HEAD_BYTES = 12;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  Buffer.from(bytes.subarray(from, to)).toString('latin1');

export function videoType(head: Uint8Array): VideoType | undefined {
  if (ascii(head, 4, 8) === 'ftyp') return 'mp4';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  return undefined;
}

export function soundType(head: Uint8Array): SoundType | undefined {
  if (ascii(head, 0, 3) === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0)) return 'mp3';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return 'wav';
  if (ascii(head, 0, 4) === 'OggS') return 'ogg';
  return undefined;
}

/**
 * The stored name of an entry video without its extension: the username or group name, or, for a name
 * that would be a device on Windows, "vip-" before it (a username never holds "-").
 */
export function videoStem(base: string): string {
  return isWindowsDeviceName(base) ? `vip-${base}` : base;
}

/** The stored names of one entry video, MP4 and WebM; only one of them is ever kept. */
export function videoNames(base: string): string[] {
  const stem = videoStem(base);
  return [`${stem}.mp4`, `${stem}.webm`];
}

export class VipVideos {
  /** Copies run one after another: two picks for one name never share a ".tmp". */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    private readonly random: (bytes: number) => Buffer = randomBytes,
  ) {}

  /** Copies an entry video of a VIP (the username) or a group ("group-sub", "group-fan"). */
  add(base: string, source: string): Promise<string> {
    return this.serial(() =>
      withFile(source, async (file) => {
        const { size, head } = await examine(file);
        if (size > OVERLAY_VIDEO_MAX_BYTES) throw videoTooBig();
        const type = videoType(head);
        if (!type) throw videoNotSupported();
        const name = `${videoStem(base)}.${type}`;
        // The page server never serves a name that starts with a dot.
        if (!VIDEO_FILE.test(name) || name.startsWith('.')) throw badName();
        await this.copy(file, name, {
          limit: OVERLAY_VIDEO_MAX_BYTES,
          tooBig: videoTooBig,
          sameType: (copied) => videoType(copied) === type,
          notSupported: videoNotSupported,
        });
        return name;
      }),
    );
  }

  addReaction(ruleId: string, kind: 'video' | 'sound', source: string): Promise<string> {
    return this.serial(() =>
      withFile(source, async (file) => {
        const { size, head } = await examine(file);
        const limit = kind === 'video' ? OVERLAY_VIDEO_MAX_BYTES : OVERLAY_SOUND_MAX_BYTES;
        const tooBig = kind === 'video' ? videoTooBig : soundTooBig;
        const typeOf = kind === 'video' ? videoType : soundType;
        const notSupported = kind === 'video' ? videoNotSupported : soundNotSupported;
        if (size > limit) throw tooBig();
        const type = typeOf(head);
        if (!type) throw notSupported();
        const name = `react-${ruleId}-${this.random(4).toString('hex')}.${type}`;
        if (!REACTION_FILE.test(name)) throw badName();
        await this.copy(file, name, {
          limit,
          tooBig,
          sameType: (copied) => typeOf(copied) === type,
          notSupported,
        });
        return name;
      }),
    );
  }

  /** Deletes a stored file; any other name (a path, a name of another form) is ignored. */
  async remove(name: string): Promise<void> {
    if (!VIDEO_FILE.test(name) && !REACTION_FILE.test(name)) return;
    await rm(path.join(this.dir, name), { force: true });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Copies the open file that was examined. Size and type were checked before; a file that changes
   * meanwhile stops at the limit, and its copied first bytes must still be of the type that was found.
   */
  private async copy(file: FileHandle, name: string, check: CopyCheck): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const tmp = path.join(this.dir, `${name}.tmp`);
    let bytes = 0;
    let head = Buffer.alloc(0);
    const headFails = () => !check.sameType(Buffer.concat([head, Buffer.alloc(HEAD_BYTES - head.length)]));
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (bytes > check.limit) return done(check.tooBig());
        if (head.length < HEAD_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (head.length === HEAD_BYTES && headFails()) return done(check.notSupported());
        }
        done(null, chunk);
      },
      flush(done) {
        done(head.length < HEAD_BYTES && headFails() ? check.notSupported() : null);
      },
    });
    try {
      await pipeline(file.createReadStream({ start: 0, autoClose: false }), counter, createWriteStream(tmp));
      await rename(tmp, path.join(this.dir, name));
    } catch (error) {
      await rm(tmp, { force: true }).catch(() => {});
      throw error;
    }
  }
}

interface CopyCheck {
  limit: number;
  tooBig: () => VideoError;
  sameType: (head: Uint8Array) => boolean;
  notSupported: () => VideoError;
}

/** The source is opened once: what is examined is what is copied, whatever is renamed over its path. */
async function withFile<T>(source: string, work: (file: FileHandle) => Promise<T>): Promise<T> {
  const file = await open(source, 'r');
  try {
    return await work(file);
  } finally {
    await file.close();
  }
}

async function examine(file: FileHandle): Promise<{ size: number; head: Uint8Array }> {
  const { size } = await file.stat();
  const head = new Uint8Array(HEAD_BYTES);
  await file.read(head, 0, HEAD_BYTES, 0);
  return { size, head };
}
