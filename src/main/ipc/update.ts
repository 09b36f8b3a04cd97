/*
 * Hands the update state and restart requests straight to the updater and returns whatever it
 * gives, with no result wrapper.
 */
import { IPC } from '../../shared/ipc';
import type { UpdateAdapter as Updates } from '../updater';
import type { Handle } from './common';

export type UpdateAdapter = Pick<Updates, 'state' | 'restart'>;

export function registerUpdateIpc(handle: Handle, deps: { update: UpdateAdapter }): void {
  handle(IPC.updateState, () => deps.update.state());
  handle(IPC.updateRestart, () => deps.update.restart());
}
