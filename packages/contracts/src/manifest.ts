import { z } from 'zod';
import { Ident } from './ident';
import { Semver } from './semver';

// Declarations keep fields they do not name (looseObject): a newer game may declare more than this
// launcher reads, and the game and the editors get its declarations as signed.

const Text = z.string().max(2000);
const Name = z.string().min(1).max(128);

/** One side a game's actions can target. */
export const TeamDeclaration = z.looseObject({ id: Name, name: Text });
export type TeamDeclaration = z.infer<typeof TeamDeclaration>;

/**
 * A parameter of a declared action. `type` is "int", "number", "bool" or "enum"; any other type is a
 * text parameter. Numbers carry `min`/`max`, enums `values`, text parameters `maxLength`.
 */
export const ActionParamDeclaration = z.looseObject({
  type: z.string().min(1).max(32),
  min: z.number().optional(),
  max: z.number().optional(),
  default: z.union([z.string(), z.number(), z.boolean()]).optional(),
  values: z.array(z.string()).optional(),
  maxLength: z.number().int().nonnegative().optional(),
  label: Text.optional(),
  unit: Text.optional(),
});
export type ActionParamDeclaration = z.infer<typeof ActionParamDeclaration>;

/** An action the game accepts over the Game Bridge; `params` keeps its declared order. */
export const ActionDeclaration = z.looseObject({
  id: Name,
  targetsTeam: z.boolean().default(false),
  params: z.record(z.string().min(1).max(64), ActionParamDeclaration).default({}),
  label: Text.optional(),
  description: Text.optional(),
  icon: Text.optional(),
  image: Text.optional(),
});
export type ActionDeclaration = z.infer<typeof ActionDeclaration>;

export const SettingOption = z.looseObject({
  value: z.string().max(64),
  label: Text.optional(),
  image: Text.optional(),
  swatch: Text.optional(),
});
export type SettingOption = z.infer<typeof SettingOption>;

export const SettingValue = z.union([z.string(), z.number(), z.boolean()]);
export type SettingValue = z.infer<typeof SettingValue>;

/** A game setting: "bool", "int", "number" or "choice"; the kind of `default` is the setting's kind. */
export const SettingDeclaration = z.looseObject({
  id: z.string().min(1).max(64),
  type: z.enum(['bool', 'int', 'number', 'choice']),
  default: SettingValue,
  label: Text.optional(),
  help: Text.optional(),
  adminOnly: z.boolean().optional(),
  group: z.string().max(64).optional(),
  showWhen: z.looseObject({ setting: z.string().max(64), values: z.array(z.string()) }).optional(),
  min: z.number().optional(),
  max: z.number().optional(),
  unit: Text.optional(),
  options: z.array(SettingOption).optional(),
  allowRotate: z.boolean().optional(),
});
export type SettingDeclaration = z.infer<typeof SettingDeclaration>;

const Size = z.looseObject({ width: z.number().positive(), height: z.number().positive() });

export const HudText = z.looseObject({
  id: Name,
  label: Text,
  default: z.string(),
  maxLength: z.number().int().positive(),
});
export type HudText = z.infer<typeof HudText>;

export const HudLegendDeclaration = z.looseObject({
  team: z.string().max(128),
  actions: z.array(z.string()),
  maxGifts: z.number().int().nonnegative(),
  maxLikes: z.number().int().nonnegative(),
  horizontal: Size.optional(),
});
export type HudLegendDeclaration = z.infer<typeof HudLegendDeclaration>;

const ScoreSide = z.looseObject({ text: z.string(), color: z.string() });

export const HudElement = z.looseObject({
  id: Name,
  label: Text,
  x: z.number(),
  y: z.number(),
  width: z.number().nonnegative(),
  height: z.number().nonnegative(),
  resizable: z.boolean().optional(),
  hideable: z.boolean().optional(),
  minScale: z.number().positive().optional(),
  maxScale: z.number().positive().optional(),
  parts: z.array(z.looseObject({ id: Name, label: Text })).optional(),
  legend: HudLegendDeclaration.optional(),
  scoreboard: z.looseObject({ left: ScoreSide, right: ScoreSide }).optional(),
});
export type HudElement = z.infer<typeof HudElement>;

/** One screen format of a game's HUD; the first declared format is the default one. */
export const HudFormat = z.looseObject({
  id: Name,
  label: Text,
  canvas: Size,
  preview: Text.optional(),
  elements: z.array(HudElement),
});
export type HudFormat = z.infer<typeof HudFormat>;

export const HudDeclaration = z.looseObject({
  formats: z.array(HudFormat).min(1),
  grid: z.number().positive(),
  texts: z.array(HudText).optional(),
});
export type HudDeclaration = z.infer<typeof HudDeclaration>;

/** The Game Bridge protocol versions a game speaks, inclusive. */
export const BridgeRange = z
  .looseObject({ min: z.number().int().nonnegative(), max: z.number().int().nonnegative() })
  .refine((r) => r.min <= r.max, 'min must not exceed max');
export type BridgeRange = z.infer<typeof BridgeRange>;

/** What a game declares about itself inside its signed release. */
export const GameManifest = z.looseObject({
  gameId: Ident,
  name: z.string().min(1).max(200),
  engine: z.string().min(1).max(32),
  executable: z.string().min(1).max(1024),
  bridge: BridgeRange,
  teams: z.array(TeamDeclaration).default([]),
  actions: z.array(ActionDeclaration).default([]),
  settings: z.array(SettingDeclaration).default([]),
  hud: HudDeclaration.optional(),
});
export type GameManifest = z.infer<typeof GameManifest>;

// Names Windows gives to devices, with or without an extension: "nul.txt" opens the device too.
const DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** A file name (one path segment) that Windows opens as a device, whatever follows its first dot. */
export function isWindowsDeviceName(name: string): boolean {
  return DEVICE_NAME.test(name);
}
// Characters no Windows file name holds (":" also makes drive letters and alternate streams).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
const FORBIDDEN_CHARS = /[\u0000-\u001f<>:"|?*\\]/;

/** Why a release file path is unsafe on some system, or null for a plain relative path. */
export function releasePathFault(path: string): string | null {
  if (FORBIDDEN_CHARS.test(path)) return 'holds a character no file name may hold';
  if (path.startsWith('/')) return 'is absolute';
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return 'has an empty, "." or ".." segment';
    if (segment.endsWith('.') || segment.endsWith(' ')) return 'has a segment ending in "." or a space';
    if (isWindowsDeviceName(segment)) return 'names a Windows device';
  }
  return null;
}

/** A path inside the release folder, written with "/", that names one file on every system. */
const ReleasePath = z
  .string()
  .min(1)
  .max(1024)
  .superRefine((path, ctx) => {
    const fault = releasePathFault(path);
    if (fault) ctx.addIssue({ code: 'custom', message: `path ${fault}` });
  });

export const ReleaseFile = z.object({
  path: ReleasePath,
  size: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  sha256: z.string().regex(/^[0-9a-f]{64}$/, 'must be a lower-case hex SHA-256'),
});
export type ReleaseFile = z.infer<typeof ReleaseFile>;

/** The release description inside a signed envelope. Its version becomes a folder name. */
export const ReleaseManifest = z
  .looseObject({
    gameId: Ident,
    version: Semver,
    minLauncherVersion: Semver,
    files: z.array(ReleaseFile),
    game: GameManifest,
  })
  .refine((m) => m.game.gameId === m.gameId, { message: 'game.gameId must equal gameId', path: ['game'] })
  // Two entries for one path (Windows folders ignore case) would be written by two downloads at once.
  .refine((m) => new Set(m.files.map((f) => f.path.toLowerCase())).size === m.files.length, {
    message: 'file paths must be unique',
    path: ['files'],
  });
export type ReleaseManifest = z.infer<typeof ReleaseManifest>;

/** The envelope as the API delivers it: Base64 JSON payload, Ed25519 signature over the payload text. */
export const SignedManifest = z.object({
  keyId: z.string().min(1).max(64),
  payload: z
    .string()
    .min(1)
    .max(8 * 1024 * 1024),
  signature: z.string().min(1).max(256),
});
export type SignedManifest = z.infer<typeof SignedManifest>;
