/*
 * Holds the hand-written `parseLiveEvent` to the zod schema `LiveEvent`, which serves as the
 * reference. A generator derives variants from well-formed events by dropping a field or swapping
 * in an odd value, and both parsers read the same raw value. Their results must match down to keys
 * held as undefined, with null standing for a schema failure.
 */
import { describe, expect, it } from 'vitest';
import { LiveEvent, parseLiveEvent } from './live-event';

const sender = {
  providerUserId: 'u1',
  displayName: 'Ann',
  username: 'ann',
  avatarUrl: 'https://p16.tiktokcdn.com/a.jpeg',
  fanClubLevel: 3,
  moderator: true,
  subscriber: false,
  isHost: false,
};
const common = {
  providerId: 'tiktok',
  dedupeKey: 'm1',
  liveSessionId: 'tiktok-1',
  receivedAt: 1_700_000_000_000,
  sender,
  host: { id: 'h1', name: 'streamer' },
};
const EVENTS: Record<string, unknown>[] = [
  {
    ...common,
    kind: 'gift',
    giftId: '5655',
    giftName: 'Rose',
    observedUnitValue: 1,
    quantity: 3,
    combo: 'in_progress',
    comboId: 'c1',
  },
  { ...common, kind: 'like', count: 15 },
  { ...common, kind: 'comment', text: 'go red' },
  { ...common, kind: 'follow' },
  { ...common, kind: 'share' },
];
/**
 * Several lengths and numbers sit on both sides of a schema limit: 32 characters fit `providerId`
 * and 33 do not, 1000 fits `fanClubLevel` and 1001 does not.
 */
const ODD_VALUES: unknown[] = [
  undefined,
  null,
  '',
  'x',
  'x'.repeat(32),
  'x'.repeat(33),
  'x'.repeat(64),
  'x'.repeat(65),
  'x'.repeat(129),
  'x'.repeat(257),
  'x'.repeat(500),
  'x'.repeat(501),
  0,
  -1,
  1.5,
  1000,
  1001,
  1_000_000,
  1_000_001,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  true,
  {},
  [],
  'http://evil.example/a.jpg',
  'http://127.0.0.1:9/a.png',
  'single',
  'gift',
  'constructor',
];

/** Every event with each field, and each sender and host field, in turn removed or set to an odd value. */
function* variants(): Generator<unknown> {
  yield* [null, 'gift', 42, [], [EVENTS[0]], { kind: 'constructor' }, { kind: 'toString' }];
  for (const event of EVENTS) {
    yield event;
    yield { ...event, extra: 1, sender: { ...sender, extra: 2 }, host: { ...common.host, extra: 3 } };
    for (const key of [...Object.keys(event), 'unknown']) {
      // For `unknown` nothing is removed; the loop below then adds a field that both parsers must
      // drop.
      const { [key]: _, ...without } = event;
      yield without;
      // The undefined entry leaves the key present, unlike `without`, so optional fields are tried
      // both absent and undefined.
      for (const value of ODD_VALUES) yield { ...event, [key]: value };
    }
    for (const [part, whole] of [
      ['sender', sender],
      ['host', common.host],
    ] as const) {
      for (const key of Object.keys(whole)) {
        const { [key]: _, ...without } = whole as Record<string, unknown>;
        yield { ...event, [part]: without };
        for (const value of ODD_VALUES) yield { ...event, [part]: { ...whole, [key]: value } };
      }
    }
  }
}

describe('parseLiveEvent', () => {
  it('gives exactly what the schema gives, for every variant of every kind', () => {
    let accepted = 0;
    let refused = 0;
    for (const raw of variants()) {
      const schema = LiveEvent.safeParse(raw);
      const fast = parseLiveEvent(raw);
      // `toEqual` would take a missing key and an undefined one as equal and hide that difference.
      expect(fast, JSON.stringify(raw)).toStrictEqual(schema.success ? schema.data : null);
      if (fast) accepted++;
      else refused++;
    }
    // Guards against a run where nearly everything is refused and null merely equals null.
    expect(accepted).toBeGreaterThan(100);
    expect(refused).toBeGreaterThan(100);
  });
});
