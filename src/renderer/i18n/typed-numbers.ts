// Numbers as the streamer types them into a box and as a box shows them, by the window language's marks:
// English groups thousands with "," and writes decimals with "."; Turkish, Russian and Azerbaijani write
// decimals with "," and group with ".", a space, a no-break space or a narrow no-break space.
import type { UiLanguage } from './dictionaries';
import { currentLanguage } from './language';

interface Marks {
  decimal: string;
  groups: string;
}

const COMMA_DECIMAL: Marks = { decimal: ',', groups: '. \u00a0\u202f' };
const MARKS: Record<UiLanguage, Marks> = {
  en: { decimal: '.', groups: ',' },
  tr: COMMA_DECIMAL,
  ru: COMMA_DECIMAL,
  az: COMMA_DECIMAL,
};

const inClass = (chars: string) => chars.replace(/[.\\\]^-]/g, '\\$&');

const patterns = new Map<UiLanguage, RegExp>();

/** Sign, whole part (plain digits, or groups of three after one to three digits, one mark throughout), fraction. */
function patternOf(language: UiLanguage): RegExp {
  let pattern = patterns.get(language);
  if (!pattern) {
    const { decimal, groups } = MARKS[language];
    const d = inClass(decimal);
    pattern = new RegExp(`^([-+]?)(\\d{1,3}([${inClass(groups)}])\\d{3}(?:\\3\\d{3})*|\\d*)(?:${d}(\\d*))?$`);
    patterns.set(language, pattern);
  }
  return pattern;
}

/** A typed number, or null when the text is empty or not a number in the language's marks. */
export function readTypedNumber(text: string, language: UiLanguage = currentLanguage()): number | null {
  const match = patternOf(language).exec(text.trim());
  if (!match) return null;
  const [, sign = '', whole = '', group, fraction] = match;
  const digits = group ? whole.split(group).join('') : whole;
  if (digits === '' && !fraction) return null;
  const read = Number(`${sign}${digits || '0'}.${fraction || '0'}`);
  return Number.isFinite(read) ? read : null;
}

/** A number as a box shows it: plain digits without grouping and the language's decimal mark. */
export function typedNumberText(value: number, language: UiLanguage = currentLanguage()): string {
  const text = String(value);
  return MARKS[language].decimal === '.' ? text : text.replace('.', MARKS[language].decimal);
}
