// Chromium, and so the window, ships its ICU data without Azerbaijani: Intl then formats "az" in the root
// locale ("2026 M12 21", "-2 min", "1,234.5"). These are the Azerbaijani forms of the few formats the window uses.
const MONTHS = ['yan', 'fev', 'mar', 'apr', 'may', 'iyn', 'iyl', 'avq', 'sen', 'okt', 'noy', 'dek'] as const;
const SHORT_UNITS = { second: 'san', minute: 'dəq', hour: 'saat', day: 'gün' } as const;
const UNIT_WORDS = { second: 'saniyə', minute: 'dəqiqə', hour: 'saat', day: 'gün' } as const;

export type AzUnit = keyof typeof SHORT_UNITS;

let lacking: boolean | undefined;

/** True when this runtime's Intl has no Azerbaijani data of its own. */
export function runtimeLacksAzerbaijani(): boolean {
  lacking ??=
    new Intl.DateTimeFormat('az', { month: 'short', timeZone: 'UTC' }).format(Date.UTC(2026, 11, 1)) !==
    'dek';
  return lacking;
}

/** Dot between thousands, comma before the decimals. */
export function azNumber(value: number, decimals = 0): string {
  const [whole = '0', fraction] = Math.abs(value).toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0 ? '-' : ''}${grouped}${fraction ? `,${fraction}` : ''}`;
}

export function azDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** A signed count of units before (negative) or after now, with the words for now, yesterday and tomorrow. */
export function azRelative(value: number, unit: AzUnit): string {
  if (value === 0 && unit === 'second') return 'indi';
  if (unit === 'day' && value === -1) return 'dünən';
  if (unit === 'day' && value === 1) return 'sabah';
  const amount = `${azNumber(Math.abs(value))} ${UNIT_WORDS[unit]}`;
  return value < 0 ? `${amount} öncə` : `${amount} ərzində`;
}

/** Up to three decimals, as Intl's unit style gives them. */
export function azUnit(value: number, unit: AzUnit): string {
  return `${azNumber(value, 3).replace(/,?0+$/, '')} ${SHORT_UNITS[unit]}`;
}

/** Day, short month and the 24-hour clock, as "5 dek 14:07". */
export function azDayTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
