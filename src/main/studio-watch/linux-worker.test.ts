/*
 * Starts the program that linuxWorkerProgram names and checks how it reads framed requests from
 * its standard input. Three frames are written back to back, the input is closed, and after the
 * exit the collected JSON lines are compared in order. The pipe splits the large frames, so the
 * worker has to join the pieces itself.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { frame } from './ocr-worker';
import { linuxWorkerProgram } from './worker-programs';

const RESOURCES = fileURLToPath(new URL('../../../resources', import.meta.url));

describe('Linux screen worker framing', () => {
  it('takes a request sent in many pieces, and skips one past the bound without holding it', async () => {
    const { command, args } = linuxWorkerProgram(RESOURCES);
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    const lines: unknown[] = [];
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      // A chunk may hold several lines or only part of one; an unfinished rest stays in text until
      // the next chunk.
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
        lines.push(JSON.parse(text.slice(0, end)));
        text = text.slice(end + 1);
      }
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // A beep with a picture-sized payload, a picture of no size past the bound, then an unknown command.
    child.stdin.write(frame(3, 0, 0, Buffer.alloc(9_216_000, 1)));
    child.stdin.write(frame(1, 0, 0, Buffer.alloc(32 * 1024 * 1024 + 1, 2)));
    child.stdin.end(frame(99, 0, 0));
    expect(await exited).toBe(0);
    expect(lines).toEqual([
      { ready: true, langs: expect.any(Array) },
      { ok: true },
      { ok: false, error: `request too large (${32 * 1024 * 1024 + 1} bytes)` },
      { ok: true },
    ]);
  });
});
