/*
 * Decides when the host speaks and builds the text, while the `say` callback does the queueing and
 * may refuse a line. `event` handles viewer actions, `moment` handles game happenings and `tick`
 * must be called repeatedly for banter to come; all three read the settings afresh and stay silent
 * when the voice is off. Texts go through `pick`, whose per-list memory avoids recent repeats.
 * Greeting, moment and banter times advance only when `say` returns true, so a refused line does
 * not start a gap.
 */
import type { GameMoment, LiveEvent } from '@morvel/contracts';
import type { VoiceTone } from '../../shared/bridge';
import type { Clock } from '../core/service-types';
import { GAME, GREET, type PhraseSet, THANK, THANK_BIG, THANK_HUGE } from './phrases';
import type { VoiceSettings } from './voice-settings';
import { sliceUnits } from './voice-text';

// The streamer's own spoken lines: greetings, thanks, game moments and banter on a quiet LIVE, each
// handed to the reader's queue with its tone.

export const GREET_MAX_WAITING = 2;
export const IDLE_AFTER_MS = 60_000;
/**
 * Both the minimum gap and the width of the random part added to it, so banter lines are 120 to
 * 240 s apart.
 */
export const IDLE_GAP_MS = 120_000;
export const LIVE_RECENT_MS = 1_800_000;
/**
 * Bounds the memory a long LIVE can take; beyond it the earliest viewers are forgotten and count
 * as new again.
 */
export const MAX_SEEN = 20_000;
const THANK_BIG_COINS = 500;
const THANK_HUGE_COINS = 1_000;
const NAME_MAX = 20;

/**
 * `gapSec` runs from the last accepted line of the same kind. `maxWaiting` is inclusive: 0 means
 * the queue must be empty. `first` is handed on to `say`.
 */
export interface MomentRule {
  gapSec: number;
  maxWaiting: number;
  tone: VoiceTone;
  first: boolean;
}

export const MOMENT_RULES: Readonly<Record<GameMoment['kind'], MomentRule>> = {
  out: { gapSec: 12, maxWaiting: 0, tone: 'sevinc', first: false },
  big_out: { gapSec: 20, maxWaiting: 1, tone: 'teeccub', first: false },
  winner: { gapSec: 10, maxWaiting: 2, tone: 'enerji', first: true },
  leader: { gapSec: 45, maxWaiting: 0, tone: 'sevinc', first: false },
  ulti: { gapSec: 15, maxWaiting: 1, tone: 'enerji', first: false },
  calm: { gapSec: 180, maxWaiting: 0, tone: 'sakit', first: false },
};

/** A name the voice can say, or empty when too little of it is left. */
export function speakableName(raw: string | undefined): string {
  // Symbols and separators become spaces rather than vanishing, so words stay apart: "Ann_Lee★99"
  // turns into "Ann Lee 99", and the digit step below leaves "Ann Lee".
  let name = (raw ?? '')
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}\s._-]+/gu, ' ')
    .replace(/[._-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Cuts back to a whole word where it can: "Golden River Fisherman" has 22 characters, its head
  // is "Golden River Fisherm", and the last space gives "Golden River". A single long word is cut
  // hard.
  if (name.length > NAME_MAX) {
    const head = sliceUnits(name, NAME_MAX);
    const space = head.lastIndexOf(' ');
    name = space > 0 ? head.slice(0, space) : head;
  }
  // Runs after the shortening, so digits exposed by the cut go too. Digits inside the name stay; a
  // name of digits alone becomes empty.
  name = name.replace(/[0-9]+$/, '').trim();
  return name.length >= 2 ? name : '';
}

export interface HostLinesOptions {
  settings: () => VoiceSettings;
  say: (text: string, tone: VoiceTone, first: boolean) => boolean;
  waiting: () => number;
  now?: Clock;
  random?: () => number;
}

/**
 * How many recent phrases each kind of list holds back. These are upper limits: `pick` lowers them
 * for short lists so that a choice remains.
 */
const KEEP = { open: 4, core: 6, nameless: 2, close: 4, idle: 8, moment: 3 };

export class HostLines {
  private readonly seen = new Set<string>();
  private lastGreet: number | undefined;
  private lastMoment: Partial<Record<string, number>> = {};
  private lastEvent: number | undefined;
  private nextBanter: number | undefined;
  /**
   * Keyed by the array object itself, so a list must be passed as the same array each time; a
   * filtered copy would start with an empty memory.
   */
  private readonly memory = new Map<readonly string[], string[]>();
  private readonly now: Clock;
  private readonly random: () => number;

  constructor(private readonly options: HostLinesOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  event(event: LiveEvent): void {
    const now = this.now();
    // Set before any check, so events from the streamer, without a sender or while the voice is
    // off still delay banter.
    this.lastEvent = now;
    const settings = this.options.settings();
    const sender = event.sender;
    if (!settings.on || !sender || sender.isHost) return;
    const name = speakableName(sender.displayName ? sender.displayName : sender.username);
    const first = !this.seen.has(sender.providerUserId);
    // Remembered before the greeting is decided: a viewer skipped for the gap or the queue is not
    // greeted later in the same LIVE.
    if (first) this.remember(sender.providerUserId);

    if (event.kind === 'gift' && settings.thank) {
      const coins = (event.observedUnitValue ?? 0) * event.quantity;
      // A gift under the minimum does not return, so as a viewer's first action it can still earn
      // a greeting.
      if (coins >= settings.thankMinCoins) {
        // The highest threshold is tested first; 1,200 coins would also pass the 500 test.
        const set = coins >= THANK_HUGE_COINS ? THANK_HUGE : coins >= THANK_BIG_COINS ? THANK_BIG : THANK;
        this.options.say(this.line(set, name), coins >= THANK_BIG_COINS ? 'teeccub' : 'tesekkur', true);
        return;
      }
    }
    if (!first || !settings.greet) return;
    const tooSoon = this.lastGreet !== undefined && now - this.lastGreet < settings.greetGapSec * 1000;
    if (tooSoon || this.options.waiting() > GREET_MAX_WAITING) return;
    if (this.options.say(this.line(GREET, name), 'sevinc', false)) this.lastGreet = now;
  }

  moment(moment: Pick<GameMoment, 'kind' | 'name' | 'ulti'>): void {
    const settings = this.options.settings();
    if (!settings.on || !settings.moments) return;
    // An own-key check, so an unlisted kind arriving at run time, or one named like an inherited
    // property, is dropped.
    const rule = Object.hasOwn(MOMENT_RULES, moment.kind) ? MOMENT_RULES[moment.kind] : undefined;
    if (!rule) return;
    const now = this.now();
    const last = this.lastMoment[moment.kind];
    if ((last !== undefined && now - last < rule.gapSec * 1000) || this.options.waiting() > rule.maxWaiting)
      return;
    const list = this.momentList(moment);
    if (!list) return;
    const name = speakableName(moment.name);
    // Without a name only phrases that need none remain, so no line is spoken with a hole in it.
    const usable = name ? list : list.filter((phrase) => !phrase.includes('{n}'));
    if (usable.length === 0) return;
    // The memory stores the phrase with its placeholder, so the same phrase counts as a repeat
    // even for another name. `speakableName` has removed any `$`, which `replace` would treat
    // specially.
    const text = this.pick(list, usable, Math.min(KEEP.moment, usable.length - 1)).replace('{n}', name);
    if (this.options.say(text, rule.tone, rule.first)) this.lastMoment[moment.kind] = now;
  }

  tick(): void {
    const settings = this.options.settings();
    if (!settings.on || !settings.idle || this.lastEvent === undefined) return;
    const now = this.now();
    const quiet = now - this.lastEvent;
    if (quiet < IDLE_AFTER_MS || quiet > LIVE_RECENT_MS || this.options.waiting() > 0) return;
    const earliest = this.lastEvent + IDLE_AFTER_MS;
    // A later event can only push banter back. With the next one due at 180 s, an event at 150 s
    // moves it to 210 s, while an event at 100 s leaves it at 180 s.
    if (this.nextBanter === undefined || this.nextBanter < earliest) this.nextBanter = earliest;
    if (now < this.nextBanter) return;
    if (this.options.say(this.pick(GAME.idle, GAME.idle, KEEP.idle), 'sohbet', false)) {
      this.nextBanter = now + IDLE_GAP_MS + this.random() * IDLE_GAP_MS;
    }
  }

  /** Signed out: the LIVE is over, and no banter comes before an event of the next one. */
  signedOut(): void {
    this.clear();
    this.lastEvent = undefined;
    this.nextBanter = undefined;
  }

  /** A new LIVE: everyone may be greeted again. */
  clear(): void {
    // The phrase memory and the banter times are kept, so wording still varies across LIVEs.
    this.seen.clear();
    this.lastGreet = undefined;
    this.lastMoment = {};
  }

  private remember(key: string): void {
    this.seen.add(key);
    if (this.seen.size <= MAX_SEEN) return;
    // A `Set` iterates in insertion order, so the viewer first seen longest ago goes first.
    for (const old of this.seen) {
      this.seen.delete(old);
      if (this.seen.size <= MAX_SEEN) break;
    }
  }

  private momentList(moment: Pick<GameMoment, 'kind' | 'ulti'>): readonly string[] | undefined {
    if (moment.kind === 'ulti') {
      const kind = moment.ulti ?? '';
      return Object.hasOwn(GAME.ulti, kind) ? GAME.ulti[kind] : undefined;
    }
    // The only kind whose key in `GAME` is spelled differently.
    if (moment.kind === 'big_out') return GAME.bigOut;
    return GAME[moment.kind];
  }

  private line(set: PhraseSet, name: string): string {
    const core = name
      ? this.pick(set.core, set.core, KEEP.core).replace('{n}', name)
      : this.pick(set.nameless, set.nameless, KEEP.nameless);
    // Empty openings and closings are dropped before joining, which avoids stray spaces.
    return [this.pick(set.open, set.open, KEEP.open), core, this.pick(set.close, set.close, KEEP.close)]
      .filter(Boolean)
      .join(' ');
  }

  /** A random phrase of `choices` not said lately from `list`; empty phrases may always repeat. */
  private pick(list: readonly string[], choices: readonly string[], keep: number): string {
    const memory = this.memory.get(list) ?? [];
    this.memory.set(list, memory);
    const free = choices.filter((phrase) => phrase === '' || !memory.includes(phrase));
    // The fallback to the first choice covers the case where all choices are held back.
    const choice = free[Math.floor(this.random() * free.length)] ?? choices[0] ?? '';
    if (choice) {
      memory.push(choice);
      // One less than the non-empty choices, so at least one stays free: a list of two with `keep`
      // 2 remembers one phrase and alternates.
      const size = Math.min(keep, choices.filter(Boolean).length - 1);
      // Drops the oldest entries: with three remembered and a size of 2, one is removed.
      memory.splice(0, Math.max(0, memory.length - size));
    }
    return choice;
  }
}
