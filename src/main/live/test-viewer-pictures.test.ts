/*
 * Runs the picture store on real files in a temporary folder, with small fakes for the image
 * cropper and the loopback server that record their calls. Before each test the paths point into a
 * new root and the records are emptied. make() builds a store over the current paths, so a second
 * make() within a test acts as a restart that has to read everything back from disk.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  SELECTED_FILE,
  TEST_PICTURE_SIZE,
  TEST_PICTURES_MAX,
  TestViewerPictures,
} from './test-viewer-pictures';

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff]);
let root: string;
let dir: string;
let legacy: string;
let sizes: number[];
let puts: Array<{ bytes: Buffer; type: string }>;

// Files named "*.pic" are pictures; the square of one is its text behind a JPEG head.
async function square(file: string, size: number): Promise<Buffer | undefined> {
  sizes.push(size);
  if (!file.endsWith('.pic')) return undefined;
  return Buffer.concat([JPEG_HEAD, await readFile(file)]);
}

/**
 * Has to match how the store names a picture: the first 12 hex digits of the SHA-256 over the
 * stored bytes, here the JPEG head plus the text.
 */
const idOf = (text: string) =>
  createHash('sha256')
    .update(Buffer.concat([JPEG_HEAD, Buffer.from(text)]))
    .digest('hex')
    .slice(0, 12);

function pictureFile(text: string): string {
  const file = path.join(root, `${text}.pic`);
  writeFileSync(file, text);
  return file;
}

const make = () =>
  new TestViewerPictures({
    dir,
    square,
    put: (bytes, type) => {
      puts.push({ bytes, type });
      return 'http://127.0.0.1:9/viewers/x';
    },
    legacyFile: legacy,
  });

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'morvel-test-pictures-'));
  // Only a path: the folder is not made here, so the first view meets a missing folder and the
  // first add has to create it.
  dir = path.join(root, 'test-viewer-pictures');
  legacy = path.join(root, 'test-viewer-picture.jpg');
  sizes = [];
  puts = [];
});

describe('test viewer pictures', () => {
  it('adds, chooses, lists in id order and survives a restart', async () => {
    const pictures = make();
    expect(pictures.view()).toEqual({ pictures: [], selected: null });
    expect(await pictures.add(pictureFile('one'))).toBe('ok');
    expect(await pictures.add(pictureFile('two'))).toBe('ok');
    expect(sizes).toEqual([TEST_PICTURE_SIZE, TEST_PICTURE_SIZE]);
    // Ids are hashes, so their order has nothing to do with the order of adding; the expected list
    // is sorted as the store sorts it.
    const ids = [idOf('one'), idOf('two')].sort();
    const view = pictures.view();
    expect(view.pictures.map((p) => p.id)).toEqual(ids);
    expect(view.selected).toBe(idOf('two'));
    const preview = view.pictures.find((p) => p.id === idOf('two'))!.preview;
    expect(preview).toBe(
      `data:image/jpeg;base64,${Buffer.concat([JPEG_HEAD, Buffer.from('two')]).toString('base64')}`,
    );
    expect(readdirSync(dir).sort()).toEqual([...ids.map((id) => `${id}.jpg`), SELECTED_FILE].sort());

    // A new store starts with no bytes in memory and no remembered choice, so an equal view shows
    // that both came from the files.
    expect(make().view()).toEqual(view);
  });

  it('keeps one copy of a picture added twice and chooses it, also when full', async () => {
    const pictures = make();
    for (let i = 0; i < TEST_PICTURES_MAX; i++) expect(await pictures.add(pictureFile(`p${i}`))).toBe('ok');
    // The folder holds eight pictures now. The id of p0 is already among them, so the limit does
    // not apply and only the choice moves, from p7 to p0.
    expect(await pictures.add(pictureFile('p0'))).toBe('ok');
    expect(pictures.view()).toMatchObject({ selected: idOf('p0') });
    expect(pictures.view().pictures).toHaveLength(TEST_PICTURES_MAX);

    expect(await pictures.add(pictureFile('ninth'))).toBe('FULL');
    // The fake cropper gives nothing for a name without .pic. That is answered before the limit is
    // looked at, so even a full store says NOT_A_PICTURE.
    expect(await pictures.add(path.join(root, 'notes.txt'))).toBe('NOT_A_PICTURE');
    expect(pictures.view().pictures).toHaveLength(TEST_PICTURES_MAX);
    expect(pictures.view().selected).toBe(idOf('p0'));
  });

  it('forgets the choice with the chosen picture, and shows none chosen when its file is gone', async () => {
    const pictures = make();
    await pictures.add(pictureFile('a'));
    await pictures.add(pictureFile('b'));
    pictures.remove(idOf('b'));
    expect(pictures.view()).toMatchObject({ selected: null, pictures: [{ id: idOf('a') }] });
    expect(readFileSync(path.join(dir, SELECTED_FILE), 'utf8')).toBe('');

    // An id of valid form whose picture was never stored. It is read as the choice, with the
    // newline trimmed, but view finds no picture for it and url finds no file.
    writeFileSync(path.join(dir, SELECTED_FILE), `${idOf('gone00')}\n`);
    expect(make().view().selected).toBeNull();
    expect(make().url()).toBeUndefined();
  });

  it('ignores ids that are malformed or name no picture, so no other file is touched', async () => {
    const pictures = make();
    await pictures.add(pictureFile('a'));
    // With the id '../keep' the store's path would be dir/../keep.jpg, which is exactly this file.
    writeFileSync(path.join(root, 'keep.jpg'), 'x');
    // The first three fail the pattern of 12 lower-case hex digits. The last one passes it but has
    // no file, so remove finds nothing to delete and select returns before writing.
    for (const id of ['../keep', 'ABCDEF123456', '0123456789ab/..', '0123456789ab']) {
      pictures.remove(id);
      pictures.select(id);
    }
    expect(existsSync(path.join(root, 'keep.jpg'))).toBe(true);
    expect(pictures.view()).toMatchObject({ selected: idOf('a'), pictures: [{ id: idOf('a') }] });
    pictures.select(null);
    expect(pictures.view().selected).toBeNull();
  });

  it('puts the chosen picture anew on every send, and nothing while none is chosen', async () => {
    const pictures = make();
    expect(pictures.url()).toBeUndefined();
    await pictures.add(pictureFile('a'));
    expect(pictures.url()).toBe('http://127.0.0.1:9/viewers/x');
    expect(pictures.url()).toBe('http://127.0.0.1:9/viewers/x');
    // Two sends give two puts, even though the bytes come from memory; subarray(3) cuts off the
    // JPEG head.
    expect(puts.map((p) => [p.type, p.bytes.subarray(3).toString()])).toEqual([
      ['image/jpeg', 'a'],
      ['image/jpeg', 'a'],
    ]);
  });

  it('takes the older single picture in once and chooses it; a broken one stays where it is', () => {
    const old = Buffer.concat([JPEG_HEAD, Buffer.from('old')]);
    writeFileSync(legacy, old);
    const id = idOf('old');
    expect(make().view()).toMatchObject({ selected: id, pictures: [{ id }] });
    expect(existsSync(legacy)).toBe(false);
    expect(make().view().pictures).toHaveLength(1);

    // The first three bytes are not a JPEG head, so the file is neither stored nor deleted.
    writeFileSync(legacy, 'not a jpeg');
    expect(make().view().pictures).toHaveLength(1);
    expect(existsSync(legacy)).toBe(true);
  });

  it('answers a picture it cannot store as SAVE_FAILED, and a remove of a folder named like one changes nothing', async () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(dir, 'a file where the folder should be');
    expect(await make().add(pictureFile('a'))).toBe('SAVE_FAILED');

    rmSync(dir);
    const id = idOf('b');
    // The folder's name fits the picture pattern, so it is listed. rmSync refuses a folder without
    // the recursive option and reading it fails too, so remove swallows the error and view leaves
    // the entry out.
    mkdirSync(path.join(dir, `${id}.jpg`), { recursive: true });
    const pictures = make();
    expect(() => pictures.remove(id)).not.toThrow();
    expect(pictures.view()).toEqual({ pictures: [], selected: null });
  });

  it('answers no pictures for an unreadable folder', () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(dir, 'a file where the folder should be');
    expect(make().view()).toEqual({ pictures: [], selected: null });
  });
});
