/*
 * Drives VoiceService with timers moved by hand, whose clock is also the service's, so one advance
 * moves both the quiet time and the banter ticks. The first group has no engine configuration on
 * disk; the second sets up a fixture engine and follows one service through a sign-out and the
 * events after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setUpStandIn } from '../../../dev/voice/stand-in';
import { ManualTimers } from '../bridge/manual-timers';
import { IDLE_AFTER_MS } from './host-lines';
import { BANTER_TICK_MS, VoiceService } from './voice-service';

const dir = mkdtempSync(path.join(tmpdir(), 'voice-service-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Everyone is allowed and no command is needed, so only the missing engine can keep a comment from
 * being queued.
 */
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
    // The view shows the stored switch, but settings() turns it off without an engine. The reader
    // therefore returns before its filters, and the comment is not even counted as dropped.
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
    // The one timer is the banter interval from the constructor.
    expect(timers.pending()).toBe(1);
    voice.close(false);
    expect(timers.pending()).toBe(1);
    voice.close(true);
    expect(timers.pending()).toBe(0);
  });
});

describe('voice service at sign-out', () => {
  it('says nothing once signed out until a LIVE event of the next sign-in', () => {
    const timers = new ManualTimers();
    const standIn = setUpStandIn(path.join(dir, 'engine'), { health: 'never' });
    const settingsFile = path.join(dir, 'voice-on.json');
    writeFileSync(settingsFile, JSON.stringify({ on: true }));
    let lines = 0;
    // Declared before it is assigned because onChange reads it and may run while the constructor
    // is still working.
    let voice: VoiceService | undefined;
    voice = new VoiceService({
      settingsFile,
      engineConfigFile: standIn.configFile,
      logFile: path.join(dir, 'voice-engine.log'),
      vips: () => new Set(),
      log: () => {},
      timers,
      now: timers.now,
      // Counts notices with a line waiting. The reader sends one after queueing a line and before
      // taking it out, so one host line adds one.
      onChange: () => {
        if (voice?.view().waiting) lines++;
      },
    });
    const quiet = {
      providerId: 'tiktok',
      dedupeKey: 'l',
      liveSessionId: 's',
      receivedAt: 0,
      kind: 'like',
      count: 1,
    } as const;
    // The extra tick length makes sure a banter tick falls after the idle limit, wherever the
    // interval stands.
    const quietMinute = () => timers.advance(IDLE_AFTER_MS + BANTER_TICK_MS);
    try {
      // A like is ignored by the chat reader, so any line counted here comes from the host lines.
      voice.event(quiet);
      voice.close(false);
      quietMinute();
      expect(lines).toBe(0);
      voice.event(quiet);
      quietMinute();
      expect(lines).toBe(1);
    } finally {
      voice.close(true);
    }
  });
});
