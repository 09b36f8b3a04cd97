import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { setUpStandIn } from '../../dev/voice/stand-in';
import { VoiceService } from '../../src/main/voice/voice-service';
import { until } from './until';

// How saves drive the engine: started and prepared when switched on or when the voice changes, left
// alone otherwise, shut down when switched off.

const dir = mkdtempSync(path.join(tmpdir(), 'voice-service-'));
const standIn = setUpStandIn(path.join(dir, 'local'), { readyMs: 0 });
const voice = new VoiceService({
  settingsFile: path.join(dir, 'voice.json'),
  engineConfigFile: standIn.configFile,
  logFile: path.join(dir, 'voice-engine.log'),
  vips: () => new Set(),
  log: () => {},
  engineLimits: { healthPollMs: 20, restartGapMs: 0 },
});
afterAll(() => {
  voice.close(true);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The journal covers the whole file's run, so a test compares this count with one it took earlier,
 * not with a fixed number.
 */
const count = (action: string) => standIn.journal().filter((e) => e.action === action).length;
const ready = () => until('ready', () => voice.view().status === 'ready');

it('prepares the voice again only when the voice changes, and frees the engine when switched off', async () => {
  expect(voice.save({ on: true }).status).toBe('starting');
  await ready();
  const warmed = count('warm');
  voice.save({ on: true, speed: 1.3 });
  expect(await voice.test('hello')).toEqual({ ok: true, data: { tone: 'sohbet' } });
  expect(standIn.spoken().at(-1)).toMatchObject({ speed: 1.3 });
  expect(count('warm')).toBe(warmed);

  voice.save({ on: true, voice: 'Bob' });
  // The journal is awaited before the status, because ready alone would not tell a second
  // preparation from the first.
  await until('Bob prepared', () => count('warm') === warmed + 1);
  await ready();

  expect(voice.save({ on: false }).status).toBe('off');
  // With no start entry the id is 0, which addresses the test's own process group. The check below
  // then keeps finding a process, so a missing entry cannot pass as an engine that is gone.
  const pid = standIn.journal().findLast((e) => e.event === 'start')?.pid ?? 0;
  await until('engine gone', () => {
    try {
      // Signal 0 delivers nothing and only asks whether the process exists; the call throws once
      // it does not.
      return !process.kill(pid, 0);
    } catch {
      return true;
    }
  });
});

it('leaves an engine that a test line started running through saves while off', async () => {
  expect(await voice.test('hi there')).toMatchObject({ ok: true });
  voice.save({ on: false, speed: 0.8 });
  expect(voice.view().status).toBe('ready');
  expect((await voice.test('again')).ok).toBe(true);
});
