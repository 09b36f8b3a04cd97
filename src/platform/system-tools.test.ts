/*
 * Records every command that the Windows process code would start and checks that each is a full
 * path under the system folder. `node:child_process` is replaced by fakes that push the command to
 * `started` and report success a moment later, so nothing is really run and the tests work on any
 * platform. `systemTool` is also checked directly against several environments.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What the Windows code starts, caught where it would start it: never a bare name.
const started: string[] = [];
vi.mock('node:child_process', () => {
  const child = () => Object.assign(new EventEmitter(), { stdin: { end: () => {} } });
  const done = (callback: unknown) =>
    setImmediate(() => (callback as (e: null, out: string) => void)(null, ''));
  return {
    spawn: (command: string) => {
      started.push(command);
      const process = child();
      // `endProcessTree` settles on `close`, emitted a turn later so that its handlers are
      // attached by then.
      setImmediate(() => process.emit('close', 0));
      return process;
    },
    execFile: (command: string, _args: unknown, _options: unknown, callback: unknown) => {
      started.push(command);
      done(callback);
      return child();
    },
    execFileSync: (command: string) => {
      started.push(command);
      return '';
    },
  };
});

/**
 * Loaded dynamically, once `started` exists, so these modules bind to the fakes.
 */
const { endLeftChildren, endProcessTree } = await import('./process-tree');
const { windowsAdapters } = await import('./windows-adapters');
const { systemTool } = await import('./system-tools');

describe('Windows tools', () => {
  beforeEach(() => {
    // Emptied in place, since the fakes hold on to this same array.
    started.length = 0;
    vi.stubEnv('SystemRoot', 'D:\\Win');
  });
  afterEach(() => vi.unstubAllEnvs());

  it('are started by their full path under the system folder', async () => {
    await endProcessTree(4242, 'win32');
    await endLeftChildren(4242, 0);
    const os = windowsAdapters('MORVEL GAMES');
    await os.links.openExternal('https://example.com/');
    os.languages.list();
    // `endLeftChildren` passes the taskkill path through the environment, so only its PowerShell
    // is recorded.
    expect(started).toEqual([
      'D:\\Win\\System32\\taskkill.exe',
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    ]);
  });

  // `SystemRoot` wins, then `windir`, then the fixed default; the passed environment bypasses the
  // stubbed one.
  it.each([
    [{ SystemRoot: 'C:\\WINDOWS' }, 'C:\\WINDOWS\\System32\\tasklist.exe'],
    [{ windir: 'E:\\W' }, 'E:\\W\\System32\\tasklist.exe'],
    [{}, 'C:\\Windows\\System32\\tasklist.exe'],
  ])('finds the system folder from %o', (env, want) => {
    expect(systemTool('tasklist.exe', env)).toBe(want);
  });
});
