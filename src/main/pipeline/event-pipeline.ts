import { randomBytes } from 'node:crypto';
import {
  type EngineEvent,
  type EngineState,
  type LikeEvent,
  type LiveEvent,
  type LiveHost,
  type LiveSender,
  type MappingProfile,
  newEngineState,
  type PlannedAction,
  planActions,
  type RuleIssue,
} from '@morvel/contracts';
import { EventNormalizer, type NormalizeVerdict } from '../core/event-normalizer';
import type { Clock } from '../core/service-types';
import { ActionQueue } from './action-queue';
import type { ActionOutcome, ActionRequest, ActionSender, ActionSource } from './action-types';
import {
  DEFAULT_PIPELINE,
  PIPELINE_COUNTERS,
  type PipelineCounter,
  type PipelineDeps,
  type PipelineEntry,
  type PipelineOptions,
  type PipelineStats,
  type PipelineView,
  type SenderNames,
} from './pipeline-types';
import { saltedRef, viewerKey } from './viewer-refs';

export const RECENT = 15;
export const EMIT_MS = 250;
export const MAX_SERIES = 10_000;
export const SERIES_TICK_MS = 250;
const SALT_BYTES = 16;
const COMMENT_SUMMARY_CHARS = 60;
/** Viewers of one provider whose refs are kept ready; the oldest goes first. */
const MAX_CACHED_VIEWERS = 10_000;

const VERDICT_COUNTER: Record<Exclude<NormalizeVerdict['status'], 'accepted'>, PipelineCounter> = {
  invalid: 'invalid',
  unsupported: 'unsupported',
  duplicate: 'duplicates',
  combo_update: 'comboUpdates',
};

// A Map: the status is the game's word, and no word may reach an object's inherited properties.
const OUTCOME_COUNTER = new Map<string, PipelineCounter>([
  ['executed', 'executed'],
  ['rejected', 'rejected'],
  ['failed', 'failed'],
  ['dropped', 'dropped'],
  ['timeout', 'timeout'],
]);

/** A recent entry as kept: its time and summary are made only when a view is made. */
type Entry = Omit<PipelineEntry, 'at' | 'summary'> & { atMs: number; about: LiveEvent | string };

/** What the actions of one event were planned from; its reference is hashed when one is first sent. */
interface Origin {
  providerId: string;
  /** `providerId:dedupeKey`, the text of the event's reference. */
  key: string;
  /** Every action of the event sends this one record; its `eventRef` stays empty until the first. */
  source: ActionSource;
}

interface QueuedAction {
  planned: PlannedAction;
  priority: number;
  sender?: ActionSender;
  origin: Origin;
  entry: Entry;
  index: number;
  settled: boolean;
}

interface ViewerRefs {
  ref: string;
  key: string;
}

interface LikeSeries {
  count: number;
  lastAt: number;
  providerId: string;
  sender: LiveSender;
  host?: LiveHost;
  firstKey: string;
}

/** What an evaluation needs besides the engine's event: who and what the actions' references name. */
interface EvalMeta {
  providerId: string;
  sender?: LiveSender;
  host?: LiveHost;
  source: ActionSource;
}

interface ProfileWithIssues {
  profile: MappingProfile;
  issues: RuleIssue[];
}

function zeroStats(): PipelineStats {
  return Object.fromEntries(PIPELINE_COUNTERS.map((c) => [c, 0])) as PipelineStats;
}

function summaryOf(event: LiveEvent): string {
  switch (event.kind) {
    case 'gift':
      return `${event.giftName ?? event.giftId} ×${event.quantity}`;
    case 'like':
      return `${event.count} like(s)`;
    case 'comment':
      return `“${event.text.slice(0, COMMENT_SUMMARY_CHARS)}”`;
    default:
      return event.kind;
  }
}

function sourceOf(event: LiveEvent): ActionSource {
  switch (event.kind) {
    case 'gift': {
      const source: ActionSource = {
        eventRef: '',
        kind: 'gift',
        quantity: event.quantity,
        coins: Math.round((event.observedUnitValue ?? 0) * event.quantity),
        giftId: event.giftId,
      };
      if (event.giftName !== undefined) source.giftName = event.giftName;
      return source;
    }
    case 'like':
      return { eventRef: '', kind: 'like', quantity: event.count, coins: 0 };
    default:
      return { eventRef: '', kind: event.kind, quantity: 1, coins: 0 };
  }
}

function metaOf(event: LiveEvent): EvalMeta {
  return {
    providerId: event.providerId,
    sender: event.sender,
    host: event.host,
    source: sourceOf(event),
  };
}

function ruleIdOf(rule: unknown): unknown {
  return (rule as { id?: unknown } | null)?.id;
}

/** The smallest pause of the list's like-series rules; infinite without one. */
function seriesPause(rules: readonly unknown[]): number {
  let pause = Number.POSITIVE_INFINITY;
  for (const rule of rules) {
    const trigger = (rule as { trigger?: { kind?: unknown; pauseMs?: unknown } } | null)?.trigger;
    if (trigger?.kind === 'like_series' && typeof trigger.pauseMs === 'number' && trigger.pauseMs >= 0) {
      pause = Math.min(pause, trigger.pauseMs);
    }
  }
  return pause;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The road from a raw LIVE event to game actions: normalize, publish, plan by the active mapping,
 * reference, queue by priority and release through a token bucket, counting every outcome.
 */
export class EventPipeline {
  /** The pipeline's clock; a caller may replace it. */
  now: Clock = () => Date.now();

  private readonly options: PipelineOptions;
  private readonly normalizer: EventNormalizer;
  private stats: PipelineStats = zeroStats();
  // The last RECENT entries as a ring, oldest overwritten: an unshift per event costs microseconds.
  private recent: Entry[] = [];
  private recentNext = 0;
  private seq = 0;
  private profile: MappingProfile | null = null;
  private pendingProfile: ProfileWithIssues | null = null;
  private rules: unknown[] = [];
  private issues: RuleIssue[] = [];
  private loadError: string | null = null;
  private engine: EngineState = newEngineState();
  private salt: Uint8Array = randomBytes(SALT_BYTES);
  private readonly queue = new ActionQueue<QueuedAction>();
  private tokens: number;
  private lastRefill: number;
  private pause = Number.POSITIVE_INFINITY;
  private readonly series = new Map<string, LikeSeries>();
  // Refs of viewers seen under the current salts, by provider then viewer id: hashed once per viewer, not
  // once per action, and found without joining the two ids into a new text on every gift's way.
  private readonly viewerRefs = new Map<string, Map<string, ViewerRefs>>();
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private viewTimer: ReturnType<typeof setTimeout> | null = null;
  private seriesTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: PipelineDeps,
    options: Partial<PipelineOptions> = {},
    clock?: Clock,
  ) {
    this.options = { ...DEFAULT_PIPELINE, ...options };
    if (clock) this.now = clock;
    this.normalizer = new EventNormalizer(deps.supportedEvents, this.options);
    this.tokens = this.options.burst;
    this.lastRefill = this.now();
  }

  /** The entry of every raw LIVE event. Never throws. */
  handle(raw: unknown): void {
    try {
      const now = this.now();
      this.stats.received++;
      const verdict = this.normalizer.normalize(raw, now);
      if (verdict.status !== 'accepted') {
        this.stats[VERDICT_COUNTER[verdict.status]]++;
        this.scheduleView();
        return;
      }
      const event = verdict.event;
      const deps = this.deps;
      const entry = this.addEntry(now, event.kind, event.sender?.displayName, event);
      if (!this.profile) {
        this.stats.noGame++;
        if (deps.onAccepted) this.hook('onAccepted', deps.onAccepted, event);
        this.scheduleView();
        return;
      }
      const avatar = event.sender?.avatarUrl;
      // Fetched now, so the picture is ready by the time an action carries it.
      if (avatar && deps.viewerPicture) this.hook('viewerPicture', deps.viewerPicture, avatar, false);
      if (event.kind === 'like') this.trackLike(event, now);
      try {
        this.evaluate(event, entry, now, event, verdict.key);
      } finally {
        // The event's actions are on their way before anyone else hears of it.
        if (deps.onAccepted) this.hook('onAccepted', deps.onAccepted, event);
        if (deps.onObserved) this.hook('onObserved', deps.onObserved, event);
      }
    } catch (err) {
      this.deps.log?.(`event pipeline: ${errorText(err)}`);
    }
  }

  setProfile(profile: MappingProfile, issues: RuleIssue[]): void {
    const named = new Set(issues.map((i) => i.ruleId));
    const all: unknown[] = Array.isArray(profile.rules) ? profile.rules : [];
    // A rule without an id never passes the check, so it is never active either.
    this.rules = all.filter((r) => {
      const id = ruleIdOf(r);
      return typeof id === 'string' && id !== '' && !named.has(id);
    });
    this.profile = profile;
    this.issues = issues;
    this.engine = newEngineState();
    this.pendingProfile = null;
    this.pause = seriesPause(this.rules);
    this.viewerRefs.clear();
    const rules = this.rules;
    this.hook('onRulesChanged', () => this.deps.onRulesChanged?.(profile.gameId, rules));
    this.emitNow();
  }

  /** Rules never change in the middle of a round: a new profile waits for the next round end. */
  setPendingProfile(profile: MappingProfile, issues: RuleIssue[]): void {
    if (!this.profile) {
      this.setProfile(profile, issues);
      return;
    }
    this.pendingProfile = { profile, issues };
    this.emitNow();
  }

  applyPendingProfile(): void {
    const pending = this.pendingProfile;
    if (pending) this.setProfile(pending.profile, pending.issues);
  }

  /** Likes short of the next "every N" step start again from 0. */
  roundEnded(): void {
    this.engine.likeTotals.clear();
  }

  clearProfile(): void {
    this.profile = null;
    this.pendingProfile = null;
    this.salt = randomBytes(SALT_BYTES);
    this.viewerRefs.clear();
    this.rules = [];
    this.issues = [];
    this.pause = Number.POSITIVE_INFINITY;
    this.hook('onRulesChanged', () => this.deps.onRulesChanged?.(null, []));
    this.series.clear();
    this.stopSeriesTimer();
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    for (const q of this.queue.drain()) this.settle(q, 'notDelivered', 'game session ended');
    this.emitNow();
  }

  setLoadError(text: string | null): void {
    this.loadError = text;
    this.emitNow();
  }

  liveConnected(): void {
    this.normalizer.liveConnected(this.now());
  }

  resetStats(): void {
    this.stats = zeroStats();
    this.recent = [];
    this.recentNext = 0;
    this.normalizer.reset();
    this.emitNow();
  }

  view(): PipelineView {
    const p = this.profile;
    return {
      profile: p
        ? {
            gameId: p.gameId,
            scope: p.scope,
            version: p.version,
            rules: p.rules,
            activeRules: this.rules.length,
          }
        : null,
      pendingVersion: this.pendingProfile?.profile.version ?? null,
      issues: this.issues,
      stats: { ...this.stats },
      pending: this.queue.size,
      recent: this.newestFirst().map(({ atMs, about, ...e }) => ({
        ...e,
        at: new Date(atMs).toISOString(),
        summary: typeof about === 'string' ? about : summaryOf(about),
        actions: e.actions.map((a) => ({ ...a })),
      })),
      loadError: this.loadError,
    };
  }

  // ---- planning ----

  private addEntry(
    now: number,
    kind: Entry['kind'],
    sender: string | undefined,
    about: LiveEvent | string,
  ): Entry {
    const entry: Entry = {
      seq: ++this.seq,
      atMs: now,
      kind,
      sender: sender || null,
      about,
      matched: [],
      actions: [],
    };
    this.recent[this.recentNext] = entry;
    this.recentNext = (this.recentNext + 1) % RECENT;
    return entry;
  }

  private newestFirst(): Entry[] {
    const ring = this.recent;
    const list: Entry[] = [];
    for (let i = 1; i <= ring.length; i++) list.push(ring[(this.recentNext - i + RECENT) % RECENT]!);
    return list;
  }

  /**
   * `from` is the LIVE event itself, or what a closed like series stands for; `key` is the text of its
   * reference, `providerId:dedupeKey`.
   */
  private evaluate(
    event: EngineEvent,
    entry: Entry,
    now: number,
    from: LiveEvent | EvalMeta,
    key: string,
  ): void {
    const plan = planActions(this.rules, event, this.engine, now);
    entry.matched = plan.matched;
    if (plan.matched.length === 0) {
      if (plan.skipped.some((s) => s.reason === 'cooldown')) this.stats.cooldown++;
      else this.stats.unmatched++;
      this.scheduleView();
      return;
    }
    this.stats.matched++;
    this.stats.planned += plan.actions.length;
    const meta = 'kind' in from ? metaOf(from) : from;
    const origin: Origin = {
      providerId: meta.providerId,
      key,
      source: meta.source,
    };
    const viewer = meta.sender;
    const refs = viewer ? this.refsOf(meta.providerId, viewer.providerUserId) : undefined;
    const sender = viewer && refs ? this.senderRecord(refs.ref, viewer) : undefined;
    for (let index = 0; index < plan.actions.length; index++) {
      const planned = plan.actions[index]!;
      entry.actions.push({ actionId: planned.actionId, teamId: planned.teamId ?? null, status: 'pending' });
      const q: QueuedAction = {
        planned,
        priority: planned.priority,
        sender,
        origin,
        entry,
        index,
        settled: false,
      };
      // Alone, before an empty queue and with a token to spare, an action goes out as the queue would send
      // it: a push and release cost a couple of microseconds on a gift's way.
      if (plan.actions.length === 1 && this.queue.size === 0 && this.takeToken(now)) this.dispatch(q);
      else this.enqueue(q);
    }
    this.drain(now);
    // Whoever keeps track of senders hears of this one once the actions are on their way.
    if (viewer && refs) this.tellSender(refs, viewer, meta.host);
    this.scheduleView();
  }

  private senderRecord(ref: string, s: LiveSender): ActionSender {
    const sender: ActionSender = { ref };
    if (s.displayName) sender.displayName = s.displayName;
    const avatar = s.avatarUrl;
    const picture = this.deps.viewerPicture;
    if (avatar) sender.avatarUrl = (picture && this.hook('viewerPicture', picture, avatar, true)) || avatar;
    if (s.fanClubLevel) sender.fanClubLevel = s.fanClubLevel;
    return sender;
  }

  private tellSender(refs: ViewerRefs, s: LiveSender, host: LiveHost | undefined): void {
    const onSender = this.deps.onSender;
    if (!onSender) return;
    const names: SenderNames = {};
    if (s.displayName) names.name = s.displayName;
    if (s.username) names.username = s.username;
    this.hook('onSender', onSender, refs.ref, refs.key, host?.id ?? '', names);
  }

  private refsOf(providerId: string, providerUserId: string): ViewerRefs {
    let viewers = this.viewerRefs.get(providerId);
    const cached = viewers?.get(providerUserId);
    if (cached) return cached;
    if (!viewers) {
      viewers = new Map();
      this.viewerRefs.set(providerId, viewers);
    }
    const id = `${providerId}:${providerUserId}`;
    const gameId = this.profile?.gameId;
    const gameSalt =
      gameId !== undefined ? this.hook('refSalt', () => this.deps.refSalt?.(gameId)) : undefined;
    const refs = { ref: saltedRef(gameSalt || this.salt, id), key: viewerKey(providerId, providerUserId) };
    viewers.set(providerUserId, refs);
    if (viewers.size > MAX_CACHED_VIEWERS) {
      const oldest = viewers.keys().next().value;
      if (oldest !== undefined) viewers.delete(oldest);
    }
    return refs;
  }

  // ---- like series ----

  private trackLike(event: LikeEvent, now: number): void {
    const sender = event.sender;
    if (!sender || !Number.isFinite(this.pause)) return;
    const key = `${event.providerId}:${sender.providerUserId}`;
    const open = this.series.get(key);
    if (open) {
      open.count += event.count;
      open.lastAt = now;
    } else {
      if (this.series.size >= MAX_SERIES) {
        const first = this.series.entries().next().value;
        if (first) {
          this.series.delete(first[0]);
          this.closeSeries(first[1], now);
        }
      }
      const s: LikeSeries = {
        count: event.count,
        lastAt: now,
        providerId: event.providerId,
        sender,
        firstKey: event.dedupeKey,
      };
      if (event.host) s.host = event.host;
      this.series.set(key, s);
    }
    if (!this.seriesTimer) {
      this.seriesTimer = setInterval(() => this.checkSeries(), SERIES_TICK_MS);
      this.seriesTimer.unref?.();
    }
  }

  private checkSeries(): void {
    try {
      const now = this.now();
      // A profile without like-series rules has an infinite pause: its open series close at once.
      const finite = Number.isFinite(this.pause);
      for (const [key, s] of this.series) {
        if (finite && now - s.lastAt < this.pause) continue;
        this.series.delete(key);
        this.closeSeries(s, now);
      }
    } catch (err) {
      this.deps.log?.(`event pipeline: ${errorText(err)}`);
    }
    if (this.series.size === 0) this.stopSeriesTimer();
  }

  private closeSeries(s: LikeSeries, now: number): void {
    const entry = this.addEntry(now, 'like_series', s.sender.displayName, `like series ×${s.count}`);
    const meta: EvalMeta = {
      providerId: s.providerId,
      sender: s.sender,
      host: s.host,
      source: { eventRef: '', kind: 'like_series', quantity: s.count, coins: 0 },
    };
    const key = `${s.providerId}:series:${s.firstKey}`;
    this.evaluate({ kind: 'like_series', count: s.count }, entry, now, meta, key);
  }

  private stopSeriesTimer(): void {
    if (this.seriesTimer) clearInterval(this.seriesTimer);
    this.seriesTimer = null;
  }

  // ---- queue and bucket ----

  private enqueue(q: QueuedAction): void {
    if (this.queue.size >= this.options.maxPending) {
      const lowest = this.queue.peekLowest();
      if (lowest && lowest.priority >= q.priority) {
        this.settle(q, 'rateLimited', 'rate limit');
        return;
      }
      const evicted = this.queue.shiftLowest();
      if (evicted) this.settle(evicted, 'rateLimited', 'evicted under load');
    }
    this.queue.push(q);
  }

  private refill(now: number): void {
    const { burst, actionsPerSec } = this.options;
    const elapsed = Math.max(0, now - this.lastRefill);
    this.tokens = Math.min(burst, this.tokens + (elapsed / 1000) * actionsPerSec);
    this.lastRefill = now;
  }

  private takeToken(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private drain(now: number): void {
    this.refill(now);
    const { actionsPerSec } = this.options;
    while (this.tokens >= 1 && this.queue.size > 0) {
      this.tokens -= 1;
      const q = this.queue.shift();
      if (q) this.dispatch(q);
    }
    if (this.queue.size > 0 && !this.drainTimer) {
      this.drainTimer = setTimeout(
        () => {
          this.drainTimer = null;
          this.drain(this.now());
        },
        Math.ceil(1000 / actionsPerSec),
      );
      this.drainTimer.unref?.();
    }
  }

  private dispatch(q: QueuedAction): void {
    const { actionId, params, teamId } = q.planned;
    // The salt only changes when the queue is emptied, so a late hash gives the reference an early one would.
    const source = q.origin.source;
    if (source.eventRef === '') source.eventRef = saltedRef(this.salt, q.origin.key);
    const request: ActionRequest = { actionId, params, priority: q.priority, source };
    if (teamId !== undefined) request.teamId = teamId;
    if (q.sender) request.sender = q.sender;
    // Methods, not closures made per action: on a quiet machine each closure made before the send costs
    // microseconds.
    try {
      this.deps.send(request).then(
        (outcome) => this.delivered(q, outcome),
        (err) => this.sendFailed(q, err),
      );
    } catch (err) {
      this.sendFailed(q, err);
    }
  }

  private delivered(q: QueuedAction, outcome: ActionOutcome): void {
    if (!outcome || typeof outcome.status !== 'string') {
      this.settle(q, 'notDelivered', 'no outcome');
      return;
    }
    const reason = 'reason' in outcome && typeof outcome.reason === 'string' ? outcome.reason : null;
    this.settle(q, OUTCOME_COUNTER.get(outcome.status) ?? 'notDelivered', reason, outcome.status);
  }

  /** A failing send settles its action instead of leaving it pending for ever. */
  private sendFailed(q: QueuedAction, err: unknown): void {
    this.deps.log?.(`event pipeline: send failed: ${errorText(err)}`);
    this.settle(q, 'notDelivered', 'send failed');
  }

  private settle(q: QueuedAction, counter: PipelineCounter, reason: string | null, status?: string): void {
    if (q.settled) return;
    q.settled = true;
    this.stats[counter]++;
    const final = status ?? (counter === 'rateLimited' ? 'rate_limited' : 'not_delivered');
    const item = q.entry.actions[q.index];
    if (item) {
      item.status = final;
      if (reason) item.reason = reason;
    }
    this.hook('onActionOutcome', () =>
      this.deps.onActionOutcome?.(q.planned.actionId, final, q.origin.providerId),
    );
    this.scheduleView();
  }

  // ---- view ----

  private scheduleView(): void {
    if (this.viewTimer) return;
    this.viewTimer = setTimeout(() => {
      this.viewTimer = null;
      this.emitNow();
    }, EMIT_MS);
    this.viewTimer.unref?.();
  }

  private emitNow(): void {
    if (this.viewTimer) clearTimeout(this.viewTimer);
    this.viewTimer = null;
    const view = this.view();
    this.hook('emit', () => this.deps.emit(view));
  }

  /** Runs a hook; a hook's failure is logged and never breaks the pipeline's own bookkeeping. */
  private hook<A extends unknown[], T>(name: string, fn: (...args: A) => T, ...args: A): T | undefined {
    try {
      return fn(...args);
    } catch (err) {
      this.deps.log?.(`event pipeline: ${name} failed: ${errorText(err)}`);
      return undefined;
    }
  }
}
