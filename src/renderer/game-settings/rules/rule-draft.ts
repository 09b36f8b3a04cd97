// Rule shapes as the editors make and change them: new rules and actions, trigger defaults, the number
// corrections of the trigger boxes and the legend. Pure: every editor and its tests share these.
import type {
  ActionDeclaration,
  ActionParamDeclaration,
  MappingRule,
  RuleAction,
  RuleTrigger,
  RuleTriggerKind,
  TeamDeclaration,
} from '@morvel/contracts';
import type { EditorProfile, GameEditorView, GiftInfo } from '../../../shared/game-editor';
import { readTypedNumber } from '../../i18n';

export type {
  ActionDeclaration,
  ActionParamDeclaration,
  MappingRule,
  RuleAction,
  RuleTrigger,
  RuleTriggerKind,
};

export const MAX_RULES = 200;
export const MAX_RULE_ACTIONS = 5;
export const LEGEND_LABEL_MAX = 16;
export const KEYWORD_MAX = 32;
const CROWDED_LEGEND = 6;
/** What a new rule names when the game declares no action. */
export const PLACEHOLDER_ACTION = 'ACTION';

/** The kinds in the order the trigger chooser lists them. */
export const TRIGGER_KINDS: readonly RuleTriggerKind[] = [
  'gift',
  'like_series',
  'like',
  'comment',
  'any_comment',
  'any_gift',
  'follow',
  'share',
];

/** Kinds whose rules the gift legend lists. */
export const LEGEND_KINDS: ReadonlySet<RuleTriggerKind> = new Set(['gift', 'like_series', 'like']);

/** A prefix, a hyphen, the time in base 36 and random base-36 characters. */
export function makeId(
  prefix: string,
  now: number = Date.now(),
  random: () => number = Math.random,
  length = 4,
) {
  let tail = '';
  for (let i = 0; i < length; i += 1) tail += Math.floor(random() * 36).toString(36);
  return `${prefix}-${now.toString(36)}${tail}`;
}

export function defaultGiftId(gifts: readonly GiftInfo[]): string {
  return (gifts.find((gift) => gift.name === 'Rose') ?? gifts[0])?.giftId ?? 'gift';
}

export function paramDefault(param: ActionParamDeclaration): string | number | boolean | undefined {
  if (param.default !== undefined) return param.default;
  switch (param.type) {
    case 'int':
    case 'number':
      return param.min;
    case 'bool':
      return false;
    case 'enum':
      return param.values?.[0];
    default:
      return undefined;
  }
}

export function newRuleAction(action: ActionDeclaration, teams: readonly TeamDeclaration[]): RuleAction {
  const params: RuleAction['params'] = {};
  for (const [name, param] of Object.entries(action.params ?? {})) {
    const value = paramDefault(param);
    if (value !== undefined) params[name] = value;
  }
  const team = action.targetsTeam ? teams[0] : undefined;
  return {
    actionId: action.id,
    params,
    ...(team ? { teamId: team.id } : {}),
    repeat: 'once',
    maxRepeat: 10,
  };
}

export function defaultTrigger(kind: RuleTriggerKind, gifts: readonly GiftInfo[]): RuleTrigger {
  switch (kind) {
    case 'gift':
      return { kind, giftId: defaultGiftId(gifts), minQuantity: 1 };
    case 'like_series':
      return { kind, minLikes: 30, maxLikes: 100, pauseMs: 2_000 };
    case 'like':
      return { kind, every: 20, perViewer: true };
    case 'comment':
      return { kind, keyword: 'go' };
    default:
      return { kind } as RuleTrigger;
  }
}

export interface Declarations {
  actions: readonly ActionDeclaration[];
  teams: readonly TeamDeclaration[];
  gifts: readonly GiftInfo[];
}

export function declarationsOf(view: GameEditorView): Declarations {
  return { actions: view.editor.game.actions ?? [], teams: view.editor.game.teams ?? [], gifts: view.gifts };
}

export function newRule({ actions, teams, gifts }: Declarations, id: string = makeId('rule')): MappingRule {
  const first = actions[0];
  return {
    id,
    enabled: true,
    trigger: defaultTrigger('gift', gifts),
    actions: [
      first
        ? newRuleAction(first, teams)
        : { actionId: PLACEHOLDER_ACTION, params: {}, repeat: 'once', maxRepeat: 10 },
    ],
    cooldownMs: 0,
    priority: 50,
  };
}

/** Another declared action in a row: its defaults, with the row's repeat and maximum kept. */
export function chooseAction(
  current: RuleAction,
  action: ActionDeclaration,
  teams: readonly TeamDeclaration[],
): RuleAction {
  return { ...newRuleAction(action, teams), repeat: current.repeat, maxRepeat: current.maxRepeat };
}

/** True when some side has more than 6 enabled gift rules shown in the legend. */
export function legendCrowded(rules: readonly MappingRule[]): boolean {
  const perTeam = new Map<string | undefined, number>();
  for (const rule of rules) {
    if (!rule.enabled || rule.legend?.show === false || rule.trigger.kind !== 'gift') continue;
    const team = rule.actions[0]?.teamId;
    const count = (perTeam.get(team) ?? 0) + 1;
    if (count > CROWDED_LEGEND) return true;
    perTeam.set(team, count);
  }
  return false;
}

/** The rules every editor starts from: the own profile's, else the default's, else none. */
export function loadedProfile(view: GameEditorView): EditorProfile | undefined {
  return view.editor.mapping.own ?? view.editor.mapping.default;
}

export function loadedRules(view: GameEditorView): MappingRule[] {
  return loadedProfile(view)?.rules ?? [];
}

// ---- Numbers ----

export interface NumberBounds {
  min: number;
  max: number;
  /** 1: whole numbers; "any": decimals. */
  step?: 1 | 'any';
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A number box's commit: empty counts as 0, rounded for whole numbers, clamped; not a number keeps the value. */
export function commitNumber(text: string, current: number, { min, max, step = 1 }: NumberBounds): number {
  const read = text.trim() === '' ? 0 : readTypedNumber(text);
  if (read === null) return current;
  return clamp(step === 1 ? Math.round(read) : read, min, max);
}

// ---- Trigger corrections ----

type LikeSeries = Extract<RuleTrigger, { kind: 'like_series' }>;
type AnyGift = Extract<RuleTrigger, { kind: 'any_gift' }>;

export const LIKES_MAX = 1_000_000;
export const COINS_MAX = 1_000_000;

/** "From" of a like series; a smaller "To" rises with it. */
export function likeSeriesFrom(trigger: LikeSeries, minLikes: number): LikeSeries {
  const { maxLikes } = trigger;
  return {
    ...trigger,
    minLikes,
    ...(maxLikes !== undefined && maxLikes < minLikes ? { maxLikes: minLikes } : {}),
  };
}

/** "To" as typed: empty or not a number is no upper end. */
export function likeSeriesTo(trigger: LikeSeries, text: string): LikeSeries {
  const { maxLikes: _dropped, ...rest } = trigger;
  const read = readTypedNumber(text);
  return read === null ? rest : { ...rest, maxLikes: Math.min(LIKES_MAX, Math.round(read)) };
}

/** Leaving "To": an upper end below "From" rises to it. */
export function likeSeriesToLeft(trigger: LikeSeries): LikeSeries {
  return trigger.maxLikes !== undefined && trigger.maxLikes < trigger.minLikes
    ? { ...trigger, maxLikes: trigger.minLikes }
    : trigger;
}

export type CoinBound = 'minCoins' | 'maxCoins';

/** One coin bound as typed: empty or not a number removes it, else rounded and clamped. */
export function anyGiftBound(trigger: AnyGift, bound: CoinBound, text: string, max = COINS_MAX): AnyGift {
  const { [bound]: _dropped, ...rest } = trigger;
  const read = readTypedNumber(text);
  return read === null ? (rest as AnyGift) : { ...rest, [bound]: clamp(Math.round(read), 0, max) };
}

/** Leaving a coin box: bounds the wrong way round swap. */
export function anyGiftLeft(trigger: AnyGift): AnyGift {
  const { minCoins, maxCoins } = trigger;
  return minCoins !== undefined && maxCoins !== undefined && minCoins > maxCoins
    ? { ...trigger, minCoins: maxCoins, maxCoins: minCoins }
    : trigger;
}

// ---- Rule fields ----

export const secondsToMs = (seconds: number) => Math.round(seconds * 1000);

export function setLegendShown(rule: MappingRule, show: boolean): MappingRule {
  return { ...rule, legend: { ...rule.legend, show } };
}

/** The legend text: its first 16 characters as typed, or no label when it holds no visible character. */
export function setLegendText(rule: MappingRule, text: string): MappingRule {
  const show = rule.legend?.show ?? true;
  const label = legendLabelOf(text);
  return { ...rule, legend: label === undefined ? { show } : { show, label } };
}

/** The label a typed legend text gives: none for a blank text, else its first 16 characters. */
export function legendLabelOf(text: string): string | undefined {
  return text.trim() === '' ? undefined : text.slice(0, LEGEND_LABEL_MAX);
}

export function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  return list.map((existing, i) => (i === index ? item : existing));
}

export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** Deep comparison of plain data (key order does not matter). */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const other = Object.keys(right).filter((key) => right[key] !== undefined);
  return (
    keys.length === other.length &&
    keys.every((key) => Object.hasOwn(right, key) && sameData(left[key], right[key]))
  );
}
