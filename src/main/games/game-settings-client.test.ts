/*
 * Checks how the settings client brings together a game's manifest, the values stored behind a
 * fake API and the player's own files in a real temporary directory. The cases are stored values
 * at hand, an API that fails, and a game that declares nothing.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GameManifest } from '@morvel/contracts';
import { describe, expect, it, vi } from 'vitest';
import type { BridgeResult } from '../../shared/result';
import { GameSettingsClient } from './game-settings-client';
import { SettingFiles } from './setting-files';

const game = GameManifest.parse({
  gameId: 'tower',
  name: 'Tower',
  engine: 'native',
  executable: 'tower.exe',
  bridge: { min: 1, max: 1 },
  settings: [
    { id: 'speed', type: 'int', default: 3, min: 1, max: 5 },
    { id: 'winSound', type: 'choice', default: 'custom', options: [{ value: 'bell' }, { value: 'custom' }] },
  ],
  hud: {
    grid: 10,
    formats: [{ id: '916', label: 'Portrait', canvas: { width: 1080, height: 1920 }, elements: [] }],
  },
});

/**
 * `answer` stands in for the server and gets the requested path; the mock around it records the
 * calls.
 */
function setup(answer: (path: string) => BridgeResult<unknown>) {
  const base = mkdtempSync(join(tmpdir(), 'settings-client-'));
  const files = new SettingFiles(join(base, 'game-files'));
  const api = { request: vi.fn(async (_m: 'GET', path: string) => answer(path)) };
  return { client: new GameSettingsClient(api, files), files, api, base };
}

describe('GameSettingsClient', () => {
  it('fits stored values to the declarations and adds the own-file path', async () => {
    const { client, files, api, base } = setup(() => ({
      ok: true,
      data: { values: { speed: 9, winSound: 'custom' } },
    }));
    const src = join(base, 'win.mp3');
    writeFileSync(src, 'x');
    // The stored file is named after the setting and keeps the source's extension: win.mp3 becomes
    // winSound.mp3.
    files.put('tower', 'winSound', src);
    const values = await client.effective('tower', game);
    expect(api.request).toHaveBeenCalledWith('GET', '/games/tower/settings');
    // The stored speed 9 lies outside 1 to 5 and gives way to the default 3; it is not clamped to
    // 5.
    expect(values).toEqual({
      speed: 3,
      winSound: 'custom',
      winSoundFile: join(files.dir('tower'), 'winSound.mp3'),
    });
  });

  it('falls back to the declared defaults when the API cannot be reached', async () => {
    const { client } = setup(() => ({ ok: false, code: 'NETWORK_ERROR', message: 'x' }));
    expect(await client.effective('tower', game)).toEqual({ speed: 3, winSound: 'custom' });
    // The callback throws, so the layout cannot come from it; '916' is the format the manifest
    // declares.
    const layout = await client.hudLayout('tower', game, () => {
      throw new Error('no source');
    });
    expect(Object.keys(layout!.formats)).toEqual(['916']);
  });

  it('gives nothing to a game that declares no settings and no HUD', async () => {
    const { client, api } = setup(() => ({ ok: true, data: {} }));
    const bare = { ...game, settings: [], hud: undefined };
    expect(await client.effective('tower', bare)).toBeUndefined();
    expect(await client.hudLayout('tower', bare, () => [])).toBeUndefined();
    // With nothing declared there is nothing to look up, so not even a request goes out.
    expect(api.request).not.toHaveBeenCalled();
  });
});
