// The games folder: releases are assembled in `.staging/<version>` from reused and downloaded files,
// switched into `versions/<version>` by one rename, and made current only by the write of state.json.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { compareSemver, isSemver, type ReleaseFile, type ReleaseManifest } from '@morvel/contracts';
import { isLockError } from '../core/file-lock';
import type { Clock } from '../core/service-types';
import { isAllowedRemoteUrl } from '../runtime-config';
import { type BlobGet, getBlob } from './blob-client';
import { type ReleaseKeyTable, verifySignedManifest } from './release-verification';

export const RELEASE_FILE = '.morvel-release.json';
export const DISK_MARGIN = 64 * 1024 * 1024;
export const INDEX_TTL_MS = 5000;
export const RENAME_BUDGET_MS = 20_000;
export const IDLE_TIMEOUT_MS = 30_000;
const PARALLEL_DOWNLOADS = 3;
const WRITE_BATCH = 1024 * 1024;
const DOWNLOAD_ATTEMPTS = 3;
const RETRY_BASE_MS = 500;
const RENAME_FIRST_WAIT_MS = 100;
const RENAME_MAX_WAIT_MS = 2000;
const FALLBACK_REMOVE_TRIES = 5;
const FALLBACK_REMOVE_WAIT_MS = 500;
const STATE_FILE = 'state.json';
const STAGING = '.staging';
const VERSIONS = 'versions';

export type InstallErrorCode =
  | 'UNSAFE_PATH'
  | 'MANIFEST_MISMATCH'
  | 'INCOMPATIBLE_LAUNCHER'
  | 'INCOMPATIBLE_BRIDGE'
  | 'DOWNLOAD_FAILED'
  | 'DOWNGRADE_BLOCKED'
  | 'INSUFFICIENT_DISK_SPACE'
  | 'CANCELLED'
  | 'HASH_MISMATCH'
  | 'NOT_INSTALLED';

export class InstallError extends Error {
  constructor(
    readonly code: InstallErrorCode,
    message: string,
    readonly retriable = false,
  ) {
    super(message);
    this.name = 'InstallError';
  }
}

export interface InstallState {
  current: string | null;
  previous: string | null;
}

export interface InstalledGame {
  gameId: string;
  version: string;
  dir: string;
  executable: string;
  previousVersion: string | null;
}

export type { LocalGames } from '../../shared/games';

export interface InstallProgress {
  version: string;
  bytesDone: number;
  bytesTotal: number;
}

export interface InstallOptions {
  expectedGameId?: string;
  signal?: AbortSignal;
  onProgress?: (progress: InstallProgress) => void;
}

/** What the installer needs of the platform; tests replace single members. */
export interface InstallerPlatform {
  rename(from: string, to: string): Promise<void>;
  sleep(ms: number): Promise<void>;
  freeBytesOnVolume(dir: string): Promise<number>;
  get: BlobGet;
}

export interface InstallerOptions {
  /** The games folder. */
  root: string;
  launcherVersion: string;
  bridgeVersions: readonly number[];
  trustedKeys: ReleaseKeyTable;
  requireSecureContent: boolean;
  clock?: Clock;
  idleTimeoutMs?: number;
  platform?: Partial<InstallerPlatform>;
}

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());

async function freeBytesOnVolume(dir: string): Promise<number> {
  await fsp.mkdir(dir, { recursive: true });
  const stats = await fsp.statfs(dir);
  return stats.bavail * stats.bsize;
}

const defaultPlatform: InstallerPlatform = {
  rename: (from, to) => fsp.rename(from, to),
  sleep: realSleep,
  freeBytesOnVolume,
  get: getBlob,
};

// ---- module functions -----------------------------------------------------------------------------

/** `rel` (with "/" separators) resolved strictly inside `base`. */
export function resolveInside(base: string, rel: string): string {
  const root = resolve(base);
  const target = resolve(root, ...rel.split('/'));
  if (!target.startsWith(root + sep)) {
    throw new InstallError('UNSAFE_PATH', `Path escapes install directory: ${rel}`);
  }
  return target;
}

export interface RenameRetryOptions {
  budgetMs?: number;
  copyDirFallback?: boolean;
  rename?: (from: string, to: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  clock?: Clock;
}

/** Rename that rides out a file another process holds open for a moment (Windows). */
export async function renameRetry(
  source: string,
  target: string,
  options: RenameRetryOptions = {},
): Promise<void> {
  const rename = options.rename ?? ((a: string, b: string) => fsp.rename(a, b));
  const sleep = options.sleep ?? realSleep;
  const clock = options.clock ?? Date.now;
  const budget = options.budgetMs ?? RENAME_BUDGET_MS;
  const started = clock();
  let wait = RENAME_FIRST_WAIT_MS;
  for (;;) {
    try {
      await rename(source, target);
      return;
    } catch (err) {
      if (!isLockError(err)) throw err;
      if (clock() - started + wait > budget) {
        if (!options.copyDirFallback) throw err;
        break;
      }
    }
    await sleep(wait);
    wait = Math.min(wait * 2, RENAME_MAX_WAIT_MS);
  }
  // The lock stayed: copy instead, then clear the source as well as we can.
  await fsp.rm(target, { recursive: true, force: true });
  await fsp.cp(source, target, { recursive: true });
  for (let i = 0; i < FALLBACK_REMOVE_TRIES; i++) {
    try {
      await fsp.rm(source, { recursive: true, force: true });
      return;
    } catch {
      if (i < FALLBACK_REMOVE_TRIES - 1) await sleep(FALLBACK_REMOVE_WAIT_MS);
    }
  }
}

/** Streamed lower-case hex SHA-256 of a file. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const stats = await fsp.stat(file);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

const cancelled = () => new InstallError('CANCELLED', 'Installation cancelled');

// ---- installer ------------------------------------------------------------------------------------

export class GameInstaller {
  readonly root: string;
  private readonly platform: InstallerPlatform;
  private readonly clock: Clock;
  private readonly idleTimeoutMs: number;
  private index: { at: number; games: InstalledGame[] } | null = null;
  // Raised whenever installed state changes: a scan that began before a change never stores its result.
  private indexGen = 0;

  constructor(private readonly options: InstallerOptions) {
    this.root = resolve(options.root);
    this.platform = { ...defaultPlatform, ...options.platform };
    this.clock = options.clock ?? Date.now;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  }

  gameDir(gameId: string): string {
    return resolveInside(this.root, gameId);
  }

  versionDir(gameId: string, version: string): string {
    return resolveInside(this.gameDir(gameId), `${VERSIONS}/${this.safeVersion(version)}`);
  }

  private stagingDir(gameId: string, version: string): string {
    return resolveInside(this.gameDir(gameId), `${STAGING}/${this.safeVersion(version)}`);
  }

  // A version becomes a folder name: only a strict semantic version may.
  private safeVersion(version: string): string {
    if (!isSemver(version))
      throw new InstallError('UNSAFE_PATH', `Path escapes install directory: ${version}`);
    return version;
  }

  async readState(gameId: string): Promise<InstallState> {
    let raw: unknown;
    try {
      raw = JSON.parse(await fsp.readFile(resolveInside(this.gameDir(gameId), STATE_FILE), 'utf8'));
    } catch {
      return { current: null, previous: null };
    }
    const field = (name: 'current' | 'previous') => {
      const value = (raw as Record<string, unknown> | null)?.[name];
      return typeof value === 'string' && isSemver(value) ? value : null;
    };
    return { current: field('current'), previous: field('previous') };
  }

  async writeState(gameId: string, state: InstallState): Promise<void> {
    const dir = this.gameDir(gameId);
    await fsp.mkdir(dir, { recursive: true });
    const file = resolveInside(dir, STATE_FILE);
    const tmp = `${file}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify({ current: state.current, previous: state.previous }));
    await renameRetry(tmp, file, this.renameDeps());
    this.forgetInstalled();
  }

  async installedManifest(gameId: string, version: string): Promise<ReleaseManifest | null> {
    try {
      const text = await fsp.readFile(resolveInside(this.versionDir(gameId, version), RELEASE_FILE), 'utf8');
      const manifest = verifySignedManifest(JSON.parse(text), this.options.trustedKeys);
      const matches =
        manifest.gameId === gameId && manifest.game.gameId === gameId && manifest.version === version;
      return matches ? manifest : null;
    } catch (error) {
      // A file another program holds for a moment is no damaged release: the caller answers the lock.
      if (isLockError(error)) throw error;
      return null;
    }
  }

  async installed(): Promise<InstalledGame[]> {
    if (this.index && this.clock() - this.index.at < INDEX_TTL_MS) return [...this.index.games];
    const at = this.clock();
    const gen = this.indexGen;
    const games = await this.scanInstalled();
    if (gen === this.indexGen) this.index = { at, games };
    return [...games];
  }

  async scanInstalled(): Promise<InstalledGame[]> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fsp.readdir(this.root, { withFileTypes: true });
    } catch {
      return [];
    }
    const games: InstalledGame[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const game = await this.installedGame(entry.name);
      if (game) games.push(game);
    }
    return games;
  }

  private async installedGame(gameId: string): Promise<InstalledGame | null> {
    const state = await this.readState(gameId);
    if (!state.current) return null;
    const manifest = await this.installedManifest(gameId, state.current);
    if (!manifest) return null;
    const dir = this.versionDir(gameId, state.current);
    return {
      gameId,
      version: state.current,
      dir,
      executable: resolveInside(dir, manifest.game.executable.replaceAll('\\', '/')),
      previousVersion: state.previous,
    };
  }

  async hasPartialDownload(gameId: string): Promise<boolean> {
    try {
      return (await fsp.stat(resolveInside(this.gameDir(gameId), STAGING))).isDirectory();
    } catch {
      return false;
    }
  }

  checkCompatibility(manifest: ReleaseManifest): void {
    if (compareSemver(this.options.launcherVersion, manifest.minLauncherVersion) < 0) {
      throw new InstallError(
        'INCOMPATIBLE_LAUNCHER',
        `Requires launcher ${manifest.minLauncherVersion} or newer`,
      );
    }
    const { min, max } = manifest.game.bridge;
    if (!this.options.bridgeVersions.some((v) => min <= v && v <= max)) {
      throw new InstallError('INCOMPATIBLE_BRIDGE', 'Game uses an unsupported Game Bridge version');
    }
  }

  async install(signed: unknown, contentBaseUrl: string, opts: InstallOptions = {}): Promise<InstalledGame> {
    const manifest = verifySignedManifest(signed, this.options.trustedKeys);
    const { gameId, version } = manifest;
    if (opts.expectedGameId !== undefined && opts.expectedGameId !== gameId) {
      throw new InstallError(
        'MANIFEST_MISMATCH',
        `Received a manifest for ${gameId} instead of ${opts.expectedGameId}`,
      );
    }
    this.checkCompatibility(manifest);
    if (this.options.requireSecureContent && !isAllowedRemoteUrl(contentBaseUrl)) {
      throw new InstallError('DOWNLOAD_FAILED', 'Content must be served over HTTPS');
    }

    const state = await this.readState(gameId);
    if (state.current && compareSemver(version, state.current) < 0) {
      throw new InstallError('DOWNGRADE_BLOCKED', `Installed ${state.current} is newer than ${version}`);
    }
    if (state.current === version) {
      const game = await this.installedGame(gameId);
      if (game) return game;
    }

    const staging = this.stagingDir(gameId, version);
    // Every path is checked before anything is fetched; an escaping executable would break every scan.
    const targets = new Map(manifest.files.map((f) => [f, resolveInside(staging, f.path)]));
    resolveInside(staging, manifest.game.executable.replaceAll('\\', '/'));
    await fsp.mkdir(staging, { recursive: true });

    const plan = await this.plan(gameId, state, manifest.files);
    let bytesDone = 0;
    let bytesTotal = 0;
    for (const file of plan.download) {
      const dest = targets.get(file)!;
      bytesTotal += file.size;
      const staged = await sizeOf(dest);
      bytesDone +=
        staged === file.size ? file.size : Math.min((await sizeOf(`${dest}.part`)) ?? 0, file.size);
    }

    const needed = bytesTotal - bytesDone + plan.reuse.reduce((sum, r) => sum + r.file.size, 0);
    const free = await this.platform.freeBytesOnVolume(this.root);
    if (free < needed + DISK_MARGIN) {
      throw new InstallError(
        'INSUFFICIENT_DISK_SPACE',
        `Needs ${needed + DISK_MARGIN} bytes free, ${Math.floor(free)} available`,
      );
    }

    const progress = (delta: number) => {
      bytesDone += delta;
      opts.onProgress?.({ version, bytesDone, bytesTotal });
    };
    progress(0);

    await this.downloadAll(plan.download, targets, contentBaseUrl, opts.signal, progress);

    for (const { file, from } of plan.reuse) {
      if (opts.signal?.aborted) throw cancelled();
      const dest = targets.get(file)!;
      await fsp.mkdir(dirname(dest), { recursive: true });
      await fsp.copyFile(from, dest);
    }

    await fsp.writeFile(resolveInside(staging, RELEASE_FILE), JSON.stringify(signed));
    // Downloaded files carry no permissions; elsewhere than Windows a native game's program must be runnable.
    if (process.platform !== 'win32' && manifest.game.engine !== 'web') {
      await fsp
        .chmod(resolveInside(staging, manifest.game.executable.replaceAll('\\', '/')), 0o755)
        .catch(() => {});
    }

    const target = this.versionDir(gameId, version);
    await fsp.rm(target, { recursive: true, force: true });
    await fsp.mkdir(dirname(target), { recursive: true });
    await renameRetry(staging, target, { ...this.renameDeps(), copyDirFallback: true });

    const next: InstallState = {
      current: version,
      previous: state.current !== version ? state.current : state.previous,
    };
    await this.writeState(gameId, next);
    await this.prune(gameId, next);

    this.forgetInstalled();
    const game = (await this.scanInstalled()).find((g) => g.gameId === gameId);
    if (!game) throw new InstallError('NOT_INSTALLED', 'Game is not installed');
    return game;
  }

  // Unchanged files (same path ignoring case, same hash) come from the current version by a local copy.
  private async plan(gameId: string, state: InstallState, files: ReleaseFile[]) {
    const current = state.current ? await this.installedManifest(gameId, state.current) : null;
    const known = new Map<string, string>();
    if (current && state.current) {
      const dir = this.versionDir(gameId, state.current);
      for (const f of current.files)
        known.set(`${f.path.toLowerCase()}|${f.sha256}`, resolveInside(dir, f.path));
    }
    const reuse: Array<{ file: ReleaseFile; from: string }> = [];
    const download: ReleaseFile[] = [];
    for (const file of files) {
      const from = known.get(`${file.path.toLowerCase()}|${file.sha256}`);
      if (from) reuse.push({ file, from });
      else download.push(file);
    }
    return { reuse, download };
  }

  private async downloadAll(
    files: ReleaseFile[],
    targets: Map<ReleaseFile, string>,
    contentBaseUrl: string,
    signal: AbortSignal | undefined,
    progress: (delta: number) => void,
  ): Promise<void> {
    const base = contentBaseUrl.endsWith('/') ? contentBaseUrl.slice(0, -1) : contentBaseUrl;
    const stop = new AbortController();
    const onCallerAbort = () => stop.abort();
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    if (signal?.aborted) stop.abort();
    let failure: unknown;
    let next = 0;
    const worker = async () => {
      while (!stop.signal.aborted && next < files.length) {
        const file = files[next++]!;
        try {
          await this.downloadFile(
            file,
            `${base}/blobs/${file.sha256}`,
            targets.get(file)!,
            stop.signal,
            progress,
          );
        } catch (err) {
          if (!signal?.aborted && failure === undefined) failure = err;
          stop.abort();
          return;
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(PARALLEL_DOWNLOADS, files.length) }, worker));
    } finally {
      signal?.removeEventListener('abort', onCallerAbort);
    }
    if (signal?.aborted) throw cancelled();
    if (failure !== undefined) throw failure;
  }

  private async downloadFile(
    file: ReleaseFile,
    url: string,
    dest: string,
    signal: AbortSignal,
    progress: (delta: number) => void,
  ): Promise<void> {
    await fsp.mkdir(dirname(dest), { recursive: true });
    if ((await sizeOf(dest)) === file.size) {
      if ((await sha256File(dest)) === file.sha256) return;
      progress(-file.size);
    }
    await fsp.rm(dest, { force: true });
    if (file.size === 0) {
      await fsp.writeFile(dest, '');
      return;
    }
    const part = `${dest}.part`;
    for (let attempt = 1; ; attempt++) {
      try {
        const digest = await this.fetchToPart(file, url, part, signal, progress);
        if (digest !== file.sha256) {
          await fsp.rm(part, { force: true });
          progress(-file.size);
          throw new InstallError('HASH_MISMATCH', `Integrity check failed for ${file.path}`, true);
        }
        await renameRetry(part, dest, this.renameDeps());
        return;
      } catch (err) {
        if (signal.aborted) throw cancelled();
        const error =
          err instanceof InstallError
            ? err
            : new InstallError('DOWNLOAD_FAILED', `Download failed for ${file.path}`, true);
        if (!error.retriable || attempt >= DOWNLOAD_ATTEMPTS) throw error;
        await this.platform.sleep(RETRY_BASE_MS * 2 ** attempt);
        if (signal.aborted) throw cancelled();
      }
    }
  }

  /** Fetches the rest of `file` into `part` and gives the SHA-256 of the whole part. */
  private async fetchToPart(
    file: ReleaseFile,
    url: string,
    part: string,
    signal: AbortSignal,
    progress: (delta: number) => void,
  ): Promise<string> {
    let offset = (await sizeOf(part)) ?? 0;
    if (offset > file.size) {
      await fsp.truncate(part, 0);
      progress(-Math.min(offset, file.size));
      offset = 0;
    }
    if (offset === file.size) return sha256File(part);
    // Resumed bytes are hashed first, so the whole file is hashed once, while it streams.
    let hash = createHash('sha256');
    const request = new AbortController();
    const abort = () => request.abort();
    signal.addEventListener('abort', abort, { once: true });
    if (signal.aborted) request.abort();
    const idle = setTimeout(abort, this.idleTimeoutMs);
    idle.unref();
    let out: WriteStream | undefined;
    // Chunks gathered into one large write: each write is a trip to the file system's threads. The corked
    // chunks go out together in one gathered write, without being copied into one buffer first.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = (stream: WriteStream): boolean => {
      if (pendingBytes === 0) return true;
      const batch = pending;
      pending = [];
      pendingBytes = 0;
      let ready = true;
      stream.cork();
      for (const chunk of batch) {
        hash.update(chunk);
        ready = stream.write(chunk);
      }
      stream.uncork();
      return ready;
    };
    try {
      if (offset > 0) {
        for await (const chunk of createReadStream(part, { end: offset - 1, highWaterMark: WRITE_BATCH }))
          hash.update(chunk as Buffer);
      }
      const headers: Record<string, string> = offset > 0 ? { range: `bytes=${offset}-` } : {};
      const res = await this.platform.get(url, { headers, signal: request.signal });
      if (offset > 0 && res.status === 206) {
        if (!(res.header('content-range') ?? '').startsWith(`bytes ${offset}-`)) {
          throw new InstallError('DOWNLOAD_FAILED', 'Server returned an unexpected range', true);
        }
      } else if (offset > 0 && res.status === 200) {
        // The range was not honoured: the whole file comes again.
        progress(-offset);
        offset = 0;
        hash = createHash('sha256');
      } else if (res.status < 200 || res.status > 299) {
        const retriable = res.status === 429 || res.status >= 500;
        throw new InstallError('DOWNLOAD_FAILED', `HTTP ${res.status} for ${file.path}`, retriable);
      }
      if (!res.body) throw new InstallError('DOWNLOAD_FAILED', 'Empty response body', true);

      out = createWriteStream(part, { flags: offset > 0 ? 'a' : 'w', highWaterMark: 4 * WRITE_BATCH });
      const opened = out;
      const written = new Promise<void>((done, fail) => {
        opened.once('error', fail);
        opened.once('close', () => done());
      });
      written.catch(() => {});
      // Never more than the declared size: a server that sends more cannot fill the disk.
      let room = file.size - offset;
      for await (const raw of res.body) {
        idle.refresh();
        const chunk = raw.length > room ? raw.subarray(0, room) : raw;
        if (chunk.length > 0) {
          room -= chunk.length;
          pending.push(chunk as Buffer);
          pendingBytes += chunk.length;
          if (pendingBytes >= WRITE_BATCH && !flush(opened)) await waitDrain(opened);
          progress(chunk.length);
        }
        if (room === 0) break;
      }
      flush(opened);
      opened.end();
      await written;
      out = undefined;
      // A body that ended early is kept: the next try asks for the rest.
      if (room > 0) throw new InstallError('DOWNLOAD_FAILED', `Download of ${file.path} ended early`, true);
      return hash.digest('hex');
    } finally {
      clearTimeout(idle);
      signal.removeEventListener('abort', abort);
      request.abort();
      // What arrived before a failure is kept, so the next attempt resumes after it.
      if (out) {
        flush(out);
        await closeQuietly(out);
      }
    }
  }

  async prune(gameId: string, state: InstallState): Promise<void> {
    const versions = resolveInside(this.gameDir(gameId), VERSIONS);
    let names: string[] = [];
    try {
      names = await fsp.readdir(versions);
    } catch {
      // No versions folder: nothing to prune.
    }
    for (const name of names) {
      if (name === state.current || name === state.previous) continue;
      await fsp.rm(resolveInside(versions, name), { recursive: true, force: true });
    }
    await this.discardPartial(gameId);
  }

  async rollback(gameId: string): Promise<InstalledGame> {
    const state = await this.readState(gameId);
    if (!state.previous || !(await this.installedManifest(gameId, state.previous))) {
      throw new InstallError('NOT_INSTALLED', 'No previous version to roll back to');
    }
    await this.writeState(gameId, { current: state.previous, previous: state.current });
    const game = await this.installedGame(gameId);
    if (!game) throw new InstallError('NOT_INSTALLED', 'No previous version to roll back to');
    return game;
  }

  async verify(gameId: string): Promise<string[]> {
    const state = await this.readState(gameId);
    const manifest = state.current ? await this.installedManifest(gameId, state.current) : null;
    if (!state.current || !manifest) throw new InstallError('NOT_INSTALLED', 'Game is not installed');
    const dir = this.versionDir(gameId, state.current);
    const damaged: string[] = [];
    for (const file of manifest.files) {
      const path = resolveInside(dir, file.path);
      const size = await sizeOf(path);
      if (size !== file.size || (await sha256File(path)) !== file.sha256) damaged.push(file.path);
    }
    return damaged;
  }

  async uninstall(gameId: string): Promise<void> {
    const dir = this.gameDir(gameId);
    this.forgetInstalled();
    try {
      await fsp.rm(dir, { recursive: true, force: true });
    } finally {
      this.forgetInstalled();
    }
  }

  async discardPartial(gameId: string): Promise<void> {
    await fsp.rm(resolveInside(this.gameDir(gameId), STAGING), { recursive: true, force: true });
  }

  private forgetInstalled(): void {
    this.index = null;
    this.indexGen++;
  }

  private renameDeps(): RenameRetryOptions {
    return { rename: this.platform.rename, sleep: this.platform.sleep, clock: this.clock };
  }
}

function waitDrain(stream: WriteStream): Promise<void> {
  // A stream that has already failed (the part file could not be opened, the disk is full) emits nothing more.
  if (stream.destroyed) return Promise.reject(stream.errored ?? new Error('Part file closed'));
  return new Promise((done, fail) => {
    const onDrain = () => {
      stream.off('error', onError);
      done();
    };
    const onError = (err: Error) => {
      stream.off('drain', onDrain);
      fail(err);
    };
    stream.once('drain', onDrain);
    stream.once('error', onError);
  });
}

// A failed attempt keeps what it wrote, so the next one resumes from it.
function closeQuietly(stream: WriteStream): Promise<void> {
  return new Promise((done) => {
    if (stream.closed) return done();
    stream.once('close', () => done());
    stream.end();
  });
}
