import { rm, stat } from 'node:fs/promises';
import { readCappedJson } from '../platform/capped-body';
import {
  type ExpectedInstaller,
  type FacilityHandlers,
  type FeedRelease,
  installerFileName,
  plainFileName,
  UpdateFacility,
} from '../platform/update-facility';
import { type BridgeResult, failResult, okResult } from '../shared/result';
import { IDLE_UPDATE_VIEW, type UpdateView } from '../shared/update';
import { isAllowedRemoteUrl } from './runtime-config';
import { sha512Base64, UPDATE_KEYS, verifyDownloadedUpdate } from './update-signature';

// The launcher's self-update: the feed is checked at start and every 6 hours, the streamer's Update
// downloads and verifies the installer, and a verified one installs at the next quit.

export const CHECK_INTERVAL_MS = 21_600_000;
export const SIGNATURE_TIMEOUT_MS = 15_000;
/** Far above a real signature file of a few hundred bytes. */
export const SIGNATURE_MAX_BYTES = 64 * 1024;

export type { UpdateView };

export interface UpdaterHooks {
  onReady: () => void;
  log: (line: string) => void;
  onChange: (view: UpdateView) => void;
}

/** What the updater asks of the update facility (the real one, or a fake in tests). */
export interface Facility {
  on(handlers: FacilityHandlers): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(release: FeedRelease): Promise<string>;
  /** Starts the installer only while it is still the verified file. */
  quitAndInstall(file: string, restart: boolean, expected: ExpectedInstaller): Promise<void>;
}

export interface UpdaterOptions {
  currentVersion: string;
  downloadDir: string;
  keys?: Readonly<Record<string, string>>;
  fetch?: typeof fetch;
  facility?: (feedUrl: string) => Facility;
  signatureTimeoutMs?: number;
  checkIntervalMs?: number;
}

interface Verified extends ExpectedInstaller {
  version: string;
  file: string;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class Updater {
  #release: FeedRelease | null = null;
  #downloading = false;
  #verifying = false;
  #percent: number | null = null;
  #failed = false;
  #verified: Verified | null = null;
  #lastSent = JSON.stringify(IDLE_UPDATE_VIEW);
  #timer: NodeJS.Timeout | undefined;

  constructor(
    readonly feedUrl: string,
    readonly facility: Facility,
    readonly hooks: UpdaterHooks,
    readonly options: UpdaterOptions,
  ) {
    facility.on({
      error: (error) => {
        if (this.#downloading) hooks.log(`launcher update download failed: ${error.message}`);
      },
      available: (release) => this.#available(release),
      progress: (percent) => {
        this.#percent = Math.max(0, Math.min(100, Math.floor(percent)));
        this.#changed();
      },
      downloaded: (release, file) => {
        // Set in this very turn, so no view between download and check shows "available".
        this.#verifying = true;
        void this.#verify(release, file);
      },
    });
  }

  get readyToInstall(): boolean {
    return this.#verified !== null;
  }

  view(): UpdateView {
    if (this.#verified) return { status: 'ready', version: this.#verified.version };
    const release = this.#release;
    if (!release) return IDLE_UPDATE_VIEW;
    if (this.#downloading || this.#verifying) {
      return { status: 'downloading', version: release.version, percent: this.#percent };
    }
    if (this.#failed) return { status: 'failed', version: release.version };
    return { status: 'available', version: release.version };
  }

  /** Checks now and then every 6 hours; a failed check is left to the next one. */
  start(): void {
    void this.check();
    this.#timer = setInterval(() => void this.check(), this.options.checkIntervalMs ?? CHECK_INTERVAL_MS);
    this.#timer.unref();
  }

  check(): Promise<unknown> {
    return this.facility.checkForUpdates().catch(() => null);
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  begin(): void {
    if (this.#verified) {
      this.hooks.onReady();
      return;
    }
    const release = this.#release;
    if (!release || this.#downloading || this.#verifying) return;
    this.#downloading = true;
    this.#failed = false;
    this.#percent = null;
    this.#changed();
    this.facility
      .downloadUpdate(release)
      .catch((error: unknown) => {
        this.#failed = true;
        this.hooks.log(`launcher update ${release.version} download failed: ${message(error)}`);
      })
      .finally(() => {
        this.#downloading = false;
        this.#changed();
      });
  }

  /** Runs the verified installer; the facility hashes it again, so the verified bytes are what runs. */
  async install(restart: boolean): Promise<boolean> {
    const verified = this.#verified;
    if (!verified) return false;
    try {
      await this.facility.quitAndInstall(verified.file, restart, verified);
      return true;
    } catch (error) {
      this.hooks.log(`launcher update ${verified.version} not installed: ${message(error)}`);
      return false;
    }
  }

  #available(release: FeedRelease): void {
    if (release.version === this.#verified?.version) return;
    if (release.version === this.#release?.version && (this.#downloading || this.#verifying)) return;
    this.#release = release;
    this.#failed = false;
    this.#changed();
  }

  async #verify(release: FeedRelease, file: string): Promise<void> {
    try {
      const name = plainFileName(installerFileName(release));
      if (!name) throw new Error('installer file name is not a plain name');
      const answer = await (this.options.fetch ?? fetch)(
        `${this.feedUrl}/${encodeURIComponent(name)}.sig.json`,
        {
          signal: AbortSignal.timeout(this.options.signatureTimeoutMs ?? SIGNATURE_TIMEOUT_MS),
          redirect: 'error',
        },
      );
      if (!answer.ok) throw new Error(`signature not available (HTTP ${answer.status})`);
      const record = (await readCappedJson(answer, SIGNATURE_MAX_BYTES, 'signature file')) as {
        sha512?: unknown;
      };
      const verdict = await verifyDownloadedUpdate(
        file,
        release.version,
        name,
        record,
        this.options.keys ?? UPDATE_KEYS,
      );
      if (!verdict.ok) throw new Error(verdict.reason);
      this.#verified = {
        version: release.version,
        file,
        sha512: String(record.sha512),
        size: (await stat(file)).size,
      };
    } catch (error) {
      this.#verified = null;
      this.#failed = true;
      // Nothing unverified stays where an installer is looked for.
      await rm(file, { force: true }).catch(() => {});
      this.hooks.log(`launcher update ${release.version} not installed: ${message(error)}`);
    } finally {
      this.#verifying = false;
      this.#changed();
    }
    if (this.#verified) this.hooks.onReady();
  }

  #changed(): void {
    const view = this.view();
    const text = JSON.stringify(view);
    if (text === this.#lastSent) return;
    this.#lastSent = text;
    this.hooks.onChange(view);
  }
}

/** What the update facility checks with: the address rule and the file hash of the signed releases. */
export const FACILITY_CHECKS = { allowedUrl: isAllowedRemoteUrl, sha512: sha512Base64 } as const;

export function startAutoUpdate(feedAddress: string, hooks: UpdaterHooks, options: UpdaterOptions): Updater {
  const feedUrl = feedAddress.replace(/\/+$/, '');
  const facility =
    options.facility?.(feedUrl) ??
    new UpdateFacility({
      feedUrl,
      currentVersion: options.currentVersion,
      downloadDir: options.downloadDir,
      ...FACILITY_CHECKS,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  const updater = new Updater(feedUrl, facility, hooks, options);
  updater.start();
  return updater;
}

export interface UpdateAdapter {
  state(): UpdateView;
  restart(): BridgeResult<null>;
  /** Whether a verified update waits (the quit handling asks). */
  ready(): boolean;
  /** The quit handling's silent install, with the restart the streamer's Update asked for. */
  install(): void;
}

export const UPDATE_NOT_READY = failResult('UPDATE_NOT_READY', 'No launcher update is available');

/** `quit` ends the launcher once the installer has started (or could not): it runs on without it. */
export function makeUpdateAdapter(
  updater: () => Updater | null,
  restartAfterUpdate: () => boolean,
  quit: () => void = () => {},
): UpdateAdapter {
  return {
    state: () => updater()?.view() ?? IDLE_UPDATE_VIEW,
    restart: () => {
      const running = updater();
      if (!running || running.view().status === 'idle') return UPDATE_NOT_READY;
      running.begin();
      return okResult(null);
    },
    ready: () => updater()?.readyToInstall ?? false,
    install: () => {
      const running = updater();
      if (running) void running.install(restartAfterUpdate()).finally(quit);
    },
  };
}
