// The whole road the LIVE benchmarks drive: a hand-fed source, the launcher's runtime with the rate
// limit lifted, and the test game installed and running.
import { type GameRoad, type GameRoadOptions, startGameRoad } from '../dev/game-road';
import { type HandSource, handSource } from '../dev/live/hand-source';

export async function runningRoad(
  target: string,
  options: Pick<GameRoadOptions, 'ui'> = {},
): Promise<{ hand: HandSource; road: GameRoad }> {
  const hand = handSource({
    current: { status: 'connected', target, error: null, connectedAt: new Date().toISOString() },
  });
  const road = await startGameRoad({
    ...options,
    tiktok: () => hand.source,
    pipeline: { actionsPerSec: 1_000_000, burst: 1_000_000, maxPending: 100_000 },
    // Acknowledgements only: a game that reports a round with every action would be cut by the bridge's
    // rate limit at these rates, and its reports are no part of the road measured.
    gameEnv: { PATH: process.env.PATH, MORVEL_TEST_SCENARIO: 'happy' },
  });
  try {
    const release = road.standIn.state.games.releases.get('test-game');
    await road.installer.install(release, road.standIn.state.content.baseUrl);
    await road.session.launch('test-game');
    while (road.session.state().status !== 'running' || !road.pipeline.view().profile)
      await new Promise((r) => setTimeout(r, 10));
  } catch (err) {
    await road.close();
    throw err;
  }
  return { hand, road };
}
