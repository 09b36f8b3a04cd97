import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { systemTool } from './system-tools';

// Whether the system reports a process as not responding. Windows marks a window that has not handled
// its messages for 5 s "Not responding", which `tasklist` can filter by; Linux has no such state, so a
// process the kernel reports as stopped (SIGSTOP, a debugger's halt) counts as not responding. Any failure
// answers "responding": only a clear report may lead to a restart.

export const TASKLIST_TIMEOUT_MS = 5_000;

export type HungCheck = (pid: number) => Promise<boolean>;
export type RunTool = (command: string, args: string[], timeoutMs: number) => Promise<string>;

const runTool: RunTool = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { windowsHide: true, timeout: timeoutMs }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

export function tasklistArgs(pid: number): string[] {
  return ['/FI', `PID eq ${pid}`, '/FI', 'STATUS eq NOT RESPONDING', '/NH', '/FO', 'CSV'];
}

/** `tasklist /FO CSV` lists the id as a quoted field; without a match it prints only a notice. */
export function tasklistListsPid(output: string, pid: number): boolean {
  return output.includes(`"${pid}"`);
}

export function windowsHung(
  run: RunTool = runTool,
  env: Record<string, string | undefined> = process.env,
): HungCheck {
  return async (pid) => {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    const tasklist = systemTool('tasklist.exe', env);
    const output = await run(tasklist, tasklistArgs(pid), TASKLIST_TIMEOUT_MS).catch(() => null);
    return output !== null && tasklistListsPid(output, pid);
  };
}

/** The state letter of `/proc/<pid>/stat`, after the command name in parentheses (which may hold any text). */
export function procState(stat: string): string | undefined {
  const end = stat.lastIndexOf(')');
  return end < 0 ? undefined : stat.slice(end + 2, end + 3) || undefined;
}

export function linuxStopped(procRoot = '/proc'): HungCheck {
  return async (pid) => {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    const stat = await readFile(`${procRoot}/${pid}/stat`, 'utf8').catch(() => null);
    const state = stat === null ? undefined : procState(stat);
    return state === 'T' || state === 't';
  };
}

export function processHung(platform: NodeJS.Platform = process.platform): HungCheck {
  if (platform === 'win32') return windowsHung();
  if (platform === 'linux') return linuxStopped();
  return async () => false;
}
