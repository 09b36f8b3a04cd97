// The demo's own walk along the road of one gift, until the screens can drive it: the stand-in API,
// the signed test game installed and launched, its mapping loaded, a simulated LIVE, the game's answers.
import { startGameRoad } from './game-road';

/**
 * Each rose is expected to bring one acknowledged action and at least one point for red, so the
 * waits below count up to this number.
 */
const SIMULATED_ROSES = 3;

/**
 * Resolves to true after the whole walk and to false when a step fails, with the reason passed to
 * `say`. Starting the road happens before the try block, so a failure there rejects instead.
 */
export async function runDemoRoad(say: (line: string) => void = console.log): Promise<boolean> {
  const road = await startGameRoad({ gameEnv: process.env });
  // Checks the probe every 25 ms and throws once the time is up, which the catch below turns into
  // a false result. The probe runs before the deadline check, so a condition that already holds
  // passes without any delay.
  const wait = async (what: string, probe: () => boolean, ms = 15_000) => {
    const end = Date.now() + ms;
    while (!probe()) {
      if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  try {
    say(`1. The maker's API stand-in listens on ${road.standIn.url}; signed in as the demo account.`);
    const release = road.standIn.state.games.releases.get('test-game');
    const game = await road.installer.install(release, road.standIn.state.content.baseUrl);
    say(`2. Installed the signed test game ${game.gameId} ${game.version} into ${game.dir}.`);
    await road.session.launch('test-game');
    say(
      `3. Launched it (process ${road.session.pid()}); server live session ${road.session.state().liveSessionId}.`,
    );
    // A finished launch does not yet count as a connection; the protocol version is read only once
    // the session is running.
    await wait('the game to connect', () => road.session.state().status === 'running');
    say(`4. The game connected over the Game Bridge (protocol ${road.session.state().bridgeVersion}).`);
    await wait('the mapping', () => road.pipeline.view().profile !== null);
    const profile = road.pipeline.view().profile;
    say(
      `5. Its mapping is active: ${profile?.rules.length} rules (version ${profile?.version}, ${profile?.scope}).`,
    );
    await road.live.connect('demo', 'mock');
    say('6. Connected the mock LIVE source.');
    road.live.mock.simulate({ kind: 'gift', giftId: '5655', quantity: SIMULATED_ROSES });
    say(`7. A viewer sent ${SIMULATED_ROSES} Roses.`);
    await wait('the acknowledgements', () => road.session.state().recentActions.length >= SIMULATED_ROSES);
    // Reversed on a copy, since reverse() works in place and would reorder the session's own list.
    for (const entry of [...road.session.state().recentActions].reverse()) {
      say(`   the game answered action ${entry.actionId} for team ${entry.teamId}: ${entry.status}`);
    }
    // A missing score counts as 0, so the wait goes on until red reaches 3.
    await wait('the score', () => (road.session.state().score?.score.red ?? 0) >= SIMULATED_ROSES);
    const score = road.session.state().score;
    say(`8. The game reported its score: red ${score?.score.red}, blue ${score?.score.blue ?? 0}.`);
    await road.session.stop();
    say(`9. Stopped the game: session ${road.session.state().status}, server live session closed.`);
    return true;
  } catch (err) {
    say(`The road stopped: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  } finally {
    // Runs on success and on failure, and is awaited before the result reaches the caller.
    await road.close();
  }
}
