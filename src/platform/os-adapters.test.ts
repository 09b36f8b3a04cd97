import { describe, expect, it } from 'vitest';
import { posixLanguages } from './os-adapters';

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
