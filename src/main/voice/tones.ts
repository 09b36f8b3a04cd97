/*
 * Sorts a comment into a tone by its letters, punctuation and emoji, then finds the recorded
 * sample that can say it. Settings come between the two steps: a fixed tone skips detection, and a
 * tone switched off becomes 'sohbet'.
 */
import { VOICE_TONES, type VoiceTone } from '../../shared/bridge';
import type { ToneEntry } from '../../shared/voice';
import { azLower, azUpper } from './voice-text';

// The tone a comment's wording fits, the streamer's tone choices on top, and the sample that says a tone.

export type { ToneEntry };

export function isTone(value: unknown): value is VoiceTone {
  return typeof value === 'string' && (VOICE_TONES as readonly string[]).includes(value);
}

const LETTER = /\p{L}/u;
const TWO_LETTERS = /\p{L}{2}/u;
const TRAILER = /^(?:\s|\p{Extended_Pictographic}|\uFE0F)$/u;
/**
 * The back-reference wants a doubled syllable, so "haha" matches and a single "ha" doesn't.
 */
const LAUGH = /(ha|xa|he|hi)\1|ha-ha|xa-xa|\u{1F602}|\u{1F923}|\u{1F606}/u;
const THANKS = /sağ ?ol|sagol|təşəkkür|tesekkur|minnətdar|\u2764|\u2665|\u{1F64F}/u;
const GOODBYE = /görüşərik|gorusherik|gecəniz xeyr|gecən xeyr|hələlik|(?<![A-Za-z0-9_])bye(?![A-Za-z0-9_])/u;
const SAD = /təəssüf|teessuf|heyif|yazıq|\u{1F622}|\u{1F62D}|\u{1F494}/u;
const SURPRISE =
  /(?<![A-Za-z0-9_])vay(?![A-Za-z0-9_])|doğrudan|ola bilməz|nə\?!|\u{1F62E}|\u{1F631}|\u{1F633}/u;
const JOY = /!|\u{1F525}|\u{1F60D}|\u{1F44F}|\u{1F389}/u;

/**
 * One capital word such as "OK" is no shouting; "COME ON" is. A single lower-case or caseless
 * letter rules it out.
 */
function isShouting(text: string): boolean {
  const words = text.split(/\s+/).filter((word) => TWO_LETTERS.test(word));
  if (words.length < 2) return false;
  let letters = 0;
  for (const char of text) {
    if (!LETTER.test(char)) continue;
    if (char !== azUpper(char) || char === azLower(char)) return false;
    letters++;
  }
  return letters >= 4;
}

/** Ends with a question mark, after which come only spaces and emoji. */
function endsAsQuestion(text: string): boolean {
  const chars = [...text];
  let i = chars.length - 1;
  while (i >= 0 && TRAILER.test(chars[i] ?? '')) i--;
  return chars[i] === '?';
}

/**
 * The first match wins, so order matters: "sağ ol!!" gives 'tesekkur' before its two marks could
 * give 'enerji'. The word patterns are lower case and need the lowered text.
 */
export function detectTone(raw: string): VoiceTone {
  const text = raw.trim();
  if (isShouting(text)) return 'hirsli';
  if (endsAsQuestion(text)) return 'sual';
  const lower = azLower(text);
  if (LAUGH.test(lower)) return 'gulus';
  if (THANKS.test(lower)) return 'tesekkur';
  if (GOODBYE.test(lower)) return 'sagollasma';
  if (SAD.test(lower)) return 'kader';
  if (SURPRISE.test(lower)) return 'teeccub';
  if (text.indexOf('!') !== text.lastIndexOf('!')) return 'enerji';
  if (JOY.test(text)) return 'sevinc';
  return 'sohbet';
}

export function lineTone(
  text: string,
  settings: { fixedTone: VoiceTone | ''; toneOff: readonly VoiceTone[] },
) {
  // Comes first, so a fixed tone applies even when toneOff lists it.
  if (settings.fixedTone) return settings.fixedTone;
  const tone = detectTone(text);
  return settings.toneOff.includes(tone) ? 'sohbet' : tone;
}

/**
 * Gives undefined only for an empty list.
 */
export function pickSample(tones: readonly ToneEntry[], tone: VoiceTone): ToneEntry | undefined {
  return (
    tones.find((t) => t.tone === tone) ??
    tones.find((t) => t.tone === 'sohbet') ??
    tones.find((t) => t.tone === 'sakit') ??
    tones[0]
  );
}
