// The environment a game is started with: a fixed list of Windows variables, the launcher's own MORVEL_
// switches (never the TikTok signing key) and the run's extras. Nothing else of the launcher's environment.

export const WINDOWS_ENV_NAMES = [
  'SystemRoot',
  'SystemDrive',
  'windir',
  'TEMP',
  'TMP',
  'PATH',
  'PATHEXT',
  'ComSpec',
  'OS',
  'DriverData',
  'LOCALAPPDATA',
  'APPDATA',
  'USERPROFILE',
  'USERNAME',
  'USERDOMAIN',
  'HOMEDRIVE',
  'HOMEPATH',
  'PUBLIC',
  'ALLUSERSPROFILE',
  'PROGRAMDATA',
  'ProgramFiles',
  'ProgramFiles(x86)',
  'ProgramW6432',
  'CommonProgramFiles',
  'CommonProgramFiles(x86)',
  'CommonProgramW6432',
  'COMPUTERNAME',
  'NUMBER_OF_PROCESSORS',
  'PROCESSOR_ARCHITECTURE',
  'PROCESSOR_IDENTIFIER',
  'PROCESSOR_LEVEL',
  'PROCESSOR_REVISION',
] as const;

// What a game on Linux needs to open a window and find its libraries; Windows has no such variables.
const LINUX_ENV_NAMES = [
  'HOME',
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'XDG_RUNTIME_DIR',
  'LANG',
] as const;

const SIGN_KEY = 'MORVEL_TIKTOK_SIGN_KEY';

export function gameEnv(
  launcherEnv: NodeJS.ProcessEnv,
  extras: Record<string, string>,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const env: Record<string, string> = {};
  // Windows variable names are case-insensitive ("Path" is PATH); elsewhere they are exact.
  const lookup = (name: string): string | undefined => {
    if (platform !== 'win32') return launcherEnv[name];
    const wanted = name.toUpperCase();
    for (const [key, value] of Object.entries(launcherEnv)) if (key.toUpperCase() === wanted) return value;
    return undefined;
  };
  const names: readonly string[] =
    platform === 'win32' ? WINDOWS_ENV_NAMES : [...WINDOWS_ENV_NAMES, ...LINUX_ENV_NAMES];
  for (const name of names) {
    const value = lookup(name);
    if (value !== undefined) env[name] = value;
  }
  for (const [key, value] of Object.entries(launcherEnv)) {
    const upper = key.toUpperCase();
    if (value !== undefined && upper.startsWith('MORVEL_') && upper !== SIGN_KEY) env[key] = value;
  }
  return { ...env, ...extras };
}
