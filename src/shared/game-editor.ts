// The editor view of one game that the settings screen reads: the game's declarations, the streamer's
// stored mapping, settings and layout, the gift list of the active LIVE source and whether it is installed.
import type {
  ActionDeclaration,
  HudDeclaration,
  MappingRule,
  SettingDeclaration,
  SettingValue,
  TeamDeclaration,
} from '@morvel/contracts';
import type { GiftInfo } from './live';

export type { GiftInfo };

export interface SettingGroup {
  id: string;
  label: string;
  description?: string;
}

export interface EditorGame {
  settings?: SettingDeclaration[];
  settingGroups?: SettingGroup[];
  actions?: ActionDeclaration[];
  teams?: TeamDeclaration[];
  hud?: HudDeclaration;
  /** Language, then English text, then text. */
  translations?: Record<string, Record<string, string>>;
}

export interface EditorProfile {
  gameId?: string;
  scope?: string;
  version: number;
  rules: MappingRule[];
}

export interface GameEditor {
  game: EditorGame;
  mapping: { own?: EditorProfile; default?: EditorProfile };
  settings: { values: Record<string, SettingValue>; version: number };
  hudLayout?: { layout: unknown; version: number };
  locked: boolean;
}

export interface GameEditorView {
  editor: GameEditor;
  gifts: GiftInfo[];
  installed: boolean;
}
