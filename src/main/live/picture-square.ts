import { open } from 'node:fs/promises';
import sharp from 'sharp';

// The `square` hook of the test viewer pictures: the centred square of a PNG or JPEG picture, resized and
// encoded as JPEG at quality 90. The streamer picks any file, so its size is capped before it is read and
// the decoder refuses pictures of more pixels than it may unpack: a small file that unpacks to gigabytes
// cannot exhaust the main process.

export const SQUARE_QUALITY = 90;
export const SQUARE_MAX_BYTES = 30 * 1024 * 1024;
/** sharp's own default limit (0x3FFF × 0x3FFF), stated here so it stays in force. */
export const SQUARE_MAX_PIXELS = 0x3fff * 0x3fff;

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface SquareLimits {
  maxBytes?: number;
  maxPixels?: number;
}

async function readCapped(file: string, maxBytes: number): Promise<Buffer | undefined> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return undefined;
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size === 0 || info.size > maxBytes) return undefined;
    // Read at most one byte past the cap, so a file that grew since its size was taken is refused too.
    const buffer = Buffer.alloc(info.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return length > 0 && length <= maxBytes ? buffer.subarray(0, length) : undefined;
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** Nothing for a file that cannot be read, is too big, empty, or no PNG or JPEG picture. */
export function makeSquareHook(limits: SquareLimits = {}) {
  const maxBytes = limits.maxBytes ?? SQUARE_MAX_BYTES;
  const maxPixels = limits.maxPixels ?? SQUARE_MAX_PIXELS;
  return async (file: string, size: number): Promise<Buffer | undefined> => {
    const bytes = await readCapped(file, maxBytes);
    if (!bytes || !(bytes.subarray(0, 3).equals(JPEG) || bytes.subarray(0, 8).equals(PNG))) return undefined;
    try {
      const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).autoOrient();
      const meta = await image.metadata();
      // The picture as it is meant to be seen: a camera's orientation tag may swap its sides.
      const width = meta.autoOrient?.width ?? meta.width;
      const height = meta.autoOrient?.height ?? meta.height;
      if (!width || !height) return undefined;
      const side = Math.min(width, height);
      return await image
        .extract({
          left: Math.floor((width - side) / 2),
          top: Math.floor((height - side) / 2),
          width: side,
          height: side,
        })
        .resize(size, size, { kernel: 'lanczos3' })
        .jpeg({ quality: SQUARE_QUALITY })
        .toBuffer();
    } catch {
      return undefined;
    }
  };
}
