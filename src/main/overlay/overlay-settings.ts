import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  CROP_MAX,
  DEFAULT_ENTRY_SCREEN,
  DEFAULT_LEADERS,
  DEFAULT_REACTIONS,
  DEFAULT_STUDIO,
  LEADER_BOARDS,
  LEADER_COUNTS,
  LEADER_LOOKS,
  LEADER_ROTATE_SEC,
  LEADER_SETS,
  LEADER_SHAPES,
  LEADER_THEMES,
  NO_CROP,
  NO_SHAPE,
  OVERLAY_MAX_VIPS,
  OVERLAY_REACTION_FILES,
  OVERLAY_REACTION_RULES,
  OVERLAY_VIDEO_SEC_MAX,
  PLACE_FULL,
  PLACE_MIN,
  SHAPE_RADIUS_MAX,
} from '../../shared/bridge';
import {
  OVERLAY_THEMES,
  type OverlaySettingsInput,
  REACTION_FILE,
  TEMPLATE_IDS,
  VIDEO_FILE,
  type VipRecord,
} from '../../shared/overlay';
import type { Log } from '../core/service-types';
import { readTextFileSync } from '../core/text-file';

// The streamer's overlay design: one check for what the window saves and for what the settings file
// holds, so older files are migrated by the very rules that check new input; and the store of
// overlay.json, which also keeps the page token of the older link form.

const num = (min: number, max: number) => z.number().min(min).max(max);
const int = (min: number, max: number) => z.number().int().min(min).max(max);
const oneOf = <T extends readonly (string | number)[]>(values: T) =>
  z.custom<T[number]>((v) => values.includes(v as T[number]), `must be one of ${values.join(', ')}`);
const clone =
  <T>(value: T) =>
  (): T =>
    structuredClone(value);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const Box = z.object({ x: num(-50, 150), y: num(-50, 150), w: num(5, 100) });
const Place = z
  .object({
    x: num(0, 100 - PLACE_MIN),
    y: num(0, 100 - PLACE_MIN),
    w: num(PLACE_MIN, 100),
    h: num(PLACE_MIN, 100),
    stretch: z.boolean().optional(),
  })
  .refine((p) => p.x + p.w <= 100.01 && p.y + p.h <= 100.01, 'must stay inside the screen')
  .default(clone(PLACE_FULL));
const Places = z.object({ '916': Place, '169': Place }).default(() => ({
  '916': { ...PLACE_FULL },
  '169': { ...PLACE_FULL },
}));
const Cut = num(0, CROP_MAX).default(0);
const Crop = z.object({ top: Cut, right: Cut, bottom: Cut, left: Cut }).default(clone(NO_CROP));
const Shape = z.object({ radius: num(0, SHAPE_RADIUS_MAX), circle: z.boolean() }).default(clone(NO_SHAPE));
const VideoSec = int(0, OVERLAY_VIDEO_SEC_MAX).default(0);
const Coins = int(1, 1_000_000);
const TemplateId = z.custom<string>((v) => typeof v === 'string' && TEMPLATE_IDS.has(v), 'is not a template');
const StoredVideo = z.union([z.literal(''), z.string().regex(VIDEO_FILE, 'is not a stored video name')]);

const THEMES: ReadonlySet<string> = new Set(OVERLAY_THEMES);
/** A group look: the strip, the group's own video or a card; a bare theme is that theme's group card. */
const look = (group: 'sub' | 'fan') =>
  z
    .string()
    .transform((v) => (THEMES.has(v) ? `${v}-${group}` : v))
    .refine((v) => v === 'pill' || v === 'custom' || TEMPLATE_IDS.has(v), 'is not a look');

const Username = z
  .string()
  .transform((v) => v.trim().replace(/^@/, '').toLowerCase())
  .refine((v) => /^[a-z0-9._]{1,64}$/.test(v), 'must be 1 to 64 letters, digits, "." or "_"');

const Vip = z.object({
  username: Username,
  template: z.union([z.literal(''), TemplateId]),
  video: StoredVideo.default(''),
  videoSec: VideoSec,
});

// Older files kept one card place for every entry group: that box serves the groups without their own.
const FormatLayout = z.preprocess(
  (v) => (isObject(v) && isObject(v.vip) ? { sub: v.vip, fan: v.vip, ...v } : v),
  z.object({ alert: Box, vip: Box, sub: Box, fan: Box }),
);

const Studio = z.object({
  on: z.object({ alert: z.boolean(), vip: z.boolean(), leaders: z.boolean().default(false) }),
  layout: z.object({ '916': FormatLayout, '169': FormatLayout }),
  lang: oneOf(['en', 'tr', 'ru', 'az'] as const),
  alert: z.object({
    template: oneOf(['neon', 'royal', 'minimal'] as const),
    seconds: int(2, 10),
    combo: z.boolean(),
    sound: oneOf(['auto', 'off'] as const),
  }),
  fans: z.object({
    on: z.boolean(),
    minLevel: int(1, 50),
    look: look('fan'),
    video: StoredVideo.default(''),
    videoSec: VideoSec,
  }),
  subs: z
    .object({ on: z.boolean(), look: look('sub'), video: StoredVideo.default(''), videoSec: VideoSec })
    .default(clone(DEFAULT_STUDIO.subs)),
  clear: z
    .object({ vip: z.boolean(), sub: z.boolean(), fan: z.boolean() })
    .default(clone(DEFAULT_STUDIO.clear)),
  cardShape: z.object({ vip: Shape, sub: Shape, fan: Shape }).default(clone(DEFAULT_STUDIO.cardShape)),
});

const Reaction = z
  .object({
    id: z.string().regex(/^[a-z0-9]{1,12}$/, 'must be 1 to 12 letters or digits'),
    on: z.boolean(),
    giftId: z.string().regex(/^\d{0,20}$/, 'must be a gift id'),
    giftName: z
      .string()
      .transform((v) => v.trim())
      .refine((v) => v.length <= 40, 'must be at most 40 characters'),
    minCoins: Coins,
    maxCoins: Coins,
    kind: oneOf(['video', 'sound'] as const),
    files: z
      .array(z.string().regex(REACTION_FILE, 'is not a stored reaction file'))
      .max(OVERLAY_REACTION_FILES),
    videoSec: VideoSec,
  })
  .refine((r) => r.minCoins <= r.maxCoins, { message: 'minCoins is above maxCoins', path: ['minCoins'] });

const Reactions = z
  .object({
    on: z.boolean(),
    queue: oneOf(['all', 'five'] as const),
    rules: z
      .array(Reaction)
      .max(OVERLAY_REACTION_RULES)
      .superRefine((rules, ctx) => {
        const seen = new Set<string>();
        rules.forEach((rule, index) => {
          if (seen.has(rule.id))
            ctx.addIssue({ code: 'custom', message: 'is a repeated id', path: [index, 'id'] });
          seen.add(rule.id);
        });
      }),
    place: Places,
    crop: Crop,
    shape: Shape,
  })
  .default(clone(DEFAULT_REACTIONS) as never);

const OneEntryScreen = z
  .object({ place: Places, crop: Crop, shape: Shape })
  .default(clone(DEFAULT_ENTRY_SCREEN.vip));
// Older files had one entry screen for every group.
const EntryScreen = z
  .preprocess(
    (v) => (isObject(v) && 'place' in v ? { vip: v, sub: v, fan: v } : v),
    z.object({ vip: OneEntryScreen, sub: OneEntryScreen, fan: OneEntryScreen }),
  )
  .default(clone(DEFAULT_ENTRY_SCREEN));

const BoardId = oneOf(LEADER_BOARDS);
const Board = z.object({
  on: z.boolean(),
  host: BoardId.nullable(),
  period: oneOf(['live', 'week', 'month'] as const),
  sec: oneOf(LEADER_ROTATE_SEC),
  orient: oneOf(['h', 'v'] as const),
  look: oneOf(LEADER_LOOKS),
  n: oneOf(LEADER_COUNTS),
  nums: z.boolean(),
  head: z.boolean().default(true),
  plate: z.boolean().default(true),
  shape: oneOf(LEADER_SHAPES),
  theme: oneOf(LEADER_THEMES),
  set: oneOf(LEADER_SETS),
  place: z.object({ '916': Box, '169': Box }),
});
const Leaders = z
  .object({ gifts: Board, likes: Board, shares: Board, big: Board })
  .default(clone(DEFAULT_LEADERS) as never);

const Settings = z.object({
  vips: z.array(Vip).max(OVERLAY_MAX_VIPS),
  cooldownMin: int(1, 120),
  defaultTemplate: TemplateId,
  alertMinCoins: Coins.default(99),
  studio: Studio.default(clone(DEFAULT_STUDIO) as never),
  reactions: Reactions,
  entryScreen: EntryScreen,
  leaders: Leaders,
});

export interface SettingsIssue {
  path: (string | number)[];
  message: string;
}
export type SettingsCheck =
  { ok: true; value: OverlaySettingsInput } | { ok: false; issues: SettingsIssue[] };

/** Normalises any value into the settings record, or lists what is wrong with it. */
export function checkOverlaySettings(input: unknown): SettingsCheck {
  const parsed = Settings.safeParse(input);
  if (!parsed.success) {
    return {
      ok: false,
      issues: parsed.error.issues.map((issue) => ({
        path: issue.path.map((part) => (typeof part === 'number' ? part : String(part))),
        message: issue.message,
      })),
    };
  }
  const value = parsed.data as unknown as OverlaySettingsInput;
  // A board shares only the place of a board that keeps its own: hosts as they came in decide.
  const hosts = new Map(LEADER_BOARDS.map((board) => [board, value.leaders[board].host]));
  for (const board of LEADER_BOARDS) {
    const host = hosts.get(board) ?? null;
    if (host === board || (host !== null && hosts.get(host) !== null)) value.leaders[board].host = null;
  }
  return { ok: true, value };
}

/** One record per username, at its first place, with the values of its last mention. */
export function dedupeVips(vips: readonly VipRecord[]): VipRecord[] {
  // A map keeps each key where it was first set, whatever is set later.
  const byName = new Map<string, VipRecord>();
  for (const vip of vips) byName.set(vip.username, vip);
  return [...byName.values()];
}

const checked = checkOverlaySettings({ vips: [], cooldownMin: 10, defaultTemplate: 'ember' });
if (!checked.ok) throw new Error('The default overlay settings fail their own check');
/** The settings whenever no valid ones were read. */
export const DEFAULTS: Readonly<OverlaySettingsInput> = checked.value;

const TOKEN = /^[0-9a-f]{32}$/;

/**
 * Copies a file that failed its check, or could not be read, aside before anything replaces it, and says
 * so. Throws when it cannot: the caller then leaves the file as it is.
 */
export function keepBadFile(file: string, log: Log | undefined): void {
  try {
    copyFileSync(file, `${file}.bad`);
    log?.(`${path.basename(file)} failed its check; kept as ${path.basename(file)}.bad`);
  } catch (error) {
    log?.(`${path.basename(file)} failed its check and could not be kept aside: ${String(error)}`);
    throw error;
  }
}

export class OverlaySettingsStore {
  private settings: OverlaySettingsInput = structuredClone(DEFAULTS) as OverlaySettingsInput;
  private pageToken = '';
  /** The file on disk failed its check: it goes aside before the first write. */
  private bad = false;

  constructor(
    private readonly file: string,
    private readonly log?: Log,
  ) {
    let text: string | undefined;
    try {
      text = readTextFileSync(file);
    } catch (error) {
      // No file yet: the defaults and a new token. One that is there but cannot be read goes aside first.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.bad = true;
    }
    if (text !== undefined) this.read(text);
    if (this.pageToken === '') {
      this.pageToken = randomBytes(16).toString('hex');
      try {
        this.write();
      } catch {
        // The token and settings stay in memory; the next save stores both.
      }
    }
  }

  get token(): string {
    return this.pageToken;
  }

  get(): OverlaySettingsInput {
    return this.settings;
  }

  /** Makes settings that passed the check current and writes them; a failed write still throws. */
  set(settings: OverlaySettingsInput): OverlaySettingsInput {
    this.settings = { ...settings, vips: dedupeVips(settings.vips) };
    this.write();
    return this.settings;
  }

  private read(text: string): void {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      this.bad = true;
      return;
    }
    if (isObject(data) && typeof data.token === 'string' && TOKEN.test(data.token))
      this.pageToken = data.token;
    const result = isObject(data) ? checkOverlaySettings(data.settings) : null;
    if (result?.ok) this.settings = { ...result.value, vips: dedupeVips(result.value.vips) };
    else this.bad = true;
  }

  private write(): void {
    if (this.bad) {
      keepBadFile(this.file, this.log);
      this.bad = false;
    }
    mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify({ token: this.pageToken, settings: this.settings }, null, 2));
    renameSync(tmp, this.file);
  }
}
