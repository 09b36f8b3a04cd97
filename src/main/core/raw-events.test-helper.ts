import type { LiveEventKind } from '@morvel/contracts';

// Raw LIVE events as a source hands them in, for tests: each one a new message unless told otherwise.

export const ALL_KINDS: LiveEventKind[] = ['gift', 'like', 'comment', 'follow', 'share'];

let next = 0;

export function rawEvent(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    providerId: 'tiktok',
    dedupeKey: `m${next++}`,
    liveSessionId: 'tiktok-1',
    receivedAt: 1,
    kind: 'follow',
    sender: { providerUserId: 'u1', displayName: 'Ann', username: 'ann' },
    ...fields,
  };
}
