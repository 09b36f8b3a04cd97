// The parameters a test action carries, built from what the streamer typed.
import type { ActionParamDeclaration } from '@morvel/contracts';
import { readTypedNumber } from '../i18n';

export type ParamValue = string | number | boolean;

/**
 * The typed texts as parameters in declared order, leaving out empty and untouched fields; or the name
 * of the first number parameter whose text is not a number in the window language's marks.
 */
export function buildParams(
  declared: Readonly<Record<string, ActionParamDeclaration>>,
  texts: Readonly<Record<string, string>>,
): { params: Record<string, ParamValue> } | { notNumber: string } {
  const params: Record<string, ParamValue> = {};
  for (const [name, declaration] of Object.entries(declared)) {
    const text = Object.hasOwn(texts, name) ? texts[name] : undefined;
    if (text === undefined || text === '') continue;
    if (declaration.type === 'int' || declaration.type === 'number') {
      const value = readTypedNumber(text);
      if (value === null) return { notNumber: name };
      params[name] = value;
    } else if (declaration.type === 'bool') {
      params[name] = text === 'true';
    } else {
      params[name] = text;
    }
  }
  return { params };
}
