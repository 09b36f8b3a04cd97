/*
 * Checks the shared request plumbing: which page addresses are accepted, how one handler is bound
 * to a channel behind that check, and how a per-game action's outcome becomes an answer. The
 * handle tests run on a real IpcMain instance, invoked with a frame address and an argument list,
 * so a call passes through the sender check before its handler. The sender check and the manifest
 * lookup are called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../../platform/ipc-main';
import { IPC } from '../../shared/ipc';
import {
  FILE_LOCKED_MESSAGE,
  gameAction,
  installedManifest,
  invalid,
  makeHandle,
  makeSenderCheck,
} from './common';

const PAGE = 'file:///opt/morvel/renderer/index.html';

describe('makeSenderCheck', () => {
  // Without a dev address the whole file address has to match once query and hash are dropped, so
  // `?v=1#/home` passes and `other.html` does not.
  const packaged = makeSenderCheck({ devRendererUrl: null }, PAGE);
  // With a dev address the origin alone decides: the `/app/` path plays no part, port 5174 fails,
  // and even the packaged page is refused.
  const dev = makeSenderCheck({ devRendererUrl: 'http://127.0.0.1:5173/app/' }, PAGE);
  it.each([
    [packaged, PAGE, true],
    [packaged, `${PAGE}?v=1#/home`, true],
    [packaged, 'file:///opt/morvel/renderer/other.html', false],
    [packaged, 'http://opt/morvel/renderer/index.html', false],
    [packaged, '', false],
    [packaged, 'not a url', false],
    [dev, 'http://127.0.0.1:5173/any/page?x#y', true],
    [dev, 'http://127.0.0.1:5174/', false],
    [dev, PAGE, false],
  ])('%#: %s', (check, address, trusted) => {
    expect(check(address)).toBe(trusted);
  });
});

/**
 * A fresh IpcMain per test keeps registrations apart, since a second handler on one channel
 * throws.
 */
function setup() {
  const ipc = new IpcMain();
  const handle = makeHandle((url) => url === PAGE, ipc);
  const call = (url: string, ...args: unknown[]) => ipc.invoke(IPC.gamesVerify, { frameUrl: url }, args);
  return { ipc, handle, call };
}

describe('makeHandle', () => {
  it('refuses an untrusted frame without running the handler, and passes only the page arguments', async () => {
    const { handle, call } = setup();
    const handler = vi.fn((...args: unknown[]) => args);
    handle(IPC.gamesVerify, handler);
    await expect(call('file:///tmp/evil.html', 1)).rejects.toThrow('Untrusted IPC sender');
    expect(handler).not.toHaveBeenCalled();
    await expect(call(PAGE, 1, 'two')).resolves.toEqual([1, 'two']);
  });

  it('refuses a second handler on one channel', () => {
    const { handle } = setup();
    handle(IPC.gamesVerify, () => 1);
    expect(() => handle(IPC.gamesVerify, () => 2)).toThrow(/registered already/);
  });
});

describe('gameAction', () => {
  // The error mapping goes by `name` and `code`, so a plain Error dressed with both passes for an
  // installer error.
  const coded = (code: string, name = 'Error') => Object.assign(new Error('boom'), { code, name });
  it.each([
    ['bad id', '../x', () => 1, invalid],
    ['ok', 'space-race', () => 7, { ok: true, data: 7 }],
    [
      'installer error',
      'space-race',
      () => {
        throw coded('UNSAFE_PATH', 'InstallError');
      },
      { ok: false, code: 'UNSAFE_PATH', message: 'boom' },
    ],
    [
      'locked file',
      'space-race',
      () => {
        throw coded('EBUSY');
      },
      { ok: false, code: 'FILE_LOCKED', message: FILE_LOCKED_MESSAGE },
    ],
  ])('%s', async (_name, id, action, answer) => {
    const { handle, call } = setup();
    const run = vi.fn(action);
    gameAction(handle)(IPC.gamesVerify, run);
    await expect(call(PAGE, id, 'ignored')).resolves.toEqual(answer);
    // Compares by identity: just the bad id row holds the shared `invalid` object, and there the
    // action must not have run.
    if (answer === invalid) expect(run).not.toHaveBeenCalled();
  });

  it('lets any other failure reject the request', async () => {
    const { handle, call } = setup();
    gameAction(handle)(IPC.gamesVerify, () => {
      throw Object.assign(new Error('gone'), { code: 'ENOENT' });
    });
    await expect(call(PAGE, 'space-race')).rejects.toThrow('gone');
  });
});

describe('installedManifest', () => {
  it('asks for the manifest of the installed version only', async () => {
    const source = {
      installed: () => [{ gameId: 'a', version: '1.2.0' }],
      installedManifest: vi.fn(async (id: string, version: string) => ({ id, version })),
    };
    await expect(installedManifest(source, 'b')).resolves.toBeNull();
    // For `b` the null comes from the list of installed games, before any manifest is asked for.
    expect(source.installedManifest).not.toHaveBeenCalled();
    await expect(installedManifest(source, 'a')).resolves.toEqual({ id: 'a', version: '1.2.0' });
  });
});
