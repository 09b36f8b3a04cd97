// Languages in which the maker's API words phone alerts; "en" is the fallback.
export const LIVE_ALERT_LANGS = ['en', 'tr', 'ru', 'az'] as const;
export type LiveAlertLang = (typeof LIVE_ALERT_LANGS)[number];

/** The largest Base64 length of an alert picture the API takes (about 512 KiB of JPEG). */
export const LIVE_ALERT_IMAGE_MAX = 700_000;
