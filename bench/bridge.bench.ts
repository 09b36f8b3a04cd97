// Actions through the Game Bridge endpoint to the test game (8 in flight, instant acks), against a bare
// ws server that writes the same action frames, 8 outstanding, to the test game echoing them back; the
// two in turn over several rounds.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { BridgeSession } from '../src/main/bridge/bridge-session';
import { interleave } from './rounds';

const TEST_GAME = fileURLToPath(new URL('../dev/games/test-game.mjs', import.meta.url));
const ACTIONS = 6_000;
const WARM_UP = 1_000;
const ROUNDS_HERE = 7;
const IN_FLIGHT = 8;
const SOURCE = { eventRef: 'abcdefabcdefabcd', kind: 'gift', quantity: 1, coins: 1 };
const GAME = {
  gameId: 'test-game',
  teams: [{ id: 'red', name: 'Red' }],
  actions: [{ id: 'boost', targetsTeam: false, params: {} }],
};

/**
 * The child gets only the variables listed here, not the rest of this process's environment, and
 * its output is discarded, so no pipe can fill up and stall it during a run.
 */
function startGame(scenario: string, url: string, token = ''): ChildProcess {
  return spawn(process.execPath, [TEST_GAME], {
    env: {
      PATH: process.env.PATH ?? '',
      MORVEL_BRIDGE_URL: url,
      MORVEL_BRIDGE_TOKEN: token,
      MORVEL_SESSION_ID: 'bench',
      MORVEL_TEST_SCENARIO: scenario,
    },
    stdio: 'ignore',
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second 'exit', so waiting for one would hang here.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

/** Round trips per second of action frames echoed by the test game. */
async function rawEcho(): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, and address() can report it only once the server is
  // listening.
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as { port: number };
  const child = startGame('echo', `ws://127.0.0.1:${port}/bridge`);
  try {
    // No await stands between the spawn and this listener, so the game's connection cannot slip
    // past it.
    const socket = await new Promise<import('ws').WebSocket>((r) => wss.once('connection', r));
    // Eight writes open the window, then each echo triggers one more until `count` are sent. With
    // count 1,000, the first 992 echoes each write a frame and the last 8 are only counted. A
    // count below 8 would send more than asked.
    const run = (count: number) =>
      new Promise<number>((done) => {
        let sent = 0;
        let back = 0;
        const began = performance.now();
        const write = () => {
          sent += 1;
          const body = { type: 'action', actionId: 'boost', params: {}, priority: 0, source: SOURCE };
          socket.send(JSON.stringify({ v: 1, id: `l${sent}`, ts: Date.now(), body }));
        };
        const onEcho = (data: Buffer) => {
          // The parsed value is dropped; the call only adds the cost of decoding to the baseline.
          JSON.parse(data.toString());
          back += 1;
          if (back === count) {
            // Both runs share this socket, so a listener left over from the warm-up would go on
            // handling the measured run's echoes.
            socket.off('message', onEcho);
            done(count / ((performance.now() - began) / 1000));
          } else if (sent < count) write();
        };
        socket.on('message', onEcho);
        for (let i = 0; i < IN_FLIGHT; i++) write();
      });
    await run(WARM_UP);
    return await run(ACTIONS);
  } finally {
    await stop(child);
    wss.close();
  }
}

/** Actions per second through the endpoint; the queue is kept topped up so 8 are always in flight. */
async function endpoint(): Promise<number> {
  let connected: () => void = () => {};
  // The executor runs at once, so `connected` already resolves this promise before the session is
  // built and can report a state.
  const ready = new Promise<void>((r) => {
    connected = r;
  });
  const session = new BridgeSession({
    sessionId: 'bench',
    game: GAME,
    events: { onState: (s) => s === 'connected' && connected() },
  });
  // The session has to start first, because the game is launched with its address and token.
  const url = await session.start();
  const child = startGame('happy', url, session.token);
  try {
    await ready;
    const run = (count: number) =>
      new Promise<number>((done, fail) => {
        let started = 0;
        let settled = 0;
        const began = performance.now();
        const next = (): void => {
          started += 1;
          session.send({ actionId: 'boost', params: {}, priority: 0, source: SOURCE }).then((o) => {
            // One action that ends in another status fails the whole run, so the rate counts
            // executed actions alone.
            if (o.status !== 'executed') return fail(new Error(`action ${o.status}`));
            settled += 1;
            if (settled === count) done(count / ((performance.now() - began) / 1000));
            else if (started < count) next();
          });
        };
        // Sixteen sends are outstanding, twice the window, so the session has spare requests at
        // hand when an action settles.
        for (let i = 0; i < 2 * IN_FLIGHT; i++) next();
      });
    await run(WARM_UP);
    return await run(ACTIONS);
  } finally {
    await session.close('bench over', 0);
    await stop(child);
  }
}

export default async function (): Promise<void> {
  // These are rates, so a higher ratio is better: 10,000 actions/s against 20,000 echoes/s gives
  // 0.50.
  const { value, ratio } = await interleave(
    rawEcho,
    endpoint,
    (rate, baseline) => rate / baseline,
    ROUNDS_HERE,
  );
  console.log(`bench bridge: ${Math.round(value)} actions/s, ratio ${ratio.toFixed(2)} vs raw-ws-echo`);
}
