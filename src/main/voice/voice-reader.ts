/*
 * Comments pass through event, take and insert, while host lines enter insert straight from say.
 * Both end in pump, a single loop that takes the front of the queue and awaits speak before the
 * next line. Settings are fetched again at each of these stages, so a new queue limit or waiting
 * time also applies to lines already queued. The three Recent memories are written only for
 * accepted comments and feed the cooldown and repeat checks.
 */
import type { LiveEvent, LiveSender } from '@morvel/contracts';
import type { VoiceTone } from '../../shared/bridge';
import type { BridgeResult } from '../../shared/result';
import type { VoiceCounts, VoiceDropReason } from '../../shared/voice';
import type { Clock } from '../core/service-types';
import { lineTone } from './tones';
import type { VoiceSettings } from './voice-settings';
import { azLower, cut, hasBlocked, LINK } from './voice-text';

// Decides which comments are read aloud, in which tone and order, and hands one line at a time to the
// engine. Host lines join the same queue past the chat filters.

export interface VoiceLine {
  id: string;
  prefix: string;
  text: string;
  tone: VoiceTone;
  at: number;
  /**
   * In the reader's queue, true marks the streamer's own comment; lines from say carry false and
   * are known by their id.
   */
  host: boolean;
  lang?: string;
}

/** Says one line; answers the tone of the sample used. */
export type Speak = (line: VoiceLine) => Promise<BridgeResult<VoiceTone | ''>>;

export interface VoiceReaderOptions {
  settings: () => VoiceSettings;
  vips: () => ReadonlySet<string>;
  speak: Speak;
  onChange?: () => void;
  now?: Clock;
}

/**
 * Counts across all viewers, the next one per viewer. If A's text is taken at 0 s, B's copy is
 * refused at 9 s and taken at 10 s, while A's own copy is refused until 60 s.
 */
export const SAME_TEXT_MS = 10_000;
export const SAME_VIEWER_TEXT_MS = 60_000;
export const MAX_RECENT = 2_000;
const NAME_SUFFIX = ' yazır:';

/**
 * One enabled rule is enough, and a missing sender passes only with everyone. The username is
 * lower-cased here, so vips and who.list must hold lower-case names to match. With fanMinLevel 3,
 * level 3 passes and an absent level counts as 0.
 */
export function allowed(
  sender: LiveSender | undefined,
  settings: Pick<VoiceSettings, 'who'>,
  vips: ReadonlySet<string>,
): boolean {
  const who = settings.who;
  if (who.everyone) return true;
  if (!sender) return false;
  const username = sender.username?.toLowerCase() ?? '';
  return (
    (who.moderators && sender.moderator === true) ||
    (who.subscribers && sender.subscriber === true) ||
    (who.fans && (sender.fanClubLevel ?? 0) >= who.fanMinLevel) ||
    (who.vips && username !== '' && vips.has(username)) ||
    (username !== '' && who.list.includes(username))
  );
}

/** Times by key, oldest insertion dropped first; renewing a key keeps its place. */
class Recent {
  private readonly times = new Map<string, number>();
  get(key: string): number | undefined {
    return this.times.get(key);
  }
  set(key: string, at: number): void {
    this.times.set(key, at);
  }
  trim(): void {
    for (const key of this.times.keys()) {
      if (this.times.size <= MAX_RECENT) break;
      this.times.delete(key);
    }
  }
}

/**
 * Ids from take start with v, those from say with h. The host test keeps the streamer's comments,
 * which also start with v, out of the match.
 */
const isViewerChat = (line: VoiceLine) => line.id.startsWith('v') && !line.host;

export class VoiceReader {
  private queue: VoiceLine[] = [];
  private busy = false;
  private seq = 0;
  private readonly lastByViewer = new Recent();
  private readonly recentTexts = new Recent();
  private readonly recentByViewer = new Recent();
  private read = 0;
  private readonly dropped: Partial<Record<VoiceDropReason, number>> = {};
  private readonly byTone: Partial<Record<VoiceTone, number>> = {};
  private readonly now: Clock;

  constructor(private readonly options: VoiceReaderOptions) {
    this.now = options.now ?? Date.now;
  }

  event(event: LiveEvent): void {
    const settings = this.options.settings();
    if (!settings.on || event.kind !== 'comment') return;
    const taken = this.take(event.text, event.sender, settings);
    if (typeof taken === 'string') this.drop(taken);
    else this.insert(taken, taken.host);
  }

  /** The comment's line, or why it is not read. */
  private take(
    raw: string,
    sender: LiveSender | undefined,
    settings: VoiceSettings,
  ): VoiceLine | VoiceDropReason {
    // The streamer skips the permission, cooldown and repeat checks, but the command, empty, link
    // and blocked-word checks still apply.
    const streamer = sender?.isHost === true;
    let text = raw.trim();
    if (settings.command) {
      if (!text.startsWith(settings.command)) return 'no_command';
      // With the command "!", "! salam" becomes "salam", and a bare "!" is dropped as empty.
      text = text.slice(settings.command.length).trim();
    }
    if (!streamer && !allowed(sender, settings, this.options.vips())) return 'not_allowed';
    if (!text) return 'empty';
    if (LINK.test(text)) return 'link';
    if (hasBlocked(text, settings.blockedWords)) return 'blocked_word';
    // Cut only after the filters, so a link or blocked word beyond maxChars still refuses the
    // comment. The repeat keys below use the cut text.
    text = cut(text, settings.maxChars);

    const now = this.now();
    // Senders without an id share one cooldown.
    const viewer = sender?.providerUserId ?? 'unknown';
    const textKey = azLower(text);
    const viewerKey = `${viewer}\n${textKey}`;
    if (!streamer) {
      const last = this.lastByViewer.get(viewer);
      if (last !== undefined && now - last < settings.viewerCooldownSec * 1000) return 'cooldown';
      const sameText = this.recentTexts.get(textKey);
      const sameOwn = this.recentByViewer.get(viewerKey);
      if (
        (sameText !== undefined && now - sameText < SAME_TEXT_MS) ||
        (sameOwn !== undefined && now - sameOwn < SAME_VIEWER_TEXT_MS)
      ) {
        return 'repeat';
      }
    }
    // Refused comments never get here, so they do not extend a cooldown. The streamer's texts are
    // stored too, and a viewer's quick copy of one is a repeat.
    for (const [memory, key] of [
      [this.lastByViewer, viewer],
      [this.recentTexts, textKey],
      [this.recentByViewer, viewerKey],
    ] as const) {
      memory.set(key, now);
      memory.trim();
    }
    const name = (sender?.displayName || sender?.username || '').trim();
    return {
      id: `v${++this.seq}`,
      prefix: settings.readName && name ? `${name}${NAME_SUFFIX}` : '',
      text,
      tone: lineTone(text, settings),
      at: now,
      host: streamer,
    };
  }

  /** A host line, past every chat filter; false when it was not taken. */
  say(text: string, tone: VoiceTone, first: boolean, lang = 'en'): boolean {
    const settings = this.options.settings();
    if (!settings.on) return false;
    // A full queue refuses an ordinary host line instead of pushing chat out; one marked first
    // goes in and insert makes the room.
    if (!first && this.queue.length >= settings.queueMax) return false;
    this.insert(
      {
        id: `h${++this.seq}`,
        prefix: '',
        text,
        tone: settings.fixedTone || tone,
        at: this.now(),
        host: false,
        lang,
      },
      first,
    );
    return true;
  }

  /** Drops every waiting line uncounted; the line with the engine goes on. */
  clear(): void {
    if (this.queue.length === 0) return;
    this.queue = [];
    this.options.onChange?.();
  }

  waiting(): number {
    return this.queue.length;
  }

  counts(): VoiceCounts {
    return { read: this.read, dropped: { ...this.dropped }, byTone: { ...this.byTone } };
  }

  private insert(line: VoiceLine, front: boolean): void {
    if (front) this.queue.unshift(line);
    else this.queue.push(line);
    const max = this.options.settings().queueMax;
    // With a limit of 3, adding v4 to v1, h2, v3 removes v1, the chat line nearest the front.
    // Without viewer chat the last line goes, which may be the one just added.
    while (this.queue.length > max) {
      // Viewers' chat gives way first: a host line or the streamer's own waits while any chat line does.
      const chat = this.queue.findIndex(isViewerChat);
      this.queue.splice(chat >= 0 ? chat : this.queue.length - 1, 1);
      this.count('queue_full');
    }
    this.options.onChange?.();
    void this.pump();
  }

  private drop(reason: VoiceDropReason): void {
    this.count(reason);
    this.options.onChange?.();
  }

  private count(reason: VoiceDropReason): void {
    this.dropped[reason] = (this.dropped[reason] ?? 0) + 1;
  }

  private async pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // The queue is read again after each line, so one put in front during speech comes next.
      for (let line = this.queue.shift(); line; line = this.queue.shift()) {
        // Age is checked when the turn comes, for host lines too: with maxWaitSec 30, a wait of
        // 30,000 ms is still read and 30,001 is not.
        if (this.now() - line.at > this.options.settings().maxWaitSec * 1000) {
          this.drop('too_old');
          continue;
        }
        this.options.onChange?.();
        // A rejected promise becomes a failed result, so it is counted and the loop goes on.
        const result = await this.options.speak(line).catch((error: unknown) => ({
          ok: false as const,
          message: String(error),
        }));
        if (result.ok) {
          this.read++;
          const tone = result.data || line.tone;
          this.byTone[tone] = (this.byTone[tone] ?? 0) + 1;
        } else {
          this.count('engine_error');
        }
        this.options.onChange?.();
      }
    } finally {
      // Must also run when a callback throws; with busy left true, no later insert could start the
      // loop.
      this.busy = false;
    }
  }
}
