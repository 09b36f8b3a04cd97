/*
 * Checks how key names become Windows key codes, how the stop hotkey is read from a settings file
 * on disk, and how an alert picture is shrunk to fit a size limit. The hotkey cases rewrite one
 * temporary file step by step, so their order matters: a changed file must replace the answer
 * cached before it. The picture cases feed generated noise through the real sharp encoder.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { liveStudioSettingsFile, stopLiveHotkey, virtualKeys } from './stop-hotkey';
import { base64Length, fitWorkerJpeg, jpegOf } from './window-capture';

describe('stop hotkey', () => {
  it.each([
    [
      ['Ctrl', 'Alt', 'S'],
      [0x11, 0x12, 0x53],
    ],
    [
      ['Ctrl', 'F5'],
      [0x11, 0x74],
    ],
    [['Num1'], [0x61]],
    [[' numpad1 '], [0x61]],
    [
      ['Shift', '/'],
      [0x10, 0xbf],
    ],
    [['Ctrl', 'Pause'], null],
    [[], null],
    [['Ctrl', 'Alt'], null],
    [['A', 'B'], null],
    [['Ctrl', 'Alt', 'Shift', 'Win', 'S'], null],
  ])('%j gives %j', (names, codes) => {
    expect(virtualKeys(names)).toEqual(codes);
  });

  it('reads LIVE Studio settings: the stop entry, hotkeys off, an empty combination, a change on disk', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvel-hotkey-'));
    const file = path.join(dir, 'services.json');
    const write = (state: unknown, at: number) => {
      writeFileSync(file, JSON.stringify({ StreamSetting: { state } }));
      // Sets the modification time by hand, in seconds, because the reader's cache compares only
      // path and mtime: two quick writes could otherwise share a timestamp and give the old keys
      // back.
      utimesSync(file, at, at);
    };
    write(
      {
        hotkeys: [
          { key: 'Start Stream', keycode: ['F1'] },
          { key: 'Stop Stream', keycode: ['Ctrl', 'Alt', 'S'] },
        ],
      },
      1000,
    );
    expect(stopLiveHotkey(file)).toEqual(['Ctrl', 'Alt', 'S']);
    // The entry still has a usable combination, so the null can come only from disableHotkeys.
    write({ disableHotkeys: true, hotkeys: [{ key: 'Stop Stream', keycode: ['Ctrl', 'S'] }] }, 2000);
    expect(stopLiveHotkey(file)).toBeNull();
    write({ hotkeys: [{ key: 'Stop Stream', keycode: [] }] }, 3000);
    expect(stopLiveHotkey(file)).toBeNull();
    writeFileSync(file, 'not json');
    utimesSync(file, 4000, 4000);
    expect(stopLiveHotkey(file)).toBeNull();
    expect(stopLiveHotkey(path.join(dir, 'missing.json'))).toBeNull();
    expect(liveStudioSettingsFile({ APPDATA: '/users/x/AppData/Roaming' })).toBe(
      path.join('/users/x/AppData/Roaming', 'TikTok LIVE Studio', 'TTStore', 'services.json'),
    );
  });
});

describe('alert picture', () => {
  // The fixed seed gives the same bytes on every run, and noise compresses badly, so the JPEGs are
  // large enough for the size limits below to matter.
  const noisy = (width: number, height: number) => {
    const bytes = Buffer.alloc(width * height * 4);
    let seed = 7;
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      bytes[i] = seed & 0xff;
    }
    return { hwnd: 1, width, height, bgra: bytes };
  };
  const widthOf = async (jpeg: Buffer | null) => (await sharp(jpeg!).metadata()).width;

  it('scales a wide frame to 1280, or to 960 when that does not fit; a narrow one keeps its size', async () => {
    const wide = noisy(1920, 300);
    expect(await widthOf(await jpegOf(wide))).toBe(1280);
    const at1280 = (await jpegOf(wide))!.length;
    // One base64 character less than the 1280 version needs, the tightest limit that must push the
    // picture down to 960.
    expect(await widthOf(await jpegOf(wide, base64Length(at1280) - 1))).toBe(960);
    expect(await widthOf(await jpegOf(noisy(800, 200)))).toBe(800);
    expect(await jpegOf(wide, 100)).toBeNull();
  });

  it('a screen copy from the worker goes through the same fit', async () => {
    const big = await sharp(noisy(1280, 400).bgra, { raw: { width: 1280, height: 400, channels: 4 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    const fitted = await fitWorkerJpeg(big, base64Length(big.length) - 1);
    expect(fitted && base64Length(fitted.length)).toBeLessThan(base64Length(big.length));
    await expect(fitWorkerJpeg(big, 10)).resolves.toBeNull();
  });
});
