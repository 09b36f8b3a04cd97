/*
 * Drives the coordinator against fakes and checks the order of its effects. The fake pipeline and
 * telemetry write into one shared list, so a single comparison covers calls across both. API
 * answers are used up in request order, and an answer may be an unresolved promise, which holds a
 * load open while the test ends the session, reloads or starts another one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeResult } from '../../shared/result';
import { type CoordinatorDeps, createMappingCoordinator, MANIFEST_UNAVAILABLE } from './mapping-coordinator';

const rule = (id: string) => ({
  id,
  enabled: true,
  trigger: { kind: 'follow' },
  actions: [{ actionId: 'spawn', params: {}, repeat: 'once' }],
  cooldownMs: 0,
  priority: 50,
});
const mapping = (version: number) => ({ gameId: 'g', scope: 'account', version, rules: [rule('r1')] });
const manifest = { game: { id: 'g', actions: [{ id: 'spawn', params: [] }] } };

/**
 * Hands out the resolver so that a test decides when an answer arrives. The executor runs
 * synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(answers: Array<BridgeResult<unknown> | Promise<BridgeResult<unknown>>>) {
  const calls: string[] = [];
  const pipeline = {
    setProfile: vi.fn((p: { version: unknown }) => calls.push(`set:${p.version}`)),
    setPendingProfile: vi.fn((p: { version: unknown }) => calls.push(`pending:${p.version}`)),
    setLoadError: vi.fn((t: string | null) => calls.push(`error:${t}`)),
    clearProfile: vi.fn(() => calls.push('clear')),
  };
  const telemetry = {
    start: vi.fn((id: string, conn: string) => calls.push(`start:${id}:${conn}`)),
    stop: vi.fn(async () => {
      calls.push('stop');
    }),
  };
  // Once the list is used up, a request gets a failed result instead of undefined, so an extra
  // load shows up as an `error:` entry.
  const api = {
    request: vi.fn(async () => answers.shift() ?? { ok: false, code: 'X', message: 'none left' }),
  };
  // Not one of the statuses telemetry is told about, so sessions start as `disconnected` unless a
  // test calls `setLive`.
  let liveStatus = 'connecting';
  const deps = {
    api,
    installer: { installedManifest: vi.fn(async () => manifest) },
    pipeline,
    telemetry,
    liveStatus: () => liveStatus,
  } as unknown as CoordinatorDeps;
  return {
    c: createMappingCoordinator(deps),
    calls,
    api,
    deps,
    setLive: (s: string) => {
      liveStatus = s;
    },
  };
}

const view = (status: string, liveSessionId?: string) => ({
  status,
  liveSessionId,
  gameId: 'g',
  version: '1.0.0',
});

describe('mapping coordinator', () => {
  it('follows one running session: telemetry once, mapping once, cleared at stop', async () => {
    const { c, calls, api } = setup([{ ok: true, data: mapping(3) }]);
    for (const v of [
      view('starting'),
      view('waiting_for_game'),
      view('running', 'A'),
      view('running', 'A'),
    ]) {
      await c.onSession(v);
    }
    // The first two views have no running session and the repeated A matches the active one, so
    // just one of the four leads to a request.
    expect(api.request).toHaveBeenCalledTimes(1);
    expect(api.request).toHaveBeenCalledWith('GET', '/games/g/mapping');
    expect(calls).toEqual(['start:A:disconnected', 'error:null', 'set:3']);
    await c.onSession(view('stopping', 'A'));
    expect(calls.slice(3)).toEqual(['clear', 'error:null', 'stop']);
  });

  it('drops an answer that arrives after its session ended', async () => {
    const slow = deferred<BridgeResult<unknown>>();
    const { c, calls } = setup([slow.promise]);
    // Left unawaited on purpose: the load hangs on the slow answer while the next view ends
    // session A.
    const loading = c.onSession(view('running', 'A'));
    await c.onSession(view('ended', 'A'));
    slow.resolve({ ok: true, data: mapping(1) });
    await loading;
    expect(calls.some((x) => x.startsWith('set:'))).toBe(false);
  });

  it('reloads only the running game, for the next round, and keeps the old profile on failure', async () => {
    const { c, calls, api } = setup([
      { ok: false, code: 'HTTP_500', message: 'boom' },
      { ok: true, data: mapping(2) },
      { ok: false, code: 'HTTP_503', message: 'later' },
    ]);
    await c.onSession(view('running', 'A'));
    expect(calls).toContain('error:boom');
    // Another game's reload returns before any request, so the count stays at 1 and the second
    // answer is kept for `g`.
    await c.reload('other');
    expect(api.request).toHaveBeenCalledTimes(1);
    await c.reload('g');
    // A reload goes in as pending even though the first load failed and no profile was ever set;
    // choosing when it takes effect is left to the pipeline.
    expect(calls.slice(-2)).toEqual(['error:null', 'pending:2']);
    await c.reload('g');
    expect(calls.at(-1)).toBe('error:later');
  });

  it('refuses a mapping the installed release cannot back, the server garbled or meant for another game', async () => {
    const { c, calls, deps } = setup([
      { ok: true, data: mapping(1) },
      { ok: true, data: { rules: 'x' } },
      { ok: true, data: { ...mapping(2), gameId: 'other' } },
    ]);
    // Only the first load lacks a manifest. Both reloads get one, so they reach the checks of the
    // answer itself: first its shape, then its game id.
    vi.mocked(deps.installer.installedManifest).mockResolvedValueOnce(null);
    await c.onSession(view('running', 'A'));
    expect(calls.at(-1)).toBe(`error:${MANIFEST_UNAVAILABLE}`);
    for (let i = 0; i < 2; i++) {
      await c.reload('g');
      expect(calls.at(-1)).toMatch(/^error:The mapping/);
      // The marker hides the previous error, so the next round passes only if its own reload
      // reports one.
      calls.push('-');
    }
    expect(calls.some((x) => x.startsWith('set:') || x.startsWith('pending:'))).toBe(false);
  });

  it('never lets a slow older reload replace a newer mapping', async () => {
    const older = deferred<BridgeResult<unknown>>();
    const { c, calls } = setup([
      { ok: true, data: mapping(1) },
      older.promise,
      { ok: true, data: mapping(3) },
    ]);
    await c.onSession(view('running', 'A'));
    // Started first, so it takes the held answer; the reload after it takes version 3.
    const first = c.reload('g');
    await c.reload('g');
    // This load has number 2, while number 3 is already installed, so version 2 is dropped.
    older.resolve({ ok: true, data: mapping(2) });
    await first;
    expect(calls.filter((x) => x.startsWith('pending:'))).toEqual(['pending:3']);
  });

  it('still activates a slow start-up mapping after a quicker reload failed', async () => {
    const slow = deferred<BridgeResult<unknown>>();
    const { c, calls } = setup([slow.promise, { ok: false, code: 'NETWORK_ERROR', message: 'offline' }]);
    const loading = c.onSession(view('running', 'A'));
    await c.reload('g');
    slow.resolve({ ok: true, data: mapping(1) });
    await loading;
    // The failed reload installed nothing, so load 1 still counts as current. It ends in `set`,
    // not `pending`, because each load keeps the timing it was started with.
    expect(calls.slice(-3)).toEqual(['error:offline', 'error:null', 'set:1']);
  });

  it('clears the old session before following one that replaces it directly', async () => {
    const { c, calls, setLive } = setup([
      { ok: true, data: mapping(1) },
      { ok: true, data: mapping(1) },
    ]);
    setLive('connected');
    await c.onSession(view('running', 'A'));
    await c.onSession(view('running', 'B'));
    // Between the sessions there is `clear` but no `error:null`: on a direct change the load error
    // is reset only when B's mapping arrives.
    expect(calls).toEqual([
      'start:A:connected',
      'error:null',
      'set:1',
      'clear',
      'stop',
      'start:B:connected',
      'error:null',
      'set:1',
    ]);
  });

  it('starts the next session only after the last uploads of the one before', async () => {
    const { c, calls, deps } = setup([
      { ok: true, data: mapping(1) },
      { ok: true, data: mapping(1) },
    ]);
    const upload = deferred<void>();
    await c.onSession(view('running', 'A'));
    vi.mocked(deps.telemetry.stop).mockImplementationOnce(async () => {
      calls.push('stop');
      await upload.promise;
      calls.push('stopped');
    });
    // Neither call is awaited here. The stopping view has already emptied the active session when
    // B comes in, so B takes the path that waits for a stop in progress, not the one that replaces
    // a session.
    const stopping = c.onSession(view('stopping', 'A'));
    const next = c.onSession(view('running', 'B'));
    await Promise.resolve();
    expect(calls).not.toContain('start:B:disconnected');
    upload.resolve();
    await Promise.all([stopping, next]);
    // `stopped` must come before B's start; the first three entries belong to A's start and are
    // cut off.
    expect(calls.slice(3)).toEqual([
      'clear',
      'error:null',
      'stop',
      'stopped',
      'start:B:disconnected',
      'error:null',
      'set:1',
    ]);
  });
});
