/*
 * Runs gameEnv on one mixed launcher environment, as win32 and as linux, by passing the platform
 * in, so both cases run on any machine.
 */
import { describe, expect, it } from 'vitest';
import { gameEnv } from './game-env';

describe('gameEnv', () => {
  const launcher = {
    Path: 'C:\\Windows',
    SystemRoot: 'C:\\Windows',
    MORVEL_FLAG: '1',
    morvel_lower: '2',
    MORVEL_TIKTOK_SIGN_KEY: 'secret',
    Morvel_Tiktok_Sign_Key: 'secret2',
    AWS_SECRET: 'no',
    DISPLAY: ':0',
  };

  it('passes the fixed Windows list case-insensitively on Windows, never the signing key', () => {
    const env = gameEnv(launcher, { MORVEL_BRIDGE_TOKEN: 't', MORVEL_FLAG: 'extra wins' }, 'win32');
    // The whole object is compared, so a leaked AWS_SECRET or DISPLAY fails too. Path returns
    // under the list's spelling, PATH.
    expect(env).toEqual({
      PATH: 'C:\\Windows',
      SystemRoot: 'C:\\Windows',
      MORVEL_FLAG: 'extra wins',
      morvel_lower: '2',
      MORVEL_BRIDGE_TOKEN: 't',
    });
  });

  it('adds the few variables a Linux game needs for a window', () => {
    const env = gameEnv(launcher, {}, 'linux');
    expect(env.DISPLAY).toBe(':0');
    // Off Windows names match exactly, so the launcher's Path is not found.
    expect(env).not.toHaveProperty('PATH');
    expect(env).not.toHaveProperty('AWS_SECRET');
    expect(Object.keys(env).some((k) => k.toUpperCase() === 'MORVEL_TIKTOK_SIGN_KEY')).toBe(false);
  });
});
