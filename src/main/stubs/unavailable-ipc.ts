import { IPC, REQUEST_CHANNELS, type RequestChannel } from '../../shared/ipc';
import { failResult } from '../../shared/result';
import type { Handle } from '../ipc/common';

// Stand-in registrations of the areas that have not landed yet: plain views stay idle, requests that
// answer nothing do nothing, everything else fails plainly. Each is replaced by its area's own module.

export const NOT_AVAILABLE = failResult('NOT_AVAILABLE', 'This part of the launcher is not available yet');

const IDLE_ANSWERS: Partial<Record<RequestChannel, () => unknown>> = {
  [IPC.voiceState]: () => ({ available: false }),
};

const SILENT: ReadonlySet<RequestChannel> = new Set([IPC.voiceStop, IPC.voiceSkip]);

const areaOf = (channel: string) => channel.split(':')[1] ?? '';

function registerUnavailable(handle: Handle, areas: readonly string[], except: readonly string[] = []): void {
  for (const channel of REQUEST_CHANNELS) {
    if (!areas.includes(areaOf(channel)) || except.includes(channel)) continue;
    const idle = IDLE_ANSWERS[channel];
    handle(channel, () => (idle ? idle() : SILENT.has(channel) ? undefined : NOT_AVAILABLE));
  }
}

export function registerVoiceIpc(handle: Handle, _deps: { voice: unknown }): void {
  registerUnavailable(handle, ['voice']);
}

export function registerStudioWatchIpc(handle: Handle, deps: { studioWatch: { view(): unknown } }): void {
  handle(IPC.studioWatchState, () => deps.studioWatch.view());
  registerUnavailable(handle, ['studio-watch', 'telegram'], [IPC.studioWatchState]);
}
