// The settings form's values: where the form starts from, which settings show and how they fall into cards.
import type { SettingDeclaration, SettingValue } from '@morvel/contracts';
import type { SettingGroup } from '../../shared/game-editor';

/** "rotate" lets the game change the option itself; "custom" plays the streamer's own file. */
export const ROTATE = 'rotate';
export const OWN_FILE = 'custom';

/** For each declared setting in order: the stored value when it is of the default's kind, else the default. */
export function mergeSettingValues(
  settings: readonly SettingDeclaration[],
  stored: Readonly<Record<string, unknown>>,
): Record<string, SettingValue> {
  const values: Record<string, SettingValue> = {};
  for (const setting of settings) {
    const value = Object.hasOwn(stored, setting.id) ? stored[setting.id] : undefined;
    values[setting.id] = typeof value === typeof setting.default ? (value as SettingValue) : setting.default;
  }
  return values;
}

export function isVisible(
  setting: SettingDeclaration,
  values: Readonly<Record<string, SettingValue>>,
): boolean {
  const when = setting.showWhen;
  if (!when) return true;
  const value = values[when.setting];
  return value !== undefined && when.values.includes(String(value));
}

export interface SettingCard {
  /** Absent for the card of settings without a group. */
  group?: SettingGroup;
  settings: SettingDeclaration[];
}

/** The ungrouped card, then one per declared group; cards without a visible setting are left out. */
export function settingCards(
  settings: readonly SettingDeclaration[],
  groups: readonly SettingGroup[],
  values: Readonly<Record<string, SettingValue>>,
): SettingCard[] {
  const visible = settings.filter((setting) => isVisible(setting, values));
  const declared = new Set(groups.map((group) => group.id));
  const cards: SettingCard[] = [
    { settings: visible.filter((setting) => !setting.group || !declared.has(setting.group)) },
    ...groups.map((group) => ({ group, settings: visible.filter((setting) => setting.group === group.id) })),
  ];
  return cards.filter((card) => card.settings.length > 0);
}

export type ChoiceLook = 'pills' | 'swatches' | 'tiles';

export function choiceLook(setting: SettingDeclaration): ChoiceLook {
  const options = setting.options ?? [];
  if (!setting.allowRotate && options.every((option) => !option.image && !option.swatch)) return 'pills';
  if (options.length > 0 && options.every((option) => option.swatch)) return 'swatches';
  return 'tiles';
}
