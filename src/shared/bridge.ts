// Defaults and limits shared by the main process and the window: settings areas and the LIVE feed size.

/** Frozen to the last level: a service that changed a default in place would change it for the whole run. */
function frozen<T>(value: T): T {
  // A value that is already frozen is skipped with all it holds, so an object frozen by hand at
  // its top level only would keep loose inner ones. The inner values come first and the outer
  // last, which means a structure that contains itself would never end.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  // The same object comes back, not a copy, so the call can wrap a literal and keep its exact
  // type.
  return value;
}

/** Recent LIVE events kept by the LIVE service and by the page's merged view. */
export const LIVE_RECENT = 40;

export const DEFAULT_AUTO = frozen({ connect: true, restore: true } as const);

export const DEFAULT_STUDIO_WATCH = frozen({ on: true, raise: true, sound: true, phone: true } as const);

export const VOICE_TONES = frozen([
  'sohbet',
  'sakit',
  'sevinc',
  'enerji',
  'sual',
  'gulus',
  'kader',
  'teeccub',
  'tesekkur',
  'sagollasma',
  'hirsli',
] as const);
/**
 * Derived from the list, so a tone added there joins the type as well. This needs the 'as const',
 * without which the type would be plain string.
 */
export type VoiceTone = (typeof VOICE_TONES)[number];

/**
 * A service must copy this before it changes anything, its lists included, since they are frozen
 * too. The numbers fit the controls of the voice screen: 150 characters lies in its range of 20 to
 * 300, 99 coins is one of its options, and the volume is a fraction, so 0.9 is shown as 90 %.
 */
export const DEFAULT_VOICE = frozen({
  on: false,
  who: {
    everyone: false,
    moderators: true,
    subscribers: true,
    fans: true,
    fanMinLevel: 1,
    vips: true,
    list: [],
  },
  command: '/',
  readName: true,
  voice: '',
  fixedTone: '',
  toneOff: [],
  speed: 1,
  volume: 0.9,
  maxChars: 150,
  viewerCooldownSec: 10,
  queueMax: 5,
  maxWaitSec: 30,
  blockedWords: [],
  greet: true,
  greetGapSec: 30,
  thank: true,
  thankMinCoins: 99,
  moments: true,
  idle: true,
} as const);

export const STUDIO_COMPONENTS = frozen(['alert', 'vip', 'leaders'] as const);

const MIB = 1024 * 1024;
/**
 * In bytes: 40 × 1,048,576 = 41,943,040.
 */
export const OVERLAY_VIDEO_MAX_BYTES = 40 * MIB;
export const OVERLAY_VIDEO_SEC_MAX = 60;
export const OVERLAY_VIDEO_SEC_PRESETS = frozen([0, 5, 10, 15] as const);
export const OVERLAY_REACTION_RULES = 20;
export const OVERLAY_REACTION_FILES = 5;
export const OVERLAY_SOUND_MAX_BYTES = 10 * MIB;
export const OVERLAY_MAX_VIPS = 200;

/**
 * The leader lists exist at run time and also give the types below, so a value is added in one
 * place.
 */
export const LEADER_BOARDS = frozen(['gifts', 'likes', 'shares', 'big'] as const);
export const LEADER_LOOKS = frozen(['strip', 'list', 'equal', 'compact'] as const);
export const LEADER_SHAPES = frozen([
  'circle',
  'squircle',
  'diamond',
  'hex',
  'oct',
  'pent',
  'shield',
  'star',
  'flower',
] as const);
export const LEADER_THEMES = frozen(['gold', 'neon', 'ember', 'glass', 'none'] as const);
export const LEADER_SETS = frozen([
  'none',
  'newyear',
  'novruz',
  'indep',
  'mar8',
  'ramazan',
  'qurban',
  'halloween',
  'love',
  'bday',
] as const);
export const LEADER_COUNTS = frozen([1, 3, 5, 10] as const);
export const LEADER_ROTATE_SEC = frozen([4, 6, 10, 15] as const);
export const ENTRY_KINDS = frozen(['vip', 'sub', 'fan'] as const);

export type LeaderBoard = (typeof LEADER_BOARDS)[number];
export type EntryKind = (typeof ENTRY_KINDS)[number];
/** Screen shapes: 9:16 upright and 16:9 wide. */
export type ScreenFormat = '916' | '169';

/** Left edge, top edge and width, in percent of the screen. */
export interface Box {
  x: number;
  y: number;
  w: number;
}
/**
 * Unlike a Box it has a height of its own, so its proportions are free.
 */
export interface Place {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface Crop {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
export interface Shape {
  radius: number;
  circle: boolean;
}

export const SHAPE_RADIUS_MAX = 50;
export const CROP_MAX = 40;
export const PLACE_MIN = 10;
export const NO_SHAPE: Readonly<Shape> = frozen({ radius: 0, circle: false });
export const PLACE_FULL: Readonly<Place> = frozen({ x: 0, y: 0, w: 100, h: 100 });
export const NO_CROP: Readonly<Crop> = frozen({ top: 0, right: 0, bottom: 0, left: 0 });

const box = (x: number, y: number, w: number): Box => ({ x, y, w });
/**
 * Makes new objects at each call, so no two formats or owners share one place.
 */
const fullPlaces = (): Record<ScreenFormat, Place> => ({
  '916': { ...PLACE_FULL },
  '169': { ...PLACE_FULL },
});

const entryScreen = () => ({ place: fullPlaces(), crop: { ...NO_CROP }, shape: { ...NO_SHAPE } });
export const DEFAULT_ENTRY_SCREEN = frozen({ vip: entryScreen(), sub: entryScreen(), fan: entryScreen() });

export const DEFAULT_REACTIONS = frozen({
  on: true,
  queue: 'all',
  rules: [] as unknown[],
  place: fullPlaces(),
  crop: { ...NO_CROP },
  shape: { ...NO_SHAPE },
});

/**
 * The boxes are centred on the upright screen: the alert starts at 12 and is 76 wide, which leaves
 * 12 on the right. On the wide screen the alert is still centred, 34 + 32 + 34, while the entry
 * cards sit at the left, from 2 to 38.
 */
export const DEFAULT_STUDIO = frozen({
  on: { alert: true, vip: true, leaders: false },
  layout: {
    '916': { alert: box(12, 38, 76), vip: box(4, 65, 92), sub: box(4, 65, 92), fan: box(4, 65, 92) },
    '169': { alert: box(34, 26, 32), vip: box(2, 70, 36), sub: box(2, 70, 36), fan: box(2, 70, 36) },
  },
  lang: 'en',
  alert: { template: 'neon', seconds: 5, combo: true, sound: 'auto' },
  fans: { on: true, minLevel: 1, look: 'pill', video: '', videoSec: 0 },
  subs: { on: true, look: 'pill', video: '', videoSec: 0 },
  clear: { vip: false, sub: false, fan: false },
  cardShape: { vip: { ...NO_SHAPE }, sub: { ...NO_SHAPE }, fan: { ...NO_SHAPE } },
});

export interface LeaderBoardSettings {
  on: boolean;
  host: LeaderBoard | null;
  period: string;
  sec: number;
  orient: 'h' | 'v';
  look: (typeof LEADER_LOOKS)[number];
  n: number;
  nums: boolean;
  head: boolean;
  plate: boolean;
  shape: (typeof LEADER_SHAPES)[number];
  theme: (typeof LEADER_THEMES)[number];
  set: (typeof LEADER_SETS)[number];
  place: Record<ScreenFormat, Box>;
}

/**
 * The changes are spread over the common values, so a board names only what differs. The place
 * comes last and is left out of the type of the changes, so it can be set only by the first two
 * arguments.
 */
function board(
  place916: Box,
  place169: Box,
  changes: Partial<Omit<LeaderBoardSettings, 'place'>> = {},
): LeaderBoardSettings {
  return {
    on: true,
    host: null,
    period: 'live',
    sec: 6,
    orient: 'h',
    look: 'strip',
    n: 5,
    nums: true,
    head: true,
    plate: true,
    shape: 'circle',
    theme: 'gold',
    set: 'none',
    ...changes,
    place: { '916': place916, '169': place169 },
  };
}

/**
 * The Record type asks for an entry for each name in LEADER_BOARDS, so a new board without
 * defaults fails the type check. As an example, big is off, weekly, vertical and one row long, and
 * takes the rest, such as sec 6 and the strip look, from board.
 */
export const DEFAULT_LEADERS: Record<LeaderBoard, LeaderBoardSettings> = frozen({
  gifts: board(box(4, 10, 88), box(2, 5, 42)),
  likes: board(box(4, 40, 60), box(30, 60, 40), { host: 'gifts' }),
  shares: board(box(4, 38, 50), box(2, 48, 22), {
    on: false,
    orient: 'v',
    look: 'list',
    n: 3,
    theme: 'neon',
  }),
  big: board(box(60, 38, 36), box(78, 6, 20), { on: false, period: 'week', orient: 'v', n: 1 }),
});

/** Host of the public overlay links the streamer pastes into the streaming program. */
export const OVERLAY_LINK_HOST = 'overlay.morvelgames.com';
/** Where the public links point; a development build may name a stand-in of the link host instead. */
export const OVERLAY_LINK_BASE = `https://${OVERLAY_LINK_HOST}`;

/**
 * The format becomes a suffix of the page name: 'alert' with '916' gives the segment alert-916,
 * and without a format just alert. The base must not end in a slash, because one is added here.
 */
export function overlayLink(page: string, format?: ScreenFormat | null, base = OVERLAY_LINK_BASE): string {
  return `${base}/overlay/${format ? `${page}-${format}` : page}/`;
}
