import { describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc-main';
import { IPC, REQUEST_CHANNELS } from '../shared/ipc';
import { type IpcDeps, registerIpc } from './ipc';
import { makeUpdateAdapter } from './updater';

describe('registerIpc', () => {
  it('gives every request channel exactly one handler; the update area answers idle before the self-update runs', async () => {
    const ipc = new IpcMain();
    const deps = {
      runtime: { shutdown: async () => {}, setUiVisible: () => {} },
      update: makeUpdateAdapter(
        () => null,
        () => false,
      ),
      studioWatch: { view: () => ({}) },
    } as unknown as IpcDeps;
    expect(registerIpc(ipc, () => true, deps)).toEqual([]);
    expect([...ipc.channels()].sort()).toEqual([...REQUEST_CHANNELS].sort());
    await expect(ipc.invoke(IPC.updateState, { frameUrl: 'x' }, [])).resolves.toEqual({ status: 'idle' });
  });
});
