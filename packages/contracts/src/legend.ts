import { MappingRule, type RuleAction } from './rules';

// The gift legend a game shows on stream: one entry per rule that the streamer lets appear in it.

/** What the legend needs of a gift of the active LIVE source's gift list. */
export interface LegendGift {
  giftId: string;
  name: string;
  coins: number;
  imageUrl?: string;
}

export interface LegendAction {
  actionId: string;
  teamId?: string;
  params: Record<string, unknown>;
}

export interface LegendEntry {
  /** The rule the entry stands for. */
  ruleId: string;
  kind: 'gift' | 'like' | 'like_series';
  /** Gifts only. */
  giftId?: string;
  /** The gift's name (its id when the gift list lacks it); "♥" for likes. */
  name: string;
  /** Gifts only, when the gift list has a picture. */
  imageUrl?: string;
  /** Coins of one gift (0 when unknown, and for likes). */
  coins: number;
  /** Likes only: `every` of a like rule, `minLikes` of a like series. */
  count?: number;
  /** The streamer's own legend text, when set. */
  label?: string;
  /** The text to show under the entry: the label, else a short form of the first action. */
  text: string;
  /** The rule's actions; a legend element takes a rule when one targets its team or names one of its actions. */
  actions: LegendAction[];
}

export const LIKE_NAME = '♥';

/** The legend text of a rule: its label, else the first action's `meters` or `seconds`, else its id. */
export function legendText(rule: Pick<MappingRule, 'legend' | 'actions'>): string {
  if (rule.legend?.label) return rule.legend.label;
  const first = rule.actions[0];
  if (!first) return '';
  if (typeof first.params.meters === 'number') return `${first.params.meters} m`;
  if (typeof first.params.seconds === 'number') return `${first.params.seconds} s`;
  return first.actionId.toLowerCase().replaceAll('_', ' ');
}

function legendAction(a: RuleAction): LegendAction {
  return a.teamId !== undefined
    ? { actionId: a.actionId, teamId: a.teamId, params: { ...a.params } }
    : { actionId: a.actionId, params: { ...a.params } };
}

/**
 * The legend entries of a rule list, in list order: enabled, well-formed `gift`, `like` and `like_series`
 * rules not hidden from the legend. The game picks per legend element (see the package README).
 */
export function buildLegend(rules: readonly unknown[], gifts: readonly LegendGift[]): LegendEntry[] {
  const byId = new Map(gifts.map((g) => [g.giftId, g]));
  const entries: LegendEntry[] = [];
  for (const raw of rules) {
    const parsed = MappingRule.safeParse(raw);
    if (!parsed.success) continue;
    const rule = parsed.data;
    if (!rule.enabled || rule.legend?.show === false) continue;
    const t = rule.trigger;
    const base = { ruleId: rule.id, text: legendText(rule), actions: rule.actions.map(legendAction) };
    const label = rule.legend?.label !== undefined ? { label: rule.legend.label } : {};
    if (t.kind === 'gift') {
      const gift = byId.get(t.giftId);
      entries.push({
        ...base,
        kind: 'gift',
        giftId: t.giftId,
        name: gift?.name ?? t.giftId,
        ...(gift?.imageUrl ? { imageUrl: gift.imageUrl } : {}),
        coins: gift?.coins ?? 0,
        ...label,
      });
    } else if (t.kind === 'like' || t.kind === 'like_series') {
      const count = t.kind === 'like' ? t.every : t.minLikes;
      entries.push({ ...base, kind: t.kind, name: LIKE_NAME, coins: 0, count, ...label });
    }
  }
  return entries;
}
