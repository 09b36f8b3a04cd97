import {
  CROP_MAX,
  type Crop,
  NO_CROP,
  PLACE_FULL,
  PLACE_MIN,
  type Place,
  type ScreenFormat,
  SHAPE_RADIUS_MAX,
  type Shape,
} from '../../../shared/bridge';
import { readTypedNumber } from '../../i18n';

// The placement editor's arithmetic, in percent of the preview screen (origin top left). Everything here
// is pure so the pointer, keyboard and field paths share one set of rules.

/** A box as the editor edits it: a place, stretched or not. */
export type EditPlace = Place & { stretch?: boolean };

export const SCREEN_ASPECT: Readonly<Record<ScreenFormat, number>> = { '916': 9 / 16, '169': 16 / 9 };
export const SNAP_LINES = [0, 100 / 3, 50, 200 / 3, 100] as const;
export const SNAP_DISTANCE = 1.5;
export const MIN_UNCUT = 20;
export const NEW_RADIUS = 12;
export const PLACE_HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
export type PlaceHandle = (typeof PLACE_HANDLES)[number];
export { CROP_MAX, NO_CROP, PLACE_MIN, SHAPE_RADIUS_MAX };

export const clamp = (v: number, a: number, b: number) => Math.min(Math.max(v, a), b);
/** One decimal, halves up; the detour through toFixed keeps 18.35 from reading as 18.349999. */
export const round1 = (v: number) => Math.round(Number((v * 10).toFixed(6))) / 10;

export interface Snapped {
  p: number;
  guide: number | null;
}

/** The first line (in order) near the start edge, far edge or centre decides; else nothing snaps. */
export function snapToGuides(p: number, s: number): Snapped {
  for (const line of SNAP_LINES) {
    if (Math.abs(p - line) < SNAP_DISTANCE) return { p: line, guide: line };
    if (Math.abs(p + s - line) < SNAP_DISTANCE) return { p: line - s, guide: line };
    if (Math.abs(p + s / 2 - line) < SNAP_DISTANCE) return { p: line - s / 2, guide: line };
  }
  return { p, guide: null };
}

/** Resizes from a handle with the box's shape kept; the opposite edges stay. */
export function resizeKeepAspect(
  box: EditPlace,
  handle: PlaceHandle,
  dx: number,
  dy: number,
  leastHeight: number,
): EditPlace {
  const a = box.w / box.h;
  const east = handle.includes('e');
  const west = handle.includes('w');
  const south = handle.includes('s');
  const north = handle.includes('n');
  const o = east ? dx : west ? -dx : 0;
  const s = south ? dy : north ? -dy : 0;
  let c: number;
  if ((east || west) && (north || south))
    c = Math.abs(o / box.w) >= Math.abs(s / box.h) ? box.w + o : (box.h + s) * a;
  else if (east || west) c = box.w + o;
  else c = (box.h + s) * a;
  const across = west ? box.x + box.w : 100 - box.x;
  const down = north ? box.y + box.h : 100 - box.y;
  c = Math.min(Math.max(c, Math.max(PLACE_MIN, leastHeight * a)), Math.min(across, down * a));
  const h = c / a;
  return {
    ...box,
    x: west ? box.x + box.w - c : box.x,
    y: north ? box.y + box.h - h : box.y,
    w: c,
    h,
  };
}

export interface Guides {
  x: number | null;
  y: number | null;
}

export function moveBox(start: EditPlace, dx: number, dy: number): { box: EditPlace; guides: Guides } {
  const sx = snapToGuides(clamp(start.x + dx, 0, 100 - start.w), start.w);
  const sy = snapToGuides(clamp(start.y + dy, 0, 100 - start.h), start.h);
  return {
    box: { ...start, x: clamp(sx.p, 0, 100 - start.w), y: clamp(sy.p, 0, 100 - start.h) },
    guides: { x: sx.guide, y: sy.guide },
  };
}

/** Stretches the edges a handle names, each on its own; the moved edges snap as points. */
export function stretchBox(
  start: EditPlace,
  handle: PlaceHandle,
  dx: number,
  dy: number,
): { box: EditPlace; guides: Guides } {
  let { x, y, w, h } = start;
  const guides: Guides = { x: null, y: null };
  const edge = (v: number, lo: number, hi: number, axis: 'x' | 'y') => {
    const snapped = snapToGuides(clamp(v, lo, hi), 0);
    guides[axis] = snapped.guide;
    return clamp(snapped.p, lo, hi);
  };
  if (handle.includes('e')) w = edge(start.x + start.w + dx, start.x + PLACE_MIN, 100, 'x') - start.x;
  if (handle.includes('w')) {
    x = edge(start.x + dx, 0, start.x + start.w - PLACE_MIN, 'x');
    w = start.x + start.w - x;
  }
  if (handle.includes('s')) h = edge(start.y + start.h + dy, start.y + PLACE_MIN, 100, 'y') - start.y;
  if (handle.includes('n')) {
    y = edge(start.y + dy, 0, start.y + start.h - PLACE_MIN, 'y');
    h = start.y + start.h - y;
  }
  return { box: { ...start, x, y, w, h, stretch: true }, guides };
}

/**
 * Cuts the media's edge under a handle: the media keeps its scale on screen, only the box's edge moves.
 * A box held at its least size is pushed back inside the screen, so the save is never refused.
 */
export function cutBox(
  start: EditPlace,
  crop: Crop,
  handle: PlaceHandle,
  dx: number,
  dy: number,
): { box: EditPlace; crop: Crop } {
  const U = 100 - crop.left - crop.right;
  const V = 100 - crop.top - crop.bottom;
  const next = { ...crop };
  let { x, y, w, h } = start;
  if (handle.includes('e')) {
    next.right = round1(
      clamp(crop.right - (dx / start.w) * U, 0, Math.min(CROP_MAX, 100 - MIN_UNCUT - crop.left)),
    );
    w -= ((next.right - crop.right) / U) * start.w;
  }
  if (handle.includes('w')) {
    next.left = round1(
      clamp(crop.left + (dx / start.w) * U, 0, Math.min(CROP_MAX, 100 - MIN_UNCUT - crop.right)),
    );
    const n = ((next.left - crop.left) / U) * start.w;
    x += n;
    w -= n;
  }
  if (handle.includes('s')) {
    next.bottom = round1(
      clamp(crop.bottom - (dy / start.h) * V, 0, Math.min(CROP_MAX, 100 - MIN_UNCUT - crop.top)),
    );
    h -= ((next.bottom - crop.bottom) / V) * start.h;
  }
  if (handle.includes('n')) {
    next.top = round1(
      clamp(crop.top + (dy / start.h) * V, 0, Math.min(CROP_MAX, 100 - MIN_UNCUT - crop.bottom)),
    );
    const n = ((next.top - crop.top) / V) * start.h;
    y += n;
    h -= n;
  }
  w = Math.max(w, PLACE_MIN);
  h = Math.max(h, PLACE_MIN);
  return { box: { ...start, x: Math.min(x, 100 - w), y: Math.min(y, 100 - h), w, h }, crop: next };
}

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';
export const isArrowKey = (key: string): key is ArrowKey =>
  key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown';

/** One arrow press: a move, or with Alt a resize; nothing snaps. */
export function keyBox(
  box: EditPlace,
  key: ArrowKey,
  mods: { shift: boolean; alt: boolean },
  fixedShape: boolean,
): EditPlace {
  const step = mods.shift ? 5 : 1;
  const sign = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : -1;
  const across = key === 'ArrowLeft' || key === 'ArrowRight';
  if (!mods.alt) {
    return across
      ? { ...box, x: clamp(box.x + sign * step, 0, 100 - box.w) }
      : { ...box, y: clamp(box.y + sign * step, 0, 100 - box.h) };
  }
  if (fixedShape) return resizeKeepAspect(box, 'se', sign * step, 0, 0);
  return across
    ? { ...box, w: clamp(box.w + sign * step, PLACE_MIN, 100 - box.x) }
    : { ...box, h: clamp(box.h + sign * step, PLACE_MIN, 100 - box.y) };
}

export type PlaceField = 'x' | 'y' | 'w' | 'h';

/** A typed decimal in the window language's marks (empty as 0); null when the text is not a number. */
export function readDecimal(text: string): number | null {
  return text.trim() === '' ? 0 : readTypedNumber(text);
}

/** A typed number taken into the box; a fixed-shape W also sets H so the shape stays. */
export function typedBox(box: EditPlace, field: PlaceField, value: number, fixedShape: boolean): EditPlace {
  const next = { ...box, [field]: value };
  if (fixedShape && field === 'w') next.h = (value * box.h) / box.w;
  next.w = clamp(next.w, PLACE_MIN, 100);
  next.h = clamp(next.h, fixedShape ? 0 : PLACE_MIN, 100);
  next.x = clamp(next.x, 0, 100 - next.w);
  next.y = clamp(next.y, 0, 100 - next.h);
  return next;
}

export const PLACE_PRESETS = [
  { id: 'full', label: 'place.preset.full', box: { ...PLACE_FULL } },
  { id: 'center', label: 'place.preset.center', box: { x: 15, y: 20, w: 70, h: 60 } },
  { id: 'top', label: 'place.preset.top', box: { x: 0, y: 0, w: 100, h: 50 } },
  { id: 'bottom', label: 'place.preset.bottom', box: { x: 0, y: 50, w: 100, h: 50 } },
  { id: 'corner', label: 'place.preset.corner', box: { x: 60, y: 62, w: 36, h: 30 } },
] as const;

export type PresetLabel =
  (typeof PLACE_PRESETS)[number]['label'] | `place.pos.${'top' | 'middle' | 'bottom' | 'corner'}`;

/** The presets of a box that keeps its shape, from its ratio k = h ÷ w. */
export function fixedShapePresets(box: Place): { label: PresetLabel; box: Place }[] {
  const k = box.h / box.w;
  const made = (label: PresetLabel, x: number, y: number, w: number, h: number) => ({
    label,
    box: { x: round1(x), y: round1(Math.max(0, y)), w: round1(w), h: round1(h) },
  });
  return [
    made('place.pos.top', 0, 3, 100, 100 * k),
    made('place.pos.middle', 0, 50 - 50 * k, 100, 100 * k),
    made('place.pos.bottom', 0, 97 - 100 * k, 100, 100 * k),
    made('place.pos.corner', 48, 97 - 50 * k, 50, 50 * k),
  ];
}

/** The box fitted to the uncut part of the media, keeping x, y and the width where it fits. */
export function fitBox(box: EditPlace, mediaAspect: number, crop: Crop, format: ScreenFormat): EditPlace {
  const U = 100 - crop.left - crop.right;
  const V = 100 - crop.top - crop.bottom;
  const E = (mediaAspect * U) / V;
  const screen = SCREEN_ASPECT[format];
  let W = box.w;
  let H = (W * screen) / E;
  if (H > 100 - box.y) {
    H = 100 - box.y;
    W = (H * E) / screen;
  }
  return { x: box.x, y: box.y, w: clamp(W, PLACE_MIN, 100 - box.x), h: clamp(H, PLACE_MIN, 100) };
}

/** Circle for a free box: a square of its shorter side in pixels, on the same centre, inside the screen. */
export function squareBox(box: EditPlace, screen: { width: number; height: number }): EditPlace {
  const side = Math.min((box.w * screen.width) / 100, (box.h * screen.height) / 100);
  const w = (side / screen.width) * 100;
  const h = (side / screen.height) * 100;
  return {
    ...box,
    x: clamp(box.x + (box.w - w) / 2, 0, 100 - w),
    y: clamp(box.y + (box.h - h) / 2, 0, 100 - h),
    w,
    h,
  };
}

export type ShapeKind = 'plain' | 'round' | 'circle';
export const shapeKind = (shape: Shape): ShapeKind =>
  shape.circle ? 'circle' : shape.radius > 0 ? 'round' : 'plain';

export function shapeFor(kind: ShapeKind, shape: Shape): Shape {
  if (kind === 'plain') return { radius: 0, circle: false };
  if (kind === 'round') return { radius: shape.radius || NEW_RADIUS, circle: false };
  return { radius: shape.radius, circle: true };
}

/** What a committed change carries: one decimal each, kept inside the screen after rounding. */
export function committedBox(box: EditPlace): EditPlace {
  const w = round1(box.w);
  const h = round1(box.h);
  const out: EditPlace = {
    x: Math.max(0, Math.min(round1(box.x), round1(100 - w))),
    y: Math.max(0, Math.min(round1(box.y), round1(100 - h))),
    w,
    h,
  };
  if (box.stretch) out.stretch = true;
  return out;
}

export const sameBox = (a: EditPlace, b: EditPlace) =>
  a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h && Boolean(a.stretch) === Boolean(b.stretch);
export const sameCrop = (a: Crop, b: Crop) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
export const sameShape = (a: Shape, b: Shape) => a.radius === b.radius && a.circle === b.circle;

/** Where the media lies inside the box so the uncut part fills it, in percent of the box. */
export function mediaFrame(crop: Crop): { width: number; height: number; left: number; top: number } {
  const U = 100 - crop.left - crop.right;
  const V = 100 - crop.top - crop.bottom;
  return {
    width: 10000 / U,
    height: 10000 / V,
    left: -(100 * crop.left) / U,
    top: -(100 * crop.top) / V,
  };
}
