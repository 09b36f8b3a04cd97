/*
 * Drives the worker client against a small Node script that speaks the same framing and misbehaves
 * as its mode argument says. The tests cover normal replies, then each way a start or a request
 * can fail, and check both the error the caller gets and the lines logged. Pauses after a failure
 * run on an injected clock, while request timeouts use real timers. The frame, line and window-row
 * helpers and the Windows command line are checked without starting a process.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { frame, LineReader, OcrWorker, parseWindows } from './ocr-worker';
import { WINDOWS_COMMAND_LINE_MAX, windowsWorkerProgram } from './worker-programs';

const FAKE = fileURLToPath(new URL('./fake-worker.test-helper.mjs', import.meta.url));
const workers: OcrWorker[] = [];
// splice empties the list while handing over its workers, so each is closed after its own test and
// no child process outlives it for long.
afterEach(() => {
  for (const w of workers.splice(0)) w.close();
});

function worker(
  mode = '',
  options: { requestTimeoutMs?: number; readyTimeoutMs?: number; now?: () => number } = {},
) {
  const logs: string[] = [];
  const w = new OcrWorker({
    program: { command: process.execPath, args: [FAKE, mode] },
    log: (l) => logs.push(l),
    ...options,
  });
  workers.push(w);
  return { w, logs };
}

describe('OCR worker client', () => {
  // The integers are signed: -2 becomes 254, 255, 255, 255. The fourth one is the payload length,
  // here 2.
  it('frames requests as four little-endian integers and the payload', () => {
    expect([...frame(5, 1, -2, Buffer.from('ab'))]).toEqual([
      5, 0, 0, 0, 1, 0, 0, 0, 254, 255, 255, 255, 2, 0, 0, 0, 97, 98,
    ]);
  });

  // Both reads are issued together, yet the second is sent only after the first is answered. The
  // single ready line in the log shows that they share one start.
  it('starts once, reads the ready line and answers requests in order, one at a time', async () => {
    const { w, logs } = worker();
    const [a, b] = await Promise.all([w.read(3, 2, Buffer.alloc(24)), w.read(5, 4, Buffer.alloc(80))]);
    expect([a, b]).toEqual(['read 3x2', 'read 5x4']);
    expect(w.langs).toEqual(['en-US', 'tr-TR']);
    expect(logs).toEqual(['OCR worker ready (en-US, tr-TR)']);
    await expect(w.windows('TikTok LIVE Studio')).resolves.toEqual([
      {
        hwnd: 100,
        minimized: false,
        rect: [0, 0, 800, 600],
        covers: [
          [10, 10, 50, 50],
          [700, 0, 900, 100],
        ],
      },
      { hwnd: 200, minimized: true, rect: [-5, -5, 300, 300], covers: [] },
    ]);
  });

  // A line that is not JSON must not use up the waiting request, or every later reply would go to
  // the wrong one. The payload byte 255 with command 6 makes the fake worker answer with an error.
  it('skips and logs a stray line; a failed reply fails only its request', async () => {
    const { w, logs } = worker('stray');
    await expect(w.read(1, 1, Buffer.alloc(4))).resolves.toBe('read 1x1');
    expect(logs).toContain('unreadable worker line (17 chars)');
    await expect(w.press([255])).rejects.toThrow('boom inside');
    await expect(w.read(2, 1, Buffer.alloc(8))).resolves.toBe('read 2x1');
  });

  it('a silent worker times out, is killed and pauses new starts; after the pause it starts again', async () => {
    let now = 0;
    const { w, logs } = worker('silent', { requestTimeoutMs: 200, now: () => now });
    await expect(w.beep()).rejects.toThrow('OCR worker timed out');
    expect(logs).toContain('OCR worker did not answer');
    await expect(w.beep()).rejects.toThrow('OCR worker paused after a failure');
    // The failure was recorded at 0 and the default pause is 30,000 ms. A start is refused only
    // while less than that has passed, so exactly 30,000 is enough.
    now += 30_000;
    await expect(w.beep()).rejects.toThrow('OCR worker timed out');
  });

  it('a worker that exits fails what waits; closing fails it as closed and the next request starts anew', async () => {
    const { w, logs } = worker('exit-on-2');
    await expect(w.raise(5)).rejects.toThrow('OCR worker exited');
    expect(logs).toContain('OCR worker exited (3)');
    const fresh = worker('silent', { requestTimeoutMs: 300 });
    const pending = fresh.w.read(1, 1, Buffer.alloc(4));
    // Gives the request time to get under way. Whether it then waits for the ready line or for its
    // reply, close rejects it with the same error; the request timeout starts only once the worker
    // is ready.
    await new Promise((resolve) => setTimeout(resolve, 150));
    fresh.w.close();
    await expect(pending).rejects.toThrow('OCR worker closed');
    // No pause after a close: the next request starts a new worker at once (which stays silent here).
    await expect(fresh.w.beep()).rejects.toThrow('OCR worker timed out');
  });

  it('a program that cannot start fails with its error', async () => {
    const logs: string[] = [];
    const w = new OcrWorker({
      program: { command: '/nonexistent/worker', args: [] },
      log: (l) => logs.push(l),
    });
    workers.push(w);
    await expect(w.beep()).rejects.toThrow(/ENOENT/);
    expect(logs[0]).toMatch(/^OCR worker failed to start: /);
  });

  it('a program whose start throws at once pauses, then starts anew after the pause', async () => {
    let now = 0;
    const logs: string[] = [];
    // A null byte makes spawn throw at once instead of emitting an error event. The client keeps
    // this same object and reads it at each launch, so changing command below takes effect on the
    // next start.
    const program = { command: 'no\0such', args: [FAKE, ''] };
    const w = new OcrWorker({ program, log: (l) => logs.push(l), now: () => now });
    workers.push(w);
    await expect(w.beep()).rejects.toThrow(/null bytes/);
    await expect(w.beep()).rejects.toThrow('OCR worker paused after a failure');
    now += 30_000;
    program.command = process.execPath;
    await expect(w.read(2, 2, Buffer.alloc(16))).resolves.toBe('read 2x2');
    expect(logs.filter((l) => l.startsWith('OCR worker failed to start'))).toHaveLength(1);
  });

  // The fake worker closes its input before sending the first reply, so the second write meets a
  // closed pipe. That failure drops the child, and its unasked reply 500 ms later finds no request
  // to answer.
  it('a request that cannot be written fails at once and takes no later reply', async () => {
    const { w, logs } = worker('deaf');
    await expect(w.read(1, 1, Buffer.alloc(4))).resolves.toBe('read 1x1');
    await expect(w.read(2, 1, Buffer.alloc(8))).rejects.toThrow(/EPIPE/);
    expect(logs).toContain('OCR worker input failed: write EPIPE');
  });

  it('a first line that is not the ready line fails the start', async () => {
    const { w, logs } = worker('not-ready');
    await expect(w.beep()).rejects.toThrow('OCR worker not ready');
    // The client lets go of the child before killing it, so its exit adds no second log line.
    expect(logs).toEqual(['OCR worker did not say it is ready']);
  });

  it('a reply past the length bound fails its own request; the next reply still pairs with the next request', async () => {
    const logs: string[] = [];
    const w = new OcrWorker({
      program: { command: process.execPath, args: [FAKE, 'long'] },
      log: (l) => logs.push(l),
      replyMaxChars: 1_000,
    });
    workers.push(w);
    // The first reply is far past the bound of 1,000 characters and the second well within it.
    // allSettled is needed because the first read rejects.
    const [long, short] = await Promise.allSettled([
      w.read(200_000, 1, Buffer.alloc(0)),
      w.read(5, 1, Buffer.alloc(0)),
    ]);
    expect(long).toMatchObject({ status: 'rejected', reason: { message: 'OCR worker reply too long' } });
    expect(short).toEqual({ status: 'fulfilled', value: 'xxxxx' });
  });

  // With a bound of 5, "123" and "456" join to 6 characters and are reported as null; the count
  // then starts afresh, so "xy" and "z" give "xyz".
  it('cuts lines at line feeds across pieces, whatever the pieces', () => {
    const lines: (string | null)[] = [];
    const reader = new LineReader(5, (line) => lines.push(line));
    for (const piece of ['ab', 'c\nde', '\n\n123', '456\nxy', 'z\n']) reader.push(piece);
    expect(lines).toEqual(['abc', 'de', '', null, 'xyz']);
  });

  it('a worker without OCR languages says so', async () => {
    const { w, logs } = worker('no-langs');
    await w.beep();
    expect(w.langs).toEqual([]);
    expect(logs).toEqual(['OCR worker ready (no OCR languages)']);
  });

  it('parses only well-formed window rows', () => {
    expect(parseWindows('')).toEqual([]);
    // The first row has no numeric handle and the second only three rectangle numbers; each is
    // skipped without losing the row after it.
    expect(parseWindows('x:0:1 2 3 4:,5:0:1 2 3:,6:0:1 2 3 4:')).toEqual([
      { hwnd: 6, minimized: false, rect: [1, 2, 3, 4], covers: [] },
    ]);
  });
});

describe('Windows worker program', () => {
  it('is Windows PowerShell by its full path, with an encoded command that fits the command line', () => {
    const program = windowsWorkerProgram({ SystemRoot: 'C:\\Windows' });
    expect(program.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    const line = [program.command, ...program.args].join(' ');
    expect(line.length).toBeLessThan(WINDOWS_COMMAND_LINE_MAX);
    // The last argument is Base64 over UTF-16LE text, the form PowerShell takes for an encoded
    // command. Decoding it shows that the backtick and dollar signs arrive unchanged.
    const script = Buffer.from(program.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('IAsyncOperation`1');
    expect(script).toContain('Send @{ ready = $true; langs = $langs }');
  });
});
