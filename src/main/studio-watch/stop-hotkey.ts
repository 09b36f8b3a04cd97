import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// TikTok LIVE Studio's own "Stop LIVE" hotkey, read from its settings file, and the Windows virtual-key
// codes the worker presses for it. LIVE Studio's hotkeys are global: no focus is needed.

export function liveStudioSettingsFile(env: Record<string, string | undefined> = process.env): string {
  return path.join(env.APPDATA ?? '', 'TikTok LIVE Studio', 'TTStore', 'services.json');
}

let cache: { file: string; mtime: number; keys: string[] | null } | null = null;

/** LIVE Studio's key names of the stop hotkey, or null when none is set, hotkeys are off or the file is unreadable. */
export function stopLiveHotkey(file = liveStudioSettingsFile()): string[] | null {
  try {
    const mtime = statSync(file).mtimeMs;
    if (cache && cache.file === file && cache.mtime === mtime) return cache.keys;
    const state = (
      JSON.parse(readFileSync(file, 'utf8')) as { StreamSetting?: { state?: Record<string, unknown> } }
    ).StreamSetting?.state;
    const hotkeys = Array.isArray(state?.hotkeys)
      ? (state.hotkeys as { key?: unknown; keycode?: unknown }[])
      : [];
    const entry = hotkeys.find((h) => h && h.key === 'Stop Stream');
    const keys =
      state?.disableHotkeys !== true && Array.isArray(entry?.keycode) && entry.keycode.length > 0
        ? entry.keycode.map((k) => String(k))
        : null;
    cache = { file, mtime, keys };
    return keys;
  } catch {
    return null;
  }
}

const NAMED: Record<string, number> = {
  ctrl: 0x11,
  control: 0x11,
  alt: 0x12,
  shift: 0x10,
  win: 0x5b,
  command: 0x5b,
  space: 0x20,
  enter: 0x0d,
  tab: 0x09,
  esc: 0x1b,
  escape: 0x1b,
  backspace: 0x08,
  insert: 0x2d,
  delete: 0x2e,
  home: 0x24,
  end: 0x23,
  pageup: 0x21,
  pagedown: 0x22,
  up: 0x26,
  down: 0x28,
  left: 0x25,
  right: 0x27,
  plus: 0xbb,
  '=': 0xbb,
  minus: 0xbd,
  '-': 0xbd,
  ',': 0xbc,
  '.': 0xbe,
  '/': 0xbf,
  ';': 0xba,
  "'": 0xde,
  '[': 0xdb,
  ']': 0xdd,
  '\\': 0xdc,
  '`': 0xc0,
};
const MODIFIERS: ReadonlySet<number> = new Set([0x11, 0x12, 0x10, 0x5b]);
/** Another program's file decides what is pressed: a combination is a few modifiers and one key. */
export const MAX_KEYS = 4;

function codeOf(name: string): number | null {
  const key = name.trim().toLowerCase();
  if (Object.hasOwn(NAMED, key)) return NAMED[key]!;
  if (/^[a-z0-9]$/.test(key)) return key.toUpperCase().charCodeAt(0);
  const f = /^f([1-9]|1\d|2[0-4])$/.exec(key);
  if (f) return 0x70 + Number(f[1]) - 1;
  const num = /^num(?:pad)?([0-9])$/.exec(key);
  if (num) return 0x60 + Number(num[1]);
  return null;
}

export function virtualKeys(names: readonly string[]): number[] | null {
  if (names.length === 0 || names.length > MAX_KEYS) return null;
  const codes: number[] = [];
  for (const name of names) {
    const code = typeof name === 'string' ? codeOf(name) : null;
    if (code === null) return null;
    codes.push(code);
  }
  return codes.filter((c) => !MODIFIERS.has(c)).length === 1 ? codes : null;
}
