// The queue of install jobs behind the downloads screen: one install at a time, from the API's latest
// release, with progress, speed and time left. A cancelled job is paused: its partial files stay staged.

import { BUSY_JOB_STATUSES, type DownloadJob } from '../../shared/games';
import type { ApiClient } from '../api-client';
import { apiPath } from '../api-client';
import { isLockError } from '../core/file-lock';
import type { Clock } from '../core/service-types';
import { type GameInstaller, InstallError, type InstallProgress } from './installer';
import { ManifestError } from './release-verification';

export type { DownloadJob, JobStatus } from '../../shared/games';

/**
 * Shortest gap between lists sent for byte progress alone; status changes do not wait for it.
 */
export const EMIT_INTERVAL_MS = 250;
export const FILE_LOCKED_JOB_MESSAGE =
  'Windows kept a game file locked (an antivirus scan, or the game is still open). Close the game and press Retry.';

/** A failed release look-up, with the API's code and message. */
export class JobFailure extends Error {
  /**
   * Thrown inside runJob, so that a refused look-up ends the job the same way as a failed install.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'JobFailure';
  }
}

/** Speed over the last 5 s of samples; nothing until at least 1 s has been seen. */
export class SpeedMeter {
  static readonly WINDOW_MS = 5000;
  static readonly MIN_SPAN_MS = 1000;
  private samples: { at: number; bytes: number }[] = [];

  /**
   * `bytes` is the running total, not an increment, and `at` is in milliseconds.
   */
  sample(bytes: number, at: number): void {
    // A file that failed its hash check takes its bytes back: what came before says nothing now.
    if (bytes < (this.samples.at(-1)?.bytes ?? 0)) this.samples = [];
    this.samples.push({ at, bytes });
    // The oldest sample goes only when the next one is itself 5 s old, so the span kept still
    // covers the window. Two samples stay in any case, which lets a long stall show as a falling
    // speed.
    while (this.samples.length > 2 && at - this.samples[1]!.at >= SpeedMeter.WINDOW_MS) this.samples.shift();
  }

  bytesPerSec(): number | null {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.at - first.at < SpeedMeter.MIN_SPAN_MS) return null;
    return ((last.bytes - first.bytes) * 1000) / (last.at - first.at);
  }

  /**
   * Rounded up to whole seconds: 900 bytes at 400 per second give 3. A stalled download has no
   * estimate, as dividing by 0 would give infinity.
   */
  etaSec(remaining: number): number | null {
    const speed = this.bytesPerSec();
    if (speed === null || speed <= 0) return null;
    return Math.max(0, Math.ceil(remaining / speed));
  }
}

export interface DownloadManagerOptions {
  api: Pick<ApiClient, 'request'>;
  installer: Pick<GameInstaller, 'install'>;
  /** Receives the whole job list after every change. */
  emit: (jobs: DownloadJob[]) => void;
  clock?: Clock;
}

/**
 * One install under way. Progress is matched by this object's identity, not by game id, so a late
 * callback of an earlier run of the same game is told apart.
 */
interface Run {
  gameId: string;
  abort: AbortController;
}

type Outcome = Pick<DownloadJob, 'status' | 'error'>;

/**
 * Cancellation is tested first because it is an InstallError too and would otherwise show as a
 * failure. Errors that carry their own code come before the lock check and keep that code.
 */
function outcomeOf(error: unknown): Outcome {
  if (error instanceof InstallError && error.code === 'CANCELLED') return { status: 'paused', error: null };
  if (error instanceof InstallError || error instanceof ManifestError || error instanceof JobFailure) {
    return { status: 'failed', error: { code: error.code, message: error.message } };
  }
  if (isLockError(error)) {
    return { status: 'failed', error: { code: 'FILE_LOCKED', message: FILE_LOCKED_JOB_MESSAGE } };
  }
  const message = error instanceof Error && error.message !== '' ? error.message : 'Installation failed';
  return { status: 'failed', error: { code: 'INSTALL_FAILED', message } };
}

export class DownloadManager {
  private readonly api: Pick<ApiClient, 'request'>;
  private readonly installer: Pick<GameInstaller, 'install'>;
  private readonly emit: (jobs: DownloadJob[]) => void;
  private readonly clock: Clock;
  /** In the order each game first got a job; a restarted job keeps its place. */
  private readonly jobs = new Map<string, DownloadJob>();
  /**
   * The one run under way; set by work() and cleared once runJob has settled.
   */
  private active: Run | null = null;
  private pendingEmit: NodeJS.Timeout | null = null;
  private lastEmit = Number.NEGATIVE_INFINITY;

  constructor(options: DownloadManagerOptions) {
    this.api = options.api;
    this.installer = options.installer;
    this.emit = options.emit;
    this.clock = options.clock ?? (() => Date.now());
  }

  /**
   * Copies, nested error included: jobs are changed in place, and a list already handed out must
   * not change with them.
   */
  list(): DownloadJob[] {
    return [...this.jobs.values()].map((job) => ({ ...job, error: job.error && { ...job.error } }));
  }

  isBusy(gameId: string): boolean {
    const job = this.jobs.get(gameId);
    return job !== undefined && BUSY_JOB_STATUSES.has(job.status);
  }

  /**
   * A paused, failed or completed job is replaced by a fresh record.
   */
  start(gameId: string): void {
    if (this.isBusy(gameId)) return;
    this.jobs.set(gameId, {
      gameId,
      version: null,
      status: 'queued',
      bytesDone: 0,
      bytesTotal: 0,
      bytesPerSec: null,
      etaSec: null,
      error: null,
    });
    this.emitNow();
    this.work();
  }

  /**
   * For the running job this only raises the signal; its status turns to 'paused' when the install
   * rejects with CANCELLED. The release look-up is not given the signal, so a cancel during it
   * first shows in the installer.
   */
  cancel(gameId: string): void {
    if (this.active?.gameId === gameId) {
      this.active.abort.abort();
      return;
    }
    const job = this.jobs.get(gameId);
    if (job?.status !== 'queued') return;
    job.status = 'paused';
    this.emitNow();
  }

  dismiss(gameId: string): void {
    if (!this.jobs.has(gameId) || this.isBusy(gameId)) return;
    this.jobs.delete(gameId);
    this.emitNow();
  }

  /**
   * Takes the first queued job in map order, which is not always the order of the requests: with b
   * running and c queued, restarting an older job a puts it before c.
   */
  private work(): void {
    if (this.active) return;
    const job = [...this.jobs.values()].find((j) => j.status === 'queued');
    if (!job) return;
    // Claimed before the first wait, so two starts in a row never run two installs.
    const run: Run = { gameId: job.gameId, abort: new AbortController() };
    this.active = run;
    // Runs after success and failure alike. `active` must be cleared before work(), which
    // otherwise returns at once and leaves the queue standing.
    void this.runJob(job, run).finally(() => {
      this.active = null;
      this.work();
    });
  }

  private async runJob(job: DownloadJob, run: Run): Promise<void> {
    // Bytes an earlier run left on disk land in the first sample, so they never count as speed.
    const meter = new SpeedMeter();
    Object.assign(job, { status: 'preparing', bytesPerSec: null, etaSec: null });
    this.emitNow();
    const onProgress = ({ version, bytesDone, bytesTotal }: InstallProgress) => {
      // Progress that comes after the run has ended would overwrite its final status.
      if (this.active !== run) return;
      // All bytes present means the installer is finishing up, so speed and time left no longer
      // apply. A total of 0 counts as done as well.
      const done = bytesDone >= bytesTotal;
      meter.sample(bytesDone, this.clock());
      Object.assign(job, {
        status: done ? 'installing' : 'downloading',
        version,
        bytesDone,
        bytesTotal,
        bytesPerSec: done ? null : meter.bytesPerSec(),
        etaSec: done ? null : meter.etaSec(bytesTotal - bytesDone),
      });
      if (done) this.emitNow();
      else this.emitThrottled();
    };
    try {
      const release = await this.api.request<{ manifest?: unknown; contentBaseUrl?: unknown }>(
        'GET',
        apiPath`/games/${job.gameId}/releases/latest`,
      );
      if (!release.ok) throw new JobFailure(release.code, release.message);
      const { manifest, contentBaseUrl } = release.data ?? {};
      await this.installer.install(manifest, typeof contentBaseUrl === 'string' ? contentBaseUrl : '', {
        expectedGameId: job.gameId,
        signal: run.abort.signal,
        onProgress,
      });
      Object.assign(job, { status: 'completed', error: null });
    } catch (error) {
      Object.assign(job, outcomeOf(error));
    }
    // However the job ended, the last measured speed must not stay on it.
    Object.assign(job, { bytesPerSec: null, etaSec: null });
    this.emitNow();
  }

  /**
   * Drops a waiting throttled list, whose changes this one already carries, and restarts the 250
   * ms.
   */
  private emitNow(): void {
    if (this.pendingEmit) clearTimeout(this.pendingEmit);
    this.pendingEmit = null;
    this.lastEmit = this.clock();
    this.emit(this.list());
  }

  /**
   * One timer serves all progress until it fires, since the list is read only then. With the last
   * list 100 ms ago it waits 150 ms; with 400 ms ago it waits 0, which still means a later turn.
   */
  private emitThrottled(): void {
    if (this.pendingEmit) return;
    const wait = Math.max(0, EMIT_INTERVAL_MS - (this.clock() - this.lastEmit));
    this.pendingEmit = setTimeout(() => this.emitNow(), wait);
    // A waiting list alone must not keep the process running.
    this.pendingEmit.unref();
  }
}
