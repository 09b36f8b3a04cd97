import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { type GameRoad, type GameRoadOptions, startGameRoad } from '../../dev/game-road';
import { startTikTokStandIn, type TikTokStandIn } from '../../dev/tiktok/account-stand-in';
import { AUTO_CHECK_MS } from '../../src/main/auto/auto-live';
import {
  HUNG_CHECKS,
  NO_ACK_MS,
  RELAUNCH_MS,
  RESTORE_WINDOW_MS,
  TIMEOUTS,
  WATCH_MS,
} from '../../src/main/auto/game-watchdog';
import { ManualTimers } from '../../src/main/bridge/manual-timers';
import { TEST_PROVIDER } from '../../src/main/live/live-provider';
import { testEvents } from '../../src/main/live/test-events';
import { FakeTikTok, noRoom } from '../../src/main/live/tiktok/fake-tiktok-client';
import { tiktokLiveLookup } from '../../src/main/live/tiktok/tiktok-account';
import { TikTokLiveProvider } from '../../src/main/live/tiktok/tiktok-live-provider';
import { linuxStopped } from '../../src/platform/process-hung';
import { until } from './until';

// The automation on the real runtime: the API stand-in, the signed test game as a child process, the
// test panel's events through the pipeline, auto-connect against a stand-in of TikTok's on-air look-up,
// and the watchdog restoring a crashed and a frozen game. Its clocks move only when the test says so.

let road: GameRoad | undefined;
let tiktok: TikTokStandIn | undefined;
afterEach(async () => {
  await road?.close();
  await tiktok?.close();
  road = undefined;
  tiktok = undefined;
});

interface Started {
  r: GameRoad;
  time: ManualTimers;
  logs: string[];
}

async function start(options: GameRoadOptions & { scenario?: string } = {}): Promise<Started> {
  const time = new ManualTimers(Date.now());
  const logs: string[] = [];
  // Options spread after the defaults can replace them, including the whole game environment. The
  // automation part is merged separately, so a test that passes only its own probe still gets the
  // manual clock.
  road = await startGameRoad({
    gameEnv: { PATH: process.env.PATH, MORVEL_TEST_SCENARIO: options.scenario ?? 'happy' },
    exitGraceMs: 300,
    ...options,
    automation: { timers: time, now: time.now, ...options.automation },
    mainLog: (kind, line) => logs.push(`${kind}: ${line}`),
  });
  // The game is installed before the helper returns, so a test can launch it straight away.
  await road.installer.install(
    road.standIn.state.games.releases.get('test-game'),
    road.standIn.state.content.baseUrl,
  );
  return { r: road, time, logs };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Moves the automation's clock in steps, giving each check the time to finish. */
async function advance(time: ManualTimers, ms: number, step: number) {
  // The last step is shortened to land exactly on the target: 2,500 ms in steps of 1,000 moves the
  // clock by 1,000, 1,000 and 500.
  for (let done = 0; done < ms; done += step) {
    time.advance(Math.min(step, ms - done));
    await settle();
  }
}

/**
 * Reads the game logs and keeps the action messages the game itself recorded as received, so it
 * shows what arrived rather than what was sent. Empty lines, such as the one after a final line
 * break, are dropped before parsing.
 */
function actionsIn(dir: string) {
  return readdirSync(join(dir, 'logs', 'games'))
    .flatMap((file) => readFileSync(join(dir, 'logs', 'games', file), 'utf8').split('\n'))
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((l) => l.kind === 'recv' && l.frame?.body.type === 'action')
    .map((l) => l.frame.body);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws once
    // the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the test panel', () => {
  it("drives the running game with the test viewer's gift and picture, acknowledged like a viewer's", async () => {
    const { r } = await start();
    await r.session.launch('test-game');
    // Running alone is not enough: until the pipeline has its profile, a gift could not be mapped
    // to an action.
    await until('the mapping', () => r.session.state().status === 'running' && r.pipeline.view().profile);

    const file = join(r.dir, 'me.png');
    writeFileSync(
      file,
      await sharp({ create: { width: 320, height: 240, channels: 3, background: '#36c' } })
        .png()
        .toBuffer(),
    );
    expect(await r.testPicture.add(file)).toBe('ok');
    const [picture] = r.testPicture.view().pictures;
    const avatarUrl = r.testPicture.url();
    expect(avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/viewers\//);

    const gifts = await r.live.provider.gifts();
    // A quantity of 3 must reach the game as three separate spawn actions for the red team.
    const events = testEvents({ kind: 'gift', giftId: '5655', quantity: 3, avatarUrl: avatarUrl! }, gifts);
    for (const event of events) r.pipeline.handle(event);

    await until(
      'three acknowledged',
      () => r.session.state().recentActions.filter((a) => a.status === 'executed').length === 3,
    );
    const actions = actionsIn(r.dir);
    expect(actions.map((a) => [a.actionId, a.teamId])).toEqual(Array(3).fill(['spawn', 'red']));
    const sent = await fetch(actions[0].sender.avatarUrl);
    // The picture is fetched from the address the game was given and compared with the base64 part
    // of the preview, which follows the comma in its data URL.
    expect(Buffer.from(await sent.arrayBuffer()).toString('base64')).toBe(picture!.preview.split(',')[1]);
    // Test events stay out of the LIVE feed and the statistics.
    expect(r.live.view().recent).toEqual([]);
    const sessionId = r.session.state().liveSessionId!;
    await r.telemetry.stop();
    expect([...(r.standIn.state.telemetry.events.get(sessionId)?.values() ?? [])]).toEqual([]);
    expect([...(r.standIn.state.telemetry.actions.get(sessionId)?.entries() ?? [])]).toEqual([]);
  });
});

describe('the watchdog', () => {
  it('launches a crashing game again three times within 15 minutes, then leaves it to the streamer', async () => {
    const { r, time, logs } = await start({ scenario: 'crash' });
    const first = time.now();
    await r.session.launch('test-game');
    // Four runs are one manual launch and three restores. After the fourth crash the loop expects
    // no relaunch, and the longer wait below confirms that none comes later either.
    for (let run = 1; run <= 4; run++) {
      await until(`crash ${run}`, () => r.session.state().status === 'crashed');
      await advance(time, RELAUNCH_MS, RELAUNCH_MS);
      if (run < 4) await until(`relaunch ${run}`, () => r.session.state().status !== 'crashed');
    }
    await advance(time, 10 * WATCH_MS, WATCH_MS);
    expect(r.session.state().status).toBe('crashed');
    expect(r.standIn.state.liveSessions.sessions.size).toBe(4);
    expect(logs.filter((l) => l.startsWith('watchdog: '))).toEqual([
      'watchdog: restoring test-game: crashed',
      'watchdog: restoring test-game: crashed',
      'watchdog: restoring test-game: crashed',
      'watchdog: not restoring test-game (crashed): 3 restores in 15 min',
    ]);
    // The clock stands still until the first crash is seen, so the first restore falls at launch
    // time plus the relaunch delay. The hold ends when that oldest restore leaves the window.
    expect(r.auto.view()).toMatchObject({
      lastRestore: { gameId: 'test-game', reason: 'crashed' },
      restoreHeldUntil: first + RELAUNCH_MS + RESTORE_WINDOW_MS,
    });
  });

  it('restarts a game frozen with SIGSTOP on the fourth check, the old process gone first', async () => {
    const stopped = linuxStopped();
    let answers = 0;
    // Counting finished probes lets the loop below wait for each answer before it moves the clock
    // to the next check.
    const { r, time } = await start({
      automation: { isHung: (pid) => stopped(pid).finally(() => answers++) },
    });
    await r.session.launch('test-game');
    await until('running', () => r.session.state().status === 'running');
    const frozen = r.session.pid()!;
    // The negative id signals the whole process group, so helpers of the game are stopped along
    // with it.
    process.kill(-frozen, 'SIGSTOP');
    // The stop lands once the process runs again, which on a busy machine may be after the first check.
    await until('the game stopped', () => stopped(frozen));
    for (let check = 1; check <= HUNG_CHECKS; check++) {
      // The process id is compared before each check, which shows that no earlier check has
      // already restarted the game.
      expect(r.session.pid()).toBe(frozen);
      time.advance(WATCH_MS);
      await until(`check ${check}`, () => answers === check);
    }
    // The frozen game may still count as running, so only a different process id proves the
    // restart.
    await until('running again', () => r.session.state().status === 'running' && r.session.pid() !== frozen);
    expect(alive(frozen)).toBe(false);
    expect(r.auto.view().lastRestore).toMatchObject({ gameId: 'test-game', reason: 'hung' });
    // One open session means the frozen game's session was ended and not left beside the new one.
    expect(r.standIn.state.liveSessions.open()).toHaveLength(1);
  });

  // Both cases produce the same time-outs and differ only in the provider id. Those from the test
  // panel must not trigger a restore, so there is no last restore and its reason reads as
  // undefined.
  it.each([
    ['a viewer', 'mock', 'hung'],
    ['the test panel', TEST_PROVIDER, undefined],
  ])('counts the time-outs of gifts from %s', async (_who, providerId, reason) => {
    const { r, time } = await start({ scenario: 'ack-none' });
    await r.session.launch('test-game');
    await until('the mapping', () => r.session.state().status === 'running' && r.pipeline.view().profile);
    const gifts = await r.live.provider.gifts();
    const events = testEvents({ kind: 'gift', giftId: '5655', quantity: TIMEOUTS }, gifts);
    for (const event of events) r.pipeline.handle({ ...event, providerId });
    await until('every action timed out', () => r.pipeline.view().stats.timeout === TIMEOUTS);
    await advance(time, NO_ACK_MS + WATCH_MS, WATCH_MS);
    expect(r.auto.view().lastRestore?.reason).toBe(reason);
  });

  it('never restores a game the streamer stopped', async () => {
    const { r, time } = await start();
    await r.session.launch('test-game');
    await until('running', () => r.session.state().status === 'running');
    await r.session.stop();
    // The clock passes the relaunch delay and six further checks, so a restore would have had time
    // to happen.
    await advance(time, RELAUNCH_MS + 6 * WATCH_MS, 1_000);
    expect(r.session.state().status).toBe('ended');
    expect(r.standIn.state.liveSessions.sessions.size).toBe(1);
    expect(r.auto.view().lastRestore).toBeNull();
  });
});

describe('auto-connect', () => {
  it('connects the remembered account at the next check once it is on air, and pauses after a failed connect', async () => {
    tiktok = await startTikTokStandIn();
    const account = (live: boolean) => tiktok!.accounts.set('streamer', { id: '6800000000000000001', live });
    account(true);
    const lookup = tiktokLiveLookup({ baseUrl: tiktok.url });
    let answers = 0;
    const fake = new FakeTikTok();
    const { r, time } = await start({
      tiktok: (catalog) =>
        new TikTokLiveProvider({ catalog, client: fake.client, accountExists: async () => true }),
      automation: { isLive: (name) => lookup(name).finally(() => answers++) },
    });
    /** One minute on the automation's clock; waits for the look-up when one is due. */
    const minute = async (asks: boolean) => {
      // The count is checked both ways: exactly one look-up when one is due, and none otherwise.
      // The short settle gives an unwanted look-up time to show itself.
      const before = answers;
      time.advance(AUTO_CHECK_MS);
      if (asks) await until('the look-up', () => answers > before);
      await settle();
      expect(answers).toBe(asks ? before + 1 : before);
    };

    // The streamer connects by hand once: that account is remembered. Then they disconnect it.
    await r.live.connect('@streamer', 'tiktok');
    await until('connected', () => r.live.view().status === 'connected');
    expect(r.auto.view().target).toBe('streamer');
    // This call marks the disconnect as the streamer's own wish and comes before it. Further down
    // only the disconnect is made, which stands for a LIVE that dropped.
    r.autoLive.streamerDisconnected();
    await r.live.disconnect();

    // Still on air: left alone until TikTok reports that LIVE over; the next one is connected.
    await minute(true);
    await minute(true);
    expect(fake.connections).toHaveLength(1);
    account(false);
    await minute(true);
    account(true);
    await minute(true);
    await until('connected again', () => r.live.view().status === 'connected');
    expect(fake.connections).toHaveLength(2);
    // The four look-ups are two while the first LIVE was still on, one that found it over and one
    // that found the next.
    expect(tiktok.requests.map((q) => q.get('uniqueId'))).toEqual(Array(4).fill('streamer'));
    await minute(false);

    // The LIVE drops for good; the next automatic connect fails and the checks pause for five minutes.
    await r.live.disconnect();
    fake.failLookups(noRoom());
    await minute(true);
    await until('failed', () => r.live.view().status === 'error');
    // Four minutes pass without a look-up and the fifth brings one, which makes up the five-minute
    // pause.
    for (let i = 0; i < 4; i++) await minute(false);
    await minute(true);
  });
});
