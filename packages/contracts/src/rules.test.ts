/*
 * Exercises the rule engine and the rule check with small hand-made events and rules. Builders
 * fill in the fields a case does not care about, and `rule` names its action after the rule, so a
 * planned action shows which rule asked for it. The matching cases start from a new engine state,
 * while the like-step and cooldown cases pass one state through several calls, where the order of
 * the calls decides the result. The `validateRules` cases compare the reported rule ids with a
 * small declared game.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from './live-event';
import type { GameManifest } from './manifest';
import { type EngineEvent, newEngineState, planActions, validateRules } from './rules';

/**
 * `receivedAt` can stay 0 because the engine measures cooldowns by the `now` argument, not by the
 * event's own time.
 */
const base = { providerId: 'tiktok', liveSessionId: 'tiktok-1', receivedAt: 0 };
let n = 0;
const key = () => `k${n++}`;
/**
 * Without `coins` the event has no `observedUnitValue` at all, which an `any_gift` rule counts as
 * 0.
 */
const gift = (giftId: string, quantity = 1, coins?: number): LiveEvent => ({
  ...base,
  dedupeKey: key(),
  kind: 'gift',
  giftId,
  quantity,
  combo: 'single',
  ...(coins !== undefined ? { observedUnitValue: coins } : {}),
});
const like = (count: number, user = 'u1'): LiveEvent => ({
  ...base,
  dedupeKey: key(),
  kind: 'like',
  count,
  sender: { providerUserId: user },
});
const comment = (text: string): LiveEvent => ({ ...base, dedupeKey: key(), kind: 'comment', text });
const plain = (kind: 'follow' | 'share'): LiveEvent => ({ ...base, dedupeKey: key(), kind });
/**
 * Not a `LiveEvent`: the engine takes this synthetic kind as well, and it carries no provider,
 * sender or key.
 */
const series = (count: number): EngineEvent => ({ kind: 'like_series', count });

/**
 * `extra` is spread last, so it can replace a default such as `actions` or `priority`. The loose
 * `object` types let a test build rules that the schema refuses.
 */
function rule(id: string, trigger: object, extra: object = {}) {
  return {
    id,
    enabled: true,
    trigger,
    actions: [{ actionId: `A_${id}`, params: { power: 1 }, repeat: 'once', maxRepeat: 10 }],
    cooldownMs: 0,
    priority: 50,
    ...extra,
  };
}

/**
 * `rose` and `lion` are named by `gift` rules, which keeps them away from both `any_gift` rules
 * even when the named rule itself does not fire. The last two entries must have no effect: one is
 * disabled, the other fails the schema.
 */
const rules = [
  rule('rose', { kind: 'gift', giftId: 'rose', minQuantity: 1 }),
  rule('lion3', { kind: 'gift', giftId: 'lion', minQuantity: 3 }),
  rule('cheap', { kind: 'any_gift', maxCoins: 10 }),
  rule('rich', { kind: 'any_gift', minCoins: 100, maxCoins: 100 }),
  rule('series', { kind: 'like_series', minLikes: 30, maxLikes: 100, pauseMs: 2000 }),
  rule('openSeries', { kind: 'like_series', minLikes: 500, pauseMs: 2000 }),
  rule('go', { kind: 'comment', keyword: 'Go' }),
  rule('anyc', { kind: 'any_comment' }),
  rule('fol', { kind: 'follow' }),
  rule('sha', { kind: 'share' }),
  rule('off', { kind: 'follow' }, { enabled: false }),
  { id: 'broken', trigger: { kind: 'gift' } },
];

describe('planActions matching', () => {
  // Two lions at an unknown value give an empty plan: `lion3` needs 3, and `cheap`, which would
  // take 0 coins, skips named gifts. A series of 101 falls in the gap between the maximum of 100
  // and the minimum of 500. Expected ids stand in list order, the order in which the engine takes
  // rules.
  it.each<[string, EngineEvent, string[]]>([
    ['gift by id', gift('rose'), ['rose']],
    ['gift below minQuantity', gift('lion', 2), []],
    ['gift at minQuantity', gift('lion', 3), ['lion3']],
    ['named gift never counts as any_gift', gift('rose', 1, 1), ['rose']],
    ['any_gift unknown value counts as 0', gift('tulip'), ['cheap']],
    ['any_gift range inclusive', gift('tulip', 1, 10), ['cheap']],
    ['any_gift between ranges', gift('tulip', 1, 11), []],
    ['any_gift exact range', gift('crown', 1, 100), ['rich']],
    ['lion below its minQuantity is still named', gift('lion', 1, 1), []],
    ['like series in range', series(30), ['series']],
    ['like series above max', series(101), []],
    ['like series without max', series(100_000), ['openSeries']],
    ['comment containment, any case', comment('lets GO now'), ['go', 'anyc']],
    ['comment without keyword', comment('hello'), ['anyc']],
    ['follow (disabled rule ignored)', plain('follow'), ['fol']],
    ['share', plain('share'), ['sha']],
  ])('%s', (_, event, want) => {
    const plan = planActions(rules, event, newEngineState(), 0);
    expect(plan.matched.map((m) => m.ruleId)).toEqual(want);
    expect(plan.actions.map((a) => a.actionId)).toEqual(want.map((id) => `A_${id}`));
  });

  // Entries that are not objects go through the same schema parse as real rules and are left out
  // there, so one bad entry cannot stop the planning.
  it('never throws on bad rules or a bad list entry', () => {
    const bad = [
      null,
      7,
      'x',
      { id: 1 },
      { ...rule('r', { kind: 'gift', giftId: 'rose', minQuantity: 1 }), actions: [] },
    ];
    expect(planActions(bad, gift('rose'), newEngineState(), 0).actions).toEqual([]);
  });
});

describe('planActions like steps, cooldown, repeat and priority', () => {
  it('fires once per whole every, per viewer or for all, keeping the remainder', () => {
    const list = [
      rule('mine', { kind: 'like', every: 20, perViewer: true }),
      rule('all', { kind: 'like', every: 20, perViewer: false }),
    ];
    // One state serves the whole test, as the like totals must carry over from call to call.
    const state = newEngineState();
    const fired = (e: EngineEvent) => planActions(list, e, state, 0).actions.map((a) => a.actionId);
    expect(fired(like(15, 'a'))).toEqual([]);
    // The shared total of 30 holds one whole step of 20 and keeps 10; each viewer's own total
    // stays at 15.
    expect(fired(like(15, 'b'))).toEqual(['A_all']); // 30 together, 15 each
    // Viewer a reaches 15 + 45 = 60, three steps with nothing left. The shared total is 10 + 45 =
    // 55, two steps with 15 left.
    expect(fired(like(45, 'a'))).toEqual(['A_mine', 'A_mine', 'A_mine', 'A_all', 'A_all']); // a: 60, all: 10+45
    // With the remainders kept, b would stand at 15 + 19 = 34 and so would the shared total, and
    // both rules would fire below.
    state.likeTotals.clear();
    expect(fired(like(19, 'b'))).toEqual([]);
  });

  it('skips a rule inside its cooldown and fires again after it', () => {
    const list = [rule('fol', { kind: 'follow' }, { cooldownMs: 1000 })];
    const state = newEngineState();
    // Firing at time 0 also shows that a stored 0 counts as a firing: the engine tests for
    // undefined, not for a falsy time.
    expect(planActions(list, plain('follow'), state, 0).matched).toHaveLength(1);
    const cooling = planActions(list, plain('follow'), state, 999);
    expect(cooling.matched).toEqual([]);
    expect(cooling.skipped).toEqual([{ ruleId: 'fol', reason: 'cooldown' }]);
    // The window is half-open: 999 ms after the firing is still inside it, 1000 ms is not. The
    // skipped event at 999 did not restart it, since the engine stores a time only when a rule
    // fires.
    expect(planActions(list, plain('follow'), state, 1000).matched).toHaveLength(1);
  });

  it('repeats per unit up to maxRepeat for gifts, once for other kinds, with the rule priority and team', () => {
    const actions = [
      { actionId: 'PER', params: {}, repeat: 'per_unit', maxRepeat: 4, teamId: 'red' },
      { actionId: 'ONCE', params: {}, repeat: 'once', maxRepeat: 10 },
    ];
    const list = [
      rule('g', { kind: 'gift', giftId: 'rose', minQuantity: 1 }, { actions, priority: 80 }),
      rule('f', { kind: 'follow' }, { actions, priority: 10 }),
    ];
    const g = planActions(list, gift('rose', 3), newEngineState(), 0).actions;
    // Three roses give three copies of `PER`, under its limit of 4. `ONCE` stays single, as
    // `maxRepeat` applies only to `per_unit`.
    expect(g.map((a) => a.actionId)).toEqual(['PER', 'PER', 'PER', 'ONCE']);
    expect(g[0]).toEqual({ actionId: 'PER', params: {}, priority: 80, teamId: 'red' });
    // Nine roses are capped at 4 copies of `PER`, plus one `ONCE`.
    expect(planActions(list, gift('rose', 9), newEngineState(), 0).actions).toHaveLength(5);
    // A follow counts as one unit, so `per_unit` plans a single copy here.
    expect(planActions(list, plain('follow'), newEngineState(), 0).actions.map((a) => a.priority)).toEqual([
      10, 10,
    ]);
  });
});

describe('validateRules', () => {
  const game: Pick<GameManifest, 'actions' | 'teams'> = {
    teams: [{ id: 'red', name: 'Red' }],
    actions: [{ id: 'PUSH', targetsTeam: true, params: { meters: { type: 'int', min: 1, max: 100 } } }],
  };
  // `action` is spread over a valid action, so a case breaks just the field it names.
  const ok = (id: string, action: object = {}) =>
    rule(
      id,
      { kind: 'follow' },
      {
        actions: [
          { actionId: 'PUSH', params: { meters: 5 }, teamId: 'red', repeat: 'once', maxRepeat: 1, ...action },
        ],
      },
    );

  // Covers both stages of the check. Priority 101 and the rule without an id already fail the
  // schema; the undeclared action, the unknown team and the parameter out of range come up only
  // against the game's declarations.
  it('names each rule that does not fit and lets good ones pass', () => {
    const issues = validateRules(
      [
        ok('good'),
        ok('noaction', { actionId: 'JUMP' }),
        ok('team', { teamId: 'blue' }),
        ok('param', { params: { meters: 500 } }),
        { ...ok('prio'), priority: 101 },
        ok('good'),
        { trigger: { kind: 'share' } },
      ],
      game,
    );
    // Issues come in list order. The second `good` is reported as a duplicate while the first
    // passes, and a rule without an id is named by its position counted from 1, so index 6 becomes
    // `#7`.
    expect(issues.map((i) => i.ruleId)).toEqual(['noaction', 'team', 'param', 'prio', 'good', '#7']);
    expect(issues[2]?.message).toContain('meters');
  });

  it('refuses rules past 200 and never throws', () => {
    // Ids run from `r0` to `r200`, so only the last one lies past the limit; it is refused by its
    // index before its content is parsed.
    const many = Array.from({ length: 201 }, (_, i) => ok(`r${i}`));
    expect(validateRules(many, game)).toEqual([
      { ruleId: 'r200', message: 'A mapping holds at most 200 rules' },
    ]);
    expect(validateRules('nope', game)).toHaveLength(1);
    // A null game declares nothing, so the otherwise valid rule is reported for its undeclared
    // action.
    expect(validateRules([ok('a')], null).map((i) => i.ruleId)).toEqual(['a']);
  });
});
