import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ENTRY_SCREEN,
  DEFAULT_LEADERS,
  DEFAULT_REACTIONS,
  DEFAULT_STUDIO,
} from '../../shared/bridge';
import { checkOverlaySettings, DEFAULTS, OverlaySettingsStore } from './overlay-settings';

// A file that is there but cannot be read (locked, no access) needs the file system to refuse once.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return { ...fs, readFileSync: vi.fn(fs.readFileSync), copyFileSync: vi.fn(fs.copyFileSync) };
});
const refuse = (code: string) => () => {
  throw Object.assign(new Error(`${code}: refused`), { code });
};

const base = () => structuredClone(DEFAULTS) as unknown as Record<string, unknown> & typeof DEFAULTS;
const withStudio = (change: (studio: Record<string, unknown>) => void) => {
  const value = base() as unknown as { studio: Record<string, unknown> };
  change(value.studio);
  return value;
};
const place = (x: number, y: number, w: number, h: number) => {
  const value = base();
  value.reactions.place['916'] = { x, y, w, h };
  return value;
};
const alertBox = (box: object) => {
  const value = base();
  value.studio.layout['916'].alert = box as never;
  return value;
};
const board = (changes: Record<string, unknown>) => {
  const value = base();
  Object.assign(value.leaders.shares, changes);
  return value;
};

describe('checkOverlaySettings', () => {
  it.each([
    ['the defaults', base(), true],
    ['a place past the screen', place(50, 0, 60, 100), false],
    ['a place whose sum reaches 100.01', place(30, 0, 70.005, 100), true],
    ['a rotation of 5 s', board({ sec: 5 }), false],
    ['two rows', board({ n: 2 }), false],
    [
      '201 VIPs',
      { ...base(), vips: Array.from({ length: 201 }, (_, i) => ({ username: `v${i}`, template: '' })) },
      false,
    ],
    ['no cooldown', { ...base(), cooldownMin: undefined }, false],
    ['an unknown template', { ...base(), defaultTemplate: 'gold' }, false],
    ['an infinite box', alertBox({ x: Number.POSITIVE_INFINITY, y: 0, w: 50 }), false],
    ['a box hanging off the screen', alertBox({ x: -50, y: 140, w: 100 }), true],
  ])('%s: valid %s', (_name, input, valid) => {
    expect(checkOverlaySettings(input).ok).toBe(valid);
  });

  it('names the path of each problem', () => {
    const value = base();
    value.reactions.rules = [
      {
        id: 'a',
        on: true,
        giftId: '',
        giftName: '',
        minCoins: 5,
        maxCoins: 2,
        kind: 'video',
        files: [],
        videoSec: 0,
      },
      {
        id: 'a',
        on: true,
        giftId: '',
        giftName: '',
        minCoins: 1,
        maxCoins: 2,
        kind: 'video',
        files: [],
        videoSec: 0,
      },
    ];
    const result = checkOverlaySettings(value);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.issues.map((i) => i.path.join('.'))).toEqual([
      'reactions.rules.0.minCoins',
      'reactions.rules.1.id',
    ]);
  });

  it('fills missing sections, migrates older shapes and drops unknown fields', () => {
    const result = checkOverlaySettings({
      vips: [{ username: '  @Viewer_A ', template: 'royal', extra: 1 }],
      cooldownMin: 5,
      defaultTemplate: 'neon',
      studio: {
        ...structuredClone(DEFAULT_STUDIO),
        layout: {
          '916': { alert: { x: 1, y: 2, w: 30 }, vip: { x: 3, y: 4, w: 50 }, goal: { x: 0, y: 0, w: 10 } },
          '169': { alert: { x: 1, y: 2, w: 30 }, vip: { x: 3, y: 4, w: 50 }, fan: { x: 9, y: 9, w: 9 } },
        },
        fans: { on: true, minLevel: 3, look: 'royal' },
        subs: { on: true, look: 'ice' },
      },
      entryScreen: {
        place: { '916': { x: 10, y: 10, w: 50, h: 50 } },
        crop: { top: 5 },
        shape: { radius: 4, circle: false },
      },
    });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const { value } = result;
    expect(value.vips).toEqual([{ username: 'viewer_a', template: 'royal', video: '', videoSec: 0 }]);
    expect(value.alertMinCoins).toBe(99);
    expect(value.reactions).toEqual(DEFAULT_REACTIONS);
    expect(value.leaders).toEqual(DEFAULT_LEADERS);
    expect(value.studio.layout['916']).toEqual({
      alert: { x: 1, y: 2, w: 30 },
      vip: { x: 3, y: 4, w: 50 },
      sub: { x: 3, y: 4, w: 50 },
      fan: { x: 3, y: 4, w: 50 },
    });
    expect(value.studio.layout['169'].fan).toEqual({ x: 9, y: 9, w: 9 });
    expect(value.studio.fans.look).toBe('royal-fan');
    expect(value.studio.subs.look).toBe('ice-sub');
    const screen = {
      place: { '916': { x: 10, y: 10, w: 50, h: 50 }, '169': { x: 0, y: 0, w: 100, h: 100 } },
      crop: { top: 5, right: 0, bottom: 0, left: 0 },
      shape: { radius: 4, circle: false },
    };
    expect(value.entryScreen).toEqual({ vip: screen, sub: screen, fan: screen });
    const plain = checkOverlaySettings({ ...base(), entryScreen: undefined });
    expect(plain.ok && plain.value.entryScreen).toEqual(DEFAULT_ENTRY_SCREEN);
  });

  it.each([
    ['pill', 'pill'],
    ['custom', 'custom'],
    ['fire', 'fire-fan'],
    ['ember-sub', 'ember-sub'],
  ])('keeps a fan look %s as %s', (look, stored) => {
    const result = checkOverlaySettings(withStudio((s) => Object.assign(s.fans as object, { look })));
    expect(result.ok && result.value.studio.fans.look).toBe(stored);
  });

  it.each([
    ['likes by gifts, gifts by likes', { likes: 'gifts', gifts: 'likes' }, { gifts: null, likes: null }],
    ['gifts by gifts', { gifts: 'gifts', likes: null }, { gifts: null, likes: null }],
    ['likes by gifts', { gifts: null, likes: 'gifts' }, { gifts: null, likes: 'gifts' }],
    [
      'shares by likes, likes by gifts',
      { likes: 'gifts', shares: 'likes' },
      { likes: 'gifts', shares: null },
    ],
  ])('hosts: %s', (_name, hosts, expected) => {
    const value = base();
    for (const [id, host] of Object.entries(hosts)) value.leaders[id as 'gifts'].host = host as never;
    const result = checkOverlaySettings(value);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    for (const [id, host] of Object.entries(expected))
      expect(result.value.leaders[id as 'gifts'].host).toBe(host);
  });

  it('gives a board without head and plate both', () => {
    const value = base() as unknown as { leaders: { big: Record<string, unknown> } };
    delete value.leaders.big.head;
    delete value.leaders.big.plate;
    const result = checkOverlaySettings(value);
    expect(result.ok && [result.value.leaders.big.head, result.value.leaders.big.plate]).toEqual([
      true,
      true,
    ]);
  });
});

describe('OverlaySettingsStore', () => {
  let dir: string;
  let file: string;
  const logs: string[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'overlay-settings-'));
    file = join(dir, 'overlay.json');
    logs.length = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const read = () => JSON.parse(readFileSync(file, 'utf8'));
  const open = () => new OverlaySettingsStore(file, (line) => logs.push(line));

  it('makes a token once and keeps it across launches', () => {
    const token = open().token;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(read()).toEqual({ token, settings: DEFAULTS });
    expect(open().token).toBe(token);
  });

  it('replaces a file that is not JSON at once, keeping it aside', () => {
    writeFileSync(file, '{nope');
    const store = open();
    expect(store.get()).toEqual(DEFAULTS);
    expect(read().token).toBe(store.token);
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe('{nope');
    expect(logs).toHaveLength(1);
  });

  it('leaves a file with a token and bad settings until the next save, then keeps it aside', () => {
    const token = 'a'.repeat(32);
    const text = JSON.stringify({
      token,
      settings: { ...DEFAULTS, vips: Array.from({ length: 201 }, () => ({})) },
    });
    writeFileSync(file, text);
    const store = open();
    expect(store.get()).toEqual(DEFAULTS);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(existsSync(`${file}.bad`)).toBe(false);
    store.set({ ...DEFAULTS, cooldownMin: 7 });
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe(text);
    expect(read()).toMatchObject({ token, settings: { cooldownMin: 7 } });
    store.set({ ...DEFAULTS, cooldownMin: 8 });
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe(text);
  });

  it('keeps a file it cannot read aside before replacing it, and never replaces one it cannot keep', () => {
    const text = JSON.stringify({ token: 'b'.repeat(32), settings: DEFAULTS });
    writeFileSync(file, text);
    vi.mocked(readFileSync).mockImplementationOnce(refuse('EACCES'));
    const store = open();
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe(text);
    expect(read().token).toBe(store.token);

    rmSync(`${file}.bad`);
    writeFileSync(file, text);
    vi.mocked(readFileSync).mockImplementationOnce(refuse('EBUSY'));
    vi.mocked(copyFileSync).mockImplementation(refuse('EBUSY'));
    try {
      const locked = open();
      expect(() => locked.set({ ...DEFAULTS, cooldownMin: 7 })).toThrow('EBUSY');
      expect([readFileSync(file, 'utf8'), locked.get().cooldownMin]).toEqual([text, 7]);
    } finally {
      vi.mocked(copyFileSync).mockRestore();
    }
    expect(existsSync(`${file}.bad`)).toBe(false);
  });

  it('de-duplicates VIPs: first place, last values', () => {
    const result = checkOverlaySettings({
      ...DEFAULTS,
      vips: [
        { username: '@Viewer_A', template: '' },
        { username: 'viewer_b', template: '' },
        { username: 'viewer_a', template: 'fire' },
      ],
    });
    if (!result.ok) throw new Error('check failed');
    const saved = open().set(result.value);
    expect(saved.vips.map((v) => [v.username, v.template])).toEqual([
      ['viewer_a', 'fire'],
      ['viewer_b', ''],
    ]);
    expect(open().get().vips).toEqual(saved.vips);
  });
});
