// The page's requests of the games area: the catalogue, the games on disk and their install jobs, the
// operations on installed games, and the streamer's per-game setup (mapping, settings, HUD layout, own
// sound files, pictures). The handlers own no state; what the server accepted reaches a running game.
import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import type { GameManifest } from '@morvel/contracts';
import type { FileDialog } from '../../platform/os-adapters';
import { readCatalogEntries } from '../../shared/catalog-entries';
import { IPC } from '../../shared/ipc';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { type ApiClient, apiPath } from '../api-client';
import type { DownloadManager } from '../games/download-queue';
import { type GameMaintenance, MAINTENANCE_MESSAGE } from '../games/game-maintenance';
import type { GameSettingsClient } from '../games/game-settings-client';
import { type InstalledGame, resolveInside } from '../games/installer';
import { SettingFileError, type SettingFiles } from '../games/setting-files';
import type { GiftInfo } from '../live/live-provider';
import {
  GameId,
  gameAction,
  type Handle,
  installedManifest,
  invalid,
  type ManifestSource,
  RequestRefused,
} from './common';
import { plainRecord } from './page-input';

/**
 * Here dir serves only to find pictures on disk. The answers to the page copy out the other fields
 * by name, so the folder's path stays in the main process.
 */
type InstalledRecord = Pick<InstalledGame, 'gameId' | 'version' | 'previousVersion' | 'dir'>;

export interface GamesIpcDeps {
  api: Pick<ApiClient, 'request' | 'getCached'>;
  games: {
    installer: ManifestSource<{ game: GameManifest }, InstalledRecord> & {
      hasPartialDownload(gameId: string): Promise<boolean>;
      discardPartial(gameId: string): Promise<void>;
      uninstall(gameId: string): Promise<void>;
      verify(gameId: string): Promise<string[]>;
      rollback(gameId: string): Promise<InstalledRecord>;
    };
    downloads: Pick<DownloadManager, 'list' | 'isBusy' | 'start' | 'cancel' | 'dismiss'>;
    /** The main log with the kind games. */
    log: (line: string) => void;
    /**
     * The hold shared by removal, verify and rollback: they run inside hold, and isBusy is asked
     * before each of them and before an install.
     */
    maintenance: GameMaintenance;
  };
  runtime: {
    session: {
      state(): { gameId: string | null };
      isActive(): boolean;
      pushSettings(gameId: string, values: unknown): void;
      pushHudLayout(gameId: string, layout: unknown): void;
    };
    /**
     * Read through live at each use and never kept, so a request works with the provider that is
     * current at that moment.
     */
    live: { readonly provider: { gifts(): Promise<GiftInfo[]> } };
    giftCatalog: { refreshPanel(): Promise<void> };
    coordinator: { reload(gameId: string): Promise<void> };
    settings: Pick<GameSettingsClient, 'effective' | 'hudLayout'>;
    settingFiles: Pick<SettingFiles, 'list' | 'put' | 'remove'>;
  };
  dialog: FileDialog;
}

/**
 * Inclusive limit of 2,097,152 bytes, as the check uses a plain greater-than. In base64 a file of
 * that size becomes 2,796,204 characters, which is what crosses to the page.
 */
export const ASSET_MAX_BYTES = 2 * 1024 * 1024;
/**
 * A letter, then up to 63 letters, digits, underscores or hyphens. "volume-1" passes, "1up" does
 * not, and no dot or slash can get in.
 */
const SETTING_ID = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/**
 * The lookaheads refuse a leading slash or backslash and two dots in a row anywhere, so even
 * "img/a..b.png" fails. Backslashes are outside the character class, so folders are split by
 * forward slashes only. "img/bg.PNG" passes because case is ignored.
 */
const PICTURE_PATH = /^(?![\\/])(?!.*\.\.)[A-Za-z0-9_./-]{1,200}\.(png|jpg|jpeg|webp)$/i;
const SOUND_FILTER = { name: 'Sound (MP3, WAV, OGG)', extensions: ['mp3', 'wav', 'ogg'] };
const NOT_INSTALLED = failResult('NOT_INSTALLED', 'Game is not installed');
const TOO_LARGE = failResult('TOO_LARGE', 'Image too large');
const NOT_FOUND = failResult('NOT_FOUND', 'Image not found');

/** Setting values: keys of at most 64, values texts of at most 64, finite numbers or booleans. */
function settingValues(raw: unknown) {
  // Numbers and booleans pass this callback at once; the length limit concerns texts only, with 64
  // characters accepted and 65 refused.
  return plainRecord(raw, 64, (value) => typeof value !== 'string' || value.length <= 64);
}

/**
 * The typeof test has to come first: RegExp.test turns its argument into text, so a list holding
 * one valid id would otherwise match as that id.
 */
const isSettingId = (raw: unknown): raw is string => typeof raw === 'string' && SETTING_ID.test(raw);
const isPicturePath = (raw: unknown): raw is string => typeof raw === 'string' && PICTURE_PATH.test(raw);

/**
 * Expects a name that passed isPicturePath, since any other extension would be copied into the
 * type as it is. "a/B.JPG" gives "jpg" and so image/jpeg, while "x.webp" gives image/webp.
 */
function pictureType(file: string): string {
  const ext = extname(file).slice(1).toLowerCase();
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : `image/${ext}`;
}

/**
 * Opens the file first and asks the open handle for its size, so the check and the read concern
 * the same file even if the path is replaced meanwhile. The size is tested before any bytes are
 * loaded. A missing file rejects at open, which the caller answers as NOT_FOUND.
 */
async function readPicture(file: string): Promise<BridgeResult<string>> {
  const handle = await open(file, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) return NOT_FOUND;
    if (info.size > ASSET_MAX_BYTES) return TOO_LARGE;
    const bytes = await handle.readFile();
    return okResult(`data:${pictureType(file)};base64,${bytes.toString('base64')}`);
  } finally {
    // Runs after the early answers too, so a folder or an oversized file does not leave a handle
    // open.
    await handle.close();
  }
}

export function registerGamesIpc(handle: Handle, deps: GamesIpcDeps): void {
  const { api, games, runtime, dialog } = deps;
  const { installer, downloads, log, maintenance } = games;
  const { session, settingFiles } = runtime;
  const action = gameAction(handle);

  /** With the game id checked first; a bad id never reaches a service. */
  const perGame = (
    channel: Parameters<Handle>[0],
    run: (gameId: string, ...rest: unknown[]) => unknown,
  ): void =>
    handle(channel, (raw, ...rest) => {
      // From here on the handlers use the parsed id, not the raw argument. The other arguments are
      // passed along unchecked, so each handler has to test its own before using them.
      const gameId = GameId.safeParse(raw);
      return gameId.success ? run(gameId.data, ...rest) : invalid;
    });

  // Refuses by throwing, as busyGuard does. perGame has no catch for RequestRefused, so both
  // guards are used only in handlers registered through action.
  function maintenanceGuard(gameId: string): void {
    if (maintenance.isBusy(gameId)) throw new RequestRefused('DOWNLOAD_ACTIVE', MAINTENANCE_MESSAGE);
  }

  // For steps that replace or delete a game's files. Only a session of the same game stands in the
  // way: with game A running, game B can still be removed.
  function busyGuard(gameId: string): void {
    if (downloads.isBusy(gameId)) throw new RequestRefused('DOWNLOAD_ACTIVE', 'Stop the download first');
    if (session.isActive() && session.state().gameId === gameId) {
      throw new RequestRefused('DOWNLOAD_ACTIVE', 'Close the game first');
    }
    maintenanceGuard(gameId);
  }

  // Asks for the effective values again instead of forwarding what the page sent, so a save, a
  // reset and a changed sound file can share this path. Without a manifest or without values
  // nothing is pushed, and the request still succeeds.
  async function pushSettings(gameId: string): Promise<void> {
    const manifest = await installedManifest(installer, gameId);
    if (!manifest) return;
    const values = await runtime.settings.effective(gameId, manifest.game);
    if (values) session.pushSettings(gameId, values);
  }

  async function pushHudLayout(gameId: string): Promise<void> {
    const manifest = await installedManifest(installer, gameId);
    if (!manifest) return;
    // The gift list is handed over as a function, so it is fetched only if the settings client
    // calls for it.
    const layout = await runtime.settings.hudLayout(gameId, manifest.game, () =>
      runtime.live.provider.gifts(),
    );
    if (layout) session.pushHudLayout(gameId, layout);
  }

  /** Sends one change to the API; after a success runs its follow-up before answering. A reset answers null. */
  async function change(
    answer: Promise<BridgeResult<unknown>>,
    then: () => Promise<void>,
    reset = false,
  ): Promise<BridgeResult<unknown>> {
    // The API request is already under way here, because callers pass its promise. On a failure
    // the follow-up is skipped, so a running game keeps what it has, and the API's own failure
    // goes to the page.
    const result = await answer;
    if (!result.ok) return result;
    await then();
    return reset ? okResult(null) : result;
  }

  // Catalogue, games on disk, jobs.
  handle(IPC.gamesCatalog, async () => {
    const answer = await api.getCached('/games');
    if (!answer.ok) return answer;
    // An answer that is no list fails the whole request. Single entries that were left out only
    // have their positions logged, and the rest still reaches the page.
    const reading = readCatalogEntries(answer.data);
    if (!reading) {
      log('catalogue answer is not a list');
      return failResult('INVALID_RESPONSE', 'The MORVEL servers gave an unexpected answer');
    }
    if (reading.leftOut.length > 0) log(`catalogue entries left out at ${reading.leftOut.join(', ')}`);
    return okResult(reading.entries);
  });
  handle(IPC.gamesLocal, async () => {
    const installed = await installer.installed();
    // Games with a job are included because a partial download can exist for a game that was never
    // installed. The set removes repeats: installed a and b with jobs for b and c give a, b, c.
    const candidates = new Set([...installed.map((g) => g.gameId), ...downloads.list().map((j) => j.gameId)]);
    const partial: string[] = [];
    for (const gameId of candidates) {
      // A game whose download is busy is passed over, so the list names only leftovers no job is
      // working on.
      if (!downloads.isBusy(gameId) && (await installer.hasPartialDownload(gameId))) partial.push(gameId);
    }
    return {
      installed: installed.map(({ gameId, version, previousVersion }) => ({
        gameId,
        version,
        previousVersion,
      })),
      partial,
    };
  });
  handle(IPC.gamesJobs, () => downloads.list());

  // Operations on one game.
  action(IPC.gamesInstall, (gameId) => {
    // Only a maintenance step refuses an install here. Unlike busyGuard, this asks neither about
    // the session nor about an existing job.
    maintenanceGuard(gameId);
    downloads.start(gameId);
  });
  action(IPC.gamesCancel, (gameId) => {
    downloads.cancel(gameId);
  });
  action(IPC.gamesDismiss, (gameId) => {
    downloads.dismiss(gameId);
  });
  // The guard and the hold begin in the same turn, so no request of the game slips in between.
  const removal = (gameId: string, remove: () => Promise<void>) => {
    busyGuard(gameId);
    return maintenance.hold(gameId, async () => {
      // The job entry goes only after the files are gone. If the removal rejects, dismiss is not
      // reached and the job stays listed.
      await remove();
      downloads.dismiss(gameId);
      return null;
    });
  };
  action(IPC.gamesDiscardPartial, (gameId) => removal(gameId, () => installer.discardPartial(gameId)));
  action(IPC.gamesUninstall, (gameId) => removal(gameId, () => installer.uninstall(gameId)));
  action(IPC.gamesVerify, (gameId) => {
    // Weaker than busyGuard on purpose of the check alone: verifying is possible while the game
    // runs, but not during another maintenance step.
    maintenanceGuard(gameId);
    return maintenance.hold(gameId, async () => ({ corrupted: await installer.verify(gameId) }));
  });
  action(IPC.gamesRollback, (gameId) => {
    // Guard and hold follow each other without an await, as in removal. The answer is built from
    // the record the installer returns, so it shows the versions after the rollback.
    busyGuard(gameId);
    return maintenance.hold(gameId, async () => {
      const { version, previousVersion } = await installer.rollback(gameId);
      return { gameId, version, previousVersion };
    });
  });

  // The streamer's setup of one game.
  perGame(IPC.gamesEditor, async (gameId) => {
    // The panel refresh runs beside the editor request, and its failure is swallowed so that it
    // cannot cost the streamer the editor. The gifts are read in a second step, once the refresh
    // has settled, and not at all if the editor request failed.
    const [editor] = await Promise.all([
      api.request('GET', apiPath`/games/${gameId}/editor`),
      runtime.giftCatalog.refreshPanel().catch(() => {}),
    ]);
    if (!editor.ok) return editor;
    const [gifts, installed] = await Promise.all([runtime.live.provider.gifts(), installer.installed()]);
    return okResult({ editor: editor.data, gifts, installed: installed.some((g) => g.gameId === gameId) });
  });
  perGame(IPC.gamesSaveMapping, (gameId, rules) => {
    // Only the outer shape is checked here; the rules themselves go to the API as the page sent
    // them.
    if (!Array.isArray(rules)) return invalid;
    return change(api.request('PUT', apiPath`/games/${gameId}/mapping`, { rules }), () =>
      runtime.coordinator.reload(gameId),
    );
  });
  perGame(IPC.gamesResetMapping, (gameId) =>
    change(
      api.request('DELETE', apiPath`/games/${gameId}/mapping`),
      () => runtime.coordinator.reload(gameId),
      true,
    ),
  );
  perGame(IPC.gamesSaveSettings, (gameId, raw) => {
    const values = settingValues(raw);
    if (!values) return invalid;
    return change(api.request('PUT', apiPath`/games/${gameId}/settings`, { values }), () =>
      pushSettings(gameId),
    );
  });
  // The push after the delete fetches the effective values anew, so a running game gets what
  // applies without the saved ones.
  perGame(IPC.gamesResetSettings, (gameId) =>
    change(api.request('DELETE', apiPath`/games/${gameId}/settings`), () => pushSettings(gameId), true),
  );
  perGame(IPC.gamesSaveHud, (gameId, layout) => {
    // The null test is needed because typeof null is also "object". The layout's content is left
    // to the API.
    if (typeof layout !== 'object' || layout === null) return invalid;
    return change(api.request('PUT', apiPath`/games/${gameId}/hud`, { layout }), () => pushHudLayout(gameId));
  });
  perGame(IPC.gamesResetHud, (gameId) =>
    change(api.request('DELETE', apiPath`/games/${gameId}/hud`), () => pushHudLayout(gameId), true),
  );

  // Own sound files; the store's refusals (a bad file, or a game id it cannot keep files for) are answers.
  async function ownFiles(
    gameId: string,
    edit: () => Record<string, string>,
    push: boolean,
  ): Promise<BridgeResult<unknown>> {
    // edit is called inside the try, so a refusal it throws becomes an answer. The push stays
    // outside, so an error from there is not taken for a refusal by the store. Listing passes push
    // as false because it changes nothing.
    let list: Record<string, string>;
    try {
      list = edit();
    } catch (error) {
      if (error instanceof SettingFileError) return failResult(error.code, error.message);
      throw error;
    }
    if (push) await pushSettings(gameId);
    return okResult(list);
  }
  perGame(IPC.gamesSettingFiles, (gameId) => ownFiles(gameId, () => settingFiles.list(gameId), false));
  perGame(IPC.gamesPickSettingFile, async (gameId, settingId) => {
    // Checked before the dialog opens, so a bad id does not make the streamer choose a file in
    // vain.
    if (!isSettingId(settingId)) return invalid;
    const [file] = await dialog.openFiles({ title: 'Own sound', filters: [SOUND_FILTER], multiple: false });
    // An empty choice means the dialog was cancelled: the page gets null, the stored files stay as
    // they are and nothing is pushed.
    if (file === undefined) return okResult(null);
    return ownFiles(gameId, () => settingFiles.put(gameId, settingId, file), true);
  });
  perGame(IPC.gamesRemoveSettingFile, (gameId, settingId) =>
    isSettingId(settingId) ? ownFiles(gameId, () => settingFiles.remove(gameId, settingId), true) : invalid,
  );

  // A picture of the installed release, for the settings screen.
  perGame(IPC.gamesAsset, async (gameId, picture) => {
    if (!isPicturePath(picture)) return invalid;
    // The folder comes from the installer's record; the page supplies only the path below it.
    const game = (await installer.installed()).find((g) => g.gameId === gameId);
    if (!game) return NOT_INSTALLED;
    try {
      // The await matters: without it a rejected read would leave the try before the catch could
      // turn it into NOT_FOUND. TOO_LARGE is a returned answer, so it passes through unchanged.
      return await readPicture(resolveInside(game.dir, picture));
    } catch {
      return NOT_FOUND;
    }
  });
}
