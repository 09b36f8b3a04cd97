import { realTimers, type Timers } from '../bridge/timers';
import type { Clock, Log } from '../core/service-types';
import type { LiveView } from '../live/live-provider';
import { tiktokUniqueId } from '../live/tiktok/tiktok-account';

// Connects the streamer's TikTok LIVE by itself once the remembered account goes on air. It acts only
// while the TikTok source is idle: drops during a LIVE stay with the source's own reconnect, and a LIVE the
// streamer disconnected by hand is left alone until TikTok reports it over.

export const AUTO_CHECK_MS = 60_000;
export const AUTO_FAIL_PAUSE_MS = 5 * 60_000;

export interface AutoLiveDeps {
  /** The `connect` switch. */
  enabled: () => boolean;
  target: () => string | null;
  /** A session token is held and the launcher is not closing. */
  signedIn: () => boolean;
  live: () => LiveView;
  /** True on air; false not on air or no such account; null when TikTok's answer was unusable. */
  isLive: (name: string) => Promise<boolean | null>;
  connect: (target: string) => Promise<void>;
  log: Log;
  now?: Clock;
  timers?: Timers;
}

export class AutoLive {
  private timer: unknown = null;
  private busy = false;
  private waitForOffAir = false;
  private pausedUntil = 0;
  private readonly now: Clock;
  private readonly timers: Timers;

  constructor(private readonly deps: AutoLiveDeps) {
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? realTimers;
  }

  /** The first check runs a minute after the start. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.timers.setInterval(() => void this.check(), AUTO_CHECK_MS);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** The streamer pressed Disconnect, or the shutdown sequence runs: this LIVE is not connected again. */
  streamerDisconnected(): void {
    this.waitForOffAir = true;
  }

  streamerConnected(): void {
    this.waitForOffAir = false;
    this.pausedUntil = 0;
  }

  private async check(): Promise<void> {
    const target = this.deps.target();
    if (this.busy || !target || !this.idle()) return;
    this.busy = true;
    try {
      const name = tiktokUniqueId(target);
      const onAir = await this.deps.isLive(name).catch(() => null);
      // The LIVE the streamer left is over: the next one may be connected.
      if (onAir === false) this.waitForOffAir = false;
      // The streamer may have connected, or switched the feature off, while TikTok answered.
      if (onAir !== true || this.waitForOffAir || !this.idle()) return;
      this.deps.log(`LIVE on air, connecting @${name}`);
      await this.deps.connect(target).catch(() => {});
      // Every connect spends a call of the signing service, whose quota is limited.
      const status = this.deps.live().status;
      if (status !== 'connected' && status !== 'reconnecting') {
        this.pausedUntil = this.now() + AUTO_FAIL_PAUSE_MS;
      }
    } finally {
      this.busy = false;
    }
  }

  private idle(): boolean {
    if (!this.deps.enabled() || !this.deps.signedIn()) return false;
    const now = this.now();
    if (now < this.pausedUntil) return false;
    const live = this.deps.live();
    if (live.source !== 'tiktok') return false;
    if (live.status !== 'disconnected' && live.status !== 'error') return false;
    const limitedUntil = live.limitedUntil ? Date.parse(live.limitedUntil) : Number.NaN;
    return !(limitedUntil > now);
  }
}
