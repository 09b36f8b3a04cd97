import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Shell, startShell } from './shell-harness';

// The launcher window as a hostile page would try it.
let shell: Shell;

beforeAll(async () => {
  shell = await startShell();
});
afterAll(async () => {
  await shell?.stop();
});

describe('main window lock-down', () => {
  it('runs with spell checking off', () => {
    const prefs = JSON.parse(
      readFileSync(path.join(shell.running.userData, 'browser', 'Default', 'Preferences'), 'utf8'),
    );
    expect([prefs.browser?.enable_spellchecking, prefs.spellcheck?.use_spelling_service]).toEqual([
      false,
      false,
    ]);
  });
});
