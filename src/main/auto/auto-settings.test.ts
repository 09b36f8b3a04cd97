/*
 * Checks AutoSettingsStore against real files in a fresh temporary directory: what it loads, what
 * it writes and which views it emits. A second make() on the same path plays the next launcher
 * run, so whatever it still knows must have come from the file.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AutoSettingsStore, type AutoView } from './auto-settings';

let file: string;
let views: AutoView[];
const make = () => new AutoSettingsStore(file, (view) => views.push(view));
const stored = () => readFileSync(file, 'utf8');

beforeEach(() => {
  // Only the outer directory exists at first; the settings folder inside it is left to the first
  // write.
  file = path.join(mkdtempSync(path.join(tmpdir(), 'morvel-auto-')), 'settings', 'auto.json');
  views = [];
});

describe('automation settings', () => {
  // One bad field rejects the whole file: the 201-character target, one over TARGET_MAX, also
  // discards the stored false switches.
  it.each([
    ['a missing file', null],
    ['a file that is no JSON', '{"connect": fal'],
    [
      'a target of 201 characters',
      JSON.stringify({ connect: false, restore: false, target: 'x'.repeat(201) }),
    ],
    ['a switch that is no boolean', JSON.stringify({ connect: 'no', restore: false, target: 'a' })],
  ])('starts from the defaults with %s', (_what, text) => {
    if (text !== null) {
      // This save creates the folder, so the plain write below has a place to go.
      make().save({ connect: true, restore: true });
      writeFileSync(file, text);
    }
    expect(make().view()).toEqual({
      settings: { connect: true, restore: true },
      target: null,
      lastRestore: null,
      restoreHeldUntil: null,
    });
  });

  it('saves the switches in order with two-space indents, an absent switch taking its default', () => {
    const store = make();
    store.remember('streamer');
    expect(store.save({ connect: false, restore: false }).settings).toEqual({
      connect: false,
      restore: false,
    });
    // The missing switch returns to its default of true, not to the false saved just before.
    const view = store.save({ connect: false });
    expect(view.settings).toEqual({ connect: false, restore: true });
    expect(stored()).toBe('{\n  "connect": false,\n  "restore": true,\n  "target": "streamer"\n}');
    expect(views.at(-1)).toEqual(view);
    const again = make();
    expect([again.connect, again.restore, again.liveTarget]).toEqual([false, true, 'streamer']);
  });

  it('remembers a new target once: the same name again writes and emits nothing', () => {
    const store = make();
    store.remember('streamer');
    expect(JSON.parse(stored())).toMatchObject({ target: 'streamer' });
    // With the file deleted, any further write would show as a new file.
    rmSync(file);
    store.remember('streamer');
    expect(existsSync(file)).toBe(false);
    store.remember('other');
    expect(views.map((v) => v.target)).toEqual(['streamer', 'other']);
  });

  it('publishes the last restore and a changed hold, in memory only', () => {
    const store = make();
    store.restored('test-game', 'hung', 1000);
    store.held(5000);
    // The repeated hold returns early, so four calls emit three views.
    store.held(5000);
    store.held(null);
    expect(views.map((v) => [v.lastRestore, v.restoreHeldUntil])).toEqual([
      [{ at: 1000, gameId: 'test-game', reason: 'hung' }, null],
      [{ at: 1000, gameId: 'test-game', reason: 'hung' }, 5000],
      [{ at: 1000, gameId: 'test-game', reason: 'hung' }, null],
    ]);
    store.save({ connect: true, restore: true });
    expect(make().view().lastRestore).toBeNull();
  });

  it('keeps the values in memory when the file cannot be written', () => {
    // Two levels up is the temporary directory itself, which can be neither read nor replaced as a
    // file.
    file = path.join(file, '..', '..');
    const store = make();
    expect(store.save({ connect: false, restore: true }).settings).toEqual({ connect: false, restore: true });
    expect(store.connect).toBe(false);
  });
});
