/*
 * Runs GameWatchdog on a hand-moved clock against a fake session whose view, end code and hung
 * answer are module variables. Two paths lead to a restore: observe() schedules a relaunch when a
 * run ends in a crash, and the 10 s check restarts a running game that stopped answering. A test
 * must change the view and also pass it to observe(), because check() reads the status from
 * state() while the bridge times come from observe(). Restarts and launches, restores, holds and
 * log lines are recorded in separate arrays, since a restore can count without launching anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../bridge/manual-timers';
import {
  GameWatchdog,
  HUNG_CHECKS,
  NO_ACK_MS,
  RELAUNCH_MS,
  RESTORE_WINDOW_MS,
  type RestoreReason,
  WATCH_MS,
  type WatchedView,
} from './game-watchdog';

let timers: ManualTimers;
let view: WatchedView;
let endCode: string | null;
let enabled: boolean;
let hung: boolean | Error;
let calls: string[];
let restores: Array<[string, RestoreReason, number]>;
let holds: Array<number | null>;
let logs: string[];
let failLaunch: boolean;

const running = (bridge = 'connected'): WatchedView => ({ status: 'running', gameId: 'g1', bridge });

function make() {
  const dog = new GameWatchdog({
    enabled: () => enabled,
    state: () => view,
    pid: () => (view.status === 'running' ? 4242 : null),
    endCode: () => endCode,
    // An Error here becomes a rejected promise, which check() takes as not hung.
    isHung: async () => {
      if (hung instanceof Error) throw hung;
      return hung;
    },
    restart: async () => {
      calls.push('restart');
    },
    launch: async (gameId) => {
      calls.push(`launch ${gameId}`);
      if (failLaunch) throw new Error('Wait for the download to finish');
    },
    onRestore: (gameId, reason, at) => restores.push([gameId, reason, at]),
    onHeld: (until) => holds.push(until),
    log: (line) => logs.push(line),
    now: timers.now,
    timers,
  });
  // The second start must not add an interval, or hung checks would count twice per period.
  dog.start();
  dog.start();
  return dog;
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
/**
 * Moves the clock in steps and settles after each, so that a check waiting on isHung finishes
 * before the next one is due. The last step is cut to the time left.
 */
async function advance(ms: number, step = WATCH_MS) {
  for (let done = 0; done < ms; done += step) {
    timers.advance(Math.min(step, ms - done));
    await settle();
  }
}

/** The game runs, then its process ends as `status`. */
function end(dog: GameWatchdog, status: string, code: string | null = null) {
  view = running();
  // The running view comes first because observe() acts only on a change of status; without it a
  // second crash in a row would go unnoticed.
  dog.observe(view);
  // Must be set before the final observe(), which reads it at once to tell a connect time-out from
  // a normal end.
  endCode = code;
  view = { status, gameId: 'g1', bridge: null };
  dog.observe(view);
}

beforeEach(() => {
  timers = new ManualTimers();
  view = { status: 'idle', gameId: null, bridge: null };
  endCode = null;
  enabled = true;
  hung = false;
  calls = [];
  restores = [];
  holds = [];
  logs = [];
  failLaunch = false;
});

describe('crashes', () => {
  it('launches a crashed game 3 s later, three times in 15 minutes, then holds', async () => {
    const dog = make();
    const start = timers.now();
    for (let i = 0; i < 4; i++) {
      end(dog, 'crashed', 'GAME_CRASHED');
      // The same crashed view again is no change of status, so it schedules no second launch.
      dog.observe(view);
      // A single step of 2999 ms, 1 ms short of the relaunch.
      await advance(RELAUNCH_MS - 1, RELAUNCH_MS);
      expect(calls).toHaveLength(Math.min(i, 3));
      await advance(1);
      await advance(60_000);
    }
    expect(calls).toEqual(['launch g1', 'launch g1', 'launch g1']);
    expect(restores.map((r) => r[1])).toEqual(['crashed', 'crashed', 'crashed']);
    expect(logs.at(-1)).toBe('not restoring g1 (crashed): 3 restores in 15 min');
    // Each round takes 63 s, so restores happen at 3, 66 and 129 s. The fourth attempt, at 192 s,
    // finds three in the window and is held until the first one expires, at 3 s plus 15 minutes.
    expect(holds.at(-1)).toBe(start + RELAUNCH_MS + RESTORE_WINDOW_MS);
    expect(holds.slice(0, 3)).toEqual([null, null, null]);

    // Once the first restore is older than the window, the next one goes ahead.
    timers.advance(RESTORE_WINDOW_MS - 4 * 63_000 + 1);
    // This crash comes 1 ms past 15 minutes after the start, so its relaunch finds the first
    // restore 900,001 ms old and drops it, leaving two. At exactly 900,000 ms it would still
    // count.
    end(dog, 'crashed', 'GAME_CRASHED');
    await advance(RELAUNCH_MS);
    expect(calls).toHaveLength(4);
    expect(holds.at(-1)).toBeNull();
  });

  it.each([
    ['the launcher timed out waiting for its connect', 'ended', 'GAME_DID_NOT_CONNECT', ['launch g1']],
    ['the streamer stopped it', 'ended', null, []],
    ['its launch failed', 'error', 'LAUNCH_FAILED', []],
  ])(
    'restores a run that ended because %s only when it never connected',
    async (_what, status, code, expected) => {
      const dog = make();
      end(dog, status, code);
      await advance(RELAUNCH_MS);
      expect(calls).toEqual(expected);
    },
  );

  it('never takes the error a game reported itself for a connect time-out', async () => {
    const dog = make();
    view = running();
    dog.observe(view);
    // The same code as the launcher's own, but carried in the view; endCode() still gives null,
    // and that is what observe() asks.
    const reported = { code: 'GAME_DID_NOT_CONNECT', message: 'The game did not connect to the launcher' };
    view = { status: 'ended', gameId: 'g1', bridge: null, error: reported } as WatchedView;
    dog.observe(view);
    await advance(RELAUNCH_MS);
    expect(calls).toEqual([]);
  });

  it('does nothing and records nothing while the switch is off or signed out', async () => {
    enabled = false;
    const dog = make();
    // The relaunch timer is still set; the switch is read when it fires, before anything is
    // counted.
    end(dog, 'crashed', 'GAME_CRASHED');
    await advance(RELAUNCH_MS);
    expect([calls, restores, holds, logs]).toEqual([[], [], [], []]);
  });

  it('counts a crash restore but launches nothing when the streamer started a game meanwhile', async () => {
    const dog = make();
    end(dog, 'crashed', 'GAME_CRASHED');
    // The active status of g2 at the end of the 3 s delay stops the launch, after the restore of
    // g1 was already recorded.
    view = { status: 'starting', gameId: 'g2', bridge: null };
    dog.observe(view);
    await advance(RELAUNCH_MS);
    expect(calls).toEqual([]);
    expect(restores).toEqual([['g1', 'crashed', timers.now()]]);
  });

  it('logs a failed launch and keeps watching', async () => {
    failLaunch = true;
    const dog = make();
    end(dog, 'crashed', 'GAME_CRASHED');
    await advance(RELAUNCH_MS);
    expect(logs).toEqual(['restoring g1: crashed', 'restore of g1 failed: Wait for the download to finish']);
    failLaunch = false;
    // A second launch is possible only because the failed one cleared busy.
    end(dog, 'crashed', 'GAME_CRASHED');
    await advance(RELAUNCH_MS);
    expect(calls).toEqual(['launch g1', 'launch g1']);
  });
});

describe('a running game that stops answering', () => {
  it.each([
    ['unresponsive', 'no_answer', 30_000],
    ['closed', 'disconnected', 10_000],
  ] as const)(
    'restarts a game whose bridge is %s at the first check past the limit',
    async (bridge, reason, limit) => {
      const dog = make();
      view = running();
      dog.observe(view);
      // Shifts the start of the fault to 5 s, between two checks. With the 30 s limit the check at
      // 30 s sees 25 s and waits, and the one at 40 s sees 35 s and restarts.
      await advance(5_000, 5_000);
      view = running(bridge);
      dog.observe(view);
      dog.observe(view);
      await advance(limit);
      expect(calls).toEqual([]);
      await advance(WATCH_MS);
      expect(calls).toEqual(['restart']);
      expect(restores.map((r) => r.slice(0, 2))).toEqual([['g1', reason]]);
    },
  );

  it('restarts after eight time-outs in a row only once 30 s passed since the last acknowledgement', async () => {
    const dog = make();
    view = running();
    dog.observe(view);
    await advance(5_000, 5_000);
    // Puts the last acknowledgement at 5 s: the check at 30 s has eight time-outs but only 25 s of
    // silence, and the one at 40 s has both.
    dog.action('executed');
    await advance(20_000, 5_000);
    for (let i = 0; i < 8; i++) dog.action('timeout');
    await advance(5_000, 5_000);
    expect(calls).toEqual([]);
    await advance(WATCH_MS);
    expect(calls).toEqual(['restart']);
    expect(restores[0]?.[1]).toBe('hung');
  });

  it('counts only time-outs in a row: an acknowledged outcome starts again, a refusal changes nothing', async () => {
    const dog = make();
    view = running();
    dog.observe(view);
    for (const status of ['executed', 'rejected', 'failed']) {
      for (let i = 0; i < 7; i++) dog.action('timeout');
      dog.action(status);
      dog.action('timeout');
      // The last check of this span comes exactly 30 s after the acknowledgement, so only the
      // count of one time-out holds the restart back.
      await advance(NO_ACK_MS);
      expect(calls).toEqual([]);
    }
    // Outcomes the game never saw neither break the run of time-outs nor count as its answer.
    for (let i = 0; i < 7; i++) dog.action('timeout');
    // One time-out is left from the loop and seven were added. Were one of these outcomes an
    // acknowledgement, the count would fall to zero and the silence would start anew, and the next
    // check would not restart.
    for (const status of ['dropped', 'not_connected', 'invalid']) dog.action(status);
    dog.action('timeout');
    await advance(WATCH_MS);
    expect(calls).toEqual(['restart']);
    expect(restores[0]?.[1]).toBe('hung');
  });

  it('restarts a process the system reports not responding on the fourth check in a row', async () => {
    const dog = make();
    view = running();
    dog.observe(view);
    hung = true;
    await advance(3 * WATCH_MS);
    // The failed query sets the count from three back to zero, so four more hung answers in a row
    // are needed.
    hung = new Error('tasklist failed');
    await advance(WATCH_MS);
    hung = true;
    await advance((HUNG_CHECKS - 1) * WATCH_MS);
    expect(calls).toEqual([]);
    await advance(WATCH_MS);
    expect(calls).toEqual(['restart']);
    expect(restores[0]?.[1]).toBe('hung');
  });

  it('leaves alone a game that is not running', async () => {
    make();
    hung = true;
    // check() stops at this status before it asks isHung, so ten hung periods add up to nothing.
    view = { status: 'waiting_for_game', gameId: 'g1', bridge: 'closed' };
    await advance(10 * WATCH_MS);
    expect(calls).toEqual([]);
  });
});
