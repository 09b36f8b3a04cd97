import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { type GameRoad, startGameRoad } from '../../dev/game-road';
import { openWebGameWindow, type WebGameWindow, webGameWindows } from '../../src/main/bridge/web-game-window';
import { SettingFiles } from '../../src/main/games/setting-files';
import { findBrowser } from '../../src/platform/find-browser';
import { until } from './until';

// The web twin of the test game in its own locked-down window: served from the bridge's loopback port,
// its token in the address fragment, the streamer's own sound under /own/, driven by a simulated LIVE.

let road: GameRoad | undefined;
afterEach(async () => {
  await road?.close();
  // Clearing it keeps a later test whose setup fails early from closing the same road twice.
  road = undefined;
});

async function webRoad(): Promise<{ r: GameRoad; windows: WebGameWindow[] }> {
  const browser = findBrowser(process.env);
  if (!browser) throw new Error('No Chromium-family browser found');
  const windows: WebGameWindow[] = [];
  const r = await startGameRoad({
    gameEnv: { PATH: process.env.PATH },
    // The callback uses r for the profile folder, so it may run only after startGameRoad has
    // returned; here that is at launch. Each window is kept so that a test can look inside it.
    openWebGame: async (url, info) => {
      const w = await openWebGameWindow(url, {
        ...info,
        executablePath: browser,
        profileDir: join(r.dir, 'web-games', info.gameId),
        headless: true,
      });
      windows.push(w);
      return w;
    },
  });
  // The road is registered before the install, so the cleanup closes it even if the install fails.
  road = r;
  await r.installer.install(
    r.standIn.state.games.releases.get('test-web-game'),
    r.standIn.state.content.baseUrl,
  );
  return { r, windows };
}

it('runs the web twin in its own window and delivers a simulated gift to it', async () => {
  const { r, windows } = await webRoad();
  const source = join(r.dir, 'win.mp3');
  writeFileSync(source, 'ID3 sound');
  // The sound is stored before the launch, so it is there when the page asks for it.
  new SettingFiles(join(r.dir, 'game-files')).put('test-web-game', 'winSound', source);

  await r.session.launch('test-web-game');
  await until('running', () => r.session.state().status === 'running');
  const game = windows[0]!;
  expect(webGameWindows.has(game)).toBe(true);
  // The token left the address; the own sound came from /own/ as a sound.
  expect(await game.evaluate<string>('location.href')).not.toContain('token');
  // The value stays empty until the page has its answer, and the wait goes on until then.
  const own = await until('own sound', () =>
    game.evaluate<{ status: number; type: string } | null>('window.testGame.ownSound'),
  );
  expect(own).toMatchObject({ status: 200, type: 'audio/mpeg' });

  // Window rules: no popups, no other origin, a fixed title.
  expect(await game.evaluate('window.open("https://example.com/") === null')).toBe(true);
  // The closing true gives the evaluation a plain result. A refused navigation leaves no event to
  // wait for, hence the fixed pause that follows.
  await game.evaluate('document.title = "renamed"; location.href = "http://127.0.0.2:9/elsewhere"; true');
  await new Promise((res) => setTimeout(res, 300));
  expect(await game.evaluate<string>('location.pathname')).toBe('/game/index.html');
  expect(await game.evaluate<string>('document.querySelector("title").textContent')).toBe('Test Web Game');

  // The gift becomes actions through the mapping, so the profile must be in place before the event
  // is sent.
  await until('the mapping', () => r.pipeline.view().profile);
  await r.live.connect('demo', 'mock');
  // One gift event with quantity 2 has to end as two executed actions, not one.
  r.live.mock.simulate({ kind: 'gift', giftId: '5655', quantity: 2 });
  await until(
    'two executed',
    () => r.session.state().recentActions.filter((a) => a.status === 'executed').length === 2,
  );

  await r.session.stop();
  expect(r.session.state().status).toBe('ended');
  expect(game.exitCode).toBe(0);
  expect(webGameWindows.has(game)).toBe(false);
});

it('ends the session as ended, not crashed, when the streamer closes the game window', async () => {
  const { r, windows } = await webRoad();
  await r.session.launch('test-web-game');
  await until('running', () => r.session.state().status === 'running');
  // A killed window exits through the same path as a closed one here, and the session must take
  // that as a normal end.
  windows[0]!.kill();
  await until('ended', () => r.session.state().status === 'ended');
  expect(r.session.state().error).toBeNull();
});
