import type { LiveEvent, LiveEventKind } from '@morvel/contracts';
import type { PipelineView } from '../../shared/pipeline';
import type { ActionOutcome, ActionRequest } from './action-types';

export type { MappingProfile } from '@morvel/contracts';
export {
  PIPELINE_COUNTERS,
  type PipelineCounter,
  type PipelineEntry,
  type PipelineEntryAction,
  type PipelineProfileView,
  type PipelineStats,
  type PipelineView,
} from '../../shared/pipeline';

export interface PipelineOptions {
  /** Refill rate of the token bucket, actions per second. */
  actionsPerSec: number;
  /** Size of the token bucket. */
  burst: number;
  /** Actions that may wait in the queue. */
  maxPending: number;
  /** Keys the de-duplication memory holds. */
  dedupeSize: number;
  /** How long a de-duplication key is remembered. */
  dedupeTtlMs: number;
}

export const DEFAULT_PIPELINE: Readonly<PipelineOptions> = Object.freeze({
  actionsPerSec: 20,
  burst: 40,
  maxPending: 500,
  dedupeSize: 20_000,
  dedupeTtlMs: 900_000,
});

export interface SenderNames {
  name?: string;
  username?: string;
}

export interface PipelineDeps {
  /** Delivers one action; resolves with its outcome. */
  send: (request: ActionRequest) => Promise<ActionOutcome>;
  /** The event kinds of the active LIVE source. */
  supportedEvents: () => readonly LiveEventKind[];
  emit: (view: PipelineView) => void;
  onAccepted?: (event: LiveEvent) => void;
  onObserved?: (event: LiveEvent) => void;
  /** The final status of every settled action, with the provider of the event that caused it. */
  onActionOutcome?: (actionId: string, status: string, providerId: string) => void;
  /** The picture address a game should get; forAction moves its download to the front. */
  viewerPicture?: (url: string, forAction: boolean) => string | null | undefined;
  onSender?: (ref: string, viewerKey: string, hostId: string, names: SenderNames) => void;
  /** The salt of a game's viewer refs. */
  refSalt?: (gameId: string) => Uint8Array | null | undefined;
  onRulesChanged?: (gameId: string | null, rules: readonly unknown[]) => void;
  /** Where failures of the hooks above are reported. */
  log?: (message: string) => void;
}
