import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { compareSemver, isSemver } from '@morvel/contracts';
import { z } from 'zod';
import { isAllowedRemoteUrl } from '../main/runtime-config';
import { sha512Base64 } from '../main/update-signature';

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

export interface FacilityHandlers {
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
  fetch?: typeof fetch;
  /** A download that receives nothing for this long fails. */
  stallMs?: number;
  checkTimeoutMs?: number;
  platform?: NodeJS.Platform;
  spawn?: typeof spawn;
}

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
  return name;
}

export class UpdateFacility {
  readonly #o: Required<Omit<UpdateFacilityOptions, 'fetch' | 'spawn'>> &
    Pick<UpdateFacilityOptions, 'fetch' | 'spawn'>;
  #handlers: FacilityHandlers = {};

  constructor(options: UpdateFacilityOptions) {
    this.#o = { stallMs: 60_000, checkTimeoutMs: 15_000, platform: process.platform, ...options };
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

  /** A newer final release, or null; a failure is reported through `error` and answers null. */
  async checkForUpdates(): Promise<FeedRelease | null> {
    try {
      const answer = await this.#fetch(this.#address(FEED_FILE), {
        signal: AbortSignal.timeout(this.#o.checkTimeoutMs),
        redirect: 'error',
      });
      if (!answer.ok) throw new Error(`feed answered HTTP ${answer.status}`);
      const release = FeedRelease.parse(await answer.json());
      // No pre-release and no downgrade: a replayed older release is never offered.
      if (!isSemver(release.version) || release.version.includes('-')) return null;
      if (!isSemver(this.#o.currentVersion) || compareSemver(release.version, this.#o.currentVersion) <= 0) {
        return null;
      }
      this.#handlers.available?.(release);
      return release;
    } catch (error) {
      this.#handlers.error?.(error instanceof Error ? error : new Error(String(error)));
      return null;
    }
  }

  /** Downloads the release's installer and answers its local file. */
  async downloadUpdate(release: FeedRelease): Promise<string> {
    const encoded = installerFileName(release);
    const name = plainFileName(encoded);
    if (!name) throw new Error(`installer file name "${encoded.slice(0, 80)}" is not a plain name`);
    const address = this.#address(release.files[0]?.url ?? release.path ?? '');
    if (!isAllowedRemoteUrl(address.href)) throw new Error('installer address must use https');
    await mkdir(this.#o.downloadDir, { recursive: true, mode: 0o700 });
    const file = path.join(this.#o.downloadDir, name);
    const part = `${file}.part`;
    await rm(part, { force: true });
    const abort = new AbortController();
    let stall: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => abort.abort(new Error('download stalled')), this.#o.stallMs);
    };
    try {
      arm();
      const answer = await this.#fetch(address, { signal: abort.signal, redirect: 'error' });
      if (!answer.ok || !answer.body) throw new Error(`installer answered HTTP ${answer.status}`);
      const declared = release.files[0]?.size ?? Number(answer.headers.get('content-length') ?? Number.NaN);
      let received = 0;
      let shown = -1;
      const body = Readable.fromWeb(answer.body as never);
      body.on('data', (chunk: Buffer) => {
        arm();
        received += chunk.length;
        if (declared > 0) {
          const percent = Math.max(0, Math.min(100, Math.floor((received / declared) * 100)));
          if (percent !== shown) {
            shown = percent;
            this.#handlers.progress?.(percent);
          }
        }
      });
      await pipeline(body, createWriteStream(part, { mode: 0o600 }), { signal: abort.signal });
      if (Number.isFinite(declared) && declared >= 0 && received !== declared) {
        throw new Error(`installer is ${received} bytes, ${declared} expected`);
      }
      const expected = release.files[0]?.sha512 ?? release.sha512;
      if (expected && (await sha512Base64(part)) !== expected) {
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
    }
    this.#handlers.downloaded?.(release, file);
    return file;
  }

  /** Starts the installer detached, so it outlives the launcher it replaces. */
  async quitAndInstall(file: string, restart: boolean): Promise<void> {
    const size = (await stat(file)).size;
    if (size <= 0) throw new Error('installer is empty');
    // Downloaded files carry no permissions outside Windows.
    if (this.#o.platform !== 'win32') await chmod(file, 0o700);
    const args = restart ? [SILENT_SWITCH, RESTART_SWITCH] : [SILENT_SWITCH];
    await new Promise<void>((resolve, reject) => {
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
