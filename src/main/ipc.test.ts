import { describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc-main';
import { IPC, REQUEST_CHANNELS } from '../shared/ipc';
import { type IpcDeps, registerIpc } from './ipc';
import { makeUpdateAdapter } from './updater';

const sender = { frameUrl: 'x' };
const deps = {
  games: {},
  runtime: { shutdown: async () => {}, setUiVisible: () => {} },
  update: makeUpdateAdapter(
    () => null,
    () => false,
  ),
  studioWatch: { view: () => ({}) },
} as unknown as IpcDeps;

describe('registerIpc', () => {
  it('gives every request channel exactly one handler; the update area answers idle before the self-update runs', async () => {
    const ipc = new IpcMain();
    expect(registerIpc(ipc, () => true, deps)).toEqual([]);
    expect([...ipc.channels()].sort()).toEqual([...REQUEST_CHANNELS].sort());
    await expect(ipc.invoke(IPC.updateState, sender, [])).resolves.toEqual({ status: 'idle' });
  });

  it('throws at once when a channel is registered a second time', () => {
    const ipc = new IpcMain();
    registerIpc(ipc, () => true, deps);
    expect(() => registerIpc(ipc, () => true, deps)).toThrow(/registered already/);
  });

  it('no area answers "not available" any more', async () => {
    const ipc = new IpcMain();
    registerIpc(ipc, () => true, deps);
    const unavailable: string[] = [];
    for (const channel of REQUEST_CHANNELS) {
      // Arguments that every handler refuses before it reaches a service.
      const answer = await ipc.invoke(channel, sender, [Symbol('no')]).catch(() => null);
      if ((answer as { code?: string } | null)?.code === 'NOT_AVAILABLE')
        unavailable.push(channel.split(':')[1]!);
    }
    expect(unavailable).toEqual([]);
  });
});
