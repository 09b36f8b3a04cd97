/*
 * Turns a viewer's join into an entry to draw, or into nothing. A join picks the viewer's group,
 * checks the time of their last entry, records the new one and builds the result; a test entry
 * goes straight to the building step, so it neither obeys nor starts a pause. Until configure is
 * called there are no VIPs and both groups are off, so every join is refused. Remembered times
 * survive a new configure.
 */
import type { EntryKind } from '../../shared/bridge';
import type { GroupEntrySettings, OverlayEntry, OverlaySettingsInput } from '../../shared/overlay';
import type { Clock } from '../core/service-types';
import type { ViewerJoin } from '../live/live-provider';

// Which entering viewers get an entry on the overlay (VIPs, then subscribers, then fans from a level,
// each once per pause) and what the page draws for them. Everyone else costs one lookup and two
// comparisons: a busy LIVE sends entries by the hundred.

export const MAX_REMEMBERED = 5_000;

interface VipSettings {
  template: string;
  video: string;
  videoSec: number;
}

export class VipEntries {
  private vips = new Map<string, VipSettings>();
  /** Username to the time of the last entry, oldest first. */
  private readonly shown = new Map<string, number>();
  private pauseMs = 10 * 60_000;
  private defaultTemplate = '';
  private fans: GroupEntrySettings & { minLevel: number } = {
    on: false,
    minLevel: 1,
    look: 'pill',
    video: '',
    videoSec: 0,
  };
  private subs: GroupEntrySettings = { on: false, look: 'pill', video: '', videoSec: 0 };
  private clear: Record<EntryKind, boolean> = { vip: false, sub: false, fan: false };

  constructor(private readonly clock: Clock = Date.now) {}

  configure(settings: OverlaySettingsInput): void {
    this.vips = new Map(
      settings.vips.map((vip) => [
        vip.username,
        { template: vip.template, video: vip.video, videoSec: vip.videoSec },
      ]),
    );
    // Times of entries are stored, not ends of pauses, so a new length applies at once to viewers
    // already shown: going from 10 to 20 minutes holds back someone shown 15 minutes ago.
    this.pauseMs = settings.cooldownMin * 60_000;
    this.defaultTemplate = settings.defaultTemplate;
    this.fans = { ...settings.studio.fans };
    this.subs = { ...settings.studio.subs };
    this.clear = { ...settings.studio.clear };
  }

  idle(): boolean {
    return this.vips.size === 0 && !this.subs.on && !this.fans.on;
  }

  join(viewer: ViewerJoin, now = this.clock()): OverlayEntry | undefined {
    // VIPs have no switch of their own, and the username must match exactly, case included. A
    // missing fan level counts as 0.
    const kind: EntryKind | undefined = this.vips.has(viewer.username)
      ? 'vip'
      : this.subs.on && viewer.subscriber
        ? 'sub'
        : this.fans.on && (viewer.fanClubLevel ?? 0) >= this.fans.minLevel
          ? 'fan'
          : undefined;
    if (!kind) return undefined;
    const last = this.shown.get(viewer.username);
    if (last !== undefined && now - last < this.pauseMs) return undefined;
    // Setting an existing key keeps its old position in a Map. Deleting it first moves the viewer
    // to the end, so the first key stays the least recently shown.
    this.shown.delete(viewer.username);
    this.shown.set(viewer.username, now);
    // A join adds at most one name, so dropping one is enough to stop growth.
    if (this.shown.size > MAX_REMEMBERED + this.vips.size) {
      const oldest = this.shown.keys().next().value as string;
      this.shown.delete(oldest);
    }
    return this.entry(kind, viewer, now);
  }

  /** The entry of that kind for that viewer, without any pause: the streamer's test. */
  test(kind: EntryKind, viewer: ViewerJoin, now = this.clock()): OverlayEntry {
    return this.entry(kind, viewer, now);
  }

  private entry(kind: EntryKind, viewer: ViewerJoin, at: number): OverlayEntry {
    // A test may name a viewer who is not on the list; the entry then uses the default template
    // and no video.
    const vip = kind === 'vip' ? this.vips.get(viewer.username) : undefined;
    const base: OverlayEntry = {
      kind,
      look: 'template',
      username: viewer.username,
      name: viewer.displayName || viewer.username,
      ...(viewer.avatarUrl ? { avatarUrl: viewer.avatarUrl } : {}),
      ...(viewer.fanClubLevel ? { fanClubLevel: viewer.fanClubLevel } : {}),
      template: vip?.template || this.defaultTemplate,
      ...(this.clear[kind] ? { clear: true as const } : {}),
      at,
    };
    if (kind === 'vip') {
      return vip?.video ? { ...base, look: 'custom', video: `v/${vip.video}`, videoSec: vip.videoSec } : base;
    }
    const group = kind === 'sub' ? this.subs : this.fans;
    if (group.look === 'custom' && group.video) {
      return { ...base, look: 'custom', video: `v/${group.video}`, videoSec: group.videoSec };
    }
    // A custom look that gets here has no video, so it falls back to the strip.
    if (group.look === 'pill' || group.look === 'custom') return { ...base, look: 'pill' };
    // Any other look is itself a template id, such as "ice-fan", and replaces the default one.
    return { ...base, template: group.look };
  }
}
