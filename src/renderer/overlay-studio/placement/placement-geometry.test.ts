/*
 * Checks the placement arithmetic with plain numbers, without rendering anything. Boxes are in
 * percent of the screen, and the cases concentrate on the limits: snapping, least sizes, screen
 * edges and rounding. Many expectations use toMatchObject and so name only the fields that matter
 * to the case. Only readDecimal depends on the language, which is set for each of its cases and
 * put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, type UiLanguage } from '../../i18n';
import {
  committedBox,
  cutBox,
  type EditPlace,
  fitBox,
  fixedShapePresets,
  keyBox,
  moveBox,
  NO_CROP,
  readDecimal,
  resizeKeepAspect,
  squareBox,
  stretchBox,
  typedBox,
} from './placement-geometry';

/**
 * Leaves stretch unset, so a stretch flag in a result comes from the function under test.
 */
const box = (x: number, y: number, w: number, h: number): EditPlace => ({ x, y, w, h });

describe('placement geometry', () => {
  it.each([
    ['snaps the start edge to the third', 34, 33.3, 100 / 3],
    ['snaps the far edge to 100', 69.2, 70, 100],
    ['takes the earlier line: centre on the third, not the far edge on 50', 18.9, 18.3, 100 / 3],
    ['leaves a box far from every line', 25, 25, null],
  ])('moves: %s', (_what, x, committed, guide) => {
    // The start is at x 0, so the distance moved is also the new x. For 18.9 the centre is 33.9
    // and the far edge 48.9; both are near a line, but the third comes before 50 in the list and
    // puts x at 18.33.
    const moved = moveBox(box(0, 10, 30, 20), x, 0);
    expect(committedBox(moved.box).x).toBe(committed);
    expect(moved.guides.x).toBe(guide);
  });

  it('keeps a moved box inside the screen', () => {
    expect(moveBox(box(50, 50, 30, 30), 90, 90).box).toMatchObject({ x: 70, y: 70 });
  });

  it.each([
    ['se, width-led', box(0, 0, 40, 20), 'se', 10, 2, { x: 0, y: 0, w: 50, h: 25 }],
    ['se, height-led', box(0, 0, 40, 20), 'se', 2, 10, { x: 0, y: 0, w: 60, h: 30 }],
    [
      'nw keeps the right and bottom edges',
      box(10, 10, 40, 20),
      'nw',
      -5,
      0,
      { x: 5, y: 7.5, w: 45, h: 22.5 },
    ],
    ['held by the room to the right', box(80, 0, 20, 10), 'e', 30, 0, { x: 80, w: 20, h: 10 }],
    ['held at the least width', box(0, 0, 40, 20), 'w', 50, 0, { x: 30, w: 10, h: 5 }],
  ] as const)('resizes with the shape kept: %s', (_what, start, handle, dx, dy, want) => {
    // The side with the larger relative change leads: 10 of 40 beats 2 of 20, so the width becomes
    // 50, while 10 of 20 beats 2 of 40 and the height becomes 30. In the nw case the right edge
    // stays at 50 and the bottom at 30.
    expect(resizeKeepAspect(start, handle, dx, dy, 0)).toMatchObject(want);
  });

  it('cuts the media edge under a handle and stops each side at 40', () => {
    const cut = cutBox(box(10, 10, 50, 50), NO_CROP, 'e', -5, 0);
    // 5 of a box 50 wide is a tenth of the uncut media, hence a cut of 10.
    expect(cut.crop).toEqual({ ...NO_CROP, right: 10 });
    expect(cut.box.w).toBeCloseTo(45);
    expect(cutBox(box(10, 10, 50, 50), NO_CROP, 'e', -40, 0).crop.right).toBe(40);
    // At least 20 percent stays uncut across.
    expect(cutBox(box(10, 10, 50, 50), { ...NO_CROP, left: 40 }, 'e', -40, 0).crop.right).toBe(40);
    // 40 of 50 on the 70 still uncut would add 56 to the 30 already cut, so the limit of 40 holds.
    expect(cutBox(box(10, 10, 50, 50), { ...NO_CROP, left: 30 }, 'w', 40, 0).crop.left).toBe(40);
  });

  it('keeps a cut box at its least size inside the screen near the right and bottom edges', () => {
    // The cut stops at 40, leaving a width of 7.2 at x 92.8. Raising the width to 10 would pass
    // the right edge, so x goes back to 90.
    const cut = cutBox(box(88, 88, 12, 12), NO_CROP, 'nw', 10, 10);
    expect(cut.box.w).toBe(10);
    expect(cut.box.x + cut.box.w).toBeLessThanOrEqual(100);
    expect(cut.box.y + cut.box.h).toBeLessThanOrEqual(100);
  });

  it('stretches one edge to its least width even where a line lies within snap distance', () => {
    const stretched = stretchBox(box(41, 0, 30, 30), 'e', -40, 0);
    // The edge is first held at 51, then snaps to the line at 50, which would leave a width of 9.
    // The second clamp brings it back to 51.
    expect(stretched.box).toMatchObject({ x: 41, w: 10, stretch: true });
    expect(stretchBox(box(0, 0, 30, 30), 'e', 19, 0).box.w).toBe(50);
  });

  it.each([
    ['moves right by 1', box(10, 10, 40, 20), 'ArrowRight', {}, false, { x: 11 }],
    ['moves up by 5 with Shift', box(10, 10, 40, 20), 'ArrowUp', { shift: true }, false, { y: 5 }],
    ['stops at the left edge', box(3, 10, 40, 20), 'ArrowLeft', { shift: true }, false, { x: 0 }],
    ['Alt + Right widens', box(10, 10, 40, 20), 'ArrowRight', { alt: true }, false, { w: 41 }],
    ['Alt + Down grows the height', box(10, 10, 40, 20), 'ArrowDown', { alt: true }, false, { h: 21 }],
    ['Alt + Up shrinks the height', box(10, 10, 40, 20), 'ArrowUp', { alt: true }, false, { h: 19 }],
    [
      'Alt on a fixed shape keeps the shape',
      box(10, 10, 40, 20),
      'ArrowRight',
      { alt: true },
      true,
      { w: 41, h: 20.5 },
    ],
  ] as const)('keys: %s', (_what, from, key, mods, fixed, want) => {
    // Each case names only the modifiers it presses; the spread fills in the others as false.
    expect(keyBox(from, key, { shift: false, alt: false, ...mods }, fixed)).toMatchObject(want);
  });

  it('stops keyboard moves at the far edges', () => {
    // A step of 5 from 59 would give 64, but a box 40 wide can start at 60 at most.
    expect(keyBox(box(59, 79, 40, 20), 'ArrowRight', { shift: true, alt: false }, false).x).toBe(60);
    expect(keyBox(box(59, 79, 40, 20), 'ArrowDown', { shift: true, alt: false }, false).y).toBe(80);
  });

  afterEach(() => setLanguage('en', null));
  it.each<[UiLanguage, string, number | null]>([
    ['tr', '12,5', 12.5],
    ['en', '12,5', null],
    ['en', '', 0],
    ['en', 'abc', null],
    ['en', ' 7.25 ', 7.25],
  ])('in %s reads %j as %j', (language, text, want) => {
    setLanguage(language, null);
    // Null and 0 must stay apart: null means the text is to be ignored, while an empty field is a
    // real 0.
    expect(readDecimal(text)).toBe(want);
  });

  it('takes typed numbers within bounds; a fixed-shape W sets H too', () => {
    expect(typedBox(box(10, 10, 40, 20), 'w', 0, false).w).toBe(10);
    // The width is kept and x gives way: 100 - 40 leaves 60.
    expect(typedBox(box(10, 10, 40, 20), 'x', 95, false).x).toBe(60);
    expect(typedBox(box(10, 10, 40, 20), 'w', 60, true)).toMatchObject({ w: 60, h: 30 });
  });

  it('fits a 16:9 video in a 9:16 screen', () => {
    // The full width on a 9:16 screen needs 100 × (9/16) ÷ (16/9) = 31.64 percent of its height,
    // which fits, so the width stays.
    expect(fitBox(box(0, 0, 100, 50), 16 / 9, NO_CROP, '916').h).toBeCloseTo(31.640625);
  });

  it('makes a circle box square on the same centre', () => {
    // The box is 108 by 96 pixels, so the side is 96: 35.56 percent across and 20 down. Half of
    // the 4.44 taken off the width moves x from 10 to 12.22.
    const sq = committedBox(squareBox(box(10, 10, 40, 20), { width: 270, height: 480 }));
    expect(sq).toEqual({ x: 12.2, y: 10, w: 35.6, h: 20 });
  });

  it('computes the fixed-shape presets from the ratio', () => {
    // The ratio is 20 ÷ 50 = 0.4, so full width gives a height of 40. The bottom preset ends at
    // 97, which puts y at 57, and the corner one at 77.
    expect(fixedShapePresets(box(10, 10, 50, 20)).map((p) => p.box)).toEqual([
      { x: 0, y: 3, w: 100, h: 40 },
      { x: 0, y: 30, w: 100, h: 40 },
      { x: 0, y: 57, w: 100, h: 40 },
      { x: 48, y: 77, w: 50, h: 20 },
    ]);
  });

  it('rounds a committed box so it still lies inside the screen', () => {
    // Rounded separately, 64.5 and 35.6 would add up to 100.1, so x is limited to 100 - 35.6.
    expect(committedBox(box(64.45, 0, 35.55, 10))).toEqual({ x: 64.4, y: 0, w: 35.6, h: 10 });
  });
});
