/*
 * Feeds raw events to an `EventPipeline` under fake timers and checks its counters, its recent
 * entries and the actions it sends. `setup` replaces the bridge with a `send` whose promises stay
 * open until a test resolves them through `answers`, so sending and settling can be checked apart.
 * The clock moves only when a test moves it, which makes token refills, like pauses and view
 * timers exact. Settling runs in promise callbacks, so a test must await a timer advance before it
 * reads the outcome counters.
 */
import type { MappingProfile } from '@morvel/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_KINDS, rawEvent } from '../core/raw-events.test-helper';
import type { ActionOutcome, ActionRequest } from './action-types';
import { EventPipeline } from './event-pipeline';
import type { PipelineDeps, PipelineView } from './pipeline-types';
import { saltedRef } from './viewer-refs';

const gift = (quantity: number, more: Record<string, unknown> = {}) =>
  rawEvent({ kind: 'gift', giftId: 'rose', giftName: 'Rose', quantity, combo: 'single', ...more });
const like = (count: number, user = 'u1') =>
  rawEvent({ kind: 'like', count, sender: { providerUserId: user } });

/**
 * With `repeat: 'once'` a match plans one action whatever the quantity; `FLOOD` overrides this to
 * plan one per unit.
 */
const act = (actionId: string, more: object = {}) => ({
  actionId,
  params: {},
  repeat: 'once',
  maxRepeat: 10,
  ...more,
});
/**
 * The action id is derived from the rule id, so the ids in `sent` tell which rule matched. Without
 * `extra` there is no cooldown and every rule has priority 50, so actions of different rules share
 * one FIFO.
 */
function rule(id: string, trigger: object, extra: object = {}) {
  return { id, enabled: true, trigger, actions: [act(`A_${id}`)], cooldownMs: 0, priority: 50, ...extra };
}
const profile = (rules: unknown[], gameId = 'g1', version = 1): MappingProfile => ({
  gameId,
  scope: 'account',
  version,
  rules,
});
const ROSE = rule('rose', { kind: 'gift', giftId: 'rose', minQuantity: 1 });
const FOLLOW = rule('fol', { kind: 'follow' });
/** 250 actions for a gift of 50 units or more. */
const FLOOD = rule(
  'flood',
  { kind: 'gift', giftId: 'rose', minQuantity: 1 },
  {
    actions: Array.from({ length: 5 }, (_, i) => act(`F${i}`, { repeat: 'per_unit', maxRepeat: 50 })),
  },
);

function setup(deps: Partial<PipelineDeps> = {}) {
  const sent: ActionRequest[] = [];
  // Filled in step with `sent`: `answers[i]` settles `sent[i]`. Both stay empty when a test passes
  // its own `send`.
  const answers: Array<(o: ActionOutcome) => void> = [];
  const views: PipelineView[] = [];
  const outcomes: Array<[string, string]> = [];
  const pipeline = new EventPipeline({
    send: (req) => {
      sent.push(req);
      return new Promise((resolve) => answers.push(resolve));
    },
    supportedEvents: () => ALL_KINDS,
    emit: (view) => views.push(view),
    onActionOutcome: (id, status) => outcomes.push([id, status]),
    ...deps,
  });
  // `stats` takes a new view on each call, so one destructured at the start of a test still reads
  // the current counters.
  return { pipeline, sent, answers, views, outcomes, stats: () => pipeline.view().stats };
}

beforeEach(() => {
  // The fixed start also fakes `Date`, which lets a test move the clock without running the
  // timers.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  // Timers a pipeline still holds go with the fake clock and cannot fire in the next test.
  vi.useRealTimers();
});

describe('EventPipeline counting', () => {
  it('without a profile counts noGame, shows the entry, publishes, and tells telemetry nothing', () => {
    const accepted = vi.fn();
    const observed = vi.fn();
    const { pipeline, stats } = setup({ onAccepted: accepted, onObserved: observed });
    pipeline.handle(gift(2));
    pipeline.handle({ nonsense: true });
    expect(stats()).toMatchObject({ received: 2, noGame: 1, invalid: 1, matched: 0 });
    // The gift is still the newest entry although the malformed event came after it: an invalid
    // event is counted but leaves no entry.
    expect(pipeline.view().recent[0]).toMatchObject({
      kind: 'gift',
      sender: 'Ann',
      summary: 'Rose ×2',
      actions: [],
    });
    expect(accepted).toHaveBeenCalledTimes(1);
    expect(observed).not.toHaveBeenCalled();
  });

  it('evaluates a combo 1, 2, 3, final as three gifts of one unit', () => {
    const { pipeline, sent, stats } = setup();
    pipeline.setProfile(profile([ROSE]), []);
    // The quantities are running totals, so each step is worth its difference to the one before:
    // 1, 1, 1, and 0 for the final 3, which counts as a combo update and plans nothing.
    for (const [q, combo] of [
      [1, 'in_progress'],
      [2, 'in_progress'],
      [3, 'in_progress'],
      [3, 'final'],
    ] as const) {
      pipeline.handle(gift(q, { combo, comboId: 'c1', observedUnitValue: 1.5 }));
    }
    expect(stats()).toMatchObject({ received: 4, matched: 3, comboUpdates: 1, planned: 3 });
    // Coins are worked out per evaluated gift: one unit of 1.5 is expected as 2, three times over,
    // not as one rounding of the total 4.5.
    expect(sent.map((r) => [r.source.quantity, r.source.coins])).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
    ]);
  });

  it('keeps the 15 newest entries, newest first, through wrap-arounds and a reset', () => {
    const { pipeline } = setup();
    const summaries = () => pipeline.view().recent.map((e) => e.summary);
    // 33 is twice 15 plus 3, so the newest entry sits in the middle of a buffer of 15 that has
    // wrapped twice; the view must still run from 33 down to 19.
    for (let n = 1; n <= 33; n++) pipeline.handle(rawEvent({ kind: 'comment', text: `${n}` }));
    expect(summaries()).toEqual(Array.from({ length: 15 }, (_, i) => `“${33 - i}”`));
    pipeline.resetStats();
    // Fewer than 15 events after the reset, so an entry left from before it would show up behind
    // these three.
    for (let n = 1; n <= 3; n++) pipeline.handle(rawEvent({ kind: 'comment', text: `${n}` }));
    expect(summaries()).toEqual(['“3”', '“2”', '“1”']);
  });

  it('counts cooldown apart from unmatched, and summarizes each kind', () => {
    const { pipeline, stats } = setup();
    pipeline.setProfile(profile([rule('fol', { kind: 'follow' }, { cooldownMs: 5000 })]), []);
    pipeline.handle(rawEvent());
    // The clock has not moved since the first follow, so this one falls inside the 5000 ms
    // cooldown. It counts as `cooldown`, while the share, the comment and the like, for which no
    // rule exists, make up the three unmatched.
    pipeline.handle(rawEvent());
    pipeline.handle(rawEvent({ kind: 'share' }));
    // 70 characters, to be cut to 60 in the summary with no mark of the cut.
    pipeline.handle(rawEvent({ kind: 'comment', text: 'x'.repeat(70) }));
    pipeline.handle(like(3));
    expect(stats()).toMatchObject({ matched: 1, cooldown: 1, unmatched: 3 });
    expect(pipeline.view().recent.map((e) => e.summary)).toEqual([
      '3 like(s)',
      `“${'x'.repeat(60)}”`,
      'share',
      'follow',
      'follow',
    ]);
  });

  it('settles outcomes into their counters, keeps reasons, and survives a rejecting send', async () => {
    const { pipeline, sent, answers, outcomes, stats } = setup();
    // Five actions per follow and two follows give ten sends, one for each answer below. Ten stays
    // under the burst of 40, so none waits in the queue.
    pipeline.setProfile(
      profile([
        rule('r', { kind: 'follow' }, { actions: Array.from({ length: 5 }, (_, i) => act(`X${i}`)) }),
      ]),
      [],
    );
    pipeline.handle(rawEvent());
    pipeline.handle(rawEvent());
    expect(sent).toHaveLength(10);
    const given: ActionOutcome[] = [
      { status: 'executed' },
      { status: 'rejected', reason: 'no', by: 'game' },
      { status: 'failed', reason: 'bug', by: 'game' },
      { status: 'dropped', reason: 'full', by: 'launcher' },
      { status: 'timeout', reason: 'no ack from game', by: 'launcher' },
      { status: 'not_connected', reason: 'no running game', by: 'launcher' },
      { status: 'invalid', reason: 'bad params', by: 'launcher' },
      { status: 'executed' },
      // The game's own words, which no lookup may take for a counter.
      { status: 'constructor' } as unknown as ActionOutcome,
      { status: '__proto__' } as unknown as ActionOutcome,
    ];
    for (const [i, o] of given.entries()) answers[i]?.(o);
    // Advancing by 0 ms moves no clock; awaiting it lets the callbacks of the resolved promises
    // run.
    await vi.advanceTimersByTimeAsync(0);
    // `notDelivered` gathers `not_connected`, `invalid` and the two unknown statuses, so the
    // counters add up to the ten answers.
    expect(stats()).toMatchObject({
      executed: 2,
      rejected: 1,
      failed: 1,
      dropped: 1,
      timeout: 1,
      notDelivered: 4,
    });
    // A plain object lookup of `constructor` finds an inherited function, and counting on that
    // would leave something other than a number among the stats.
    expect(Object.values(stats()).every(Number.isFinite)).toBe(true);
    // Entries run newest first, so index 1 is the first follow, and its fifth action got the fifth
    // answer.
    expect(pipeline.view().recent[1]?.actions[4]).toEqual({
      actionId: 'X4',
      teamId: null,
      status: 'timeout',
      reason: 'no ack from game',
    });
    // The sixth answer belongs to the second follow, whose actions start again at X0.
    expect(outcomes[5]).toEqual(['X0', 'not_connected']);

    // A rejected promise has no outcome to read, so the pipeline must supply the status and reason
    // itself, and still report the action to `onActionOutcome`.
    const failing = setup({ send: () => Promise.reject(new Error('socket gone')) });
    failing.pipeline.setProfile(profile([FOLLOW]), []);
    failing.pipeline.handle(rawEvent());
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.stats()).toMatchObject({ planned: 1, notDelivered: 1 });
    expect(failing.pipeline.view().recent[0]?.actions[0]).toMatchObject({
      status: 'not_delivered',
      reason: 'send failed',
    });
    expect(failing.outcomes).toEqual([['A_fol', 'not_delivered']]);
  });
});

describe('EventPipeline queue and token bucket', () => {
  it('sends 40 at once after a quiet minute, the rest at 20 per second', () => {
    const { pipeline, sent } = setup();
    pipeline.setProfile(profile([FLOOD]), []);
    // A minute at 20 per second would add 1200 tokens; that only 40 go out shows the bucket's cap.
    vi.advanceTimersByTime(60_000);
    pipeline.handle(gift(9)); // 45 actions
    expect(sent).toHaveLength(40);
    // 250 ms at 20 per second bring five tokens, just enough for the five that wait.
    vi.advanceTimersByTime(250);
    expect(sent).toHaveLength(45);
    expect(pipeline.view().pending).toBe(0);

    pipeline.handle(gift(50));
    pipeline.handle(gift(50)); // 500 more
    const before = sent.length;
    // Ten seconds at 20 per second make 200. One more or less is accepted, since a release may
    // fall on either edge of the window.
    vi.advanceTimersByTime(10_000);
    expect(sent.length - before).toBeGreaterThanOrEqual(199);
    expect(sent.length - before).toBeLessThanOrEqual(201);
  });

  it('sends events of one action each through the same bucket, never past those waiting', () => {
    const { pipeline, sent } = setup();
    pipeline.setProfile(profile([ROSE, FOLLOW]), []);
    vi.advanceTimersByTime(60_000);
    // Each follow plans a single action, so the limit has to hold across events and not just
    // within one.
    for (let i = 0; i < 45; i++) pipeline.handle(rawEvent());
    expect(sent).toHaveLength(40);
    expect(pipeline.view().pending).toBe(5);
    // Four tokens are back before the queue's timer has run: the follows that waited take them.
    vi.setSystemTime(Date.now() + 200);
    // The gift has the same priority as the five waiting follows. Handling it spends the four
    // tokens on follows, which makes 44 sent, and leaves the fifth follow ahead of the rose.
    pipeline.handle(gift(1));
    expect(sent).toHaveLength(44);
    vi.advanceTimersByTime(300);
    expect(sent.map((r) => r.actionId)).toEqual([...Array(45).fill('A_fol'), 'A_rose']);
    expect(pipeline.view().pending).toBe(0);
  });

  it('refuses a new action of the lowest priority when full, evicts the oldest lowest for a higher one', () => {
    const { pipeline, sent, stats } = setup();
    const URGENT = rule('urgent', { kind: 'follow' }, { priority: 80 });
    pipeline.setProfile(profile([FLOOD, URGENT]), []);
    // Two gifts plan 500 actions, of which 40 go out at once and 460 wait. The third plans 40 × 5
    // = 200: 40 fill the queue to 500 and 160 are refused.
    pipeline.handle(gift(50));
    pipeline.handle(gift(50));
    pipeline.handle(gift(40, { giftId: 'rose' })); // 200 more, room for 40
    expect(pipeline.view().pending).toBe(500);
    expect(stats().rateLimited).toBe(160);
    const third = pipeline.view().recent[0]!;
    expect(third.actions[199]).toMatchObject({ status: 'rate_limited', reason: 'rate limit' });

    // Priority 80 beats the waiting 50s, so one of them makes room: the queue stays at 500 and
    // `rateLimited` rises by one, for the evicted action.
    pipeline.handle(rawEvent());
    expect(pipeline.view().pending).toBe(500);
    expect(stats().rateLimited).toBe(161);
    // The oldest waiting action of priority 50 is the 41st of the first gift.
    expect(pipeline.view().recent[3]?.actions[40]).toMatchObject({
      status: 'rate_limited',
      reason: 'evicted under load',
    });
    // 50 ms bring exactly one token, and the urgent action takes it ahead of the 499 others.
    vi.advanceTimersByTime(50);
    expect(sent.at(-1)?.actionId).toBe('A_urgent');
    expect(sent.at(-1)?.priority).toBe(80);
  });

  it('releases equal priorities in plan order', () => {
    const { pipeline, sent } = setup();
    const two = rule('two', { kind: 'follow' }, { actions: [act('FIRST'), act('SECOND')] });
    pipeline.setProfile(profile([two]), []);
    pipeline.handle(rawEvent());
    expect(sent.map((r) => r.actionId)).toEqual(['FIRST', 'SECOND']);
  });

  it('discards waiting actions when the profile is cleared; sent ones still settle', async () => {
    const { pipeline, sent, answers, stats } = setup();
    pipeline.setProfile(profile([FLOOD]), []);
    pipeline.handle(gift(14)); // 70 actions: 40 sent, 30 wait
    pipeline.clearProfile();
    expect(stats()).toMatchObject({ notDelivered: 30 });
    expect(pipeline.view().pending).toBe(0);
    expect(pipeline.view().recent[0]?.actions.filter((a) => a.reason === 'game session ended')).toHaveLength(
      30,
    );
    // This action was already with the bridge when the profile was cleared, so its answer still
    // counts as executed.
    answers[0]?.({ status: 'executed' });
    // A second would bring 20 tokens; `sent` staying at 40 proves that the discarded actions are
    // not released later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stats()).toMatchObject({ executed: 1, notDelivered: 30 });
    expect(sent).toHaveLength(40);
  });
});

describe('EventPipeline like series', () => {
  const SERIES = rule('series', { kind: 'like_series', minLikes: 30, pauseMs: 2000 });
  const EVERY = rule('every', { kind: 'like', every: 10, perViewer: true });

  it('evaluates each like and one series of their sum between the pause and the pause plus a tick', () => {
    const { pipeline, sent, stats } = setup();
    pipeline.setProfile(profile([SERIES, EVERY]), []);
    // Steps of 10 on a running total: 15 likes pass one step, 30 pass two more and 40 a fourth,
    // hence four `A_every` in all.
    pipeline.handle(like(15));
    vi.advanceTimersByTime(400);
    pipeline.handle(like(15));
    vi.advanceTimersByTime(400);
    pipeline.handle(like(10));
    expect(sent.map((r) => r.actionId)).toEqual(['A_every', 'A_every', 'A_every', 'A_every']);
    // Measured from the last like, 1 ms short of the 2000 ms pause, so the series must still be
    // open.
    vi.advanceTimersByTime(1999);
    expect(sent).toHaveLength(4);
    // Now 2250 ms after the last like: the pause plus one 250 ms tick, the latest moment at which
    // the series may close.
    vi.advanceTimersByTime(251);
    expect(sent.at(-1)).toMatchObject({
      actionId: 'A_series',
      source: { kind: 'like_series', quantity: 40, coins: 0 },
    });
    expect(pipeline.view().recent[0]).toMatchObject({ kind: 'like_series', summary: 'like series ×40' });
    // The closed series gets an entry and is evaluated like an event, but it did not come from
    // outside and so is not counted as received.
    expect(stats().received).toBe(3);
    expect(vi.getTimerCount()).toBe(1); // only the view timer is left
  });

  it('closes the earliest series at once when 10,000 are open', () => {
    const { pipeline, stats } = setup();
    pipeline.setProfile(profile([SERIES]), []);
    // Each viewer has a series of their own, and the clock stands still, so only the 10,001st
    // viewer can have closed one. The other series stay open, which leaves `matched` at 1.
    for (let i = 0; i < 10_001; i++) pipeline.handle(like(40, `v${i}`));
    expect(stats()).toMatchObject({ matched: 1 });
    expect(pipeline.view().recent[0]).toMatchObject({ kind: 'like_series', summary: 'like series ×40' });
  });

  it('still closes open series, and stops ticking, after a profile without series rules', () => {
    const { pipeline, stats } = setup();
    pipeline.setProfile(profile([SERIES]), []);
    pipeline.handle(like(40));
    pipeline.setProfile(profile([FOLLOW], 'g1', 2), []);
    // One tick, far less than the 2000 ms pause: without a series rule the open series closes at
    // the next tick.
    vi.advanceTimersByTime(250);
    expect(pipeline.view().recent[0]).toMatchObject({ kind: 'like_series' });
    // The like had no rule of its own under the first profile, and the series finds none under the
    // second.
    expect(stats().unmatched).toBe(2);
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops open series without entries when the profile is cleared', () => {
    const { pipeline } = setup();
    pipeline.setProfile(profile([SERIES]), []);
    pipeline.handle(like(40));
    pipeline.clearProfile();
    // Longer than the pause plus a tick, so a series that had survived the clearing would have
    // made its entry by now.
    vi.advanceTimersByTime(5000);
    expect(pipeline.view().recent.map((e) => e.kind)).toEqual(['like']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('EventPipeline profiles and references', () => {
  it('waits with a saved mapping until the round ends, then starts like steps again', () => {
    const { pipeline, sent, views } = setup();
    const every = (id: string) => rule(id, { kind: 'like', every: 10, perViewer: false });
    pipeline.setProfile(profile([every('old')]), []);
    pipeline.handle(like(5));
    pipeline.setPendingProfile(profile([every('new')], 'g1', 2), []);
    // The saved mapping is announced by its version while version 1 goes on deciding what events
    // do.
    expect(views.at(-1)).toMatchObject({ pendingVersion: 2, profile: { version: 1 } });
    pipeline.handle(like(5));
    expect(sent.map((r) => r.actionId)).toEqual(['A_old']);
    // Brings the old mapping to 15 likes, five into its next step. Had these five carried over,
    // the first five after the switch would complete ten and send `A_new` too early.
    pipeline.handle(like(5));
    pipeline.applyPendingProfile();
    pipeline.roundEnded();
    pipeline.handle(like(5));
    expect(views.at(-1)).toMatchObject({ pendingVersion: null, profile: { version: 2 } });
    expect(sent.map((r) => r.actionId)).toEqual(['A_old']);
    pipeline.handle(like(5));
    expect(sent.map((r) => r.actionId)).toEqual(['A_old', 'A_new']);
  });

  it('skips a rule with an issue but still shows it', () => {
    const rulesChanged = vi.fn();
    const { pipeline, sent } = setup({ onRulesChanged: rulesChanged });
    // Without an id a rule can only be named by its place, counted from 1, which is why the issue
    // below says `#3`.
    const { id: _, ...nameless } = rule('x', { kind: 'follow' });
    pipeline.setProfile(profile([ROSE, FOLLOW, nameless]), [
      { ruleId: 'rose', message: 'Action "A_rose" is not declared by this game' },
      { ruleId: '#3', message: 'id: invalid' },
    ]);
    pipeline.handle(gift(1));
    pipeline.handle(rawEvent());
    expect(sent.map((r) => r.actionId)).toEqual(['A_fol']);
    // `rules` keeps all three for display, while `activeRules` and `onRulesChanged` cover just the
    // one without an issue.
    expect(pipeline.view().profile).toMatchObject({ activeRules: 1, rules: [ROSE, FOLLOW, nameless] });
    expect(rulesChanged).toHaveBeenLastCalledWith('g1', [FOLLOW]);
    pipeline.clearProfile();
    expect(rulesChanged).toHaveBeenLastCalledWith(null, []);
  });

  it('gives per-game viewer refs stable across sessions and event refs new per session', () => {
    const salts: Record<string, Uint8Array> = {
      g1: new Uint8Array(32).fill(1),
      g2: new Uint8Array(32).fill(2),
    };
    const seen = vi.fn();
    const { pipeline, sent } = setup({
      refSalt: (id) => salts[id],
      onSender: seen,
      // Gives a picture only when asked for an action, so the address expected in `a.sender` shows
      // that the pipeline set that flag.
      viewerPicture: (_url, forAction) => (forAction ? 'http://127.0.0.1:9/viewers/abc' : undefined),
    });
    // One event object serves all three runs, so any difference between their references comes
    // from the session or the game's salt.
    const same = rawEvent({
      sender: {
        providerUserId: 'u9',
        displayName: 'Bo',
        avatarUrl: 'https://p.example/a.jpg',
        fanClubLevel: 0,
      },
      host: { id: 'h1', name: 'host' },
    });
    // One whole game session: profile set, event handled, profile cleared.
    const run = (gameId: string) => {
      pipeline.setProfile(profile([FOLLOW], gameId), []);
      pipeline.resetStats();
      pipeline.handle(same);
      pipeline.clearProfile();
      return sent.at(-1)!;
    };
    const a = run('g1');
    const b = run('g1');
    const c = run('g2');
    // Comparing the whole object also shows what is left out: the fan club level of 0 is not
    // passed on, and the picture is the one from `viewerPicture` instead of the event's own.
    expect(a.sender).toEqual({
      ref: a.sender?.ref,
      displayName: 'Bo',
      avatarUrl: 'http://127.0.0.1:9/viewers/abc',
    });
    expect(a.sender?.ref).toMatch(/^[0-9a-f]{16}$/);
    expect(a.source.eventRef).toMatch(/^[0-9a-f]{16}$/);
    expect(b.sender?.ref).toBe(a.sender?.ref);
    expect(c.sender?.ref).not.toBe(a.sender?.ref);
    expect(b.source.eventRef).not.toBe(a.source.eventRef);
    // Searches the complete request, so the viewer's id may not slip through in any field; a
    // hexadecimal reference cannot contain it by chance, having no letter u.
    expect(JSON.stringify(a)).not.toContain('u9');
    expect(seen).toHaveBeenCalledWith(a.sender?.ref, expect.stringMatching(/^[0-9a-f]{64}$/), 'h1', {
      name: 'Bo',
    });
  });

  it('refs a viewer by provider and id: the same id from another provider is another viewer', () => {
    const salt = new Uint8Array(32).fill(7);
    const { pipeline, sent } = setup({ refSalt: () => salt });
    pipeline.setProfile(profile([FOLLOW]), []);
    for (const providerId of ['tiktok', 'mock', 'tiktok'])
      pipeline.handle(rawEvent({ providerId, sender: { providerUserId: 'u9' } }));
    // The salted text is the provider and the id joined by a colon, so the first and third
    // references agree and the second differs.
    expect(sent.map((r) => r.sender?.ref)).toEqual([
      saltedRef(salt, 'tiktok:u9'),
      saltedRef(salt, 'mock:u9'),
      saltedRef(salt, 'tiktok:u9'),
    ]);
  });

  it('sends views at most every 250 ms, and at once on profile changes and resets', () => {
    const { pipeline, views } = setup();
    // All ten fall in the same instant and share one view, which is sent 250 ms later with all of
    // them counted.
    for (let i = 0; i < 10; i++) pipeline.handle(rawEvent());
    expect(views).toHaveLength(0);
    vi.advanceTimersByTime(250);
    expect(views).toHaveLength(1);
    expect(views[0]?.stats.received).toBe(10);
    pipeline.handle(rawEvent());
    // The follow just before has a view due; the reset sends one at once, and the second that
    // passes below must not bring another for that follow.
    pipeline.resetStats();
    expect(views).toHaveLength(2);
    expect(views[1]).toMatchObject({ stats: { received: 0 }, recent: [] });
    vi.advanceTimersByTime(1000);
    expect(views).toHaveLength(2);
  });
});
