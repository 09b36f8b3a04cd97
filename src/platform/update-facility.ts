import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { type FileHandle, mkdir, mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { compareSemver, isSemver, releasePathFault } from '@morvel/contracts';
import { z } from 'zod';
import { readCappedJson } from './capped-body';

// A small self-update facility over a generic feed: it reads the feed's release description, keeps only
// newer final releases, downloads the installer with progress into a folder only the launcher writes, and
// starts the installer detached and silent. What to trust is decided by the caller's signature check.

/** The release description, `latest.json` at the feed's address. */
export const FeedRelease = z.object({
  version: z.string().min(1).max(64),
  files: z
    .array(
      z.object({
        url: z.string().min(1).max(2000),
        sha512: z.string().min(1).max(200),
        size: z.number().int().nonnegative().optional(),
      }),
    )
    .max(20)
    .default([]),
  path: z.string().max(2000).optional(),
  sha512: z.string().max(200).optional(),
});
export type FeedRelease = z.infer<typeof FeedRelease>;

export const FEED_FILE = 'latest.json';
/** Silent install; the restart switch starts the new version once installed. */
export const SILENT_SWITCH = '/S';
export const RESTART_SWITCH = '--force-run';
/** Far above any real release description, which holds a few files. */
export const FEED_MAX_BYTES = 256 * 1024;
/** The installer's limit when neither the feed nor the answer says its size. */
export const INSTALLER_MAX_BYTES = 1024 * 1024 * 1024;
/** A download slower than this per stall time-out fails, so a drip of bytes cannot hold it open. */
export const MIN_BYTES_PER_WINDOW = 64 * 1024;
const START_PREFIX = 'start-';

export interface FacilityHandlers {
  /** A download failed (a failed check is silent: the next one retries). */
  error?: (error: Error) => void;
  available?: (release: FeedRelease) => void;
  progress?: (percent: number) => void;
  /** Called in the same turn in which the download settles, before its promise does. */
  downloaded?: (release: FeedRelease, file: string) => void;
}

export interface UpdateFacilityOptions {
  feedUrl: string;
  currentVersion: string;
  /** Only the launcher writes here; each download replaces what was there. */
  downloadDir: string;
  /** Whether an installer address may be fetched. */
  allowedUrl: (address: string) => boolean;
  /** SHA-512 in base64 of a file (a path, or an open handle read from its start). */
  sha512: (file: string | FileHandle) => Promise<string>;
  fetch?: typeof fetch;
  /** A download that receives nothing for this long fails; so does one slower than `minBytesPerWindow` per this long. */
  stallMs?: number;
  minBytesPerWindow?: number;
  maxInstallerBytes?: number;
  checkTimeoutMs?: number;
  platform?: NodeJS.Platform;
  spawn?: typeof spawn;
  /** Runs between the last check of the installer and its start (tests swap the file here). */
  beforeStart?: (file: string) => void | Promise<void>;
}

/** What the verified installer was: the file that starts must still be it. */
export interface ExpectedInstaller {
  sha512: string;
  size: number;
}

export const INSTALLER_CHANGED = 'installer changed after it was verified';

const last = (address: string) => address.split(/[?#]/)[0]!.split('/').pop() ?? '';

/** The installer's name: the last segment of the first file's address, else of the release's path. */
export function installerFileName(release: Pick<FeedRelease, 'files' | 'path'>): string {
  const address = release.files[0]?.url ?? release.path ?? '';
  return last(address);
}

/** The decoded name as a plain file name, or null when it could name anything else. */
export function plainFileName(encoded: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (!name || name.length > 200 || name === '.' || name === '..') return null;
  // Separators, drive letters and streams, NUL and other control characters.
  if (/[/\\:]/.test(name) || [...name].some((c) => c.charCodeAt(0) < 0x20)) return null;
  // Device names and names Windows would trim, as for a game's release files.
  if (releasePathFault(name)) return null;
  return name;
}

export class UpdateFacility {
  readonly #o: Required<Omit<UpdateFacilityOptions, 'fetch' | 'spawn' | 'beforeStart'>> &
    Pick<UpdateFacilityOptions, 'fetch' | 'spawn' | 'beforeStart'>;
  #handlers: FacilityHandlers = {};

  constructor(options: UpdateFacilityOptions) {
    this.#o = {
      stallMs: 60_000,
      minBytesPerWindow: MIN_BYTES_PER_WINDOW,
      maxInstallerBytes: INSTALLER_MAX_BYTES,
      checkTimeoutMs: 15_000,
      platform: process.platform,
      ...options,
    };
  }

  on(handlers: FacilityHandlers): void {
    this.#handlers = handlers;
  }

  get #fetch(): typeof fetch {
    return this.#o.fetch ?? fetch;
  }

  #address(relative: string): URL {
    return new URL(relative, `${this.#o.feedUrl}/`);
  }

  /** A newer final release, or null, also for a failed check. */
  async checkForUpdates(): Promise<FeedRelease | null> {
    try {
      const answer = await this.#fetch(this.#address(FEED_FILE), {
        signal: AbortSignal.timeout(this.#o.checkTimeoutMs),
        redirect: 'error',
      });
      if (!answer.ok) throw new Error(`feed answered HTTP ${answer.status}`);
      const release = FeedRelease.parse(await readCappedJson(answer, FEED_MAX_BYTES, 'release description'));
      // No pre-release and no downgrade: a replayed older release is never offered.
      if (!isSemver(release.version) || release.version.includes('-')) return null;
      if (!isSemver(this.#o.currentVersion) || compareSemver(release.version, this.#o.currentVersion) <= 0) {
        return null;
      }
      this.#handlers.available?.(release);
      return release;
    } catch {
      return null;
    }
  }

  /** Downloads the release's installer and answers its local file. */
  async downloadUpdate(release: FeedRelease): Promise<string> {
    try {
      return await this.#download(release);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.#handlers.error?.(failure);
      throw failure;
    }
  }

  async #download(release: FeedRelease): Promise<string> {
    const encoded = installerFileName(release);
    const name = plainFileName(encoded);
    if (!name) throw new Error(`installer file name "${encoded.slice(0, 80)}" is not a plain name`);
    const address = this.#address(release.files[0]?.url ?? release.path ?? '');
    if (!this.#o.allowedUrl(address.href)) throw new Error('installer address must use https');
    await mkdir(this.#o.downloadDir, { recursive: true, mode: 0o700 });
    await this.#removeStartFolders();
    const file = path.join(this.#o.downloadDir, name);
    const part = `${file}.part`;
    await rm(part, { force: true });
    const abort = new AbortController();
    const fail = (reason: string) => abort.abort(new Error(reason));
    let stall: NodeJS.Timeout | undefined;
    let pace: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => fail('download stalled'), this.#o.stallMs);
    };
    try {
      arm();
      const answer = await this.#fetch(address, { signal: abort.signal, redirect: 'error' });
      if (!answer.ok || !answer.body) throw new Error(`installer answered HTTP ${answer.status}`);
      const declared = release.files[0]?.size ?? plainLength(answer.headers);
      const limit = declared ?? this.#o.maxInstallerBytes;
      let received = 0;
      let shown = -1;
      let inWindow = 0;
      pace = setInterval(() => {
        if (inWindow > 0 && inWindow < this.#o.minBytesPerWindow) fail('download too slow');
        inWindow = 0;
      }, this.#o.stallMs);
      const body = Readable.fromWeb(answer.body as never);
      body.on('data', (chunk: Buffer) => {
        arm();
        received += chunk.length;
        inWindow += chunk.length;
        if (received > limit) {
          fail(`installer is larger than ${limit} bytes`);
          return;
        }
        if (declared !== undefined && declared > 0) {
          const percent = Math.max(0, Math.min(100, Math.floor((received / declared) * 100)));
          if (percent !== shown) {
            shown = percent;
            this.#handlers.progress?.(percent);
          }
        }
      });
      await pipeline(body, createWriteStream(part, { mode: 0o600 }), { signal: abort.signal });
      if (declared !== undefined && received !== declared) {
        throw new Error(`installer is ${received} bytes, ${declared} expected`);
      }
      const expected = release.files[0]?.sha512 ?? release.sha512;
      if (expected && (await this.#o.sha512(part)) !== expected) {
        throw new Error('installer does not match the feed hash');
      }
      await rename(part, file);
    } catch (error) {
      await rm(part, { force: true }).catch(() => {});
      const reason =
        abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
      throw reason instanceof Error ? reason : new Error(String(reason));
    } finally {
      clearTimeout(stall);
      clearInterval(pace);
    }
    this.#handlers.downloaded?.(release, file);
    return file;
  }

  /** Folders of earlier starts; their installers have run (or never will). */
  async #removeStartFolders(): Promise<void> {
    const names = await readdir(this.#o.downloadDir).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((n) => n.startsWith(START_PREFIX))
        .map((n) => rm(path.join(this.#o.downloadDir, n), { recursive: true, force: true }).catch(() => {})),
    );
  }

  /**
   * Starts the verified installer detached, so it outlives the launcher it replaces. It is moved into a
   * folder made for this one start, hashed there through an open handle, and started only while the path
   * still names that very file (device and file id; on Windows the file id stands in for the inode).
   */
  async quitAndInstall(file: string, restart: boolean, expected: ExpectedInstaller): Promise<void> {
    const dir = await mkdtemp(path.join(this.#o.downloadDir, START_PREFIX));
    try {
      await this.#startFrom(dir, file, restart, expected);
    } catch (error) {
      await rm(dir, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
  }

  async #startFrom(dir: string, file: string, restart: boolean, expected: ExpectedInstaller): Promise<void> {
    const run = path.join(dir, path.basename(file));
    await rename(file, run);
    const handle = await open(run, 'r');
    try {
      const hashed = await handle.stat({ bigint: true });
      if (!hashed.isFile() || hashed.size !== BigInt(expected.size) || expected.size <= 0) {
        throw new Error(INSTALLER_CHANGED);
      }
      if ((await this.#o.sha512(handle)) !== expected.sha512) throw new Error(INSTALLER_CHANGED);
      // Downloaded files carry no permissions outside Windows.
      if (this.#o.platform !== 'win32') await handle.chmod(0o700);
      await this.#o.beforeStart?.(run);
      const now = await stat(run, { bigint: true });
      if (now.dev !== hashed.dev || now.ino !== hashed.ino) throw new Error(INSTALLER_CHANGED);
      await this.#spawn(run, restart);
    } finally {
      await handle.close();
    }
  }

  #spawn(file: string, restart: boolean): Promise<void> {
    const args = restart ? [SILENT_SWITCH, RESTART_SWITCH] : [SILENT_SWITCH];
    return new Promise<void>((resolve, reject) => {
      const child = (this.#o.spawn ?? spawn)(file, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        cwd: path.dirname(file),
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}

/** The answer's length when it is the length of what fetch hands on: a compressed body is decoded. */
function plainLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return undefined;
  const length = Number(headers.get('content-length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}
