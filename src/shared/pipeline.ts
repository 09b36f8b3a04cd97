import type { LiveEventKind, RuleIssue } from '@morvel/contracts';

// The action pipeline as the window reads it: the active mapping profile, the counters and the last
// events with the actions they planned.

export const PIPELINE_COUNTERS = [
  'received',
  'invalid',
  'duplicates',
  'unsupported',
  'comboUpdates',
  'unmatched',
  'cooldown',
  'matched',
  'noGame',
  'planned',
  'executed',
  'rejected',
  'failed',
  'rateLimited',
  'dropped',
  'timeout',
  'notDelivered',
] as const;
export type PipelineCounter = (typeof PIPELINE_COUNTERS)[number];
export type PipelineStats = Record<PipelineCounter, number>;

export interface PipelineEntryAction {
  actionId: string;
  teamId: string | null;
  /** "pending" until settled; then the outcome's status, "rate_limited" or "not_delivered". */
  status: string;
  reason?: string;
}

export interface PipelineEntry {
  seq: number;
  /** ISO 8601 time of the pipeline's clock. */
  at: string;
  kind: LiveEventKind | 'like_series';
  sender: string | null;
  summary: string;
  matched: unknown[];
  actions: PipelineEntryAction[];
}

export interface PipelineProfileView {
  gameId: string;
  scope: string;
  version: number;
  rules: unknown[];
  activeRules: number;
}

export interface PipelineView {
  profile: PipelineProfileView | null;
  pendingVersion: number | null;
  issues: RuleIssue[];
  stats: PipelineStats;
  pending: number;
  recent: PipelineEntry[];
  loadError: string | null;
}
