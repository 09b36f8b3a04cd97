import { execFile } from 'node:child_process';
import { LIVE_ALERT_IMAGE_MAX } from '@morvel/contracts';
import sharp, { type Sharp } from 'sharp';

// Pictures of given windows, so their text can be read even where other windows cover them, and the
// JPEG that goes with a phone message, small enough for the maker's API.

export interface WindowFrame {
  hwnd: number;
  width: number;
  height: number;
  /** Blue, green, red, alpha; rows top first, each exactly width × 4 bytes. */
  bgra: Buffer;
}

export const CAPTURE_MAX = { width: 1920, height: 1200 } as const;

export type CaptureWindows = (handles: number[]) => Promise<WindowFrame[]>;

const run = (command: string, args: string[]) =>
  new Promise<Buffer>((resolve, reject) =>
    execFile(command, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );

/** X11: each window through ImageMagick, scaled down to fit 1920 × 1200; a window that fails has no frame. */
export async function captureX11Windows(handles: number[]): Promise<WindowFrame[]> {
  const frames: WindowFrame[] = [];
  for (const hwnd of handles) {
    try {
      const png = await run('import', [
        '-silent',
        '-window',
        String(hwnd),
        '-resize',
        `${CAPTURE_MAX.width}x${CAPTURE_MAX.height}>`,
        'png:-',
      ]);
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      if (info.width === 0 || info.height === 0) continue;
      frames.push({ hwnd, width: info.width, height: info.height, bgra: swapRedBlue(data) });
    } catch {
      // Minimized or gone: the watch reads its part of the screen instead.
    }
  }
  return frames;
}

/** RGBA and BGRA differ only in the order of red and blue. */
export function swapRedBlue(bytes: Buffer): Buffer {
  const out = Buffer.from(bytes);
  for (let i = 0; i + 2 < out.length; i += 4) {
    out[i] = bytes[i + 2]!;
    out[i + 2] = bytes[i]!;
  }
  return out;
}

/** Windows has no capture of covered windows here: every window is read from the screen instead. */
export const captureNothing: CaptureWindows = async () => [];

const FITS: readonly [number, number][] = [
  [1280, 70],
  [960, 50],
];

export const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/** The first JPEG of 1280 px at 70, then 960 px at 50, whose Base64 fits the API's limit; else null. */
export async function fitJpeg(
  input: Sharp,
  width: number,
  limit = LIVE_ALERT_IMAGE_MAX,
): Promise<Buffer | null> {
  for (const [max, quality] of FITS) {
    const image = input.clone();
    if (width > max) image.resize({ width: max });
    const jpeg = await image
      .jpeg({ quality })
      .toBuffer()
      .catch(() => null);
    if (jpeg && jpeg.length > 0 && base64Length(jpeg.length) <= limit) return jpeg;
  }
  return null;
}

export function jpegOf(frame: WindowFrame, limit = LIVE_ALERT_IMAGE_MAX): Promise<Buffer | null> {
  if (frame.width <= 0 || frame.height <= 0 || frame.bgra.length < frame.width * frame.height * 4) {
    return Promise.resolve(null);
  }
  const rgba = sharp(swapRedBlue(frame.bgra), {
    raw: { width: frame.width, height: frame.height, channels: 4 },
  });
  return fitJpeg(rgba, frame.width, limit);
}

/** A JPEG from the worker's screen copy goes through the same fit, so an alert never exceeds the limit. */
export async function fitWorkerJpeg(jpeg: Buffer, limit = LIVE_ALERT_IMAGE_MAX): Promise<Buffer | null> {
  if (base64Length(jpeg.length) <= limit) return jpeg;
  try {
    const image = sharp(jpeg);
    const { width = 0 } = await image.metadata();
    return await fitJpeg(image, width, limit);
  } catch {
    return null;
  }
}
