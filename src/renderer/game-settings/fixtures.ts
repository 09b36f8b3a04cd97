// A small editor view for the settings screen's tests: two teams, an activity, a plain action and a gift list.
import type { HudDeclaration, MappingRule } from '@morvel/contracts';
import type { GameEditorView, GiftInfo } from '../../shared/game-editor';

/**
 * The prices are chosen to exercise the picker. Several gifts cost 1 coin, so their order must
 * come from the name; GG has inPanel false and gets the away-from-panel note; 299 is found by
 * searching for the price; 1000 needs a grouping mark.
 */
export const GIFTS: GiftInfo[] = [
  { giftId: '5655', name: 'Rose', coins: 1, streakable: true },
  { giftId: '5487', name: 'Finger Heart', coins: 5, streakable: true },
  { giftId: '6064', name: 'GG', coins: 1, streakable: true, inPanel: false },
  { giftId: '5827', name: 'Ice Cream Cone', coins: 1, streakable: true },
  { giftId: '6267', name: 'Corgi', coins: 299, streakable: false },
  { giftId: '7934', name: 'Galaxy', coins: 1000, streakable: false },
];

/**
 * Tests compare saved rules with this object and spread it to make variants. It is shared by
 * reference between views, so changing it in place would leak into later tests.
 */
export const ROSE_RULE: MappingRule = {
  id: 'rose',
  enabled: true,
  trigger: { kind: 'gift', giftId: '5655', minQuantity: 1 },
  actions: [{ actionId: 'spawn', teamId: 'red', params: { count: 1 }, repeat: 'per_unit', maxRepeat: 20 }],
  cooldownMs: 0,
  priority: 60,
  legend: { show: true },
};

/**
 * Its params are empty although boost declares power, so the declared default of 4 is not stored
 * in the rule. In the default list it comes second, which is why tests reach its check box at
 * index 1.
 */
export const FOLLOW_RULE: MappingRule = {
  id: 'follow',
  enabled: true,
  trigger: { kind: 'follow' },
  actions: [{ actionId: 'boost', params: {}, repeat: 'once', maxRepeat: 1 }],
  cooldownMs: 0,
  priority: 40,
};

/**
 * Builds an editor view from three layers: switches in over, declaration fields in game, and
 * stored setting values. Fields in game replace the defaults whole instead of merging, so {
 * settings: [] } removes every setting but leaves teams and actions.
 */
export function editorView(
  over: {
    /**
     * Null or absent means no own profile. An empty array is truthy and so gives an own profile
     * with no rules.
     */
    own?: MappingRule[] | null;
    /**
     * Absent means the two sample rules; null means the game has no default mapping.
     */
    defaults?: MappingRule[] | null;
    locked?: boolean;
    installed?: boolean;
  } = {},
  game: Partial<GameEditorView['editor']['game']> = {},
  values: Record<string, string | number | boolean> = {},
): GameEditorView {
  const own = over.own ?? null;
  // Compared with undefined instead of using ??, because null must pass through. With ?? a test
  // asking for no defaults would get the two sample rules.
  const defaults = over.defaults === undefined ? [ROSE_RULE, FOLLOW_RULE] : over.defaults;
  // The versions differ so that a test can tell the sources apart: 4 for an own mapping, 2 for the
  // default one, and 7 for settings when at least one value is stored, else 0. Own and default
  // mappings can both be present, as they are when only own is given.
  return {
    editor: {
      game: {
        teams: [
          { id: 'red', name: 'Red' },
          { id: 'blue', name: 'Blue' },
        ],
        actions: [
          {
            id: 'spawn',
            targetsTeam: true,
            description: 'Spawns units',
            params: { count: { type: 'int', min: 1, max: 5, default: 1 } },
          },
          {
            id: 'boost',
            label: 'Boost',
            description: 'Speeds the ball up',
            targetsTeam: false,
            params: { power: { type: 'int', min: 2, max: 9, default: 4, label: 'Power', unit: 'x' } },
          },
        ],
        settings: [
          { id: 'speed', type: 'int', default: 3, min: 1, max: 5, label: 'Ball speed', unit: 'm/s' },
          {
            id: 'arena',
            type: 'choice',
            default: 'grass',
            label: 'Arena',
            options: [
              { value: 'grass', label: 'Grass' },
              { value: 'ice', label: 'Ice' },
            ],
          },
          {
            id: 'slip',
            type: 'bool',
            default: false,
            label: 'Slippery',
            showWhen: { setting: 'arena', values: ['ice'] },
          },
          { id: 'rounds', type: 'int', default: 3, min: 1, max: 9, label: 'Rounds', adminOnly: true },
        ],
        ...game,
      },
      mapping: {
        ...(own ? { own: { gameId: 'g', scope: 'account', version: 4, rules: own } } : {}),
        ...(defaults ? { default: { gameId: 'g', scope: 'default', version: 2, rules: defaults } } : {}),
      },
      settings: { values, version: Object.keys(values).length > 0 ? 7 : 0 },
      locked: over.locked ?? false,
    },
    gifts: GIFTS,
    installed: over.installed ?? true,
  };
}

/** A game screen of two formats: a scoreboard and a red legend upright, a scoreboard wide. */
export const SCREEN_HUD: HudDeclaration = {
  grid: 20,
  formats: [
    {
      id: '916',
      label: 'Upright',
      canvas: { width: 1080, height: 1920 },
      elements: [
        {
          id: 'score',
          label: 'Scoreboard',
          x: 100,
          y: 40,
          width: 800,
          height: 130,
          resizable: true,
          hideable: true,
          scoreboard: {
            left: { text: 'left', color: '#e0243a' },
            right: { text: 'right', color: '#2f7bff' },
          },
        },
        {
          id: 'legend',
          label: 'Red gifts',
          x: 40,
          y: 400,
          width: 120,
          height: 600,
          resizable: true,
          minScale: 0.5,
          maxScale: 2,
          legend: {
            team: 'red',
            actions: ['spawn'],
            maxGifts: 6,
            maxLikes: 2,
            horizontal: { width: 600, height: 120 },
          },
        },
      ],
    },
    {
      id: '169',
      label: 'Wide',
      canvas: { width: 1920, height: 1080 },
      elements: [
        { id: 'score', label: 'Scoreboard', x: 560, y: 20, width: 800, height: 130, resizable: true },
      ],
    },
  ],
  texts: [
    { id: 'left', label: 'Left team', default: 'RED', maxLength: 12 },
    { id: 'right', label: 'Right team', default: 'BLUE', maxLength: 12 },
  ],
};
