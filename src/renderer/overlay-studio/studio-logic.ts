import { LEADER_BOARDS, type LeaderBoard, type LeaderBoardSettings } from '../../shared/bridge';
import type { OverlaySettingsInput, ReactionRule } from '../../shared/overlay';

// The Overlay Studio's rules that need no screen: card summaries, shared leader-board places and the
// reaction rules' order and new records.

export type Leaders = Record<LeaderBoard, LeaderBoardSettings>;

export function summaryValues(component: 'alert' | 'vip' | 'leaders', cards: OverlaySettingsInput) {
  if (component === 'alert') return { n: cards.alertMinCoins };
  if (component === 'vip') {
    const { subs, fans } = cards.studio;
    return { n: cards.vips.length, sub: subs.on ? '✓' : '—', lvl: fans.on ? `${fans.minLevel}+` : '—' };
  }
  const on = LEADER_BOARDS.filter((b) => cards.leaders[b].on);
  const places = on.filter((b) => {
    const host = cards.leaders[b].host;
    return host === null || !cards.leaders[host].on;
  });
  return { places: places.length, boards: on.length };
}

/** The board whose place this one shows in: an on host that keeps a place of its own. */
export function effectiveHost(leaders: Leaders, board: LeaderBoard): LeaderBoard | null {
  const host = leaders[board].host;
  if (host === null || host === board) return null;
  return leaders[host].on && leaders[host].host === null ? host : null;
}

export function boardsInPlace(leaders: Leaders, board: LeaderBoard): LeaderBoard[] {
  return LEADER_BOARDS.filter((b) => leaders[b].on && (b === board || effectiveHost(leaders, b) === board));
}

export const placeBoardOf = (leaders: Leaders, selected: LeaderBoard) =>
  effectiveHost(leaders, selected) ?? selected;

/** Board A joins board B's place and brings its own guests; B never becomes its own host. */
export function addToPlace(leaders: Leaders, a: LeaderBoard, b: LeaderBoard): Leaders {
  if (a === b) return leaders;
  const next = structuredClone(leaders);
  for (const id of LEADER_BOARDS) if (next[id].host === a && id !== b) next[id].host = b;
  // B may have been A's guest: it keeps its own place now.
  if (next[b].host === a) next[b].host = null;
  next[a].host = b;
  return next;
}

export function setBoardOn(leaders: Leaders, board: LeaderBoard, on: boolean): Leaders {
  const next = structuredClone(leaders);
  next[board].on = on;
  if (!on) for (const id of LEADER_BOARDS) if (next[id].host === board) next[id].host = null;
  return next;
}

/** Boards that may join a board's place: others that are on and are not its guests already. */
export const addableBoards = (leaders: Leaders, board: LeaderBoard) =>
  LEADER_BOARDS.filter((b) => b !== board && leaders[b].on && leaders[b].host !== board);

export function firstSelectable(leaders: Leaders): LeaderBoard {
  return LEADER_BOARDS.find((b) => leaders[b].on && effectiveHost(leaders, b) === null) ?? 'gifts';
}

export const COIN_MAX = 1_000_000;
export const GIFT_NAME_MAX = 40;

/** Ranges by their start (stable), gift rules as stored. */
export function splitRules(rules: readonly ReactionRule[]) {
  const ranges = rules.filter((r) => r.giftId === '').sort((a, b) => a.minCoins - b.minCoins);
  const gifts = rules.filter((r) => r.giftId !== '');
  return { ranges, gifts };
}

/** A random base-36 id of up to eight characters, drawn again until no rule has it. */
export function newRuleId(rules: readonly ReactionRule[], random: () => number = Math.random): string {
  const taken = new Set(rules.map((r) => r.id));
  for (;;) {
    const id = random().toString(36).slice(2, 10) || 'r';
    if (!taken.has(id)) return id;
  }
}

const rule = (id: string, changes: Partial<ReactionRule>): ReactionRule => ({
  id,
  on: true,
  giftId: '',
  giftName: '',
  minCoins: 1,
  maxCoins: 1,
  kind: 'video',
  files: [],
  videoSec: 0,
  ...changes,
});

/** The next range after the highest one, 30 coins wide; null where it would pass the coin limit. */
export function nextRange(rules: readonly ReactionRule[], id: string): ReactionRule | null {
  const top = Math.max(0, ...splitRules(rules).ranges.map((r) => r.maxCoins));
  if (top + 1 > COIN_MAX) return null;
  return rule(id, { minCoins: top + 1, maxCoins: Math.min(top + 30, COIN_MAX) });
}

export function giftRule(gift: { giftId: string; name: string; coins: number }, id: string): ReactionRule {
  const coins = Math.max(1, gift.coins);
  return rule(id, {
    giftId: gift.giftId,
    giftName: gift.name.slice(0, GIFT_NAME_MAX),
    minCoins: coins,
    maxCoins: coins,
  });
}

export function searchGifts<T extends { name: string }>(gifts: readonly T[], text: string, limit = 120): T[] {
  const needle = text.trim().toLowerCase();
  const found = needle ? gifts.filter((g) => g.name.toLowerCase().includes(needle)) : gifts;
  return found.slice(0, limit);
}
