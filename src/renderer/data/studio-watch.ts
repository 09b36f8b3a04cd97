// The page's LIVE Studio watch and Telegram requests and the watch's event.
import type {
  PhoneResult,
  StudioWatchSettings,
  StudioWatchStatus,
  StudioWatchView,
} from '../../shared/studio-watch';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { PhoneResult, StudioWatchSettings, StudioWatchStatus, StudioWatchView };

export interface TelegramState {
  available: boolean;
  linked: boolean;
  linkedAt: string | null;
}

/**
 * Looked up on each request, so importing this module does not touch the bridge.
 */
const watch = () => morvel().studioWatch;

/**
 * Not wrapped in `askResult`: a refused request rejects, and the caller must handle it, as
 * `useBridgeValue` does with its `rejected` flag.
 */
export const studioWatchState = () => watch().state() as Promise<StudioWatchView>;
/**
 * The returned function ends the subscription, which is the shape `useBridgeValue` takes as
 * `subscribe`.
 */
export const onStudioWatchState = (listener: (view: StudioWatchView) => void) =>
  watch().onState(listener) as () => void;
export const saveStudioWatch = (settings: StudioWatchSettings) =>
  askResult<StudioWatchView>(() => watch().save(settings));
export const testStudioWatch = () => askResult<{ phone: PhoneResult }>(() => watch().test());
export const telegramState = () => askResult<TelegramState>(() => watch().telegram());
/** Opens Telegram's link; the linked state comes from asking `telegramState` again. */
export const linkTelegram = () => askResult<unknown>(() => watch().linkTelegram());
/**
 * Unlike linking, this answers with the new state, so a caller can show it without asking again.
 */
export const unlinkTelegram = () => askResult<TelegramState>(() => watch().unlinkTelegram());
