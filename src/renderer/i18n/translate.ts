import type { Failure } from '../../shared/result';
import { DICTIONARIES, type UiKey, type UiLanguage } from './dictionaries';
import { currentLanguage } from './language';

export type Placeholders = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const english: Readonly<Record<string, string>> = DICTIONARIES.en;

function fill(text: string, values: Placeholders | undefined): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The key's text in the current language, else in English. Only known keys: the compiler finds a wrong one. */
export function translate(key: UiKey, values?: Placeholders): string {
  const dictionary: Readonly<Record<string, string>> = DICTIONARIES[currentLanguage()];
  const text = Object.hasOwn(dictionary, key)
    ? dictionary[key]
    : Object.hasOwn(english, key)
      ? english[key]
      : key;
  return fill(text ?? key, values);
}

/** For keys built from codes and values that may have no text: null when English lacks the key. */
export function translateOrNull(key: string, values?: Placeholders): string | null {
  return Object.hasOwn(english, key) ? translate(key as UiKey, values) : null;
}

export function errorText(result: Pick<Failure, 'code' | 'message'>): string {
  return translateOrNull(`err.${result.code}`) ?? result.message;
}

type GameTranslations = Readonly<Partial<Record<UiLanguage, Readonly<Record<string, string>>>>>;
let gameTranslations: GameTranslations = {};

export function setGameTranslations(table?: GameTranslations | null): void {
  gameTranslations = table ?? {};
}

/** A text a game declares in English, in the current language when the game gives one. */
export function translateGameText<T extends string | null | undefined>(text: T): T | string {
  const language = currentLanguage();
  if (!text || language === 'en') return text;
  const table = gameTranslations[language];
  return table && Object.hasOwn(table, text) ? (table[text] ?? text) : text;
}
