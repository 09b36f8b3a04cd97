/*
 * Checks how the launcher's settings are derived from the packaged configuration file or, in
 * development, from environment variables. Each case passes its own inputs to loadRuntimeConfig,
 * so nothing depends on the real environment. Packaged cases go through a small helper that puts
 * the file into a fresh temporary folder, and refusals are checked by their message.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { developmentReleaseKeys, isAllowedRemoteUrl, loadRuntimeConfig } from './runtime-config';

/**
 * With undefined the folder stays empty, which is how the missing file case gets its ENOENT.
 */
function resources(content?: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvel-res-'));
  if (content !== undefined) writeFileSync(path.join(dir, 'morvel.config.json'), content);
  return dir;
}

/**
 * The env is empty by default, so the games folder then falls back to one under userData.
 */
const packaged = (content: string | undefined, env: Record<string, string> = {}) =>
  loadRuntimeConfig({ packaged: true, resourcesPath: resources(content), userData: '/u', env });

describe('isAllowedRemoteUrl', () => {
  // Host names are compared whole: localhost.evil.com begins with a loopback name and is still
  // refused.
  it.each([
    ['https://api.example.com/x', true],
    ['http://127.0.0.1:3000', true],
    ['http://localhost:8080/feed', true],
    ['http://[::1]:9/', true],
    ['http://192.168.1.4/', false],
    ['http://localhost.evil.com/', false],
    ['ftp://127.0.0.1/', false],
    ['not an address', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isAllowedRemoteUrl(url)).toBe(allowed);
  });
});

describe('loadRuntimeConfig', () => {
  it('development build: defaults, environment overrides, dev keys trusted', () => {
    // The folder /r need not exist, because a development build returns before the configuration
    // file is read.
    expect(loadRuntimeConfig({ packaged: false, resourcesPath: '/r', userData: '/u', env: {} })).toEqual({
      packaged: false,
      apiUrl: 'http://127.0.0.1:3000',
      updateUrl: null,
      gamesDir: path.join('/u', 'MORVEL', 'Games'),
      devRendererUrl: null,
      allowDevKeys: true,
    });
    const env = {
      MORVEL_API_URL: 'http://10.0.0.1:1',
      MORVEL_GAMES_DIR: '/g',
      MORVEL_RENDERER_URL: 'http://127.0.0.1:5173/',
    };
    expect(loadRuntimeConfig({ packaged: false, resourcesPath: '/r', userData: '/u', env })).toMatchObject({
      apiUrl: 'http://10.0.0.1:1',
      gamesDir: '/g',
      devRendererUrl: 'http://127.0.0.1:5173/',
    });
  });

  // The address without a colon fails to parse; the others parse but have a protocol other than
  // http or https.
  it.each([
    'data:text/html,x',
    'about:blank',
    'file:///tmp/index.html',
    'http//localhost:5173',
    'ws://localhost:5173/',
  ])('development build refuses the renderer address %s', (address) => {
    expect(() =>
      loadRuntimeConfig({
        packaged: false,
        resourcesPath: '/r',
        userData: '/u',
        env: { MORVEL_RENDERER_URL: address },
      }),
    ).toThrow('MORVEL_RENDERER_URL must be an http or https address with a host');
  });

  it('packaged build reads the file only and ignores the development variables', () => {
    // The extra key z shows that an unknown key does not make the file invalid.
    const config = packaged(
      JSON.stringify({ apiUrl: 'https://api.x', updateUrl: 'http://localhost:81/u', z: 1 }),
      {
        MORVEL_API_URL: 'http://127.0.0.1:1',
        MORVEL_GAMES_DIR: '/g',
        MORVEL_RENDERER_URL: 'http://127.0.0.1:2/',
        LOCALAPPDATA: '/local',
      },
    );
    // LOCALAPPDATA still chooses the games folder here, while MORVEL_GAMES_DIR has no effect.
    expect(config).toEqual({
      packaged: true,
      apiUrl: 'https://api.x',
      updateUrl: 'http://localhost:81/u',
      gamesDir: path.join('/local', 'MORVEL', 'Games'),
      devRendererUrl: null,
      allowDevKeys: false,
    });
    expect(packaged('{"apiUrl":"https://api.x"}').updateUrl).toBeNull();
  });

  // The anchored patterns pin the address rule's full message. The loose ones look for one telling
  // word in text that comes from Node, JSON.parse or the schema check.
  it.each([
    ['missing file', undefined, /ENOENT/],
    ['not JSON', '{nope', /JSON/],
    ['no apiUrl', '{}', /apiUrl/],
    ['remote http apiUrl', '{"apiUrl":"http://api.x"}', /^apiUrl must use https$/],
    [
      'remote http updateUrl',
      '{"apiUrl":"https://a","updateUrl":"http://u.x"}',
      /^updateUrl must use https$/,
    ],
  ])('packaged build fails on %s', (_name, content, message) => {
    expect(() => packaged(content)).toThrow(message);
  });
});

describe('developmentReleaseKeys', () => {
  // An array is an object to typeof, so it needs its own check: without it, ["MCowBQ"] would
  // become a key with the id 0.
  it.each([
    [undefined, {}],
    ['{"dev-1":"MCowBQ"}', { 'dev-1': 'MCowBQ' }],
    ['{"dev-1":5}', {}],
    ['["MCowBQ"]', {}],
    ['null', {}],
    ['{nope', {}],
  ])('%s', (text, keys) => {
    expect(developmentReleaseKeys({ MORVEL_DEV_RELEASE_KEYS: text })).toEqual(keys);
  });
});
