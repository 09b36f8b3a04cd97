// The page keeps one whole LIVE view; the main process sends it whole or as a delta of new events.
export interface SeqEvent {
  seq: number;
}
export interface MergedLiveView {
  recent: SeqEvent[];
  [field: string]: unknown;
}
export type LiveMessage = MergedLiveView & { full?: boolean };

export function mergeLiveMessage(
  held: MergedLiveView | null,
  message: LiveMessage,
  limit: number,
): MergedLiveView {
  const { full, ...incoming } = message;
  if (full !== false || held === null) return incoming;
  const newestHeld = held.recent[0]?.seq ?? 0;
  const added = incoming.recent.filter((event) => event.seq > newestHeld);
  return { ...incoming, recent: [...added, ...held.recent].slice(0, limit) };
}
