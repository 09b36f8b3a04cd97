import { z } from 'zod';
import type { LegendGift } from './legend';
import type { HudDeclaration, HudElement, SettingDeclaration, SettingValue } from './manifest';

// What a running game is given of its settings and HUD: the stored values fitted to the declarations of
// the installed release, with the declared defaults wherever nothing usable is stored.

export type SettingsValues = Record<string, SettingValue>;

function fits(decl: SettingDeclaration, value: unknown): value is SettingValue {
  switch (decl.type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
    case 'number':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (decl.type === 'number' || Number.isInteger(value)) &&
        (decl.min === undefined || value >= decl.min) &&
        (decl.max === undefined || value <= decl.max)
      );
    case 'choice':
      return typeof value === 'string' && (!decl.options || decl.options.some((o) => o.value === value));
  }
}

/** One value per declared setting: the stored one when it fits its declaration, else the default. */
export function resolveSettings(
  declarations: readonly SettingDeclaration[],
  values?: unknown,
): SettingsValues {
  const stored = values !== null && typeof values === 'object' ? (values as Record<string, unknown>) : {};
  const out: SettingsValues = {};
  for (const decl of declarations) {
    const value = Object.hasOwn(stored, decl.id) ? stored[decl.id] : undefined;
    out[decl.id] = fits(decl, value) ? value : decl.default;
  }
  return out;
}

const Coord = z.number().finite();
const Scale = z.number().finite().positive();
const ExtraScale = z.number().finite().min(0.25).max(4);

export const HudBlock = z.looseObject({
  x: Coord,
  y: Coord,
  scale: Scale,
  scaleY: Scale.optional(),
  hidden: z.boolean().default(false),
  hiddenParts: z.array(z.string().max(128)).max(100).default([]),
  orientation: z.literal('horizontal').optional(),
});
export type HudBlock = z.infer<typeof HudBlock>;

const extraCommon = {
  id: z.string().min(1).max(64),
  x: Coord,
  y: Coord,
  scale: ExtraScale,
  scaleY: ExtraScale.optional(),
};

export const HudTextExtra = z.looseObject({
  ...extraCommon,
  kind: z.literal('text'),
  text: z.string().max(60),
  color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
  size: z.number().int().min(12).max(160),
});

export const HudGiftExtra = z.looseObject({
  ...extraCommon,
  kind: z.literal('gift'),
  text: z.string().max(24),
  giftId: z.string().min(1).max(64),
  mode: z.enum(['info', 'trigger']),
  ruleId: z.string().max(64).optional(),
  // Filled in from the gift list before the layout goes to the game.
  giftName: z.string().max(64).optional(),
  imageUrl: z.string().max(2048).optional(),
});

export const HudExtra = z.discriminatedUnion('kind', [HudTextExtra, HudGiftExtra]);
export type HudExtra = z.infer<typeof HudExtra>;

export const MAX_HUD_EXTRAS = 20;

export interface HudFormatLayout {
  blocks: Record<string, HudBlock>;
  extras: HudExtra[];
}

export interface HudLayout {
  formats: Record<string, HudFormatLayout>;
  texts: Record<string, string>;
}

/** Half a canvas unit of slack, so a block dragged flush against an edge is not lost to rounding. */
const EDGE_SLACK = 0.5;

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function defaultBlock(el: HudElement): HudBlock {
  return { x: el.x, y: el.y, scale: 1, hidden: false, hiddenParts: [] };
}

function effectiveSize(el: HudElement, block: HudBlock): { width: number; height: number } {
  const horizontal = block.orientation === 'horizontal' ? el.legend?.horizontal : undefined;
  return horizontal ?? { width: el.width, height: el.height };
}

function blockFor(el: HudElement, canvas: { width: number; height: number }, stored: unknown): HudBlock {
  if (stored === undefined) return defaultBlock(el);
  const parsed = HudBlock.safeParse(stored);
  if (!parsed.success) return defaultBlock(el);
  const b = parsed.data;
  const size = effectiveSize(el, b);
  const inside =
    b.x >= 0 &&
    b.y >= 0 &&
    b.x + size.width * b.scale <= canvas.width + EDGE_SLACK &&
    b.y + size.height * (b.scaleY ?? b.scale) <= canvas.height + EDGE_SLACK;
  return inside ? b : defaultBlock(el);
}

/**
 * The HUD layout of every declared format: stored blocks that are well-formed and inside the canvas, else
 * the game's own places; stored extras that are well-formed (at most 20); every declared text, the stored
 * one trimmed and cut to its length, else the declared default. Undeclared formats and texts are dropped.
 */
export function resolveHudLayout(hud: HudDeclaration, stored?: unknown): HudLayout {
  const s = record(stored);
  const storedFormats = record(s.formats);
  const storedTexts = record(s.texts);
  const formats: Record<string, HudFormatLayout> = {};
  for (const format of hud.formats) {
    const sf = record(storedFormats[format.id]);
    const storedBlocks = record(sf.blocks);
    const blocks: Record<string, HudBlock> = {};
    for (const el of format.elements) {
      blocks[el.id] = blockFor(
        el,
        format.canvas,
        Object.hasOwn(storedBlocks, el.id) ? storedBlocks[el.id] : undefined,
      );
    }
    const extras: HudExtra[] = [];
    for (const raw of Array.isArray(sf.extras) ? sf.extras : []) {
      const parsed = HudExtra.safeParse(raw);
      if (parsed.success && extras.length < MAX_HUD_EXTRAS) extras.push(parsed.data);
    }
    formats[format.id] = { blocks, extras };
  }
  const texts: Record<string, string> = {};
  for (const t of hud.texts ?? []) {
    const given = Object.hasOwn(storedTexts, t.id) ? storedTexts[t.id] : undefined;
    const trimmed = typeof given === 'string' ? given.trim() : '';
    texts[t.id] = trimmed.length > 0 ? trimmed.slice(0, t.maxLength) : t.default;
  }
  return { formats, texts };
}

/** The layout with the name and picture of each gift icon's gift, from the active source's gift list. */
export function hudWithGifts(layout: HudLayout, gifts: readonly LegendGift[]): HudLayout {
  const byId = new Map(gifts.map((g) => [g.giftId, g]));
  const formats: Record<string, HudFormatLayout> = {};
  for (const [id, f] of Object.entries(layout.formats)) {
    formats[id] = {
      blocks: f.blocks,
      extras: f.extras.map((x) => {
        if (x.kind !== 'gift') return x;
        const gift = byId.get(x.giftId);
        const named = { ...x, giftName: gift?.name ?? x.giftId };
        return gift?.imageUrl ? { ...named, imageUrl: gift.imageUrl } : named;
      }),
    };
  }
  return { formats, texts: layout.texts };
}
