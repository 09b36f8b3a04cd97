/*
 * Checks the settings schema on its own, then the store against real files. Each store test works
 * in a fresh temporary folder, and a second store opened on the same path shows what really
 * reached the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_VOICE } from '../../shared/bridge';
import {
  defaultVoiceSettings,
  settingsIssues,
  VoiceSettingsInput,
  VoiceSettingsStore,
} from './voice-settings';

const dirs: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'voice-settings-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('voice settings', () => {
  it('default every field, also inside a partial who, and drop unknown fields', () => {
    expect(defaultVoiceSettings()).toEqual(DEFAULT_VOICE);
    // List names lose their spaces and leading @ and become lower case, the form the reader
    // compares usernames in.
    const parsed = VoiceSettingsInput.parse({
      on: true,
      who: { everyone: true, list: [' @Ann.K ', 'bob_1'] },
      command: '  !  ',
      extra: 1,
    });
    expect(parsed).toEqual({
      ...DEFAULT_VOICE,
      on: true,
      who: { ...DEFAULT_VOICE.who, everyone: true, list: ['ann.k', 'bob_1'] },
      command: '!',
    });
  });

  it('name each problem by its dotted path', () => {
    const parsed = VoiceSettingsInput.safeParse({
      queueMax: 50,
      who: { list: ['bad name!'] },
      toneOff: ['loud'],
    });
    expect(parsed.success).toBe(false);
    if (parsed.success) return;
    // The path is the part before the first colon. Problems do not follow the input's order:
    // queueMax is given first and reported last.
    expect(settingsIssues(parsed.error).map((i) => i.message.split(':')[0])).toEqual([
      'who.list.0',
      'toneOff.0',
      'queueMax',
    ]);
  });

  it('load a file with one bad value as all defaults and keep the file aside', () => {
    const file = path.join(tmp(), 'voice.json');
    const bad = JSON.stringify({ on: true, queueMax: 50 });
    writeFileSync(file, bad);
    // The valid on: true is lost as well, since one bad value rejects the whole file.
    expect(new VoiceSettingsStore(file).get()).toEqual(DEFAULT_VOICE);
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe(bad);
  });

  it('write the fields in their order through a temporary file', () => {
    // The nested folder does not exist yet, so the store has to create it. A file that is merely
    // absent leaves no .bad copy.
    const file = path.join(tmp(), 'nested', 'voice.json');
    const store = new VoiceSettingsStore(file);
    expect(existsSync(`${file}.bad`)).toBe(false);
    store.set({ on: true, speed: 1.5 });
    const text = readFileSync(file, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_VOICE));
    expect(text).toContain('\n  "who": {\n    "everyone": false,');
    expect(new VoiceSettingsStore(file).get()).toMatchObject({ on: true, speed: 1.5, volume: 0.9 });
  });

  it('hold new settings in memory when the write fails', () => {
    const dir = tmp();
    const file = path.join(dir, 'voice.json');
    // A folder in the temporary file's place makes the write fail. VoiceService.save relies on the
    // new values holding after the throw.
    mkdirSync(`${file}.tmp`);
    const store = new VoiceSettingsStore(file);
    expect(() => store.set({ on: true })).toThrow();
    expect(store.get().on).toBe(true);
  });
});
