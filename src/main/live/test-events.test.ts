/*
 * Checks the events that one request of the test panel turns into: their parts, amounts, keys and
 * sender. `make` fixes the time, the random number and the uuid, so results can be compared
 * literally; only the last test uses the real defaults.
 */
import { LiveEvent } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import type { GiftInfo } from './live-provider';
import { TEST_HANDLES, type TestRequest, testEvents } from './test-events';

const ROSE: GiftInfo = { giftId: '5655', name: 'Rose', coins: 1, streakable: true };
const CORGI: GiftInfo = { giftId: '6267', name: 'Corgi', coins: 299, streakable: false };
const GIFTS = [ROSE, CORGI];
const AT = 1_800_000_000_000;

/**
 * The random number is the same for each draw, so a test chooses the handle through it.
 */
const make = (request: TestRequest, random = 0) =>
  testEvents(request, GIFTS, AT, { random: () => random, uuid: () => 'u-1' });

describe('events of one test-panel click', () => {
  // 999 likes are 66 parts of 15, which make 990, and a last part of 9. A null in the last column
  // skips the key check for that long list.
  it.each([
    ['40 likes', { kind: 'like', quantity: 40 }, [15, 15, 10], ['u-1#0', 'u-1#1', 'u-1#2']],
    ['one like by default', { kind: 'like' }, [1], ['u-1#0']],
    ['likes clamped to 999', { kind: 'like', quantity: 5000 }, [...Array(66).fill(15), 9], null],
  ] as const)('%s', (_name, request, counts, keys) => {
    const events = make(request);
    expect(events.map((e) => (e.kind === 'like' ? e.count : 0))).toEqual(counts);
    if (keys) expect(events.map((e) => e.dedupeKey)).toEqual(keys);
  });

  // A request for 250 is cut to 100, and a missing quantity gives 1.
  it.each([
    ['a streakable gift of 250', { kind: 'gift', giftId: '5655', quantity: 250 }, 100, 'Rose', 1],
    ['a plain gift', { kind: 'gift', giftId: '6267' }, 1, 'Corgi', 299],
  ] as const)('%s is one single event', (_name, request, quantity, giftName, coins) => {
    const [event, ...rest] = make(request);
    expect(rest).toEqual([]);
    expect(event).toMatchObject({
      kind: 'gift',
      dedupeKey: 'u-1',
      giftId: request.giftId,
      giftName,
      observedUnitValue: coins,
      quantity,
      combo: 'single',
    });
    // Holds for the streakable Rose too: a click is sent whole and never as part of a combo.
    expect(event).not.toHaveProperty('comboId');
  });

  // A gift request without an id gives an empty list as well, with no error and no fallback to the
  // first gift.
  it('gives nothing for a gift the list does not have', () => {
    expect(make({ kind: 'gift', giftId: '1' })).toEqual([]);
    expect(make({ kind: 'gift' })).toEqual([]);
  });

  it('marks every event as a test event of its sender, valid as any LIVE event, without a host', () => {
    // 20 likes make more than one event, so the loop shows that the parts share sender and time.
    // The spaces around the name must be gone from both the id and the display name.
    const events = make({
      kind: 'like',
      quantity: 20,
      senderName: '  Ayşe  ',
      avatarUrl: 'http://127.0.0.1:5/viewers/ab',
    });
    for (const event of events) {
      // Equality after parsing shows that the schema accepts the event and neither drops nor
      // changes a field.
      expect(LiveEvent.parse(event)).toEqual(event);
      expect(event).toMatchObject({
        providerId: 'test',
        liveSessionId: 'test-panel',
        receivedAt: AT,
        sender: {
          providerUserId: 'test-Ayşe',
          displayName: 'Ayşe',
          avatarUrl: 'http://127.0.0.1:5/viewers/ab',
        },
      });
      expect(event).not.toHaveProperty('host');
    }
  });

  // A random number of 0 draws the first handle and 0.99 the sixth. A name made only of spaces
  // counts as no name.
  it.each([
    ['no name', undefined, 0, TEST_HANDLES[0]],
    ['a name of spaces', '   ', 0.99, TEST_HANDLES[5]],
  ])('draws a test handle for %s', (_name, senderName, random, handle) => {
    const [event] = make({ kind: 'like', ...(senderName === undefined ? {} : { senderName }) }, random);
    expect(event?.sender).toEqual({ providerUserId: `test-${handle}`, displayName: handle });
    expect(handle).toMatch(/^test_[a-z]+$/);
  });

  // Leaves out the fixed uuid, since keys that repeated between clicks would make the second click
  // look like a duplicate.
  it('gives two clicks different dedupe keys', () => {
    const [a] = testEvents({ kind: 'gift', giftId: '5655' }, GIFTS);
    const [b] = testEvents({ kind: 'gift', giftId: '5655' }, GIFTS);
    expect(a?.dedupeKey).not.toBe(b?.dedupeKey);
  });
});
