#!/usr/bin/env node
// A stand-in for a native game: speaks the Game Bridge like a real one and plays the scenario named by
// MORVEL_TEST_SCENARIO. Every frame it receives, and its environment, go to MORVEL_GAME_LOG as JSON lines.
import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import WebSocket from 'ws';

const env = process.env;
const BRIDGE_URL = env.MORVEL_BRIDGE_URL ?? '';
const TOKEN = env.MORVEL_BRIDGE_TOKEN ?? '';
const LOG = env.MORVEL_GAME_LOG;
const SCENARIO = env.MORVEL_TEST_SCENARIO || 'play';
const GAME_ID = env.MORVEL_TEST_GAME_ID ?? 'test-game';
const ACK_DELAY_MS = Number(env.MORVEL_TEST_ACK_DELAY_MS ?? 6000);
const EXIT_CODE = Number(env.MORVEL_TEST_EXIT_CODE ?? 3);
const VERSION = 1;
const FEATURES = ['viewer_wins', 'moments'];
const VIEWER_REF = '0123456789abcdef';

// ---- log -------------------------------------------------------------------------------------------

function log(entry) {
  if (!LOG) return;
  // `hr` is the monotonic clock in µs, shared by every process of the machine: benchmarks time arrivals by it.
  const hr = Number(process.hrtime.bigint() / 1000n);
  appendFileSync(LOG, `${JSON.stringify({ at: Date.now(), hr, ...entry })}\n`);
}

// Secrets never land in the log in the clear; a digest still lets a test compare them.
const SECRET = /TOKEN|KEY|SECRET|PASSWORD/i;
const digest = (text) => `sha256:${createHash('sha256').update(text).digest('hex')}`;
function loggedEnv() {
  const out = {};
  for (const [name, value] of Object.entries(env))
    out[name] = SECRET.test(name) ? digest(value ?? '') : value;
  return out;
}

function keepAlive() {
  setInterval(() => {}, 1 << 30);
}

function exit(code) {
  log({ kind: 'exit', code });
  process.exit(code);
}

// ---- wire ------------------------------------------------------------------------------------------

let counter = 0;
const frame = (body) => JSON.stringify({ v: VERSION, id: `g${++counter}`, ts: Date.now(), body });
const hello = (over = {}) => ({
  type: 'hello',
  sessionToken: TOKEN,
  gameId: GAME_ID,
  bridgeVersions: [VERSION],
  features: FEATURES,
  ...over,
});

let sockets = 0;

/** Opens one socket and logs everything that happens on it. */
function open({ headers, onOpen, onBody, onClose } = {}) {
  const socket = sockets++;
  const ws = new WebSocket(BRIDGE_URL, { headers, maxPayload: 1 << 24 });
  const send = (body) => {
    log({ kind: 'sent', socket, body });
    ws.send(frame(body));
  };
  ws.on('open', () => {
    log({ kind: 'open', socket });
    onOpen?.(ws, send);
  });
  ws.on('message', (data) => {
    const text = data.toString();
    let parsed = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      log({ kind: 'recv', socket, text });
      return;
    }
    log({ kind: 'recv', socket, frame: parsed });
    onBody?.(parsed.body ?? {}, parsed, ws, send);
  });
  ws.on('unexpected-response', (_req, res) => {
    log({ kind: 'refused', socket, status: res.statusCode });
    ws.terminate();
  });
  ws.on('error', (err) => log({ kind: 'error', socket, message: err.message }));
  ws.on('close', (code, reason) => {
    log({ kind: 'close', socket, code, reason: reason.toString() });
    onClose?.(code);
  });
  return ws;
}

// ---- a well-behaved game, shaped by options --------------------------------------------------------

function reportAll(send, { error = false } = {}) {
  send({ type: 'status', state: { phase: 'playing', round: 1 } });
  send({
    type: 'round_result',
    match: 1,
    round: 1,
    score: { red: 2, blue: 1 },
    winnerTeamId: 'red',
    durationSec: 30,
  });
  send({
    type: 'match_result',
    match: 1,
    matches: { red: 1 },
    winnerTeamId: 'red',
    score: { red: 3, blue: 1 },
  });
  send({ type: 'result', winnerTeamId: 'red', data: { rounds: 3 } });
  if (error) send({ type: 'error', code: 'TEST_ERROR', message: 'a reported test error' });
  send({ type: 'viewer_win', ref: VIEWER_REF, match: 1, round: 1 });
  send({ type: 'moment', kind: 'big_out', name: 'Viewer One' });
}

/**
 * ack: 'executed' | 'refuse' | 'none' | 'late' | 'hold'; answersPings; afterWelcome(send, ws);
 * onShutdown: 'exit' | 'ignore'; stayAlive: keep the process after the bridge closes.
 */
function game({
  features = FEATURES,
  ack = 'executed',
  answersPings = true,
  afterWelcome,
  beforeAck,
  onShutdown = 'exit',
  stayAlive = false,
  onAction,
} = {}) {
  const held = [];
  let holding = ack === 'hold';
  const acknowledge = (send, ref) => {
    beforeAck?.(send);
    if (ack === 'refuse') send({ type: 'ack', ref, status: 'rejected', reason: 'not now' });
    else send({ type: 'ack', ref, status: 'executed' });
  };
  open({
    onOpen: (_ws, send) => send(hello({ features })),
    onBody: (body, envelope, ws, send) => {
      switch (body.type) {
        case 'welcome':
          afterWelcome?.(send, ws);
          return;
        case 'ping':
          if (!answersPings) return;
          send({ type: 'pong' });
          if (holding) {
            holding = false;
            for (const ref of held.splice(0)) acknowledge(send, ref);
          }
          return;
        case 'action':
          onAction?.(body, send);
          if (ack === 'none') return;
          if (holding) held.push(envelope.id);
          else if (ack === 'late') setTimeout(() => acknowledge(send, envelope.id), ACK_DELAY_MS);
          else acknowledge(send, envelope.id);
          return;
        case 'shutdown':
          if (onShutdown === 'ignore') return;
          ws.close(1000, 'shutting down');
          return;
      }
    },
    onClose: () => {
      if (stayAlive) keepAlive();
      else exit(0);
    },
  });
}

/** A socket that sends raw frames once open and exits when the launcher closes it. */
function raw(onOpen, options = {}) {
  open({ ...options, onOpen, onClose: () => exit(0) });
}

// ---- scenarios -------------------------------------------------------------------------------------

const POINTS_TO_WIN = 10;

/** Plays as a real game would: every spawn that lands scores its count for its team, so the score moves. */
function play() {
  let match = 1;
  let round = 0;
  let score = {};
  const matches = {};
  game({
    afterWelcome: (send) => send({ type: 'status', state: { phase: 'playing', match } }),
    onAction: (body, send) => {
      if (body.actionId !== 'spawn' || typeof body.teamId !== 'string') return;
      const team = body.teamId;
      score = { ...score, [team]: (score[team] ?? 0) + (Number(body.params?.count) || 1) };
      // Each spawn is a short round of this game, won by the spawning team.
      send({ type: 'round_result', match, round: ++round, score, winnerTeamId: team });
      if (score[team] < POINTS_TO_WIN) return;
      matches[team] = (matches[team] ?? 0) + 1;
      send({ type: 'match_result', match, matches: { ...matches }, winnerTeamId: team, score });
      match += 1;
      round = 0;
      score = {};
    },
  });
}

const scenarios = {
  // The demo's game: plays and reports its score as actions land, and reports no error.
  play,
  // Acknowledges every action and sends each kind of report once after the welcome.
  happy: () => game({ afterWelcome: reportAll }),
  // As happy, with an error of the game's own among the reports.
  'every-report': () => game({ afterWelcome: (send) => reportAll(send, { error: true }) }),
  // The first viewer whose action arrives wins round 1 of match 1, reported once.
  'first-viewer-wins': () => {
    let won = false;
    return game({
      onAction: (body, send) => {
        if (won || !body.sender) return;
        won = true;
        send({ type: 'round_result', match: 1, round: 1, score: { red: 1, blue: 0 }, winnerTeamId: 'red' });
        send({ type: 'viewer_win', ref: body.sender.ref, match: 1, round: 1 });
      },
    });
  },
  'ack-refuse': () => game({ ack: 'refuse' }),
  'ack-none': () => game({ ack: 'none' }),
  'ack-late': () => game({ ack: 'late' }),
  'ack-unknown': () =>
    game({ beforeAck: (send) => send({ type: 'ack', ref: 'l999999', status: 'executed' }) }),
  // Holds every acknowledgement until the next ping, so the launcher's queue can fill meanwhile.
  'ack-hold': () => game({ ack: 'hold' }),
  // Asks for no features, then reports a viewer win and a moment anyway.
  'no-features': () =>
    game({
      features: [],
      afterWelcome: (send) => {
        send({ type: 'viewer_win', ref: VIEWER_REF, match: 1, round: 1 });
        send({ type: 'moment', kind: 'winner', name: 'Viewer One' });
        send({ type: 'status', state: 'after-ignored-reports' });
      },
    }),

  // Hello faults.
  'no-hello': () => raw(() => {}),
  'bad-json': () => raw((ws) => ws.send('{"v":1,"id":')),
  'bad-message': () => raw((ws) => ws.send(JSON.stringify({ hello: true }))),
  'not-hello': () => raw((_ws, send) => send({ type: 'status', state: 'early' })),
  'wrong-token': () => raw((_ws, send) => send(hello({ sessionToken: `${TOKEN}x` }))),
  'wrong-game': () => raw((_ws, send) => send(hello({ gameId: 'other-game' }))),
  'no-common-version': () => raw((_ws, send) => send(hello({ bridgeVersions: [999] }))),
  'second-hello': () => game({ afterWelcome: (send) => send(hello()) }),
  'flood-before-hello': () =>
    raw((ws) => {
      for (let i = 0; i < 60; i++) ws.send(frame({ type: 'pong' }));
    }),
  'flood-after-hello': () =>
    game({
      afterWelcome: (_send, ws) => {
        for (let i = 0; i < 250; i++) ws.send(frame({ type: 'status', state: i }));
      },
    }),
  // Pongs nobody asked for are no free pass.
  'flood-pong': () =>
    game({
      afterWelcome: (_send, ws) => {
        for (let i = 0; i < 250; i++) ws.send(frame({ type: 'pong' }));
      },
    }),
  oversized: () => raw((ws) => ws.send('x'.repeat(70 * 1024))),

  // Socket faults.
  'second-socket': () => game({ afterWelcome: () => open({ onOpen: (_ws, send) => send(hello()) }) }),
  'hello-race': () => {
    const ready = [];
    const both = (_ws, send) => {
      ready.push(send);
      if (ready.length === 2) for (const s of ready) s(hello());
    };
    let closed = 0;
    const onClose = () => {
      if (++closed === 2) exit(0);
    };
    open({ onOpen: both, onClose });
    open({ onOpen: both, onClose });
  },
  'too-many-pending': () => {
    let done = 0;
    const onClose = () => {
      if (++done === 9) exit(0);
    };
    for (let i = 0; i < 9; i++) open({ onClose });
  },
  origin: () => raw((_ws, send) => send(hello()), { headers: { Origin: 'http://127.0.0.1:1' } }),

  // Liveness.
  'no-pong': () => game({ answersPings: false }),
  'close-keep-running': () =>
    game({ afterWelcome: (_send, ws) => ws.close(1000, 'leaving'), stayAlive: true }),
  sigstop: () => game({ afterWelcome: () => setTimeout(() => process.kill(process.pid, 'SIGSTOP'), 20) }),

  // Exits.
  crash: () => game({ afterWelcome: () => setTimeout(() => exit(EXIT_CODE), 20) }),
  'clean-end': () =>
    game({
      afterWelcome: (send, ws) => {
        send({
          type: 'match_result',
          match: 1,
          matches: { blue: 1 },
          winnerTeamId: 'blue',
          score: { blue: 2 },
        });
        ws.close(1000, 'game over');
      },
    }),
  'ignore-shutdown': () => game({ onShutdown: 'ignore', stayAlive: true }),
  'never-connect': () => keepAlive(),

  // Bench baseline: sends every frame straight back.
  echo: () => open({ onOpen: (ws) => ws.on('message', (data) => ws.send(data)), onClose: () => exit(0) }),
};

log({
  kind: 'start',
  scenario: SCENARIO,
  sessionId: env.MORVEL_SESSION_ID ?? null,
  pid: process.pid,
  cwd: process.cwd(),
  argv: process.argv.slice(2),
  env: loggedEnv(),
});
const run = scenarios[SCENARIO];
if (!run) {
  log({ kind: 'unknown-scenario', scenario: SCENARIO });
  process.stderr.write(`unknown scenario ${SCENARIO}; known: ${Object.keys(scenarios).join(', ')}\n`);
  process.exit(2);
}
if (!BRIDGE_URL && SCENARIO !== 'never-connect') exit(2);
process.on('SIGTERM', () => exit(143));
run();
