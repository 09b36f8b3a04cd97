import type { Writable } from 'node:stream';

// The protocol library numbers its own commands up from 1; these ids stay far above them, so an answer to
// one of ours finds no waiting call there and is dropped.
const FIRST_ID = 2 ** 30;
const LAST_ID = 2 ** 31 - 1;

/**
 * Protocol commands whose answer nobody waits for, written straight to the browser's command pipe. The
 * library's own send keeps a pending call for each command (an error with its stack, a timer, a promise),
 * which cost the page bridge's deliveries more than the browser's own work on them.
 */
export class CommandPost {
  #next = FIRST_ID;

  /** `pipe` is the browser's end that reads commands, or null when the browser runs without one. */
  constructor(private readonly pipe: Writable | null) {}

  /** False when there is no open pipe: the caller then sends the command the library's way. */
  post(sessionId: string, method: string, params: object): boolean {
    const pipe = this.pipe;
    if (!pipe?.writable) return false;
    const id = this.#next;
    this.#next = id === LAST_ID ? FIRST_ID : id + 1;
    // One write per message: the library also writes each of its messages within one turn, so the two
    // never interleave. JSON text never holds a raw NUL, the pipe's message end.
    pipe.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return true;
  }
}
