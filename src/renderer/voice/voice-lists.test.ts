/*
 * Checks the plain helpers of the voice screen with small literal values: the splitting of typed
 * text, the choice of the current speaker and the widening of an option list.
 */
import { describe, expect, it } from 'vitest';
import { currentSpeaker, parseList, parseNames, withStored } from './voice-lists';

describe('voice screen lists', () => {
  it.each([
    ['a, b\n\nc,,a', ['a', 'b', 'c']],
    ['  spaced word \n', ['spaced word']],
    ['', []],
  ])('parseList %j', (text, list) => {
    expect(parseList(text)).toEqual(list);
  });

  it('parseNames drops one leading @ and lower-cases', () => {
    expect(parseNames('@Aysel, murad\n@@x')).toEqual(['aysel', 'murad', '@x']);
  });

  it('the current speaker is found by its id, by one of its samples, else the first', () => {
    const speakers = [
      { id: 'a', name: 'A', tones: [{ id: 'a1', tone: 'sohbet' as const, seconds: 3 }] },
      { id: 'b', name: 'B', tones: [{ id: 'b1', tone: 'sakit' as const, seconds: 3 }] },
    ];
    const pick = (voice: string) => currentSpeaker({ speakers, settings: { voice } as never })?.id;
    // 'b1' is no speaker's id, so only the second search finds it, among the samples of b. 'zz'
    // matches neither ids nor samples and falls back to the first speaker.
    expect([pick('b'), pick('b1'), pick('zz')]).toEqual(['b', 'b', 'a']);
    expect(currentSpeaker({ speakers: [], settings: { voice: 'x' } as never })).toBeNull();
  });

  it('a stored value outside the options is added, never snapped', () => {
    expect(withStored([10, 30], 30)).toEqual([10, 30]);
    expect(withStored([10, 30], 77)).toEqual([10, 30, 77]);
  });
});
