/*
 * Feeds stored settings and HUD layouts, some of them unusable, to the resolvers and checks what a
 * game would be given. Values that don't fit are replaced by declared defaults one at a time, so a
 * bad entry does not cost its neighbours. The layout cases share one small HUD declaration, and
 * the expected positions follow from its canvas and element sizes. Gift names are added in a
 * second step, on a layout that is already resolved.
 */
import { describe, expect, it } from 'vitest';
import { hudWithGifts, resolveHudLayout, resolveSettings } from './hud-settings';
import type { HudDeclaration, SettingDeclaration } from './manifest';

describe('resolveSettings', () => {
  const decls: SettingDeclaration[] = [
    { id: 'sound', type: 'bool', default: true },
    { id: 'rounds', type: 'int', default: 3, min: 1, max: 9 },
    { id: 'speed', type: 'number', default: 1.5, min: 0.5, max: 3 },
    { id: 'theme', type: 'choice', default: 'dark', options: [{ value: 'dark' }, { value: 'light' }] },
  ];

  it('keeps stored values that fit, falls back to defaults, drops undeclared keys', () => {
    // 2.5 lies in range but `rounds` must be whole, and "pink" is not among the options, so both
    // fall back.
    expect(
      resolveSettings(decls, { sound: false, rounds: 2.5, speed: 2.25, theme: 'pink', extra: 1 }),
    ).toEqual({
      sound: false,
      rounds: 3,
      speed: 2.25,
      theme: 'dark',
    });
    // 10 is above the maximum of 9; it is replaced by the default 3, not clamped to 9.
    expect(resolveSettings(decls, { rounds: 10, theme: 'light' })).toMatchObject({
      rounds: 3,
      theme: 'light',
    });
    expect(resolveSettings(decls)).toEqual({ sound: true, rounds: 3, speed: 1.5, theme: 'dark' });
  });
});

describe('resolveHudLayout', () => {
  // On this canvas of 100 by 200 the board, 50 wide, fits up to x = 50 at scale 1. The legend is
  // 20 by 100 upright and 100 by 20 when horizontal.
  const hud: HudDeclaration = {
    grid: 10,
    texts: [{ id: 'left', label: 'Left', default: 'Red', maxLength: 5 }],
    formats: [
      {
        id: 'tall',
        label: 'Tall',
        canvas: { width: 100, height: 200 },
        elements: [
          { id: 'board', label: 'Board', x: 10, y: 10, width: 50, height: 20 },
          {
            id: 'legend',
            label: 'Legend',
            x: 0,
            y: 100,
            width: 20,
            height: 100,
            legend: {
              team: 'red',
              actions: [],
              maxGifts: 4,
              maxLikes: 1,
              horizontal: { width: 100, height: 20 },
            },
          },
        ],
      },
    ],
  };
  const at = (x: number, y: number, more: object = {}) => ({ x, y, scale: 1, hidden: false, ...more });
  const home = { x: 10, y: 10, scale: 1, hidden: false, hiddenParts: [] };

  // Right and bottom edges allow 0.5 of slack: 50.4 + 50 = 100.4 passes, 50.6 + 50 = 100.6 does
  // not. The left edge has none, so -1 sends the board back to its declared place. The schema
  // fills in the empty `hiddenParts`.
  it.each([
    ['inside', at(20, 20), { ...at(20, 20), hiddenParts: [] }],
    ['left of the canvas', at(-1, 20), home],
    ['0.4 beyond the right edge', at(50.4, 0), { ...at(50.4, 0), hiddenParts: [] }],
    ['0.6 beyond the right edge', at(50.6, 0), home],
    ['malformed', { x: 'a' }, home],
  ])('a stored block %s', (_, block, want) => {
    expect(
      resolveHudLayout(hud, { formats: { tall: { blocks: { board: block } } } }).formats.tall?.blocks.board,
    ).toEqual(want);
  });

  // At y = 150 the horizontal legend ends at 170 and stays. The upright one would end at 250,
  // below the canvas, and returns to its declared y of 100.
  it('measures a horizontal legend with its horizontal size', () => {
    const horizontal = at(0, 150, { orientation: 'horizontal' });
    const vertical = at(0, 150);
    const blocks = (b: object) =>
      resolveHudLayout(hud, { formats: { tall: { blocks: { legend: b } } } }).formats.tall?.blocks.legend;
    expect(blocks(horizontal)).toMatchObject({ y: 150 });
    expect(blocks(vertical)).toMatchObject({ y: 100 });
  });

  it('resolves texts, drops undeclared formats, keeps well-formed extras and adds gift names', () => {
    // The first extra is kept at x = 500 on a canvas 100 wide, since extras are checked for form
    // but not for position. The last one has a scale above the limit of 4 and lacks the colour and
    // size of a text.
    const extras = [
      { id: 'text-1', kind: 'text', x: 500, y: 0, scale: 1, text: 'Hi', color: '#ffffff', size: 48 },
      { id: 'gift-1', kind: 'gift', x: 0, y: 0, scale: 1, text: '', giftId: 'rose', mode: 'info' },
      { id: 'bad', kind: 'text', x: 0, y: 0, scale: 9 },
    ];
    const layout = resolveHudLayout(hud, {
      formats: { tall: { extras }, wide: {} },
      texts: { left: '  Crimson ' },
    });
    expect(Object.keys(layout.formats)).toEqual(['tall']);
    // The stored text is trimmed before it is cut to 5 characters; the other way round, the
    // leading spaces would use up part of the length.
    expect(layout.texts).toEqual({ left: 'Crims' });
    expect(resolveHudLayout(hud, { texts: { left: '   ' } }).texts).toEqual({ left: 'Red' });
    expect(layout.formats.tall?.extras.map((x) => x.id)).toEqual(['text-1', 'gift-1']);
    const withGifts = hudWithGifts(layout, [
      { giftId: 'rose', name: 'Rose', coins: 1, imageUrl: 'https://p/rose.png' },
    ]);
    expect(withGifts.formats.tall?.extras[1]).toMatchObject({
      giftName: 'Rose',
      imageUrl: 'https://p/rose.png',
    });
  });
});
