// One planned game action as the event pipeline hands it on, and the result the Game Bridge settles it with.

export interface ActionSender {
  /** 16 lower-case hexadecimal characters; the game never sees the viewer's user id or name. */
  ref: string;
  displayName?: string;
  avatarUrl?: string;
  fanClubLevel?: number;
}

export interface ActionSource {
  /** 16 lower-case hexadecimal characters. */
  eventRef: string;
  /** The event kind, or "like_series". */
  kind: string;
  quantity: number;
  coins: number;
  giftId?: string;
  giftName?: string;
}

export interface ActionRequest {
  actionId: string;
  params: Record<string, unknown>;
  /** 0 to 100, higher first. */
  priority: number;
  teamId?: string;
  sender?: ActionSender;
  source: ActionSource;
}

/** What the bridge sends: the streamer's own test actions carry no source, since no LIVE event caused them. */
export type BridgeActionRequest = Omit<ActionRequest, 'source'> & { source?: ActionSource };

export type LauncherOutcomeStatus = 'invalid' | 'not_connected' | 'dropped' | 'timeout';

export type ActionOutcome =
  { status: 'executed' } | { status: string; reason: string; by: 'game' | 'launcher' };
