/*
 * Drives the LIVE Studio watch through whole LIVEs without a real window, phone or clock. Scene
 * hands the watch fakes for what it depends on, records the calls they get and keeps the armed
 * timers in a list. A test sets windows and texts, calls setLive, then step, which jumps the clock
 * to the next armed check and lets it finish. The first check comes at once and later ones 5 s
 * apart, so a number of steps stands for a stretch of time. The settings file is a real one, in a
 * fresh temporary folder for each Scene.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PhoneResult, StudioWatchView } from '../../shared/studio-watch';
import { prepareLists } from './notice-matcher';
import type { ProcessWindow } from './ocr-worker';
import { AFTER_LIVE_MS, INTERVAL_MS, isBlack, type LiveAlertKind, StudioWatch } from './studio-watch';
import type { WindowFrame } from './window-capture';

const LISTS = prepareLists({
  prompt: ['inactivity detected in your live'],
  ended: ['your live was ended for inactivity'],
  warning: ['your live may violate our guidelines'],
  gifts: ['gifting is suspended in your live'],
  restricted: ['your live is not recommended'],
  offline: ['connection to tiktok lost'],
  stopped: ['live has ended'],
});

/** Lets the fakes' promises run until the condition holds (a few event-loop turns at most). */
async function turns(check: () => boolean = () => false): Promise<void> {
  // The cap of 50 keeps a condition that never holds from hanging the test, which then fails on
  // its own expectations.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A value of 200 is above isBlack's threshold of 12, so these frames count as lit.
 */
const lit = (w = 10, h = 10) => Buffer.alloc(w * h * 4, 200);
const win = (hwnd: number, minimized = false): ProcessWindow => ({
  hwnd,
  minimized,
  rect: [0, 0, 400, 300],
  covers: [],
});

/** A LIVE Studio whose windows and texts a test sets; every call the watch makes is recorded. */
class Scene {
  windows: ProcessWindow[] = [];
  /**
   * Text by window handle; a window without an entry reads as black from the screen.
   */
  texts = new Map<number, string>();
  /**
   * Handles whose capture succeeds; the other windows go down the screen-reading path.
   */
  frames = new Set<number>();
  calls: string[] = [];
  phones: { kind: LiveAlertKind; image: boolean; detail?: string }[] = [];
  phoneAnswer: PhoneResult = 'sent';
  views: StudioWatchView[] = [];
  commands: ({ id: string; kind: string } | null)[] = [];
  results: [string, string][] = [];
  hotkey: string[] | null = ['Ctrl', 'Alt', 'S'];
  now = 1_000_000;
  timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  logs: string[] = [];
  readonly file: string;

  constructor(settings?: unknown) {
    this.file = path.join(mkdtempSync(path.join(tmpdir(), 'morvel-watch-')), 'studio-watch.json');
    if (settings !== undefined) writeFileSync(this.file, JSON.stringify(settings));
  }

  worker = {
    langs: ['en-US'],
    windows: async () => {
      this.calls.push('windows');
      return this.windows;
    },
    read: async (_w: number, _h: number, bgra: Buffer) => {
      const hwnd = bgra.readUInt8(3);
      return this.texts.get(hwnd) ?? '';
    },
    readScreen: async (window: ProcessWindow, jpeg = false) => {
      this.calls.push(jpeg ? `jpeg ${window.hwnd}` : `screen ${window.hwnd}`);
      const text = this.texts.get(window.hwnd);
      return { text: text ?? '', black: text === undefined, jpeg: jpeg ? Buffer.from('jpeg') : null };
    },
    raise: async (hwnd: number) => void this.calls.push(`raise ${hwnd}`),
    beep: async () => void this.calls.push('beep'),
    press: async (codes: number[]) => void this.calls.push(`press ${codes.join(',')}`),
    close: () => void this.calls.push('close'),
  };

  watch = (): StudioWatch =>
    new StudioWatch({
      settingsFile: this.file,
      worker: this.worker,
      capture: async (handles) =>
        handles
          .filter((h) => this.frames.has(h))
          .map((hwnd): WindowFrame => {
            const bgra = lit();
            // The handle travels in the alpha byte of the first pixel, where isBlack does not
            // look, and the fake read takes it out again to find the text. Handles of captured
            // windows must therefore fit in one byte.
            bgra.writeUInt8(hwnd, 3);
            return { hwnd, width: 10, height: 10, bgra };
          }),
      snapshot: async () => Buffer.from('frame-jpeg'),
      phone: async (kind, extras = {}) => {
        this.phones.push({
          kind,
          image: extras.image !== undefined,
          ...(extras.detail ? { detail: extras.detail } : {}),
        });
        return this.phoneAnswer;
      },
      command: async () => this.commands.shift() ?? null,
      commandDone: async (id, result) => void this.results.push([id, result]),
      stopHotkey: () => this.hotkey,
      flash: () => void this.calls.push('flash'),
      emit: (view) => void this.views.push(view),
      log: (line) => void this.logs.push(line),
      lists: LISTS,
      now: () => this.now,
      yieldTurn: async () => {},
      setTimer: (run, ms) => {
        // The delay becomes an absolute time on the fake clock. Cancelling only marks the entry,
        // so a test can still inspect it.
        const timer = { at: this.now + ms, run, cancelled: false };
        this.timers.push(timer);
        return {
          cancel: () => {
            timer.cancelled = true;
          },
        };
      },
    });

  /** Runs the next armed check, moving the clock to its time, and lets it finish. */
  async step(): Promise<void> {
    const next = this.timers.find((t) => !t.cancelled);
    if (!next) throw new Error('no check armed');
    this.timers = this.timers.filter((t) => t !== next);
    // The clock must not run backwards: a test may already have moved it past the timer's time.
    this.now = Math.max(this.now, next.at);
    next.run();
    // The timer callback returns nothing to await, so a fixed number of event-loop turns lets the
    // check and its chain of fake promises run to the end.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  async steps(n: number) {
    for (let i = 0; i < n; i++) await this.step();
  }

  show(hwnd: number, text: string, asFrame = true) {
    // A handle is added just once, so calling show again changes the text of the same window.
    if (!this.windows.some((w) => w.hwnd === hwnd)) this.windows.push(win(hwnd));
    this.texts.set(hwnd, text);
    if (asFrame) this.frames.add(hwnd);
  }

  count = (what: string) => this.calls.filter((c) => c === what).length;
}

describe('LIVE Studio watch', () => {
  // With neither a frame nor a text, win(1) reads black from the screen, which is what makes it
  // covered.
  it.each([
    ['not running', [], 'no_studio'],
    ['minimized', [win(1, true)], 'minimized'],
    ['fully covered', [win(1)], 'covered'],
  ] as const)('LIVE Studio %s: status %s, no alert', async (_name, windows, status) => {
    const s = new Scene();
    s.windows = [...windows];
    const w = s.watch();
    w.setLive(true);
    await s.step();
    expect(w.view().status).toBe(status);
    expect(s.count('flash')).toBe(0);
    expect(s.phones).toEqual([]);
  });

  it('the inactivity check repeats: PC every 30 s, phone every 60 s, picture only first; "Got it" silences it', async () => {
    const s = new Scene({ phone: true });
    s.windows = [win(7)];
    const w = s.watch();
    w.setLive(true);
    await s.step();
    s.show(7, 'Inactivity detected in your LIVE');
    await s.steps(13); // about 65 s of checks
    expect(w.view()).toMatchObject({ status: 'alert', notice: 'prompt' });
    // The notice is first seen at 5 s and the last check is at 65 s: the PC alert goes off at 5,
    // 35 and 65 s, the phone message at 5 and 65 s.
    expect(s.count('flash')).toBe(3);
    expect(s.phones.map((p) => [p.kind, p.image])).toEqual([
      ['live_inactivity', true],
      ['live_inactivity', false],
    ]);
    expect(s.calls).toContain('raise 7');
    s.commands.push({ id: 'c1', kind: 'ack' });
    // Twelve more checks are another 60 s, in which the PC alert would have gone off twice more
    // without the acknowledgement.
    await s.steps(12);
    expect(s.count('flash')).toBe(3);
    expect(s.logs).toContain('studio watch: "Got it" from Telegram');
  });

  it('offline alerts only after 20 s on screen; a window new since the first check alerts as a popup on its second check', async () => {
    const s = new Scene();
    s.windows = [win(1)];
    s.show(1, 'plain main window text');
    const w = s.watch();
    w.setLive(true);
    await s.step();
    s.show(1, 'Connection to TikTok lost, reconnecting');
    // Seen first at 5 s, the notice is 10 s old after these three checks; the two that follow
    // bring it to 20 s, the delay at which it is ready.
    await s.steps(3);
    expect(s.phones).toEqual([]);
    await s.steps(2);
    expect(s.phones.map((p) => p.kind)).toEqual(['live_offline']);
    s.show(2, 'Some dialog   with\n many words');
    // This check is the first to see window 2, so the popup is 0 s old and waits; on the next one
    // it reaches its 5 s delay.
    await s.step();
    expect(s.phones.map((p) => p.kind)).toEqual(['live_offline']);
    await s.step();
    expect(s.phones.at(-1)).toEqual({
      kind: 'live_popup',
      image: true,
      detail: 'Some dialog with many words',
    });
  });

  it('two notices in one check: one flash, raise and beep, a phone message for each in priority order', async () => {
    const s = new Scene();
    const w = s.watch();
    // The text names the gifts notice first, so the expected order shows that the priority list
    // decides and not the position in the text.
    s.show(3, 'Gifting is suspended in your LIVE. Your LIVE may violate our guidelines');
    w.setLive(true);
    await s.step();
    expect([s.count('flash'), s.count('raise 3'), s.count('beep')]).toEqual([1, 1, 1]);
    expect(s.phones.map((p) => p.kind)).toEqual(['live_warning', 'live_gifts_off']);
  });

  it('a failed phone message of a warning is retried every 15 s with its picture; lastAlert follows', async () => {
    const s = new Scene();
    s.phoneAnswer = 'failed';
    const w = s.watch();
    s.show(3, 'Your LIVE may violate our guidelines');
    w.setLive(true);
    // Seven checks run from 0 to 30 s, and the messages go out at 0, 15 and 30 s. The PC alert of
    // a warning is not repeated with them.
    await s.steps(7);
    expect(s.phones).toHaveLength(3);
    expect(s.phones.every((p) => p.image)).toBe(true);
    expect(w.view().lastAlert).toMatchObject({ notice: 'warning', phone: 'failed' });
    expect(s.count('flash')).toBe(1);
  });

  it('with phone messages off a warning alerts the PC once and takes the time of every check', async () => {
    const s = new Scene({ phone: false });
    const w = s.watch();
    s.show(3, 'Your LIVE may violate our guidelines');
    w.setLive(true);
    await s.steps(3);
    expect(s.phones).toEqual([]);
    expect(s.count('flash')).toBe(1);
    expect(w.view().lastAlert).toEqual({ at: s.now, notice: 'warning', phone: 'off' });
  });

  it('TikTok ended the LIVE: stopped after 15 s with the first visible picture, once; never after the inactivity ending', async () => {
    const s = new Scene();
    const w = s.watch();
    s.show(4, 'nothing special on screen');
    w.setLive(true);
    await s.step();
    // The second argument starts the 15 s grace period. The checks come at 5, 10 and 15 s, and the
    // third adds the stopped notice although no text on screen says so.
    w.setLive(false, true);
    await s.steps(5);
    expect(s.phones.map((p) => [p.kind, p.image])).toEqual([['live_stopped', true]]);
    await s.steps(5);
    expect(s.phones).toHaveLength(1);

    const t = new Scene();
    const v = t.watch();
    t.show(4, 'calm');
    v.setLive(true);
    await t.step();
    v.setLive(false, true);
    // The inactivity ending is reported at the next check, before the grace period is over, and
    // from then on the stopped notice is held back.
    t.show(4, 'Your LIVE was ended for inactivity');
    await t.steps(6);
    expect(t.phones.map((p) => p.kind)).toEqual(['live_ended']);
  });

  it.each([
    ['no LIVE Studio window, even without a hotkey', [], null, 'no_studio', []],
    ['its hotkeys off', [win(1)], null, 'no_hotkey', []],
    ['a key without a code', [win(1)], ['Ctrl', 'Pause'], 'failed', []],
    ['more keys than a combination has', [win(1)], ['Ctrl', 'Alt', 'Shift', 'Win', 'S'], 'failed', []],
    ['its hotkey set', [win(1)], ['Ctrl', 'Alt', 'S'], 'pressed', ['press 17,18,83']],
  ] as const)('"Stop LIVE" with %s answers %s', async (_name, windows, hotkey, result, presses) => {
    const s = new Scene();
    s.windows = [...windows];
    s.hotkey = hotkey ? [...hotkey] : null;
    // Each check takes one command: the first runs, the second is dropped because its id was
    // handled, the third because its id is empty.
    s.commands.push(
      { id: 'cmd-1', kind: 'stop_live' },
      { id: 'cmd-1', kind: 'stop_live' },
      { id: '', kind: 'stop_live' },
    );
    const w = s.watch();
    w.setLive(true);
    await s.steps(3);
    expect(s.results).toEqual([['cmd-1', result]]);
    expect(s.calls.filter((c) => c.startsWith('press'))).toEqual(presses);
  });

  it('rests 3 minutes after the LIVE, closing the worker; switched off it closes at once and fetches nothing', async () => {
    const s = new Scene();
    s.windows = [win(1)];
    const w = s.watch();
    w.setLive(true);
    await s.step();
    w.setLive(false);
    // Moves the clock past the 3 minutes, so the check still armed from before finds the watch
    // inactive and rests instead of reading windows.
    s.now += AFTER_LIVE_MS + INTERVAL_MS;
    await s.step();
    expect(w.view().status).toBe('idle');
    expect(s.count('close')).toBeGreaterThan(0);
    w.setLive(true);
    // Coming out of idle, the first check is armed with no delay, so its time equals the clock.
    expect(s.timers.filter((t) => !t.cancelled).map((t) => t.at)).toEqual([s.now]);
    s.commands.push({ id: 'x', kind: 'ack' });
    const view = w.save({ on: false, raise: true, sound: true, phone: true });
    expect(view.status).toBe('off');
    expect(s.timers.every((t) => t.cancelled)).toBe(true);
    // The queued command is still there because no check ran to fetch it.
    expect(s.commands).toHaveLength(1);
  });

  it('reads and writes its settings file; a damaged file gives the defaults', () => {
    const partial = new Scene({ phone: false });
    expect(partial.watch().view().settings).toEqual({ on: true, raise: true, sound: true, phone: false });
    const damaged = new Scene();
    // The missing brace makes JSON.parse throw. The file has to be damaged before watch() is
    // called, since the constructor reads it.
    writeFileSync(damaged.file, '{"on": "yes"');
    const w = damaged.watch();
    expect(w.view()).toMatchObject({
      status: 'idle',
      notice: null,
      lastAlert: null,
      stopHotkey: 'Ctrl+Alt+S',
    });
    w.save({ on: false, raise: false, sound: true, phone: true });
    // Compared as text, so the key order and the two-space indent are part of what is checked.
    expect(readFileSync(damaged.file, 'utf8')).toBe(
      JSON.stringify({ on: false, raise: false, sound: true, phone: true }, null, 2),
    );
    expect(damaged.views.at(-1)?.status).toBe('off');
  });

  it('a failed check is an error status and the next check still comes', async () => {
    const s = new Scene();
    const w = s.watch();
    // The watch holds this same worker object, so a method replaced after construction still takes
    // effect.
    s.worker.windows = async () => {
      throw new Error('OCR worker paused after a failure');
    };
    w.setLive(true);
    await s.step();
    expect(w.view().status).toBe('error');
    expect(s.logs).toContain('studio watch: OCR worker paused after a failure');
    expect(s.timers.filter((t) => !t.cancelled)).toHaveLength(1);
  });

  it('reads a black window from the screen, covered parts blacked out by the worker', async () => {
    const s = new Scene();
    const w = s.watch();
    // Without a frame the text has to come from readScreen, and the picture from a second call
    // that asks for the JPEG.
    s.show(9, 'Gifting is suspended in your LIVE', false);
    w.setLive(true);
    await s.step();
    expect(s.calls).toContain('screen 9');
    expect(s.calls).toContain('jpeg 9');
    expect(w.view().notice).toBe('gifts');
  });

  it('a new LIVE during a check drops that check: no failure, and the old reading never alerts the new LIVE', async () => {
    const s = new Scene();
    const w = s.watch();
    s.show(1, 'plain main window text');
    w.setLive(true);
    await s.step();
    w.setLive(false);
    s.show(1, 'Your LIVE may violate our guidelines');
    s.show(2, 'another plain window');
    const read = s.worker.read;
    let release = () => {};
    s.worker.read = async (...args) => {
      // Putting the original back on entry means only the first window's read blocks, and the swap
      // tells the test that the check is under way.
      s.worker.read = read;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return read(...args);
    };
    const check = s.step();
    await turns(() => s.worker.read === read);
    w.setLive(true);
    release();
    await check;
    // The status is still the one set by the first check, since the dropped check ends before it
    // sets any.
    expect([w.view().status, s.phones, s.count('flash'), s.logs]).toEqual(['watching', [], 0, []]);
    // The next check reads the new LIVE's screen for itself.
    await s.step();
    expect(s.phones.map((p) => p.kind)).toEqual(['live_warning']);
  });

  it.each([
    ['while reading the windows', 'read'],
    ['while raising LIVE Studio', 'raise'],
  ] as const)(
    'switched off %s, the check alerts nothing more and the status stays off',
    async (_name, at) => {
      const s = new Scene();
      const w = s.watch();
      s.show(3, 'Your LIVE may violate our guidelines');
      const original = s.worker[at] as (...args: never[]) => Promise<unknown>;
      let release = () => {};
      let held = false;
      (s.worker as Record<string, unknown>)[at] = async (...args: never[]) => {
        held = true;
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return original(...args);
      };
      w.setLive(true);
      const check = s.step();
      await turns(() => held);
      const before = s.views.length;
      w.save({ on: false, raise: true, sound: true, phone: true });
      release();
      await check;
      // Both views come from save: one through the status change, one that it sends in any case.
      // The dropped check adds none.
      expect(s.views.slice(before).map((v) => v.status)).toEqual(['off', 'off']);
      expect([w.view().status, s.count('beep'), s.phones]).toEqual(['off', 0, []]);
    },
  );

  it.each([
    ['resting', false, 1],
    ['watching a LIVE', true, 0],
  ])(
    'the test alert while %s leaves the worker closed only when the watch rests',
    async (_name, live, closes) => {
      const s = new Scene();
      s.show(5, 'plain main window text');
      const w = s.watch();
      if (live) {
        w.setLive(true);
        await s.step();
      }
      const before = s.count('close');
      expect(await w.test()).toBe('sent');
      // The worker is closed only after the beep promise settles, which test() does not wait for.
      await turns();
      expect([s.count('raise 5'), s.count('close') - before]).toEqual([1, closes]);
    },
  );

  // The dark buffer of 4000 pixels gives 9 samples, none of them lit; in the other buffer each
  // sample is above the threshold.
  it.each([
    ['all dark', Buffer.alloc(4000 * 4), true],
    ['lit', lit(100, 100), false],
  ])('isBlack: %s', (_name, bytes, black) => {
    expect(isBlack(bytes)).toBe(black);
  });
});
