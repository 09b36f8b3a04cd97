/*
 * Calls the handlers for LIVE, session and test panel requests directly and checks both their
 * answers and what they did to the services behind them. A map filled at registration replaces the
 * real channels, so a test calls a handler by its channel name. Most tests build a fresh set of
 * services, in which the LIVE service, score, pictures and automation settings are the program's
 * own, while session, API, dialog and pipeline are simple fakes. The table of bad arguments runs
 * on objects that fail the test as soon as a property is read. Everything written to disk lies
 * under one temporary folder that is deleted at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LiveEvent } from '@morvel/contracts';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { handSource } from '../../../dev/live/hand-source';
import { IPC } from '../../shared/ipc';
import { failResult, okResult } from '../../shared/result';
import { AutoSettingsStore } from '../auto/auto-settings';
import { SessionError } from '../bridge/game-session-manager';
import { StreamScore } from '../bridge/stream-score';
import type { GiftInfo } from '../live/live-provider';
import { LiveService } from '../live/live-service';
import { MockLiveProvider } from '../live/mock-live-provider';
import { TestViewerPictures } from '../live/test-viewer-pictures';
import type { Handler } from './common';
import { type LiveIpcDeps, registerLiveIpc } from './live';

const work = mkdtempSync(join(tmpdir(), 'live-ipc-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let dirs = 0;

/**
 * The one gift in the lists of both sources, so id 5655 is known to the test panel and id 1 is
 * not.
 */
const ROSE: GiftInfo = { giftId: '5655', name: 'Rose', coins: 1, streakable: true };

/** Any touch of a service fails the test: a bad argument must be refused before any service is reached. */
const tripwire = (name: string): never =>
  new Proxy({}, { get: (_t, key) => expect.fail(`${name}.${String(key)} was reached`) }) as never;
/** A record of services, each a tripwire. */
const tripwires = (name: string): never =>
  new Proxy({}, { get: (_t, key) => tripwire(`${name}.${String(key)}`) }) as never;

/**
 * Keeps each handler under its channel. Promise.resolve lets a test await handlers that answer at
 * once in the same way as async ones. A channel that was never registered ends in a TypeError at
 * the call.
 */
function register(deps: LiveIpcDeps) {
  const handlers = new Map<string, Handler>();
  registerLiveIpc((channel, handler) => {
    handlers.set(channel, handler);
  }, deps);
  return (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args));
}

function setup(options: { connectFails?: string; running?: boolean } = {}) {
  const tiktok = handSource({ gifts: () => [ROSE] }).source;
  // Compared with undefined and not by truth, because an empty text is a case of its own: the
  // connection then fails with an error that has no message.
  if (options.connectFails !== undefined) {
    const text = options.connectFails;
    tiktok.connect = vi.fn(async () => {
      throw new Error(text);
    });
  } else tiktok.connect = vi.fn(async () => {});
  const live = new LiveService({
    tiktok,
    mock: new MockLiveProvider({ catalog: { list: () => [ROSE], get: () => ROSE }, connectDelayMs: 0 }),
    // Nothing listens for the service's notices here; tests that need LIVE events subscribe to it
    // themselves.
    emit: () => {},
  });
  const streamScore = new StreamScore();
  // Puts a round into the score first, so that a null view after connecting shows a reset and not
  // merely a score that was never filled.
  streamScore.round('g', { match: 1, round: 1, winnerTeamId: 'red', score: { red: 2 } } as never);
  const handled: LiveEvent[] = [];
  // state() reads the status at each call, so a test can change session.status halfway through a
  // request and the handler sees it at its next check.
  const session = {
    status: options.running === false ? 'idle' : 'running',
    state: () => ({ status: session.status }),
    launch: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    restart: vi.fn(async () => {}),
    sendAction: vi.fn(async () => ({ status: 'executed' as const })),
  };
  // The counter grows before use, so the first setup gets folder 1. Pictures and auto.json lie
  // inside it, so nothing one test saves is found by the next.
  const dir = join(work, String(++dirs));
  mkdirSync(dir);
  // The file's own bytes stand in for the squared picture.
  const testPicture = new TestViewerPictures({
    dir: join(dir, 'pictures'),
    // Needs no real image, so the tests can write any short text into a .png file and pick it.
    square: async (file) => readFileSync(file),
    put: () => 'http://127.0.0.1:1/viewers/test',
  });
  // Always succeeds and records its calls; the statistics test reads the requested paths from the
  // second argument.
  const api = { request: vi.fn(async (_m: string, path: string) => okResult({ path }) as never) };
  // An empty list is what a cancelled dialog gives, so cancelling is the default. Tests that
  // choose a file override one call at a time.
  const dialog = { openFiles: vi.fn(async () => [] as string[]) };
  // Created with its counters alone, hence the cast; the two assignments below add the methods.
  // Their void drops the number that the increment yields.
  const autoLive = { connected: 0, disconnected: 0 } as {
    connected: number;
    disconnected: number;
    streamerConnected(): void;
    streamerDisconnected(): void;
  };
  autoLive.streamerConnected = () => void autoLive.connected++;
  autoLive.streamerDisconnected = () => void autoLive.disconnected++;
  // The installer knows no game, so a request for the actions of a well-formed id ends in
  // NOT_INSTALLED.
  const deps: LiveIpcDeps = {
    api,
    games: { installer: { installed: () => [], installedManifest: () => null } },
    runtime: {
      session,
      live,
      pipeline: { view: () => ({}), resetStats: vi.fn(), handle: (e: LiveEvent) => handled.push(e) },
      testPicture,
      streamScore,
      auto: new AutoSettingsStore(join(dir, 'auto.json'), () => {}),
      autoLive,
      setUiVisible: vi.fn(),
    },
    dialog,
  };
  return {
    call: register(deps),
    deps,
    dir,
    live,
    tiktok,
    streamScore,
    session,
    testPicture,
    api,
    dialog,
    autoLive,
    handled,
  };
}

/**
 * Written out here instead of imported, so a changed code or text in the shared answer makes the
 * table fail.
 */
const invalid = failResult('INVALID_INPUT', 'Invalid input');
/**
 * Well formed in itself, so in the table only the path added after it can be the reason for the
 * refusal.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('LIVE requests refuse bad arguments before any service', () => {
  // runtime needs the two-level form: registration already takes session, live, pipeline and
  // testPicture out of it, which must not fail. Only a read on one of those services does. The
  // others are not read into before a handler runs, so one level is enough for them.
  const call = register({
    api: tripwire('api'),
    games: tripwire('games'),
    runtime: tripwires('runtime'),
    dialog: tripwire('dialog'),
  });
  // Many rows lie one step past a limit: 65 characters for an id of 64, 257 for a param text of
  // 256, 201 for a target of 200, 33 for a sender name of 32, and 1000 for a quantity of 999.
  it.each<[string, string, unknown[]]>([
    [IPC.sessionLaunch, 'a malformed game id', ['Not An Id']],
    [IPC.sessionLaunch, 'no game id', [undefined]],
    [IPC.sessionActions, 'a path as game id', ['../x']],
    [IPC.sessionTestAction, 'null', [null]],
    [IPC.sessionTestAction, 'an action id of 65', [{ actionId: 'a'.repeat(65) }]],
    [IPC.sessionTestAction, 'a number as team', [{ actionId: 'spawn', teamId: 7 }]],
    [IPC.sessionTestAction, 'a NaN param', [{ actionId: 'spawn', params: { n: Number.NaN } }]],
    [
      IPC.sessionTestAction,
      'an infinite param',
      [{ actionId: 'spawn', params: { n: Number.POSITIVE_INFINITY } }],
    ],
    [
      IPC.sessionTestAction,
      'a param text of 257',
      [{ actionId: 'spawn', params: { text: 'x'.repeat(257) } }],
    ],
    [IPC.sessionTestAction, 'a param name of 65', [{ actionId: 'spawn', params: { ['k'.repeat(65)]: 1 } }]],
    [IPC.sessionTestAction, 'an object param', [{ actionId: 'spawn', params: { nested: {} } }]],
    [IPC.sessionTestAction, 'a list as params', [{ actionId: 'spawn', params: [1] }]],
    [IPC.liveConnect, 'a target of spaces', ['   ']],
    [IPC.liveConnect, 'a target of 201', ['x'.repeat(201)]],
    [IPC.liveConnect, 'an unknown source', ['demo', 'youtube']],
    [IPC.liveSimulate, 'an unknown kind', [{ kind: 'join' }]],
    [IPC.liveSimulate, 'a quantity of 1000', [{ kind: 'gift', quantity: 1000 }]],
    [IPC.liveSimulate, 'a fractional quantity', [{ kind: 'gift', quantity: 1.5 }]],
    [IPC.liveSimulate, 'a comment of 501', [{ kind: 'comment', text: 'x'.repeat(501) }]],
    [IPC.autoSave, 'a text switch', [{ connect: 'yes' }]],
    [IPC.autoSave, 'null', [null]],
    [IPC.testSend, 'a comment', [{ kind: 'comment' }]],
    [IPC.testSend, 'a sender name of 33', [{ kind: 'gift', senderName: 'x'.repeat(33) }]],
    [IPC.testSend, 'a NaN quantity', [{ kind: 'like', quantity: Number.NaN }]],
    [IPC.testSend, 'a gift id of 65', [{ kind: 'gift', giftId: 'x'.repeat(65) }]],
    [IPC.testSelectPicture, 'upper-case hex', ['ABCDEF012345']],
    [IPC.testSelectPicture, 'no id', [undefined]],
    [IPC.testRemovePicture, 'null', [null]],
    [IPC.testRemovePicture, '11 digits', ['0123456789a']],
    [IPC.statsSession, 'a text', ['not-a-uuid']],
    [IPC.statsSession, 'a path after a UUID', [`${UUID}/../x`]],
  ])('%s with %s: INVALID_INPUT', async (channel, _label, args) => {
    // The tripwires add what the comparison cannot show, that nothing was touched on the way. With
    // "demo" and "youtube" the target is fine and only the source is bad, so resetting the score
    // before checking both would fail this row.
    expect(await call(channel, ...args)).toEqual(invalid);
  });

  it('the lenient ones: a bad rate stops the traffic, a bad visibility does nothing, a bad period asks for the daily summary', async () => {
    const s = setup();
    const setAuto = vi.spyOn(s.live.mock, 'setAuto');
    // The text '5' is among the bad rates because the handler converts nothing; it counts as no
    // number.
    for (const rate of [150, -1, '5', Number.NaN, Number.POSITIVE_INFINITY, undefined]) {
      await s.call(IPC.liveAuto, rate);
    }
    await s.call(IPC.liveAuto, 12.5);
    // Six refused rates give six zeros. 12.5 goes through as it is, so fractions are allowed and
    // not rounded.
    expect(setAuto.mock.calls).toEqual([[0], [0], [0], [0], [0], [0], [12.5]]);
    await s.call(IPC.uiVisibility, 'yes');
    await s.call(IPC.uiVisibility, false);
    // One call for two requests: the text 'yes' was dropped without an answer of failure, and only
    // the boolean got through.
    expect(s.deps.runtime.setUiVisible).toHaveBeenCalledTimes(1);
    expect(s.deps.runtime.setUiVisible).toHaveBeenCalledWith(false);
    await s.call(IPC.statsSummary, 'year');
    await s.call(IPC.statsSummary, 'month');
    // The id pattern ignores case, and the id is passed on as written, so the path keeps the
    // capitals.
    await s.call(IPC.statsSession, UUID.toUpperCase());
    expect(s.api.request.mock.calls.map(([, path]) => path)).toEqual([
      '/stats/summary?period=day&days=30',
      '/stats/summary?period=month&days=365',
      `/stats/sessions/${UUID.toUpperCase()}`,
    ]);
  });
});

describe('connecting the LIVE', () => {
  it('connects the trimmed target on the active source, after resetting the score and telling the automation', async () => {
    const s = setup();
    expect(await s.call(IPC.liveConnect, '  @streamer  ')).toEqual(okResult(null));
    // Only the outer spaces are cut; the @ stays. No source was named, so the call lands on the
    // one that is active in a fresh service.
    expect(s.tiktok.connect).toHaveBeenCalledWith('@streamer');
    expect(s.streamScore.view()).toBeNull();
    expect(s.autoLive.connected).toBe(1);
  });

  // In the second row the error's message is empty, and the handler's fallback text takes its
  // place.
  it.each([
    ['the source text', 'This LIVE has ended', 'This LIVE has ended'],
    ['a fixed text when the source gives none', '', 'Could not connect'],
  ])(
    'a failure answers LIVE_CONNECT_FAILED with %s; score and automation were told anyway',
    async (_, text, message) => {
      const s = setup({ connectFails: text });
      expect(await s.call(IPC.liveConnect, 'streamer')).toEqual(failResult('LIVE_CONNECT_FAILED', message));
      // Both happen before the connection is tried, so a failed attempt does not take them back.
      expect(s.streamScore.view()).toBeNull();
      expect(s.autoLive.connected).toBe(1);
    },
  );

  it('simulates on the mock source only, and disconnects after telling the automation', async () => {
    const s = setup();
    const mockOnly = failResult('LIVE_NOT_CONNECTED', 'Simulation needs the test source (mock)');
    // A fresh service has the TikTok source active, so this refusal is the handler's own and the
    // mock is not asked.
    expect(await s.call(IPC.liveSimulate, { kind: 'follow' })).toEqual(mockOnly);
    expect(await s.call(IPC.liveConnect, 'demo', 'mock')).toEqual(okResult(null));
    expect(s.live.active).toBe('mock');
    // Subscribed after connecting, so the list holds only what the simulation sends.
    const events: LiveEvent[] = [];
    s.live.subscribe((e) => events.push(e));
    // The unknown key is dropped by the schema and does not make the request invalid.
    expect(await s.call(IPC.liveSimulate, { kind: 'gift', giftId: '5655', quantity: 2, extra: 1 })).toEqual(
      okResult(null),
    );
    // A quantity of 2 gives two running combo events and a closing one. Anything but a gift would
    // appear as false in this list, so the comparison also shows that only gifts came.
    expect(events.map((e) => e.kind === 'gift' && e.combo)).toEqual(['in_progress', 'in_progress', 'final']);
    await s.call(IPC.liveDisconnect);
    expect(s.autoLive.disconnected).toBe(1);
    // The text is the provider's and not the handler's: the mock is still the active source after
    // disconnecting, so the request gets as far as the mock, and its error message is passed on.
    expect(await s.call(IPC.liveSimulate, { kind: 'share' })).toEqual(
      failResult('LIVE_NOT_CONNECTED', 'Mock provider is not connected'),
    );
  });
});

describe('game session requests', () => {
  it('answers session refusals as failures and lets other errors fail the request', async () => {
    const s = setup();
    // A SessionError is an expected refusal and becomes an answer. The plain Error further down
    // has no code for the page, so it must reject the call.
    s.session.launch.mockRejectedValueOnce(new SessionError('SESSION_ACTIVE', 'A game is already running'));
    expect(await s.call(IPC.sessionLaunch, 'test-game')).toEqual(
      failResult('SESSION_ACTIVE', 'A game is already running'),
    );
    s.session.restart.mockRejectedValueOnce(new Error('disk gone'));
    await expect(s.call(IPC.sessionRestart)).rejects.toThrow('disk gone');
    expect(await s.call(IPC.sessionActions, 'test-game')).toEqual(
      failResult('NOT_INSTALLED', 'Game is not installed'),
    );
  });

  it('sends a test action with priority 0 and no source, its params without a prototype', async () => {
    const s = setup();
    // The extra field by must not reach the page; the expected answer holds status and reason
    // alone.
    s.session.sendAction.mockResolvedValueOnce({
      status: 'invalid',
      reason: 'unknown action',
      by: 'launcher',
    } as never);
    // Has to be parsed from text: JSON.parse makes "__proto__" an ordinary own key, while in an
    // object literal it would set the prototype and the case would be lost.
    const params = JSON.parse('{"__proto__": "x", "constructor": "y", "count": 2}');
    expect(
      await s.call(IPC.sessionTestAction, { actionId: 'spawn', teamId: 'red', params, extra: 1 }),
    ).toEqual(okResult({ status: 'invalid', reason: 'unknown action' }));
    const [request, source] = s.session.sendAction.mock.calls[0] as unknown as [
      Record<string, unknown>,
      string,
    ];
    expect(source).toBe('test');
    // The full list of keys shows that extra was dropped and that no source sits in the request;
    // the source is the separate second argument.
    expect(Object.keys(request).sort()).toEqual(['actionId', 'params', 'priority', 'teamId']);
    expect(request.priority).toBe(0);
    const sent = request.params as Record<string, unknown>;
    expect(Object.getPrototypeOf(sent)).toBeNull();
    expect(Object.keys(sent)).toEqual(['__proto__', 'constructor', 'count']);
    // Read through the descriptor, since that finds only an own key and cannot reach an inherited
    // accessor.
    expect(Object.getOwnPropertyDescriptor(sent, '__proto__')?.value).toBe('x');
    // This outcome carries no reason, and the handler fills in null so that the page gets the same
    // two fields either way.
    expect(await s.call(IPC.sessionTestAction, { actionId: 'spawn' })).toEqual(
      okResult({ status: 'executed', reason: null }),
    );
  });
});

describe('test panel', () => {
  it('needs a running game; a gift the source does not list is unknown', async () => {
    // The gift is a listed one, so the refusal can only come from the session, which is checked
    // before the gift.
    expect(await setup({ running: false }).call(IPC.testSend, { kind: 'gift', giftId: '5655' })).toEqual(
      failResult('NO_GAME', 'Start a game first: test gifts go to the running game.'),
    );
    expect(await setup().call(IPC.testSend, { kind: 'gift', giftId: '1' })).toEqual(
      failResult('UNKNOWN_GIFT', 'This gift is not in the LIVE gift catalog'),
    );
  });

  it('sends nothing to a game that stopped while the gift list was read', async () => {
    const s = setup();
    let answer!: (gifts: never[]) => void;
    // Keeps the gift list pending until the test answers it. The handler passes its first status
    // check and waits here, so the change to 'ended' can be noticed only by the second check.
    vi.spyOn(s.live.provider, 'gifts').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const sending = s.call(IPC.testSend, { kind: 'like' });
    await vi.waitFor(() => expect(answer).toBeDefined());
    s.session.status = 'ended';
    answer([]);
    expect(await sending).toEqual(
      failResult('NO_GAME', 'Start a game first: test gifts go to the running game.'),
    );
    // The answer alone would not prove it: the events must not have reached the pipeline before
    // the refusal.
    expect(s.handled).toEqual([]);
  });

  it('hands the events of a click straight to the pipeline, with the chosen picture when asked', async () => {
    const s = setup();
    // The likes are split into events of up to 15: 66 of them make 990, and the remaining 9 need a
    // 67th. The name arrives without its outer spaces.
    expect(await s.call(IPC.testSend, { kind: 'like', quantity: 999, senderName: '  Ayla ' })).toEqual(
      okResult({ events: 67 }),
    );
    expect(s.handled).toHaveLength(67);
    expect(s.handled[0]).toMatchObject({
      providerId: 'test',
      kind: 'like',
      count: 15,
      sender: { displayName: 'Ayla' },
    });
    expect(s.handled[0]!.sender).not.toHaveProperty('avatarUrl');
    // Without a chosen picture the gift goes without one; with one it carries its loopback address.
    await s.call(IPC.testSend, { kind: 'gift', giftId: '5655', withPicture: true });
    expect(s.handled.at(-1)!.sender).not.toHaveProperty('avatarUrl');
    const file = join(s.dir, 'me.png');
    writeFileSync(file, 'picture');
    s.dialog.openFiles.mockResolvedValueOnce([file]);
    // No select request follows, because picking a picture also makes it the chosen one.
    await s.call(IPC.testPickPicture);
    await s.call(IPC.testSend, { kind: 'gift', giftId: '5655', quantity: 3, withPicture: true });
    expect(s.handled.at(-1)).toMatchObject({
      kind: 'gift',
      quantity: 3,
      sender: { avatarUrl: 'http://127.0.0.1:1/viewers/test' },
    });
    // The LIVE feed never saw them.
    expect(s.live.view().recent).toEqual([]);
  });

  it('picks, chooses and removes test pictures: cancelled gives the unchanged view, a ninth FULL', async () => {
    const s = setup();
    const empty = okResult({ pictures: [], selected: null });
    // The fake dialog returns no file here, so this is the cancelled case, and the view comes back
    // as a success.
    expect(await s.call(IPC.testPickPicture)).toEqual(empty);
    expect(s.dialog.openFiles).toHaveBeenCalledWith(
      expect.objectContaining({
        filters: [{ name: 'Picture (PNG, JPG)', extensions: ['png', 'jpg', 'jpeg'] }],
      }),
    );
    // The content serves as both file name and bytes, so each call offers a different picture. The
    // dialog override holds for one call only.
    const pick = async (content: string) => {
      const file = join(s.dir, `${content}.png`);
      writeFileSync(file, content);
      s.dialog.openFiles.mockResolvedValueOnce([file]);
      return (await s.call(IPC.testPickPicture)) as {
        ok: boolean;
        data: { pictures: { id: string }[]; selected: string };
      };
    };
    let last = await pick('p0');
    // With p0 before the loop this makes eight, the most the store takes. last ends as the answer
    // for p7.
    for (let i = 1; i < 8; i++) last = await pick(`p${i}`);
    expect(last.data.pictures).toHaveLength(8);
    expect(await pick('p8')).toEqual(failResult('FULL', 'At most 8 pictures; remove one first'));
    // Taken from the last successful pick; the refused ninth has no data and leaves the selection
    // alone.
    const chosen = last.data.selected;
    // null is the request to choose no picture. Leaving the id out is something else and is
    // refused in the table above.
    expect(await s.call(IPC.testSelectPicture, null)).toMatchObject({ ok: true, data: { selected: null } });
    expect(await s.call(IPC.testRemovePicture, chosen)).toMatchObject({
      ok: true,
      data: { pictures: expect.any(Array) },
    });
    // This channel answers the bare view, not one wrapped in a result, so pictures is read
    // directly. Eight less the removed one leaves seven.
    expect(((await s.call(IPC.testPictures)) as { pictures: unknown[] }).pictures).toHaveLength(7);
  });

  it('gives the source gift list unchanged, and saves the automation switches with their defaults', async () => {
    const s = setup();
    expect(await s.call(IPC.testGifts)).toEqual([ROSE]);
    // connect was not sent and comes back as true, its default; the unknown key is dropped.
    expect(await s.call(IPC.autoSave, { restore: false, other: 1 })).toEqual(
      okResult(expect.objectContaining({ settings: { connect: true, restore: false } })),
    );
    // Asked again through the other channel, to show that the saved switches are kept and not just
    // echoed.
    expect(await s.call(IPC.autoState)).toMatchObject({ settings: { connect: true, restore: false } });
  });
});
