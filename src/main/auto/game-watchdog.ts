import type { RestoreReason } from '../../shared/auto';
import { realTimers, type Timers } from '../bridge/timers';
import type { Clock, Log } from '../core/service-types';

// Restores a game that crashed, froze or stopped answering during a LIVE: a crashed game is launched
// again, a hanging one restarted, which keeps the stream score. A game the streamer stopped is never
// touched, and one that keeps failing is left to the streamer after three restores in fifteen minutes.

export const WATCH_MS = 10_000;
export const NO_ANSWER_MS = 30_000;
export const DISCONNECTED_MS = 10_000;
export const HUNG_CHECKS = 4;
export const TIMEOUTS = 8;
export const NO_ACK_MS = 30_000;
export const RELAUNCH_MS = 3_000;
export const MAX_RESTORES = 3;
export const RESTORE_WINDOW_MS = 15 * 60_000;

export type { RestoreReason };

const ACTIVE = new Set(['starting', 'waiting_for_game', 'running', 'stopping']);
const ACKED = new Set(['executed', 'rejected', 'failed']);

/** What the watchdog reads of a session view. */
export interface WatchedView {
  status: string;
  gameId: string | null;
  bridge: string | null;
}

export interface WatchdogDeps {
  /** The `restore` switch is on, the streamer is signed in and the launcher is not closing. */
  enabled: () => boolean;
  state: () => WatchedView;
  pid: () => number | null;
  /**
   * The launcher's own code of how the last run ended (its connect time-out, for one), never an error
   * the game reported itself: a game must not be able to fake a crash.
   */
  endCode: () => string | null;
  isHung: (pid: number) => Promise<boolean>;
  restart: () => Promise<void>;
  launch: (gameId: string) => Promise<void>;
  onRestore: (gameId: string, reason: RestoreReason, at: number) => void;
  onHeld: (until: number | null) => void;
  log: Log;
  now?: Clock;
  timers?: Timers;
}

export class GameWatchdog {
  private timer: unknown = null;
  private busy = false;
  private checking = false;
  private unresponsiveSince: number | null = null;
  private closedSince: number | null = null;
  private hungChecks = 0;
  private timeouts = 0;
  private lastAck: number;
  private lastStatus = 'idle';
  private restores: number[] = [];
  private readonly now: Clock;
  private readonly timers: Timers;

  constructor(private readonly deps: WatchdogDeps) {
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? realTimers;
    this.lastAck = this.now();
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setInterval(() => void this.check(), WATCH_MS);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  observe(view: WatchedView): void {
    const previous = this.lastStatus;
    this.lastStatus = view.status;
    if (view.status !== 'running') {
      this.reset();
    } else {
      const now = this.now();
      this.unresponsiveSince = view.bridge === 'unresponsive' ? (this.unresponsiveSince ?? now) : null;
      this.closedSince = view.bridge === 'closed' ? (this.closedSince ?? now) : null;
    }
    const crashed =
      view.status === 'crashed' ||
      (view.status === 'ended' && this.deps.endCode() === 'GAME_DID_NOT_CONNECT');
    const gameId = view.gameId;
    if (crashed && view.status !== previous && gameId) {
      this.timers.setTimeout(() => void this.restore(gameId, 'crashed'), RELAUNCH_MS);
    }
  }

  /** The status of a LIVE action's outcome. */
  action(status: string): void {
    if (status === 'timeout') {
      this.timeouts += 1;
    } else if (ACKED.has(status)) {
      this.timeouts = 0;
      this.lastAck = this.now();
    }
  }

  private reset(): void {
    this.unresponsiveSince = null;
    this.closedSince = null;
    this.hungChecks = 0;
    this.timeouts = 0;
    this.lastAck = this.now();
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    const { status, gameId } = this.deps.state();
    if (this.busy || status !== 'running' || !gameId) return;
    const now = this.now();
    if (this.unresponsiveSince !== null && now - this.unresponsiveSince >= NO_ANSWER_MS) {
      return this.restore(gameId, 'no_answer');
    }
    if (this.closedSince !== null && now - this.closedSince >= DISCONNECTED_MS) {
      return this.restore(gameId, 'disconnected');
    }
    if (this.timeouts >= TIMEOUTS && now - this.lastAck >= NO_ACK_MS) {
      return this.restore(gameId, 'hung');
    }
    const pid = this.deps.pid();
    this.checking = true;
    try {
      const hung = pid === null ? false : await this.deps.isHung(pid).catch(() => false);
      this.hungChecks = hung ? this.hungChecks + 1 : 0;
    } finally {
      this.checking = false;
    }
    if (this.hungChecks >= HUNG_CHECKS && this.deps.state().status === 'running') {
      return this.restore(gameId, 'hung');
    }
  }

  private async restore(gameId: string, reason: RestoreReason): Promise<void> {
    if (this.busy || !this.deps.enabled()) return;
    const now = this.now();
    this.restores = this.restores.filter((at) => now - at <= RESTORE_WINDOW_MS);
    if (this.restores.length >= MAX_RESTORES) {
      this.deps.onHeld(this.restores[0]! + RESTORE_WINDOW_MS);
      this.deps.log(`not restoring ${gameId} (${reason}): ${MAX_RESTORES} restores in 15 min`);
      return;
    }
    this.busy = true;
    this.restores.push(now);
    this.deps.onHeld(null);
    this.deps.log(`restoring ${gameId}: ${reason}`);
    this.deps.onRestore(gameId, reason, now);
    try {
      if (reason !== 'crashed') await this.deps.restart();
      // The streamer may have started a game in the meantime; the restore still counts.
      else if (!ACTIVE.has(this.deps.state().status)) await this.deps.launch(gameId);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.deps.log(`restore of ${gameId} failed: ${message}`);
    } finally {
      this.busy = false;
      this.reset();
    }
  }
}
