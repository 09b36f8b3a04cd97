import { readFile } from 'node:fs/promises';

// The `square` hook of the test viewer pictures: the centred square of a picture, resized and encoded
// as JPEG at quality 90. The browser decodes it, in a world of its own beside the launcher page, so no
// image library runs in the main process and the page cannot tamper with the work.

export const SQUARE_QUALITY = 0.9;

const SQUARE_FUNCTION = `async function (base64, size, quality) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  let bitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]));
  } catch {
    return null;
  }
  if (!bitmap.width || !bitmap.height) return null;
  const side = Math.min(bitmap.width, bitmap.height);
  const left = Math.floor((bitmap.width - side) / 2);
  const top = Math.floor((bitmap.height - side) / 2);
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, left, top, side, side, 0, 0, size, size);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  const out = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(text);
}`;

export interface IsolatedCaller {
  callIsolated<T>(functionDeclaration: string, args: unknown[]): Promise<T>;
}

/** Nothing for a file that cannot be read, is empty or is no picture, or while no window can do the work. */
export function makeSquareHook(window: () => IsolatedCaller | null) {
  return async (file: string, size: number): Promise<Buffer | undefined> => {
    const bytes = await readFile(file).catch(() => null);
    const host = window();
    if (!bytes || bytes.length === 0 || !host) return undefined;
    const base64 = await host
      .callIsolated<string | null>(SQUARE_FUNCTION, [bytes.toString('base64'), size, SQUARE_QUALITY])
      .catch(() => null);
    return base64 ? Buffer.from(base64, 'base64') : undefined;
  };
}
