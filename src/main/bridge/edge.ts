import { existsSync } from 'node:fs';
import { win32 } from 'node:path';

export const EDGE_WINDOW = { width: 608, height: 1080 };

/** msedge.exe under the usual install folders, the first that exists. */
export function findEdge(
  env: NodeJS.ProcessEnv = process.env,
  exists: (p: string) => boolean = existsSync,
): string | null {
  for (const name of ['ProgramFiles(x86)', 'ProgramFiles', 'LOCALAPPDATA']) {
    const base = env[name];
    if (!base) continue;
    const candidate = win32.join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe');
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** An app window without tabs or address bar, in a profile of its own, never throttled when covered. */
export function edgeArgs(pageUrl: string, profileDir: string, size = EDGE_WINDOW): string[] {
  return [
    `--app=${pageUrl}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${size.width},${size.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-extensions',
    '--disable-translate',
    '--disable-features=Translate,msEdgeSidebarV2,msUndersideButton,CalculateNativeWinOcclusion,msShoppingTrigger',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
  ];
}
