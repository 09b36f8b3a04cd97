import { execFile, spawn } from 'node:child_process';
import { POWERSHELL_PATH, systemTool } from './system-tools';

// Ends a child process with everything it started. On Windows "taskkill /T" walks the tree; elsewhere
// the child must have been started detached, as the leader of its own process group.

/** Options for spawn that let `endProcessTree` reach the whole tree later. */
export const treeSpawnOptions = (platform: NodeJS.Platform = process.platform) => ({
  detached: platform !== 'win32',
  windowsHide: true,
});

/** Settles once the tree is gone: on Windows when taskkill has finished its walk. */
export function endProcessTree(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  fallback: () => void = () => {},
): Promise<void> {
  if (platform === 'win32') {
    return new Promise((resolve) => {
      spawn(systemTool('taskkill.exe'), ['/PID', String(pid), '/T', '/F'], {
        stdio: 'ignore',
        windowsHide: true,
      })
        .on('error', () => {
          fallback();
          resolve();
        })
        .on('close', () => resolve());
    });
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone, or no group of its own: end the child itself.
    fallback();
  }
  return Promise.resolve();
}

const LEFT_TIMEOUT_MS = 15_000;
// The children a Windows process left when it ended by itself: their parent id is its id and they began
// before it ended, so a later program that got the same id is never touched. Each goes with its tree.
const END_LEFT_CHILDREN =
  '$end = [DateTimeOffset]::FromUnixTimeMilliseconds([long]$env:MORVEL_ENDED_AT).LocalDateTime; ' +
  'Get-CimInstance Win32_Process -Filter "ParentProcessId=$([int]$env:MORVEL_PID)" | ' +
  'Where-Object { $_.CreationDate -le $end } | ' +
  'ForEach-Object { & $env:MORVEL_TASKKILL /PID $_.ProcessId /T /F | Out-Null }';

/**
 * Windows has no process group left to name once its leader is gone: ends the children that a process
 * which exited by itself left running. Settles when done; a failure leaves them.
 */
export function endLeftChildren(pid: number, endedAt: number): Promise<void> {
  return new Promise((resolve) => {
    execFile(
      systemTool(POWERSHELL_PATH),
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', END_LEFT_CHILDREN],
      {
        env: {
          ...process.env,
          MORVEL_PID: String(pid),
          MORVEL_ENDED_AT: String(Math.floor(endedAt)),
          MORVEL_TASKKILL: systemTool('taskkill.exe'),
        },
        windowsHide: true,
        timeout: LEFT_TIMEOUT_MS,
      },
      () => resolve(),
    );
  });
}
