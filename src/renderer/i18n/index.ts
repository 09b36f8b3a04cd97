export { DICTIONARIES, type Dictionary, UI_LANGUAGES, type UiKey, type UiLanguage } from './dictionaries';
export {
  formatBytes,
  formatClock,
  formatClockTime,
  formatCount,
  formatDate,
  formatDayTime,
  formatNumber,
  formatPercent,
  formatRelativeTime,
  formatSpeed,
  formatTimeOrDate,
  formatUnit,
  LOCALE_TAGS,
  localeTag,
  percentDone,
  UNREADABLE_TIME,
} from './formats';
export {
  chooseStartLanguage,
  currentLanguage,
  detectLanguage,
  isUiLanguage,
  LANGUAGE_STORAGE_KEY,
  setLanguage,
  subscribeLanguage,
} from './language';
export {
  errorText,
  setGameTranslations,
  translate,
  translateGameText,
  translateOrNull,
} from './translate';
export { readTypedNumber, typedNumberText } from './typed-numbers';
export { useLanguage } from './use-language';
