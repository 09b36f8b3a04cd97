import { readFileSync } from 'node:fs';

/**
 * A UTF-8 text file without its byte-order mark: editors on Windows write one at the start, and JSON
 * refuses it. Throws what the file system throws.
 */
export function readTextFileSync(file: string): string {
  const text = readFileSync(file, 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
