import { mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keyTable, makeUpdateKeyPair } from '../../dev/release-tool/release-tool';
import { fakeInstaller } from '../../dev/update-feed/fake-installer';
import { type FeedFault, startUpdateFeed, type UpdateFeed } from '../../dev/update-feed/feed-server';
import { plainFileName, UpdateFacility, type UpdateFacilityOptions } from '../platform/update-facility';
import {
  FACILITY_CHECKS,
  makeUpdateAdapter,
  startAutoUpdate,
  type Updater,
  type UpdateView,
} from './updater';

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

type FacilityLimits = Pick<
  UpdateFacilityOptions,
  'stallMs' | 'minBytesPerWindow' | 'maxInstallerBytes' | 'beforeStart'
>;

function setup(
  options: {
    version?: string;
    file?: string;
    current?: string;
    feedUrl?: string;
    fault?: FeedFault;
    sizeGiven?: boolean;
    pace?: [number, number];
    signatureTimeoutMs?: number;
  } & FacilityLimits = {},
) {
  run += 1;
  const record = path.join(work, `installed-${run}.jsonl`);
  feed.setFault(options.fault ?? 'none');
  feed.setPace(...(options.pace ?? [512, 2]));
  const bytes = fakeInstaller(record, 8000);
  feed.setRelease({
    version: options.version ?? '1.1.0',
    file: options.file ?? 'MORVEL%20GAMES%20Setup.exe',
    bytes,
    key,
    ...(options.sizeGiven === false ? { sizeGiven: false } : {}),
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
      ...(options.signatureTimeoutMs ? { signatureTimeoutMs: options.signatureTimeoutMs } : {}),
      facility: (feedUrl) =>
        new UpdateFacility({
          feedUrl,
          currentVersion: options.current ?? '1.0.0',
          downloadDir,
          ...FACILITY_CHECKS,
          stallMs: options.stallMs ?? 5000,
          minBytesPerWindow: options.minBytesPerWindow ?? 1,
          ...(options.maxInstallerBytes ? { maxInstallerBytes: options.maxInstallerBytes } : {}),
          ...(options.beforeStart ? { beforeStart: options.beforeStart } : {}),
        }),
    },
  );
  const left = () => readdirSync(downloadDir).filter((name) => !name.startsWith('start-'));
  return { updater, views, logs, record, ready: () => ready, bytes, downloadDir, left };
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
    'a feed fault "%s" ends in failed with its log line, installs nothing and leaves no installer',
    async (fault, line) => {
      const { updater, logs, record, left } = setup({ stallMs: 300 });
      await until(() => updater.view().status === 'available');
      feed.setFault(fault);
      updater.begin();
      await until(() => updater.view().status === 'failed');
      expect(logs.join('\n')).toContain(`launcher update 1.1.0 `);
      expect(logs.join('\n')).toContain(line);
      expect(updater.readyToInstall).toBe(false);
      expect(left()).toEqual([]);
      await expect(updater.install(true)).resolves.toBe(false);
      expect(() => readFileSync(record)).toThrow();
    },
  );

  it.each([
    ['past the size the feed gives', {}, (size: number) => `installer is larger than ${size} bytes`],
    [
      'without a size, past the hard cap',
      { sizeGiven: false, maxInstallerBytes: 64 * 1024 },
      () => 'installer is larger than 65536 bytes',
    ],
  ])('an endless installer body stops at once %s', async (_name, options, reason) => {
    // Without the stop the download never ends: the body flows faster than any stall time-out.
    const { updater, logs, bytes, left } = setup({ fault: 'endless-installer', stallMs: 60_000, ...options });
    await until(() => updater.view().status === 'available');
    updater.begin();
    await until(() => updater.view().status === 'failed');
    expect(logs.at(-1)).toBe(`launcher update 1.1.0 download failed: ${reason(bytes.length)}`);
    await until(() => feed.endless.open === 0);
    expect(left()).toEqual([]);
  });

  it('ends a download that drips a byte before each stall time-out', async () => {
    const { updater, logs } = setup({ pace: [1, 20], stallMs: 300, minBytesPerWindow: 1024 });
    await until(() => updater.view().status === 'available');
    updater.begin();
    await until(() => updater.view().status === 'failed');
    expect(logs.at(-1)).toBe('launcher update 1.1.0 download failed: download too slow');
  });

  it('takes a compressed installer when the feed gives no size', async () => {
    const { updater, ready, logs } = setup({ fault: 'gzip', sizeGiven: false });
    await until(() => updater.view().status === 'available');
    updater.begin();
    await until(() => ready() === 1 || updater.view().status === 'failed');
    expect([updater.view().status, logs]).toEqual(['ready', []]);
  });

  it('logs no failed download when a check fails while a download runs', async () => {
    const { updater, ready, logs } = setup({ pace: [512, 20] });
    await until(() => updater.view().status === 'available');
    updater.begin();
    await until(() => {
      const view = updater.view();
      return view.status === 'downloading' && (view.percent ?? 0) > 0;
    });
    feed.setFault('feed-error');
    await updater.check();
    feed.setFault('none');
    await until(() => ready() === 1);
    expect(logs).toEqual([]);
  });

  it('stops reading an endless signature file at its limit', async () => {
    const { updater, logs } = setup({ signatureTimeoutMs: 120_000 });
    await until(() => updater.view().status === 'available');
    feed.setFault('endless-signature');
    updater.begin();
    await until(() => updater.view().status === 'failed');
    expect(logs.at(-1)).toBe(
      'launcher update 1.1.0 not installed: signature file is larger than 65536 bytes',
    );
    await until(() => feed.endless.open === 0);
  });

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

  it('never runs an installer swapped in after its last check', async () => {
    const tamperedRecord = path.join(work, `tampered-${run + 1}.jsonl`);
    const { updater, logs, record, ready } = setup({
      beforeStart: (file) => {
        const swap = `${file}.swap`;
        writeFileSync(swap, fakeInstaller(tamperedRecord), { mode: 0o700 });
        renameSync(swap, file);
      },
    });
    await until(() => updater.view().status === 'available');
    updater.begin();
    await until(() => ready() === 1);
    await expect(updater.install(false)).resolves.toBe(false);
    expect(logs.at(-1)).toBe('launcher update 1.1.0 not installed: installer changed after it was verified');
    expect(() => readFileSync(record)).toThrow();
    expect(() => readFileSync(tamperedRecord)).toThrow();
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

  it('reads an endless release description only up to its limit', async () => {
    feed.setFault('endless-feed');
    const facility = new UpdateFacility({
      feedUrl: feed.url,
      currentVersion: '1.0.0',
      downloadDir: path.join(work, 'endless-feed'),
      ...FACILITY_CHECKS,
      checkTimeoutMs: 120_000,
    });
    await expect(facility.checkForUpdates()).resolves.toBeNull();
    await until(() => feed.endless.open === 0);
    feed.setFault('none');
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
  it.each<[string, string | null]>([
    ['Setup%201.2.exe', 'Setup 1.2.exe'],
    ['..', null],
    ['a%2Fb.exe', null],
    ['a%5Cb.exe', null],
    ['C%3Asetup.exe', null],
    ['setup.exe%00.txt', null],
    ['%E0%A4%A', null],
    ['', null],
    // Windows devices, with or without an extension and in any case, and names Windows would trim.
    ...['CON', 'NUL.exe', 'aux', 'COM1.exe', 'lpt9', 'CONIN$', 'conout%24.exe', 'COM%C2%B9.exe', 'LPT%C2%B3']
      .concat(['setup.exe.', 'setup.exe%20', 'setup%3F.exe'])
      .map((name): [string, string | null] => [name, null]),
    ['CONSOLE.exe', 'CONSOLE.exe'],
    ['COM10.exe', 'COM10.exe'],
  ])('%s', (encoded, want) => {
    expect(plainFileName(encoded)).toBe(want);
  });
});
