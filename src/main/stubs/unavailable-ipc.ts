import { IPC, REQUEST_CHANNELS } from '../../shared/ipc';
import { failResult } from '../../shared/result';
import type { Handle } from '../ipc/common';

// Stand-in registrations of the areas that have not landed yet: they fail plainly. Each is replaced by its area's own module.

export const NOT_AVAILABLE = failResult('NOT_AVAILABLE', 'This part of the launcher is not available yet');

const areaOf = (channel: string) => channel.split(':')[1] ?? '';

function registerUnavailable(handle: Handle, areas: readonly string[], except: readonly string[] = []): void {
  for (const channel of REQUEST_CHANNELS) {
    if (!areas.includes(areaOf(channel)) || except.includes(channel)) continue;
    handle(channel, () => NOT_AVAILABLE);
  }
}

export function registerStudioWatchIpc(handle: Handle, deps: { studioWatch: { view(): unknown } }): void {
  handle(IPC.studioWatchState, () => deps.studioWatch.view());
  registerUnavailable(handle, ['studio-watch', 'telegram'], [IPC.studioWatchState]);
}
