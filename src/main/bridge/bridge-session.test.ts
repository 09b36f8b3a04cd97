/*
 * Runs BridgeSession against real loopback sockets while its clock and timers are moved by hand.
 * The endpoint helper starts a session and hands out Client objects that play the game's side:
 * open, send a hello, wait for the welcome, then trade frames. Network events are awaited by
 * polling in real time, while time-outs, pings and rate windows move only through timers.advance,
 * so a test first waits for a frame and then advances the clock. Sessions are collected in a
 * shared list and closed after each test. The cases follow the life of a session from handshake to
 * teardown, then plain HTTP.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TEST_GAME_MANIFEST as GAME } from '../../../dev/games/test-game-manifest';
import type { ActionOutcome, ActionRequest } from '../pipeline/action-types';
import {
  type BridgeEvents,
  BridgeSession,
  type BridgeSessionOptions,
  type BridgeState,
} from './bridge-session';
import { ManualTimers } from './manual-timers';

/**
 * Passed through unchanged into the action body, which the test of the full action frame compares
 * as a whole.
 */
const SOURCE = { eventRef: 'abcdefabcdefabcd', kind: 'gift', quantity: 1, coins: 1 };
/**
 * Builds the simplest valid request: boost takes no team and is sent here with empty parameters,
 * so tests of ordering and capacity need to vary nothing but the priority.
 */
const boost = (priority = 0): ActionRequest => ({ actionId: 'boost', params: {}, priority, source: SOURCE });

// biome-ignore lint/suspicious/noExplicitAny: frames are read as loose JSON in tests
type Frame = any;

/**
 * Polls every 2 ms against the real clock, since socket traffic does not follow the manual timers.
 * A check that is still false after 3 s throws with its label, so a missing frame fails with a
 * readable reason instead of hanging the test.
 */
async function until(check: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** A game's side of the socket, driven by hand. */
class Client {
  readonly frames: Frame[] = [];
  closed: { code: number; reason: string } | null = null;
  /**
   * Holds the HTTP status when the upgrade was turned down, or null when it was not. A refused
   * socket never opens, so this is the one place where a 403, 409 or 503 shows.
   */
  refused: number | null = null;
  opened = false;
  /**
   * Numbers outgoing frames g1, g2 and so on, apart from the launcher's own l1, l2 sequence.
   */
  private n = 0;

  constructor(
    readonly ws: WebSocket,
    readonly token: string,
  ) {
    ws.on('open', () => {
      this.opened = true;
    });
    ws.on('message', (d) => this.frames.push(JSON.parse(d.toString())));
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
    });
    // Once a listener takes this event, ws leaves ending the request to it, so the socket is
    // terminated here after the status is noted.
    ws.on('unexpected-response', (_req, res) => {
      this.refused = res.statusCode ?? 0;
      ws.terminate();
    });
    // Terminating a socket that is still connecting emits an error, and an error event without a
    // listener would throw and fail the test run.
    ws.on('error', () => {});
  }

  /**
   * Resolves on refusal and on close as well as on open, so callers must check opened or refused
   * themselves.
   */
  ready(): Promise<void> {
    return until(() => this.opened || this.refused !== null || this.closed !== null, 'open');
  }

  send(body: object): void {
    this.raw(JSON.stringify({ v: 1, id: `g${++this.n}`, ts: 0, body }));
  }

  /**
   * Sends text as it is, without envelope or JSON encoding, which lets tests produce broken and
   * oversized frames.
   */
  raw(text: string): void {
    this.ws.send(text);
  }

  /**
   * The overrides are spread last, so a test can replace one field, such as the token or the
   * versions, and keep the rest of the hello valid.
   */
  hello(over: object = {}): void {
    this.send({ type: 'hello', sessionToken: this.token, gameId: 'test-game', bridgeVersions: [1], ...over });
  }

  of(type: string): Frame[] {
    return this.frames.filter((f) => f.body.type === type);
  }

  /**
   * Counts frames from the start of the connection, not from this call, and returns all of that
   * type so far. To wait for a fourth ping after three, ask for 4, not for 1.
   */
  async next(type: string, count = 1): Promise<Frame[]> {
    await until(() => this.of(type).length >= count, `${count} ${type}`);
    return this.of(type);
  }

  async closeCode(): Promise<{ code: number; reason: string }> {
    await until(() => this.closed !== null, 'close');
    return this.closed!;
  }
}

/**
 * Filled by endpoint before the session starts, so a session whose test fails halfway is still
 * closed. Taking the entries out with splice leaves the list empty for the next test.
 */
const open: BridgeSession[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close('test over', 0);
});

/**
 * Starts a session on manual time and returns it with the recorded states and callback calls. Both
 * clock and timers come from the same ManualTimers, so one advance moves time-outs, pong age and
 * rate windows together.
 */
async function endpoint(over: Partial<BridgeSessionOptions> = {}) {
  const timers = new ManualTimers();
  const states: BridgeState[] = [];
  const calls: Array<[string, unknown]> = [];
  // Makes a callback that stores its name and argument in one shared list, so tests can check the
  // order across different callbacks and not just their values.
  const record =
    (name: string) =>
    (v: unknown): void => {
      calls.push([name, v]);
    };
  // The caller's callbacks are merged over the recorders. A test that replaces onGameState
  // therefore no longer finds gameState in calls, while the other callbacks keep recording.
  const events: BridgeEvents = {
    onState: (s) => states.push(s),
    onGameState: record('gameState'),
    onResult: record('result'),
    onGameError: record('error'),
    onRoundResult: record('round'),
    onMatchResult: record('match'),
    onViewerWin: record('viewerWin'),
    onMoment: record('moment'),
    ...over.events,
  };
  // The merged events must come after the spread of over, otherwise over.events would replace the
  // recorders altogether.
  const session = new BridgeSession({
    sessionId: 'live-1',
    game: GAME,
    timers,
    clock: timers.now,
    ...over,
    events,
  });
  open.push(session);
  await session.start();
  // The address is read at the time of the call because the port is known only after start has
  // finished.
  const client = (headers?: Record<string, string>) =>
    new Client(new WebSocket(session.url, { headers }), session.token);
  // Returns once the welcome has arrived. The session turns connected in the same turn in which it
  // writes the welcome, so the caller can send actions right away.
  const game = async (hello: object = {}) => {
    const c = client();
    await c.ready();
    c.hello(hello);
    await c.next('welcome');
    return c;
  };
  return { session, timers, states, calls, client, game };
}

describe('handshake', () => {
  it('welcomes a valid hello with the version, the owner extras and the known features once each', async () => {
    const { session, states, game } = await endpoint({
      events: {
        welcome: () => ({ settings: { speed: 2 }, resume: { match: 2, round: 4, score: {}, matches: {} } }),
      },
    });
    expect(session.url).toBe(`ws://127.0.0.1:${session.port}/bridge`);
    // 32 random bytes are 256 bits, and at 6 bits a character they take 43 characters of base64url
    // without padding.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const c = await game({ features: ['moments', 'teleport', 'moments', 'viewer_wins'] });
    const [welcome] = c.of('welcome');
    // The welcome is the first message the launcher writes, so it takes l1; later tests count
    // their action ids on from there.
    expect(welcome).toMatchObject({ v: 1, id: 'l1' });
    expect(welcome.body).toEqual({
      type: 'welcome',
      bridgeVersion: 1,
      sessionId: 'live-1',
      settings: { speed: 2 },
      resume: { match: 2, round: 4, score: {}, matches: {} },
      features: ['moments', 'viewer_wins'],
    });
    expect(states).toEqual(['listening', 'connected']);
    expect(session.version).toBe(1);
  });

  it('leaves absent extras and an empty feature list out of the welcome', async () => {
    const { game } = await endpoint();
    const c = await game({ features: [] });
    expect(c.of('welcome')[0].body).toEqual({ type: 'welcome', bridgeVersion: 1, sessionId: 'live-1' });
  });

  // All rows act on an open socket that has not been welcomed. The codes follow the order of the
  // checks: readable JSON and schema give 4002, message type 4003, token and game id 4004, version
  // 4005. A frame with two faults gets the code of the earlier check.
  it.each([
    ['a frame that is not JSON', (c: Client) => c.raw('{"v":1,'), 4002, 'invalid json'],
    ['a frame outside the schema', (c: Client) => c.raw('{"hello":true}'), 4002, 'invalid message'],
    [
      'an ack status that is not a word',
      (c: Client) => c.send({ type: 'ack', ref: 'l1', status: 'ok!\n' }),
      4002,
      'invalid message',
    ],
    [
      'a first message that is not a hello',
      (c: Client) => c.send({ type: 'status', state: 1 }),
      4003,
      'hello required',
    ],
    ['a wrong token', (c: Client) => c.hello({ sessionToken: `${c.token.slice(1)}x` }), 4004, 'unauthorized'],
    ['a token of another length', (c: Client) => c.hello({ sessionToken: 'short' }), 4004, 'unauthorized'],
    ['another game id', (c: Client) => c.hello({ gameId: 'other-game' }), 4004, 'unauthorized'],
    [
      'no common version',
      (c: Client) => c.hello({ bridgeVersions: [2, 3] }),
      4005,
      'unsupported bridge version',
    ],
  ])('closes a socket that sends %s', async (_, act, code, reason) => {
    // Losing a socket that never became the game does not tear the session down, so it must still
    // be listening for another try.
    const { session, client } = await endpoint();
    const c = client();
    await c.ready();
    act(c);
    expect(await c.closeCode()).toEqual({ code, reason });
    expect(session.currentState).toBe('listening');
  });

  it('closes a socket without hello after the hello time-out, and cuts a silent one 1 s later', async () => {
    const { session, timers, client } = await endpoint();
    const c = client();
    // A plain TCP socket is used because a ws client would answer the close frame by itself and
    // the cut after 1 s would never be seen.
    await c.ready();
    // A raw peer that never answers the close frame.
    const silent = connect(session.port, '127.0.0.1');
    let silentData = '';
    let silentClosed = false;
    silent.on('data', (d) => {
      silentData += d.toString('latin1');
    });
    silent.on('close', () => {
      silentClosed = true;
    });
    silent.write(
      'GET /bridge HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // The session sets the hello timer in the same turn in which it writes the 101 response.
    // Advancing the clock before that response arrives could miss the timer.
    await until(() => silentData.includes('101'), 'silent upgrade');
    // At 4999 ms nothing may happen yet; the next millisecond reaches the 5000 ms limit and fails
    // both sockets with 4001.
    timers.advance(4999);
    expect(c.closed).toBeNull();
    timers.advance(1);
    expect(await c.closeCode()).toEqual({ code: 4001, reason: 'hello timeout' });
    // Frames from a server are not masked and compression is off, so the close reason can be found
    // as plain text in the raw bytes.
    await until(() => silentData.includes('hello timeout'), 'close frame to the silent peer');
    expect(silentClosed).toBe(false);
    // The cut runs 1000 ms from the close frame, so this socket ends 6000 ms after it was
    // accepted.
    timers.advance(1000);
    await until(() => silentClosed, 'cut');
  });

  it('refuses upgrades of a foreign origin, beyond eight pending sockets and once a game is connected', async () => {
    const { client, game } = await endpoint();
    // This endpoint has no web root, so a request with an Origin header is refused whatever the
    // value; the check comes before the count of pending sockets.
    const foreign = client({ Origin: 'http://127.0.0.1:1' });
    await foreign.ready();
    expect(foreign.refused).toBe(403);

    // Eight sockets without a hello fill all the pending places, so the ninth is turned away with
    // 503 before any WebSocket handshake.
    const pending = Array.from({ length: 8 }, () => client());
    await Promise.all(pending.map((p) => p.ready()));
    expect(pending.every((p) => p.opened)).toBe(true);
    const ninth = client();
    await ninth.ready();
    expect(ninth.refused).toBe(503);
    // The places must be free again before game() can connect; otherwise its own upgrade would be
    // refused with 503.
    for (const p of pending) p.ws.close();
    await until(() => pending.every((p) => p.closed !== null), 'pending closed');

    await game();
    const late = client();
    await late.ready();
    expect(late.refused).toBe(409);
  });

  it('lets a web game of its own origin in, and no other page', async () => {
    // The comparison is on the exact text of the origin, so localhost is refused although it
    // reaches the same port. A missing header passes, as a client outside a browser may send none.
    const { session } = await endpoint({ webRoot: '/games/web' });
    expect(session.originAllowed(undefined)).toBe(true);
    expect(session.originAllowed(`http://127.0.0.1:${session.port}`)).toBe(true);
    expect(session.originAllowed(`http://localhost:${session.port}`)).toBe(false);
    const plain = await endpoint();
    expect(plain.session.originAllowed(`http://127.0.0.1:${plain.session.port}`)).toBe(false);
  });

  it('takes the first of two pending valid hellos and closes the second with 4006', async () => {
    const { client, states } = await endpoint();
    const a = client();
    const b = client();
    // Both sockets must be open before either says hello. Once a game is connected, the second
    // would already be refused at the upgrade with 409 and would not reach the 4006 check.
    await Promise.all([a.ready(), b.ready()]);
    a.hello();
    await a.next('welcome');
    b.hello();
    expect(await b.closeCode()).toEqual({ code: 4006, reason: 'session already connected' });
    expect(a.closed).toBeNull();
    expect(states).toEqual(['listening', 'connected']);
  });

  it('tears down when the game sends a second hello', async () => {
    const { session, game } = await endpoint();
    const c = await game();
    // This action is left without an ack on purpose: its outcome shows that the teardown settles
    // what is still in flight.
    const pending = session.send(boost());
    c.hello();
    expect(await c.closeCode()).toEqual({ code: 4003, reason: 'duplicate hello' });
    await until(() => session.currentState === 'closed', 'teardown');
    expect(await pending).toEqual({ status: 'not_connected', reason: 'session closed', by: 'launcher' });
  });

  it('cuts a socket that sends an oversized frame', async () => {
    const { session, client } = await endpoint();
    const c = client();
    await c.ready();
    // 70 * 1024 characters and two quotes make 71,682 bytes, above the frame limit of 65,536. The
    // client may see the close code 1009, or 1006 if the connection is cut before a close frame is
    // read.
    c.raw(`"${'x'.repeat(70 * 1024)}"`);
    const { code } = await c.closeCode();
    expect([1006, 1009]).toContain(code);
    // Its pending place is free again: eight more fit.
    const more = Array.from({ length: 8 }, () => client());
    await Promise.all(more.map((p) => p.ready()));
    expect(more.every((p) => p.opened)).toBe(true);
    expect(session.currentState).toBe('listening');
  });
});

describe('message budgets', () => {
  it('closes with 4008 beyond the pre-hello budget', async () => {
    // With a limit of 0 even the first frame is over budget, since the count is raised to 1 before
    // it is compared. The valid hello is never parsed.
    const { client } = await endpoint({ limits: { maxPreHelloPerSec: 0 } });
    const c = client();
    await c.ready();
    c.hello();
    expect(await c.closeCode()).toEqual({ code: 4008, reason: 'rate limit' });
  });

  it('counts the hello and every unsolicited message, but not pongs to pings or acks of actions in flight', async () => {
    // A ping after 1000 ms lets the clock reach the next rate window and leaves one ping
    // unanswered, well before the 5000 ms ack time-out of the eight actions.
    const { session, timers, game } = await endpoint({ limits: { pingIntervalMs: 1000 } });
    const c = await game();
    const outcomes = Array.from({ length: 8 }, () => session.send(boost()));
    const actions = await c.next('action', 8);
    timers.advance(1000);
    await c.next('ping');
    // The hello counted in the second before; this one holds 200 unsolicited messages.
    for (let i = 0; i < 200; i++) c.send({ type: 'status', state: i });
    // Sent when the window is already full at 200. One ping is open and all eight ids are in
    // flight, so these nine frames are expected and stay uncounted.
    c.send({ type: 'pong' });
    for (const a of actions) c.send({ type: 'ack', ref: a.id, status: 'executed' });
    // Frames of one socket are handled in order, so settled outcomes prove that the 200 status
    // messages before the acks were accepted too.
    expect(await Promise.all(outcomes)).toEqual(Array(8).fill({ status: 'executed' }));
    expect(c.closed).toBeNull();
    c.send({ type: 'status', state: 'one too many' });
    expect(await c.closeCode()).toEqual({ code: 4008, reason: 'rate limit' });
    await until(() => session.currentState === 'closed', 'teardown');
  });

  it.each([
    ['pongs nobody asked for', { type: 'pong' }],
    ['acks of actions not in flight', { type: 'ack', ref: 'l999', status: 'executed' }],
  ])('closes a game flooding %s', async (_, body) => {
    const { game } = await endpoint();
    const c = await game();
    // The clock stands still, so hello and flood share one window: the hello is message 1 and the
    // 200th flood frame is message 201, one above the limit.
    for (let i = 0; i < 200; i++) c.send(body);
    expect(await c.closeCode()).toEqual({ code: 4008, reason: 'rate limit' });
  });
});

describe('actions', () => {
  // No game is connected in these rows, yet the first five report invalid: a request is checked
  // against the game's declarations before the connection is looked at. Only the last row passes
  // those checks and gets not_connected.
  it.each<[string, Partial<ActionRequest>, ActionOutcome]>([
    [
      'an undeclared action',
      { actionId: 'fly' },
      { status: 'invalid', reason: 'action fly is not declared by test-game', by: 'launcher' },
    ],
    [
      'bad parameters',
      { actionId: 'spawn', teamId: 'red', params: { count: 9, size: 1 } },
      { status: 'invalid', reason: 'unknown parameter size; count must be at most 5', by: 'launcher' },
    ],
    [
      'a team action without team',
      { actionId: 'spawn' },
      { status: 'invalid', reason: 'a valid teamId is required', by: 'launcher' },
    ],
    [
      'a team action with an unknown team',
      { actionId: 'spawn', teamId: 'green' },
      { status: 'invalid', reason: 'a valid teamId is required', by: 'launcher' },
    ],
    [
      'a team on a teamless action',
      { actionId: 'boost', teamId: 'red' },
      { status: 'invalid', reason: 'action does not target a team', by: 'launcher' },
    ],
    [
      'a valid action before any hello',
      { actionId: 'boost' },
      { status: 'not_connected', reason: 'game is not connected', by: 'launcher' },
    ],
  ])('settles %s at once', async (_, over, outcome) => {
    const { session } = await endpoint();
    // The overrides replace fields of a valid boost, so the outcome comes from the fields named in
    // the row.
    expect(await session.send({ ...boost(), ...over })).toEqual(outcome);
  });

  it('sends the checked parameters, a bounded priority and the request records, acknowledged by the game', async () => {
    const { session, game } = await endpoint();
    const c = await game();
    const sender = { ref: '00112233445566aa', displayName: 'Ann' };
    const first = session.send({
      actionId: 'spawn',
      teamId: 'blue',
      params: {},
      priority: 150,
      sender,
      source: SOURCE,
    });
    // The priorities 150 and -5 leave the range 0 to 100 at both ends and must arrive as 100 and
    // 0.
    const second = session.send({ ...boost(-5) });
    const third = session.send(boost());
    const [a1, a2, a3] = await c.next('action', 3);
    expect(a1.body).toEqual({
      type: 'action',
      actionId: 'spawn',
      params: { count: 1 },
      priority: 100,
      teamId: 'blue',
      sender,
      source: SOURCE,
    });
    expect(a2.body.priority).toBe(0);
    // The ids go on from the welcome's l1. An ack refers to its action by this id, whatever the
    // order in which acks arrive.
    expect([a1.id, a2.id, a3.id]).toEqual(['l2', 'l3', 'l4']);
    c.send({ type: 'ack', ref: a1.id, status: 'executed' });
    c.send({ type: 'ack', ref: a2.id, status: 'rejected', reason: 'no room' });
    // An ack without a reason gives an empty reason in the outcome, so a result that is not
    // executed still has the field.
    c.send({ type: 'ack', ref: a3.id, status: 'failed' });
    expect(await Promise.all([first, second, third])).toEqual([
      { status: 'executed' },
      { status: 'rejected', reason: 'no room', by: 'game' },
      { status: 'failed', reason: '', by: 'game' },
    ]);
  });

  it('holds eight in flight, writes the rest by priority, and lets a time-out free a place', async () => {
    const { session, timers, game } = await endpoint();
    const c = await game();
    // Ids are given at the time of the call: l2 to l9 for these eight, then l10 to l13 for the
    // four queued ones with priorities 5, 9, 5 and 9.
    const flying = Array.from({ length: 8 }, () => session.send(boost(1)));
    await c.next('action', 8);
    const queued = [5, 9, 5, 9].map((p) => session.send(boost(p)));
    expect(session.queueDepth()).toEqual({ queued: 4, inFlight: 8 });
    const ids = (await c.next('action', 8)).map((f) => f.id);

    // One millisecond before the ack time-out no place has been freed, so there are still eight
    // action frames.
    timers.advance(4999);
    expect(c.of('action')).toHaveLength(8);
    // This ack frees one place and the first priority 9, l11, goes out. Its own time-out starts
    // now, at 4999 ms, so the next millisecond does not expire it with the others.
    c.send({ type: 'ack', ref: ids[0], status: 'executed' });
    await c.next('action', 9);
    timers.advance(1);
    // The other seven timed out; their places go to the queue.
    const written = (await c.next('action', 12)).slice(8);
    // Higher priority first, and the order of the calls among equals: l11 and l13 before l10 and
    // l12.
    expect(written.map((f) => f.body.priority)).toEqual([9, 9, 5, 5]);
    expect(written.map((f) => f.id)).toEqual(['l11', 'l13', 'l10', 'l12']);
    const outcomes = await Promise.all(flying);
    expect(outcomes[0]).toEqual({ status: 'executed' });
    expect(outcomes.slice(1)).toEqual(
      Array(7).fill({ status: 'timeout', reason: 'no ack from game', by: 'launcher' }),
    );

    // A late acknowledgement changes nothing.
    c.send({ type: 'ack', ref: ids[1], status: 'executed' });
    for (const f of written) c.send({ type: 'ack', ref: f.id, status: 'executed' });
    expect(await Promise.all(queued)).toEqual(Array(4).fill({ status: 'executed' }));
    expect((await Promise.all(flying))[1]?.status).toBe('timeout');
  });

  it('drops or evicts by priority once 200 actions wait', async () => {
    const { session, game } = await endpoint();
    const c = await game();
    // These fill the places in flight, so all later sends have to wait. Their outcomes are not
    // read; the close below settles them.
    for (let i = 0; i < 8; i++) void session.send(boost(50));
    await c.next('action', 8);
    // The queue sorts the later sevens in front of the fives, so the first five stands at index
    // 100 and is the oldest of the lowest priority.
    const waiting = [
      ...Array.from({ length: 100 }, () => session.send(boost(5))),
      ...Array.from({ length: 100 }, () => session.send(boost(7))),
    ];
    expect(session.queueDepth()).toEqual({ queued: 200, inFlight: 8 });
    const full = { status: 'dropped', reason: 'queue full', by: 'launcher' };
    // An equal priority does not evict: a five against waiting fives is dropped itself, just like
    // the two after it.
    expect(await session.send(boost(5))).toEqual(full);
    expect(await session.send(boost(2))).toEqual(full);
    const higher = session.send(boost(6));
    // The oldest of the lowest priority goes.
    expect(await waiting[0]).toEqual({
      status: 'dropped',
      reason: 'evicted by higher priority',
      by: 'launcher',
    });
    // One out and one in: the evicted entry makes room for the six, so the queue stays exactly at
    // its limit.
    expect(session.queueDepth().queued).toBe(200);

    await session.close('test over', 0);
    const closed = { status: 'not_connected', reason: 'session closed', by: 'launcher' };
    expect(await higher).toEqual(closed);
    expect(await Promise.all(waiting.slice(1))).toEqual(Array(199).fill(closed));
  });
});

describe('liveness', () => {
  it('marks a game unresponsive at the first ping after 15 s without pong, still sending actions, and back on a pong', async () => {
    const { session, timers, states, game } = await endpoint();
    const c = await game();
    // The last pong counts from the hello. Pings fall at 5, 10 and 15 s, and at 15 s the silence
    // equals the limit without exceeding it, so the game is still connected.
    timers.advance(15_000);
    await c.next('ping', 3);
    expect(session.currentState).toBe('connected');
    // The tick at 20 s is the first one above the limit of 15 s.
    timers.advance(5000);
    await c.next('ping', 4);
    expect(session.currentState).toBe('unresponsive');
    const action = session.send(boost());
    const [a] = await c.next('action');
    c.send({ type: 'ack', ref: a.id, status: 'executed' });
    expect(await action).toEqual({ status: 'executed' });
    c.send({ type: 'pong' });
    await until(() => session.currentState === 'connected', 'connected again');
    expect(states).toEqual(['listening', 'connected', 'unresponsive', 'connected']);
  });
});

describe('reports and pushes', () => {
  // Later tests pick entries by index, so the order matters. The last four reach their callback as
  // the whole body with its type, the first three as extracted fields.
  const reports = [
    { type: 'status', state: { phase: 'lobby' } },
    { type: 'result', winnerTeamId: 'red', data: { rounds: 3 } },
    { type: 'error', code: 'E1', message: 'broken' },
    { type: 'round_result', match: 1, round: 2, score: { red: 1 }, winnerTeamId: 'red' },
    { type: 'match_result', match: 1, matches: { red: 1 }, winnerTeamId: 'red', score: { red: 3 } },
    { type: 'viewer_win', ref: '0123456789abcdef', match: 1, round: 2 },
    { type: 'moment', kind: 'ulti', name: 'Ann', ulti: 'storm' },
  ];

  it('passes every report to its callback when the features were negotiated', async () => {
    const { session, calls, game } = await endpoint();
    const c = await game({ features: ['viewer_wins', 'moments'] });
    for (const r of reports) c.send(r);
    await until(() => calls.length === reports.length, 'reports');
    expect(calls).toEqual([
      ['gameState', { phase: 'lobby' }],
      ['result', { winnerTeamId: 'red', data: { rounds: 3 } }],
      ['error', { code: 'E1', message: 'broken' }],
      ['round', reports[3]],
      ['match', reports[4]],
      ['viewerWin', reports[5]],
      ['moment', reports[6]],
    ]);
    expect(session.gameState).toEqual({ phase: 'lobby' });
  });

  it('ignores viewer wins and moments without their features, and survives a throwing callback', async () => {
    // The replaced callback throws and does not record, which is why the result is expected as the
    // first and only entry in calls.
    const { calls, game } = await endpoint({
      events: {
        onGameState: () => {
          throw new Error('owner bug');
        },
      },
    });
    const c = await game({ features: [] });
    c.send(reports[5]!);
    c.send(reports[6]!);
    c.send(reports[0]!);
    c.send({ type: 'result' });
    // The result was sent last, so once it is recorded the three frames before it have been
    // handled as well.
    await until(() => calls.length === 1, 'result');
    expect(calls).toEqual([['result', { winnerTeamId: null, data: null }]]);
    expect(c.closed).toBeNull();
  });

  it('pushes settings, legend, layout and viewer wins in pages of 200 only to a connected game', async () => {
    const { session, game } = await endpoint();
    // Nothing is kept for later: these two pushes come before a game is connected and must not
    // show up after the welcome.
    session.sendSettings({ a: 1 });
    session.sendViewerWins([{ ref: '0123456789abcdef', wins: 1 }]);
    const c = await game({ features: ['viewer_wins'] });
    session.sendSettings({ a: 2 });
    session.sendLegend([{ gift: 'rose' }]);
    session.sendHudLayout({ format: 'tall' });
    // 450 entries split at 200 into pages of 200, 200 and 50, so entry 449 is at index 49 of the
    // third page.
    const entries = Array.from({ length: 450 }, (_, i) => ({
      ref: i.toString(16).padStart(16, '0'),
      wins: 1,
    }));
    session.sendViewerWins(entries);
    const wins = await c.next('viewer_wins', 3);
    expect(wins.map((w) => w.body.entries.length)).toEqual([200, 200, 50]);
    expect(wins[2].body.entries[49]).toEqual(entries[449]);
    expect(c.of('settings').map((f) => f.body.values)).toEqual([{ a: 2 }]);
    expect(c.of('legend')[0].body.entries).toEqual([{ gift: 'rose' }]);
    expect(c.of('hud_layout')[0].body.layout).toEqual({ format: 'tall' });

    const noWins = await endpoint();
    const d = await noWins.game({ features: [] });
    noWins.session.sendViewerWins(entries);
    // Serves as a marker: frames arrive in the order they were written, so when the settings are
    // here, any viewer wins sent before them would be here too.
    noWins.session.sendSettings({});
    await d.next('settings');
    expect(d.of('viewer_wins')).toEqual([]);
  });
});

describe('teardown', () => {
  it('settles queued actions, then in-flight ones, closes every socket and the server', async () => {
    const { session, states, client, game } = await endpoint();
    const c = await game();
    const order: number[] = [];
    // Each outcome notes its index as it settles. The calls run in ascending priority, so the
    // first eight leave at once for free places, and 8 and 9 remain with 9 in front.
    const all = Array.from({ length: 10 }, (_, i) =>
      session.send(boost(i)).then((o) => {
        order.push(i);
        return o;
      }),
    );
    await c.next('action', 8);
    const stray = client();
    await stray.ready();
    expect(stray.refused).toBe(409);

    const closing = session.close('launcher closing', 3000);
    const [shutdown] = await c.next('shutdown');
    expect(shutdown.body).toEqual({ type: 'shutdown', reason: 'launcher closing' });
    // The grace of 3000 ms runs on manual time and is not advanced here, so only the game's own
    // close can end the wait.
    c.ws.close(1000, 'bye');
    await closing;
    expect(session.currentState).toBe('closed');
    expect(states.at(-1)).toBe('closed');
    const outcomes = await Promise.all(all);
    expect(outcomes).toEqual(
      Array(10).fill({ status: 'not_connected', reason: 'session closed', by: 'launcher' }),
    );
    // Priorities 0 to 7 went out at once; the queued 9 and 8 settle first, front first.
    expect(order).toEqual([9, 8, 0, 1, 2, 3, 4, 5, 6, 7]);
    // After the teardown a valid action is refused by the check for a live game, hence a different
    // reason from that of actions settled during the teardown.
    expect(await session.send(boost())).toEqual({
      status: 'not_connected',
      reason: 'game is not connected',
      by: 'launcher',
    });
    // A session serves one run: start is refused the second time, even after a close.
    await expect(session.start()).rejects.toThrow();
  });

  it('never listens when it is closed while it starts', async () => {
    const states: BridgeState[] = [];
    const session = new BridgeSession({
      sessionId: 'live-1',
      game: GAME,
      timers: new ManualTimers(),
      events: { onState: (s) => states.push(s) },
    });
    // start is not awaited, so close runs while the port is still opening. It can only leave a
    // mark, which start reads when the port is ready.
    const starting = session.start();
    await session.close('session ended', 0);
    await expect(starting).rejects.toThrow('closed while it started');
    expect(session.currentState).toBe('closed');
    // The state is closed before and after, and repeating a state is not reported, so the
    // listening state would be the sign of a wrong order.
    expect(states).not.toContain('listening');
  });

  it('closes the game with 1000 and pending sockets with 1001 when the grace passes', async () => {
    const { session, timers, client, game } = await endpoint();
    // A pending socket first, so the game's hello is the second.
    const pending = client();
    await pending.ready();
    const c = await game();
    const closing = session.close(undefined, 3000);
    await c.next('shutdown');
    expect(c.of('shutdown')[0].body.reason).toBe('session ended');
    // 3000 ms is the end of the grace but below the 5000 ms hello limit, so the pending socket
    // gets 1001 from the teardown and not 4001.
    timers.advance(3000);
    await closing;
    expect(await c.closeCode()).toEqual({ code: 1000, reason: 'session closed' });
    expect(await pending.closeCode()).toEqual({ code: 1001, reason: 'session closed' });
  });

  it('tears down on the next turn with no grace, and when the game leaves by itself', async () => {
    const a = await endpoint();
    const c = await a.game();
    // With no grace the wait ends on the next turn of the event loop, without any help from the
    // manual timers.
    await a.session.close('now', 0);
    expect(a.session.currentState).toBe('closed');
    expect(c.frames.map((f) => f.body.type)).toContain('welcome');

    const b = await endpoint();
    const d = await b.game();
    const pending = b.session.send(boost());
    await d.next('action');
    // Here nobody calls close on the session: the loss of the game's socket alone starts the
    // teardown and settles the action in flight.
    d.ws.close();
    await until(() => b.session.currentState === 'closed', 'teardown');
    expect(await pending).toEqual({ status: 'not_connected', reason: 'session closed', by: 'launcher' });
    expect(b.states).toEqual(['listening', 'connected', 'closed']);
  });
});

describe('http', () => {
  it('answers 404 without a web root and hands requests to the file server with one', async () => {
    const plain = await endpoint();
    const res = await fetch(`http://127.0.0.1:${plain.session.port}/game/index.html`);
    expect(res.status).toBe(404);

    const seen: string[] = [];
    const web = await endpoint({
      webRoot: '/install',
      ownFilesDir: '/own-files',
      // Stands in for the file server and notes which root and prefix were chosen. It reads web
      // from the enclosing scope, which is set by the time a request can come in.
      serveWebGame: (root, host, req, resp, prefix) => {
        if (req.url === '/game/broken') throw new Error('broken');
        seen.push(`${root} ${prefix} ${host === `127.0.0.1:${web.session.port}`}`);
        resp.end('ok');
      },
    });
    const base = `http://127.0.0.1:${web.session.port}`;
    expect(await (await fetch(`${base}/game/a.js`)).text()).toBe('ok');
    expect(await (await fetch(`${base}/own/a.mp3`)).text()).toBe('ok');
    // The handler throws synchronously. The session turns this into a destroyed response, so the
    // client sees a failed request and not a status code.
    await expect(fetch(`${base}/game/broken`)).rejects.toThrow();
    expect(seen).toEqual(['/install /game/ true', '/own-files /own/ true']);
    // Backslashes become slashes and the space is encoded within its segment. The token follows
    // the #, a part that browsers do not send in the request.
    expect(web.session.pageUrl('ui\\start page.html')).toBe(
      `${base}/game/ui/start%20page.html#token=${web.session.token}`,
    );
  });
});
