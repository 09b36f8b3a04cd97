import { azDate, azDayTime, azNumber, azRelative, azUnit, runtimeLacksAzerbaijani } from './az-formats';
import type { UiLanguage } from './dictionaries';
import { currentLanguage } from './language';
import { translate } from './translate';

export const LOCALE_TAGS: Record<UiLanguage, string> = {
  en: 'en-GB',
  tr: 'tr-TR',
  ru: 'ru-RU',
  az: 'az-Latn-AZ',
};

const LATIN_BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const BYTE_UNITS: Record<UiLanguage, readonly string[]> = {
  en: LATIN_BYTE_UNITS,
  tr: LATIN_BYTE_UNITS,
  az: LATIN_BYTE_UNITS,
  ru: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'],
};

/** Shown instead of a date or relative time that cannot be read, so one bad value never breaks a screen. */
export const UNREADABLE_TIME = '—';

const MINUTE_SEC = 60;
const HOUR_SEC = 3_600;
const DAY_SEC = 86_400;
const RELATIVE_LIMIT_SEC = 30 * DAY_SEC;

export function localeTag(): string {
  return LOCALE_TAGS[currentLanguage()];
}

/** Azerbaijani in a runtime whose Intl lacks it: the window's own Azerbaijani forms stand in. */
function ownAzerbaijani(): boolean {
  return currentLanguage() === 'az' && runtimeLacksAzerbaijani();
}

/** NaN for a text that is not a date and for a number outside the dates' range. */
function toEpochMs(time: string | number): number {
  return new Date(time).getTime();
}

export function formatDate(time: string | number): string {
  const ms = toEpochMs(time);
  if (!Number.isFinite(ms)) return UNREADABLE_TIME;
  if (ownAzerbaijani()) return azDate(ms);
  try {
    return new Intl.DateTimeFormat(localeTag(), { year: 'numeric', month: 'short', day: 'numeric' }).format(
      ms,
    );
  } catch {
    return UNREADABLE_TIME;
  }
}

function formatWith(time: string | number, options: Intl.DateTimeFormatOptions, az: (ms: number) => string) {
  const ms = toEpochMs(time);
  if (!Number.isFinite(ms)) return UNREADABLE_TIME;
  if (ownAzerbaijani()) return az(ms);
  try {
    return new Intl.DateTimeFormat(localeTag(), options).format(ms);
  } catch {
    return UNREADABLE_TIME;
  }
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** Two-digit hour and minute. */
export function formatClock(time: string | number): string {
  return formatWith(time, CLOCK, (ms) => new Intl.DateTimeFormat('en-GB', CLOCK).format(ms));
}

/** Two-digit day, short month name, two-digit hour and minute. */
export function formatDayTime(time: string | number): string {
  return formatWith(time, { day: '2-digit', month: 'short', ...CLOCK }, azDayTime);
}

export function formatRelativeTime(time: string | number, now: number = Date.now()): string {
  const ms = toEpochMs(time);
  if (!Number.isFinite(ms) || !Number.isFinite(now)) return UNREADABLE_TIME;
  // Math.round sends halves towards the later time, as the wording needs.
  const d = Math.round((ms - now) / 1000);
  const a = Math.abs(d);
  if (a >= RELATIVE_LIMIT_SEC) return formatDate(ms);
  const words = ownAzerbaijani()
    ? { format: azRelative }
    : new Intl.RelativeTimeFormat(localeTag(), { numeric: 'auto' });
  if (a < MINUTE_SEC) return words.format(0, 'second');
  if (a < HOUR_SEC) return words.format(Math.round(d / MINUTE_SEC), 'minute');
  if (a < DAY_SEC) return words.format(Math.round(d / HOUR_SEC), 'hour');
  return words.format(Math.round(d / DAY_SEC), 'day');
}

export function formatBytes(bytes: number): string {
  const units = BYTE_UNITS[currentLanguage()];
  let value = bytes;
  let step = 0;
  while (value >= 1024 && step < units.length - 1) {
    value /= 1024;
    step += 1;
  }
  const decimals = value >= 100 || step === 0 ? 0 : 1;
  const number = ownAzerbaijani()
    ? azNumber(value, decimals)
    : new Intl.NumberFormat(localeTag(), {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      }).format(value);
  return `${number} ${units[step]}`;
}

export function percentDone(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((done / total) * 100));
}

/** A count or measure in the UI language's digits and grouping. */
export function formatNumber(value: number, decimals = 0): string {
  const n = Number.isFinite(value) ? value : 0;
  return ownAzerbaijani()
    ? azNumber(n, decimals)
    : new Intl.NumberFormat(localeTag(), {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      }).format(n);
}

/** A whole percentage as the number followed by "%". */
export function formatPercent(percent: number): string {
  const whole = Math.max(0, Math.min(100, Math.round(Number.isFinite(percent) ? percent : 0)));
  return `${whole}%`;
}

export function formatSpeed(bytesPerSecond: number): string {
  return translate('dl.perSec', { size: formatBytes(bytesPerSecond) });
}

export type DurationUnit = 'second' | 'minute' | 'hour';

export function formatUnit(value: number, unit: DurationUnit): string {
  if (ownAzerbaijani()) return azUnit(value, unit);
  return new Intl.NumberFormat(localeTag(), { style: 'unit', unit, unitDisplay: 'short' }).format(value);
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The clock time with two-digit hour, minute and second; one formatter per locale, made once. */
export function formatClockTime(time: string | number): string {
  const ms = toEpochMs(time);
  if (!Number.isFinite(ms)) return UNREADABLE_TIME;
  const tag = localeTag();
  let format = clockFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(tag, format);
  }
  return format.format(ms);
}

/** The clock time when the moment falls on today's local date, else its day, month, hour and minute. */
export function formatTimeOrDate(time: string | number, now: number = Date.now()): string {
  const ms = toEpochMs(time);
  if (!Number.isFinite(ms)) return UNREADABLE_TIME;
  if (new Date(ms).toDateString() === new Date(now).toDateString()) return formatClockTime(ms);
  if (ownAzerbaijani()) return azDayTime(ms);
  return new Intl.DateTimeFormat(localeTag(), {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

const countFormats = new Map<string, Intl.NumberFormat>();

/** A count in the UI language's number format. */
export function formatCount(value: number): string {
  if (ownAzerbaijani()) return azNumber(value);
  const tag = localeTag();
  let format = countFormats.get(tag);
  if (!format) {
    format = new Intl.NumberFormat(tag);
    countFormats.set(tag, format);
  }
  return format.format(value);
}
