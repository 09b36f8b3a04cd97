import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keyTable, makeUpdateKeyPair } from '../../dev/release-tool/release-tool';
import { fakeInstaller } from '../../dev/update-feed/fake-installer';
import { startUpdateFeed, type UpdateFeed } from '../../dev/update-feed/feed-server';
import { plainFileName, UpdateFacility } from '../platform/update-facility';
import { makeUpdateAdapter, startAutoUpdate, type Updater, type UpdateView } from './updater';

const key = makeUpdateKeyPair();
const work = mkdtempSync(path.join(tmpdir(), 'morvel-updater-'));
let feed: UpdateFeed;
let updater: Updater | null = null;
let run = 0;

beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());
afterEach(() => updater?.stop());

function setup(
  options: { version?: string; file?: string; current?: string; stallMs?: number; feedUrl?: string } = {},
) {
  run += 1;
  const record = path.join(work, `installed-${run}.jsonl`);
  feed.setFault('none');
  feed.setPace(512, 2);
  feed.setRelease({
    version: options.version ?? '1.1.0',
    file: options.file ?? 'MORVEL%20GAMES%20Setup.exe',
    bytes: fakeInstaller(record, 8000),
    key,
  });
  feed.requests.length = 0;
  const views: UpdateView[] = [];
  const logs: string[] = [];
  let ready = 0;
  const downloadDir = path.join(work, `downloads-${run}`);
  updater = startAutoUpdate(
    options.feedUrl ?? feed.url,
    { onReady: () => (ready += 1), log: (line) => logs.push(line), onChange: (view) => views.push(view) },
    {
      currentVersion: options.current ?? '1.0.0',
      downloadDir,
      keys: keyTable(key),
      facility: (feedUrl) =>
        new UpdateFacility({
          feedUrl,
          currentVersion: options.current ?? '1.0.0',
          downloadDir,
          stallMs: options.stallMs ?? 5000,
        }),
    },
  );
  return { updater, views, logs, record, ready: () => ready };
}

async function until(check: () => boolean, budgetMs = 10_000): Promise<void> {
  const end = Date.now() + budgetMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const statuses = (views: UpdateView[]) => views.map((v) => v.status).filter((s, i, all) => s !== all[i - 1]);

describe('self-update against the feed stand-in', () => {
  it('goes idle → available → downloading with rising percent → ready, and installs silently with restart', async () => {
    const { updater, views, record, ready } = setup({ feedUrl: `${feed.url}///` });
    await until(() => updater.view().status === 'available');
    const adapter = makeUpdateAdapter(
      () => updater,
      () => true,
    );
    expect(adapter.restart()).toEqual({ ok: true, data: null });
    expect(adapter.restart()).toEqual({ ok: true, data: null });
    await until(() => ready() === 1);
    expect(statuses(views)).toEqual(['available', 'downloading', 'ready']);
    const percents = views.flatMap((v) => (v.status === 'downloading' ? [v.percent] : []));
    expect(percents[0]).toBeNull();
    expect(percents.length).toBeGreaterThan(3);
    expect(percents.slice(1)).toEqual([...percents.slice(1)].sort((a, b) => a! - b!));
    // Each view is handed on once; pressing Update twice downloaded once.
    expect(new Set(views.map((v) => JSON.stringify(v))).size).toBe(views.length);
    expect(feed.requests.filter((p) => p === '/MORVEL GAMES Setup.exe')).toHaveLength(1);
    expect(feed.requests).toContain('/MORVEL GAMES Setup.exe.sig.json');

    expect(adapter.ready()).toBe(true);
    await expect(updater.install(true)).resolves.toBe(true);
    await until(() => {
      try {
        return readFileSync(record, 'utf8').length > 0;
      } catch {
        return false;
      }
    });
    expect(
      readFileSync(record, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([['/S', '--force-run']]);
  });

  it.each([
    ['no-signature', 'signature not available (HTTP 404)'],
    ['cut', 'download failed'],
    ['stall', 'download failed: download stalled'],
  ] as const)(
    'a feed fault "%s" ends in failed with its log line and installs nothing',
    async (fault, line) => {
      const { updater, logs, record } = setup({ stallMs: 300 });
      await until(() => updater.view().status === 'available');
      feed.setFault(fault);
      updater.begin();
      await until(() => updater.view().status === 'failed');
      expect(logs.join('\n')).toContain(`launcher update 1.1.0 `);
      expect(logs.join('\n')).toContain(line);
      expect(updater.readyToInstall).toBe(false);
      await expect(updater.install(true)).resolves.toBe(false);
      expect(() => readFileSync(record)).toThrow();
    },
  );

  it('never runs an installer changed after its check', async () => {
    const { updater, logs, record, ready } = setup();
    await until(() => updater.view().status === 'available');
    updater.begin();
    await until(() => ready() === 1);
    const file = path.join(work, `downloads-${run}`, 'MORVEL GAMES Setup.exe');
    writeFileSync(file, '#!/bin/sh\necho tampered\n');
    await expect(updater.install(false)).resolves.toBe(false);
    expect(logs.at(-1)).toBe('launcher update 1.1.0 not installed: installer changed after it was verified');
    expect(() => readFileSync(record)).toThrow();
  });

  it.each([
    ['an older release', '0.9.0'],
    ['the running version', '1.0.0'],
    ['a pre-release', '1.1.0-beta.1'],
  ])('offers nothing for %s', async (_name, version) => {
    const { updater, views } = setup({ version });
    await until(() => feed.requests.includes('/latest.json'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updater.view()).toEqual({ status: 'idle' });
    expect(views).toEqual([]);
    expect(
      makeUpdateAdapter(
        () => updater,
        () => false,
      ).restart(),
    ).toMatchObject({ code: 'UPDATE_NOT_READY' });
  });

  it('refuses an installer whose name is not a plain file name before writing anything', async () => {
    const { updater, logs } = setup({ file: '..%2F..%2Fevil.exe' });
    await until(() => updater.view().status === 'available');
    updater.begin();
    await until(() => updater.view().status === 'failed');
    expect(logs.at(-1)).toMatch(/download failed: installer file name .* is not a plain name/);
  });
});

describe('plainFileName', () => {
  it.each([
    ['Setup%201.2.exe', 'Setup 1.2.exe'],
    ['..', null],
    ['a%2Fb.exe', null],
    ['a%5Cb.exe', null],
    ['C%3Asetup.exe', null],
    ['setup.exe%00.txt', null],
    ['%E0%A4%A', null],
    ['', null],
  ])('%s', (encoded, want) => {
    expect(plainFileName(encoded)).toBe(want);
  });
});
