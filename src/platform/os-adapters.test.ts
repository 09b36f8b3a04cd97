/*
 * Checks the language tags derived from locale variables, and that a failed link launch reaches
 * the caller as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { linuxAdapters, posixLanguages } from './os-adapters';

describe('posixLanguages', () => {
  it.each([
    [{ LANG: 'tr_TR.UTF-8' }, ['tr-TR']],
    [{ LANGUAGE: 'az:ru_RU', LANG: 'en_US.UTF-8' }, ['az', 'ru-RU', 'en-US']],
    [{ LANG: 'C.UTF-8' }, []],
    [{}, []],
  ])('%j', (env, tags) => {
    expect(posixLanguages(env)).toEqual(tags);
  });
});

describe('link opener', () => {
  it('rejects when the system has no way to open the address', async () => {
    // No xdg-open is found on this PATH, so spawn emits an error and the timer that would resolve
    // never starts.
    const links = linuxAdapters({ PATH: '/nonexistent' }).links;
    await expect(links.openExternal('https://example.com/')).rejects.toThrow();
  });
});
