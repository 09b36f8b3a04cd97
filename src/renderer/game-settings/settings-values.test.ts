/*
 * Checks the pure helpers behind the settings form: merging stored values with defaults, grouping
 * visible settings into cards and choosing how a choice is drawn. They take plain data, so nothing
 * is rendered or mocked.
 */
import type { SettingDeclaration } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import { choiceLook, mergeSettingValues, settingCards } from './settings-values';

/**
 * Builds an integer setting with default 3 and range 1 to 5, and lets each test override what
 * matters to it. The cast is there because the merged object is not checked as a full declaration.
 */
const s = (over: Partial<SettingDeclaration> & { id: string }): SettingDeclaration =>
  ({ type: 'int', default: 3, min: 1, max: 5, ...over }) as SettingDeclaration;

describe('settings values', () => {
  it('takes stored values of the right kind, even out of range, and drops undeclared ones', () => {
    const declared = [
      s({ id: 'speed' }),
      s({ id: 'mode', type: 'choice', default: 'a' }),
      s({ id: 'on', type: 'bool', default: false }),
    ];
    // "fast" is a string where the default is a number, so speed falls back to 3. "zzz" is kept
    // because only the kind is compared, not the options.
    expect(mergeSettingValues(declared, { speed: 'fast', mode: 'zzz', on: true, gone: 1 })).toEqual({
      speed: 3,
      mode: 'zzz',
      on: true,
    });
    expect(mergeSettingValues(declared, { speed: 99 }).speed).toBe(99);
  });

  it('shows a setting only while its condition holds, and leaves out empty cards', () => {
    const declared = [
      s({ id: 'mode', type: 'choice', default: 'easy' }),
      s({ id: 'extra', group: 'g1', showWhen: { setting: 'mode', values: ['hard'] } }),
      s({ id: 'other', group: 'g2' }),
      s({ id: 'stray', group: 'nowhere' }),
    ];
    const groups = [
      { id: 'g1', label: 'One' },
      { id: 'g2', label: 'Two' },
    ];
    const ids = (mode: string) =>
      settingCards(declared, groups, { mode }).map((card) => [
        card.group?.id ?? '',
        card.settings.map((x) => x.id),
      ]);
    // With "easy", extra is hidden and its card g1 disappears. The setting stray names an
    // undeclared group, so it joins the ungrouped card instead of being lost.
    expect(ids('easy')).toEqual([
      ['', ['mode', 'stray']],
      ['g2', ['other']],
    ]);
    expect(ids('hard')[1]).toEqual(['g1', ['extra']]);
    // Without ungrouped settings the leading card is dropped as well.
    expect(settingCards([declared[2]!], groups, {}).map((card) => card.group?.id)).toEqual(['g2']);
  });

  // A single option without a swatch is enough to turn swatches into tiles, and allowRotate alone
  // rules out pills.
  it.each([
    [{ options: [{ value: 'a' }, { value: 'b' }] }, 'pills'],
    [
      {
        options: [
          { value: 'a', swatch: '#f00' },
          { value: 'b', swatch: '#0f0' },
        ],
      },
      'swatches',
    ],
    [{ options: [{ value: 'a', swatch: '#f00' }, { value: 'b' }] }, 'tiles'],
    [{ options: [{ value: 'a' }], allowRotate: true }, 'tiles'],
    [{ options: [{ value: 'a', image: 'a.png' }] }, 'tiles'],
  ])('a choice with %j is drawn as %s', (over, look) =>
    expect(choiceLook(s({ id: 'c', type: 'choice', default: 'a', ...over }))).toBe(look),
  );
});
