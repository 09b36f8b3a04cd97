/*
 * Checks which tone a chat line gets and which sample serves it, what counts as a link or blocked
 * word, where long text is cut and how a name is spoken. The functions are called directly and
 * share no state here, so the cases can run in any order. Neighbouring rows often differ by one
 * detail, which marks the edge of a rule.
 */
import { describe, expect, it } from 'vitest';
import { speakableName } from './host-lines';
import { detectTone, lineTone, pickSample, type ToneEntry } from './tones';
import { cut, hasBlocked, LINK } from './voice-text';

describe('detectTone', () => {
  // Near pairs hold the limits: "vay" has a tone but "vayyy" is plain chat, and "bye" counts as a
  // word but not inside "goodbye".
  it.each([
    ['STOP THIS NOW', 'hirsli'],
    ['STOP', 'sohbet'],
    ['A B C D', 'sohbet'],
    ['nə edirsən?', 'sual'],
    ['really? 😂', 'sual'],
    ['why?️ 🔥', 'sual'],
    ['haha nice!', 'gulus'],
    ['ha-ha', 'gulus'],
    ['😂', 'gulus'],
    ['sağ ol', 'tesekkur'],
    ['SAĞOL dostum', 'tesekkur'],
    ['❤', 'tesekkur'],
    ['bye all', 'sagollasma'],
    ['goodbye', 'sohbet'],
    ['hələlik', 'sagollasma'],
    ['çox heyif', 'kader'],
    ['vay', 'teeccub'],
    ['vayyy', 'sohbet'],
    ['ola bilməz', 'teeccub'],
    ['wow!!', 'enerji'],
    ['wow?!', 'sevinc'],
    ['🔥', 'sevinc'],
    ['just chatting', 'sohbet'],
  ])('%s is %s', (text, tone) => {
    expect(detectTone(text)).toBe(tone);
  });

  it('takes the streamer’s fixed tone, and reads a switched-off tone as chat', () => {
    expect(lineTone('wow!!', { fixedTone: 'kader', toneOff: [] })).toBe('kader');
    expect(lineTone('wow!!', { fixedTone: '', toneOff: ['enerji'] })).toBe('sohbet');
  });

  it('picks the tone, else chat, else calm, else the first sample', () => {
    const t = (tone: ToneEntry['tone']): ToneEntry => ({ id: tone, tone, seconds: 1 });
    // The wanted or fallback sample never stands first in these three lists, so taking the first
    // entry would fail.
    expect(pickSample([t('sakit'), t('sohbet'), t('sevinc')], 'sevinc')?.id).toBe('sevinc');
    expect(pickSample([t('sakit'), t('sohbet')], 'sevinc')?.id).toBe('sohbet');
    expect(pickSample([t('enerji'), t('sakit')], 'sevinc')?.id).toBe('sakit');
    expect(pickSample([t('enerji'), t('kader')], 'sevinc')?.id).toBe('enerji');
  });
});

describe('comment text rules', () => {
  it.each([
    ['see site.com now', true],
    ['watch me on twitch.tv', true],
    ['www.x', true],
    ['HTTPS://a', true],
    ['site dot com', false],
    ['a.community', false],
    ['1.5 is a number', false],
    ['my-site_1.gg!', true],
  ])('link in %s: %s', (text, link) => {
    expect(LINK.test(text)).toBe(link);
  });

  // An entry without a space must equal a whole token. "well-known" is split into "well" and
  // "known", so the hyphenated entry matches neither.
  it.each([
    ['Bad Word here', ['bad word'], true],
    ['badword', ['bad'], false],
    ['so BAD!', ['bad'], true],
    ['İyi', ['iyi'], true],
    ['well-known', ['well-known'], false],
    ['anything', [], false],
  ])('blocked in %s by %j: %s', (text, words, blocked) => {
    expect(hasBlocked(text, words)).toBe(blocked);
  });

  it('cuts at the last word end in the last two fifths, else at the limit', () => {
    const words = `${'word '.repeat(40)}`.trim();
    // Unit 149 is a space and lies past 0.6 * 150 = 90, so the cut falls there.
    expect(cut(words, 150)).toBe(words.slice(0, 149).trim());
    const early = `${'a'.repeat(80)} ${'b'.repeat(119)}`;
    // The only space is at 80, not past 90, so the cut stays at 150.
    expect(cut(early, 150)).toBe(early.slice(0, 150));
    expect(cut('short', 150)).toBe('short');
  });

  it('never cuts between the two halves of a surrogate pair', () => {
    // Unit 19 is the first half of an emoji; a cut at 20 would keep that half alone.
    const text = `${'a'.repeat(19)}😂😂`;
    expect(cut(text, 20)).toBe('a'.repeat(19));
  });
});

describe('speakableName', () => {
  it.each([
    ['anna_k.99', 'anna k'],
    ['★★★', ''],
    ['x', ''],
    ['Ｊｏｈｎ', 'John'],
    ['Maria Del Carmen Fernandez', 'Maria Del Carmen'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
    ['player 12345', 'player'],
    [undefined, ''],
  ])('%s says %s', (raw, name) => {
    expect(speakableName(raw)).toBe(name);
  });
});
