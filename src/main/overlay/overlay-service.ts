/*
 * Gift events run from `event` through `GiftAlerts` to `decide`, which picks a reaction or a plain
 * alert and hands it to the server. The leader counts take the same events and ask for a throttled
 * push of the boards when they change, while viewer entries pass through `VipEntries`. The
 * settings store is the state all paths share: it is read anew at each decision, and again after a
 * file copy, because another request may have changed it during the wait. Changes to it go through
 * `commit`, which also reconfigures the helpers and deletes media that is no longer named. Until
 * `start` succeeds, `view` gives no page addresses.
 */
import type { GiftEvent, LiveEvent } from '@morvel/contracts';
import {
  type EntryKind,
  LEADER_BOARDS,
  OVERLAY_LINK_BASE,
  OVERLAY_REACTION_FILES,
} from '../../shared/bridge';
import {
  type LeaderBoardsMessage,
  OVERLAY_PAGES,
  OVERLAY_TEMPLATES,
  type OverlayAlert,
  type OverlayEntry,
  type OverlaySettingsInput,
  type OverlayTestPage,
  type OverlayView,
  type ReactionRule,
  type StudioConfig,
} from '../../shared/overlay';
import { realTimers, type Timers } from '../bridge/timers';
import type { Clock, Log } from '../core/service-types';
import { TEST_PROVIDER, type ViewerJoin } from '../live/live-provider';
import { GiftAlerts, GiftReactions, type SendAlert } from './gift-alerts';
import { LeaderCounts, type Period } from './leader-counts';
import { OverlayServer, type StartResult } from './overlay-server';
import { OverlaySettingsStore } from './overlay-settings';
import { VipEntries } from './vip-entries';
import { VipVideos, videoNames } from './vip-videos';

// The overlay feature of the main process: takes accepted LIVE events and viewer entries, decides what
// the overlay pages show and sends it to them; keeps the streamer's design, media and leader counts.

export const LEADERS_PUSH_MS = 1_000;
/**
 * Gifts whose pictures the test alert looks up: Galaxy first, Rose when Galaxy has none.
 */
const GALAXY = '11046';
const ROSE = '5655';

export interface OverlayServiceOptions {
  root: string;
  settingsFile: string;
  /**
   * Used twice: `VipVideos` works in this folder and the server gets it as its media folder, so
   * both must stay the same path for stored files to play.
   */
  videosDir: string;
  leadersFile: string;
  /** The address the pages load a viewer's picture from. */
  picture: (url: string) => string;
  /**
   * May give undefined; messages then go out without a `giftImageUrl` key.
   */
  giftPicture: (giftId: string) => string | undefined;
  build?: string;
  /** 21480 unless given; tests give 0. */
  port?: number;
  /** Origin of the public overlay links; the maker's link host unless given. */
  linkBase?: string;
  log?: Log;
  clock?: Clock;
  timers?: Timers;
  random?: () => number;
}

/**
 * Both limits are inclusive: 999 coins give 1, 1,000 give 2 and 10,000 give 3.
 */
export function soundLevel(coins: number): 1 | 2 | 3 {
  return coins >= 10_000 ? 3 : coins >= 1_000 ? 2 : 1;
}

/**
 * Ties a switch in `studio.on` to the page whose connections are counted for it in `wanted`.
 */
const COMPONENT_PAGE = { alert: 'alert', vip: 'vip', leaders: 'leaders' } as const;
type Component = keyof typeof COMPONENT_PAGE;
type Group = 'sub' | 'fan';
/**
 * Requests name a group in the singular, the settings keep it under a plural key.
 */
const groupKey = (group: Group) => (group === 'sub' ? 'subs' : 'fans');

/** Every stored file the settings name. */
function namedFiles(settings: OverlaySettingsInput): Set<string> {
  // `dropUnnamed` deletes what is missing from this set, so a new setting that holds a file name
  // must be added here, or its file is lost at the next commit. The set also lets two rules share
  // a file: it stays named until the last of them lets go.
  const names = new Set<string>();
  for (const vip of settings.vips) if (vip.video) names.add(vip.video);
  if (settings.studio.fans.video) names.add(settings.studio.fans.video);
  if (settings.studio.subs.video) names.add(settings.studio.subs.video);
  for (const rule of settings.reactions.rules) for (const file of rule.files) names.add(file);
  return names;
}

export class OverlayService {
  private readonly store: OverlaySettingsStore;
  private readonly server: OverlayServer;
  private readonly videos: VipVideos;
  private readonly entries: VipEntries;
  private readonly reactions: GiftReactions;
  private readonly alerts: GiftAlerts;
  private readonly leaders: LeaderCounts;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private error: null | 'port_busy' = null;
  private running = false;
  /**
   * Undefined means that no push is waiting; `scheduleLeaders` relies on this to keep a single
   * timer.
   */
  private pushTimer: unknown;
  /**
   * Starting at 0 puts the last push far in the past for a wall clock, so the first change is sent
   * without delay.
   */
  private lastPush = 0;
  /** Files the settings file may still name after a failed write; they go after the next good one. */
  private readonly unsaved = new Set<string>();

  constructor(private readonly options: OverlayServiceOptions) {
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.store = new OverlaySettingsStore(options.settingsFile, options.log);
    this.server = new OverlayServer({
      root: options.root,
      token: this.store.token,
      ...(options.port === undefined ? {} : { port: options.port }),
      mediaDir: options.videosDir,
      build: options.build ?? '',
      timers: this.timers,
      ...(options.log ? { log: options.log } : {}),
    });
    this.videos = new VipVideos(options.videosDir);
    this.entries = new VipEntries(this.clock);
    this.reactions = new GiftReactions(options.random);
    // Needs `entries` and `reactions` assigned above, and gives them the stored settings before
    // any event can arrive.
    this.configure(this.store.get());
    this.alerts = new GiftAlerts({
      // With reactions live the limit drops to 1, so that small gifts reach `decide`, where a rule
      // may match them. With `alertMinCoins` at 99, a 5-coin gift can still set off a rule;
      // without a match `decide` drops it, as 5 is below 99.
      minCoins: () => (this.reactionsLive() ? 1 : this.store.get().alertMinCoins),
      emit: (alert, event, coins) => this.decide(alert, event, coins),
      clock: this.clock,
      timers: this.timers,
    });
    this.leaders = new LeaderCounts({
      file: options.leadersFile,
      clock: this.clock,
      timers: this.timers,
      ...(options.log ? { log: options.log } : {}),
    });
    this.leaders.onChange = () => this.scheduleLeaders();
    // Later messages are sent only on changes, so a page that has just connected needs the present
    // state at once.
    this.server.onConnect = (page, send) => {
      send('config', this.config());
      if (page === 'studio' || page === 'leaders') send('leaders', this.leaderBoards());
    };
  }

  async start(): Promise<StartResult> {
    const result = await this.server.start();
    this.running = result === 'ok';
    // Any result other than 'ok' is shown to the user as a busy port.
    this.error = result === 'ok' ? null : 'port_busy';
    return result;
  }

  view(): OverlayView {
    const running = this.running;
    const pages = Object.fromEntries(OVERLAY_PAGES.map((page) => [page, this.server.pagesOf(page, true)]));
    return {
      ...this.store.get(),
      urls: running
        ? (Object.fromEntries(
            OVERLAY_PAGES.map((page) => [page, this.server.url(page)]),
          ) as OverlayView['urls'])
        : null,
      error: this.error,
      templates: OVERLAY_TEMPLATES.map((template) => ({
        ...template,
        preview: running ? this.server.url(`a/templates/${template.id}.png`) : null,
      })),
      pages: pages as OverlayView['pages'],
      linkBase: this.options.linkBase ?? OVERLAY_LINK_BASE,
    };
  }

  settings(): OverlaySettingsInput {
    return this.store.get();
  }

  vipUsernames(): Set<string> {
    return new Set(this.store.get().vips.map((vip) => vip.username));
  }

  /** Settings that passed the check; stored files are set only by the file requests. */
  async save(input: OverlaySettingsInput): Promise<OverlayView> {
    const stored = this.store.get();
    // The video names in the input are ignored and taken from the store by username. A viewer who
    // is renamed or removed therefore loses the video, and `commit` deletes its file.
    const videos = new Map(stored.vips.map((vip) => [vip.username, vip.video]));
    const rules = new Map(stored.reactions.rules.map((rule) => [rule.id, rule]));
    await this.commit({
      ...input,
      vips: input.vips.map((vip) => ({ ...vip, video: videos.get(vip.username) ?? '' })),
      studio: {
        ...input.studio,
        fans: { ...input.studio.fans, video: stored.studio.fans.video },
        subs: { ...input.studio.subs, video: stored.studio.subs.video },
      },
      reactions: {
        ...input.reactions,
        rules: input.reactions.rules.map((rule) => {
          const before = rules.get(rule.id);
          // Files belong to one kind: a rule switched from sound to video starts with no files,
          // and so does a rule with a new id.
          return { ...rule, files: before && before.kind === rule.kind ? [...before.files] : [] };
        }),
      },
    });
    this.server.send('config', this.config());
    // Switching a board on or changing its period alters the boards without any new event, so they
    // are sent here directly instead of waiting for the next count.
    this.server.send('leaders', this.leaderBoards(), 'leaders');
    return this.view();
  }

  async setVideo(username: string, source: string): Promise<OverlayView> {
    if (!this.vipUsernames().has(username)) return this.view();
    const name = await this.videos.add(username, source);
    // A save during the copy may have taken the viewer off the list.
    const current = this.store.get();
    if (!current.vips.some((vip) => vip.username === username)) {
      // Nothing names the fresh copy now, so it would stay on disk for good.
      await this.dropUnnamed([name]);
      return this.view();
    }
    // The candidates from `videoNames` clear what is left under this viewer's other file names.
    // The new file may be among them and survives, because the settings name it by the time files
    // are dropped.
    await this.commit(
      {
        ...current,
        vips: current.vips.map((vip) => (vip.username === username ? { ...vip, video: name } : vip)),
      },
      videoNames(username),
    );
    return this.view();
  }

  async removeVideo(username: string): Promise<OverlayView> {
    const current = this.store.get();
    await this.commit({
      ...current,
      vips: current.vips.map((vip) => (vip.username === username ? { ...vip, video: '' } : vip)),
    });
    return this.view();
  }

  async setGroupVideo(group: Group, source: string): Promise<OverlayView> {
    const name = await this.videos.add(`group-${group}`, source);
    const current = this.store.get();
    const key = groupKey(group);
    // A new group video also selects the 'custom' look; `removeGroupVideo` undoes that.
    await this.commit(
      {
        ...current,
        studio: { ...current.studio, [key]: { ...current.studio[key], video: name, look: 'custom' } },
      },
      videoNames(`group-${group}`),
    );
    // Group looks and videos are part of the `studio` section of the config message. `setVideo`
    // sends nothing because the VIP list is not in that message.
    this.server.send('config', this.config());
    return this.view();
  }

  async removeGroupVideo(group: Group): Promise<OverlayView> {
    const current = this.store.get();
    const key = groupKey(group);
    const settings = current.studio[key];
    // The 'custom' look makes no sense without a video and falls back to 'pill'; any other look
    // the streamer has chosen since stays.
    await this.commit({
      ...current,
      studio: {
        ...current.studio,
        [key]: { ...settings, video: '', look: settings.look === 'custom' ? 'pill' : settings.look },
      },
    });
    this.server.send('config', this.config());
    return this.view();
  }

  async addReactionFiles(ruleId: string, sources: readonly string[]): Promise<OverlayView> {
    const rule = this.rule(ruleId);
    if (!rule) return this.view();
    const copied: string[] = [];
    let failure: unknown;
    // Only as many sources are copied as the rule has room for; one file below the limit, just the
    // first is taken. `Math.max` matters because a negative end would make `slice` count from the
    // back and let files through.
    for (const source of sources.slice(0, Math.max(0, OVERLAY_REACTION_FILES - rule.files.length))) {
      try {
        copied.push(await this.videos.addReaction(ruleId, rule.kind, source));
      } catch (error) {
        // The first failed copy ends the loop, but the error is held back so that the copies
        // already made can still be stored.
        failure = error;
        break;
      }
    }
    // Saves and other picks may have run meanwhile: the rule as it stands now decides what is kept.
    const now = this.rule(ruleId);
    // A rule that was deleted or changed its kind keeps none of the copies, and one that gained
    // files keeps only what still fits.
    const keep =
      now && now.kind === rule.kind
        ? copied.slice(0, Math.max(0, OVERLAY_REACTION_FILES - now.files.length))
        : [];
    if (keep.length > 0) {
      // All copies are passed as candidates, not just the kept ones, so those beyond the limit are
      // deleted after the write.
      await this.commit(
        this.withRule(ruleId, (r) => ({ ...r, files: [...r.files, ...keep] })),
        copied,
      );
    } else {
      await this.dropUnnamed(copied);
    }
    // Thrown last: the caller learns of the failure although the earlier files are already saved.
    if (failure !== undefined) throw failure;
    return this.view();
  }

  async removeReactionFile(ruleId: string, file: string): Promise<OverlayView> {
    await this.commit(this.withRule(ruleId, (r) => ({ ...r, files: r.files.filter((f) => f !== file) })));
    return this.view();
  }

  join(viewer: ViewerJoin): void {
    // Checked before `entries.join`, so a viewer who arrives while the component is off or no VIP
    // page is open is not passed to it at all.
    if (this.entries.idle() || !this.wanted('vip')) return;
    const entry = this.entries.join(viewer);
    if (entry) this.server.send('entry', this.withPicture(entry), 'vip');
  }

  event(event: LiveEvent): void {
    // Must come first, or events of the test provider would be counted on the leader boards.
    if (event.providerId === TEST_PROVIDER) return;
    // Counted whether or not a page is open, so that a page opened later shows the whole tally.
    this.leaders.event(event);
    if (event.kind === 'gift' && (this.wanted('alert') || this.reactionsLive())) this.alerts.gift(event);
  }

  liveStarted(): void {
    this.alerts.clear();
    this.leaders.newLive();
  }

  /**
   * Gives back the number from `send`, or 0 when there is nothing to play. `name` is a rule id for
   * 'reaction' and a username for the entry kinds.
   */
  test(page: OverlayTestPage, name?: string): number {
    const at = this.clock();
    switch (page) {
      case 'alert': {
        const galaxy = this.options.giftPicture(GALAXY);
        const rose = galaxy ? undefined : this.options.giftPicture(ROSE);
        const alert: OverlayAlert = galaxy
          ? { name: 'MORVEL', giftName: 'Galaxy', count: 2, coins: 2000, level: 2, at, giftImageUrl: galaxy }
          : {
              name: 'MORVEL',
              giftName: 'Rose',
              count: 10,
              coins: 10,
              level: 1,
              at,
              ...(rose ? { giftImageUrl: rose } : {}),
            };
        return this.server.send('alert', alert, 'alert');
      }
      case 'leaders':
        // Sends the real boards with a `test` mark; the counts are not touched.
        return this.server.send('leaders', { ...this.leaderBoards(), test: true }, 'leaders');
      case 'reaction': {
        const rule = name === undefined ? undefined : this.rule(name);
        const pick = rule ? this.reactions.pick(rule) : undefined;
        if (!rule || !pick) return 0;
        // A rule without a gift of its own is shown with the Rose picture and name. The sample
        // costs `minCoins`, the lowest sum the rule accepts.
        const picture = this.options.giftPicture(rule.giftId || ROSE);
        const sample: OverlayAlert = {
          name: 'MORVEL',
          giftName: rule.giftName || 'Rose',
          count: 1,
          coins: rule.minCoins,
          level: soundLevel(rule.minCoins),
          at,
          ...(picture ? { giftImageUrl: picture } : {}),
        };
        // Goes past `match` and `reactionsLive`, since the rule to try has been chosen by hand.
        return this.sendReaction(sample, rule, pick.file);
      }
      default: {
        const username = (name ?? '').trim().replace(/^@/, '').toLowerCase();
        const viewer: ViewerJoin = username
          ? { username, displayName: `@${username}`, fanClubLevel: 18 }
          : { username: 'morvel', displayName: 'MORVEL', fanClubLevel: 18 };
        return this.server.send('entry', this.entries.test(page as EntryKind, viewer, at), 'vip');
      }
    }
  }

  leaderBoards(): LeaderBoardsMessage {
    const settings = this.store.get().leaders;
    const boards: LeaderBoardsMessage['boards'] = {};
    for (const board of LEADER_BOARDS) {
      // A board that is off has no key in the message at all, rather than an empty list.
      if (!settings[board].on) continue;
      boards[board] = this.leaders.top(board, settings[board].period as Period, 10).map((row) => {
        const picture = row.giftId ? this.options.giftPicture(row.giftId) : undefined;
        return {
          ...row,
          ...(row.avatarUrl ? { avatarUrl: this.options.picture(row.avatarUrl) } : {}),
          ...(picture ? { giftImageUrl: picture } : {}),
        };
      });
    }
    return { boards };
  }

  async close(): Promise<void> {
    this.running = false;
    this.alerts.clear();
    if (this.pushTimer !== undefined) this.timers.clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    await this.leaders.close();
    await this.server.close();
  }

  private config(): StudioConfig {
    const settings = this.store.get();
    return {
      build: this.options.build ?? '',
      studio: settings.studio,
      reactionQueue: settings.reactions.queue,
      reactionPlace: settings.reactions.place,
      reactionCrop: settings.reactions.crop,
      reactionShape: settings.reactions.shape,
      entryScreen: settings.entryScreen,
      leaders: settings.leaders,
    };
  }

  /**
   * Runs after each store change, in both outcomes of `commit`; otherwise entries and reactions
   * would go on deciding by the old settings.
   */
  private configure(settings: OverlaySettingsInput): void {
    this.entries.configure(settings);
    this.reactions.configure(settings.reactions);
  }

  /**
   * Stores the settings, then deletes the files they no longer name: the files named before, and the
   * given candidates (fresh copies, a video of the other type). A file goes only once a write that no
   * longer names it succeeded.
   */
  private async commit(next: OverlaySettingsInput, candidates: readonly string[] = []): Promise<void> {
    // Taken before `set`, since afterwards the store no longer tells which files were in use.
    const before = namedFiles(this.store.get());
    let saved: OverlaySettingsInput;
    try {
      saved = this.store.set(next);
    } catch (error) {
      // The settings stay in memory for the run and the next save stores them; the file on disk still
      // names what it named before, so those files wait for that save, and only copies nothing names go.
      this.configure(this.store.get());
      for (const file of [...before, ...candidates]) this.unsaved.add(file);
      // Candidates that the settings in memory name are spared by `dropUnnamed`, so a new video
      // still plays during this run.
      await this.dropUnnamed(candidates.filter((file) => !before.has(file)));
      throw error;
    }
    this.configure(saved);
    // Copied and cleared before the wait: a commit that fails while files are being deleted adds
    // names to `unsaved`, and a later `clear` would lose them.
    const waiting = [...this.unsaved];
    this.unsaved.clear();
    await this.dropUnnamed([...before, ...candidates, ...waiting]);
  }

  private async dropUnnamed(files: Iterable<string>): Promise<void> {
    const named = namedFiles(this.store.get());
    const gone = [...new Set(files)].filter((file) => !named.has(file));
    // A file that cannot be deleted is left behind; it must not make a save fail that is already
    // on disk.
    await Promise.all(gone.map((file) => this.videos.remove(file).catch(() => {})));
  }

  private rule(id: string): ReactionRule | undefined {
    return this.store.get().reactions.rules.find((rule) => rule.id === id);
  }

  /**
   * Builds on the settings of this moment, so call it right before `commit` with no wait in
   * between. An unknown id leaves the rules as they are.
   */
  private withRule(id: string, change: (rule: ReactionRule) => ReactionRule): OverlaySettingsInput {
    const current = this.store.get();
    return {
      ...current,
      reactions: {
        ...current.reactions,
        rules: current.reactions.rules.map((rule) => (rule.id === id ? change(rule) : rule)),
      },
    };
  }

  private wanted(component: Component): boolean {
    return this.store.get().studio.on[component] && this.server.pagesOf(COMPONENT_PAGE[component]) > 0;
  }

  private reactionsLive(): boolean {
    return this.reactions.active() && this.server.pagesOf('alert') > 0;
  }

  /** `coins` is the send's sum before rounding: the threshold holds for it, as without reactions. */
  private decide(send: SendAlert, event: GiftEvent, coins: number): void {
    const picture = this.options.giftPicture(event.giftId);
    const message: OverlayAlert = {
      ...send,
      ...(send.avatarUrl ? { avatarUrl: this.options.picture(send.avatarUrl) } : {}),
      level: soundLevel(send.coins),
      ...(picture ? { giftImageUrl: picture } : {}),
    };
    // Rules go by `send.coins`, the alert limit by `coins`. With a limit of 99, `send.coins` at 99
    // and `coins` at 98.6, a rule from 99 matches, but without one no alert is sent.
    const match = this.reactionsLive() ? this.reactions.match(event.giftId, send.coins) : undefined;
    if (match) this.sendReaction(message, match.rule, match.file);
    else if (coins >= this.store.get().alertMinCoins) this.server.send('alert', message, 'alert');
  }

  /** A video plays instead of the alert; a sound plays with it. */
  private sendReaction(message: OverlayAlert, rule: ReactionRule, file: string): number {
    // Both kinds go to the alert page: a video as its own 'react' message with its playing time, a
    // sound as an ordinary alert with one more field.
    return rule.kind === 'video'
      ? this.server.send('react', { ...message, video: `v/${file}`, videoSec: rule.videoSec }, 'alert')
      : this.server.send('alert', { ...message, sound: `v/${file}` }, 'alert');
  }

  private withPicture(entry: OverlayEntry): OverlayEntry {
    return entry.avatarUrl ? { ...entry, avatarUrl: this.options.picture(entry.avatarUrl) } : entry;
  }

  private scheduleLeaders(): void {
    // Changes during a pending push need no timer of their own, because the boards are read when
    // it fires. With no leaders page open nothing is scheduled; a page gets the boards when it
    // connects.
    if (this.pushTimer !== undefined || !this.wanted('leaders')) return;
    // Keeps pushes at least `LEADERS_PUSH_MS` apart: with the last one at 10,000 and the clock at
    // 10,300 the wait is 700 ms, and at 12,000 it is 0.
    const wait = Math.max(0, this.lastPush + LEADERS_PUSH_MS - this.clock());
    this.pushTimer = this.timers.setTimeout(() => {
      // Without this reset the check above would block every later push.
      this.pushTimer = undefined;
      this.lastPush = this.clock();
      this.server.send('leaders', this.leaderBoards(), 'leaders');
    }, wait);
  }
}
