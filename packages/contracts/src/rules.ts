import { z } from 'zod';
import { type ParamsCheck, validateActionParams } from './bridge';
import type { LiveEvent } from './live-event';
import type { ActionDeclaration, TeamDeclaration } from './manifest';

// Mapping rules and the engine that turns one LIVE event into the game actions they demand.

export const MAX_RULES = 200;
export const MAX_RULE_ACTIONS = 5;
export const MAX_REPEAT = 50;
/** Per-viewer like totals kept at once; the oldest viewer's total goes first. */
export const MAX_LIKE_TOTALS = 100_000;

const RuleId = z.string().min(1).max(64);
const Count = (max: number) => z.number().int().min(1).max(max);
const Coins = z.number().int().min(0).max(10_000_000);

export const RuleTrigger = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('gift'), giftId: z.string().min(1).max(64), minQuantity: Count(1_000_000) }),
  z
    .object({
      kind: z.literal('like_series'),
      minLikes: Count(100_000),
      maxLikes: Count(1_000_000).optional(),
      pauseMs: z.number().int().min(500).max(10_000),
    })
    .refine(
      (t) => t.maxLikes === undefined || t.maxLikes >= t.minLikes,
      'maxLikes must not be below minLikes',
    ),
  z.object({ kind: z.literal('like'), every: Count(100_000), perViewer: z.boolean() }),
  z.object({ kind: z.literal('comment'), keyword: z.string().min(1).max(32) }),
  z.object({ kind: z.literal('any_comment') }),
  z
    .object({ kind: z.literal('any_gift'), minCoins: Coins.optional(), maxCoins: Coins.optional() })
    .refine(
      (t) => t.minCoins === undefined || t.maxCoins === undefined || t.minCoins <= t.maxCoins,
      'minCoins must not exceed maxCoins',
    ),
  z.object({ kind: z.literal('follow') }),
  z.object({ kind: z.literal('share') }),
]);
export type RuleTrigger = z.infer<typeof RuleTrigger>;
export type RuleTriggerKind = RuleTrigger['kind'];

export const RuleAction = z.object({
  actionId: z.string().min(1).max(64),
  params: z.record(
    z.string().min(1).max(64),
    z.union([z.number().finite(), z.boolean(), z.string().max(256)]),
  ),
  teamId: z.string().min(1).max(64).optional(),
  repeat: z.enum(['once', 'per_unit']),
  maxRepeat: Count(MAX_REPEAT),
});
export type RuleAction = z.infer<typeof RuleAction>;

export const RuleLegend = z.object({
  show: z.boolean().optional(),
  label: z.string().min(1).max(16).optional(),
});
export type RuleLegend = z.infer<typeof RuleLegend>;

export const MappingRule = z.object({
  id: RuleId,
  enabled: z.boolean(),
  trigger: RuleTrigger,
  actions: z.array(RuleAction).min(1).max(MAX_RULE_ACTIONS),
  cooldownMs: z.number().int().min(0).max(600_000),
  priority: z.number().int().min(0).max(100),
  legend: RuleLegend.optional(),
});
export type MappingRule = z.infer<typeof MappingRule>;

/** A game's mapping as the maker's API gives it; `scope` "account" is the streamer's own copy. */
export const MappingProfile = z.object({
  gameId: z.string().min(1).max(64),
  scope: z.string().max(32),
  version: z.number().int().nonnegative(),
  rules: z.array(z.unknown()).max(10_000),
});
export type MappingProfile = z.infer<typeof MappingProfile>;

export interface RuleIssue {
  ruleId: string;
  message: string;
}

/** What the rule check needs of a game's declarations (the `game` of its manifest). */
export interface RuleDeclarations {
  actions?: readonly ActionDeclaration[];
  teams?: readonly TeamDeclaration[];
}

const ISSUE_MAX = 300;

function issue(ruleId: string, message: string): RuleIssue {
  return { ruleId, message: message.length > ISSUE_MAX ? `${message.slice(0, ISSUE_MAX - 1)}…` : message };
}

function ruleIdOf(rule: unknown, index: number): string {
  const id = (rule as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id.length > 0 ? id : `#${index + 1}`;
}

/** The issues of a mapping against a game's declarations; every issue names its rule. Never throws. */
export function validateRules(rules: unknown, game: RuleDeclarations | null | undefined): RuleIssue[] {
  if (!Array.isArray(rules)) return [issue('', 'rules must be a list')];
  const actions = new Map((game?.actions ?? []).map((a) => [a.id, a]));
  const teams = new Set((game?.teams ?? []).map((t) => t.id));
  const seen = new Set<string>();
  const issues: RuleIssue[] = [];
  rules.forEach((raw, index) => {
    const id = ruleIdOf(raw, index);
    if (index >= MAX_RULES) {
      issues.push(issue(id, `A mapping holds at most ${MAX_RULES} rules`));
      return;
    }
    const parsed = MappingRule.safeParse(raw);
    if (!parsed.success) {
      const first = parsed.error.issues[0];
      const where = first && first.path.length > 0 ? `${first.path.join('.')}: ` : '';
      issues.push(issue(id, `${where}${first?.message ?? 'invalid rule'}`));
      return;
    }
    const rule = parsed.data;
    if (seen.has(rule.id)) {
      issues.push(issue(id, 'Duplicate rule id'));
      return;
    }
    seen.add(rule.id);
    for (const action of rule.actions) {
      const declared = actions.get(action.actionId);
      if (!declared) {
        issues.push(issue(id, `Action "${action.actionId}" is not declared by this game`));
        continue;
      }
      if (action.teamId !== undefined && !teams.has(action.teamId)) {
        issues.push(issue(id, `Team "${action.teamId}" is not declared by this game`));
      }
      const check: ParamsCheck = validateActionParams(declared, action.params);
      if (!check.ok) issues.push(issue(id, `Action "${action.actionId}": ${check.errors.join('; ')}`));
    }
  });
  return issues;
}

// ---- Engine ----

export interface EngineState {
  /** Likes towards the next "every N" step, per `like` rule and per viewer (or for all viewers). */
  likeTotals: Map<string, number>;
  /** When each rule last fired, for its cooldown. */
  lastFired: Map<string, number>;
}

export function newEngineState(): EngineState {
  return { likeTotals: new Map(), lastFired: new Map() };
}

/** The synthetic event the pipeline makes of one viewer's paused like series. */
export interface LikeSeriesEvent {
  kind: 'like_series';
  count: number;
}

export type EngineEvent = LiveEvent | LikeSeriesEvent;

export interface PlannedAction {
  actionId: string;
  params: Record<string, unknown>;
  priority: number;
  teamId?: string;
}

export interface MatchedRule {
  ruleId: string;
  kind: RuleTriggerKind;
  /** Actions this rule planned for the event. */
  actions: number;
}

export interface SkippedRule {
  ruleId: string;
  reason: 'cooldown';
}

export interface Plan {
  matched: MatchedRule[];
  skipped: SkippedRule[];
  actions: PlannedAction[];
}

// A rule list is compiled once per list object: the pipeline hands the same active list with every event
// until the profile changes, so the per-event work is a lookup, not a parse.
interface CompiledList {
  rules: MappingRule[];
  /** Gift ids that an enabled `gift` rule names; `any_gift` rules match every other gift. */
  namedGifts: Set<string>;
}

const compiled = new WeakMap<readonly unknown[], CompiledList>();

function compile(list: readonly unknown[]): CompiledList {
  let c = compiled.get(list);
  if (c) return c;
  const rules: MappingRule[] = [];
  const namedGifts = new Set<string>();
  for (const raw of list) {
    const parsed = MappingRule.safeParse(raw);
    // A malformed rule never matches; the rule check reports it.
    if (!parsed.success || !parsed.data.enabled) continue;
    rules.push(parsed.data);
    if (parsed.data.trigger.kind === 'gift') namedGifts.add(parsed.data.trigger.giftId);
  }
  c = { rules, namedGifts };
  compiled.set(list, c);
  return c;
}

/**
 * How many times a rule fires for the event (0: it does not match). Like totals are kept here, so a
 * `like` rule adds the event's likes before it can fire, also while it cools down.
 */
function firings(rule: MappingRule, event: EngineEvent, list: CompiledList, state: EngineState): number {
  const t = rule.trigger;
  switch (t.kind) {
    case 'gift':
      return event.kind === 'gift' && event.giftId === t.giftId && event.quantity >= t.minQuantity ? 1 : 0;
    case 'any_gift': {
      if (event.kind !== 'gift' || list.namedGifts.has(event.giftId)) return 0;
      const coins = event.observedUnitValue ?? 0;
      return coins >= (t.minCoins ?? 0) && coins <= (t.maxCoins ?? Number.POSITIVE_INFINITY) ? 1 : 0;
    }
    case 'like': {
      if (event.kind !== 'like') return 0;
      const who = t.perViewer ? `${event.providerId}:${event.sender?.providerUserId ?? '?'}` : '*';
      const key = `${rule.id}|${who}`;
      const total = (state.likeTotals.get(key) ?? 0) + event.count;
      state.likeTotals.delete(key);
      state.likeTotals.set(key, total);
      if (state.likeTotals.size > MAX_LIKE_TOTALS) {
        const oldest = state.likeTotals.keys().next().value;
        if (oldest !== undefined) state.likeTotals.delete(oldest);
      }
      return Math.floor(total / t.every);
    }
    case 'like_series':
      return event.kind === 'like_series' &&
        event.count >= t.minLikes &&
        event.count <= (t.maxLikes ?? Infinity)
        ? 1
        : 0;
    case 'comment':
      return event.kind === 'comment' && event.text.toLowerCase().includes(t.keyword.toLowerCase()) ? 1 : 0;
    case 'any_comment':
      return event.kind === 'comment' ? 1 : 0;
    case 'follow':
      return event.kind === 'follow' ? 1 : 0;
    case 'share':
      return event.kind === 'share' ? 1 : 0;
  }
}

/** Consumes the whole `every` steps a `like` rule fired for; the remainder waits for the next likes. */
function consumeLikes(rule: MappingRule, event: EngineEvent, state: EngineState): void {
  if (rule.trigger.kind !== 'like' || event.kind !== 'like') return;
  const who = rule.trigger.perViewer ? `${event.providerId}:${event.sender?.providerUserId ?? '?'}` : '*';
  const key = `${rule.id}|${who}`;
  state.likeTotals.set(key, (state.likeTotals.get(key) ?? 0) % rule.trigger.every);
}

/**
 * The actions that the rules demand for one event. Rules are taken in list order; only enabled, well-formed
 * rules match; each action carries its rule's priority. Never throws on a bad rule.
 */
export function planActions(
  rules: readonly unknown[],
  event: EngineEvent,
  state: EngineState,
  now: number,
): Plan {
  const plan: Plan = { matched: [], skipped: [], actions: [] };
  const list = compile(rules);
  for (const rule of list.rules) {
    const times = firings(rule, event, list, state);
    if (times <= 0) continue;
    const last = state.lastFired.get(rule.id);
    if (rule.cooldownMs > 0 && last !== undefined && now - last < rule.cooldownMs) {
      plan.skipped.push({ ruleId: rule.id, reason: 'cooldown' });
      continue;
    }
    consumeLikes(rule, event, state);
    state.lastFired.set(rule.id, now);
    // Whole like steps reached at once fire as many times, up to the repeat limit.
    const steps = Math.min(times, MAX_REPEAT);
    const units = event.kind === 'gift' ? event.quantity : 1;
    const before = plan.actions.length;
    for (const action of rule.actions) {
      const copies = steps * (action.repeat === 'per_unit' ? Math.min(units, action.maxRepeat) : 1);
      for (let i = 0; i < copies; i++) {
        const planned: PlannedAction = {
          actionId: action.actionId,
          params: { ...action.params },
          priority: rule.priority,
        };
        if (action.teamId !== undefined) planned.teamId = action.teamId;
        plan.actions.push(planned);
      }
    }
    plan.matched.push({ ruleId: rule.id, kind: rule.trigger.kind, actions: plan.actions.length - before });
  }
  return plan;
}
