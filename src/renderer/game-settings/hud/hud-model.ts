import {
  type HudBlock,
  type HudDeclaration,
  type HudElement,
  type HudExtra,
  type HudFormat,
  type HudLayout,
  LIKE_NAME,
  legendText,
  MAX_HUD_EXTRAS,
  type MappingRule,
} from '@morvel/contracts';
import { localeTag } from '../../i18n';

// The on-stream screen's layout model without React: normalising a stored layout against the game's
// declaration, placing and sizing arithmetic, and the tiles a legend previews.

export type { HudBlock, HudDeclaration, HudElement, HudExtra, HudFormat, HudLayout };

/** What a legend shows when the game leaves its counts out; the preview uses the same. */
export const LEGEND_DEFAULTS = { gifts: 6, likes: 2 } as const;
export const EXTRA_SCALE = { min: 0.25, max: 4 } as const;
export const TEXT_DEFAULTS = { color: '#ffffff', size: 48 } as const;
export const GIFT_ICON = { width: 54 * 1.8, height: 80, picture: 54, caption: 22 } as const;
/** Half a canvas unit of slack, so a block dragged flush against an edge is kept. */
const EDGE_SLACK = 0.5;

export interface Size {
  width: number;
  height: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A grid of 0 or none snaps nothing. */
export function snap(value: number, grid: number | undefined): number {
  return grid && grid > 0 ? Math.round(value / grid) * grid : value;
}

/** At least the lower bound, at most the upper one (which wins when they cross). */
export const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export const round05 = (value: number) => Math.round(value * 20) / 20;
const round01 = (value: number) => Math.round(value * 100) / 100;

export const heightScale = (item: { scale: number; scaleY?: number | undefined }) =>
  item.scaleY ?? item.scale;

export function defaultBlock(el: HudElement): HudBlock {
  return { x: el.x, y: el.y, scale: 1, hidden: false, hiddenParts: [] };
}

export function effectiveSize(el: HudElement, block: Pick<HudBlock, 'orientation'>): Size {
  const horizontal = block.orientation === 'horizontal' ? el.legend?.horizontal : undefined;
  return horizontal
    ? { width: horizontal.width, height: horizontal.height }
    : { width: el.width, height: el.height };
}

function storedBlock(el: HudElement, canvas: Size, stored: unknown): HudBlock {
  if (!stored || typeof stored !== 'object') return defaultBlock(el);
  const b = stored as Partial<HudBlock>;
  // A missing or non-finite place or scale takes the game's place, never NaN that would be saved.
  if (!finite(b.x) || !finite(b.y) || !finite(b.scale) || b.scale <= 0) return defaultBlock(el);
  if (b.scaleY !== undefined && (!finite(b.scaleY) || b.scaleY <= 0)) return defaultBlock(el);
  const size = effectiveSize(el, b);
  const inside =
    b.x >= 0 &&
    b.y >= 0 &&
    b.x + size.width * b.scale <= canvas.width + EDGE_SLACK &&
    b.y + size.height * heightScale(b as HudBlock) <= canvas.height + EDGE_SLACK;
  if (!inside) return defaultBlock(el);
  return {
    ...(b as HudBlock),
    hidden: b.hidden === true,
    hiddenParts: Array.isArray(b.hiddenParts) ? b.hiddenParts.filter((p) => typeof p === 'string') : [],
  };
}

/**
 * A stored extra with drawing defaults for what it lacks; one of no known kind is dropped. One without an
 * id, or with an id another extra of the format took, gets a fresh id so it moves and goes on its own.
 */
function storedExtra(raw: unknown, ids: { taken: Set<string>; used: Set<string> }): HudExtra | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Record<string, unknown>;
  const kind = e.kind === 'gift' ? 'gift' : 'text';
  const id = typeof e.id === 'string' && e.id && !ids.used.has(e.id) ? e.id : newExtraId(kind, ids.taken);
  ids.used.add(id);
  ids.taken.add(id);
  const common = {
    id,
    x: finite(e.x) ? e.x : 0,
    y: finite(e.y) ? e.y : 0,
    scale: finite(e.scale) ? clamp(e.scale, EXTRA_SCALE.min, EXTRA_SCALE.max) : 1,
    ...(finite(e.scaleY) ? { scaleY: clamp(e.scaleY, EXTRA_SCALE.min, EXTRA_SCALE.max) } : {}),
  };
  if (e.kind === 'text') {
    return {
      ...e,
      ...common,
      kind: 'text',
      text: typeof e.text === 'string' ? e.text : '',
      color: typeof e.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(e.color) ? e.color : TEXT_DEFAULTS.color,
      size: finite(e.size) ? clamp(Math.round(e.size), 12, 160) : TEXT_DEFAULTS.size,
    };
  }
  if (e.kind === 'gift') {
    return {
      ...e,
      ...common,
      kind: 'gift',
      text: typeof e.text === 'string' ? e.text : '',
      giftId: typeof e.giftId === 'string' && e.giftId ? e.giftId : 'gift',
      mode: e.mode === 'trigger' ? 'trigger' : 'info',
      ...(typeof e.ruleId === 'string' ? { ruleId: e.ruleId } : {}),
    } as HudExtra;
  }
  return null;
}

/** A complete layout for the declaration: stored blocks inside the canvas, else the game's places. */
export function normalizeHudLayout(hud: HudDeclaration, stored?: unknown): HudLayout {
  const source = stored && typeof stored === 'object' ? (stored as Partial<HudLayout>) : {};
  const storedTexts = source.texts && typeof source.texts === 'object' ? source.texts : {};
  const texts: Record<string, string> = {};
  for (const text of hud.texts ?? []) {
    const value = Object.hasOwn(storedTexts, text.id) ? storedTexts[text.id] : undefined;
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (trimmed) texts[text.id] = trimmed.slice(0, text.maxLength);
  }
  const formats: HudLayout['formats'] = {};
  const storedFormats = source.formats && typeof source.formats === 'object' ? source.formats : {};
  for (const format of hud.formats) {
    const mine = Object.hasOwn(storedFormats, format.id) ? storedFormats[format.id] : undefined;
    const storedBlocks = mine?.blocks && typeof mine.blocks === 'object' ? mine.blocks : {};
    const blocks: Record<string, HudBlock> = {};
    for (const el of format.elements) {
      blocks[el.id] = storedBlock(
        el,
        format.canvas,
        Object.hasOwn(storedBlocks, el.id) ? storedBlocks[el.id] : undefined,
      );
    }
    const stored: unknown[] = Array.isArray(mine?.extras) ? mine.extras : [];
    // Every stored id is taken, so a fresh one never repeats a later extra's.
    const taken = new Set(
      stored.map((e) => (e as { id?: unknown } | null)?.id).filter((id) => typeof id === 'string'),
    );
    const ids = { taken, used: new Set<string>() };
    const extras = stored
      .map((e) => storedExtra(e, ids))
      .filter((e): e is HudExtra => e !== null)
      .slice(0, MAX_HUD_EXTRAS);
    formats[format.id] = { blocks, extras };
  }
  return { formats, texts };
}

export interface ScaleChange {
  scale: number;
  scaleY?: number;
}

export interface ResizeInput {
  size: Size;
  scale: number;
  scaleY?: number | undefined;
  travel: { x: number; y: number };
  shift: boolean;
  bounds: { min: number; max: number };
  /** How many times the item's size still fits from its corner to the canvas edge. */
  room: { x: number; y: number };
}

const bounded = (value: number, min: number, max: number) => (min > max ? max : clamp(value, min, max));

/** The scales after a corner drag: with Shift width and height apart, else the ratio kept. */
export function resizeScale(input: ResizeInput): ScaleChange {
  const { size, scale, travel, bounds, room } = input;
  const current = input.scaleY ?? scale;
  if (input.shift) {
    const sx = bounded(
      round05((size.width * scale + travel.x) / size.width),
      bounds.min,
      Math.min(bounds.max, room.x),
    );
    const sy = bounded(
      round05((size.height * current + travel.y) / size.height),
      bounds.min,
      Math.min(bounds.max, room.y),
    );
    return Math.abs(sx - sy) < 0.001 ? { scale: sx } : { scale: sx, scaleY: sy };
  }
  const ratio = current / scale;
  const upper = Math.min(bounds.max, room.x, room.y / ratio, bounds.max / ratio);
  const sx = bounded(round05((size.width * scale + travel.x) / size.width), bounds.min, upper);
  const sy = round01(sx * ratio);
  return Math.abs(sy - sx) < 0.001 ? { scale: sx } : { scale: sx, scaleY: sy };
}

/** Screen pixels per canvas unit: an upright canvas 780 high, a wide one 760 wide. */
export function displayScale(canvas: Size): number {
  return canvas.height >= canvas.width ? 780 / canvas.height : 760 / canvas.width;
}

export function extraSize(extra: HudExtra): Size {
  if (extra.kind === 'text') {
    return { width: Math.max(40, [...extra.text].length * extra.size * 0.55), height: extra.size * 1.3 };
  }
  return { width: GIFT_ICON.width, height: GIFT_ICON.height };
}

/** Kept inside the canvas at its size and scales (each between 0 and the room left). */
export function placeInside(
  place: { x: number; y: number },
  size: Size,
  scales: { scale: number; scaleY?: number | undefined },
  canvas: Size,
) {
  return {
    x: clamp(place.x, 0, Math.max(0, canvas.width - size.width * scales.scale)),
    y: clamp(place.y, 0, Math.max(0, canvas.height - size.height * heightScale(scales))),
  };
}

export function newExtraId(
  kind: 'text' | 'gift',
  taken: ReadonlySet<string>,
  now = Date.now,
  random = Math.random,
): string {
  for (;;) {
    const tail = Array.from({ length: 3 }, () => Math.floor(random() * 36).toString(36)).join('');
    const id = `${kind}-${now().toString(36)}${tail}`;
    if (!taken.has(id)) return id;
  }
}

export interface GiftInfo {
  giftId: string;
  name: string;
  coins: number;
  imageUrl?: string;
}

export interface LegendTile {
  key: string;
  name: string;
  text: string;
  imageUrl?: string;
  coins?: number;
  count?: number;
}

function belongs(rule: MappingRule, legend: NonNullable<HudElement['legend']>): boolean {
  return rule.actions.some((a) =>
    a.teamId !== undefined ? a.teamId === legend.team : legend.actions.includes(a.actionId),
  );
}

/** The tiles a legend element previews: its most expensive gifts, then its like rules. */
export function legendTiles(
  el: HudElement,
  rules: readonly MappingRule[],
  gifts: readonly GiftInfo[],
  compare: (a: string, b: string) => number = new Intl.Collator(localeTag()).compare,
): LegendTile[] {
  const legend = el.legend;
  if (!legend) return [];
  const byId = new Map(gifts.map((g) => [g.giftId, g]));
  const giftTiles: (LegendTile & { coins: number })[] = [];
  const likeTiles: (LegendTile & { count: number })[] = [];
  const seen = new Set<string>();
  for (const rule of rules) {
    if (!rule.enabled || rule.legend?.show === false || !belongs(rule, legend)) continue;
    const t = rule.trigger;
    if (t.kind === 'gift') {
      if (seen.has(t.giftId)) continue;
      seen.add(t.giftId);
      const gift = byId.get(t.giftId);
      giftTiles.push({
        key: rule.id,
        name: gift?.name ?? t.giftId,
        text: legendText(rule),
        coins: gift?.coins ?? 0,
        ...(gift?.imageUrl ? { imageUrl: gift.imageUrl } : {}),
      });
    } else if (t.kind === 'like' || t.kind === 'like_series') {
      likeTiles.push({
        key: rule.id,
        name: LIKE_NAME,
        text: legendText(rule),
        count: t.kind === 'like' ? t.every : t.minLikes,
      });
    }
  }
  const maxGifts = legend.maxGifts ?? LEGEND_DEFAULTS.gifts;
  const maxLikes = legend.maxLikes ?? LEGEND_DEFAULTS.likes;
  const kept = [...giftTiles]
    .sort((a, b) => b.coins - a.coins)
    .slice(0, maxGifts)
    .sort((a, b) => a.coins - b.coins || compare(a.name, b.name));
  const likes = [...likeTiles].sort((a, b) => a.count - b.count).slice(0, maxLikes);
  return [...kept, ...likes];
}

/** Slots of a legend preview: its gifts and likes, at least one. */
export function legendSlots(el: HudElement): number {
  return Math.max(
    1,
    (el.legend?.maxGifts ?? LEGEND_DEFAULTS.gifts) + (el.legend?.maxLikes ?? LEGEND_DEFAULTS.likes),
  );
}
