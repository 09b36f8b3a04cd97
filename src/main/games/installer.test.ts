import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlobFault } from '../../../dev/api/routes/content';
import { type ApiStandIn, startApiStandIn } from '../../../dev/api/server';
import { keyTable, makeKeyPair, signManifest } from '../../../dev/release-tool/release-tool';
import {
  DISK_MARGIN,
  GameInstaller,
  type InstallerOptions,
  type InstallProgress,
  RELEASE_FILE,
  renameRetry,
  resolveInside,
} from './installer';

// A test can hold the next read of a file whose path ends so, to let other work overtake a scan, or
// have every read of such a file meet a lock.
const held = vi.hoisted(() => ({ ending: '', reached: () => {}, until: Promise.resolve(), locked: '' }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = (async (...args: Parameters<typeof real.readFile>) => {
    if (held.locked && String(args[0]).endsWith(held.locked))
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    if (held.ending && String(args[0]).endsWith(held.ending)) {
      held.ending = '';
      held.reached();
      await held.until;
    }
    return real.readFile(...args);
  }) as typeof real.readFile;
  return { ...real, readFile, default: { ...real, readFile } };
});

const key = makeKeyPair();
const GAME = 'tower-clash';

function lockError(code: string) {
  return Object.assign(new Error(code), { code });
}

describe('renameRetry', () => {
  // A fake clock that the waits advance; the rename fails while the lock lasts.
  function harness(lockMs: number, code = 'EBUSY') {
    let now = 0;
    const waits: number[] = [];
    let renamed = 0;
    return {
      waits,
      renamed: () => renamed,
      options: {
        clock: () => now,
        sleep: async (ms: number) => {
          waits.push(ms);
          now += ms;
        },
        rename: async () => {
          if (now < lockMs) throw lockError(code);
          renamed++;
        },
      },
    };
  }

  it.each([
    ['EBUSY', 0, []],
    ['EBUSY', 250, [100, 200]],
    ['EPERM', 1000, [100, 200, 400, 800]],
    ['EACCES', 5000, [100, 200, 400, 800, 1600, 2000]],
  ])('rides out a passing %s lock of %d ms', async (code, lockMs, waits) => {
    const h = harness(lockMs, code);
    await renameRetry('a', 'b', h.options);
    expect(h.waits).toEqual(waits);
    expect(h.renamed()).toBe(1);
  });

  it('gives up with the lock error once the next wait would pass the budget', async () => {
    const h = harness(Infinity);
    await expect(renameRetry('a', 'b', h.options)).rejects.toMatchObject({ code: 'EBUSY' });
    // 100+200+400+800+1600 = 3100, then 2000 ms steps while the total stays within 20 s.
    expect(h.waits.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(20_000);
    expect(h.waits.slice(0, 6)).toEqual([100, 200, 400, 800, 1600, 2000]);
    expect(h.waits.reduce((a, b) => a + b, 0) + 2000).toBeGreaterThan(20_000);
  });

  it('throws other errors at once', async () => {
    const h = harness(Infinity, 'ENOENT');
    await expect(renameRetry('a', 'b', h.options)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(h.waits).toEqual([]);
  });

  it('copies a folder when the lock stays and the fallback is allowed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rename-'));
    await mkdir(join(dir, 'from/sub'), { recursive: true });
    await writeFile(join(dir, 'from/sub/f.txt'), 'x');
    await mkdir(join(dir, 'to'));
    await writeFile(join(dir, 'to/stale.txt'), 'old');
    const h = harness(Infinity);
    await renameRetry(join(dir, 'from'), join(dir, 'to'), { ...h.options, copyDirFallback: true });
    expect(await readFile(join(dir, 'to/sub/f.txt'), 'utf8')).toBe('x');
    await expect(stat(join(dir, 'to/stale.txt'))).rejects.toThrow();
    await expect(stat(join(dir, 'from'))).rejects.toThrow();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('resolveInside', () => {
  it.each([
    ['a/b.txt', true],
    ['a/./b.txt', true],
    ['a/../b.txt', true],
    ['../b.txt', false],
    ['a/../../b.txt', false],
    ['.', false],
    ['a/..', false],
  ])('%s inside: %s', (rel, inside) => {
    const base = join(tmpdir(), 'base');
    if (inside) expect(resolveInside(base, rel).startsWith(base)).toBe(true);
    else expect(() => resolveInside(base, rel)).toThrow(`Path escapes install directory: ${rel}`);
  });
});

describe('GameInstaller', () => {
  let api: ApiStandIn;
  let root: string;
  let sleeps: number[];

  beforeAll(async () => {
    api = await startApiStandIn();
  });
  afterAll(() => api.close());
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'games-'));
    sleeps = [];
    api.state.content.clearFaults();
    api.state.content.requests.length = 0;
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  function installerWith(options: Partial<InstallerOptions> = {}) {
    return new GameInstaller({
      root,
      launcherVersion: '2.0.0',
      bridgeVersions: [1],
      trustedKeys: keyTable(key),
      requireSecureContent: true,
      idleTimeoutMs: 200,
      ...options,
      platform: {
        sleep: async (ms) => {
          sleeps.push(ms);
        },
        freeBytesOnVolume: async () => Number.MAX_SAFE_INTEGER,
        ...options.platform,
      },
    });
  }

  // A release of in-memory files, published on the content server.
  function release(version: string, files: Record<string, Buffer>, extra: Record<string, unknown> = {}) {
    const entries = Object.entries(files).map(([path, bytes]) => ({
      path,
      size: bytes.length,
      sha256: api.state.content.putBlob(bytes),
    }));
    const game = {
      gameId: GAME,
      name: 'Tower Clash',
      engine: 'native',
      executable: 'game.exe',
      bridge: { min: 1, max: 2 },
    };
    return signManifest(
      { gameId: GAME, version, minLauncherVersion: '1.0.0', files: entries, game, ...extra },
      key,
    );
  }

  const base = () => api.state.content.baseUrl;
  const part = (installer: GameInstaller, version: string, path: string) =>
    join(installer.gameDir(GAME), '.staging', version, `${path}.part`);

  describe('downloads against server faults', () => {
    const bytes = randomBytes(50_000);
    it.each<[string, BlobFault, { requests: number; code?: string; message?: string; sleeps?: number[] }]>([
      [
        '404',
        { kind: 'status', status: 404 },
        { requests: 1, code: 'DOWNLOAD_FAILED', message: 'HTTP 404 for game.exe' },
      ],
      ['503 twice', { kind: 'status', status: 503, times: 2 }, { requests: 3, sleeps: [1000, 2000] }],
      [
        '503 always',
        { kind: 'status', status: 503 },
        { requests: 3, code: 'DOWNLOAD_FAILED', message: 'HTTP 503 for game.exe' },
      ],
      ['429 once', { kind: 'status', status: 429, times: 1 }, { requests: 2, sleeps: [1000] }],
      [
        'wrong bytes always',
        { kind: 'wrong-bytes' },
        { requests: 3, code: 'HASH_MISMATCH', message: 'Integrity check failed for game.exe' },
      ],
      ['wrong bytes once', { kind: 'wrong-bytes', times: 1 }, { requests: 2 }],
      ['more bytes than declared', { kind: 'extra-bytes', extra: 10_000 }, { requests: 1 }],
      ['a cut connection once', { kind: 'cut', afterBytes: 20_000, times: 1 }, { requests: 2 }],
      [
        'a stall past the idle time-out',
        { kind: 'stall', afterBytes: 1000 },
        { requests: 3, code: 'DOWNLOAD_FAILED', message: 'Download failed for game.exe' },
      ],
    ])('%s', async (_name, fault, expected) => {
      const signed = release('1.0.0', { 'game.exe': bytes });
      const blob = api.state.content.putBlob(bytes);
      api.state.content.setFault(blob, fault);
      // Only the stall needs the short idle time-out; a busy machine must not turn another fault into one.
      const installer = installerWith(fault.kind === 'stall' ? {} : { idleTimeoutMs: 10_000 });
      const done = installer.install(signed, base());
      if (expected.code) {
        await expect(done).rejects.toMatchObject({ code: expected.code, message: expected.message });
        expect(await installer.readState(GAME)).toEqual({ current: null, previous: null });
      } else {
        const game = await done;
        expect(await readFile(join(game.dir, 'game.exe'))).toEqual(bytes);
      }
      expect(api.state.content.requestsFor(blob)).toHaveLength(expected.requests);
      if (expected.sleeps) expect(sleeps).toEqual(expected.sleeps);
    });

    it('resumes a cut download from the bytes already written', async () => {
      const signed = release('1.0.0', { 'game.exe': bytes });
      const blob = api.state.content.putBlob(bytes);
      api.state.content.setFault(blob, { kind: 'cut', afterBytes: 20_000, times: 1 });
      await installerWith().install(signed, base());
      expect(api.state.content.requestsFor(blob).map((r) => r.range)).toEqual([undefined, 'bytes=20000-']);
    });

    it('resumes after a cut past the first write batches from exactly the bytes received', async () => {
      const big = randomBytes(3 * 1024 * 1024);
      const signed = release('1.0.0', { 'game.exe': big });
      const blob = api.state.content.putBlob(big);
      api.state.content.setFault(blob, { kind: 'cut', afterBytes: 1_500_000, times: 1 });
      const game = await installerWith().install(signed, base());
      expect(api.state.content.requestsFor(blob).map((r) => r.range)).toEqual([undefined, 'bytes=1500000-']);
      // Compared as one boolean: a deep comparison of megabytes takes seconds.
      expect((await readFile(join(game.dir, 'game.exe'))).equals(big)).toBe(true);
    });

    it.each<[string, BlobFault | undefined, () => Buffer, number]>([
      [
        'a range ignored: restarts from zero',
        { kind: 'ignore-range' },
        () => bytes.subarray(0, 30_000),
        30_000,
      ],
      [
        'a part larger than its file: truncated',
        undefined,
        () => Buffer.concat([bytes, randomBytes(10)]),
        50_000,
      ],
    ])('%s, the progress lowered by what was counted', async (_name, fault, partBytes, counted) => {
      const signed = release('1.0.0', { 'game.exe': bytes });
      const blob = api.state.content.putBlob(bytes);
      if (fault) api.state.content.setFault(blob, fault);
      const installer = installerWith();
      await mkdir(join(installer.gameDir(GAME), '.staging/1.0.0'), { recursive: true });
      await writeFile(part(installer, '1.0.0', 'game.exe'), partBytes());
      const progress: InstallProgress[] = [];
      const game = await installer.install(signed, base(), { onProgress: (p) => progress.push(p) });
      expect(await readFile(join(game.dir, 'game.exe'))).toEqual(bytes);
      expect(progress[0]).toEqual({ version: '1.0.0', bytesDone: counted, bytesTotal: bytes.length });
      expect(progress[1]?.bytesDone).toBe(0);
      expect(progress.at(-1)?.bytesDone).toBe(bytes.length);
      expect(api.state.content.requestsFor(blob)).toHaveLength(1);
    });

    it('keeps a body that ended early and fetches the rest, the progress never going back', async () => {
      const signed = release('1.0.0', { 'game.exe': bytes });
      const blob = api.state.content.putBlob(bytes);
      api.state.content.setFault(blob, { kind: 'short', afterBytes: 20_000, times: 1 });
      const progress: number[] = [];
      const game = await installerWith().install(signed, base(), {
        onProgress: (p) => progress.push(p.bytesDone),
      });
      expect(await readFile(join(game.dir, 'game.exe'))).toEqual(bytes);
      expect(api.state.content.requestsFor(blob).map((r) => r.range)).toEqual([undefined, 'bytes=20000-']);
      expect(progress.every((done, i) => done >= 0 && done >= (progress[i - 1] ?? 0))).toBe(true);
    });

    it('refuses a file whose hash matches but whose size is not the declared one', async () => {
      const sha256 = api.state.content.putBlob(bytes);
      const signed = signManifest(
        {
          gameId: GAME,
          version: '1.0.0',
          minLauncherVersion: '1.0.0',
          files: [{ path: 'game.exe', size: bytes.length + 10, sha256 }],
          game: {
            gameId: GAME,
            name: 'Tower Clash',
            engine: 'native',
            executable: 'game.exe',
            bridge: { min: 1, max: 2 },
          },
        },
        key,
      );
      const installer = installerWith();
      await expect(installer.install(signed, base())).rejects.toMatchObject({ code: 'DOWNLOAD_FAILED' });
      expect(await installer.readState(GAME)).toEqual({ current: null, previous: null });
    });

    it('fails on a range the server did not ask for', async () => {
      const signed = release('1.0.0', { 'game.exe': bytes });
      const blob = api.state.content.putBlob(bytes);
      api.state.content.setFault(blob, { kind: 'wrong-content-range' });
      const installer = installerWith();
      await mkdir(join(installer.gameDir(GAME), '.staging/1.0.0'), { recursive: true });
      await writeFile(part(installer, '1.0.0', 'game.exe'), bytes.subarray(0, 10_000));
      await expect(installer.install(signed, base())).rejects.toMatchObject({
        code: 'DOWNLOAD_FAILED',
        message: 'Server returned an unexpected range',
        retriable: true,
      });
      expect(api.state.content.requestsFor(blob)).toHaveLength(3);
    });

    it('fails, not hangs, when the part file cannot be written while small chunks trickle in', async () => {
      const small = randomBytes(3000);
      const signed = release('1.0.0', { 'game.exe': small });
      // Chunks below the write buffer, spaced out: the part file's error comes between two writes.
      const trickle = async () => ({
        status: 200,
        header: () => undefined,
        body: (async function* () {
          for (;;) {
            await new Promise((done) => setTimeout(done, 20));
            yield small.subarray(0, 1000);
          }
        })(),
      });
      const installer = installerWith({ platform: { get: trickle } });
      await mkdir(part(installer, '1.0.0', 'game.exe'), { recursive: true });
      await expect(installer.install(signed, base())).rejects.toMatchObject({
        code: 'DOWNLOAD_FAILED',
        message: 'Download failed for game.exe',
      });
    });
  });

  it.each([
    [
      'a launcher too old',
      { minLauncherVersion: '3.0.0' },
      'INCOMPATIBLE_LAUNCHER',
      'Requires launcher 3.0.0 or newer',
    ],
    [
      'an unsupported bridge',
      { game: { gameId: GAME, name: 'T', engine: 'web', executable: 'i.html', bridge: { min: 2, max: 3 } } },
      'INCOMPATIBLE_BRIDGE',
      'Game uses an unsupported Game Bridge version',
    ],
    [
      'an executable out of its folder',
      {
        game: {
          gameId: GAME,
          name: 'T',
          engine: 'native',
          executable: '..\\..\\evil.exe',
          bridge: { min: 1, max: 1 },
        },
      },
      'UNSAFE_PATH',
      'Path escapes install directory: ../../evil.exe',
    ],
    [
      'a path out of staging',
      { files: [{ path: 'a/../../escape.txt', size: 1, sha256: 'b'.repeat(64) }] },
      'INVALID_MANIFEST',
      'Manifest failed validation',
    ],
  ])('refuses %s before any request', async (_name, extra, code, message) => {
    const signed = release('1.0.0', { 'game.exe': Buffer.from('x') }, extra);
    await expect(installerWith().install(signed, base())).rejects.toMatchObject({ code, message });
    expect(api.state.content.requestsFor()).toEqual([]);
  });

  it.each([
    [
      'another game than asked for',
      { expectedGameId: 'other' },
      'http',
      'MANIFEST_MISMATCH',
      `Received a manifest for ${GAME} instead of other`,
    ],
    [
      'content over plain http to a remote host',
      {},
      'http://content.example',
      'DOWNLOAD_FAILED',
      'Content must be served over HTTPS',
    ],
  ])('refuses %s', async (_name, opts, url, code, message) => {
    const signed = release('1.0.0', { 'game.exe': Buffer.from('x') });
    await expect(installerWith().install(signed, url === 'http' ? base() : url, opts)).rejects.toMatchObject({
      code,
      message,
      retriable: false,
    });
  });

  it.each([
    [0, true],
    [-1, false],
  ])('disk check with %d bytes beyond needed + margin passes: %s', async (slack, passes) => {
    const bytes = randomBytes(1000);
    const signed = release('1.0.0', { 'game.exe': bytes });
    const installer = installerWith({
      platform: { freeBytesOnVolume: async () => bytes.length + DISK_MARGIN + slack },
    });
    const done = installer.install(signed, base());
    if (passes) await expect(done).resolves.toMatchObject({ version: '1.0.0' });
    else
      await expect(done).rejects.toMatchObject({
        code: 'INSUFFICIENT_DISK_SPACE',
        message: `Needs ${bytes.length + DISK_MARGIN} bytes free, ${bytes.length + DISK_MARGIN - 1} available`,
      });
  });

  // A lock that outlasts the rename budget, on one kind of rename.
  it.each<[string, (from: string) => boolean, Record<string, unknown> | null]>([
    ['the version switch falls back to a copy', (from) => from.endsWith(join('.staging', '1.0.0')), null],
    [
      'a part file fails the attempts',
      (from) => from.endsWith('.part'),
      { code: 'DOWNLOAD_FAILED', message: 'Download failed for game.exe' },
    ],
    [
      'the state file ends the install with the lock error',
      (from) => from.endsWith('state.json.tmp'),
      { code: 'EBUSY' },
    ],
  ])('a lasting lock on %s', async (_name, locked, failure) => {
    let now = 0;
    const { rename } = await import('node:fs/promises');
    const installer = installerWith({
      clock: () => now,
      platform: {
        sleep: async (ms) => {
          now += ms;
        },
        rename: async (from, to) => {
          if (locked(from)) throw lockError('EBUSY');
          await rename(from, to);
        },
      },
    });
    const done = installer.install(release('1.0.0', { 'game.exe': Buffer.from('abc') }), base());
    if (failure) {
      await expect(done).rejects.toMatchObject(failure);
      expect(await installer.readState(GAME)).toEqual({ current: null, previous: null });
    } else {
      const game = await done;
      expect(await readFile(join(game.dir, 'game.exe'), 'utf8')).toBe('abc');
      expect(await installer.hasPartialDownload(GAME)).toBe(false);
    }
  });

  it('counts a state version that is not strict semver, or an envelope of another folder, as not installed', async () => {
    const installer = installerWith();
    await installer.install(release('1.0.0', { 'game.exe': Buffer.from('abc') }), base());
    const dir = installer.gameDir(GAME);
    await writeFile(join(dir, 'state.json'), JSON.stringify({ current: '../../..', previous: '1.0.0 ' }));
    expect(await installer.readState(GAME)).toEqual({ current: null, previous: null });
    expect(await installer.scanInstalled()).toEqual([]);

    // The 1.0.0 envelope copied into a 2.0.0 folder vouches for nothing.
    const { cp } = await import('node:fs/promises');
    await cp(join(dir, 'versions/1.0.0'), join(dir, 'versions/2.0.0'), { recursive: true });
    await writeFile(join(dir, 'state.json'), JSON.stringify({ current: '2.0.0', previous: '1.0.0' }));
    expect(await installer.installedManifest(GAME, '2.0.0')).toBeNull();
    expect(await installer.scanInstalled()).toEqual([]);
    await expect(installer.verify(GAME)).rejects.toMatchObject({ code: 'NOT_INSTALLED' });
  });

  it('passes a locked stored envelope on as the lock, never as a game not installed', async () => {
    const installer = installerWith();
    await installer.install(release('1.0.0', { 'game.exe': Buffer.from('abc') }), base());
    held.locked = RELEASE_FILE;
    try {
      await expect(installer.installedManifest(GAME, '1.0.0')).rejects.toMatchObject({ code: 'EBUSY' });
      await expect(installer.scanInstalled()).rejects.toMatchObject({ code: 'EBUSY' });
      await expect(installer.verify(GAME)).rejects.toMatchObject({ code: 'EBUSY' });
    } finally {
      held.locked = '';
    }
    expect(await installer.scanInstalled()).toHaveLength(1);
  });

  it('keeps the installed list for a while and drops it when the state changes', async () => {
    let now = 0;
    const installer = installerWith({ clock: () => now });
    await installer.install(release('1.0.0', { 'game.exe': Buffer.from('abc') }), base());
    expect(await installer.installed()).toHaveLength(1);
    await rm(installer.gameDir(GAME), { recursive: true });
    expect(await installer.installed()).toHaveLength(1);
    now += 5000;
    expect(await installer.installed()).toEqual([]);
  });

  it('never lists the version just rolled back from once the roll back is done', async () => {
    let gate: Promise<void> | null = null;
    let open = () => {};
    let reached = () => {};
    const waiting = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const installer = installerWith({
      platform: {
        rename: async (from, to) => {
          if (gate && to.endsWith('state.json')) {
            reached();
            await gate;
          }
          const { rename } = await import('node:fs/promises');
          await rename(from, to);
        },
      },
    });
    await installer.install(release('1.0.0', { 'game.exe': Buffer.from('one') }), base());
    await installer.install(release('2.0.0', { 'game.exe': Buffer.from('two') }), base());
    gate = new Promise((resolve) => {
      open = resolve;
    });
    // A scan runs while the roll back waits to replace the state file.
    const rolling = installer.rollback(GAME);
    await waiting;
    expect((await installer.installed())[0]?.version).toBe('2.0.0');
    open();
    await rolling;
    expect((await installer.installed())[0]?.version).toBe('1.0.0');
  });

  it('never keeps a scan that read the state before a roll back changed it', async () => {
    const installer = installerWith();
    await installer.install(release('1.0.0', { 'game.exe': Buffer.from('one') }), base());
    await installer.install(release('2.0.0', { 'game.exe': Buffer.from('two') }), base());
    // The scan has read 2.0.0 as current and waits on that version's manifest while the roll back ends.
    let open = () => {};
    const reached = new Promise<void>((resolve) => {
      held.reached = resolve;
    });
    held.until = new Promise((resolve) => {
      open = resolve;
    });
    held.ending = join('2.0.0', RELEASE_FILE);
    const scan = installer.installed();
    await reached;
    await installer.rollback(GAME);
    open();
    expect((await scan)[0]?.version).toBe('2.0.0');
    expect((await installer.installed())[0]?.version).toBe('1.0.0');
  });
});
