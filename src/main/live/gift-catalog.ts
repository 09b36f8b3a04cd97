/*
 * Merges shipped and learned gifts into fresh GiftInfo copies, with a picture address where one is
 * known and a mark for gifts in the streamer's panel. The constructor fills both maps from disk;
 * learn and refreshPanel then add checked records in memory, and a shipped gift wins over a
 * learned one with the same id. Changes reach the state file through one chain of writes, some
 * held back by a timer, so flushSaves has to be awaited before the process ends if the last ones
 * are to be kept.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import type { Clock } from '../core/service-types';
import type { GiftInfo, GiftRecord } from './live-provider';
import { isOwnRequest, LoopbackServer, notFound, sendPicture } from './loopback-server';

// The launcher's knowledge of TikTok gifts: the shipped list (with pictures on a loopback server), gifts
// learned on LIVEs and from the streamer's gift panel (kept in a state file), and that panel itself.

export const PANEL_MAX_AGE_MS = 43_200_000;
export const PANEL_TIMEOUT_MS = 8_000;
export const MAX_LEARNED = 3_000;
export const SAVE_DELAY_MS = 5_000;
export const GIFT_ID = /^\d{1,20}$/;

const NAME_MAX = 64;
const STATE_VERSION = 2;
/**
 * Digits only, so an id taken from a request cannot carry a path into the file name that answer
 * builds. /gifts/12.png gives 12, while /gifts/12.png?x=1 does not match.
 */
const PICTURE_PATH = /^\/gifts\/(\d{1,20})\.png$/;
const PICTURE_MAX_AGE_S = 86_400;

const giftId = z.string().regex(GIFT_ID);
/**
 * Finite, so the subtraction in list's sort never yields NaN, which would leave the order
 * undefined.
 */
const coins = z.number().finite().nonnegative();
// A picture address that is not TikTok's https form is left out rather than handed to the window.
const imageUrl = z.string().startsWith('https://').max(2048).optional().catch(undefined);

const ShippedRecord = z.object({
  giftId,
  name: z.string().min(1).transform(cutName),
  coins,
  streakable: z.boolean().optional(),
  image: z.boolean().optional(),
  imageSource: z.string().optional(),
});

// Learned records come back from a file anyone on the PC can edit, so each one is checked on reading.
const LearnedRecord = z.object({
  giftId,
  name: z.string().transform(cutName),
  coins,
  streakable: z.unknown().optional(),
  imageUrl,
});

// What a LIVE or the panel teaches.
const TaughtRecord = z.object({
  giftId,
  name: z.string().min(1).transform(cutName),
  coins,
  streakable: z.boolean(),
  imageUrl,
});

interface ShippedGift {
  record: GiftRecord;
  image: boolean;
  imageSource?: string;
}

interface Panel {
  fetchedAt: number;
  ids: Set<string>;
}

export interface GiftCatalogOptions {
  /** The shipped gift folder, holding gifts.json and images/<giftId>.png. */
  dir: string;
  /** tiktok-gifts.json in the user-data folder. */
  stateFile: string;
  /** The streamer's regional gift panel; fails when the request fails. */
  fetchPanel?: () => Promise<unknown>;
  clock?: Clock;
}

/** TikTok's PNG form of a picture address: games cannot decode the WebP form TikTok hands out. */
export function pngPicture(url: string): string | undefined {
  if (!url.startsWith('https://')) return undefined;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q);
  // The query is split off first because this pattern is anchored to the end of the path:
  // a~tplv-x.webp?s=1 becomes a~tplv-x.png?s=1. An https address without that ending goes back
  // unchanged.
  if (!/~tplv-[^/?]+\.webp$/.test(path)) return url;
  return `${path.slice(0, -'.webp'.length)}.png${query}`;
}

function cutName(name: string): string {
  return name.slice(0, NAME_MAX);
}

/**
 * Missing and malformed files both give undefined, so a first start without a state file is no
 * special case.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A gift record with exactly its own fields, whatever the checked input carried. */
function toRecord(r: {
  giftId: string;
  name: string;
  coins: number;
  streakable?: unknown;
  imageUrl?: string | undefined;
}): GiftRecord {
  return {
    giftId: r.giftId,
    name: r.name,
    coins: r.coins,
    streakable: r.streakable === true,
    ...(r.imageUrl !== undefined ? { imageUrl: r.imageUrl } : {}),
  };
}

/**
 * Ids run to 20 digits, past the 2^53 up to which a number is exact: 9007199254740993 and
 * 9007199254740992 would compare as equal. The result is spelled out because sort needs a number,
 * not a bigint difference.
 */
function compareIds(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export class GiftCatalog {
  private readonly dir: string;
  private readonly stateFile: string;
  private readonly fetchPanel: (() => Promise<unknown>) | undefined;
  private readonly clock: Clock;
  private readonly listed = new Map<string, ShippedGift>();
  private readonly learned = new Map<string, GiftRecord>();
  private panel: Panel | undefined;
  private panelRequest: Promise<void> | undefined;
  private readonly pictures = new LoopbackServer((req, res, port) => {
    void this.answer(req, res, port);
  });
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Tail of the write chain. Each link catches its own failure, so a later write still runs after
   * a failed one.
   */
  private saving: Promise<void> = Promise.resolve();
  private readonly collator = new Intl.Collator();

  constructor(options: GiftCatalogOptions) {
    this.dir = options.dir;
    this.stateFile = options.stateFile;
    this.fetchPanel = options.fetchPanel;
    this.clock = options.clock ?? Date.now;
    this.readShipped();
    this.readState();
  }

  list(): GiftInfo[] {
    const all = [...this.listed.keys()].map((id) => this.info(id)!);
    // The state file may hold ids that are shipped as well, since readState does not compare the
    // two; skipping them here keeps each gift to one entry.
    for (const id of this.learned.keys()) if (!this.listed.has(id)) all.push(this.info(id)!);
    return all.sort(
      (a, b) => a.coins - b.coins || this.collator.compare(a.name, b.name) || compareIds(a.giftId, b.giftId),
    );
  }

  get(id: string): GiftInfo | undefined {
    return this.info(id);
  }

  learn(record: GiftRecord): void {
    const parsed = TaughtRecord.safeParse(record);
    if (!parsed.success || this.listed.has(parsed.data.giftId)) return;
    const gift = toRecord(parsed.data);
    const old = this.learned.get(gift.giftId);
    const changed = !old || old.name !== gift.name || old.coins !== gift.coins;
    if (!changed && (gift.imageUrl === undefined || gift.imageUrl === old.imageUrl)) return;
    // Overlaid on the old record, so a gift seen without a picture keeps the one it had.
    this.learned.set(gift.giftId, { ...old, ...gift });
    // A re-signed picture address alone stays in memory: TikTok re-signs them all the time.
    if (changed) this.saveLater();
  }

  /**
   * Resolves even when the request fails, as askPanel swallows that. By default a panel 11 hours
   * old is kept and one 12 hours old is asked for again; maxAgeMs 0 asks again even right after an
   * answer.
   */
  refreshPanel(maxAgeMs = PANEL_MAX_AGE_MS): Promise<void> {
    const fetchPanel = this.fetchPanel;
    if (!fetchPanel) return Promise.resolve();
    if (this.panel && this.clock() - this.panel.fetchedAt < maxAgeMs) return Promise.resolve();
    if (!this.panelRequest) {
      this.panelRequest = this.askPanel(fetchPanel).finally(() => {
        this.panelRequest = undefined;
      });
    }
    return this.panelRequest;
  }

  serveImages(): Promise<string> {
    return this.pictures.start();
  }

  close(): Promise<void> {
    return this.pictures.close();
  }

  async flushSaves(): Promise<void> {
    if (this.saveTimer !== undefined) this.saveNow();
    await this.saving;
  }

  private info(id: string): GiftInfo | undefined {
    const shipped = this.listed.get(id);
    let gift: GiftInfo | undefined;
    if (shipped) {
      gift = { ...shipped.record };
      const imageUrl =
        shipped.image && this.pictures.base
          ? `${this.pictures.base}/gifts/${id}.png`
          : shipped.imageSource !== undefined
            ? pngPicture(shipped.imageSource)
            : undefined;
      if (imageUrl !== undefined) gift.imageUrl = imageUrl;
    } else {
      const learned = this.learned.get(id);
      if (learned) gift = { ...learned };
    }
    // Left unset until a panel is known, so a missing inPanel means unknown, while false means
    // absent from the last panel.
    if (gift && this.panel) gift.inPanel = this.panel.ids.has(id);
    return gift;
  }

  private readShipped(): void {
    const file = readJson(join(this.dir, 'gifts.json'));
    const gifts = (file as { gifts?: unknown } | undefined)?.gifts;
    if (!Array.isArray(gifts)) return;
    for (const raw of gifts) {
      const parsed = ShippedRecord.safeParse(raw);
      if (!parsed.success) continue;
      const r = parsed.data;
      this.listed.set(r.giftId, {
        record: toRecord(r),
        image: r.image === true,
        ...(r.imageSource !== undefined ? { imageSource: r.imageSource } : {}),
      });
    }
  }

  private readState(): void {
    const file = readJson(this.stateFile);
    const state = file as { learned?: unknown; panel?: unknown } | undefined;
    // A bare array is read as learned gifts without a panel; otherwise the object form that
    // saveNow writes is expected.
    const learned = Array.isArray(file) ? file : state?.learned;
    if (Array.isArray(learned)) {
      for (const raw of learned) {
        const parsed = LearnedRecord.safeParse(raw);
        if (parsed.success) this.learned.set(parsed.data.giftId, toRecord(parsed.data));
      }
    }
    const panel = z
      .object({ fetchedAt: z.number().finite(), ids: z.array(z.string()) })
      .safeParse(Array.isArray(file) ? undefined : state?.panel);
    if (panel.success) this.panel = { fetchedAt: panel.data.fetchedAt, ids: new Set(panel.data.ids) };
  }

  private async askPanel(fetchPanel: () => Promise<unknown>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('gift panel timed out')), PANEL_TIMEOUT_MS);
      timer.unref?.();
    });
    let answer: unknown;
    try {
      // The race stops waiting after 8 seconds but does not cancel the request: a late answer is
      // ignored and a late rejection counts as handled. A synchronous throw from fetchPanel lands
      // in the same catch.
      answer = await Promise.race([fetchPanel(), timeout]);
    } catch {
      return;
    } finally {
      clearTimeout(timer);
    }
    if (!Array.isArray(answer)) return;
    const kept: GiftRecord[] = [];
    for (const raw of answer) {
      const parsed = TaughtRecord.safeParse(raw);
      if (parsed.success) kept.push(toRecord(parsed.data));
    }
    // An answer with no usable gift leaves the old panel and its time in place, so it does not
    // count as a fresh panel.
    if (kept.length === 0) return;
    // The ids include shipped gifts, which the next line keeps out of learned; info needs them to
    // mark those gifts as in the panel.
    this.panel = { fetchedAt: this.clock(), ids: new Set(kept.map((g) => g.giftId)) };
    for (const gift of kept) if (!this.listed.has(gift.giftId)) this.learned.set(gift.giftId, gift);
    this.saveNow();
  }

  private saveLater(): void {
    // The first change arms the timer and later ones ride along without pushing it back, so a
    // steady stream of new gifts cannot postpone the save.
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => this.saveNow(), SAVE_DELAY_MS);
    this.saveTimer.unref?.();
  }

  private saveNow(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    // A Map iterates in insertion order, and setting a known id keeps its place, so the ids added
    // first go first: with 3,002 gifts the first two are dropped.
    for (const id of this.learned.keys()) {
      if (this.learned.size <= MAX_LEARNED) break;
      this.learned.delete(id);
    }
    // Serialised now rather than inside the chain, so each queued write holds the state as of its
    // own call and later state is written later.
    const text = JSON.stringify({
      version: STATE_VERSION,
      learned: [...this.learned.values()],
      panel: this.panel ? { fetchedAt: this.panel.fetchedAt, ids: [...this.panel.ids] } : null,
    });
    const file = this.stateFile;
    // The new content goes to a side file first, so a crash mid-write never leaves a cut-off state file.
    this.saving = this.saving.then(async () => {
      try {
        await mkdir(dirname(file), { recursive: true });
        await writeFile(`${file}.tmp`, text, 'utf8');
        await rename(`${file}.tmp`, file);
      } catch {
        // Ignored: the learned gifts stay in memory for the run.
      }
    });
  }

  private async answer(req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
    const id = PICTURE_PATH.exec(req.url ?? '')?.[1];
    const gift = id === undefined ? undefined : this.listed.get(id);
    if (!isOwnRequest(req, port) || !gift?.image) {
      notFound(res);
      return;
    }
    let body: Buffer;
    try {
      // Read in full before any reply starts, so a listed picture missing on disk can still be
      // answered as not found.
      body = await readFile(join(this.dir, 'images', `${id}.png`));
    } catch {
      notFound(res);
      return;
    }
    sendPicture(req, res, body, 'image/png', PICTURE_MAX_AGE_S);
  }
}
