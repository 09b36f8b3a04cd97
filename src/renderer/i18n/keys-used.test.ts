import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { DICTIONARIES } from './dictionaries';

const RENDERER = fileURLToPath(new URL('..', import.meta.url));
// A literal key handed to translate('…') or its short alias t('…').
const LITERAL_CALL = /\b(?:translate|t)\(\s*(['"`])([^'"`$\\]+)\1/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it('every key the window names literally exists in the dictionaries', () => {
  const missing: string[] = [];
  let seen = 0;
  for (const file of sourceFiles(RENDERER)) {
    for (const match of readFileSync(file, 'utf8').matchAll(LITERAL_CALL)) {
      seen += 1;
      const key = match[2] ?? '';
      if (!Object.hasOwn(DICTIONARIES.en, key)) missing.push(`${relative(RENDERER, file)}: ${key}`);
    }
  }
  expect(missing).toEqual([]);
  // The module itself names at least the speed key, so the scan is known to find calls.
  expect(seen).toBeGreaterThan(0);
});
