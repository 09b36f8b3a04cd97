/*
 * Keeps the pipeline and telemetry in step with the running game session. A new session starts
 * telemetry, then fetches the game's mapping, checks it against the installed manifest and hands
 * it to the pipeline; the end of a session clears the pipeline and waits for telemetry to stop.
 * Calls may overlap, so the active session is compared again after waiting, before anything is
 * started or installed.
 */
import { MappingProfile, type RuleDeclarations, type RuleIssue, validateRules } from '@morvel/contracts';
import type { BridgeResult } from '../../shared/result';
import { apiPath } from '../api-client';

export interface CoordinatorDeps {
  api: { request(method: 'GET', path: string): Promise<BridgeResult<unknown>> };
  installer: {
    installedManifest(gameId: string, version: string): Promise<{ game: RuleDeclarations } | null>;
  };
  pipeline: {
    setProfile(profile: MappingProfile, issues: RuleIssue[]): void;
    setPendingProfile(profile: MappingProfile, issues: RuleIssue[]): void;
    setLoadError(text: string | null): void;
    clearProfile(): void;
  };
  telemetry: {
    start(liveSessionId: string, connection: string, provider?: string): void;
    stop(): Promise<void>;
  };
  liveStatus: () => string;
  liveProviderId?: () => string | undefined;
}

export interface CoordinatorSessionView {
  status: string;
  liveSessionId?: string | null;
  gameId?: string | null;
  version?: string | null;
}

export interface MappingCoordinator {
  onSession(view: CoordinatorSessionView): Promise<void>;
  reload(gameId: string): Promise<void>;
}

export const MANIFEST_UNAVAILABLE = 'Installed game manifest is unavailable';
const INVALID_MAPPING = 'The mapping from the server could not be read';
/**
 * Any other live status, such as `connecting`, is given to telemetry as `disconnected`.
 */
const REPORTED_STATUSES = new Set(['connected', 'reconnecting', 'error']);

type When = 'now' | 'next_round';

export function createMappingCoordinator(deps: CoordinatorDeps): MappingCoordinator {
  // Changed before the first await of `onSession`, so an overlapping call or a load still in
  // flight sees the latest session.
  let active: { liveSessionId: string; gameId: string; version: string } | null = null;
  // Loads of one session may overlap; a slow older answer never installs a stale mapping over a newer
  // one. A newer load that failed installs nothing, so it does not hold back an older one that succeeds.
  let loadSeq = 0;
  // With load 1 installed and loads 2 and 3 open: if 3 installs, 2 is dropped; if 3 fails, this
  // stays 1 and 2 may still install.
  let appliedSeq = 0;
  // Telemetry's final uploads of a session; the next session's start waits for them.
  let stopping: Promise<void> | null = null;

  async function stopTelemetry(): Promise<void> {
    // The slot is emptied only by the stop that holds it, so an earlier stop finishing late can't
    // hide a newer one.
    const stop = deps.telemetry.stop().finally(() => {
      if (stopping === stop) stopping = null;
    });
    stopping = stop;
    await stop;
  }

  async function load(gameId: string, version: string, liveSessionId: string, when: When): Promise<void> {
    const seq = ++loadSeq;
    const manifest = await deps.installer.installedManifest(gameId, version).catch(() => null);
    const answer = await deps.api.request('GET', apiPath`/games/${gameId}/mapping`);
    // Comes before the error reports too, so an outdated failure can't put its text over the
    // current state.
    if (active?.liveSessionId !== liveSessionId || seq < appliedSeq) return;
    if (!answer.ok) {
      deps.pipeline.setLoadError(answer.message);
      return;
    }
    if (!manifest) {
      deps.pipeline.setLoadError(MANIFEST_UNAVAILABLE);
      return;
    }
    // The answer is checked whole before use; single bad rules become issues, not a refused mapping.
    const parsed = MappingProfile.safeParse(answer.data);
    if (!parsed.success || parsed.data.gameId !== gameId) {
      deps.pipeline.setLoadError(INVALID_MAPPING);
      return;
    }
    appliedSeq = seq;
    deps.pipeline.setLoadError(null);
    const profile = parsed.data;
    const issues = validateRules(profile.rules, manifest.game);
    // `EventPipeline` applies a pending profile at once when it has none, so a reload after a
    // failed first load needn't wait for a round end.
    if (when === 'now') deps.pipeline.setProfile(profile, issues);
    else deps.pipeline.setPendingProfile(profile, issues);
  }

  return {
    async onSession(view) {
      const running = view.status === 'running' ? (view.liveSessionId ?? null) : null;
      // Only the session id is compared: repeated views of one session do nothing.
      if (running === (active?.liveSessionId ?? null)) return;

      const previous = active;
      // A running view without game or version is treated like an end. `active` stays null, so a
      // later complete view with the same id is still followed.
      if (running === null || !view.gameId || !view.version) {
        active = null;
        deps.pipeline.clearProfile();
        deps.pipeline.setLoadError(null);
        await stopTelemetry();
        return;
      }

      active = { liveSessionId: running, gameId: view.gameId, version: view.version };
      if (previous) {
        // A new session straight after another: nothing queued for the old one may reach the new game.
        deps.pipeline.clearProfile();
        await stopTelemetry();
      } else if (stopping) {
        // A failed stop is left to the call that started it and doesn't keep this session from
        // starting.
        await stopping.catch(() => {});
      }
      // Another view may have ended or replaced this session during the wait; starting telemetry
      // now would follow the wrong one.
      if (active?.liveSessionId !== running) return;
      const status = deps.liveStatus();
      deps.telemetry.start(
        running,
        REPORTED_STATUSES.has(status) ? status : 'disconnected',
        deps.liveProviderId?.(),
      );
      await load(active.gameId, active.version, running, 'now');
    },

    async reload(gameId) {
      if (!active || active.gameId !== gameId) return;
      await load(active.gameId, active.version, active.liveSessionId, 'next_round');
    },
  };
}
