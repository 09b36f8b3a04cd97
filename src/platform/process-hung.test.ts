/*
 * Checks both ways of telling that a process is not responding. The Windows half hands
 * `windowsHung` a fake tool runner, so it runs on every platform and needs no real `tasklist`. The
 * Linux half feeds sample lines to the `/proc` parser, then freezes and resumes a real child
 * process, which only works on Linux.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { linuxStopped, procState, type RunTool, tasklistArgs, windowsHung } from './process-hung';

describe('Windows: tasklist', () => {
  const answering =
    (output: string | Error): RunTool =>
    async (command, args, timeoutMs) => {
      // A mismatch rejects the run, which `windowsHung` answers as false, so the row expecting
      // true is the one that fails.
      expect([command, args, timeoutMs]).toEqual([
        'D:\\Win\\System32\\tasklist.exe',
        tasklistArgs(4242),
        5_000,
      ]);
      if (output instanceof Error) throw output;
      return output;
    };

  it('asks for that process among those not responding, as CSV without a header', () => {
    expect(tasklistArgs(4242)).toEqual([
      '/FI',
      'PID eq 4242',
      '/FI',
      'STATUS eq NOT RESPONDING',
      '/NH',
      '/FO',
      'CSV',
    ]);
  });

  it.each([
    ['the process listed', '"game.exe","4242","Console","1","81,204 K"\r\n', true],
    ['no process matched', 'INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['another id that contains it', '"game.exe","42421","Console","1","81,204 K"\r\n', false],
    ['a failed or timed-out run', new Error('spawn tasklist.exe ENOENT'), false],
  ])('answers for %s', async (_what, output, hung) => {
    await expect(windowsHung(answering(output), { SystemRoot: 'D:\\Win' })(4242)).resolves.toBe(hung);
  });
});

describe('Linux: a stopped process', () => {
  // The state follows the last closing parenthesis: in `(my game) (x) T` the one after `x` counts,
  // giving `T`. Text without one gives undefined.
  it.each([
    ['4242 (game) S 1 4242', 'S'],
    ['4242 (my game) (x) T 1 4242', 'T'],
    ['garbage', undefined],
  ])('reads the state of %s', (stat, state) => {
    expect(procState(stat)).toBe(state);
  });

  it.skipIf(process.platform !== 'linux')(
    'reports a process frozen with SIGSTOP until it continues; a missing one is not hung',
    async () => {
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      const pid = child.pid!;
      const stopped = linuxStopped();
      try {
        expect(await stopped(pid)).toBe(false);
        child.kill('SIGSTOP');
        // Signals take effect asynchronously, so the state is polled rather than read once.
        await expect.poll(() => stopped(pid)).toBe(true);
        child.kill('SIGCONT');
        await expect.poll(() => stopped(pid)).toBe(false);
      } finally {
        // SIGKILL ends even a stopped process, so a failed expectation leaves no frozen child
        // behind.
        child.kill('SIGKILL');
      }
      await new Promise((resolve) => child.once('exit', resolve));
      expect(await stopped(pid)).toBe(false);
      // An id of zero or less is answered before anything under `/proc` is read.
      expect(await stopped(-1)).toBe(false);
    },
  );
});
