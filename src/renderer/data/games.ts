// The page's games requests and job event, and the games state every games screen shares.

import type { MappingRule, SettingValue } from '@morvel/contracts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readCatalogEntries } from '../../shared/catalog-entries';
import type { GameEditorView } from '../../shared/game-editor';
import type { CatalogEntry, DownloadJob, LocalGames } from '../../shared/games';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { catalogEntry, type GameStatus, gameStatus, jobsCameToRest } from '../games/game-status';
import { errorText } from '../i18n';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { CatalogEntry, DownloadJob, GameEditorView, LocalGames };

const games = () => morvel().games;

/** Read as tolerantly as the main process reads it, so no odd entry reaches a screen. */
export async function readCatalog(): Promise<BridgeResult<CatalogEntry[]>> {
  const answer = await askResult<unknown>(() => games().catalog());
  if (!answer.ok) return answer;
  const reading = readCatalogEntries(answer.data);
  return reading ? okResult(reading.entries) : failResult('INTERNAL', 'Unexpected catalogue answer');
}
export const readLocal = () => games().local() as Promise<LocalGames>;
export const readJobs = () => games().jobs() as Promise<DownloadJob[]>;
export const onJobs = (listener: (jobs: DownloadJob[]) => void) => games().onJobs(listener) as () => void;

export const install = (gameId: string) => askResult<null>(() => games().install(gameId));
/** Pauses the game's job; its partial files stay. */
export const pause = (gameId: string) => askResult<null>(() => games().cancel(gameId));
export const dismiss = (gameId: string) => askResult<null>(() => games().dismiss(gameId));
export const discardPartial = (gameId: string) => askResult<null>(() => games().discardPartial(gameId));
export const uninstall = (gameId: string) => askResult<null>(() => games().uninstall(gameId));
export const verify = (gameId: string) => askResult<{ corrupted: string[] }>(() => games().verify(gameId));
export const rollback = (gameId: string) =>
  askResult<{ gameId: string; version: string; previousVersion: string | null }>(() =>
    games().rollback(gameId),
  );

/** The catalogue, the games on disk and the install jobs, with each game's status derived from them. */
export interface GamesState {
  /** Null until the first successful read. */
  catalog: CatalogEntry[] | null;
  /** The text of the last failed catalogue read; null after a successful one. */
  catalogError: string | null;
  local: LocalGames;
  jobs: DownloadJob[];
  statusOf(gameId: string): GameStatus;
  refreshLocal(): Promise<void>;
  refreshCatalog(): Promise<void>;
}

export const CATALOG_MAX_AGE_MS = 60_000;
const NO_LOCAL: LocalGames = Object.freeze({ installed: [], partial: [] }) as LocalGames;

/** Created once per signed-in window by the router; dropping it ends the job subscription. */
export function useGames(now: () => number = Date.now): GamesState {
  const [catalog, setCatalog] = useState<CatalogEntry[] | null>(null);
  const [catalogError, setCatalogError] = useState<string | null>(null);
  const [local, setLocal] = useState<LocalGames>(NO_LOCAL);
  const [jobs, setJobs] = useState<DownloadJob[]>([]);
  const alive = useRef(true);
  const catalogReadAt = useRef(Number.NEGATIVE_INFINITY);
  const clock = useRef(now);
  clock.current = now;

  // Reads may overlap; each answer replaces the held value when it arrives, unless the state has gone.
  const refreshCatalog = useCallback(async () => {
    catalogReadAt.current = clock.current();
    const answer = await readCatalog();
    if (!alive.current) return;
    if (answer.ok) {
      setCatalog(answer.data);
      setCatalogError(null);
    } else {
      setCatalogError(errorText(answer));
    }
  }, []);

  const refreshLocal = useCallback(async () => {
    try {
      const answer = await readLocal();
      if (alive.current) setLocal(answer);
    } catch {
      // A refused read keeps what is held; the next job event or action reads again.
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void refreshCatalog();
    void refreshLocal();
    readJobs().then(
      (answer) => {
        if (alive.current) setJobs(answer);
      },
      () => {},
    );
    let previous: DownloadJob[] = [];
    const unsubscribe = onJobs((next) => {
      if (jobsCameToRest(previous, next)) void refreshLocal();
      previous = next;
      setJobs(next);
    });
    const onFocus = () => {
      if (clock.current() - catalogReadAt.current >= CATALOG_MAX_AGE_MS) void refreshCatalog();
    };
    window.addEventListener('focus', onFocus);
    return () => {
      alive.current = false;
      unsubscribe();
      window.removeEventListener('focus', onFocus);
    };
  }, [refreshCatalog, refreshLocal]);

  return useMemo(
    () => ({
      catalog,
      catalogError,
      local,
      jobs,
      statusOf: (gameId: string) => gameStatus(catalogEntry(catalog, gameId), gameId, local, jobs),
      refreshLocal,
      refreshCatalog,
    }),
    [catalog, catalogError, local, jobs, refreshLocal, refreshCatalog],
  );
}

/** A game's name: its catalogue name, else its id. */
export function gameName(state: Pick<GamesState, 'catalog'>, gameId: string): string {
  return catalogEntry(state.catalog, gameId)?.name ?? gameId;
}

// The streamer's setup of one game (the settings screen).
export const readEditor = (gameId: string) => askResult<GameEditorView>(() => games().editor(gameId));
export const saveMapping = (gameId: string, rules: MappingRule[]) =>
  askResult<{ version: number }>(() => games().saveMapping(gameId, rules));
export const resetMapping = (gameId: string) => askResult<null>(() => games().resetMapping(gameId));
export const saveSettings = (gameId: string, values: Record<string, SettingValue>) =>
  askResult<{ version: number }>(() => games().saveSettings(gameId, values));
export const resetSettings = (gameId: string) => askResult<null>(() => games().resetSettings(gameId));
/** Setting id to the name of the streamer's own file. */
export type OwnFiles = Record<string, string>;
export const readSettingFiles = (gameId: string) => askResult<OwnFiles>(() => games().settingFiles(gameId));
/** No data when the streamer cancelled the file dialog. */
export const pickSettingFile = (gameId: string, settingId: string) =>
  askResult<OwnFiles | null | undefined>(() => games().pickSettingFile(gameId, settingId));
export const removeSettingFile = (gameId: string, settingId: string) =>
  askResult<OwnFiles>(() => games().removeSettingFile(gameId, settingId));
/** A picture inside the installed game, as a data address. */
export const readAsset = (gameId: string, path: string) =>
  askResult<string>(() => games().asset(gameId, path));
/** The whole on-stream screen layout; the game shows it at once when it runs. */
export const saveHud = (gameId: string, layout: unknown) =>
  askResult<{ version: number }>(() => games().saveHud(gameId, layout));
export const resetHud = (gameId: string) => askResult<null>(() => games().resetHud(gameId));
