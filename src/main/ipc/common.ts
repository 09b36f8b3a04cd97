import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Ident } from '@morvel/contracts';
import type { IpcMain } from '../../platform/ipc-main';
import type { RequestChannel } from '../../shared/ipc';
import { type BridgeResult, type Failure, failResult } from '../../shared/result';
import { isLockError } from '../core/file-lock';
import type { RuntimeConfig } from '../runtime-config';

export type IsTrustedSender = (address: string) => boolean;
export type Handler = (...args: unknown[]) => unknown;
/** Registers the one handler of a request channel behind the sender check. */
export type Handle = (channel: RequestChannel, handler: Handler) => void;

export const UNTRUSTED_SENDER = 'Untrusted IPC sender';
export const invalid: Failure = Object.freeze(failResult('INVALID_INPUT', 'Invalid input'));
export const FILE_LOCKED_MESSAGE =
  'Windows kept a game file locked. Close the game and any open game folder, then try again.';

/** A game id as the page sends it. */
export const GameId = Ident;

/** Folder of the window's page files, beside the main process's own folder. */
export function rendererDir(mainDir: string): string {
  return path.join(mainDir, '..', 'renderer');
}

/** File address of the launcher page; the only trusted sender of packaged builds. */
export function rendererUrl(mainDir: string): string {
  return pathToFileURL(path.join(rendererDir(mainDir), 'index.html')).href;
}

export function makeSenderCheck(
  config: Pick<RuntimeConfig, 'devRendererUrl'>,
  trustedFileUrl: string,
): IsTrustedSender {
  const devOrigin = config.devRendererUrl ? new URL(config.devRendererUrl).origin : null;
  const check = (address: string): boolean => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (devOrigin !== null) return url.origin === devOrigin;
    url.search = '';
    url.hash = '';
    return url.href === trustedFileUrl;
  };
  // Every page request is checked, nearly always from the one page: the last address's verdict is kept
  // rather than parsing it again.
  let last: string | null = null;
  let lastVerdict = false;
  return (address) => {
    if (address !== last) {
      lastVerdict = check(address);
      last = address;
    }
    return lastVerdict;
  };
}

export function makeHandle(isTrustedSender: IsTrustedSender, ipcMain: IpcMain): Handle {
  return (channel, handler) => {
    ipcMain.handle(channel, (sender, args) => {
      if (!isTrustedSender(sender.frameUrl)) throw new Error(UNTRUSTED_SENDER);
      return handler(...args);
    });
  };
}

/** A refusal of a per-game action, answered as a failure with its own code and message. */
export class RequestRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}

interface CodedError {
  name?: unknown;
  code?: unknown;
  message?: unknown;
}

function isInstallError(error: unknown): error is Error & { code: string } {
  return (
    error instanceof Error && error.name === 'InstallError' && typeof (error as CodedError).code === 'string'
  );
}

function isFileLock(error: unknown): boolean {
  return error instanceof Error && isLockError(error);
}

/** Registration for requests whose single argument is a game id. */
export function gameAction(handle: Handle) {
  return <T>(channel: RequestChannel, action: (gameId: string) => T | Promise<T>): void => {
    handle(channel, async (raw): Promise<BridgeResult<T> | Failure> => {
      const parsed = GameId.safeParse(raw);
      if (!parsed.success) return invalid;
      try {
        return { ok: true, data: await action(parsed.data) };
      } catch (error) {
        if (isInstallError(error) || error instanceof RequestRefused)
          return failResult(error.code, error.message);
        if (isFileLock(error)) return failResult('FILE_LOCKED', FILE_LOCKED_MESSAGE);
        throw error;
      }
    });
  };
}

export interface ManifestSource<
  M,
  G extends { gameId: string; version: string } = { gameId: string; version: string },
> {
  installed(): Promise<ReadonlyArray<G>> | ReadonlyArray<G>;
  installedManifest(gameId: string, version: string): Promise<M | null> | M | null;
}

export async function installedManifest<M>(installer: ManifestSource<M>, gameId: string): Promise<M | null> {
  const game = (await installer.installed()).find((entry) => entry.gameId === gameId);
  if (!game) return null;
  return (await installer.installedManifest(gameId, game.version)) ?? null;
}
