import type {
  Box,
  Crop,
  EntryKind,
  LeaderBoard,
  LeaderBoardSettings,
  Place,
  ScreenFormat,
  Shape,
} from './bridge';

// The overlay records that the main process, the overlay pages and the Overlay Studio share: the
// streamer's settings, the window's view and the data of the page messages.

export const OVERLAY_PAGES = ['studio', 'vip', 'alert', 'leaders'] as const;
export type OverlayPage = (typeof OVERLAY_PAGES)[number];

export const OVERLAY_THEMES = ['ember', 'royal', 'neon', 'ice', 'fire'] as const;
export type OverlayTheme = (typeof OVERLAY_THEMES)[number];
export type TemplateGroup = EntryKind;

export interface OverlayTemplate {
  id: string;
  name: string;
  group: TemplateGroup;
}

const themeName = (theme: string) => theme.charAt(0).toUpperCase() + theme.slice(1);

/** The entry cards: five themes for VIPs, then the same themes with the subscriber and fan badges. */
export const OVERLAY_TEMPLATES: readonly OverlayTemplate[] = (['vip', 'sub', 'fan'] as const).flatMap(
  (group) =>
    OVERLAY_THEMES.map((theme) => ({
      id: group === 'vip' ? theme : `${theme}-${group}`,
      name: themeName(theme),
      group,
    })),
);
export const TEMPLATE_IDS: ReadonlySet<string> = new Set(OVERLAY_TEMPLATES.map((t) => t.id));

/** Stored entry video names and stored reaction file names; only the main process chooses them. */
export const VIDEO_FILE = /^[a-z0-9._-]{1,80}\.(?:mp4|webm)$/;
export const REACTION_FILE = /^react-[a-z0-9]{1,12}-[a-z0-9]{1,10}\.(?:mp4|webm|mp3|wav|ogg)$/;

export type Look = string;

export interface VipRecord {
  username: string;
  template: string;
  video: string;
  videoSec: number;
}

export interface GroupEntrySettings {
  on: boolean;
  look: Look;
  video: string;
  videoSec: number;
}

export interface StudioSettings {
  on: { alert: boolean; vip: boolean; leaders: boolean };
  layout: Record<ScreenFormat, { alert: Box; vip: Box; sub: Box; fan: Box }>;
  lang: 'en' | 'tr' | 'ru' | 'az';
  alert: { template: 'neon' | 'royal' | 'minimal'; seconds: number; combo: boolean; sound: 'auto' | 'off' };
  fans: GroupEntrySettings & { minLevel: number };
  subs: GroupEntrySettings;
  clear: Record<EntryKind, boolean>;
  cardShape: Record<EntryKind, Shape>;
}

export interface ReactionRule {
  id: string;
  on: boolean;
  giftId: string;
  giftName: string;
  minCoins: number;
  maxCoins: number;
  kind: 'video' | 'sound';
  files: string[];
  videoSec: number;
}

export interface ReactionSettings {
  on: boolean;
  queue: 'all' | 'five';
  rules: ReactionRule[];
  place: Record<ScreenFormat, Place>;
  crop: Crop;
  shape: Shape;
}

export interface OneEntryScreen {
  place: Record<ScreenFormat, Place>;
  crop: Crop;
  shape: Shape;
}

export interface OverlaySettingsInput {
  vips: VipRecord[];
  cooldownMin: number;
  defaultTemplate: string;
  alertMinCoins: number;
  studio: StudioSettings;
  reactions: ReactionSettings;
  entryScreen: Record<EntryKind, OneEntryScreen>;
  leaders: Record<LeaderBoard, LeaderBoardSettings>;
}

/** The window's view: the settings plus what the page server offers. */
export interface OverlayView extends OverlaySettingsInput {
  urls: Record<OverlayPage, string> | null;
  error: null | 'port_busy';
  templates: (OverlayTemplate & { preview: string | null })[];
  pages: Record<OverlayPage, number>;
  /** The public links' origin (`overlayLink`'s base); the maker's host when absent. */
  linkBase?: string;
}

/** One row of a leader board. */
export interface LeaderRow {
  k: string;
  name: string;
  avatarUrl?: string;
  v: number;
  giftId?: string;
  giftName?: string;
  count?: number;
  giftImageUrl?: string;
}

/** Data of the `alert` and `react` page messages. */
export interface OverlayAlert {
  name: string;
  avatarUrl?: string;
  giftName: string;
  count: number;
  coins: number;
  at: number;
  level: 1 | 2 | 3;
  giftImageUrl?: string;
  sound?: string;
  video?: string;
  videoSec?: number;
}

/** Data of the `entry` page message. */
export interface OverlayEntry {
  kind: EntryKind;
  look: 'template' | 'custom' | 'pill';
  username: string;
  name: string;
  avatarUrl?: string;
  fanClubLevel?: number;
  template: string;
  clear?: true;
  at: number;
  video?: string;
  videoSec?: number;
}

/** Data of the `config` page message. */
export interface StudioConfig {
  build: string;
  studio: StudioSettings;
  reactionQueue: ReactionSettings['queue'];
  reactionPlace: ReactionSettings['place'];
  reactionCrop: Crop;
  reactionShape: Shape;
  entryScreen: OverlaySettingsInput['entryScreen'];
  leaders: OverlaySettingsInput['leaders'];
}

/** Data of the `leaders` page message: the rows of each board that is on. */
export interface LeaderBoardsMessage {
  boards: Partial<Record<LeaderBoard, LeaderRow[]>>;
  test?: true;
}

/** The pages the streamer's tests address. */
export const OVERLAY_TEST_PAGES = ['vip', 'sub', 'fan', 'alert', 'reaction', 'leaders'] as const;
export type OverlayTestPage = (typeof OVERLAY_TEST_PAGES)[number];
