import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';

// The client of the one long-lived worker process that does the watch's screen work (OCR, window lists,
// screen copies, raise, beep, key presses) off the main thread. Requests go over its standard input as
// 16-byte headers with payloads; every request gets one JSON line back, in order.

export const Cmd = { read: 1, raise: 2, beep: 3, windows: 4, screen: 5, press: 6 } as const;

export const REQUEST_TIMEOUT_MS = 15_000;
export const READY_TIMEOUT_MS = 30_000;
export const RESTART_PAUSE_MS = 30_000;
export const CLOSE_KILL_MS = 2_000;
/** Far above the longest reply (a window's JPEG in Base64); a longer line is refused, not held. */
export const REPLY_MAX_CHARS = 16 * 1024 * 1024;

export type Rect = [number, number, number, number];

export interface ProcessWindow {
  hwnd: number;
  minimized: boolean;
  rect: Rect;
  covers: Rect[];
}

/** The program the worker runs as: its path (never a bare name on Windows) and arguments. */
export interface WorkerProgram {
  command: string;
  args: string[];
}

export interface OcrWorkerOptions {
  program: WorkerProgram;
  log: (message: string) => void;
  now?: () => number;
  requestTimeoutMs?: number;
  readyTimeoutMs?: number;
  restartPauseMs?: number;
  replyMaxChars?: number;
}

interface Reply {
  ok?: boolean;
  error?: string;
  ready?: boolean;
  langs?: unknown;
  [field: string]: unknown;
}

interface Waiter {
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

const rectText = (r: Rect) => r.join(' ');

function parseRect(text: string): Rect | null {
  const parts = text.trim().split(' ').map(Number);
  return parts.length === 4 && parts.every(Number.isFinite) ? (parts as Rect) : null;
}

/** One row per window, topmost first: "hwnd:minimized:rect:covers". */
export function parseWindows(text: string): ProcessWindow[] {
  if (!text) return [];
  const out: ProcessWindow[] = [];
  for (const row of text.split(',')) {
    const [hwnd, minimized, rect, covers = ''] = row.split(':');
    const box = rect === undefined ? null : parseRect(rect);
    if (!box || !Number.isFinite(Number(hwnd))) continue;
    out.push({
      hwnd: Number(hwnd),
      minimized: minimized === '1',
      rect: box,
      covers: covers
        ? covers
            .split(';')
            .map(parseRect)
            .filter((r): r is Rect => r !== null)
        : [],
    });
  }
  return out;
}

export function frame(command: number, a: number, b: number, payload: Buffer = Buffer.alloc(0)): Buffer {
  const header = Buffer.alloc(16);
  header.writeInt32LE(command, 0);
  header.writeInt32LE(a, 4);
  header.writeInt32LE(b, 8);
  header.writeInt32LE(payload.length, 12);
  return payload.length > 0 ? Buffer.concat([header, payload]) : header;
}

/**
 * Cuts text at line feeds. A line's pieces are joined once, when its end comes; a line that grows past
 * the bound is dropped as it comes and reported as null at its end.
 */
export class LineReader {
  #pieces: string[] = [];
  #length = 0;
  #tooLong = false;

  constructor(
    private readonly maxChars: number,
    private readonly onLine: (line: string | null) => void,
  ) {}

  push(chunk: string): void {
    let from = 0;
    for (let end = chunk.indexOf('\n'); end >= 0; end = chunk.indexOf('\n', from)) {
      this.#add(chunk.slice(from, end));
      const line = this.#tooLong ? null : this.#pieces.join('');
      this.#pieces = [];
      this.#length = 0;
      this.#tooLong = false;
      this.onLine(line);
      from = end + 1;
    }
    if (from < chunk.length) this.#add(chunk.slice(from));
  }

  #add(piece: string): void {
    if (this.#tooLong || piece === '') return;
    this.#length += piece.length;
    if (this.#length > this.maxChars) {
      this.#tooLong = true;
      this.#pieces = [];
    } else {
      this.#pieces.push(piece);
    }
  }
}

export class OcrWorker {
  langs: string[] = [];
  #child: ChildProcessWithoutNullStreams | null = null;
  #started: Promise<void> | null = null;
  #waiting: Waiter[] = [];
  #queue: Promise<unknown> = Promise.resolve();
  #failedAt = Number.NEGATIVE_INFINITY;
  readonly #o: Required<Omit<OcrWorkerOptions, 'now'>> & { now: () => number };

  constructor(options: OcrWorkerOptions) {
    this.#o = {
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      readyTimeoutMs: READY_TIMEOUT_MS,
      restartPauseMs: RESTART_PAUSE_MS,
      replyMaxChars: REPLY_MAX_CHARS,
      now: Date.now,
      ...options,
    };
  }

  async windows(processName: string): Promise<ProcessWindow[]> {
    const reply = await this.#request(Cmd.windows, 0, 0, Buffer.from(processName, 'utf8'));
    return parseWindows(typeof reply.windows === 'string' ? reply.windows : '');
  }

  async readScreen(window: ProcessWindow, jpeg = false) {
    const payload = `${rectText(window.rect)}|${window.covers.map(rectText).join(';')}`;
    const reply = await this.#request(Cmd.screen, jpeg ? 1 : 0, 0, Buffer.from(payload, 'utf8'));
    return {
      text: typeof reply.text === 'string' ? reply.text : '',
      black: reply.black === true,
      jpeg: typeof reply.jpeg === 'string' ? Buffer.from(reply.jpeg, 'base64') : null,
    };
  }

  async read(width: number, height: number, bgra: Buffer): Promise<string> {
    const reply = await this.#request(Cmd.read, width, height, bgra);
    return typeof reply.text === 'string' ? reply.text : '';
  }

  async raise(hwnd: number): Promise<void> {
    await this.#request(Cmd.raise, hwnd, 0);
  }

  async beep(): Promise<void> {
    await this.#request(Cmd.beep, 0, 0);
  }

  async press(codes: number[]): Promise<void> {
    await this.#request(Cmd.press, 0, 0, Buffer.from(codes));
  }

  /** Ends the worker; the next request starts a new one at once. */
  close(): void {
    const child = this.#child;
    this.#child = null;
    this.#started = null;
    this.#failAll(new Error('OCR worker closed'));
    if (child && child.exitCode === null && child.signalCode === null) {
      child.stdin.end();
      const kill = setTimeout(() => child.kill(), CLOSE_KILL_MS);
      kill.unref();
      child.once('exit', () => clearTimeout(kill));
    }
  }

  /** Requests run one at a time, in order; a failed one does not hold up the next. */
  #request(command: number, a: number, b: number, payload?: Buffer): Promise<Reply> {
    const run = this.#queue.then(() => this.#send(command, a, b, payload));
    this.#queue = run.catch(() => {});
    return run;
  }

  async #send(command: number, a: number, b: number, payload?: Buffer): Promise<Reply> {
    await this.#start();
    const child = this.#child;
    if (!child) throw new Error('OCR worker closed');
    const reply = this.#wait(this.#o.requestTimeoutMs);
    // A request that could not be written gets no reply, and its slot would take the next one.
    child.stdin.write(frame(command, a, b, payload), (error) => {
      if (!error || this.#child !== child) return;
      this.#o.log(`OCR worker input failed: ${error.message}`);
      this.#fail(error);
    });
    const answer = await reply;
    if (answer.ok !== true)
      throw new Error(typeof answer.error === 'string' ? answer.error : 'OCR worker error');
    return answer;
  }

  #wait(ms: number): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.#o.log('OCR worker did not answer');
          this.#fail(new Error('OCR worker timed out'));
        }, ms),
      };
      this.#waiting.push(waiter);
    });
  }

  #start(): Promise<void> {
    if (this.#started) return this.#started;
    if (this.#o.now() - this.#failedAt < this.#o.restartPauseMs) {
      return Promise.reject(new Error('OCR worker paused after a failure'));
    }
    const started = this.#launch();
    this.#started = started;
    // A failed start is never shared again, also one that failed before it was kept (a spawn that throws).
    started.catch(() => {
      if (this.#started === started) this.#started = null;
    });
    return started;
  }

  async #launch(): Promise<void> {
    const { command, args } = this.#o.program;
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(command, args, { windowsHide: true, stdio: 'pipe' });
    } catch (error) {
      return this.#startFailed(error);
    }
    this.#child = child;
    const ready = this.#wait(this.#o.readyTimeoutMs);
    const lines = new LineReader(this.#o.replyMaxChars, (line) => this.#line(line));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (this.#child === child) lines.push(chunk);
    });
    // Progress records land on standard error; real errors come back as replies.
    child.stderr.resume();
    child.stdin.on('error', () => {});
    child.on('error', (error) => {
      if (this.#child === child) void this.#startFailed(error).catch(() => {});
    });
    child.on('exit', (code) => {
      if (this.#child !== child) return;
      this.#o.log(`OCR worker exited (${code})`);
      this.#fail(new Error('OCR worker exited'));
    });
    const line = await ready;
    if (line.ready !== true) {
      this.#o.log('OCR worker did not say it is ready');
      const error = new Error('OCR worker not ready');
      if (this.#child === child) this.#fail(error);
      throw error;
    }
    this.langs = Array.isArray(line.langs)
      ? line.langs.filter((l): l is string => typeof l === 'string')
      : [];
    this.#o.log(`OCR worker ready (${this.langs.length > 0 ? this.langs.join(', ') : 'no OCR languages'})`);
  }

  async #startFailed(error: unknown): Promise<never> {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.#o.log(`OCR worker failed to start: ${failure.message}`);
    this.#fail(failure);
    throw failure;
  }

  /** One line of the worker's output; null for a line past the length bound. */
  #line(text: string | null): void {
    let reply: Reply;
    if (text === null) {
      this.#o.log('OCR worker reply too long');
      // Still this request's reply: refused, so the next reply pairs with the next request.
      reply = { ok: false, error: 'OCR worker reply too long' };
    } else {
      text = text.trim();
      if (!text) return;
      try {
        reply = JSON.parse(text) as Reply;
      } catch {
        this.#o.log(`unreadable worker line (${text.length} chars)`);
        return;
      }
    }
    const waiter = this.#waiting.shift();
    if (!waiter) return;
    clearTimeout(waiter.timer);
    waiter.resolve(reply && typeof reply === 'object' ? reply : {});
  }

  #fail(error: Error): void {
    const child = this.#child;
    this.#child = null;
    this.#started = null;
    this.#failedAt = this.#o.now();
    this.#failAll(error);
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }

  #failAll(error: Error): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const waiter of waiting) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
  }
}
