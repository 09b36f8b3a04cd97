import { useSyncExternalStore } from 'react';
import type { UiLanguage } from './dictionaries';
import { currentLanguage, subscribeLanguage } from './language';

/** The current UI language; the calling component renders again whenever it changes. */
export function useLanguage(): UiLanguage {
  return useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
}
