/*
 * Checks the voice screen's input and passes it to the voice service. Settings that fail the
 * schema come back with their issues, while a bad test text or tone gets the plain `invalid`
 * answer. Stop and skip answer nothing.
 */
import { z } from 'zod';
import { VOICE_TONES } from '../../shared/bridge';
import { IPC } from '../../shared/ipc';
import { failResult, okResult } from '../../shared/result';
import type { VoiceService } from '../voice/voice-service';
import { settingsIssues, VoiceSettingsInput } from '../voice/voice-settings';
import { type Handle, invalid } from './common';

// The voice reader screen's requests: its view, saving the settings, "Stop all", "Skip" and "Listen".

const TestText = z.string().trim().min(1).max(300);
const Tone = z.enum(VOICE_TONES);

export type VoiceIpcService = Pick<VoiceService, 'view' | 'save' | 'stop' | 'skip' | 'test'>;

export function registerVoiceIpc(handle: Handle, deps: { voice: VoiceIpcService }): void {
  const { voice } = deps;
  handle(IPC.voiceState, () => voice.view());
  handle(IPC.voiceSave, (raw) => {
    const parsed = VoiceSettingsInput.safeParse(raw);
    if (!parsed.success) return failResult(invalid.code, invalid.message, settingsIssues(parsed.error));
    return okResult(voice.save(parsed.data));
  });
  handle(IPC.voiceStop, () => {
    voice.stop();
  });
  handle(IPC.voiceSkip, () => {
    voice.skip();
  });
  handle(IPC.voiceTest, (rawText, rawTone) => {
    // Trimming comes before the length checks, so a text of blanks is refused and outer blanks do
    // not count towards the 300.
    const text = TestText.safeParse(rawText);
    // A missing tone stays undefined and skips the check below; only a tone that was sent can make
    // the request invalid.
    const tone = rawTone === undefined || rawTone === null ? undefined : Tone.safeParse(rawTone);
    if (!text.success || (tone && !tone.success)) return invalid;
    return voice.test(text.data, tone?.data);
  });
}
