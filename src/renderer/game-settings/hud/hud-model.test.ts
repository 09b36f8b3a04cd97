/*
 * Checks the layout model with plain data and no rendering. One small declaration, HUD with its
 * LEGEND element, feeds the normalising tests, and LEGEND also serves the tile tests. Expected
 * numbers follow from the sizes in those two constants, so changing a width, a canvas or a maximum
 * there shifts the edge cases further down. The window language is the one piece of shared state,
 * and the tile tests put it back after each run.
 */
import type { HudDeclaration, MappingRule } from '@morvel/contracts';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../i18n';
import {
  displayScale,
  legendTiles,
  newExtraId,
  normalizeHudLayout,
  placeInside,
  resizeScale,
  snap,
} from './hud-model';

/**
 * Upright it measures 100 by 300, turned it measures 300 by 100, so the same x can fit one way and
 * not the other. The limits of two gifts and one like are low enough for the tile test to overflow
 * the gifts.
 */
const LEGEND = {
  id: 'legend',
  label: 'Gifts',
  x: 10,
  y: 10,
  width: 100,
  height: 300,
  legend: {
    team: 'red',
    actions: ['PUSH'],
    maxGifts: 2,
    maxLikes: 1,
    horizontal: { width: 300, height: 100 },
  },
};
/**
 * On this 1080 wide canvas the 800 wide score fits up to x = 280 at scale 1, or 280.5 with the
 * half unit of slack.
 */
const HUD: HudDeclaration = {
  grid: 20,
  formats: [
    {
      id: '916',
      label: 'Upright',
      canvas: { width: 1080, height: 1920 },
      elements: [
        { id: 'score', label: 'Score', x: 100, y: 50, width: 800, height: 130, resizable: true },
        LEGEND,
      ],
    },
  ],
  texts: [{ id: 'left', label: 'Left', default: 'RED', maxLength: 5 }],
};

describe('normalizeHudLayout', () => {
  // Builds a stored layout around one score block. The format and the text called `gone` are not
  // declared in HUD, so normalising has something to drop. Without a legend argument the key is
  // left out, and the legend takes its declared place.
  const stored = (score: unknown, legend?: unknown, extras?: unknown[]) => ({
    formats: {
      '916': { blocks: { score, ...(legend ? { legend } : {}) }, extras },
      gone: { blocks: {}, extras: [] },
    },
    texts: { left: '  ABCDEFGH ', gone: 'x' },
  });
  const block = (x: number, y = 50, scale = 1) => ({ x, y, scale, hidden: false });

  // The right edge decides the middle cases: 280.4 + 800 = 1080.4 is within 1080.5 and is kept,
  // while 280.6 + 800 = 1080.6 is not. A rejected block goes back to the declared x of 100 instead
  // of being moved to the nearest edge.
  it.each([
    ['at x −1', block(-1), 100],
    ['0.4 beyond the right edge', block(280.4), 280.4],
    ['0.6 beyond the right edge', block(280.6), 100],
    ['a non-finite scale', { x: 10, y: 10, scale: Number.NaN }, 100],
    ['a missing place', { scale: 1 }, 100],
  ])('a stored block %s: its x', (_name, score, x) => {
    expect(normalizeHudLayout(HUD, stored(score)).formats['916']!.blocks.score!.x).toBe(x);
  });

  it('measures a horizontal legend by its horizontal size; drops unknown formats; trims and cuts texts', () => {
    // Turned, the legend ends at 780 + 300 = 1080 and fits. Upright it may stand at 980, as 980 +
    // 100 = 1080. At 790 the turned one would end at 1090, so it returns to its declared x of 10.
    const layout = normalizeHudLayout(
      HUD,
      stored(block(0), { x: 780, y: 0, scale: 1, orientation: 'horizontal' }),
    );
    expect(layout.formats['916']!.blocks.legend!.x).toBe(780);
    expect(
      normalizeHudLayout(HUD, stored(block(0), { x: 980, y: 0, scale: 1 })).formats['916']!.blocks.legend!.x,
    ).toBe(980);
    expect(
      normalizeHudLayout(HUD, stored(block(0), { x: 790, y: 0, scale: 1, orientation: 'horizontal' }))
        .formats['916']!.blocks.legend!.x,
    ).toBe(10);
    expect(Object.keys(layout.formats)).toEqual(['916']);
    // Trimming comes before cutting to five characters; the other way round, the two leading
    // spaces would use up part of the limit and leave 'ABC'.
    expect(layout.texts).toEqual({ left: 'ABCDE' });
    // A text of spaces leaves no key at all, which is how an absent override is stored.
    expect(normalizeHudLayout(HUD, { texts: { left: '   ' } }).texts).toEqual({});
    expect(layout.formats['916']!.blocks.score!.hiddenParts).toEqual([]);
  });

  it('keeps stored extras, even outside the canvas, with drawing defaults for what they lack', () => {
    // Extras get no edge check, unlike blocks: x = 5000 stays on a 1080 wide canvas. The entry of
    // kind 'sticker' is dropped.
    const layout = normalizeHudLayout(
      HUD,
      stored(block(0), undefined, [
        { id: 'text-1', kind: 'text', x: 5000, y: 0, scale: 1 },
        { id: 'gift-1', kind: 'gift', x: 1, y: 2 },
        { id: 'odd', kind: 'sticker' },
      ]),
    );
    expect(layout.formats['916']!.extras).toEqual([
      { id: 'text-1', kind: 'text', x: 5000, y: 0, scale: 1, text: '', color: '#ffffff', size: 48 },
      { id: 'gift-1', kind: 'gift', x: 1, y: 2, scale: 1, text: '', giftId: 'gift', mode: 'info' },
    ]);
  });

  it('gives every stored extra without an id, or with a repeated one, an id of its own', () => {
    // The stored ids are collected before the first fresh one is drawn, so the fourth entry can
    // keep 'text-1'. The fifth finds it used and gets a new id; the empty string counts as no id.
    const layout = normalizeHudLayout(
      HUD,
      stored(block(0), undefined, [
        { kind: 'text', x: 1, y: 1 },
        { kind: 'text', x: 2, y: 2 },
        { id: '', kind: 'gift', x: 3, y: 3 },
        { id: 'text-1', kind: 'text', x: 4, y: 4 },
        { id: 'text-1', kind: 'text', x: 5, y: 5 },
      ]),
    );
    // Fresh ids come from the clock and random draws, so the checks cover uniqueness, the one kept
    // id and the kind before the dash.
    const ids = layout.formats['916']!.extras.map((e) => e.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids[3]).toBe('text-1');
    expect(ids.map((id) => id.split('-')[0])).toEqual(['text', 'text', 'gift', 'text', 'text']);
  });
});

describe('placing and sizing', () => {
  // 33 / 20 = 1.65 rounds to 2 grid steps, which gives 40.
  it.each([
    [33, 20, 40],
    [33, 0, 33],
    [33, undefined, 33],
  ])('snap(%d, grid %s) = %d', (value, grid, want) => {
    expect(snap(value, grid)).toBe(want);
  });

  it('draws an upright canvas 780 high and a wide one 760 wide', () => {
    expect(displayScale({ width: 1080, height: 1920 })).toBe(0.40625);
    expect(displayScale({ width: 1920, height: 1080 }) * 1080).toBe(427.5);
  });

  // The third case asks for (1000 + 1500) / 1000 = 2.5, but the height has room for 3 and the
  // ratio is 1.5, so the width stops at 3 / 1.5 = 2. The last asks for 0.1; the minimum 0.5 lies
  // above the room of 0.3, and the room wins.
  it.each([
    ['Shift, equal result stores scale only', { shift: true, travel: { x: 100, y: 30 } }, { scale: 1.1 }],
    ['Shift, apart', { shift: true, travel: { x: 100, y: 150 } }, { scale: 1.1, scaleY: 1.5 }],
    [
      'no Shift keeps the ratio 1.5 and stops at the bottom edge',
      { shift: false, scaleY: 1.5, travel: { x: 1500, y: 0 }, room: { x: 9, y: 3 } },
      { scale: 2, scaleY: 3 },
    ],
    [
      'a lower bound over the room gives the room',
      { shift: false, travel: { x: -900, y: 0 }, room: { x: 0.3, y: 9 } },
      { scale: 0.3 },
    ],
  ])('%s', (_name, over, want) => {
    // A room of 9 lies beyond the maximum of 4, so it limits nothing unless a case overrides it.
    const base = {
      size: { width: 1000, height: 300 },
      scale: 1,
      bounds: { min: 0.5, max: 4 },
      room: { x: 9, y: 9 },
    };
    expect(resizeScale({ ...base, ...over })).toEqual(want);
  });

  it('keeps a block inside when it turns horizontal near the right edge', () => {
    expect(
      placeInside(
        { x: 900, y: 10 },
        { width: 300, height: 100 },
        { scale: 1 },
        { width: 1080, height: 1920 },
      ),
    ).toEqual({ x: 780, y: 10 });
  });

  it('draws a new extra id again until it is unique', () => {
    // Each id takes three draws. Three zeros give the tail '000', and 36 ** 3 reads '1000' in base
    // 36, so the first id is the taken one. Then 0.5 * 36 = 18 is the digit 'i', three times.
    const draws = [0, 0, 0, 0.5, 0.5, 0.5];
    const id = newExtraId(
      'text',
      new Set(['text-1000000']),
      () => 36 ** 3,
      () => draws.shift() ?? 0.9,
    );
    expect(id).toBe('text-1000iii');
  });
});

describe('legendTiles', () => {
  // `more` is spread last, so a case can replace any default, including the whole list of actions.
  const rule = (
    id: string,
    trigger: MappingRule['trigger'],
    action = 'PUSH',
    more: Partial<MappingRule> = {},
  ): MappingRule => ({
    id,
    enabled: true,
    trigger,
    actions: [{ actionId: action, params: { meters: 60 }, repeat: 'once', maxRepeat: 1 } as never],
    cooldownMs: 0,
    priority: 50,
    ...more,
  });
  const gifts = [
    { giftId: 'a', name: 'Rose', coins: 1 },
    { giftId: 'b', name: 'Hat', coins: 5 },
    { giftId: 'c', name: 'Lion', coins: 30000, imageUrl: 'http://127.0.0.1:1/c.png' },
    { giftId: 'd', name: 'Drum', coins: 100 },
  ];

  it('keeps the most expensive gifts in ascending order, the first rule per gift, then the likes', () => {
    // r5 repeats the gift of r4, r7 has an action the legend does not list, and r8 is disabled, so
    // none of them gives a tile. r6 belongs through its team, although its action is not listed.
    const rules = [
      rule('r1', { kind: 'gift', giftId: 'a', minQuantity: 1 }),
      rule('r2', { kind: 'gift', giftId: 'b', minQuantity: 1 }),
      rule('r3', { kind: 'gift', giftId: 'c', minQuantity: 1 }),
      rule('r4', { kind: 'gift', giftId: 'd', minQuantity: 1 }),
      rule('r5', { kind: 'gift', giftId: 'd', minQuantity: 1 }, 'PUSH', {
        legend: { label: 'second' },
      } as never),
      rule('r6', { kind: 'like', every: 50, perViewer: false } as never, 'OTHER', {
        actions: [{ actionId: 'X_Y', teamId: 'red', params: {}, repeat: 'once', maxRepeat: 1 } as never],
      }),
      rule('r7', { kind: 'gift', giftId: 'a', minQuantity: 1 }, 'ELSEWHERE'),
      rule('r8', { kind: 'gift', giftId: 'b', minQuantity: 1 }, 'PUSH', { enabled: false }),
    ];
    // Of the prices 1, 5, 30000 and 100 the two highest stay, then turn to ascending order: 100
    // before 30000. The like follows the gifts whatever its count.
    expect(legendTiles(LEGEND, rules, gifts)).toEqual([
      { key: 'r4', name: 'Drum', text: '60 m', coins: 100 },
      { key: 'r3', name: 'Lion', text: '60 m', coins: 30000, imageUrl: 'http://127.0.0.1:1/c.png' },
      { key: 'r6', name: '♥', text: 'x y', count: 50 },
    ]);
  });

  // The language is module state that outlives a test, so it is reset for the next one.
  afterEach(() => setLanguage('en', null));
  // English sorts Ç as an accented C, so the second letter decides and 'a' precedes 'u'. Turkish
  // has Ç as a letter of its own after C.
  it.each([
    ['en', ['Çay', 'Cuz']],
    ['tr', ['Cuz', 'Çay']],
  ] as const)('in %s orders gifts of equal coins by name as the window language does', (language, want) => {
    // Must come before legendTiles, whose default comparison reads the locale when it is called.
    setLanguage(language, null);
    const tied = [
      { giftId: 'a', name: 'Çay', coins: 5 },
      { giftId: 'b', name: 'Cuz', coins: 5 },
    ];
    const rules = [
      rule('r1', { kind: 'gift', giftId: 'a', minQuantity: 1 }),
      rule('r2', { kind: 'gift', giftId: 'b', minQuantity: 1 }),
    ];
    expect(legendTiles(LEGEND, rules, tied).map((t) => t.name)).toEqual(want);
  });
});
