import { DEFAULT_AUTO } from '../../shared/bridge';
import { IPC, type RequestChannel } from '../../shared/ipc';
import { failResult } from '../../shared/result';
import type { Handle } from '../ipc/common';

// Answers of the request channels whose areas have not landed yet: plain views stay idle, requests that
// answer nothing do nothing, everything else fails plainly.

export const NOT_AVAILABLE = failResult('NOT_AVAILABLE', 'This part of the launcher is not available yet');

const IDLE_ANSWERS: Partial<Record<RequestChannel, () => unknown>> = {
  [IPC.gamesLocal]: () => ({ games: [] }),
  [IPC.gamesJobs]: () => [],
  [IPC.sessionState]: () => ({ state: 'idle' }),
  [IPC.liveState]: () => ({ status: 'disconnected', source: 'tiktok', counts: {}, recent: [] }),
  [IPC.pipelineState]: () => ({ profile: null, stats: {}, recent: [] }),
  [IPC.testGifts]: () => [],
  [IPC.testPictures]: () => ({ pictures: [], selected: null }),
  [IPC.autoState]: () => ({ settings: { ...DEFAULT_AUTO } }),
  [IPC.overlayState]: () => null,
  [IPC.voiceState]: () => ({ available: false }),
};

const SILENT: ReadonlySet<RequestChannel> = new Set([
  IPC.sessionStop,
  IPC.liveDisconnect,
  IPC.liveAuto,
  IPC.pipelineReset,
  IPC.voiceStop,
  IPC.voiceSkip,
]);

export function registerUnavailable(handle: Handle, channels: readonly RequestChannel[]): void {
  for (const channel of channels) {
    const idle = IDLE_ANSWERS[channel];
    handle(channel, () => (idle ? idle() : SILENT.has(channel) ? undefined : NOT_AVAILABLE));
  }
}
