import type { VoiceView } from '../data/voice';
import type { Tone } from '../kit';

// The voice screen's logic without React: lists typed by the streamer, the current speaker, the status look.

export const VOICE_DROP_REASONS = [
  'no_command',
  'not_allowed',
  'cooldown',
  'repeat',
  'link',
  'blocked_word',
  'queue_full',
  'too_old',
  'engine_error',
  'empty',
] as const;

export const VOICE_STATUS_TONES: Record<VoiceView['status'], Tone> = {
  missing: 'neutral',
  off: 'neutral',
  starting: 'warning',
  ready: 'success',
  error: 'danger',
};

export const THANK_MIN_OPTIONS = [10, 30, 99, 199, 299, 500, 1000] as const;

/** Pieces between line feeds and commas, trimmed, without empty or repeated ones. */
export function parseList(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[\n,]+/)) {
    const item = piece.trim();
    if (item && !out.includes(item)) out.push(item);
  }
  return out;
}

export function parseNames(text: string): string[] {
  return parseList(text).map((name) => name.replace(/^@/, '').toLowerCase());
}

type Speaker = VoiceView['speakers'][number];

/** The speaker of the chosen voice: by its id, else by one of its samples, else the first. */
export function currentSpeaker(view: Pick<VoiceView, 'speakers' | 'settings'>): Speaker | null {
  const id = view.settings.voice;
  return (
    view.speakers.find((s) => s.id === id) ??
    view.speakers.find((s) => s.tones.some((t) => t.id === id)) ??
    view.speakers[0] ??
    null
  );
}

/** The options of a choice with a stored value outside them added, so it is shown and never snapped. */
export function withStored<T>(options: readonly T[], stored: T): T[] {
  return options.includes(stored) ? [...options] : [...options, stored];
}
