// The parameters a test action carries, built from what the streamer typed.
import type { ActionParamDeclaration } from '@morvel/contracts';

export type ParamValue = string | number | boolean;

/**
 * The typed texts as parameters in declared order, leaving out empty and untouched fields; or the name
 * of the first number parameter whose text is not a number.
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
      const value = text.trim() === '' ? Number.NaN : Number(text);
      if (!Number.isFinite(value)) return { notNumber: name };
      params[name] = value;
    } else if (declaration.type === 'bool') {
      params[name] = text === 'true';
    } else {
      params[name] = text;
    }
  }
  return { params };
}
