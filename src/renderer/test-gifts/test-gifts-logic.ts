// What the test gifts screen derives from the gift list and the rules in force.
import type { MappingRule } from '@morvel/contracts';
import type { GiftInfo } from '../data/test';

/**
 * Picks from the union of triggers the one shape with this kind, so that its own fields can be
 * read without further checks.
 */
type Trigger<K extends MappingRule['trigger']['kind']> = Extract<MappingRule['trigger'], { kind: K }>;
type RuleOf<K extends MappingRule['trigger']['kind']> = MappingRule & { trigger: Trigger<K> };

export const SEARCH_MAX = 60;
export const UNMAPPED_SHOWN = 24;

/** By coins; equal coins keep the answer's order. */
export const byCoins = (gifts: readonly GiftInfo[]): GiftInfo[] =>
  [...gifts].sort((a, b) => a.coins - b.coins);

/**
 * The rules in force, sorted by what triggers them. Gift rules are keyed by gift id; the other
 * three lists keep the order in which the rules came.
 */
export interface Mapping {
  giftRules: ReadonlyMap<string, MappingRule[]>;
  anyGift: RuleOf<'any_gift'>[];
  like: RuleOf<'like'>[];
  series: RuleOf<'like_series'>[];
}

/**
 * Takes rules that are already filtered and does not look at their enabled flag. Kinds without a
 * branch here, such as "follow", are left out.
 */
export function mappingOf(enabled: readonly MappingRule[]): Mapping {
  const giftRules = new Map<string, MappingRule[]>();
  const mapping: Mapping = { giftRules, anyGift: [], like: [], series: [] };
  for (const rule of enabled) {
    const { trigger } = rule;
    // Later rules for the same gift go to the end, so the first rule stays first; the gift's team
    // is read from that one.
    if (trigger.kind === 'gift')
      giftRules.set(trigger.giftId, [...(giftRules.get(trigger.giftId) ?? []), rule]);
    else if (trigger.kind === 'any_gift') mapping.anyGift.push(rule as RuleOf<'any_gift'>);
    else if (trigger.kind === 'like') mapping.like.push(rule as RuleOf<'like'>);
    else if (trigger.kind === 'like_series') mapping.series.push(rule as RuleOf<'like_series'>);
  }
  return mapping;
}

/**
 * An undefined list gives an empty one.
 */
export const enabledRules = (rules: readonly unknown[] | undefined): MappingRule[] =>
  ((rules ?? []) as MappingRule[]).filter((rule) => rule.enabled);

/** A gift's own rules; else the any-gift rules whose coin range holds it (ends included). */
export function giftEffectRules(mapping: Mapping, gift: GiftInfo): MappingRule[] {
  // Own rules win outright: they are not merged with an any-gift rule whose range also holds the
  // gift.
  const own = mapping.giftRules.get(gift.giftId);
  if (own && own.length > 0) return own;
  // A missing minimum counts as 0 and a missing maximum as no upper limit.
  return mapping.anyGift.filter(
    ({ trigger: { minCoins, maxCoins } }) =>
      gift.coins >= (minCoins ?? 0) && (maxCoins === undefined || gift.coins <= maxCoins),
  );
}

/**
 * Gifts reached only by an any-gift rule do not count as mapped. The order of the input is kept.
 */
export const mappedGifts = (mapping: Mapping, gifts: readonly GiftInfo[]): GiftInfo[] =>
  gifts.filter((gift) => mapping.giftRules.has(gift.giftId));

/**
 * Looks at the first action of the first rule only. No rule, no action or no team there gives
 * null.
 */
export const giftTeam = (mapping: Mapping, gift: GiftInfo): string | null =>
  mapping.giftRules.get(gift.giftId)?.[0]?.actions[0]?.teamId ?? null;

/**
 * An id that is not in the list is shown as it is, so the text still names something.
 */
export function teamName(teams: readonly { id: string; name: string }[], teamId: string | null): string {
  if (teamId === null) return '';
  return teams.find((team) => team.id === teamId)?.name ?? teamId;
}

export function shownGifts(
  gifts: readonly GiftInfo[],
  mapped: readonly GiftInfo[],
  search: string,
): GiftInfo[] {
  // Trimming makes a search of spaces count as empty. The name may match in part, the id only as a
  // whole.
  const query = search.trim().toLowerCase();
  if (query !== '') {
    return gifts
      .filter((gift) => gift.name.toLowerCase().includes(query) || gift.giftId === query)
      .slice(0, SEARCH_MAX);
  }
  // Mapped gifts are not capped. The fallback takes the first 24, which are the cheapest only when
  // the list comes sorted by coins.
  return mapped.length > 0 ? [...mapped] : gifts.slice(0, UNMAPPED_SHOWN);
}

/** What a rule does, e.g. "spawn → Red · count 3 + cheer". */
export function ruleEffectText(rule: MappingRule, teams: readonly { id: string; name: string }[]): string {
  return rule.actions
    .map((action) => {
      let piece = action.actionId;
      if (action.teamId) piece += ` → ${teamName(teams, action.teamId)}`;
      // When each parameter is "auto", nothing is left and the separator is dropped too.
      const params = Object.entries(action.params).filter(([, value]) => value !== 'auto');
      if (params.length > 0) piece += ` · ${params.map(([name, value]) => `${name} ${value}`).join(', ')}`;
      return piece;
    })
    .join(' + ');
}

/**
 * One button: the rule it tries out and the number of likes a press sends.
 */
export interface LikeButton {
  rule: MappingRule;
  n: number;
}

/** Two buttons per like rule (every ×1 and ×5), one per series rule inside its range. */
export function likeButtons(mapping: Mapping): LikeButton[] {
  const buttons: LikeButton[] = [];
  for (const rule of mapping.like) {
    buttons.push({ rule, n: rule.trigger.every }, { rule, n: rule.trigger.every * 5 });
  }
  for (const rule of mapping.series) {
    const { minLikes, maxLikes } = rule.trigger;
    // Aims at the middle of the range, so 30 to 101 gives 66. An open range uses 20 above its
    // minimum.
    buttons.push({ rule, n: maxLikes === undefined ? minLikes + 20 : Math.round((minLikes + maxLikes) / 2) });
  }
  return buttons;
}

/** Cheap gifts far more often than expensive ones: r squared picks the index. */
export function stormPick<T>(gifts: readonly T[], r: number): T | undefined {
  // For r from 0 up to 1, half of the draws land in the first quarter of the list, since 0.5
  // squared is 0.25. The cap keeps r = 1 on the last gift. An empty list leads to index -1 and so
  // to undefined.
  return gifts[Math.min(gifts.length - 1, Math.floor(r * r * gifts.length))];
}
