/*
 * Checks and completes the voice settings and types the view that carries them. A missing field
 * takes its default, but a value out of range fails the parse instead of being clamped. The
 * settings type is inferred from the schema, so both change together.
 */
import { z } from 'zod';
import { DEFAULT_VOICE, VOICE_TONES, type VoiceTone } from './bridge';

// The voice reader as the window reads it: the streamer's settings (also the schema of voice.json and of
// the save request), the engine's state, the voices and the reader's counts.

const Tone = z.enum(VOICE_TONES);

export const Username = z
  .string()
  .transform((value) => value.trim().replace(/^@/, '').toLowerCase())
  .pipe(
    z.string().regex(/^[a-z0-9._]{1,64}$/, 'must be 1 to 64 letters a to z, digits, dots or underscores'),
  );

/**
 * Both bounds are included: whole(1, 30) takes 1 and 30 and refuses 0, 31 and 2.5.
 */
const whole = (min: number, max: number) => z.number().int().min(min).max(max);
const flag = (value: boolean) => z.boolean().default(value);

const WHO = DEFAULT_VOICE.who;
/**
 * Each field needs a default, because VoiceSettingsInput parses {} with this schema when `who` is
 * missing. Duplicates in the list are kept and count toward the 500.
 */
export const VoiceWho = z.object({
  everyone: flag(WHO.everyone),
  moderators: flag(WHO.moderators),
  subscribers: flag(WHO.subscribers),
  fans: flag(WHO.fans),
  fanMinLevel: whole(1, 100).default(WHO.fanMinLevel),
  vips: flag(WHO.vips),
  list: z
    .array(Username)
    .max(500)
    .default(() => []),
});

const D = DEFAULT_VOICE;
// Field order is the order voice.json is written in.
export const VoiceSettingsInput = z.object({
  on: flag(D.on),
  who: VoiceWho.default(() => VoiceWho.parse({})),
  command: z.string().trim().max(10).default(D.command),
  readName: flag(D.readName),
  voice: z.string().trim().max(64).default(D.voice),
  fixedTone: z.union([z.literal(''), Tone]).default(D.fixedTone),
  toneOff: z
    .array(Tone)
    .max(VOICE_TONES.length)
    .default(() => []),
  speed: z.number().min(0.7).max(1.5).default(D.speed),
  volume: z.number().min(0).max(1).default(D.volume),
  maxChars: whole(20, 300).default(D.maxChars),
  viewerCooldownSec: whole(0, 600).default(D.viewerCooldownSec),
  queueMax: whole(1, 30).default(D.queueMax),
  maxWaitSec: whole(5, 300).default(D.maxWaitSec),
  blockedWords: z
    .array(z.string().trim().min(1).max(40))
    .max(500)
    .default(() => []),
  greet: flag(D.greet),
  greetGapSec: whole(0, 600).default(D.greetGapSec),
  thank: flag(D.thank),
  thankMinCoins: whole(1, 100_000).default(D.thankMinCoins),
  moments: flag(D.moments),
  idle: flag(D.idle),
});
/**
 * The type after parsing: defaults are filled in, so no field is optional.
 */
export type VoiceSettings = z.output<typeof VoiceSettingsInput>;

export type VoiceEngineStatus = 'missing' | 'off' | 'starting' | 'ready' | 'error';

export interface ToneEntry {
  id: string;
  tone: VoiceTone;
  seconds: number;
}

export interface VoiceSpeaker {
  id: string;
  name: string;
  tones: ToneEntry[];
}

export type VoiceDropReason =
  | 'no_command'
  | 'not_allowed'
  | 'empty'
  | 'link'
  | 'blocked_word'
  | 'cooldown'
  | 'repeat'
  | 'queue_full'
  | 'too_old'
  | 'engine_error';

/**
 * Both records are partial, so a reader must allow for a reason or tone without a count.
 */
export interface VoiceCounts {
  read: number;
  dropped: Partial<Record<VoiceDropReason, number>>;
  byTone: Partial<Record<VoiceTone, number>>;
}

export interface VoiceView extends VoiceCounts {
  available: boolean;
  status: VoiceEngineStatus;
  error: string;
  settings: VoiceSettings;
  speakers: VoiceSpeaker[];
  waiting: number;
}
