/*
 * Completes the watch's switches and types the view that carries them. A missing switch takes its
 * value from DEFAULT_STUDIO_WATCH, while one that is not a boolean fails the parse.
 * StudioWatchView takes its settings type from the schema, so a switch added there reaches the
 * view too.
 */
import { z } from 'zod';
import { DEFAULT_STUDIO_WATCH } from './bridge';

// The LIVE Studio watch as the window reads it: the streamer's switches, the watch's status, the notice it
// sees and its last alert.

export const StudioWatchSettingsInput = z.object({
  on: z.boolean().default(DEFAULT_STUDIO_WATCH.on),
  raise: z.boolean().default(DEFAULT_STUDIO_WATCH.raise),
  sound: z.boolean().default(DEFAULT_STUDIO_WATCH.sound),
  phone: z.boolean().default(DEFAULT_STUDIO_WATCH.phone),
});
export type StudioWatchSettings = z.infer<typeof StudioWatchSettingsInput>;

export const NOTICES = ['prompt', 'ended', 'warning', 'gifts', 'restricted', 'offline', 'stopped'] as const;
export type MatchedNotice = (typeof NOTICES)[number];
/**
 * 'popup' stays out of NOTICES, so code that walks that list does not meet it.
 */
export type StudioNotice = MatchedNotice | 'popup';

export type StudioWatchStatus =
  'off' | 'idle' | 'no_studio' | 'minimized' | 'covered' | 'watching' | 'alert' | 'error';

export type PhoneResult = 'sent' | 'not_linked' | 'failed';

export interface LastAlert {
  at: number;
  notice: StudioNotice;
  phone: PhoneResult | 'off';
}

export interface StudioWatchView {
  settings: StudioWatchSettings;
  status: StudioWatchStatus;
  notice: StudioNotice | null;
  lastAlert: LastAlert | null;
  ocrLangs: string[];
  stopHotkey: string | null;
}
