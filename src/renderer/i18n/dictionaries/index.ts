import { az } from './az';
import { en } from './en';
import { ru } from './ru';
import { tr } from './tr';

export type UiKey = keyof typeof en;
/** Every dictionary holds exactly the English key set; the compiler rejects a missing or extra key. */
export type Dictionary = Readonly<Record<UiKey, string>>;

export const UI_LANGUAGES = ['en', 'tr', 'ru', 'az'] as const;
export type UiLanguage = (typeof UI_LANGUAGES)[number];

export const DICTIONARIES: Record<UiLanguage, Dictionary> = { en, tr, ru, az };
