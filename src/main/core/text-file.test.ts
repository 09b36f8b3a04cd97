/*
 * Checks that a JSON file with a leading byte-order mark loads as if the mark were absent, first
 * through readTextFileSync, then through four readers of settings and data. Each case writes its
 * own file with saved and looks for a value from it. JSON.parse rejects text that begins with the
 * mark, so it has to go before parsing.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LeaderCounts } from '../overlay/leader-counts';
import { DEFAULTS, OverlaySettingsStore } from '../overlay/overlay-settings';
import { readEngineConfig } from '../voice/voice-samples';
import { defaultVoiceSettings, VoiceSettingsStore } from '../voice/voice-settings';
import { readTextFileSync } from './text-file';

const root = mkdtempSync(path.join(tmpdir(), 'text-file-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const TOKEN = 'ab'.repeat(16);
const SALT = 'cd'.repeat(16);

/** The file as a Windows editor saves it: a byte-order mark, then the JSON. */
function saved(name: string, body: unknown): string {
  // A new folder for each call keeps one case's side files, such as a .bad copy, out of another's
  // checks.
  const dir = mkdtempSync(path.join(root, 'case-'));
  const file = path.join(dir, name);
  writeFileSync(file, `\uFEFF${JSON.stringify(body, null, 2)}`, 'utf8');
  return file;
}

describe('settings files saved with a byte-order mark', () => {
  it('reads the text after the mark, and only a leading one', () => {
    const file = saved('plain.json', { a: 1 });
    expect(readTextFileSync(file)).toBe(JSON.stringify({ a: 1 }, null, 2));
    writeFileSync(file, 'x\uFEFF');
    expect(readTextFileSync(file)).toBe('x\uFEFF');
  });

  it.each([
    [
      'voice-engine.json',
      () => {
        const file = saved('voice-engine.json', { python: 'python', script: 'engine.py', voices: 'voices' });
        for (const name of ['python', 'engine.py']) writeFileSync(path.join(path.dirname(file), name), '');
        // The relative name must come back as a path in the config file's own folder; a null
        // result makes this false.
        return readEngineConfig(file)?.voices === path.join(path.dirname(file), 'voices');
      },
    ],
    [
      'overlay.json',
      () => {
        const file = saved('overlay.json', { token: TOKEN, settings: { ...DEFAULTS, cooldownMin: 7 } });
        const store = new OverlaySettingsStore(file);
        return store.token === TOKEN && store.get().cooldownMin === 7 && !existsSync(`${file}.bad`);
      },
    ],
    [
      'voice.json',
      () => {
        const file = saved('voice.json', { ...defaultVoiceSettings(), volume: 0.25 });
        return new VoiceSettingsStore(file).get().volume === 0.25 && !existsSync(`${file}.bad`);
      },
    ],
    [
      'overlay-leaders.json',
      async () => {
        const file = saved('overlay-leaders.json', { v: 1, salt: SALT, hosts: {}, viewers: {} });
        await new LeaderCounts({ file }).close();
        // This read keeps a mark if there is one, and JSON.parse would then throw. So the case
        // passes only when, after close, the file holds the same salt and no longer starts with
        // the mark.
        return JSON.parse(readFileSync(file, 'utf8')).salt === SALT && !existsSync(`${file}.bad`);
      },
    ],
  ])('%s is read as it stands', async (_name, read) => {
    expect(await read()).toBe(true);
  });
});
