import { translate } from '../i18n';

/** Hours and minutes from an hour on, else minutes and seconds. */
export function formatStatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  if (s >= 3600) return translate('st.hm', { h: Math.floor(s / 3600), m: Math.floor((s % 3600) / 60) });
  return translate('st.ms', { m: Math.floor(s / 60), s: s % 60 });
}

/** Team id and value pairs joined by `separator`. */
export function teamList(
  entries: Readonly<Record<string, number>>,
  value: (n: number) => string,
  separator: string,
) {
  return Object.entries(entries)
    .map(([team, n]) => `${team} ${value(n)}`)
    .join(separator);
}
