/*
 * Tests how GiftAlerts joins a sender's gifts into one send with a count and a coin total, and how
 * GiftReactions picks a rule and a file for a gift. The GiftAlerts tests run on manual timers, so
 * time passes only when a test advances it and every emitted alert can be checked against the
 * moment it came. The GiftReactions tests configure a rule list and look at what match returns.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REACTIONS } from '../../shared/bridge';
import type { ReactionRule, ReactionSettings } from '../../shared/overlay';
import { ManualTimers } from '../bridge/manual-timers';
import { GiftAlerts, GiftReactions, MAX_PENDING, type SendAlert } from './gift-alerts';
import { gift } from './test-support';

/**
 * The clock and the timers are the same ManualTimers, so they cannot drift apart. atMs is measured
 * from the creation of the joiner.
 */
function joiner(minCoins = 1) {
  const timers = new ManualTimers();
  const sent: (SendAlert & { atMs: number })[] = [];
  const start = timers.now();
  const alerts = new GiftAlerts({
    minCoins: () => minCoins,
    emit: (alert) => sent.push({ ...alert, atMs: timers.now() - start }),
    clock: timers.now,
    timers,
  });
  return { alerts, sent, timers };
}

describe('GiftAlerts', () => {
  it('decides a long streak at 10 s, and its later taps as a new send after they go quiet', () => {
    const { alerts, sent, timers } = joiner();
    // Thirteen taps, at 0 to 12 s. The ten from 0 to 9 s make the first send, 10 x 5 = 50 coins;
    // the three from 10 to 12 s make the second, 15 coins.
    for (let i = 0; i <= 12; i++) {
      alerts.gift(gift({ observedUnitValue: 5 }));
      timers.advance(1_000);
    }
    timers.advance(5_000);
    expect(sent.map((s) => [s.count, s.coins])).toEqual([
      [10, 50],
      [3, 15],
    ]);
    expect(sent[0]?.atMs).toBeGreaterThanOrEqual(10_000);
    // The upper bound allows half a second, so the test does not depend on the exact tick of the
    // check.
    expect(sent[0]?.atMs).toBeLessThanOrEqual(10_500);
    // The second send's last tap came at 12 s: decided 1.5 to 2 s later.
    expect(sent[1]?.atMs).toBeGreaterThanOrEqual(13_500);
    expect(sent[1]?.atMs).toBeLessThanOrEqual(14_000);
    expect(timers.pending()).toBe(0);
  });

  it('keeps senders apart, decides gifts without a combo at once, and drops sends under the threshold', () => {
    const { alerts, sent, timers } = joiner(99);
    // Two senders with 50 coins each: joined they would make 100 and pass the threshold of 99,
    // apart neither does.
    alerts.gift(gift({ observedUnitValue: 50 }, 'a'));
    alerts.gift(gift({ observedUnitValue: 50 }, 'b'));
    alerts.gift(gift({ comboId: undefined, quantity: 3, observedUnitValue: 40 }, 'c'));
    // Without a unit value even 500 gifts do not reach the threshold.
    alerts.gift(gift({ observedUnitValue: undefined, quantity: 500 }, 'd'));
    // Just below 99, so a total rounded up before the comparison would wrongly let it through.
    alerts.gift(gift({ observedUnitValue: 98.6, comboId: 'x' }, 'e'));
    // Checked before any time passes: c has no combo to wait for, and 3 x 40 = 120 coins pass.
    expect(sent.map((s) => s.name)).toEqual(['Name c']);
    expect(sent[0]).toMatchObject({ count: 3, coins: 120 });
    timers.advance(2_000);
    expect(sent).toHaveLength(1);
  });

  it('decides the oldest send at once past the limit, and clear drops every waiting send', () => {
    const { alerts, sent, timers } = joiner();
    // One send more than the limit, with no time passing, so u0 can only have been decided by the
    // overflow.
    for (let i = 0; i <= MAX_PENDING; i++) alerts.gift(gift({ comboId: `c${i}` }, `u${i}`));
    expect(sent.map((s) => s.name)).toEqual(['Name u0']);
    alerts.clear();
    timers.advance(20_000);
    expect(sent).toHaveLength(1);
    expect(timers.pending()).toBe(0);
  });

  it('takes the newest name and picture of a send', () => {
    const { alerts, sent, timers } = joiner();
    alerts.gift(gift());
    alerts.gift(gift({ sender: { providerUserId: 'u1', displayName: 'New', avatarUrl: 'https://p/a.jpg' } }));
    timers.advance(2_000);
    // The count of 2 shows that the gifts were joined although the displayed name changed between
    // them.
    expect(sent[0]).toMatchObject({ name: 'New', avatarUrl: 'https://p/a.jpg', giftName: 'Rose', count: 2 });
  });
});

const rule = (changes: Partial<ReactionRule>): ReactionRule => ({
  id: 'r',
  on: true,
  giftId: '',
  giftName: '',
  minCoins: 1,
  maxCoins: 100,
  kind: 'video',
  files: ['react-r-1.mp4'],
  videoSec: 0,
  ...changes,
});
/**
 * The defaults are cloned, so no test can change the shared object for another.
 */
const section = (rules: ReactionRule[], on = true): ReactionSettings => ({
  ...(structuredClone(DEFAULT_REACTIONS) as ReactionSettings),
  on,
  rules,
});

describe('GiftReactions', () => {
  it.each([
    ['a gift rule before a range', '5655', 50, 'g'],
    ['a range for another gift', '1', 50, 'range'],
    ['nothing past every range', '1', 200, undefined],
    ['a gift rule whatever the coins', '5655', 5000, 'g'],
  ])('%s', (_name, giftId, coins, expected) => {
    const reactions = new GiftReactions();
    reactions.configure(
      section([
        rule({ id: 'g', giftId: '5655', minCoins: 1, maxCoins: 1 }),
        rule({ id: 'range', minCoins: 1, maxCoins: 100 }),
      ]),
    );
    expect(reactions.match(giftId, coins)?.rule.id).toBe(expected);
  });

  it('never matches a rule that is off or has no files, nor anything while reactions are off', () => {
    const reactions = new GiftReactions();
    reactions.configure(section([rule({ id: 'off', on: false }), rule({ id: 'empty', files: [] })]));
    expect([reactions.active(), reactions.match('1', 5)]).toEqual([false, undefined]);
    reactions.configure(section([rule({})], false));
    expect([reactions.active(), reactions.match('1', 5)]).toEqual([false, undefined]);
  });

  it('plays every file once a round, never one twice in a row, and starts anew on a new list', () => {
    // A fixed 0 in place of varying values keeps the picks the same on every run.
    const reactions = new GiftReactions(() => 0);
    const abc = rule({ files: ['a.mp4', 'b.mp4', 'c.mp4'] });
    reactions.configure(section([abc]));
    // Nine picks from three files are three full rounds, so the check on neighbours also covers
    // the step from one round to the next.
    const played = Array.from({ length: 9 }, () => reactions.match('1', 5)?.file);
    for (const file of abc.files) expect(played.filter((f) => f === file)).toHaveLength(3);
    for (let i = 1; i < played.length; i++) expect(played[i]).not.toBe(played[i - 1]);
    // The rule keeps its id and only the files change, so picks left over from the old list would
    // show up here.
    reactions.configure(section([{ ...abc, files: ['d.mp4', 'e.mp4'] }]));
    expect(['d.mp4', 'e.mp4']).toContain(reactions.match('1', 5)?.file);
    // With a single file there is nothing to alternate with, so it may repeat.
    const one = new GiftReactions();
    one.configure(section([rule({})]));
    expect([one.match('1', 5)?.file, one.match('1', 5)?.file]).toEqual(['react-r-1.mp4', 'react-r-1.mp4']);
  });
});
