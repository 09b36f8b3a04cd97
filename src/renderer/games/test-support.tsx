// Plain games values and a session for the games screens' component tests, on the fake host.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { CatalogEntry, DownloadJob, LocalGames } from '../../shared/games';
import { IPC } from '../../shared/ipc';
import { AppStateProvider } from '../app-state/app-state';
import { answerIdle, type FakeHost, fakeHost } from '../data/fake-host';
import type { GamesState } from '../data/games';
import { entry, job } from './fixtures';
import { catalogEntry, gameStatus } from './game-status';

export { entry, job };

/** A games state of plain values, as the router would hand it to a screen. */
export function gamesOf(
  values: { catalog?: CatalogEntry[] | null; local?: Partial<LocalGames>; jobs?: DownloadJob[] } = {},
): GamesState {
  const catalog = values.catalog === undefined ? [] : values.catalog;
  const local: LocalGames = { installed: [], partial: [], ...values.local };
  const jobs = values.jobs ?? [];
  return {
    catalog,
    catalogError: null,
    local,
    jobs,
    statusOf: (gameId) => gameStatus(catalogEntry(catalog, gameId), gameId, local, jobs),
    refreshLocal: vi.fn(async () => {}),
    refreshCatalog: vi.fn(async () => {}),
  };
}

export const session = (status: string, gameId: string | null = null) => ({ status, gameId });

/** A fake host whose game requests answer ok, with the given session. */
export function gamesHost(view: { status: string; gameId: string | null } = session('idle')): FakeHost {
  const host = answerIdle(fakeHost()).answer(IPC.sessionState, view);
  for (const channel of [
    IPC.gamesInstall,
    IPC.gamesCancel,
    IPC.gamesDismiss,
    IPC.gamesDiscardPartial,
    IPC.gamesUninstall,
    IPC.sessionLaunch,
    IPC.sessionRestart,
  ]) {
    host.answer(channel, { ok: true, data: null });
  }
  return host.answer(IPC.sessionStop, undefined);
}

/** Renders inside the app-wide state and waits for the session's first answer. */
export async function renderInApp(ui: ReactNode) {
  const result = render(<AppStateProvider>{ui}</AppStateProvider>);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return result;
}
