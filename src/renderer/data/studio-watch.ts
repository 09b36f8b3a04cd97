// The page's LIVE Studio watch and Telegram requests and the watch's event.
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type StudioWatchStatus =
  'off' | 'idle' | 'no_studio' | 'minimized' | 'covered' | 'watching' | 'alert' | 'error';
export type PhoneResult = 'sent' | 'not_linked' | 'failed' | 'off';

export interface StudioWatchSettings {
  on: boolean;
  raise: boolean;
  sound: boolean;
  phone: boolean;
}

export interface StudioWatchView {
  settings: StudioWatchSettings;
  status: StudioWatchStatus;
  lastAlert: { at: number; notice: string; phone: PhoneResult } | null;
  ocrLangs: string[];
  /** LIVE Studio's stop keys joined by "+". */
  stopHotkey: string | null;
}

export interface TelegramState {
  available: boolean;
  linked: boolean;
  linkedAt: string | null;
}

const watch = () => morvel().studioWatch;

export const studioWatchState = () => watch().state() as Promise<StudioWatchView>;
export const onStudioWatchState = (listener: (view: StudioWatchView) => void) =>
  watch().onState(listener) as () => void;
export const saveStudioWatch = (settings: StudioWatchSettings) =>
  askResult<StudioWatchView>(() => watch().save(settings));
export const testStudioWatch = () => askResult<{ phone: PhoneResult }>(() => watch().test());
export const telegramState = () => askResult<TelegramState>(() => watch().telegram());
/** Opens Telegram's link; the linked state comes from asking `telegramState` again. */
export const linkTelegram = () => askResult<unknown>(() => watch().linkTelegram());
export const unlinkTelegram = () => askResult<TelegramState>(() => watch().unlinkTelegram());
