/*
 * Runs the per-game request handlers against fake services and a temporary folder with real
 * picture and sound files. Handlers are collected in a map and called directly, so no sender check
 * takes part. Each `setup` call builds new fakes, whose state a test changes through the returned
 * objects before making requests. The cases cover argument refusal, catalogue clean-up, mutual
 * exclusion of operations on one game, and what is pushed or reloaded after a save. The folder on
 * disk is shared by all tests and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { GameMaintenance, MAINTENANCE_MESSAGE } from '../games/game-maintenance';
import { SettingFiles } from '../games/setting-files';
import type { Handler } from './common';
import { ASSET_MAX_BYTES, type GamesIpcDeps, registerGamesIpc } from './games';

/**
 * Created while the module loads, because the constants and fixture files below need the path
 * before any test starts.
 */
const work = mkdtempSync(join(tmpdir(), 'games-ipc-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The one game the fake installer lists as installed; `meadow` and `quarry` serve as games that
 * are not.
 */
const GAME = { gameId: 'tower', version: '1.0.0', previousVersion: '0.9.0', dir: join(work, 'tower') };
const MANIFEST = { game: { gameId: 'tower', settings: [{ id: 'speed', type: 'int', default: 3 }] } };
// The recursive call creates the game folder along with `art`, so the files written straight into
// the game folder below have a place to go.
mkdirSync(join(GAME.dir, 'art'), { recursive: true });
// The capitals in name and extension are deliberate input for the picture test, which expects
// `.PNG` to be served as `image/png`.
writeFileSync(join(GAME.dir, 'art', 'Cover.PNG'), Buffer.from('png-bytes'));
writeFileSync(join(GAME.dir, 'shot.jpeg'), Buffer.from('jpeg-bytes'));
// One byte above the limit, the smallest size that has to be refused as too large.
writeFileSync(join(GAME.dir, 'huge.webp'), Buffer.alloc(ASSET_MAX_BYTES + 1));

/**
 * Any property read on this object fails the test with the full name of what was touched. The cast
 * to `never` lets it stand in for any service type.
 */
const tripwire = (name: string): never =>
  new Proxy({}, { get: (_t, key) => expect.fail(`${name}.${String(key)} was reached`) }) as never;
/**
 * One level deeper than `tripwire`: reading a service from the group is allowed, reading a member
 * of that service fails. Touching `verify` on the installer, for example, reports
 * `games.installer.verify was reached`.
 */
const tripwires = (name: string): never =>
  new Proxy({}, { get: (_t, key) => tripwire(`${name}.${String(key)}`) }) as never;

/**
 * Keeps the handlers in a map by channel and returns a caller for them. `Promise.resolve` lets
 * tests await synchronous and asynchronous handlers alike, but a handler that throws synchronously
 * throws straight out of the call. A second registration on one channel would replace the first
 * here, where the real IpcMain refuses it.
 */
function register(deps: GamesIpcDeps) {
  const handlers = new Map<string, Handler>();
  registerGamesIpc((channel, handler) => {
    handlers.set(channel, handler);
  }, deps);
  return (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args));
}

type Route = (body: unknown) => BridgeResult;

/**
 * Routes are keyed by method and path with one space between, such as `PUT /games/tower/settings`.
 * Pass only the routes a test needs; the rest answer as HTTP_404.
 */
function setup(routes: Record<string, Route> = {}) {
  const api = {
    request: vi.fn(async (method: string, path: string, body?: unknown) => {
      const route = routes[`${method} ${path}`];
      return (route ? route(body) : failResult('HTTP_404', 'Request failed')) as never;
    }),
    getCached: vi.fn(async () => okResult([]) as never),
  };
  // Read by `isBusy` at call time, so a test can make a game busy or free between two requests.
  const busy = new Set<string>();
  // All three games have a job in the list; whether a job counts as busy is decided by the `busy`
  // set alone.
  const jobs = [{ gameId: 'tower' }, { gameId: 'meadow' }, { gameId: 'quarry' }];
  const downloads = {
    list: () => jobs as never,
    isBusy: (gameId: string) => busy.has(gameId),
    start: vi.fn(),
    cancel: vi.fn(),
    dismiss: vi.fn(),
  };
  // The fake rollback spreads `GAME`, so its result carries the id `tower` and a `dir` whichever
  // game was asked for. Answers are expected to hold the requested id and no `dir`, which shows
  // that the raw result is not passed through.
  const installer = {
    installed: async () => [GAME],
    installedManifest: vi.fn(async () => MANIFEST as never),
    // Reports a partial download for every game but `tower`.
    hasPartialDownload: async (gameId: string) => gameId !== 'tower',
    discardPartial: vi.fn(async () => {}),
    uninstall: vi.fn(async () => {}),
    verify: vi.fn(async () => ['bin/game.exe']),
    rollback: vi.fn(async () => ({ ...GAME, version: '0.9.0', previousVersion: '1.0.0' })),
  };
  // `state` and `isActive` read `running` at call time, so setting `session.running` is enough to
  // start or end a game in a test.
  const session = {
    running: null as string | null,
    state: () => ({ gameId: session.running }),
    isActive: () => session.running !== null,
    pushSettings: vi.fn(),
    pushHudLayout: vi.fn(),
  };
  const coordinator = { reload: vi.fn(async () => {}) };
  const settings = {
    effective: vi.fn(async () => ({ speed: 4 })),
    hudLayout: vi.fn(async () => ({ formats: {} }) as never),
  };
  const dialog = { openFiles: vi.fn(async () => [] as string[]) };
  const refreshPanel = vi.fn(async () => {});
  const log = vi.fn();
  // A new GameMaintenance per setup keeps a game held in one test from blocking the next.
  // SettingFiles, by contrast, works in one folder under `work`, so stored sound files outlive a
  // single setup.
  const deps: GamesIpcDeps = {
    api,
    games: { installer, downloads, log, maintenance: new GameMaintenance() },
    runtime: {
      session,
      live: {
        provider: { gifts: async () => [{ giftId: '5655', name: 'Rose', coins: 1, streakable: true }] },
      },
      giftCatalog: { refreshPanel },
      coordinator,
      settings,
      settingFiles: new SettingFiles(join(work, 'own-files')),
    },
    dialog,
  };
  return {
    call: register(deps),
    api,
    busy,
    downloads,
    installer,
    session,
    coordinator,
    settings,
    dialog,
    refreshPanel,
    log,
  };
}

const invalid = failResult('INVALID_INPUT', 'Invalid input');

describe('games requests refuse bad arguments before any service', () => {
  // One caller can serve all cases, since the services behind it hold no state and fail on first
  // use.
  const call = register({
    api: tripwire('api'),
    games: tripwires('games'),
    runtime: tripwires('runtime'),
    dialog: tripwire('dialog'),
  });
  // Each row has one fault, with the other arguments well formed. The lengths 65 and 201 are
  // refused sizes, so changing a length limit means revisiting these rows. In the row without an
  // id the handler receives undefined.
  it.each<[string, string, unknown[]]>([
    [IPC.gamesInstall, 'a malformed id', ['Tower']],
    [IPC.gamesUninstall, 'a reserved name', ['con']],
    [IPC.gamesVerify, 'no id', []],
    [IPC.gamesEditor, 'a number', [5]],
    [IPC.gamesSaveMapping, 'rules that are no list', ['tower', { rules: [] }]],
    [IPC.gamesSaveSettings, 'a value of 65', ['tower', { speed: 'x'.repeat(65) }]],
    [IPC.gamesSaveSettings, 'a key of 65', ['tower', { ['k'.repeat(65)]: 1 }]],
    [IPC.gamesSaveSettings, 'a NaN value', ['tower', { speed: Number.NaN }]],
    [IPC.gamesSaveSettings, 'an object value', ['tower', { speed: { n: 1 } }]],
    [IPC.gamesSaveSettings, 'a list of values', ['tower', [1]]],
    [IPC.gamesSaveHud, 'null', ['tower', null]],
    [IPC.gamesSaveHud, 'a text', ['tower', 'layout']],
    [IPC.gamesPickSettingFile, 'a setting id that starts with a digit', ['tower', '1sound']],
    [IPC.gamesRemoveSettingFile, 'a setting id with a space', ['tower', 'win sound']],
    [IPC.gamesAsset, 'a leading slash', ['tower', '/art/cover.png']],
    [IPC.gamesAsset, 'a leading backslash', ['tower', '\\art\\cover.png']],
    [IPC.gamesAsset, 'two dots', ['tower', 'art/../../cover.png']],
    [IPC.gamesAsset, 'a gif', ['tower', 'art/cover.gif']],
    [IPC.gamesAsset, 'a path of 201 before the extension', ['tower', `${'a'.repeat(201)}.png`]],
  ])('%s with %s: INVALID_INPUT', async (channel, _label, args) => {
    expect(await call(channel, ...args)).toEqual(invalid);
  });
});

describe('the catalogue', () => {
  it('leaves out unusable entries with a log line and gives missing or odd fields their defaults', async () => {
    const t = setup();
    const whole = {
      id: 'orbit',
      name: 'Orbit',
      engine: 'godot',
      coverUrl: 'https://cdn.example/orbit.png',
      screenshots: ['a.png'],
      description: 'Round the moon.',
      latest: { version: '1.0.0', publishedAt: '2026-01-01', size: 10 },
      requirements: { os: 'Windows 10' },
      extra: true,
    };
    // Positions matter here, because the log names entries by index: null is 0, the numeric id 2
    // and the text 4. Entries 1, 3 and 5 have a text id and are kept.
    t.api.getCached.mockResolvedValueOnce(
      okResult([
        null,
        whole,
        { id: 42, name: 'Number id' },
        { id: 'bare', name: 42, screenshots: 'a.png', requirements: null, latest: { size: 1 } },
        'text',
        { id: 'mixed', screenshots: [1, 'b.png'], requirements: { os: 'Linux', ram: 8 } },
      ]) as never,
    );
    // What an entry with nothing but a usable id gets, apart from its name, which falls back to
    // the id. `toEqual` treats an undefined field as absent, so `screenshots` and `latest` may be
    // either. In `mixed` the bad parts go one by one: the number 1 leaves the screenshots and
    // `ram` leaves the requirements.
    const bare = { engine: '', coverUrl: null, description: '', requirements: {} };
    // Takes `extra` out of the expected entry, as unknown fields must not reach the page.
    const { extra: _extra, ...kept } = whole;
    expect(await t.call(IPC.gamesCatalog)).toEqual(
      okResult([
        kept,
        { id: 'bare', name: 'bare', ...bare },
        { id: 'mixed', name: 'mixed', ...bare, screenshots: ['b.png'], requirements: { os: 'Linux' } },
      ]),
    );
    // Comparing the whole call list also pins that the three left-out entries share a single log
    // line.
    expect(t.log.mock.calls).toEqual([['catalogue entries left out at 0, 2, 4']]);
  });

  it('answers a failure as it is and an answer that is no list as INVALID_RESPONSE', async () => {
    const t = setup();
    t.api.getCached.mockResolvedValueOnce(failResult('NETWORK_ERROR', 'Could not reach') as never);
    expect(await t.call(IPC.gamesCatalog)).toEqual(failResult('NETWORK_ERROR', 'Could not reach'));
    // A list wrapped in an object still counts as no list, even though the API call itself
    // succeeded.
    t.api.getCached.mockResolvedValueOnce(okResult({ games: [] }) as never);
    expect(await t.call(IPC.gamesCatalog)).toMatchObject({ ok: false, code: 'INVALID_RESPONSE' });
    expect(t.log).toHaveBeenCalledWith('catalogue answer is not a list');
  });
});

describe('operations on one game', () => {
  it('guards uninstall, discard and roll back against a busy job and the running game; verify is not guarded', async () => {
    const s = setup();
    // Only the busy set blocks at first, with no game running, so the two refusals below come from
    // the download job.
    s.busy.add('tower');
    const download = failResult('DOWNLOAD_ACTIVE', 'Stop the download first');
    expect(await s.call(IPC.gamesUninstall, 'tower')).toEqual(download);
    expect(await s.call(IPC.gamesDiscardPartial, 'tower')).toEqual(download);
    // Swaps the reason for refusal: from here the running game blocks. The code stays
    // DOWNLOAD_ACTIVE and the message changes, so the page can tell the two apart by text alone.
    s.busy.clear();
    s.session.running = 'tower';
    expect(await s.call(IPC.gamesRollback, 'tower')).toEqual(
      failResult('DOWNLOAD_ACTIVE', 'Close the game first'),
    );
    // `tower` is still running at this point, and verify goes through all the same.
    expect(await s.call(IPC.gamesVerify, 'tower')).toEqual(okResult({ corrupted: ['bin/game.exe'] }));
    expect(s.installer.uninstall).not.toHaveBeenCalled();
    expect(s.installer.rollback).not.toHaveBeenCalled();
    // Another game may be rolled back while this one runs; an uninstall takes the job away too.
    expect(await s.call(IPC.gamesRollback, 'meadow')).toEqual(
      okResult({ gameId: 'meadow', version: '0.9.0', previousVersion: '1.0.0' }),
    );
    // With neither a job nor a running game in the way, the same uninstall that was refused above
    // succeeds and dismisses the game's job.
    s.session.running = null;
    expect(await s.call(IPC.gamesUninstall, 'tower')).toEqual(okResult(null));
    expect(s.downloads.dismiss).toHaveBeenCalledWith('tower');
  });

  it.each([
    ['uninstall', IPC.gamesUninstall],
    ['discard', IPC.gamesDiscardPartial],
    ['roll back', IPC.gamesRollback],
    ['verify', IPC.gamesVerify],
  ] as const)(
    'holds the game until its %s has ended: no install or other change of it meanwhile',
    async (_name, channel) => {
      const s = setup();
      // The promise executor runs at once, so `release` is set before its first use; the `!` tells
      // the type checker so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // All four operations are made to hang on the same promise, so the test body need not know
      // which one the row's channel runs.
      s.installer.uninstall.mockImplementationOnce(() => held);
      s.installer.discardPartial.mockImplementationOnce(() => held);
      s.installer.rollback.mockImplementationOnce(() => held.then(() => GAME));
      s.installer.verify.mockImplementationOnce(() => held.then(() => []));
      // Not awaited on purpose: the request stays open until `release` is called, and awaiting it
      // here would hang the test.
      const running = s.call(channel, 'tower');
      // The handler may do asynchronous work before it reaches the installer. Waiting for the
      // first installer call makes sure the operation is under way before the competing requests
      // are sent.
      await vi.waitFor(() => {
        const started = [
          s.installer.uninstall,
          s.installer.discardPartial,
          s.installer.rollback,
          s.installer.verify,
        ];
        expect(started.some((m) => m.mock.calls.length > 0)).toBe(true);
      });
      const refused = failResult('DOWNLOAD_ACTIVE', MAINTENANCE_MESSAGE);
      // The list includes the row's own channel, so a second run of the same operation is refused
      // too.
      for (const other of [
        IPC.gamesInstall,
        IPC.gamesUninstall,
        IPC.gamesDiscardPartial,
        IPC.gamesRollback,
        IPC.gamesVerify,
      ])
        expect(await s.call(other, 'tower')).toEqual(refused);
      // The hold is per game: `meadow` installs while `tower` is held. The exact call list below
      // also proves that the refused install of `tower` never started a download.
      expect(await s.call(IPC.gamesInstall, 'meadow')).toEqual(okResult(undefined));
      expect(s.downloads.start.mock.calls).toEqual([['meadow']]);
      release();
      // Only `ok` is compared, because the four operations answer with different data.
      expect(await running).toMatchObject({ ok: true });
      // The same install that was refused during the hold now works, so the hold ends with the
      // operation.
      expect(await s.call(IPC.gamesInstall, 'tower')).toEqual(okResult(undefined));
    },
  );

  it('answers a locked file as FILE_LOCKED and an installer error with its code', async () => {
    const s = setup();
    // A plain Error with a lock code, as Node raises for a file in use; the page gets FILE_LOCKED
    // in place of the system's code.
    s.installer.uninstall.mockRejectedValueOnce(Object.assign(new Error('busy'), { code: 'EBUSY' }));
    expect(await s.call(IPC.gamesUninstall, 'tower')).toMatchObject({ ok: false, code: 'FILE_LOCKED' });
    const { InstallError } = await import('../games/installer');
    s.installer.verify.mockRejectedValueOnce(new InstallError('NOT_INSTALLED', 'Game is not installed'));
    expect(await s.call(IPC.gamesVerify, 'tower')).toEqual(
      failResult('NOT_INSTALLED', 'Game is not installed'),
    );
  });

  it('lists installed games plainly, and partial downloads of games without a busy job', async () => {
    const s = setup();
    // Of the three jobs, `tower` has no partial download and `quarry` has one but is busy, which
    // leaves `meadow`. The installed entry is expected without its `dir`, so no local path goes to
    // the page.
    s.busy.add('quarry');
    expect(await s.call(IPC.gamesLocal)).toEqual({
      installed: [{ gameId: 'tower', version: '1.0.0', previousVersion: '0.9.0' }],
      partial: ['meadow'],
    });
  });
});

describe('the setup of one game', () => {
  it('pushes saved settings to the game and answers after the push; a failed save pushes nothing', async () => {
    let saved: unknown;
    const s = setup({
      'PUT /games/tower/settings': (body) => {
        // Keeps the request body itself, so that its prototype can be examined after the call.
        saved = body;
        return okResult({ version: 7 });
      },
      'PUT /games/meadow/settings': () => failResult('SETTINGS_LOCKED', 'Settings are locked'),
    });
    // `constructor` is also the name of an inherited member of ordinary objects, which makes it a
    // good test of how setting names are copied.
    const values = JSON.parse('{"constructor": "on", "speed": 4, "loud": true}');
    expect(await s.call(IPC.gamesSaveSettings, 'tower', values)).toEqual(okResult({ version: 7 }));
    const sent = (saved as { values: object }).values;
    // The values are sent on an object without a prototype, so a setting name can't be confused
    // with an inherited member.
    expect(Object.getPrototypeOf(sent)).toBeNull();
    expect({ ...sent }).toEqual({ constructor: 'on', speed: 4, loud: true });
    // The game receives what `effective` returns, here just `speed`, and not the three values that
    // were saved.
    expect(s.session.pushSettings).toHaveBeenCalledWith('tower', { speed: 4 });
    expect(await s.call(IPC.gamesSaveSettings, 'meadow', {})).toEqual(
      failResult('SETTINGS_LOCKED', 'Settings are locked'),
    );
    // The count stays at 1 after two saves: the refused one for `meadow` didn't even compute
    // settings to push.
    expect(s.settings.effective).toHaveBeenCalledTimes(1);
  });

  it('reloads the mapping after a save or reset, and answers only once the reload has finished', async () => {
    const s = setup({
      'PUT /games/tower/mapping': () => okResult({ version: 3 }),
      'DELETE /games/tower/mapping': () => okResult(null),
      'PUT /games/meadow/mapping': () =>
        failResult('INVALID_MAPPING', 'Invalid mapping', [{ ruleId: 'rose', message: 'unknown action' }]),
    });
    let finish!: () => void;
    // Just the first reload is held open; later ones use the default fake, which resolves at once.
    s.coordinator.reload.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    let answered = false;
    const saving = s.call(IPC.gamesSaveMapping, 'tower', [{ id: 'rose' }]).then((answer) => {
      answered = true;
      return answer;
    });
    await vi.waitFor(() => expect(s.coordinator.reload).toHaveBeenCalledWith('tower'));
    // The reload has been called but not finished, so an answer by now would mean the page is told
    // of a mapping the game does not have yet.
    expect(answered).toBe(false);
    finish();
    expect(await saving).toEqual(okResult({ version: 3 }));
    expect(await s.call(IPC.gamesResetMapping, 'tower')).toEqual(okResult(null));
    expect(await s.call(IPC.gamesSaveMapping, 'meadow', [])).toMatchObject({
      ok: false,
      code: 'INVALID_MAPPING',
      issues: [{ ruleId: 'rose' }],
    });
    // One reload for the save and one for the reset; the rejected mapping of `meadow` adds none.
    expect(s.coordinator.reload).toHaveBeenCalledTimes(2);
  });

  it('pushes the HUD layout after a save; not for a game that is not installed', async () => {
    const s = setup({
      'PUT /games/tower/hud': () => okResult({ version: 2 }),
      'DELETE /games/tower/hud': () => okResult(null),
    });
    expect(await s.call(IPC.gamesSaveHud, 'tower', { formats: {} })).toEqual(okResult({ version: 2 }));
    expect(s.session.pushHudLayout).toHaveBeenCalledWith('tower', { formats: {} });
    // Applies to the next manifest lookup only, making `tower` look uninstalled for the reset
    // below. The reset still succeeds, because the layout is kept by the API and only the push
    // depends on the game being installed.
    s.installer.installedManifest.mockResolvedValueOnce(null as never);
    expect(await s.call(IPC.gamesResetHud, 'tower')).toEqual(okResult(null));
    // Still the one push from the save.
    expect(s.session.pushHudLayout).toHaveBeenCalledTimes(1);
  });

  it('composes the editor view after the gift panel refresh, or answers the API failure', async () => {
    const s = setup({ 'GET /games/tower/editor': () => okResult({ locked: false }) });
    expect(await s.call(IPC.gamesEditor, 'tower')).toEqual(
      okResult({
        editor: { locked: false },
        gifts: [{ giftId: '5655', name: 'Rose', coins: 1, streakable: true }],
        installed: true,
      }),
    );
    expect(s.refreshPanel).toHaveBeenCalled();
    // No route exists for `meadow`, so the API's failure has to come back unchanged, without a
    // partly filled view.
    expect(await s.call(IPC.gamesEditor, 'meadow')).toEqual(failResult('HTTP_404', 'Request failed'));
  });

  it('picks an own sound file through the dialog: cancelled gives null, a bad file its refusal, a sound the new list', async () => {
    const s = setup();
    // The fake dialog returns an empty list by default, which stands for a cancelled dialog: a
    // success with null, not a failure.
    expect(await s.call(IPC.gamesPickSettingFile, 'tower', 'winSound')).toEqual(okResult(null));
    expect(s.dialog.openFiles).toHaveBeenCalledWith(
      expect.objectContaining({
        filters: [{ name: 'Sound (MP3, WAV, OGG)', extensions: ['mp3', 'wav', 'ogg'] }],
      }),
    );
    const text = join(work, 'notes.txt');
    const sound = join(work, 'bell.mp3');
    writeFileSync(text, 'x');
    writeFileSync(sound, 'ID3');
    // The dialog's filter does not settle the matter: a path with another extension is still
    // refused after it has been picked.
    s.dialog.openFiles.mockResolvedValueOnce([text]);
    expect(await s.call(IPC.gamesPickSettingFile, 'tower', 'winSound')).toEqual(
      failResult('BAD_FILE', 'Pick an MP3, WAV or OGG file'),
    );
    // Covers both attempts so far, the cancelled one and the refused one.
    expect(s.session.pushSettings).not.toHaveBeenCalled();
    s.dialog.openFiles.mockResolvedValueOnce([sound]);
    expect(await s.call(IPC.gamesPickSettingFile, 'tower', 'winSound')).toEqual(
      okResult({ winSound: 'bell.mp3' }),
    );
    expect(s.session.pushSettings).toHaveBeenCalledTimes(1);
    // The list maps a setting id to the picked file's own name, without its folder. Removing the
    // one entry leaves an empty object.
    expect(await s.call(IPC.gamesSettingFiles, 'tower')).toEqual(okResult({ winSound: 'bell.mp3' }));
    expect(await s.call(IPC.gamesRemoveSettingFile, 'tower', 'winSound')).toEqual(okResult({}));
  });

  it.each<[string, string, BridgeResult<string>]>([
    [
      'a sub-folder path in capitals',
      'art/Cover.PNG',
      okResult(`data:image/png;base64,${Buffer.from('png-bytes').toString('base64')}`),
    ],
    [
      'a jpeg',
      'shot.jpeg',
      okResult(`data:image/jpeg;base64,${Buffer.from('jpeg-bytes').toString('base64')}`),
    ],
    ['a picture over 2 MiB', 'huge.webp', failResult('TOO_LARGE', 'Image too large')],
    ['a missing picture', 'art/none.png', failResult('NOT_FOUND', 'Image not found')],
    ['a folder', 'art.png', failResult('NOT_FOUND', 'Image not found')],
  ])('answers a picture of the installed release: %s', async (_label, path, answer) => {
    // A folder with a picture's name gets past the extension rule, so the refusal has to come from
    // looking at what is on disk. It is made only for the row that needs it.
    if (path === 'art.png') mkdirSync(join(GAME.dir, 'art.png'), { recursive: true });
    expect(await setup().call(IPC.gamesAsset, 'tower', path)).toEqual(answer);
  });

  it('answers NOT_INSTALLED for a picture of a game that is not installed', async () => {
    // The path exists in the folder of `tower`, so what differs from the first picture row is the
    // game that is asked for.
    expect(await setup().call(IPC.gamesAsset, 'meadow', 'art/Cover.PNG')).toEqual(
      failResult('NOT_INSTALLED', 'Game is not installed'),
    );
  });
});
