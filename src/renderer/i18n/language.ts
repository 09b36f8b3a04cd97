import { UI_LANGUAGES, type UiLanguage } from './dictionaries';

export const LANGUAGE_STORAGE_KEY = 'morvel.language';

type Listener = () => void;

/** The part of local storage the language choice uses. */
export interface LanguageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function isUiLanguage(value: unknown): value is UiLanguage {
  return typeof value === 'string' && (UI_LANGUAGES as readonly string[]).includes(value);
}

function preferredLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  return nav?.language ? [nav.language] : [];
}

function pageStorage(): LanguageStorage | null {
  try {
    return (globalThis as { localStorage?: LanguageStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function detectLanguage(tags: readonly string[] = preferredLanguages()): UiLanguage {
  for (const tag of tags) {
    const base = tag.toLowerCase().split('-')[0];
    if (isUiLanguage(base)) return base;
  }
  return 'en';
}

/** The stored choice when it is a UI language, else the system's preferred languages. Detection is not stored. */
export function chooseStartLanguage(
  storage: LanguageStorage | null = pageStorage(),
  tags: readonly string[] = preferredLanguages(),
): UiLanguage {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    // Unreadable storage: fall through to detection.
  }
  return isUiLanguage(stored) ? stored : detectLanguage(tags);
}

function markDocument(code: UiLanguage): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

let current: UiLanguage = chooseStartLanguage();
markDocument(current);
const listeners = new Set<Listener>();

export function currentLanguage(): UiLanguage {
  return current;
}

/** `storage` is the page's local storage unless a test hands in another, or null for none. */
export function setLanguage(code: UiLanguage, storage: LanguageStorage | null = pageStorage()): void {
  if (code === current) return;
  current = code;
  markDocument(code);
  try {
    storage?.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // A storage that cannot be written only loses the choice at the next start.
  }
  for (const listener of [...listeners]) listener();
}

export function subscribeLanguage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
