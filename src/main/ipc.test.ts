/*
 * Checks how request channels are wired to handlers, not what each handler does in detail. The
 * first two cases register on a small stub record and look at coverage and double registration.
 * The last one sends sample arguments through every request channel with recording services in
 * place of the real ones, to find requests that lead nowhere.
 */
import { describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc-main';
import { IPC, REQUEST_CHANNELS } from '../shared/ipc';
import { type IpcDeps, registerIpc } from './ipc';
import { makeUpdateAdapter } from './updater';

const sender = { frameUrl: 'x' };
/**
 * Only the update state is requested on this record, so the other services can be stubs or absent;
 * the cast hides that from the type check.
 */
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
    // The empty answer above rules out missing handlers; this comparison also rules out handlers
    // on channels outside the list.
    expect([...ipc.channels()].sort()).toEqual([...REQUEST_CHANNELS].sort());
    await expect(ipc.invoke(IPC.updateState, sender, [])).resolves.toEqual({ status: 'idle' });
  });

  it('throws at once when a channel is registered a second time', () => {
    const ipc = new IpcMain();
    registerIpc(ipc, () => true, deps);
    expect(() => registerIpc(ipc, () => true, deps)).toThrow(/registered already/);
  });

  it('no area answers "not available" any more: each request refuses bad input or reaches its service', async () => {
    const ipc = new IpcMain();
    const touched = new Set<string>();
    registerIpc(ipc, () => true, services(touched));
    const unavailable: string[] = [];
    const untouched: string[] = [];
    for (const channel of REQUEST_CHANNELS) {
      // Registering already reads from the services, and the set is shared by all channels, so it
      // must be emptied before each one.
      touched.clear();
      const answers = await Promise.all(
        [[], [Symbol('no')], [true]].map((args) =>
          ipc.invoke(channel, sender, args).then(
            (answer) => answer as { ok?: boolean; code?: string } | undefined,
            () => null,
          ),
        ),
      );
      const name = channel.replace('morvel:', '');
      if (answers.some((answer) => answer?.code === 'NOT_AVAILABLE')) unavailable.push(name);
      // A request that asks no service and refuses nothing answers the same whatever the launcher does.
      else if (touched.size === 0 && !answers.some((answer) => answer?.ok === false)) untouched.push(name);
    }
    // Cancelling a Google sign-in only drops the launcher's own wait for it.
    expect({ unavailable, untouched }).toEqual({ unavailable: [], untouched: ['auth:google-cancel'] });
  });
});

/** Services that answer every call with more of themselves, noting which were asked. */
function services(touched: Set<string>): IpcDeps {
  // The target is a function because a Proxy can only trap calls on something callable. Calling
  // deps.api.request() notes "deps", "deps.api" and "deps.api.request", and answers with another
  // such member.
  const member = (path: string): unknown =>
    new Proxy(() => {}, {
      get: (_target, key) => {
        // Not a promise: awaiting an answer gives the answer itself.
        if (key === 'then') return undefined;
        touched.add(path);
        return member(`${path}.${String(key)}`);
      },
      apply: () => {
        touched.add(path);
        return member(`${path}()`);
      },
    });
  return member('deps') as IpcDeps;
}
