import type { IpcMain } from '../platform/ipc-main';
import { IPC, REQUEST_CHANNELS, type RequestChannel } from '../shared/ipc';
import { type AccountIpcDeps, registerAccountIpc } from './ipc/account';
import { type Handle, type IsTrustedSender, makeHandle } from './ipc/common';
import { registerUpdateIpc, type UpdateAdapter } from './ipc/update';
import { registerUnavailable } from './stubs/unavailable-ipc';

// Registers the page's request handlers of every area, once, before the main window opens.

export interface IpcDeps {
  api: AccountIpcDeps['api'];
  store: AccountIpcDeps['store'];
  games: { installer: unknown; downloads: unknown };
  runtime: AccountIpcDeps['runtime'] & {
    setUiVisible: (visible: boolean) => void;
    [service: string]: unknown;
  };
  google: AccountIpcDeps['google'];
  deviceKey: AccountIpcDeps['deviceKey'];
  update: UpdateAdapter;
  overlay: unknown;
  voice: unknown;
  studioWatch: { view(): unknown };
}

const areaOf = (channel: string) => channel.split(':')[1] ?? '';
const channelsOf = (...areas: string[]) =>
  REQUEST_CHANNELS.filter((channel) => areas.includes(areaOf(channel)));

function registerGamesIpc(handle: Handle): void {
  registerUnavailable(handle, channelsOf('games'));
}

function registerLiveIpc(handle: Handle, deps: IpcDeps): void {
  handle(IPC.uiVisibility, (visible) => {
    if (typeof visible === 'boolean') deps.runtime.setUiVisible(visible);
  });
  const rest = channelsOf('session', 'live', 'pipeline', 'stats', 'test', 'ui', 'auto');
  registerUnavailable(
    handle,
    rest.filter((channel) => channel !== IPC.uiVisibility),
  );
}

function registerOverlayIpc(handle: Handle): void {
  registerUnavailable(handle, channelsOf('overlay'));
}

function registerVoiceIpc(handle: Handle): void {
  registerUnavailable(handle, channelsOf('voice'));
}

function registerStudioWatchIpc(handle: Handle, deps: IpcDeps): void {
  handle(IPC.studioWatchState, () => deps.studioWatch.view());
  registerUnavailable(
    handle,
    channelsOf('studio-watch', 'telegram').filter((channel) => channel !== IPC.studioWatchState),
  );
}

export function registerIpc(
  ipcMain: IpcMain,
  isTrustedSender: IsTrustedSender,
  deps: IpcDeps,
): RequestChannel[] {
  const handle = makeHandle(isTrustedSender, ipcMain);
  registerAccountIpc(handle, deps);
  registerGamesIpc(handle);
  registerLiveIpc(handle, deps);
  registerUpdateIpc(handle, deps);
  registerOverlayIpc(handle);
  registerVoiceIpc(handle);
  registerStudioWatchIpc(handle, deps);
  return REQUEST_CHANNELS.filter((channel) => !ipcMain.has(channel));
}
