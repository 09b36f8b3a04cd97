import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { type GameRoad, startGameRoad } from '../../dev/game-road';
import { FakeTikTok } from '../../src/main/live/tiktok/fake-tiktok-client';
import { TikTokLiveProvider } from '../../src/main/live/tiktok/tiktok-live-provider';
import { until } from './until';

// A gift streak on a TikTok LIVE (the client faked at its adapter) drives the installed test game through
// the mapping the API serves; telemetry and the viewer's win reach the API stand-in.

let road: GameRoad | undefined;
afterEach(async () => {
  await road?.close();
  road = undefined;
});

it('turns a TikTok gift streak into game actions, telemetry batches and one uploaded viewer win', async () => {
  const fake = new FakeTikTok();
  road = await startGameRoad({
    tiktok: (catalog) =>
      new TikTokLiveProvider({ catalog, client: fake.client, accountExists: async () => true }),
    gameEnv: { PATH: process.env.PATH, MORVEL_TEST_SCENARIO: 'first-viewer-wins' },
  });
  const r = road;
  await r.installer.install(r.standIn.state.games.releases.get('test-game'), r.standIn.state.content.baseUrl);
  await r.session.launch('test-game');
  await until('running', () => r.session.state().status === 'running');
  await until('the mapping', () => r.pipeline.view().profile);
  await r.live.connect('streamer', 'tiktok');
  await until('connected', () => r.live.view().status === 'connected');

  const viewer = { id: '111', displayId: 'viewer_one', nickname: 'Viewer One' };
  const rose = {
    giftId: '5655',
    user: viewer,
    groupId: '42',
    gift: { name: 'Rose', diamondCount: 1, type: 1 },
  };
  const connection = fake.last();
  // A streak of four taps, its updates cumulative, one repeated, the final sent twice.
  for (const [repeatCount, repeatEnd] of [
    [1, 0],
    [2, 0],
    [2, 0],
    [4, 0],
    [4, 1],
    [4, 1],
  ] as const) {
    connection.emit('gift', { ...rose, common: { msgId: '900' }, repeatCount, repeatEnd });
  }

  const sessionId = r.session.state().liveSessionId!;
  await until(
    'four executed',
    () => r.session.state().recentActions.filter((a) => a.status === 'executed').length === 4,
  );
  await until('one win', () => r.standIn.state.telemetry.winUploads.length === 1);
  expect(r.standIn.state.telemetry.winUploads[0]).toMatchObject({
    sessionId,
    match: 1,
    round: 1,
    name: 'Viewer One',
  });

  const dir = join(r.dir, 'logs', 'games');
  const log = readFileSync(join(dir, readdirSync(dir).sort().at(-1)!), 'utf8');
  expect(log.match(/"type":"action"/g)).toHaveLength(4);

  // Its last batches, as the end of the session sends them.
  await r.telemetry.stop();
  const batches = r.standIn.state.telemetry.batches.filter((b) => b.sessionId === sessionId);
  expect(batches.length).toBeGreaterThan(0);
  expect(batches.every((b) => b.gzip)).toBe(true);
  const events = [...(r.standIn.state.telemetry.events.get(sessionId)?.values() ?? [])];
  expect(events).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'gift' })]));
  expect(r.standIn.state.telemetry.actions.get(sessionId)?.get('spawn:executed')).toBe(4);
  expect(r.standIn.state.telemetry.results.get(sessionId)?.has('round:1:1')).toBe(true);
  // A later upload of the same win is not counted again.
  expect(r.standIn.state.telemetry.winRequests).toBe(1);
});
