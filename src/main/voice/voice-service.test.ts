import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ManualTimers } from '../bridge/manual-timers';
import { VoiceService } from './voice-service';

const dir = mkdtempSync(path.join(tmpdir(), 'voice-service-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function service(timers = new ManualTimers()) {
  const settingsFile = path.join(dir, 'voice.json');
  writeFileSync(settingsFile, JSON.stringify({ on: true, command: '', who: { everyone: true } }));
  return new VoiceService({
    settingsFile,
    engineConfigFile: path.join(dir, 'no-such', 'voice-engine.json'),
    logFile: path.join(dir, 'voice-engine.log'),
    vips: () => new Set(),
    log: () => {},
    timers,
    now: timers.now,
  });
}

describe('voice service without an engine on this PC', () => {
  it('stays silent with the reader stored on, and a test line says why', async () => {
    const voice = service();
    voice.event({
      providerId: 'tiktok',
      dedupeKey: 'c',
      liveSessionId: 's',
      receivedAt: 0,
      kind: 'comment',
      text: 'hello',
      sender: { providerUserId: '1', displayName: 'Ann' },
    });
    expect(voice.view()).toMatchObject({
      available: false,
      status: 'missing',
      settings: { on: true },
      speakers: [],
      waiting: 0,
      read: 0,
      dropped: {},
    });
    expect(voice.settings().on).toBe(false);
    expect(await voice.test('hello')).toEqual({
      ok: false,
      code: 'VOICE_ENGINE',
      message: 'voice engine missing',
    });
  });

  it('ends the banter timer at quit only', () => {
    const timers = new ManualTimers();
    const voice = service(timers);
    expect(timers.pending()).toBe(1);
    voice.close(false);
    expect(timers.pending()).toBe(1);
    voice.close(true);
    expect(timers.pending()).toBe(0);
  });
});
