// The one shutdown sequence of quit and sign-out. Each step waits for the one before; a failing step does
// not stop the later, independent ones (the session token must be forgotten and the game, statistics and
// LIVE ended whatever happened before), and the sequence still fails with the first failure.

export const TELEMETRY_STOP_MS = 5_000;
export const QUIT_REASON = 'launcher closing';
export const SIGN_OUT_REASON = 'signed out';

export interface ShutdownDeps {
  setClosing: () => void;
  autoLive: { streamerDisconnected(): void | Promise<void> };
  session: { stop(reason: string): Promise<unknown> };
  telemetry: { stop(): Promise<unknown> };
  pipeline: { clearProfile(): void | Promise<void> };
  live: { disconnect(): Promise<unknown> };
  giftCatalog: { flushSaves(): void | Promise<void> };
  /** Only quit ends the host lines' banter; after a sign-out the next sign-in keeps it. */
  voice: { close(quitting: boolean): void };
  studioWatch: { close(): void };
  /** Written at quit only: the leader counts must reach disk before the process ends. */
  overlay: { close(): void | Promise<void> };
  setTimer?: (run: () => void, ms: number) => { unref(): unknown };
}

export function makeShutdownActivity(deps: ShutdownDeps): (reason: string) => Promise<void> {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const atMost = (work: Promise<unknown>, ms: number) =>
    Promise.race([work, new Promise<void>((resolve) => setTimer(resolve, ms).unref())]);

  return async (reason) => {
    const quitting = reason === QUIT_REASON;
    const steps: [string, () => unknown][] = [
      ['closing', () => quitting && deps.setClosing()],
      ['auto-connect', () => deps.autoLive.streamerDisconnected()],
      ['session', () => deps.session.stop(reason)],
      ['telemetry', () => atMost(deps.telemetry.stop(), TELEMETRY_STOP_MS)],
      ['mapping', () => deps.pipeline.clearProfile()],
      ['live', () => deps.live.disconnect().catch(() => {})],
      ['gift catalogue', () => deps.giftCatalog.flushSaves()],
      ['voice', () => deps.voice.close(quitting)],
      ['studio watch', () => deps.studioWatch.close()],
    ];
    if (quitting) steps.push(['overlay', () => deps.overlay.close()]);
    let firstFailure: unknown = null;
    for (const [, step] of steps) {
      try {
        await step();
      } catch (error) {
        firstFailure ??= error;
      }
    }
    if (firstFailure !== null) throw firstFailure;
  };
}
