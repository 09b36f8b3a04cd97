import { copyFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { DEFAULT_VOICE, VOICE_TONES } from '../../shared/bridge';
import type { ResultIssue } from '../../shared/result';
import { readTextFileSync } from '../core/text-file';

// The streamer's voice reader settings: the schema of voice.json and of the save request.

const Tone = z.enum(VOICE_TONES);

export const Username = z
  .string()
  .transform((value) => value.trim().replace(/^@/, '').toLowerCase())
  .pipe(
    z.string().regex(/^[a-z0-9._]{1,64}$/, 'must be 1 to 64 letters a to z, digits, dots or underscores'),
  );

const whole = (min: number, max: number) => z.number().int().min(min).max(max);
const flag = (value: boolean) => z.boolean().default(value);

const WHO = DEFAULT_VOICE.who;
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
export type VoiceSettings = z.output<typeof VoiceSettingsInput>;

export const defaultVoiceSettings = (): VoiceSettings => VoiceSettingsInput.parse({});

const MAX_ISSUES = 50;
const MAX_ISSUE_CHARS = 300;

/** One issue per problem: the field's dotted path, ": " and what is wrong. */
export function settingsIssues(error: z.ZodError): ResultIssue[] {
  return error.issues.slice(0, MAX_ISSUES).map((issue) => ({
    message: `${issue.path.map(String).join('.')}: ${issue.message}`.slice(0, MAX_ISSUE_CHARS),
  }));
}

export class VoiceSettingsStore {
  private current: VoiceSettings;

  constructor(private readonly file: string) {
    this.current = this.load();
  }

  get(): VoiceSettings {
    return this.current;
  }

  /** Holds the new settings even when the write fails; the caller learns of the failure by the throw. */
  set(input: unknown): VoiceSettings {
    this.current = VoiceSettingsInput.parse(input);
    mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(this.current, null, 2)}\n`);
    renameSync(tmp, this.file);
    return this.current;
  }

  private load(): VoiceSettings {
    let text: string;
    try {
      text = readTextFileSync(this.file);
    } catch {
      return defaultVoiceSettings();
    }
    try {
      const parsed = VoiceSettingsInput.safeParse(JSON.parse(text));
      if (parsed.success) return parsed.data;
    } catch {
      // Not JSON: kept aside below like a file that breaks the schema.
    }
    // The next save replaces the file: keep what the streamer had, to mend by hand.
    try {
      copyFileSync(this.file, `${this.file}.bad`);
    } catch {
      // Nothing more to keep.
    }
    return defaultVoiceSettings();
  }
}
