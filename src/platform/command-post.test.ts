/*
 * Runs the post against an in-memory stream and checks the messages that reach it, then the
 * refusal once that stream has ended or when none was given.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CommandPost } from './command-post';

describe('CommandPost', () => {
  it('writes each command as one NUL-ended message, numbered above the library, until the pipe ends', () => {
    const pipe = new PassThrough();
    const writes: string[] = [];
    pipe.on('data', (chunk: Buffer) => writes.push(chunk.toString()));
    const post = new CommandPost(pipe);
    // The NUL inside the text must leave as a JSON escape, or the message would end early at it.
    expect(post.post('S1', 'Runtime.callFunctionOn', { text: 'a\u0000b' })).toBe(true);
    expect(post.post('S2', 'Page.bringToFront', {})).toBe(true);
    expect(writes).toHaveLength(2);
    const messages = writes.map((raw) => {
      expect(raw.indexOf('\0')).toBe(raw.length - 1);
      return JSON.parse(raw.slice(0, -1)) as { id: number; method: string; sessionId: string };
    });
    expect(messages.map((m) => [m.sessionId, m.method])).toEqual([
      ['S1', 'Runtime.callFunctionOn'],
      ['S2', 'Page.bringToFront'],
    ]);
    expect(messages[0]!.id).toBeGreaterThanOrEqual(2 ** 30);
    expect(messages[1]!.id).toBe(messages[0]!.id + 1);
    // Ending the stream makes it unwritable at once, so the next post returns false without
    // writing.
    pipe.end();
    expect(post.post('S1', 'Page.bringToFront', {})).toBe(false);
    expect(new CommandPost(null).post('S1', 'Page.bringToFront', {})).toBe(false);
  });
});
