import { request } from 'node:http';
import type { GiftEvent, LiveEvent } from '@morvel/contracts';

// LIVE events for the overlay's tests: a Rose tap of a combo by default.

let seq = 0;
/** A gift tap; `user` is the sender's provider user id. */
export function gift(changes: Partial<GiftEvent> = {}, user = 'u1'): GiftEvent {
  return {
    providerId: 'tiktok',
    dedupeKey: `k${seq++}`,
    liveSessionId: 's',
    receivedAt: 0,
    kind: 'gift',
    giftId: '5655',
    giftName: 'Rose',
    observedUnitValue: 1,
    quantity: 1,
    combo: 'in_progress',
    comboId: 'c1',
    sender: { providerUserId: user, displayName: `Name ${user}`, username: user },
    ...changes,
  };
}

/** A like or share of a viewer. */
export function action(
  kind: 'like' | 'share' | 'comment',
  user = 'u1',
  changes: Partial<LiveEvent> = {},
): LiveEvent {
  const base = { providerId: 'tiktok', dedupeKey: `k${seq++}`, liveSessionId: 's', receivedAt: 0 };
  const sender = { providerUserId: user, displayName: `Name ${user}`, username: user };
  const event =
    kind === 'like'
      ? { ...base, kind, count: 1, sender }
      : kind === 'share'
        ? { ...base, kind, sender }
        : { ...base, kind, text: 'hi', sender };
  return { ...event, ...changes } as LiveEvent;
}

export interface PageMessage {
  event: string;
  data: unknown;
}

/** An overlay page's event stream as a page opens it: the messages so far, parsed. */
export function openStream(port: number, page: string) {
  return new Promise<{ messages: () => PageMessage[]; of: (event: string) => unknown[]; close: () => void }>(
    (resolve, reject) => {
      let text = '';
      const req = request({ host: '127.0.0.1', port, path: `/overlays/events?p=${page}` }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        const messages = () =>
          text
            .split('\n\n')
            .map((block) => /^event: (.*)\ndata: (.*)$/.exec(block))
            .filter((m): m is RegExpExecArray => m !== null)
            .map((m) => ({ event: m[1] as string, data: JSON.parse(m[2] as string) as unknown }));
        resolve({
          messages,
          of: (event) =>
            messages()
              .filter((m) => m.event === event)
              .map((m) => m.data),
          close: () => req.destroy(),
        });
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** Polls a condition on real sockets; the budget only bounds a broken run. */
export async function eventually(check: () => boolean, budgetMs = 5_000): Promise<void> {
  const end = Date.now() + budgetMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
