/*
 * Builds an ordered list of candidate paths for the platform and returns the first that passes an
 * access check, or null when none does; no candidate is run to confirm what it is.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// The Chromium-family browser that hosts the windows: a setting first, then the usual places, then PATH.
const WINDOWS_PLACES = [
  'Microsoft/Edge/Application/msedge.exe',
  'Google/Chrome/Application/chrome.exe',
  'Chromium/Application/chrome.exe',
];
const POSIX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

function executable(file: string): boolean {
  try {
    // On Windows this flag tests only that the file exists.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env: Record<string, string | undefined>, setting?: string | null): string | null {
  // A setting that fails the check gives null instead of falling through to another browser.
  if (setting) return executable(setting) ? setting : null;
  const candidates: string[] = [];
  if (process.platform === 'win32') {
    for (const base of [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]) {
      if (base) candidates.push(...WINDOWS_PLACES.map((place) => path.join(base, place)));
    }
  } else {
    candidates.push('/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome');
  }
  // Empty entries are dropped, as joining one would give a bare name looked up in the working
  // directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    candidates.push(
      ...POSIX_NAMES.map((name) => path.join(dir, process.platform === 'win32' ? `${name}.exe` : name)),
    );
  }
  return candidates.find(executable) ?? null;
}
