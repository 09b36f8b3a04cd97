import { copyFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { z } from 'zod';
import type { ResultIssue } from '../../shared/result';
import { type VoiceSettings, VoiceSettingsInput } from '../../shared/voice';
import { readTextFileSync } from '../core/text-file';

// The streamer's voice reader settings in voice.json; their schema, also the save request's, stands in
// shared/voice.

export { type VoiceSettings, VoiceSettingsInput };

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
