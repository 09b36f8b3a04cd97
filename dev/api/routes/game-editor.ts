// The streamer's per-game setup in the API stand-in: the editor view, the mapping, settings and HUD layout.
import { ApiError, type RouteContext, type RouteRequest, type RouteTable, sendJson } from '../server';
import { requireSession } from './account';
import { mappingIssues, settingsIssues } from './game-checks';

/**
 * A saved value with its save counter. Saves put a new object in place instead of changing the old
 * one.
 */
interface Versioned<T> {
  value: T;
  version: number;
}

export interface GameSetup {
  /** The game's declarations as the editor shows them (a `GameManifest`). */
  game: unknown;
  /** The game's default mapping rules. */
  defaultRules: unknown[];
  /**
   * Null means the streamer has no rules of their own and the default rules apply.
   */
  own: Versioned<unknown[]> | null;
  /**
   * Never null, unlike the other two parts: a game starts with no values at version 0.
   */
  settings: Versioned<Record<string, unknown>>;
  hud: Versioned<unknown> | null;
  /**
   * Starts false and is not part of the saved setup, so a restore leaves it as it is.
   */
  locked: boolean;
}

export interface GameEditorState {
  games: Map<string, GameSetup>;
  /** Adds a game with its declarations and default rules. */
  addGame(gameId: string, game: unknown, defaultRules?: unknown[]): GameSetup;
  /** Makes the next mapping read of a game fail with this status, code and message. */
  mappingFailures: Map<string, { status: number; code: string; message: string }>;
  /** Called after every change the streamer saves or resets (the demo keeps them across runs). */
  onChange: (() => void) | null;
  /** What the streamer saved of each game: own rules, settings and HUD layout. */
  saved(): Record<string, SavedSetup>;
  /** Puts saved setups back on the games already added; other games and odd entries are passed over. */
  restore(saved: unknown): void;
}

export type SavedSetup = Pick<GameSetup, 'own' | 'settings' | 'hud'>;

/**
 * Checks only the wrapper, a value key and a numeric version. What the value holds is left to the
 * caller, which is why restore tests further.
 */
const isVersioned = (value: unknown): value is Versioned<unknown> =>
  typeof value === 'object' &&
  value !== null &&
  'value' in value &&
  typeof (value as { version?: unknown }).version === 'number';

/**
 * Looks up the game named in the path and answers 404 when it was not added. The setup returned is
 * the object held in the map, so assigning to its fields changes the state directly.
 */
function setupOf(state: GameEditorState, req: RouteRequest): [string, GameSetup] {
  const gameId = decodeURIComponent(req.params.id ?? '');
  const setup = state.games.get(gameId);
  if (!setup) throw new ApiError(404, 'GAME_NOT_FOUND', 'No such game');
  return [gameId, setup];
}

/** The setup of a game the streamer may change: a game locked by the administrators refuses every edit. */
function editableSetupOf(state: GameEditorState, req: RouteRequest): [string, GameSetup] {
  // The look-up comes first, so an unknown game answers 404 and only a known one can answer 403.
  const found = setupOf(state, req);
  if (found[1].locked) {
    throw new ApiError(403, 'SETTINGS_LOCKED', 'Editing is locked for this game by MORVEL administrators.');
  }
  return found;
}

/**
 * Reads one required field from the JSON body. Only its presence is tested: a field sent as null
 * gets through, so each caller checks the type it needs.
 */
async function bodyField(req: RouteRequest, name: string): Promise<unknown> {
  const body = (await req.json()) as Record<string, unknown> | undefined;
  if (!body || typeof body !== 'object' || !Object.hasOwn(body, name)) {
    throw new ApiError(400, 'INVALID_REQUEST', `${name} is required`);
  }
  return body[name];
}

/**
 * Registers the routes and returns the state behind them. The handlers read that state on each
 * request, so games, failures and the onChange callback may be set after registration.
 */
export function gameEditorRoutes(routes: RouteTable, ctx: RouteContext): GameEditorState {
  const state: GameEditorState = {
    games: new Map(),
    mappingFailures: new Map(),
    onChange: null,
    // Leaves out declarations, default rules and the lock, which are not the streamer's work.
    // Because saves replace whole objects, a result taken earlier keeps its older versions.
    saved() {
      return Object.fromEntries(
        [...state.games].map(([id, { own, settings, hud }]) => [id, { own, settings, hud }]),
      );
    },
    // Games must be added before this runs, since an id without a setup is skipped. It does not
    // call onChange.
    restore(saved) {
      if (typeof saved !== 'object' || saved === null) return;
      for (const [id, entry] of Object.entries(saved as Record<string, Partial<SavedSetup>>)) {
        const setup = state.games.get(id);
        if (!setup || typeof entry !== 'object' || entry === null) continue;
        // Each part is judged alone, so an odd rule list does not stop good settings or a layout
        // from coming back. A saved null fails the test and leaves the current part untouched.
        if (isVersioned(entry.own) && Array.isArray(entry.own.value)) setup.own = entry.own;
        // typeof null is also 'object', so the last condition is needed to keep a null out of the
        // settings.
        if (isVersioned(entry.settings) && typeof entry.settings.value === 'object' && entry.settings.value)
          setup.settings = entry.settings;
        if (isVersioned(entry.hud)) setup.hud = entry.hud;
      }
    },
    // Adding an id again puts a blank setup in its place, dropping own rules, settings and layout.
    // The returned object is the live one, so a caller can lock the game through it.
    addGame(gameId, game, defaultRules = []) {
      const setup: GameSetup = {
        game,
        defaultRules,
        own: null,
        settings: { value: {}, version: 0 },
        hud: null,
        locked: false,
      };
      state.games.set(gameId, setup);
      return setup;
    },
  };

  // The rules in force: the streamer's own when present, otherwise the defaults, marked by scope
  // 'default' and version 0.
  const profile = (gameId: string, setup: GameSetup) =>
    setup.own
      ? { gameId, scope: 'account', version: setup.own.version, rules: setup.own.value }
      : { gameId, scope: 'default', version: 0, rules: setup.defaultRules };

  routes.get('/games/:id/editor', (req, res) => {
    requireSession(ctx, req);
    const [gameId, setup] = setupOf(state, req);
    // The default rules are sent even when own rules exist. The own mapping and the HUD layout are
    // left out altogether when unset, not sent as null.
    sendJson(res, 200, {
      game: setup.game,
      mapping: {
        ...(setup.own ? { own: profile(gameId, setup) } : {}),
        default: { gameId, scope: 'default', version: 0, rules: setup.defaultRules },
      },
      settings: { values: setup.settings.value, version: setup.settings.version },
      ...(setup.hud ? { hudLayout: { layout: setup.hud.value, version: setup.hud.version } } : {}),
      locked: setup.locked,
    });
  });

  routes.get('/games/:id/mapping', (req, res) => {
    requireSession(ctx, req);
    const [gameId, setup] = setupOf(state, req);
    const failure = state.mappingFailures.get(gameId);
    if (failure) {
      // Removed before the throw, so the failure strikes once and a retry gets the mapping. The
      // editor view does not consult these failures.
      state.mappingFailures.delete(gameId);
      throw new ApiError(failure.status, failure.code, failure.message);
    }
    sendJson(res, 200, profile(gameId, setup));
  });

  routes.put('/games/:id/mapping', async (req, res) => {
    requireSession(ctx, req);
    // The lock is tested before the body is read, so a locked game answers 403 whatever was sent.
    const [, setup] = editableSetupOf(state, req);
    const rules = await bodyField(req, 'rules');
    if (!Array.isArray(rules)) throw new ApiError(400, 'INVALID_RULES', 'rules must be a list');
    const issues = mappingIssues(rules, setup.game);
    // One bad rule refuses the whole list. The issues go along with the error, and the stored
    // rules and version stay as they were.
    if (issues.length > 0) {
      throw new ApiError(400, 'INVALID_MAPPING', 'Some rules do not fit this game.', issues);
    }
    // The first save gets version 1, since no own rules count as 0; a save over version 3 gives 4.
    setup.own = { value: rules, version: (setup.own?.version ?? 0) + 1 };
    state.onChange?.();
    sendJson(res, 200, { version: setup.own.version });
  });

  routes.delete('/games/:id/mapping', (req, res) => {
    requireSession(ctx, req);
    // Brings the default rules back into force. The counter goes with the removed rules, so the
    // next save starts at version 1 again.
    editableSetupOf(state, req)[1].own = null;
    state.onChange?.();
    sendJson(res, 200, null);
  });

  routes.get('/games/:id/settings', (req, res) => {
    requireSession(ctx, req);
    const [, setup] = setupOf(state, req);
    sendJson(res, 200, { values: setup.settings.value, version: setup.settings.version });
  });

  routes.put('/games/:id/settings', async (req, res) => {
    requireSession(ctx, req);
    const [, setup] = editableSetupOf(state, req);
    const values = await bodyField(req, 'values');
    if (!values || typeof values !== 'object')
      throw new ApiError(400, 'INVALID_SETTINGS', 'values must be an object');
    // The stored values are passed along because an administrator-set value is accepted only when
    // it matches what is stored, or the default when nothing is.
    const issues = settingsIssues(values as Record<string, unknown>, setup.game, setup.settings.value);
    if (issues.length > 0) {
      throw new ApiError(400, 'INVALID_SETTINGS', 'Some settings are out of range for this game.', issues);
    }
    // The sent values replace the stored ones and are not merged: with speed stored, a save
    // holding only mode leaves only mode.
    setup.settings = { value: values as Record<string, unknown>, version: setup.settings.version + 1 };
    state.onChange?.();
    sendJson(res, 200, { version: setup.settings.version });
  });

  routes.delete('/games/:id/settings', (req, res) => {
    requireSession(ctx, req);
    const [, setup] = editableSetupOf(state, req);
    // The version keeps rising through a reset, unlike that of the mapping: clearing version 4
    // leaves empty values at version 5.
    setup.settings = { value: {}, version: setup.settings.version + 1 };
    state.onChange?.();
    sendJson(res, 200, null);
  });

  routes.get('/games/:id/hud', (req, res) => {
    requireSession(ctx, req);
    const [, setup] = setupOf(state, req);
    // Without a saved layout this answers null at version 0, where the editor view omits the
    // field.
    sendJson(
      res,
      200,
      setup.hud ? { layout: setup.hud.value, version: setup.hud.version } : { layout: null, version: 0 },
    );
  });

  routes.put('/games/:id/hud', async (req, res) => {
    requireSession(ctx, req);
    const [, setup] = setupOf(state, req);
    const layout = await bodyField(req, 'layout');
    if (!layout || typeof layout !== 'object')
      throw new ApiError(400, 'INVALID_LAYOUT', 'layout must be an object');
    // The layout is stored as sent; beyond being an object, its content is not checked.
    setup.hud = { value: layout, version: (setup.hud?.version ?? 0) + 1 };
    state.onChange?.();
    sendJson(res, 200, { version: setup.hud.version });
  });

  routes.delete('/games/:id/hud', (req, res) => {
    requireSession(ctx, req);
    setupOf(state, req)[1].hud = null;
    state.onChange?.();
    sendJson(res, 200, null);
  });

  return state;
}
