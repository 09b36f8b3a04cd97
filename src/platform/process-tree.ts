import { spawn } from 'node:child_process';

// Ends a child process with everything it started. On Windows "taskkill /T" walks the tree; elsewhere
// the child must have been started detached, as the leader of its own process group.

/** Options for spawn that let `endProcessTree` reach the whole tree later. */
export const treeSpawnOptions = (platform: NodeJS.Platform = process.platform) => ({
  detached: platform !== 'win32',
  windowsHide: true,
});

export function endProcessTree(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  fallback: () => void = () => {},
): void {
  if (platform === 'win32') {
    spawn('taskkill', ['/PID', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true }).on(
      'error',
      fallback,
    );
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone, or no group of its own: end the child itself.
    fallback();
  }
}
