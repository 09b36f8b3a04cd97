// The game session the window reads: its status, the Game Bridge's state, the last actions and the
// stream's score.

export type BridgeState = 'closed' | 'listening' | 'connected' | 'unresponsive';

export type SessionStatus =
  'idle' | 'starting' | 'waiting_for_game' | 'running' | 'stopping' | 'ended' | 'crashed' | 'error';

export interface ActionLogEntry {
  seq: number;
  at: string;
  actionId: string;
  teamId: string | null;
  source: 'live' | 'test';
  status: string;
  reason: string | null;
}

export interface ErrorRecord {
  code: string;
  message: string;
}

export interface SessionView<Score = unknown> {
  status: SessionStatus;
  gameId: string | null;
  version: string | null;
  liveSessionId: string | null;
  bridge: BridgeState | null;
  gameState: unknown;
  bridgeVersion: number | null;
  startedAt: string | null;
  backendReachable: boolean;
  result: { winnerTeamId: unknown; data: unknown } | null;
  error: ErrorRecord | null;
  queue: { queued: number; inFlight: number };
  recentActions: ActionLogEntry[];
  teams: Array<{ id: string; name: string }>;
  score: Score | null;
}

/** The score of the current stream, so a restarted game continues it. */
export interface StreamScoreState {
  match: number;
  /** The last round reported in this match; 0 at the start of a match. */
  round: number;
  score: Record<string, number>;
  /** Matches won per team in this stream. */
  matches: Record<string, number>;
}
