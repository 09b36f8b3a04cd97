/*
 * Drives a test game, run as a child process, through named scenarios and checks both ends of the
 * bridge. The launcher end is read from run.session and from run.calls, the reports the session
 * passed on; the game end is read from the log entries the child writes. Bridge deadlines move
 * only through run.timers.advance, so a test first waits for a log entry proving the game has
 * reached the right point, then moves the clock. The runner is shared by the tests, and its games
 * are stopped after each one.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ActionOutcome, ActionRequest } from '../../src/main/pipeline/action-types';
import { closedOn, GameRunner, type LogEntry, until, welcomed } from './bridge-harness';

const SOURCE = { eventRef: 'abcdefabcdefabcd', kind: 'gift', quantity: 1, coins: 1 };
/**
 * Builds a fresh request per call, so many can be queued at once. Only the priority varies, and a
 * test that needs another action spreads this one and overrides fields after it.
 */
const boost = (priority = 0): ActionRequest => ({ actionId: 'boost', params: {}, priority, source: SOURCE });
/**
 * Outcomes decided on the launcher's side carry by: 'launcher', which tells them apart from a
 * refusal by the game itself (by: 'game').
 */
const launcher = (status: string, reason: string): ActionOutcome => ({ status, reason, by: 'launcher' });

/** Linux: the process state letter in /proc is T while stopped. */
function stopped(pid: number): boolean {
  // The greedy match runs to the last ") T", so a process name holding spaces or brackets does not
  // shift the state letter. "4242 (node) T 1" matches and "4242 (node) S 1" does not. The read
  // throws if the process is gone.
  return /^\d+ \(.*\) T/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

const runner = new GameRunner();
afterEach(() => runner.stopAll());
afterAll(() => runner.dispose());

describe('test game on the bridge', () => {
  it('plays the happy path: welcome, every report, acknowledged actions, pushes and a clean shutdown', async () => {
    // The welcome callback supplies the settings and resume data, which must come back unchanged
    // in the frame the game logs below.
    const run = await runner.start('every-report', {
      events: {
        welcome: () => ({ settings: { speed: 2 }, resume: { match: 2, round: 4, score: {}, matches: {} } }),
      },
    });
    const start = await run.entry((e) => e.kind === 'start', 'start');
    expect(start.env.MORVEL_SESSION_ID).toBe('live-e2e');
    expect(start.env.MORVEL_BRIDGE_URL).toBe(run.session.url);
    // The game logs its token as a hash, so the test hashes the session's token the same way and
    // compares the two.
    expect(start.env.MORVEL_BRIDGE_TOKEN).toBe(
      `sha256:${createHash('sha256').update(run.session.token).digest('hex')}`,
    );
    const welcome = await run.entry(welcomed, 'welcome');
    expect(welcome.frame.body).toEqual({
      type: 'welcome',
      bridgeVersion: 1,
      sessionId: 'live-e2e',
      settings: { speed: 2 },
      resume: { match: 2, round: 4, score: {}, matches: {} },
      features: ['viewer_wins', 'moments'],
    });
    // Seven is the number of reports besides the state changes: gameState, round, match, result,
    // error, viewerWin and moment. Waiting for all of them first keeps the ordered comparison
    // below from seeing a partial list.
    await until(() => run.calls.filter(([k]) => k !== 'state').length === 7, 'seven reports');
    expect(run.calls.map(([k]) => k)).toEqual([
      'state',
      'state',
      'gameState',
      'round',
      'match',
      'result',
      'error',
      'viewerWin',
      'moment',
    ]);

    // The overrides come after the spread, so 'spawn' replaces 'boost'. The promise settles with
    // the game's acknowledgement.
    const outcome = await run.session.send({
      ...boost(),
      actionId: 'spawn',
      teamId: 'red',
      params: { count: 3 },
    });
    expect(outcome).toEqual({ status: 'executed' });
    expect(run.received('action')[0]?.frame.body).toMatchObject({
      actionId: 'spawn',
      teamId: 'red',
      params: { count: 3 },
    });
    // Viewer wins are sent before settings on the same socket. Once the settings frame is logged,
    // the earlier viewer_wins frame must be there too, so it is read without a wait of its own.
    run.session.sendViewerWins([{ ref: '0123456789abcdef', wins: 4 }]);
    run.session.sendSettings({ speed: 3 });
    await run.entry((e) => e.frame?.body?.type === 'settings', 'settings');
    expect(run.received('viewer_wins')[0]?.frame.body.entries).toEqual([
      { ref: '0123456789abcdef', wins: 4 },
    ]);

    // The clock is not advanced here, so the close has to finish through the game's own exit and
    // not through the 3000 ms grace running out.
    await run.session.close('stopped by streamer', 3000);
    expect(run.received('shutdown')[0]?.frame.body.reason).toBe('stopped by streamer');
    expect(await run.exited).toBe(0);
    expect(run.session.currentState).toBe('closed');
  });

  // Each row gives a scenario, extra environment for the child and the outcome the sender must
  // see. In ack-unknown the game also acknowledges a ref that belongs to no action, and the real
  // action must still settle as executed.
  it.each<[string, Record<string, string>, ActionOutcome]>([
    ['ack-refuse', {}, { status: 'rejected', reason: 'not now', by: 'game' }],
    ['ack-unknown', {}, { status: 'executed' }],
    ['ack-none', {}, launcher('timeout', 'no ack from game')],
    ['ack-late', { MORVEL_TEST_ACK_DELAY_MS: '30' }, launcher('timeout', 'no ack from game')],
  ])('settles the actions of %s', async (scenario, env, expected) => {
    const run = await runner.start(scenario, { env });
    await run.entry(welcomed, 'welcome');
    const outcome = run.session.send(boost());
    await run.entry((e) => e.frame?.body?.type === 'action', 'action');
    // The clock moves only after the game has logged the action, so the timeout is that of a
    // delivered action without an answer.
    if (expected.status === 'timeout') run.timers.advance(5000);
    expect(await outcome).toEqual(expected);
    // The acknowledgement leaves the child after the outcome is already settled. Waiting for its
    // log entry makes sure the late frame really was sent before the state is checked.
    if (scenario === 'ack-late')
      await run.entry((e) => e.kind === 'sent' && e.body.type === 'ack', 'late ack');
    if (scenario === 'ack-unknown')
      await until(() => run.entries().some((e) => e.body?.ref === 'l999999'), 'stray ack');
    // Stray and late acknowledgements are ignored, not punished.
    await new Promise((r) => setTimeout(r, 50));
    // The 50 ms of real time above lets the frame cross the socket, so a session that punished it
    // would have left 'connected' by now.
    expect(run.session.currentState).toBe('connected');
  });

  it('fills the queue while the game holds its acks, then drains it by priority', async () => {
    const run = await runner.start('ack-hold', { limits: { pingIntervalMs: 1000 } });
    await run.entry(welcomed, 'welcome');
    // These eight fill the in-flight limit. The 199 low requests and the one at priority 3 then
    // make exactly 200 queued, which is the full queue.
    const flying = Array.from({ length: 8 }, () => run.session.send(boost(50)));
    const low = Array.from({ length: 199 }, () => run.session.send(boost(1)));
    const mid = run.session.send(boost(3));
    expect(run.session.queueDepth()).toEqual({ queued: 200, inFlight: 8 });
    // A newcomer must outrank something to get in: at priority 1 it only ties with the lowest
    // queued requests, so it is dropped itself.
    expect(await run.session.send(boost(1))).toEqual(launcher('dropped', 'queue full'));
    // Priority 9 pushes out the oldest of the lowest, low[0]. The queue stays at 200: 198 low, one
    // at 3 and one at 9.
    const high = run.session.send(boost(9));
    expect(await low[0]).toEqual(launcher('dropped', 'evicted by higher priority'));

    // All eight must have arrived before the ping goes out, because the ping is what makes the
    // game release the acks it holds.
    await until(() => run.received('action').length === 8, 'eight actions held');
    // The ping releases the held acknowledgements before any would time out.
    run.timers.advance(1000);
    expect(await Promise.all(flying)).toEqual(Array(8).fill({ status: 'executed' }));
    expect(await high).toEqual({ status: 'executed' });
    expect(await mid).toEqual({ status: 'executed' });
    // low[0] was evicted above, so the remaining 198 are the ones that must execute.
    expect(await Promise.all(low.slice(1))).toEqual(Array(198).fill({ status: 'executed' }));
    const priorities = run.received('action').map((e: LogEntry) => e.frame.body.priority);
    // The game sees the eight that flew first, then 9, 3 and the first of the 1s, although the 9
    // was sent last.
    expect(priorities.slice(0, 11)).toEqual([50, 50, 50, 50, 50, 50, 50, 50, 9, 3, 1]);
  });

  it('ignores viewer wins and moments of a game that asked for no features', async () => {
    const run = await runner.start('no-features');
    const welcome = await run.entry(welcomed, 'welcome');
    expect(welcome.frame.body.features).toBeUndefined();
    await until(() => run.calls.some(([k]) => k === 'gameState'), 'status');
    // The exact list proves that neither viewerWin nor moment was passed on.
    expect(run.calls.map(([k]) => k)).toEqual(['state', 'state', 'gameState']);
  });

  // Each row pairs a faulty opening with the close code and reason the game must see. The 'origin'
  // row has nulls because that socket is refused during the HTTP upgrade, so there is no WebSocket
  // close to read.
  it.each([
    ['no-hello', 4001, 'hello timeout'],
    ['bad-json', 4002, 'invalid json'],
    ['bad-message', 4002, 'invalid message'],
    ['not-hello', 4003, 'hello required'],
    ['flood-before-hello', 4003, 'hello required'],
    ['wrong-token', 4004, 'unauthorized'],
    ['wrong-game', 4004, 'unauthorized'],
    ['no-common-version', 4005, 'unsupported bridge version'],
    ['origin', null, null],
  ])('closes a game whose hello fails (%s)', async (scenario, code, reason) => {
    const run = await runner.start(scenario);
    await run.entry((e) => e.kind === 'open' || e.kind === 'refused', 'socket');
    // The socket is known to be open at this point, so advancing 5000 ms reaches the hello
    // deadline of that connection.
    if (scenario === 'no-hello') run.timers.advance(5000);
    if (code === null) {
      expect((await run.entry((e) => e.kind === 'refused', 'refusal')).status).toBe(403);
    } else {
      expect(await run.entry(closedOn(0), 'close')).toMatchObject({ code, reason });
    }
    expect(await run.exited).toBe(0);
    // A failed hello costs the game its socket but not the session, which goes on listening. Rule
    // breaks after the hello, tested next, close the session for good.
    expect(run.session.currentState).toBe('listening');
  });

  it.each([
    ['second-hello', 4003, 'duplicate hello'],
    ['flood-after-hello', 4008, 'rate limit'],
    ['flood-pong', 4008, 'rate limit'],
  ])('tears down when a connected game breaks a rule (%s)', async (scenario, code, reason) => {
    const run = await runner.start(scenario);
    expect(await run.entry(closedOn(0), 'close')).toMatchObject({ code, reason });
    // The game can log its close before the launcher side has finished tearing down, so the state
    // is polled. A send after that resolves with a launcher outcome instead of rejecting.
    await until(() => run.session.currentState === 'closed', 'teardown');
    expect(await run.session.send(boost())).toEqual(launcher('not_connected', 'game is not connected'));
  });

  it('cuts a socket that sends an oversized frame', async () => {
    const run = await runner.start('oversized');
    const close = await run.entry(closedOn(0), 'close');
    // 1009 is "message too big", and 1006 is what a client reports when the connection drops
    // without a close frame. Either one may reach the game when the socket is cut.
    expect([1006, 1009]).toContain(close.code);
    expect(run.session.currentState).toBe('listening');
  });

  it('refuses a second socket while a game is connected, and a ninth pending one', async () => {
    const second = await runner.start('second-socket');
    expect((await second.entry((e) => e.kind === 'refused', 'refusal')).status).toBe(409);
    expect(second.session.currentState).toBe('connected');

    const many = await runner.start('too-many-pending');
    const refused = await many.entry((e) => e.kind === 'refused', 'refusal');
    expect(refused.status).toBe(503);
    // The refusal can be logged before the other sockets have reported open, so the count of eight
    // is polled.
    await until(() => many.entries().filter((e) => e.kind === 'open').length === 8, 'eight open');
  });

  it('keeps the first of two racing hellos', async () => {
    const run = await runner.start('hello-race');
    const lost = await run.entry((e) => e.kind === 'close' && e.code === 4006, 'loser');
    expect(lost.reason).toBe('session already connected');
    // The two sockets are numbered 0 and 1, so 1 - lost.socket is the winner: if socket 1 lost,
    // the only welcome must be on socket 0.
    expect(run.received('welcome').map((e: LogEntry) => e.socket)).toEqual([1 - lost.socket]);
    expect(run.session.currentState).toBe('connected');
  });

  it.each(['no-pong', 'sigstop'])(
    'marks a game that stops answering pings unresponsive (%s)',
    async (scenario) => {
      const run = await runner.start(scenario);
      await run.entry(welcomed, 'welcome');
      // The signal takes effect asynchronously. Without this wait the game might still answer a
      // ping.
      if (scenario === 'sigstop') await until(() => stopped(run.child.pid!), 'stopped');
      // Three steps of 5000 ms send three pings that go unanswered, and the session is still
      // connected. The fourth step, at 20 s, marks it unresponsive.
      for (let t = 0; t < 3; t++) run.timers.advance(5000);
      // Only the no-pong game can confirm its pings, since a stopped process writes no log.
      if (scenario === 'no-pong') await until(() => run.received('ping').length === 3, 'pings');
      expect(run.session.currentState).toBe('connected');
      run.timers.advance(5000);
      expect(run.session.currentState).toBe('unresponsive');
      expect(run.alive()).toBe(true);
    },
  );

  it('tears down when the game leaves the bridge but keeps running', async () => {
    const run = await runner.start('close-keep-running');
    await until(() => run.session.currentState === 'closed', 'teardown');
    // Leaves real time for the process to end, so that being alive afterwards means something.
    await new Promise((r) => setTimeout(r, 50));
    expect(run.alive()).toBe(true);
  });

  it('sees a crash and a clean end', async () => {
    const crash = await runner.start('crash', { env: { MORVEL_TEST_EXIT_CODE: '3' } });
    expect(await crash.exited).toBe(3);
    await until(() => crash.session.currentState === 'closed', 'teardown after crash');

    const end = await runner.start('clean-end');
    expect(await end.exited).toBe(0);
    await until(() => end.session.currentState === 'closed', 'teardown after end');
    // Calls are pairs of a name and its payload, so index 1 is the match report itself.
    expect(end.calls.find(([k]) => k === 'match')?.[1]).toMatchObject({
      matches: { blue: 1 },
      winnerTeamId: 'blue',
    });
  });

  it('closes a game that ignores shutdown once the grace has passed', async () => {
    const run = await runner.start('ignore-shutdown');
    await run.entry(welcomed, 'welcome');
    const closing = run.session.close('launcher closing', 3000);
    await run.entry((e) => e.frame?.body?.type === 'shutdown', 'shutdown');
    // The shutdown frame has arrived, but the session stays connected until the grace has passed.
    expect(run.session.currentState).toBe('connected');
    run.timers.advance(3000);
    await closing;
    expect(await run.entry(closedOn(0), 'close')).toMatchObject({ code: 1000, reason: 'session closed' });
    // Closing the session ends the connection only; the process outlives it.
    expect(run.alive()).toBe(true);
  });

  it('waits in listening for a game that never connects', async () => {
    const run = await runner.start('never-connect');
    await run.entry((e) => e.kind === 'start', 'start');
    // Even 30 s without a connection does not make the session give up by itself.
    run.timers.advance(30_000);
    expect(run.session.currentState).toBe('listening');
    expect(run.alive()).toBe(true);
  });
});
