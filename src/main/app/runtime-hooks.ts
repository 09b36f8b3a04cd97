import { ApiErrorCode, LIVE_ALERT_LANGS } from '@morvel/contracts';
import type { BridgeResult } from '../../shared/result';
import type { PhoneResult } from '../../shared/studio-watch';
import type { LiveStatus as SourceStatus } from '../live/live-provider';
import { SIGN_OUT_REASON } from './shutdown';

// Hooks the composition root hands to services: the 401 sign-out, the LIVE status fan-out, the phone
// alert of the LIVE Studio watch and the picture statistics timer.

export const PICTURE_STATS_MS = 300_000;

/** First two letters of the system's first language when alerts speak it, else English. */
export function alertLang(languages: string[]): string {
  const first = languages[0]?.slice(0, 2).toLowerCase() ?? '';
  return (LIVE_ALERT_LANGS as readonly string[]).includes(first) ? first : 'en';
}

export interface UnauthorizedDeps {
  store: { getToken(): string | null; clear(): void };
  signedOut: () => void;
  shutdown: () => ((reason: string) => Promise<void>) | undefined;
  log: (kind: string, value: unknown) => void;
}

/** Called with the token a refused request carried; a late 401 from before a new sign-in changes nothing. */
export function makeUnauthorizedHook(deps: UnauthorizedDeps): (token: string) => void {
  return (token) => {
    const held = deps.store.getToken();
    if (held === null || held !== token) return;
    deps.store.clear();
    deps.signedOut();
    const shutdown = deps.shutdown();
    void shutdown?.(SIGN_OUT_REASON).catch((error: unknown) => deps.log('unhandledRejection', error));
  };
}

/** What the fan-out reads of the active LIVE source's status. */
export type LiveStatus = Pick<SourceStatus, 'status'> &
  Partial<Pick<SourceStatus, 'target' | 'hostId' | 'errorCode'>>;

export interface StatusFanOutDeps {
  studioWatch: { setLive(onAir: boolean, ended: boolean): void };
  telemetry: { connectionChanged(status: LiveStatus['status'], hostId?: string | null): void };
  auto: { remember(target: string): void };
  activeSource: () => string;
  pipeline: { liveConnected(): void };
  overlay: { liveStarted(): void };
  voice: { liveStarted(): void };
}

const ON_AIR = new Set(['connected', 'reconnecting']);
const ENDED = new Set(['stream_ended', 'ended']);

export function makeLiveStatusFanOut(deps: StatusFanOutDeps): (status: LiveStatus) => void {
  return (status) => {
    deps.studioWatch.setLive(ON_AIR.has(status.status), ENDED.has(status.errorCode ?? ''));
    if (status.status !== 'connecting') deps.telemetry.connectionChanged(status.status, status.hostId);
    // Auto-connect follows the last TikTok account connected here; a mock connection is never remembered.
    if (status.status === 'connected' && status.target && deps.activeSource() === 'tiktok') {
      deps.auto.remember(status.target);
    }
    if (status.status === 'connected') deps.pipeline.liveConnected();
    // The streamer's own connect; automatic reconnects report reconnecting and keep what is pending.
    if (status.status === 'connecting') {
      deps.overlay.liveStarted();
      deps.voice.liveStarted();
    }
  };
}

export interface LegendPushDeps<G> {
  gifts: () => Promise<G[]>;
  build: (rules: readonly unknown[], gifts: G[]) => unknown;
  push: (gameId: string, entries: unknown) => void;
  log: (text: string) => void;
}

/** The pipeline's rules-changed hook: the running game gets the legend of its new rules. */
export function makeLegendPush<G>(
  deps: LegendPushDeps<G>,
): (gameId: string | null, rules: readonly unknown[]) => void {
  return (gameId, rules) => {
    if (!gameId) return;
    void deps
      .gifts()
      .catch(() => [])
      .then((gifts) => deps.push(gameId, deps.build(rules, gifts)))
      .catch((err: unknown) =>
        deps.log(`legend push failed: ${err instanceof Error ? err.message : String(err)}`),
      );
  };
}

export function makePhoneHook(deps: {
  post: (path: string, body: unknown) => Promise<BridgeResult<unknown>>;
  languages: () => string[];
}) {
  return async (kind: string, extras: { image?: Buffer; detail?: string } = {}): Promise<PhoneResult> => {
    const body: Record<string, unknown> = { kind, lang: alertLang(deps.languages()) };
    if (extras.image) body.image = extras.image.toString('base64');
    if (extras.detail !== undefined) body.detail = extras.detail;
    const result = await deps.post('/me/live-alerts', body).catch(() => null);
    if (result?.ok) return 'sent';
    return result?.code === ApiErrorCode.TelegramNotLinked ? 'not_linked' : 'failed';
  };
}

/** The phone's pending LIVE command, if any; an empty answer or a failed request is no command. */
export function makeLiveCommandHook<C>(get: (path: string) => Promise<BridgeResult<{ command?: C } | null>>) {
  return async (): Promise<C | undefined> => {
    const result = await get('/me/live-commands').catch(() => null);
    return result?.ok ? (result.data?.command ?? undefined) : undefined;
  };
}

/** Writes the viewer-picture counters when they changed since the last tick; the first tick always writes. */
export function startPictureStats(stats: () => unknown, log: (text: string) => void): { stop(): void } {
  let last = '';
  const timer = setInterval(() => {
    const text = JSON.stringify(stats());
    if (text !== last) log(text);
    last = text;
  }, PICTURE_STATS_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
