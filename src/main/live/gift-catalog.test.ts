/*
 * Tests the gift catalogue against real files: shipped gifts from a folder, learned gifts and the
 * panel from a state file. Every test gets its own temporary folder, a fixed `now` and faked
 * time-outs, so delayed saves and request time-outs run without waiting. The usual path is to
 * build a catalogue, change it, call `flushSaves` and read the state file back. The picture server
 * tests return to real timers, because they send real HTTP requests.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GiftCatalog, MAX_LEARNED, PANEL_TIMEOUT_MS, pngPicture, SAVE_DELAY_MS } from './gift-catalog';
import type { GiftRecord } from './live-provider';
import { probe } from './test-support';

const SHIPPED_DIR = join(import.meta.dirname, '../../../resources/tiktok-gifts');

let tmp: string;
let now: number;
/**
 * Reads `now` at each call, so a test can let the panel grow older by raising the variable.
 */
const clock = () => now;

function shippedDir(gifts: unknown): string {
  const dir = join(tmp, 'shipped');
  mkdirSync(join(dir, 'images'), { recursive: true });
  writeFileSync(join(dir, 'gifts.json'), JSON.stringify({ gifts }));
  return dir;
}

/**
 * Without content only the path is returned, and neither the file nor its "user" folder exists.
 * Tests that save from there also show that the catalogue makes the folder itself.
 */
function stateFile(content?: unknown): string {
  const file = join(tmp, 'user', 'tiktok-gifts.json');
  if (content !== undefined) {
    mkdirSync(join(tmp, 'user'), { recursive: true });
    writeFileSync(file, JSON.stringify(content));
  }
  return file;
}

function readState(file: string): { version: number; learned: GiftRecord[]; panel: unknown } {
  return JSON.parse(readFileSync(file, 'utf8'));
}

const gift = (giftId: string, name: string, coins: number, extra: Partial<GiftRecord> = {}): GiftRecord => ({
  giftId,
  name,
  coins,
  streakable: false,
  ...extra,
});

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'gift-catalog-'));
  now = 1_700_000_000_000;
  // Only the time-outs are faked. File operations still finish in real time, which is why tests
  // await `flushSaves` after moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(tmp, { recursive: true, force: true });
});

describe('reading', () => {
  it('lists the shipped gifts cheapest first, with their PNG picture addresses while no server runs', () => {
    const catalog = new GiftCatalog({ dir: SHIPPED_DIR, stateFile: stateFile() });
    const list = catalog.list();
    expect(list.length).toBeGreaterThan(3);
    expect(list.map((g) => g.coins)).toEqual([...list.map((g) => g.coins)].sort((a, b) => a - b));
    const rose = catalog.get('5655');
    expect(rose).toMatchObject({ name: 'Rose', coins: 1, streakable: true });
    expect(rose?.imageUrl).toMatch(/^https:\/\/.*~tplv-obj\.png$/);
    // Until a panel has been read the field is absent, which differs from false: false means the
    // gift is known to be outside the panel.
    expect(rose).not.toHaveProperty('inPanel');
  });

  it('orders equal coins by name, then by the numeric value of the id', () => {
    // "Z" comes first because it costs 1. The two "Alpha" gifts follow by number, 9 before 20,
    // where a comparison as text would put "20" first.
    const dir = shippedDir([
      gift('100', 'Beta', 5),
      gift('20', 'Alpha', 5),
      gift('9', 'Alpha', 5),
      gift('1', 'Z', 1),
    ]);
    const catalog = new GiftCatalog({ dir, stateFile: stateFile() });
    expect(catalog.list().map((g) => g.giftId)).toEqual(['1', '9', '20', '100']);
  });

  it('keeps only sound records of both files, and a shipped gift wins over a learned one', () => {
    const dir = shippedDir([
      gift('1', 'Rose', 1),
      { giftId: 'x1', name: 'Bad id', coins: 1 },
      { giftId: '2', name: '', coins: 1 },
      { giftId: '3', name: 'Negative', coins: -1 },
    ]);
    const file = stateFile({
      version: 2,
      learned: [
        gift('1', 'Learned rose', 9),
        gift('4', 'Kept', 2, { streakable: 'yes' as unknown as boolean, imageUrl: 'javascript:alert(1)' }),
        { giftId: '123456789012345678901', name: 'Too long an id', coins: 1, streakable: true },
        { giftId: '6', name: 42, coins: 1 },
        { giftId: '7', name: 'No coins' },
        'junk',
      ],
      panel: null,
    });
    const catalog = new GiftCatalog({ dir, stateFile: file });
    // Gift 4 stays although two of its fields are bad: the streakable text becomes false and the
    // picture address is dropped. A bad id, name or coin value drops the whole record, and a
    // 21-digit id counts as bad. The strict comparison would also notice a picture field left as
    // undefined.
    expect(catalog.list()).toStrictEqual([gift('1', 'Rose', 1), gift('4', 'Kept', 2)]);
  });

  it.each([
    ['missing', undefined],
    ['damaged', '{"learned": ['],
  ])('starts empty from a %s state file', (_, content) => {
    // The damaged text is written by hand below, since `stateFile` would turn it into valid JSON.
    const file = stateFile();
    if (content !== undefined) {
      mkdirSync(join(tmp, 'user'), { recursive: true });
      writeFileSync(file, content);
    }
    const catalog = new GiftCatalog({ dir: join(tmp, 'nothing-shipped'), stateFile: file });
    expect(catalog.list()).toEqual([]);
  });

  it('reads the older list form and writes it back in the current form', async () => {
    // The older form is a bare list, without a version or a panel.
    const file = stateFile([gift('10', 'Old', 3)]);
    const catalog = new GiftCatalog({ dir: join(tmp, 'none'), stateFile: file });
    expect(catalog.get('10')).toEqual(gift('10', 'Old', 3));
    catalog.learn(gift('11', 'New', 4));
    await catalog.flushSaves();
    expect(readState(file)).toEqual({
      version: 2,
      learned: [gift('10', 'Old', 3), gift('11', 'New', 4)],
      panel: null,
    });
    // No temporary file may be left beside the state file after a write.
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });
});

describe('learning', () => {
  it('keeps a re-signed picture address in memory only, and writes a new value 5 s later', async () => {
    const file = stateFile();
    const catalog = new GiftCatalog({ dir: join(tmp, 'none'), stateFile: file });
    catalog.learn(gift('10', 'Star', 5, { imageUrl: 'https://p16-webcast.tiktokcdn.com/a.png' }));
    await catalog.flushSaves();
    expect(readState(file).learned).toEqual([
      gift('10', 'Star', 5, { imageUrl: 'https://p16-webcast.tiktokcdn.com/a.png' }),
    ]);

    // Only the picture address differs from the saved record. It is used at once, but even twice
    // the save delay brings no write, so the file keeps the first address.
    catalog.learn(gift('10', 'Star', 5, { imageUrl: 'https://p16-webcast.tiktokcdn.com/b.png' }));
    expect(catalog.get('10')?.imageUrl).toBe('https://p16-webcast.tiktokcdn.com/b.png');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    await catalog.flushSaves();
    expect(readState(file).learned[0]?.imageUrl).toBe('https://p16-webcast.tiktokcdn.com/a.png');

    // This record has no picture, so the gift keeps the one held in memory, while the changed
    // coins, 5 to 7, call for a write.
    catalog.learn(gift('10', 'Star', 7));
    catalog.learn(gift('12', 'Moon', 1));
    // One millisecond before the delay ends the file still holds a single gift; the next step
    // completes the delay.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(readState(file).learned).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Moving the fake clock starts the write but does not wait for the disk; this does.
    await catalog.flushSaves();
    // One joined write; the changed gift keeps its place and its picture.
    expect(readState(file).learned).toEqual([
      gift('10', 'Star', 7, { imageUrl: 'https://p16-webcast.tiktokcdn.com/b.png' }),
      gift('12', 'Moon', 1),
    ]);
  });

  it('ignores shipped gifts and unusable records', async () => {
    const file = stateFile();
    const catalog = new GiftCatalog({ dir: SHIPPED_DIR, stateFile: file });
    const before = catalog.list();
    catalog.learn(gift('5655', 'Not a rose', 500));
    catalog.learn(gift('abc', 'Bad id', 1));
    catalog.learn(gift('99', '', 1));
    await catalog.flushSaves();
    expect(catalog.list()).toEqual(before);
    // None of the three records was accepted, so there was nothing to save and the file was never
    // created.
    expect(existsSync(file)).toBe(false);
  });

  it('keeps learned gifts in memory when the state file cannot be written', async () => {
    // An ordinary file stands where the state file's folder would have to be, so the write must
    // fail.
    writeFileSync(join(tmp, 'blocker'), '');
    const catalog = new GiftCatalog({
      dir: join(tmp, 'none'),
      stateFile: join(tmp, 'blocker', 'state.json'),
    });
    catalog.learn(gift('10', 'Star', 5));
    // A failed write must not reject, or a disk problem would reach the caller.
    await expect(catalog.flushSaves()).resolves.toBeUndefined();
    expect(catalog.get('10')).toEqual(gift('10', 'Star', 5));
  });

  it('forgets the earliest learned gift past the bound at a write', async () => {
    // The file is filled exactly to the bound with ids from 1000 upwards. One more gift exceeds it
    // by one, so 1000, the earliest, goes from the file and from memory.
    const learned = Array.from({ length: MAX_LEARNED }, (_, i) => gift(String(1000 + i), `G${i}`, 1));
    const file = stateFile({ version: 2, learned, panel: null });
    const catalog = new GiftCatalog({ dir: join(tmp, 'none'), stateFile: file });
    catalog.learn(gift('99999', 'Newest', 1));
    await catalog.flushSaves();
    const written = readState(file).learned;
    expect(written).toHaveLength(MAX_LEARNED);
    expect(written[0]?.giftId).toBe('1001');
    expect(written.at(-1)?.giftId).toBe('99999');
    expect(catalog.get('1000')).toBeUndefined();
  });
});

describe('gift panel', () => {
  // Gift 500 starts as a learned record with a picture, so a test can see whether the panel
  // replaced it or left it alone.
  function withPanel(answer: () => Promise<unknown>) {
    const fetchPanel = vi.fn(answer);
    const file = stateFile({
      version: 2,
      learned: [gift('500', 'Old name', 1, { imageUrl: 'https://x.tiktokcdn.com/o.png' })],
      panel: null,
    });
    const catalog = new GiftCatalog({ dir: SHIPPED_DIR, stateFile: file, fetchPanel, clock });
    return { catalog, fetchPanel, file };
  }

  it('shares one running request, marks the panel gifts and replaces learned records whole', async () => {
    // `answer` is set when `fetchPanel` runs, so the test decides when the request ends and can
    // make a second call while the first is still open.
    let answer!: (gifts: unknown) => void;
    const { catalog, fetchPanel, file } = withPanel(() => new Promise((r) => (answer = r)));
    const first = catalog.refreshPanel();
    const second = catalog.refreshPanel();
    expect(fetchPanel).toHaveBeenCalledTimes(1);
    answer([
      gift('5655', 'Rose', 1, { streakable: true }),
      gift('500', 'New name', 2),
      { giftId: 'bad', name: 'x' },
    ]);
    await Promise.all([first, second]);

    // The old picture is gone because a panel record replaces the learned one whole, whereas
    // `learn` keeps a picture that the new record lacks.
    expect(catalog.get('500')).toStrictEqual({ ...gift('500', 'New name', 2), inPanel: true });
    expect(catalog.get('5655')?.inPanel).toBe(true);
    expect(catalog.get('5269')?.inPanel).toBe(false);
    await catalog.flushSaves();
    // The ids keep the panel's order, and the invalid record is left out.
    expect(readState(file)).toMatchObject({ panel: { fetchedAt: now, ids: ['5655', '500'] } });

    // Fresh enough: no new request until the largest age has passed.
    now += 1000;
    await catalog.refreshPanel();
    // The panel is now 1000 ms old: fresh under the default age, too old for a limit of 500. The
    // call is not awaited because nothing answers this second request.
    void catalog.refreshPanel(500);
    expect(fetchPanel).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no valid gift', () => Promise.resolve([{ giftId: 'x', name: 'bad' }, gift('7', '', 1)])],
    ['another shape', () => Promise.resolve({ gifts: [] })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('changes nothing on %s and asks again next time', async (_, answer) => {
    const { catalog, fetchPanel, file } = withPanel(answer);
    await catalog.refreshPanel();
    // A second request goes out at once, so a failed or unusable answer does not count as a fresh
    // panel.
    await catalog.refreshPanel();
    expect(fetchPanel).toHaveBeenCalledTimes(2);
    expect(catalog.get('500')).toEqual(
      gift('500', 'Old name', 1, { imageUrl: 'https://x.tiktokcdn.com/o.png' }),
    );
    await catalog.flushSaves();
    expect(readState(file).panel).toBeNull();
  });

  it('gives up on a request that outlasts its time-out', async () => {
    // The request never settles, so only the time-out can finish `refreshPanel`. It resolves
    // rather than rejects, and the next call is free to ask again.
    const { catalog, fetchPanel } = withPanel(() => new Promise(() => {}));
    const done = vi.fn();
    void catalog.refreshPanel().then(done);
    await vi.advanceTimersByTimeAsync(PANEL_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    void catalog.refreshPanel();
    expect(fetchPanel).toHaveBeenCalledTimes(2);
  });
});

describe('picture server', () => {
  let catalog: GiftCatalog;
  let port: number;

  beforeEach(async () => {
    // The outer setup has already faked the time-outs; they are restored before the server starts.
    vi.useRealTimers();
    catalog = new GiftCatalog({ dir: SHIPPED_DIR, stateFile: stateFile() });
    const base = await catalog.serveImages();
    // A second call returns the same address, so callers need not know whether the server is
    // already running.
    expect(await catalog.serveImages()).toBe(base);
    port = Number(new URL(base).port);
  });

  // The last test of this group closes the catalogue itself, so `close` has to accept a second
  // call.
  afterEach(() => catalog.close());

  it('serves a shipped picture with its headers, and HEAD without a body', async () => {
    const url = catalog.get('5655')?.imageUrl;
    // While the server runs, a gift that has a shipped picture is listed with the local address,
    // built from its id.
    expect(url).toBe(`http://127.0.0.1:${port}/gifts/5655.png`);
    const got = await probe(port, '/gifts/5655.png');
    expect(got.status).toBe(200);
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    expect(got.body.equals(readFileSync(join(SHIPPED_DIR, 'images/5655.png')))).toBe(true);
    const head = await probe(port, '/gifts/5655.png', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['a query string', '/gifts/5655.png?x=1', {}],
    ['a host name', '/gifts/5655.png', { host: 'localhost:PORT' }],
    ['a POST', '/gifts/5655.png', { method: 'POST' }],
    ['a shipped gift without a picture', '/gifts/6064.png', {}],
    ['an unknown gift', '/gifts/1.png', {}],
    ['a path outside the pictures', '/gifts/../gifts.json', {}],
  ])('answers 404 without a body to %s', async (_, path, options: { host?: string; method?: string }) => {
    // The table is built before the setup has a port, so PORT in the host text is replaced here.
    // The row with a host name shows that the numeric address is the only host form accepted of
    // the two.
    const host = options.host?.replace('PORT', String(port));
    const got = await probe(port, path, { ...options, ...(host ? { host } : {}) });
    expect(got.status).toBe(404);
    expect(got.body.length).toBe(0);
  });

  it('goes back to the PNG picture addresses after close', async () => {
    await catalog.close();
    // With the server gone a local address would lead nowhere, so the remote one must return.
    expect(catalog.get('5655')?.imageUrl).toMatch(/^https:\/\//);
  });
});

describe('pngPicture', () => {
  // Only a .webp ending after a "~tplv-" part in the last piece of the path becomes .png, and the
  // query stays as it was. A .webp inside a folder name is left alone, other https addresses come
  // back unchanged, and an http address gives undefined.
  it.each([
    [
      'https://p16.tiktokcdn.com/img/a~tplv-obj.webp?x-expires=1&sig=a',
      'https://p16.tiktokcdn.com/img/a~tplv-obj.png?x-expires=1&sig=a',
    ],
    [
      'https://p16.tiktokcdn.com/img/a~tplv-resize:100.webp',
      'https://p16.tiktokcdn.com/img/a~tplv-resize:100.png',
    ],
    [
      'https://p16.tiktokcdn.com/img/a.webp/b~tplv-obj.jpeg',
      'https://p16.tiktokcdn.com/img/a.webp/b~tplv-obj.jpeg',
    ],
    ['https://p16.tiktokcdn.com/img/a.webp', 'https://p16.tiktokcdn.com/img/a.webp'],
    ['http://p16.tiktokcdn.com/img/a~tplv-obj.webp', undefined],
  ])('%s', (url, expected) => {
    expect(pngPicture(url)).toBe(expected);
  });
});
