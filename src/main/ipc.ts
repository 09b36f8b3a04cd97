import type { IpcMain } from '../platform/ipc-main';
import { REQUEST_CHANNELS, type RequestChannel } from '../shared/ipc';
import { type AccountIpcDeps, registerAccountIpc } from './ipc/account';
import { type IsTrustedSender, makeHandle } from './ipc/common';
import { type GamesIpcDeps, registerGamesIpc } from './ipc/games';
import { type LiveIpcDeps, registerLiveIpc } from './ipc/live';
import { type OverlayIpcDeps, registerOverlayIpc } from './ipc/overlay';
import { registerStudioWatchIpc, type StudioWatchIpcDeps } from './ipc/studio-watch';
import { registerUpdateIpc, type UpdateAdapter } from './ipc/update';
import { registerVoiceIpc, type VoiceIpcService } from './ipc/voice';

// Registers the page's request handlers of every area, once, before the main window opens. Each area is
// one call with the one record of dependencies; a channel registered twice throws at once.

export interface IpcDeps {
  api: AccountIpcDeps['api'] & GamesIpcDeps['api'] & LiveIpcDeps['api'] & StudioWatchIpcDeps['api'];
  store: AccountIpcDeps['store'];
  games: GamesIpcDeps['games'] & LiveIpcDeps['games'];
  runtime: AccountIpcDeps['runtime'] & GamesIpcDeps['runtime'] & LiveIpcDeps['runtime'];
  google: AccountIpcDeps['google'];
  deviceKey: AccountIpcDeps['deviceKey'];
  update: UpdateAdapter;
  overlay: OverlayIpcDeps['overlay'];
  voice: VoiceIpcService;
  studioWatch: StudioWatchIpcDeps['studioWatch'];
  /** Opens a link in the system's browser (or the app that owns it). */
  links: StudioWatchIpcDeps['links'];
  /** The system's file-open dialog; the page never names a path. */
  dialog: GamesIpcDeps['dialog'];
  clipboard: OverlayIpcDeps['clipboard'];
}

/** Registers every area; answers the request channels left without a handler (none when complete). */
export function registerIpc(
  ipcMain: IpcMain,
  isTrustedSender: IsTrustedSender,
  deps: IpcDeps,
): RequestChannel[] {
  const handle = makeHandle(isTrustedSender, ipcMain);
  registerAccountIpc(handle, deps);
  registerGamesIpc(handle, deps);
  registerLiveIpc(handle, deps);
  registerUpdateIpc(handle, deps);
  registerOverlayIpc(handle, deps);
  registerVoiceIpc(handle, deps);
  registerStudioWatchIpc(handle, deps);
  return REQUEST_CHANNELS.filter((channel) => !ipcMain.has(channel));
}
