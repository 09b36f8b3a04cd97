import type { GameManifest } from '@morvel/contracts';

/** What the test game declares of itself, as a release of it would carry it. */
export const TEST_GAME_MANIFEST: GameManifest = {
  gameId: 'test-game',
  name: 'Test Game',
  engine: 'native',
  executable: 'test-game.cjs',
  bridge: { min: 1, max: 1 },
  teams: [
    { id: 'red', name: 'Red' },
    { id: 'blue', name: 'Blue' },
  ],
  actions: [
    { id: 'spawn', targetsTeam: true, params: { count: { type: 'int', min: 1, max: 5, default: 1 } } },
    { id: 'boost', targetsTeam: false, params: {} },
  ],
  settings: [],
};
