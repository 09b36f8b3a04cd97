/*
 * Counts gifts, likes, shares and each viewer's biggest send, and ranks viewers for the current
 * LIVE, week and month. event() files a count under a salted viewer key in the LIVE record and,
 * once a page is known, in that page's record of today. Gift taps also pass through a GiftAlerts
 * joiner, which reports whole sends later for the biggest-send board. Each change raises a counter
 * that outdates the cached rows and schedules a write, while top() ranks again only when needed.
 * Period totals are changed together with the day records, so the two must stay in step.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { GiftEvent, LiveEvent } from '@morvel/contracts';
import type { LeaderBoard } from '../../shared/bridge';
import type { LeaderRow } from '../../shared/overlay';
import { realTimers, type Timers } from '../bridge/timers';
import type { Clock, Log } from '../core/service-types';
import { readTextFileSync } from '../core/text-file';
import { GiftAlerts, type SendAlert, senderName } from './gift-alerts';
import { keepBadFile } from './overlay-settings';

// The four leader boards per viewer: this LIVE in memory, and each day per TikTok page on disk for 40
// days, so the week and month boards can sum the days of the page the streamer is live on. Viewers are
// stored only under a salted key, never by their TikTok id.

export const LEADER_KEEP_DAYS = 40;
/**
 * Counted from the first unsaved change and not restarted by later ones, so a busy stream still
 * gets written.
 */
export const SAVE_MS = 30_000;
/**
 * Limits the rows that are ranked and cached as well as the answer: asking for 50 gives at most
 * 10.
 */
export const TOP_MAX = 10;
const DAY_MS = 86_400_000;

export type Period = 'live' | 'week' | 'month';
/** Coins, gift id, gift name, units. */
export type BigSend = [number, string, string, number];

/**
 * One day's boards, keyed by salted viewer key. The first three hold sums; big holds one send per
 * viewer.
 */
export interface DayRecord {
  gifts: Record<string, number>;
  likes: Record<string, number>;
  shares: Record<string, number>;
  big: Record<string, BigSend>;
}

interface LeaderFile {
  v: 1;
  /**
   * Part of every viewer key: with another salt the same viewer gets a new key, and the stored
   * counts no longer match.
   */
  salt: string;
  hosts: Record<string, { name: string; days: Record<string, DayRecord> }>;
  viewers: Record<string, { n: string; a?: string }>;
}

const emptyDay = (): DayRecord => ({ gifts: {}, likes: {}, shares: {}, big: {} });
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Zero padding makes text order equal date order, which the period sums and the pruning rely on
 * when they compare keys with < and >=.
 */
const keyOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a finite number counts as 0, so text from the file can never be joined to a sum.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Checks only the coins; the other parts are converted when a row is built.
 */
const isBig = (v: unknown): v is BigSend => Array.isArray(v) && typeof v[0] === 'number';

/** The local date of a time as "YYYY-MM-DD". */
export function dayKey(time: number): string {
  return keyOf(new Date(time));
}

/** The first day of the time's month, or the Monday of its week (local time). */
export function periodStart(period: 'week' | 'month', time: number): string {
  const date = new Date(time);
  if (period === 'month') return keyOf(new Date(date.getFullYear(), date.getMonth(), 1));
  // Sunday is 0 in getDay(), so it goes back (0 + 6) % 7 = 6 days, and Monday goes back (1 + 6) %
  // 7 = 0.
  const back = (date.getDay() + 6) % 7;
  // Date carries a day below 1 into the month before: for Saturday 2 January 2027, 2 - 5 = -3
  // gives 28 December 2026. Counting days instead of milliseconds also keeps clock changes out of
  // it.
  return keyOf(new Date(date.getFullYear(), date.getMonth(), date.getDate() - back));
}

/** A day record read from disk: counts of the wrong shape are dropped, never trusted. */
function dayOf(raw: unknown): DayRecord | undefined {
  if (!isObject(raw)) return undefined;
  const day = emptyDay();
  for (const board of ['gifts', 'likes', 'shares', 'big'] as const) {
    const value = raw[board];
    // Only the board as a whole is checked here; its entries are checked on use, by count() and
    // isBig().
    if (isObject(value)) day[board] = value as never;
  }
  return day;
}

/**
 * Undefined means the whole file is unusable: no JSON, another version, or a missing salt, hosts
 * or viewers. A single bad host or day is skipped and the rest is kept.
 */
function parseLeaderFile(text: string): LeaderFile | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(data) || data.v !== 1 || typeof data.salt !== 'string') return undefined;
  if (!isObject(data.hosts) || !isObject(data.viewers)) return undefined;
  // Page ids come from outside: a record without a prototype keeps any id a plain key.
  const hosts: LeaderFile['hosts'] = Object.create(null);
  for (const [id, host] of Object.entries(data.hosts)) {
    if (!isObject(host)) continue;
    const days: Record<string, DayRecord> = {};
    if (isObject(host.days)) {
      for (const [key, raw] of Object.entries(host.days)) {
        const day = dayOf(raw);
        if (day) days[key] = day;
      }
    }
    hosts[id] = { name: typeof host.name === 'string' ? host.name : '', days };
  }
  return { v: 1, salt: data.salt, hosts, viewers: data.viewers as LeaderFile['viewers'] };
}

export interface LeaderCountsOptions {
  file: string;
  clock?: Clock;
  timers?: Timers;
  log?: Log;
}

/** Per-viewer totals of a run of days. */
interface Totals {
  host: string;
  start: string;
  gifts: Map<string, number>;
  likes: Map<string, number>;
  shares: Map<string, number>;
  big: Map<string, BigSend>;
}

const newTotals = (host: string, start: string): Totals => ({
  host,
  start,
  gifts: new Map(),
  likes: new Map(),
  shares: new Map(),
  big: new Map(),
});

function addDay(totals: Totals, day: DayRecord): void {
  for (const board of ['gifts', 'likes', 'shares'] as const) {
    const sums = totals[board];
    for (const [key, value] of Object.entries(day[board])) sums.set(key, (sums.get(key) ?? 0) + count(value));
  }
  for (const [key, send] of Object.entries(day.big)) keepBigger(totals.big, key, send);
}

/** The bigger send stays; on equal coins the first one met. */
function keepBigger(best: Map<string, BigSend>, key: string, send: unknown): void {
  if (!isBig(send)) return;
  const before = best.get(key);
  if (!before || send[0] > before[0]) best.set(key, send);
}

interface Cached {
  /**
   * The rows hold as long as both this change number and the day still match.
   */
  at: number;
  day: string;
  rows: LeaderRow[];
}

export class LeaderCounts {
  onChange: () => void = () => {};
  private record: LeaderFile;
  private live: DayRecord = emptyDay();
  private host: string | undefined;
  private saveTimer: unknown;
  /**
   * Goes up with every change and serves as the version that cached rows are compared with.
   */
  private changes = 0;
  private readonly cache = new Map<string, Cached>();
  private readonly totals: { week?: Totals; month?: Totals } = {};
  private readonly joiner: GiftAlerts;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly collator = new Intl.Collator();
  /** The file on disk failed its check: it goes aside before the first write replaces it. */
  private bad = false;
  /**
   * The end of the chain of writes; a new write is attached behind it.
   */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: LeaderCountsOptions) {
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? realTimers;
    let read: LeaderFile | undefined;
    if (existsSync(options.file)) {
      try {
        read = parseLeaderFile(readTextFileSync(options.file));
      } catch {
        read = undefined;
      }
      // A missing file is a normal first start; only one that exists and cannot be used is marked.
      this.bad = read === undefined;
    }
    this.record = read ?? {
      v: 1,
      salt: randomBytes(16).toString('hex'),
      hosts: Object.create(null),
      viewers: {},
    };
    // Joins taps into sends for the biggest-send board. The minimum of 1 drops sends without a
    // coin value, and sharing the clock and timers keeps both classes on the same time.
    this.joiner = new GiftAlerts({
      minCoins: () => 1,
      emit: (send, event) => this.bigSend(send, event),
      clock: this.clock,
      timers: this.timers,
    });
  }

  /**
   * Events of other kinds or without a sender change nothing, not even the current page. An event
   * that names no host counts for the page seen last.
   */
  event(event: LiveEvent): void {
    const sender = event.sender;
    if (!sender || (event.kind !== 'gift' && event.kind !== 'like' && event.kind !== 'share')) return;
    if (event.host) {
      this.host = event.host.id;
      const page = this.record.hosts[event.host.id];
      if (page) page.name = event.host.name;
      else this.record.hosts[event.host.id] = { name: event.host.name, days: {} };
    }
    // Stores the name first, so a listener called by the count below already finds it.
    const key = this.viewer(event);
    if (event.kind === 'gift') {
      // Each tap is rounded by itself, while the joiner rounds the sum once: three taps worth 0.4
      // add nothing to gifts but make a send of 1.2, kept as 1.
      const coins = Math.round((event.observedUnitValue ?? 0) * event.quantity);
      if (coins > 0) this.add('gifts', key, coins);
      this.joiner.gift(event);
    } else if (event.kind === 'like') {
      this.add('likes', key, event.count);
    } else {
      this.add('shares', key, 1);
    }
  }

  newLive(): void {
    // Drops combos still being joined, so a send begun in the last LIVE does not turn up in the
    // new one. The stored days stay.
    this.joiner.clear();
    this.live = emptyDay();
    this.changed();
  }

  top(board: LeaderBoard, period: Period, n: number): LeaderRow[] {
    // The page is part of the key, because week and month rows belong to one page.
    const cacheKey = `${board}|${period}|${this.host ?? ''}`;
    // A new day may start a new week or month without any new count.
    const day = dayKey(this.clock());
    let cached = this.cache.get(cacheKey);
    if (!cached || cached.at !== this.changes || cached.day !== day) {
      cached = { at: this.changes, day, rows: this.compute(board, period) };
      this.cache.set(cacheKey, cached);
    }
    // slice() returns a new array, so a caller that reorders or shortens it leaves the cached list
    // alone.
    return cached.rows.slice(0, Math.min(n, TOP_MAX));
  }

  /** Writes the file now; a failed write is logged and the counts stay in memory. */
  flush(): Promise<void> {
    // This write covers whatever the timer was waiting to save.
    this.stopSaveTimer();
    // Writes run one after another because they share one .tmp file. write() catches file errors
    // itself, so a failure does not stop the writes behind it.
    this.writing = this.writing.then(() => this.write());
    return this.writing;
  }

  close(): Promise<void> {
    // Sends still being joined are dropped, so no late emit adds counts after the last write.
    this.joiner.clear();
    return this.flush();
  }

  private async write(): Promise<void> {
    const file = this.options.file;
    try {
      this.prune();
      if (this.bad) {
        // Must come before the rename below. If it throws, the mark stays set and the bad file is
        // not replaced.
        keepBadFile(file, this.options.log);
        this.bad = false;
      }
      // Taken before the first await, so the text is one consistent state; counts that arrive
      // during the write wait for the next one.
      const text = JSON.stringify(this.record);
      await mkdir(path.dirname(file), { recursive: true });
      // Written beside the real file and then renamed over it, so an interrupted write leaves the
      // old file whole.
      await writeFile(`${file}.tmp`, text, 'utf8');
      await rename(`${file}.tmp`, file);
    } catch (error) {
      this.options.log?.(`${path.basename(file)} could not be written: ${String(error)}`);
    }
  }

  private viewer(event: LiveEvent): string {
    const sender = event.sender as NonNullable<LiveEvent['sender']>;
    // The same viewer gets the same key for as long as the salt stays, and the provider id
    // separates equal user ids of two providers. Sixteen hex digits are 64 bits of the hash.
    const key = createHash('sha256')
      .update(`${this.record.salt}:${event.providerId}:${sender.providerUserId}`, 'utf8')
      .digest('hex')
      .slice(0, 16);
    const before = this.record.viewers[key];
    // An event without a picture keeps the one known before, while the name is taken from the
    // newest event.
    const picture = sender.avatarUrl ?? before?.a;
    this.record.viewers[key] = { n: senderName(sender) || '?', ...(picture ? { a: picture } : {}) };
    return key;
  }

  private today(): DayRecord | undefined {
    // Until an event has named a page there is no day to file under, and counts go to the LIVE
    // record alone.
    if (this.host === undefined) return undefined;
    let page = this.record.hosts[this.host];
    if (!page) {
      page = { name: '', days: {} };
      this.record.hosts[this.host] = page;
    }
    const key = dayKey(this.clock());
    let day = page.days[key];
    if (!day) {
      day = emptyDay();
      page.days[key] = day;
    }
    return day;
  }

  private add(board: 'gifts' | 'likes' | 'shares', key: string, value: number): void {
    this.live[board][key] = count(this.live[board][key]) + value;
    const day = this.today();
    if (day) {
      // count() makes a stored value of the wrong shape start again from 0.
      day[board][key] = count(day[board][key]) + value;
      // totalsOf() does not sum the days again for the same page and start, so a count left out
      // here would be missing from the week and month.
      this.addToTotals(dayKey(this.clock()), (totals) =>
        totals[board].set(key, (totals[board].get(key) ?? 0) + value),
      );
    }
    this.changed();
  }

  /**
   * Runs when the joiner decides a send, later than its taps, and credits the page and day current
   * at that moment. A combo that ends just before midnight can land on the next day.
   */
  private bigSend(send: SendAlert, event: GiftEvent): void {
    if (!event.sender || send.coins <= 0) return;
    const key = this.viewer(event);
    const record: BigSend = [send.coins, event.giftId, send.giftName, send.count];
    const keep = (day: DayRecord) => {
      const before = day.big[key];
      // A stored entry of the wrong shape is replaced by any send; otherwise only more coins win,
      // so the earlier of two equal sends stays.
      if (!isBig(before) || send.coins > before[0]) day.big[key] = record;
    };
    keep(this.live);
    const day = this.today();
    if (day) {
      keep(day);
      this.addToTotals(dayKey(this.clock()), (totals) => keepBigger(totals.big, key, record));
    }
    this.changed();
  }

  private changed(): void {
    // Raised before the listener runs, so a listener that calls top() gets fresh rows.
    this.changes++;
    this.onChange();
    if (this.saveTimer === undefined) {
      this.saveTimer = this.timers.setTimeout(() => {
        this.saveTimer = undefined;
        void this.flush();
      }, SAVE_MS);
    }
  }

  private stopSaveTimer(): void {
    if (this.saveTimer !== undefined) this.timers.clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  /**
   * The totals of a week or month of the current page: summed once from its days, then kept up to date
   * by every count, so a push after a change scans one total per viewer instead of every day.
   */
  private totalsOf(period: 'week' | 'month'): Totals | undefined {
    const page = this.host === undefined ? undefined : this.record.hosts[this.host];
    if (!page || this.host === undefined) return undefined;
    const start = periodStart(period, this.clock());
    const known = this.totals[period];
    // Totals belong to one page and one start: another page, a new Monday or a new month sums the
    // days again.
    if (known && known.host === this.host && known.start === start) return known;
    const totals = newTotals(this.host, start);
    // Oldest day first, whatever order the file has, so of two equal biggest sends the earlier
    // day's stays.
    for (const key of Object.keys(page.days).sort()) {
      if (key >= start) addDay(totals, page.days[key] as DayRecord);
    }
    this.totals[period] = totals;
    return totals;
  }

  /** What a count of today adds to the period totals that include today. */
  private addToTotals(day: string, change: (totals: Totals) => void): void {
    for (const totals of Object.values(this.totals)) {
      // Totals of a week that has ended may still take the count; the next read replaces them
      // because their start differs.
      if (totals && totals.host === this.host && day >= totals.start) change(totals);
    }
  }

  private compute(board: LeaderBoard, period: Period): LeaderRow[] {
    let totals: Totals | undefined;
    if (period === 'live') {
      totals = newTotals('', '');
      // The LIVE record passes through the same sum as stored days, so one ranking serves all
      // periods.
      addDay(totals, this.live);
    } else {
      totals = this.totalsOf(period);
    }
    if (!totals) return [];
    if (board === 'big') {
      const big = totals.big;
      // Reduces each send to its key and coins, the pairs best() ranks; the gift details are
      // looked up afterwards for the winners only.
      const coins = function* () {
        for (const [key, send] of big) yield [key, send[0]] as [string, number];
      };
      return this.best(coins()).map(([key, v]) => {
        const [, giftId, giftName, units] = big.get(key) as BigSend;
        return {
          ...this.who(key),
          v,
          giftId: String(giftId),
          giftName: String(giftName ?? ''),
          count: count(units),
        };
      });
    }
    return this.best(totals[board]).map(([key, v]) => ({ ...this.who(key), v }));
  }

  /** The first viewers by value, then name; full ties keep the order their viewers were first met. */
  private best(entries: Iterable<[string, number]>): [string, number][] {
    const name = (key: string) => this.record.viewers[key]?.n ?? '?';
    const order = (a: [string, number], b: [string, number]) =>
      b[1] - a[1] || this.collator.compare(name(a[0]), name(b[0]));
    const top: [string, number][] = [];
    for (const entry of entries) {
      // With ten rows held, an entry that only ties with the last one stays out, as it was met
      // later.
      if (top.length === TOP_MAX && order(entry, top[TOP_MAX - 1] as [string, number]) >= 0) continue;
      let at = top.length;
      // Moves up past strictly worse rows only: with Bob 9, Amy 5 and Zed 5 held, another Amy with
      // 5 goes in front of Zed but behind the first Amy.
      while (at > 0 && order(entry, top[at - 1] as [string, number]) < 0) at--;
      top.splice(at, 0, [entry[0], entry[1]]);
      if (top.length > TOP_MAX) top.pop();
    }
    return top;
  }

  private who(key: string): Pick<LeaderRow, 'k' | 'name' | 'avatarUrl'> {
    const viewer = this.record.viewers[key];
    return { k: key, name: viewer?.n ?? '?', ...(viewer?.a ? { avatarUrl: viewer.a } : {}) };
  }

  /** Days past the keep time go, then every viewer that no kept day and no entry of this LIVE names. */
  private prune(): void {
    // On 21 December 2026 this is 11 November: that day stays and the 10th goes, since only
    // smaller keys are deleted.
    const cutOff = dayKey(this.clock() - LEADER_KEEP_DAYS * DAY_MS);
    const named = new Set<string>();
    const note = (day: DayRecord) => {
      for (const board of ['gifts', 'likes', 'shares', 'big'] as const) {
        for (const key of Object.keys(day[board])) named.add(key);
      }
    };
    for (const page of Object.values(this.record.hosts)) {
      for (const key of Object.keys(page.days)) {
        if (key < cutOff) delete page.days[key];
        else note(page.days[key] as DayRecord);
      }
    }
    // Viewers counted before a page was known appear in no stored day, so this alone keeps their
    // names during the LIVE.
    note(this.live);
    for (const key of Object.keys(this.record.viewers)) if (!named.has(key)) delete this.record.viewers[key];
  }
}
