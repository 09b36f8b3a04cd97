/*
 * Runs `runLauncher` inside the test process under conditions that make it fail. Each failure must
 * return null, ask for exit code 1 and, through the fake OS adapters, show its reason in one box.
 * `launch` gives each start a config home of its own, so locks and leftovers of one case cannot
 * disturb the next.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'puppeteer-core';
import { afterAll, describe, expect, it } from 'vitest';
import { runLauncher } from '../../src/main/app/launcher';
import { FakeOsAdapters } from '../../src/platform/os-adapters';
import { instanceSocketPath } from '../../src/platform/single-instance';
import { FIXTURE_PAGES, MAIN_DIR } from './shell-harness';

// Starts that cannot finish: the streamer sees why and no process stays behind without a window.
const homes: string[] = [];
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/**
 * `prepare` gets the path of the user-data folder before the launcher runs, though the folder does
 * not exist yet. `compose` takes the place of the composition root, for failures late in the
 * start.
 */
async function launch(
  env: Record<string, string | undefined>,
  prepare: (userData: string) => void = () => {},
  compose?: Parameters<typeof runLauncher>[0]['compose'],
) {
  const configHome = mkdtempSync(path.join(tmpdir(), 'morvel-start-'));
  homes.push(configHome);
  prepare(path.join(configHome, 'morvel-games'));
  const os = new FakeOsAdapters();
  const exits: number[] = [];
  const running = await runLauncher({
    mainDir: MAIN_DIR,
    rendererDir: FIXTURE_PAGES,
    env: { ...process.env, XDG_CONFIG_HOME: configHome, MORVEL_RENDERER_URL: undefined, ...env },
    os,
    packaged: false,
    installHandlers: false,
    bridgeSource: '',
    // Only records the code: a real exit would end the test process.
    exit: (code) => exits.push(code),
    log: () => {},
    compose,
  });
  return { running, exits, boxes: os.errors };
}

describe('a start that fails', () => {
  // The first address lacks the colon after `http` and does not parse as a URL. The second one
  // parses, but a `data:` address has no host.
  it.each([
    ['an unparsable renderer address', 'http//127.0.0.1:5173'],
    ['a renderer address without a host', 'data:text/html,hi'],
  ])('refuses %s as a misconfiguration', async (_name, address) => {
    const { running, exits, boxes } = await launch({ MORVEL_RENDERER_URL: address });
    expect([running, exits]).toEqual([null, [1]]);
    expect(boxes).toEqual([
      {
        title: 'MORVEL GAMES',
        text: 'This installation is misconfigured: MORVEL_RENDERER_URL must be an http or https address with a host',
      },
    ]);
  });

  it('shows why when the single-instance lock cannot be taken', async () => {
    // Puts a folder with a `x` inside at the socket's path, so no socket can be opened there.
    const { running, exits, boxes } = await launch({}, (userData) =>
      mkdirSync(path.join(instanceSocketPath(userData), 'x'), { recursive: true }),
    );
    expect([running, exits]).toEqual([null, [1]]);
    expect(boxes.map((box) => box.text)).toEqual(['MORVEL GAMES could not start: Instance lock unavailable']);
  });

  it('closes the browser and frees the lock when the composition root fails', async () => {
    let browser: Browser | undefined;
    let userData = '';
    // Taking the window first makes the failure come while a browser is open, and keeps a handle
    // to check that browser afterwards.
    const { running, exits, boxes } = await launch({}, undefined, async (_config, platform) => {
      userData = platform.userData;
      browser = (await platform.host.takeWindow()).browser();
      throw new Error('the games folder is a file');
    });
    expect([running, exits]).toEqual([null, [1]]);
    expect(boxes.map((box) => box.text)).toEqual([
      'MORVEL GAMES could not start: the games folder is a file',
    ]);
    expect(browser?.connected).toBe(false);
    // Asks for the lock of the same user-data folder; null would mean the failed start still holds
    // it.
    const again = await (await import('../../src/platform/single-instance')).requestInstanceLock(userData);
    expect(again).not.toBeNull();
    again?.release();
  });
});
