import path from 'node:path';

// Windows looks for a bare program name in the current folder before the search path, so its own tools
// are started by their full path under the system folder.

export function systemTool(relative: string, env: Record<string, string | undefined> = process.env): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(root, 'System32', relative);
}

export const POWERSHELL_PATH = 'WindowsPowerShell\\v1.0\\powershell.exe';
