/*
 * Runs a repeating check of LIVE Studio's windows and turns what it reads into alerts and a
 * status. A timer starts a check, which may first handle a command from the phone, then reads the
 * open windows, matches their text against the notice lists, updates the sightings and alerts
 * those that are due; when it ends, the next timer is armed. setLive, save and close steer this
 * loop from outside, and an epoch number lets a running check notice that it has been overtaken.
 * Checks and test alerts share one worker, so going to rest closes it only when neither is using
 * it.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_STUDIO_WATCH } from '../../shared/bridge';
import {
  type LastAlert,
  type PhoneResult,
  type StudioNotice,
  type StudioWatchSettings,
  StudioWatchSettingsInput,
  type StudioWatchStatus,
  type StudioWatchView,
} from '../../shared/studio-watch';
import { findNoticesSliced, type PreparedLists } from './notice-matcher';
import type { OcrWorker, ProcessWindow } from './ocr-worker';
import { virtualKeys } from './stop-hotkey';
import { type CaptureWindows, fitWorkerJpeg, type WindowFrame } from './window-capture';

// Keeps an eye on TikTok LIVE Studio while the streamer is on air, and for 3 minutes after: one check every
// 5 s reads its windows, finds its notices and wakes the streamer on the PC and on the phone. It never
// clicks or types anything but LIVE Studio's own stop hotkey, on the phone's word.

export const STUDIO_PROCESS = 'TikTok LIVE Studio';

export const INTERVAL_MS = 5_000;
export const AFTER_LIVE_MS = 180_000;
export const REPEAT_LOCAL_MS = 30_000;
export const REPEAT_PHONE_MS = 60_000;
export const RETRY_PHONE_MS = 15_000;
/**
 * A notice missed at one or two checks keeps its sighting and does not alert anew. At 15 s after
 * it was last seen it is dropped, and a later return counts as new.
 */
export const FORGET_MS = 15_000;
export const OFFLINE_AFTER_MS = 20_000;
export const END_GRACE_MS = 15_000;
export const DETAIL_MAX = 300;

export type LiveAlertKind =
  | 'live_inactivity'
  | 'live_ended'
  | 'live_warning'
  | 'live_gifts_off'
  | 'live_restricted'
  | 'live_offline'
  | 'live_stopped'
  | 'live_popup'
  | 'test';
export type StopLiveResult = 'pressed' | 'no_studio' | 'no_hotkey' | 'failed';

export interface LiveCommand {
  id: string;
  kind: string;
}

interface Rule {
  kind: LiveAlertKind;
  /**
   * False means one PC alert and one phone message per sighting, the message being tried again
   * only after a failure.
   */
  repeats: boolean;
  /**
   * Milliseconds since the first sighting before the notice counts. The popup's delay is one
   * interval, so it needs a second check; 0 alerts on the first.
   */
  delay: number;
}

/** Key order is the priority order, most important first. */
export const RULES: Readonly<Record<StudioNotice, Rule>> = {
  prompt: { kind: 'live_inactivity', repeats: true, delay: 0 },
  ended: { kind: 'live_ended', repeats: false, delay: 0 },
  warning: { kind: 'live_warning', repeats: false, delay: 0 },
  gifts: { kind: 'live_gifts_off', repeats: false, delay: 0 },
  restricted: { kind: 'live_restricted', repeats: false, delay: 0 },
  offline: { kind: 'live_offline', repeats: false, delay: OFFLINE_AFTER_MS },
  stopped: { kind: 'live_stopped', repeats: false, delay: 0 },
  popup: { kind: 'live_popup', repeats: false, delay: INTERVAL_MS },
};
/**
 * String keys keep their insertion order in JavaScript, so moving a line in RULES changes which
 * notice sets the status and is sent first.
 */
export const ORDER = Object.keys(RULES) as StudioNotice[];

type Worker = Pick<
  OcrWorker,
  'windows' | 'read' | 'readScreen' | 'raise' | 'beep' | 'press' | 'close' | 'langs'
>;

export interface StudioWatchDeps {
  settingsFile: string;
  worker: Worker;
  capture: CaptureWindows;
  snapshot: (frame: WindowFrame) => Promise<Buffer | null>;
  phone: (kind: LiveAlertKind, extras?: { image?: Buffer; detail?: string }) => Promise<PhoneResult>;
  command: () => Promise<LiveCommand | null | undefined>;
  commandDone: (id: string, result: StopLiveResult) => Promise<void>;
  stopHotkey: () => string[] | null | undefined;
  flash: () => void;
  emit: (view: StudioWatchView) => void;
  log: (message: string) => void;
  lists: PreparedLists;
  now?: () => number;
  /** The matcher's turn of the event loop; tests hand in their own. */
  yieldTurn?: () => Promise<void>;
  setTimer?: (run: () => void, ms: number) => { cancel(): void };
}

interface WindowShot {
  hwnd: number;
  text: string;
  black: boolean;
  /**
   * Called only when a message needs a picture, so a check without one does no encoding.
   */
  image: () => Promise<Buffer | null>;
}

interface Sighting {
  since: number;
  seenAt: number;
  lastLocal: number;
  lastPhone: number;
  phone: PhoneResult | 'off';
  /**
   * 0 when no window goes with the notice, as for a stopped LIVE with nothing visible; nothing is
   * raised then.
   */
  hwnd: number;
  shot: WindowShot | null;
  acked: boolean;
}

/**
 * Makes the elapsed time infinite, so an interval test passes at once, and doubles as the mark for
 * "has not happened yet".
 */
const NEVER = Number.NEGATIVE_INFINITY;

/** Every 499th pixel; black when at most 1 % of the samples are lit. */
export function isBlack(bgra: Buffer): boolean {
  let samples = 0;
  let lit = 0;
  for (let at = 0; at + 2 < bgra.length; at += 4 * 499) {
    samples++;
    if (bgra[at]! > 12 || bgra[at + 1]! > 12 || bgra[at + 2]! > 12) lit++;
  }
  // A 1920 by 1080 frame gives 4156 samples, so 41 lit ones still count as black and 42 do not. An
  // empty buffer has no samples and is black.
  return lit * 100 <= samples;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readSettings(file: string): StudioWatchSettings {
  try {
    const parsed = StudioWatchSettingsInput.safeParse(JSON.parse(readFileSync(file, 'utf8')));
    if (parsed.success) return parsed.data;
  } catch {
    // First start or a damaged file: the defaults.
  }
  return { ...DEFAULT_STUDIO_WATCH };
}

const defaultTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  // A waiting check must not keep the process alive by itself.
  timer.unref();
  return { cancel: () => clearTimeout(timer) };
};

export class StudioWatch {
  #settings: StudioWatchSettings;
  #status: StudioWatchStatus;
  #notice: StudioNotice | null = null;
  #lastAlert: LastAlert | null = null;
  #liveOn = false;
  #liveEndedAt = NEVER;
  #streamEndedAt: number | null = null;
  #endSaid = false;
  /**
   * Window handles present at the LIVE's first check, null until then. It is not extended later,
   * so a window opened afterwards stays a popup candidate.
   */
  #known: Set<number> | null = null;
  #seen = new Map<StudioNotice, Sighting>();
  #timer: { cancel(): void } | null = null;
  #ticking = false;
  /** Bumped by a new LIVE and by switching the watch off: a check begun before then is dropped. */
  #epoch = 0;
  /** Test alerts under way; the last one to end closes a worker the resting watch started. */
  #testing = 0;
  /** Commands already run this launch: a failed result post never presses the keys twice. */
  #handled = new Set<string>();
  readonly #d: StudioWatchDeps;
  readonly #now: () => number;
  readonly #setTimer: NonNullable<StudioWatchDeps['setTimer']>;

  constructor(deps: StudioWatchDeps) {
    this.#d = deps;
    this.#now = deps.now ?? Date.now;
    this.#setTimer = deps.setTimer ?? defaultTimer;
    this.#settings = readSettings(deps.settingsFile);
    this.#status = this.#settings.on ? 'idle' : 'off';
  }

  view(): StudioWatchView {
    let hotkey: string[] | null | undefined = null;
    try {
      hotkey = this.#d.stopHotkey();
    } catch {
      hotkey = null;
    }
    return {
      settings: { ...this.#settings },
      status: this.#status,
      notice: this.#notice,
      lastAlert: this.#lastAlert ? { ...this.#lastAlert } : null,
      ocrLangs: [...this.#d.worker.langs],
      stopHotkey: hotkey && hotkey.length > 0 ? hotkey.join('+') : null,
    };
  }

  save(settings: StudioWatchSettings): StudioWatchView {
    if (!settings.on) this.#epoch++;
    this.#settings = { on: settings.on, raise: settings.raise, sound: settings.sound, phone: settings.phone };
    const file = this.#d.settingsFile;
    mkdirSync(path.dirname(file), { recursive: true });
    // Written beside the real file and renamed over it, so an interrupted write leaves the old
    // settings whole.
    writeFileSync(`${file}.tmp`, JSON.stringify(this.#settings, null, 2));
    renameSync(`${file}.tmp`, file);
    this.#schedule();
    // #schedule sends a view only when the status changes, so this one makes sure that changed
    // switches are shown too.
    this.#emit();
    return this.view();
  }

  setLive(on: boolean, ended = false): void {
    // Without this a repeated "on" during a LIVE would clear the sightings and alert the same
    // notices again.
    if (on === this.#liveOn) return;
    this.#liveOn = on;
    if (on) {
      this.#epoch++;
      this.#streamEndedAt = null;
      this.#endSaid = false;
      this.#known = null;
      this.#seen.clear();
    } else {
      // The sightings stay, because the watch goes on for 3 minutes and a notice already reported
      // must not be reported anew.
      this.#liveEndedAt = this.#now();
      if (ended) this.#streamEndedAt = this.#liveEndedAt;
    }
    this.#schedule();
  }

  close(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#liveOn = false;
    // Rules out the 3 minutes after a LIVE, so a check that is still running arms no new timer
    // when it ends.
    this.#liveEndedAt = NEVER;
    this.#streamEndedAt = null;
    this.#d.worker.close();
  }

  /** The PC alert as it would go off and a test message to the phone, whatever the switches say. */
  async test(): Promise<PhoneResult> {
    this.#testing++;
    let beep: Promise<void> = Promise.resolve();
    try {
      this.#d.flash();
      const windows = await this.#d.worker.windows(STUDIO_PROCESS).catch(() => [] as ProcessWindow[]);
      const open = windows.find((w) => !w.minimized);
      if (open) await this.#d.worker.raise(open.hwnd).catch(() => {});
      // Not awaited here, so the picture and the message do not wait for the sound; the finally
      // block uses the promise to learn when the worker is free.
      beep = this.#d.worker.beep().catch(() => {});
      let image: Buffer | undefined;
      if (open) {
        const shot = await this.#shoot([open])
          .then((shots) => shots[0])
          .catch(() => undefined);
        if (shot && !shot.black) image = (await shot.image().catch(() => null)) ?? undefined;
      }
      return await this.#d.phone('test', image ? { image } : {});
    } finally {
      void beep.then(() => this.#testDone());
    }
  }

  /** The worker holds about 60 MB: a resting watch does not keep the one a test started. */
  #testDone(): void {
    if (--this.#testing === 0 && !this.#active && !this.#ticking) this.#d.worker.close();
  }

  get #active(): boolean {
    return this.#settings.on && (this.#liveOn || this.#now() - this.#liveEndedAt < AFTER_LIVE_MS);
  }

  #schedule(): void {
    if (!this.#active) {
      this.#timer?.cancel();
      this.#timer = null;
      // A check or test in progress may still need the worker. Whichever ends last closes it,
      // through #tick or #testDone.
      if (!this.#ticking && this.#testing === 0) this.#d.worker.close();
      this.#setStatus(this.#settings.on ? 'idle' : 'off', null);
      return;
    }
    if (this.#timer || this.#ticking) return;
    // From rest the first check comes at once. Any other status, error included, waits the full 5
    // s, so a failing worker is not asked in a tight loop.
    const resting = this.#status === 'idle' || this.#status === 'off';
    this.#timer = this.#setTimer(() => void this.#tick(), resting ? 0 : INTERVAL_MS);
  }

  async #tick(): Promise<void> {
    this.#timer = null;
    if (!this.#active) {
      this.#schedule();
      return;
    }
    this.#ticking = true;
    const epoch = this.#epoch;
    try {
      await this.#check(() => epoch !== this.#epoch);
    } catch (error) {
      this.#d.log(`studio watch: ${message(error)}`);
      // An overtaken check leaves the status alone, as its error would replace what the new LIVE
      // or the switched-off watch shows.
      if (epoch === this.#epoch) this.#setStatus('error', null);
    } finally {
      // Cleared first, because #schedule arms no timer while a check is marked as running.
      this.#ticking = false;
      this.#schedule();
    }
  }

  /**
   * One check. `stale` tells that a new LIVE began or the watch was switched off since it started: from
   * then on it reads, records and alerts nothing more.
   */
  async #check(stale: () => boolean): Promise<void> {
    if (this.#liveOn && this.#settings.phone) await this.#runCommand();
    if (stale()) return;
    const windows = await this.#d.worker.windows(STUDIO_PROCESS);
    if (stale()) return;
    const open = windows.filter((w) => !w.minimized);
    // Minimized windows are included, so restoring one later is not taken for a popup.
    this.#known ??= new Set(windows.map((w) => w.hwnd));
    const known = this.#known;
    const shots = open.length > 0 ? await this.#shoot(open) : [];
    const visible = shots.filter((s) => !s.black);
    const found = new Map<StudioNotice, WindowShot | null>();
    for (const shot of visible) {
      if (stale()) return;
      const notices = await findNoticesSliced(shot.text, this.#d.lists, this.#d.yieldTurn);
      // The first window in list order that shows a notice supplies its handle and picture.
      for (const notice of notices) if (!found.has(notice)) found.set(notice, shot);
      if (notices.length === 0 && !known.has(shot.hwnd) && !found.has('popup')) found.set('popup', shot);
    }
    if (stale()) return;
    const t = this.#now();
    // With the stream ended at 0 s and checks every 5 s, the one at 15 s adds this notice without
    // any matching text.
    if (this.#streamEndedAt !== null && t - this.#streamEndedAt >= END_GRACE_MS && !found.has('stopped')) {
      found.set('stopped', visible[0] ?? null);
    }
    for (const [notice, shot] of found) {
      // Reusing the sighting keeps its first time, its last alerts and its acknowledgement, which
      // is what spaces the alerts out.
      const sighting = this.#seen.get(notice) ?? {
        since: t,
        seenAt: t,
        lastLocal: NEVER,
        lastPhone: NEVER,
        phone: 'off' as const,
        hwnd: 0,
        shot: null,
        acked: false,
      };
      sighting.hwnd = shot?.hwnd ?? 0;
      sighting.shot = shot;
      sighting.seenAt = t;
      this.#seen.set(notice, sighting);
    }
    for (const [notice, sighting] of this.#seen)
      if (t - sighting.seenAt >= FORGET_MS) this.#seen.delete(notice);
    let ready = ORDER.filter((n) => found.has(n) && t - this.#seen.get(n)!.since >= RULES[n].delay);
    // Once an ending has been reported, or is about to be, a stopped notice that never went to the
    // phone is left out. One that did stays in, so a failed message can be tried again.
    if (ready.includes('ended') || this.#endSaid) {
      const stopped = this.#seen.get('stopped');
      if (!stopped || stopped.lastPhone === NEVER) ready = ready.filter((n) => n !== 'stopped');
    }
    const first = ready[0];
    if (first) this.#setStatus('alert', first);
    else if (windows.length === 0) this.#setStatus('no_studio', null);
    else if (open.length === 0) this.#setStatus('minimized', null);
    else if (visible.length > 0) this.#setStatus('watching', null);
    else this.#setStatus('covered', null);
    let pcAlerted = false;
    for (const notice of ready) {
      if (stale()) return;
      if (await this.#alert(notice, this.#seen.get(notice)!, pcAlerted, stale)) pcAlerted = true;
    }
  }

  async #shoot(windows: ProcessWindow[]): Promise<WindowShot[]> {
    const frames = await this.#d.capture(windows.map((w) => w.hwnd));
    const shots: WindowShot[] = [];
    for (const window of windows) {
      const frame = frames.find((f) => f.hwnd === window.hwnd);
      if (frame && !isBlack(frame.bgra)) {
        const text = await this.#d.worker.read(frame.width, frame.height, frame.bgra);
        shots.push({ hwnd: window.hwnd, text, black: false, image: () => this.#d.snapshot(frame) });
      } else if (window.rect) {
        const screen = await this.#d.worker.readScreen(window);
        shots.push({
          hwnd: window.hwnd,
          text: screen.text,
          black: screen.black,
          image: async () => {
            // The screen is read a second time when the picture is wanted, so it can show a later
            // moment than the text.
            const copy = await this.#d.worker.readScreen(window, true);
            return copy.jpeg ? fitWorkerJpeg(copy.jpeg) : null;
          },
        });
      } else {
        // With neither a lit frame nor a rectangle there is nothing to read; marking it black
        // keeps it out of the visible windows.
        shots.push({ hwnd: window.hwnd, text: '', black: true, image: async () => null });
      }
    }
    return shots;
  }

  /**
   * Returns whether this call set off the PC alert, so that several notices in one check flash,
   * raise and beep only once.
   */
  async #alert(
    notice: StudioNotice,
    sighting: Sighting,
    pcAlerted: boolean,
    stale: () => boolean,
  ): Promise<boolean> {
    if (sighting.acked) return false;
    const rule = RULES[notice];
    const now = this.#now();
    const localDue = rule.repeats
      ? now - sighting.lastLocal >= REPEAT_LOCAL_MS
      : sighting.lastLocal === NEVER;
    let alerted = false;
    if (localDue) {
      // Marked even when an earlier notice of this check made the noise; otherwise this one would
      // go off by itself at the next check.
      sighting.lastLocal = now;
      if (!pcAlerted) {
        alerted = true;
        this.#d.flash();
        if (this.#settings.raise && sighting.hwnd !== 0)
          await this.#d.worker.raise(sighting.hwnd).catch(() => {});
        if (stale()) return alerted;
        if (this.#settings.sound) void this.#d.worker.beep().catch(() => {});
      }
      this.#d.log(`studio watch: ${notice} on screen`);
    }
    // A repeating notice waits 60 s even after a failed message. The others go once, and again 15
    // s after a failure.
    const phoneDue = rule.repeats
      ? now - sighting.lastPhone >= REPEAT_PHONE_MS
      : sighting.lastPhone === NEVER ||
        (sighting.phone === 'failed' && now - sighting.lastPhone >= RETRY_PHONE_MS);
    if (!this.#settings.phone) {
      sighting.phone = 'off';
    } else if (phoneDue) {
      const withPicture = sighting.lastPhone === NEVER || sighting.phone === 'failed';
      const extras: { image?: Buffer; detail?: string } = {};
      if (withPicture && sighting.shot) {
        const image = await sighting.shot.image().catch(() => null);
        if (stale()) return alerted;
        if (image) extras.image = image;
      }
      // Recorded only after the wait for the picture, so a check that goes stale there does not
      // count as a message.
      sighting.lastPhone = now;
      if (notice === 'popup' && sighting.shot) {
        // Whitespace is collapsed before the cut, so the 300 characters are not spent on line
        // breaks and padding.
        const detail = sighting.shot.text.replace(/\s+/g, ' ').trim().slice(0, DETAIL_MAX);
        if (detail) extras.detail = detail;
      }
      sighting.phone = await this.#d.phone(rule.kind, extras);
    }
    if (notice === 'ended' || notice === 'stopped') this.#endSaid = true;
    // With the phone off this holds at each check that gets here, so lastAlert keeps moving while
    // the notice stays on screen.
    if (localDue || phoneDue || !this.#settings.phone) {
      this.#lastAlert = { at: this.#now(), notice, phone: sighting.phone };
      this.#emit();
    }
    return alerted;
  }

  async #runCommand(): Promise<void> {
    const command = await this.#d.command().catch(() => null);
    // The id is needed both to recognise a repeated command and to report its result.
    if (!command || typeof command.id !== 'string' || command.id === '' || this.#handled.has(command.id))
      return;
    if (command.kind === 'ack') {
      this.#handled.add(command.id);
      // Only the current sighting is silenced: if the notice is gone for 15 s and comes back, it
      // alerts again.
      for (const [notice, sighting] of this.#seen) if (RULES[notice].repeats) sighting.acked = true;
      this.#d.log('studio watch: "Got it" from Telegram');
      return;
    }
    if (command.kind !== 'stop_live') return;
    this.#handled.add(command.id);
    const names = this.#d.stopHotkey() ?? null;
    const windows = await this.#d.worker.windows(STUDIO_PROCESS).catch(() => [] as ProcessWindow[]);
    let result: StopLiveResult;
    // Asked before the hotkey, so a closed LIVE Studio answers no_studio even when no hotkey is
    // set.
    if (windows.length === 0) result = 'no_studio';
    else if (!names || names.length === 0) result = 'no_hotkey';
    else {
      const codes = virtualKeys(names);
      if (!codes) result = 'failed';
      else
        result = await this.#d.worker.press(codes).then(
          () => 'pressed' as const,
          () => 'failed' as const,
        );
    }
    this.#d.log(
      `studio watch: stop LIVE from Telegram -> ${result}${names?.length ? ` (${names.join('+')})` : ''}`,
    );
    // A lost result does not fail the check, and the id is already marked, so the same command
    // delivered again is ignored.
    await this.#d.commandDone(command.id, result).catch(() => {});
  }

  #setStatus(status: StudioWatchStatus, notice: StudioNotice | null): void {
    // Keeps a quiet watch from sending the same view every 5 s; a change of notice alone is still
    // sent.
    if (status === this.#status && notice === this.#notice) return;
    this.#status = status;
    this.#notice = notice;
    this.#emit();
  }

  #emit(): void {
    this.#d.emit(this.view());
  }
}
