// The page's overlay requests: the state the Overlay Studio polls, saving, tests, the public links and
// the streamer's files (the main process opens every dialog and names every stored file).

import type { ScreenFormat } from '../../shared/bridge';
import type { OverlayPage, OverlaySettingsInput, OverlayTestPage, OverlayView } from '../../shared/overlay';
import type { BridgeResult } from '../../shared/result';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { OverlayView };

const overlay = () => morvel().overlay;

/** The view itself (not a result); a refused request rejects, and the caller keeps what it had. */
export const overlayState = () => overlay().state() as Promise<OverlayView>;
export const saveOverlay = (settings: OverlaySettingsInput) =>
  askResult<OverlayView>(() => overlay().save(settings));
export const testOverlay = (page: OverlayTestPage, name?: string) =>
  askResult<{ pages: number }>(() => overlay().test(page, name ?? null));
export const copyOverlayUrl = (page: OverlayPage, format: ScreenFormat) =>
  askResult<null>(() => overlay().copyUrl(page, format));

/** File calls answer the new view, or null when the streamer cancelled the dialog. */
export type FileAnswer = BridgeResult<OverlayView | null>;
export const pickVipVideo = (username: string) =>
  askResult<OverlayView | null>(() => overlay().pickVideo(username));
export const removeVipVideo = (username: string) =>
  askResult<OverlayView | null>(() => overlay().removeVideo(username));
export const pickGroupVideo = (group: 'sub' | 'fan') =>
  askResult<OverlayView | null>(() => overlay().pickGroupVideo(group));
export const removeGroupVideo = (group: 'sub' | 'fan') =>
  askResult<OverlayView | null>(() => overlay().removeGroupVideo(group));
export const pickReactionFiles = (ruleId: string) =>
  askResult<OverlayView | null>(() => overlay().pickReactionFiles(ruleId));
export const removeReactionFile = (ruleId: string, file: string) =>
  askResult<OverlayView | null>(() => overlay().removeReactionFile(ruleId, file));
