/*
 * Runs the square hook on real files, written once to a temporary folder. One group decodes the
 * result and looks at its pixels; the other checks that unusable files and exceeded limits give
 * undefined.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeSquareHook } from './picture-square';

let dir: string;
const file = (name: string) => path.join(dir, name);
/**
 * A full-height strip in the form `composite` takes, placed at `left` pixels from the edge.
 */
const band = (width: number, background: string, left: number) => ({
  input: { create: { width, height: 200, channels: 3 as const, background } },
  left,
  top: 0,
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'morvel-square-'));
  // Red, green and blue bands of 50, 200 and 50 pixels: only green may survive the cut.
  const wide = sharp({ create: { width: 300, height: 200, channels: 3, background: '#0f0' } }).composite([
    band(50, '#f00', 0),
    band(50, '#00f', 250),
  ]);
  writeFileSync(file('wide.png'), await wide.png().toBuffer());
  writeFileSync(file('wide.jpg'), await sharp(file('wide.png')).jpeg().toBuffer());
  writeFileSync(file('wide.webp'), await sharp(file('wide.png')).webp().toBuffer());
  writeFileSync(file('text.png'), 'not a picture');
  // The first 60 bytes keep the PNG signature, so this file passes the format check and has to
  // fail in the decoder.
  writeFileSync(file('cut.png'), (await sharp(file('wide.png')).png().toBuffer()).subarray(0, 60));
});

describe('square of a test viewer picture', () => {
  it.each(['wide.png', 'wide.jpg'])('cuts the centred 200 x 200 square of a 300 x 200 %s', async (name) => {
    const jpeg = await makeSquareHook()(file(name), 40);
    const { data, info } = await sharp(jpeg!).raw().toBuffer({ resolveWithObject: true });
    expect([info.format, info.width, info.height]).toEqual(['raw', 40, 40]);
    expect((await sharp(jpeg!).metadata()).format).toBe('jpeg');
    // One column in from each edge. At 5 source pixels per column, column 1 starts at 50 + 5 = 55,
    // just inside the green; without the cut it would be red.
    for (const x of [1, 38]) {
      // Row 20 with three bytes a pixel: x = 1 starts at byte 801 * 3 = 2403. The loose bounds
      // leave room for JPEG loss.
      const [r, g, b] = data.subarray((20 * 40 + x) * 3, (20 * 40 + x) * 3 + 3);
      expect([r! < 40, g! > 200, b! < 40]).toEqual([true, true, true]);
    }
  });

  // The pixel limit is 59,999 against a picture of 60,000, so one pixel too many is enough.
  it.each([
    ['no picture', 'text.png', {}],
    ['a cut-off picture', 'cut.png', {}],
    ['a picture of another format', 'wide.webp', {}],
    ['a missing file', 'missing.png', {}],
    ['a folder', '.', {}],
    ['a file over the size cap', 'wide.png', { maxBytes: 100 }],
    ['a picture over the pixel limit', 'wide.png', { maxPixels: 300 * 200 - 1 }],
  ])('gives nothing for %s', async (_what, name, limits) => {
    await expect(makeSquareHook(limits)(file(name), 40)).resolves.toBeUndefined();
  });
});
