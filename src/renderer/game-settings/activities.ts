// The activities card's view of the rule list: an activity's coin rule, its custom gift rules and its
// shown parameter values, and the few rule changes the card makes.
import type { ActionDeclaration, MappingRule, RuleAction } from '@morvel/contracts';
import type { GiftInfo } from '../../shared/game-editor';
import { readTypedNumber } from '../i18n';
import { clamp, defaultGiftId, MAX_RULES, makeId } from './rules/rule-draft';

export const ACTIVITY_COINS_MAX = 10_000_000;

export const activitiesOf = (actions: readonly ActionDeclaration[]) =>
  actions.filter((action) => action.label);

const belongs = (rule: MappingRule, activity: ActionDeclaration) => rule.actions[0]?.actionId === activity.id;

export interface ActivityRules {
  coinRule: MappingRule | undefined;
  giftRules: MappingRule[];
  /** The params of the coin rule's first action, else of the first rule's, else none. */
  shown: RuleAction['params'];
  any: boolean;
}

export function activityRules(rules: readonly MappingRule[], activity: ActionDeclaration): ActivityRules {
  const own = rules.filter((rule) => belongs(rule, activity));
  const coinRule = own.find((rule) => rule.trigger.kind === 'any_gift');
  return {
    coinRule,
    giftRules: own.filter((rule) => rule.trigger.kind === 'gift'),
    shown: (coinRule ?? own[0])?.actions[0]?.params ?? {},
    any: own.length > 0,
  };
}

function cardRule(
  prefix: 'coins' | 'gift',
  activity: ActionDeclaration,
  shown: RuleAction['params'],
  trigger: MappingRule['trigger'],
  priority: number,
  now: number,
): MappingRule {
  return {
    id: makeId(prefix, now),
    enabled: true,
    trigger,
    actions: [{ actionId: activity.id, params: { ...shown }, repeat: 'per_unit', maxRepeat: 50 }],
    cooldownMs: 0,
    priority,
  };
}

/**
 * A coin box of an activity as typed: empty removes the bound, a number is rounded and clamped to
 * 1..10,000,000, other text changes nothing. Without a coin rule, the first entry makes one (not past the
 * rule limit).
 */
export function setCoinBound(
  rules: readonly MappingRule[],
  activity: ActionDeclaration,
  bound: 'minCoins' | 'maxCoins',
  text: string,
  now: number = Date.now(),
): MappingRule[] {
  const empty = text.trim() === '';
  const read = readTypedNumber(text);
  if (!empty && read === null) return [...rules];
  const value = read === null ? undefined : clamp(Math.round(read), 1, ACTIVITY_COINS_MAX);
  const { coinRule, shown } = activityRules(rules, activity);
  if (!coinRule) {
    if (value === undefined || rules.length >= MAX_RULES) return [...rules];
    const trigger = { kind: 'any_gift' as const, [bound]: value };
    return [...rules, cardRule('coins', activity, shown, trigger, 50, now)];
  }
  return rules.map((rule) => {
    if (rule !== coinRule || rule.trigger.kind !== 'any_gift') return rule;
    const { [bound]: _dropped, ...rest } = rule.trigger;
    return { ...rule, trigger: value === undefined ? rest : { ...rest, [bound]: value } } as MappingRule;
  });
}

export interface NumberParam {
  type: string;
  min?: number;
  max?: number;
}

/** A parameter written into the first action of every rule of the activity; null removes it. */
export function setActivityParam(
  rules: readonly MappingRule[],
  activity: ActionDeclaration,
  name: string,
  value: number | null,
): MappingRule[] {
  return rules.map((rule) => {
    const [first, ...others] = rule.actions;
    if (!first || !belongs(rule, activity)) return rule;
    const { [name]: _dropped, ...params } = first.params;
    return {
      ...rule,
      actions: [{ ...first, params: value === null ? params : { ...params, [name]: value } }, ...others],
    };
  });
}

/** The typed text of a parameter box: null (the game's value) when empty or not a number. */
export function paramFromText(text: string, param: NumberParam): number | null {
  const read = readTypedNumber(text);
  if (read === null) return null;
  const value = param.type === 'int' ? Math.round(read) : read;
  return param.max !== undefined ? Math.min(param.max, value) : value;
}

export function addCustomGift(
  rules: readonly MappingRule[],
  activity: ActionDeclaration,
  gifts: readonly GiftInfo[],
  now: number = Date.now(),
): MappingRule[] {
  if (rules.length >= MAX_RULES) return [...rules];
  const { shown } = activityRules(rules, activity);
  const trigger = { kind: 'gift' as const, giftId: defaultGiftId(gifts), minQuantity: 1 };
  return [...rules, cardRule('gift', activity, shown, trigger, 60, now)];
}

export function setRuleGift(rules: readonly MappingRule[], ruleId: string, giftId: string): MappingRule[] {
  return rules.map((rule) =>
    rule.id === ruleId ? { ...rule, trigger: { kind: 'gift', giftId, minQuantity: 1 } } : rule,
  );
}

export const removeRule = (rules: readonly MappingRule[], ruleId: string) =>
  rules.filter((rule) => rule.id !== ruleId);

/** What a test sends: the shown values that are numbers, of parameters the activity declares. */
export function testParams(activity: ActionDeclaration, shown: RuleAction['params']): Record<string, number> {
  const params: Record<string, number> = {};
  for (const name of Object.keys(activity.params ?? {})) {
    const value = shown[name];
    if (typeof value === 'number') params[name] = value;
  }
  return params;
}
