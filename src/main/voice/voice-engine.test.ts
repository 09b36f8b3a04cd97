/*
 * Checks which inherited variables reach the engine's process and which are replaced.
 */
import { describe, expect, it } from 'vitest';
import { engineEnv } from './voice-engine';

describe('engine environment', () => {
  // The lower-case morvel_switch and sonvarit_parent prove that names match regardless of case;
  // Path must survive with its own spelling.
  const launcher = {
    Path: '/bin',
    MORVEL_TIKTOK_SIGN_KEY: 'secret',
    morvel_switch: '1',
    sonvarit_parent: '1',
    PYTHONIOENCODING: 'latin-1',
    HF_HOME: '/inherited',
  };

  it('drops every launcher switch and sets its own variables over inherited ones', () => {
    expect(engineEnv(launcher, 42, '/cache')).toEqual({
      Path: '/bin',
      SONVARIT_PARENT: '42',
      PYTHONIOENCODING: 'utf-8',
      HF_HUB_DISABLE_TELEMETRY: '1',
      HF_HOME: '/cache',
    });
  });

  it('keeps an inherited cache folder when the configuration names none', () => {
    expect(engineEnv(launcher, 42).HF_HOME).toBe('/inherited');
  });
});
