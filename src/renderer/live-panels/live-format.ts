// Texts of LIVE events, mapping rules and action outcomes, shared by the control room, the test gifts
// screen and the statistics screen.
import type { LiveEvent, MappingRule, RuleTrigger } from '@morvel/contracts';
import { translate, translateOrNull } from '../i18n';
import type { Tone } from '../kit';

export const ACTION_TONES: Readonly<Record<string, Tone>> = {
  executed: 'success',
  rejected: 'warning',
  failed: 'danger',
  timeout: 'danger',
};
export const PIPELINE_ACTION_TONES: Readonly<Record<string, Tone>> = {
  ...ACTION_TONES,
  pending: 'neutral',
  rate_limited: 'warning',
  dropped: 'warning',
};
export const toneOf = (table: Readonly<Record<string, Tone>>, status: string): Tone =>
  Object.hasOwn(table, status) ? (table[status] as Tone) : 'neutral';

export function liveKindLabel(kind: string): string {
  return translateOrNull(`live.kind.${kind}`) ?? kind;
}

/** Any status text, also ones the server reports that the window has never heard of. */
export function outcomeLabel(status: string): string {
  return translateOrNull(`outcome.${status}`) ?? status;
}

/** A trigger as the window may meet it: a known shape, or a kind from a newer launcher. */
type AnyTrigger = RuleTrigger | { kind: string };

export function anyGiftLabel(trigger: { minCoins?: number; maxCoins?: number }): string {
  const { minCoins, maxCoins } = trigger;
  if (minCoins === undefined && maxCoins === undefined) return translate('map.anyGift');
  const range = maxCoins === undefined ? `${minCoins}+` : `${minCoins ?? 0}–${maxCoins}`;
  return translate('map.anyGiftCoins', { range });
}

export function triggerLabel(trigger: AnyTrigger, names?: ReadonlyMap<string, string>): string {
  const t = trigger as RuleTrigger;
  switch (t.kind) {
    case 'gift':
      return translate('map.gift', { name: names?.get(t.giftId) ?? t.giftId });
    case 'like':
      return translate('map.likeEvery', { n: t.every }) + (t.perViewer ? translate('map.perViewer') : '');
    case 'like_series':
      return translate('map.likeSeries', {
        range: t.maxLikes ? `${t.minLikes}–${t.maxLikes}` : `${t.minLikes}+`,
      });
    case 'comment':
      return translate('map.comment', { keyword: t.keyword });
    case 'any_comment':
      return translate('map.anyComment');
    case 'any_gift':
      return anyGiftLabel(t);
    case 'follow':
      return translate('map.follow');
    case 'share':
      return translate('map.share');
    default: {
      const kind = String(trigger.kind);
      return kind.charAt(0).toUpperCase() + kind.slice(1);
    }
  }
}

/** One line naming a rule's actions, e.g. "spawn → red (count=3) ×unit≤10". */
export function actionSummary(rule: Pick<MappingRule, 'actions'>): string {
  return rule.actions
    .map((action) => {
      let piece = action.actionId;
      if (action.teamId) piece += ` → ${action.teamId}`;
      const params = Object.entries(action.params ?? {});
      if (params.length > 0) piece += ` (${params.map(([name, value]) => `${name}=${value}`).join(' ')})`;
      if (action.repeat === 'per_unit') piece += ` ×unit≤${action.maxRepeat}`;
      return piece;
    })
    .join(', ');
}

export function eventLineText(event: LiveEvent): string {
  switch (event.kind) {
    case 'gift': {
      const gift = event.giftName ?? translate('live.feed.giftN', { id: event.giftId });
      const line = translate('live.feed.sent', { gift, n: event.quantity });
      return event.combo === 'in_progress' ? line + translate('live.feed.comboRunning') : line;
    }
    case 'like':
      return event.count === 1
        ? translate('live.feed.like1')
        : translate('live.feed.likes', { n: event.count });
    case 'comment':
      return event.text;
    case 'follow':
      return translate('live.feed.followed');
    case 'share':
      return translate('live.feed.shared');
    default:
      return '';
  }
}

/** Whose combo of which gift an event belongs to; empty for events that are not gifts. */
export function comboKey(event: LiveEvent): string {
  return event.kind === 'gift' ? `${event.sender?.providerUserId ?? ''}|${event.giftId}` : '';
}

export type FeedFilter = 'all' | 'comment' | 'gift' | 'like' | 'other';
export const FEED_FILTERS = [
  { id: 'all', label: 'live.filter.all' },
  { id: 'comment', label: 'live.filter.comment' },
  { id: 'gift', label: 'live.filter.gift' },
  { id: 'like', label: 'live.filter.like' },
  { id: 'other', label: 'live.filter.other' },
] as const satisfies readonly { id: FeedFilter; label: string }[];
export const RUNDOWN_ROWS = 40;

/** The rundown's rows: a running combo only as its latest update, every finished combo by its final event. */
export function rundownRows<E extends LiveEvent>(recent: readonly E[], filter: FeedFilter): E[] {
  const seen = new Set<string>();
  const rows: E[] = [];
  for (const event of recent) {
    if (rows.length === RUNDOWN_ROWS) break;
    let pass = true;
    if (event.kind === 'gift' && event.combo !== 'single') {
      const key = comboKey(event);
      pass = event.combo === 'final' || !seen.has(key);
      seen.add(key);
    }
    if (!pass) continue;
    const kept =
      filter === 'all' ||
      (filter === 'other' ? event.kind === 'follow' || event.kind === 'share' : event.kind === filter);
    if (kept) rows.push(event);
  }
  return rows;
}

// Rundown rows have fixed heights, known from the event alone, so the rundown can tell which rows are in
// view without measuring: a comment gets two lines of text, every other row one.
export const ROW_GAP_PX = 4;
const ROW_PX = 46;
const COMMENT_ROW_PX = 64;
export const rowHeight = (event: Pick<LiveEvent, 'kind'>) =>
  event.kind === 'comment' ? COMMENT_ROW_PX : ROW_PX;

export interface RowWindow {
  /** The drawn rows are first ≤ i < end. */
  first: number;
  end: number;
  /** Pixels of the rows left out above and below. */
  before: number;
  after: number;
}

/** The rows of the given heights that a view `height` px tall scrolled to `top` shows, and `spare` more each side. */
export function rowWindow(heights: readonly number[], top: number, height: number, spare: number): RowWindow {
  let y = 0;
  let first = heights.length;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const bottom = y + (heights[i] ?? 0) + ROW_GAP_PX;
    if (first === heights.length && bottom > top) first = i;
    if (y >= top + height) {
      end = i;
      break;
    }
    y = bottom;
  }
  first = Math.max(0, first - spare);
  end = Math.min(heights.length, end + spare);
  const pitch = (from: number, to: number) =>
    heights.slice(from, to).reduce((sum, h) => sum + h + ROW_GAP_PX, 0);
  return { first, end, before: pitch(0, first), after: pitch(end, heights.length) };
}

/** The first character of a trimmed name in upper case, or "?" for no name. */
export function initialOf(name: string | null | undefined): string {
  return Array.from(name?.trim() ?? '')[0]?.toUpperCase() ?? '?';
}
