/*
 * Exercises SettingFiles against a real temporary folder, so copying, replacing and listing go
 * through the file system. Each case calls setup() for a fresh root and a src() helper that writes
 * the file to pick. The cases cover replacing and removing a copy, the refusals by code and
 * message, the size limit, the paths added to a game's values, and a names.json with awkward keys.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SettingDeclaration } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import { SETTING_FILE_MAX_BYTES, SettingFiles } from './setting-files';

function setup() {
  const base = mkdtempSync(join(tmpdir(), 'setting-files-'));
  // put() judges a file by its extension and size and never reads its content, so filler bytes can
  // stand for a song.
  const src = (name: string, bytes = 4) => {
    const file = join(base, name);
    writeFileSync(file, Buffer.alloc(bytes, 1));
    return file;
  };
  return { files: new SettingFiles(join(base, 'game-files')), src };
}

const sound: SettingDeclaration = {
  id: 'winSound',
  type: 'choice',
  default: 'custom',
  options: [{ value: 'bell' }, { value: 'custom' }],
};

describe('SettingFiles', () => {
  it('keeps one copy per setting, lower-case extension, with the picked name', () => {
    const { files, src } = setup();
    files.put('tower', 'winSound', src('My Song.MP3'));
    expect(files.list('tower')).toEqual({ winSound: 'My Song.MP3' });
    // The inode number identifies the file behind the path, so a different number after the second
    // put() means another file took its place.
    const names = statSync(join(files.dir('tower'), 'names.json')).ino;
    files.put('tower', 'winSound', src('other.wav'));
    // Replaced whole, never rewritten in place.
    expect(statSync(join(files.dir('tower'), 'names.json')).ino).not.toBe(names);
    // The second pick has another extension, so winSound.mp3 would still be here if put() did not
    // delete the earlier copy first.
    expect(readdirSync(files.dir('tower')).sort()).toEqual(['names.json', 'winSound.wav']);
    expect(JSON.parse(readFileSync(join(files.dir('tower'), 'names.json'), 'utf8'))).toEqual({
      winSound: 'other.wav',
    });
    expect(files.remove('tower', 'winSound')).toEqual({});
  });

  it.each([
    ['bad setting id', 'tower', '1bad', 'a.mp3', 4, 'BAD_FILE', 'Bad setting id'],
    ['other extension', 'tower', 'winSound', 'a.flac', 4, 'BAD_FILE', 'Pick an MP3, WAV or OGG file'],
    ['empty file', 'tower', 'winSound', 'a.ogg', 0, 'BAD_FILE', 'The file is empty'],
    [
      'one byte too many',
      'tower',
      'winSound',
      'a.ogg',
      SETTING_FILE_MAX_BYTES + 1,
      'TOO_LARGE',
      'The file is larger than 10 MB',
    ],
    ['bad game id', '../x', 'winSound', 'a.ogg', 4, 'BAD_FILE', 'Bad game id'],
  ])('refuses a %s', (_name, game, setting, file, bytes, code, message) => {
    const { files, src } = setup();
    expect(() => files.put(game, setting, src(file, bytes))).toThrow(
      expect.objectContaining({ code, message }),
    );
  });

  it('accepts a file of exactly the size limit', () => {
    const { files, src } = setup();
    expect(files.put('tower', 'winSound', src('big.mp3', SETTING_FILE_MAX_BYTES))).toEqual({
      winSound: 'big.mp3',
    });
  });

  it('adds the copy path only for a custom value that has a copy', () => {
    const { files, src } = setup();
    const other: SettingDeclaration = { ...sound, id: 'loseSound' };
    expect(files.withFiles('tower', [sound, other], { winSound: 'custom', loseSound: 'custom' })).toEqual({
      winSound: 'custom',
      loseSound: 'custom',
    });
    files.put('tower', 'winSound', src('a.mp3'));
    const values = files.withFiles('tower', [sound, other], { winSound: 'custom', loseSound: 'custom' });
    expect(values.winSoundFile).toBe(join(files.dir('tower'), 'winSound.mp3'));
    // loseSound is also "custom" but was never put, so it keeps its value and gets no path.
    expect(values).not.toHaveProperty('loseSoundFile');
    expect(files.withFiles('tower', [sound], { winSound: 'bell' })).toEqual({ winSound: 'bell' });
  });

  it('reads names.json as plain data, whatever its keys', () => {
    const { files, src } = setup();
    files.put('tower', 'winSound', src('a.mp3'));
    writeFileSync(
      join(files.dir('tower'), 'names.json'),
      '{"__proto__":{"polluted":"yes"},"constructor":"x"}',
    );
    // JSON.parse makes "__proto__" an own key here; names() drops it because its value is an
    // object, and keeps "constructor" because its value is a text.
    const names = files.names('tower');
    expect(Object.keys(names)).toEqual(['constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The list follows the copies on disk: winSound has lost its name and falls back to the file
    // name, and "constructor" has no copy to list.
    expect(files.list('tower')).toEqual({ winSound: 'winSound.mp3' });
  });
});
