import { IPC } from '../../shared/ipc';
import type { BridgeResult } from '../../shared/result';
import type { Handle } from './common';

export interface UpdateAdapter {
  state(): unknown;
  restart(): Promise<BridgeResult<unknown>> | BridgeResult<unknown>;
}

export function registerUpdateIpc(handle: Handle, deps: { update: UpdateAdapter }): void {
  handle(IPC.updateState, () => deps.update.state());
  handle(IPC.updateRestart, () => deps.update.restart());
}
