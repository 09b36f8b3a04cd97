import type { GiftRecord } from '../live-provider';
import type { TikTokClient } from './tiktok-client';
import { panelGift } from './tiktok-messages';

// TikTok's free web room look-up (no signer, no quota): does an account exist, is it on air; the bare
// account name of what the streamer typed; and the streamer's regional gift panel.

export const TIKTOK_WEB_URL = 'https://www.tiktok.com';
export const LOOKUP_TIMEOUT_MS = 8_000;
export const USER_NOT_FOUND = 19_881_007;
export const ON_AIR = 2;
const ROOM_PATH = '/api-live/user/room/';
const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
const PROFILE_LINK = /^https?:\/\/(www\.)?tiktok\.com\/@/;
const PANEL_ROOM_ID = '7000000000000000000';

export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export interface LookupOptions {
  http?: HttpClient;
  timeoutMs?: number;
  /** TikTok's web address; a local stand-in in tests. */
  baseUrl?: string;
}

export type AccountLookup = (name: string) => Promise<boolean | null>;

/** The bare account name: "@name", " name " and a profile link ending in "/@name/live" give "name". */
export function tiktokUniqueId(target: string): string {
  let name = target.trim().replace(/^@/, '');
  const link = PROFILE_LINK.exec(name.toLowerCase());
  if (link) name = name.slice(link[0].length);
  const live = name.indexOf('/live');
  return live < 0 ? name : name.slice(0, live);
}

interface RoomAnswer {
  statusCode?: unknown;
  data?: { user?: { uniqueId?: unknown; id?: unknown; status?: unknown }; liveRoom?: { status?: unknown } };
}

async function roomAnswer(name: string, options: LookupOptions): Promise<RoomAnswer | null> {
  const http = options.http ?? ((url, init) => fetch(url, init));
  const query = new URLSearchParams({
    aid: '1988',
    app_name: 'tiktok_web',
    device_platform: 'web_pc',
    sourceType: '54',
    uniqueId: name,
  });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? LOOKUP_TIMEOUT_MS);
  timer.unref();
  try {
    const response = await http(`${options.baseUrl ?? TIKTOK_WEB_URL}${ROOM_PATH}?${query}`, {
      headers: { 'user-agent': USER_AGENT, accept: 'application/json' },
      signal: abort.signal,
    });
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => {});
      return null;
    }
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as RoomAnswer) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function foundUser(answer: RoomAnswer): RoomAnswer['data'] | undefined {
  const user = answer.data?.user;
  return answer.statusCode === 0 && user && (user.uniqueId || user.id) ? answer.data : undefined;
}

/** Whether the account exists: true, false, or null when TikTok's answer cannot tell. */
export function tiktokAccountLookup(options: LookupOptions = {}): AccountLookup {
  return async (name) => {
    const answer = await roomAnswer(name, options);
    if (!answer) return null;
    if (answer.statusCode === USER_NOT_FOUND) return false;
    return foundUser(answer) ? true : null;
  };
}

/** Whether the account is on air: true, false, or null when TikTok's answer cannot tell. */
export function tiktokLiveLookup(options: LookupOptions = {}): AccountLookup {
  return async (name) => {
    const answer = await roomAnswer(name, options);
    if (!answer) return null;
    if (answer.statusCode === USER_NOT_FOUND) return false;
    const data = foundUser(answer);
    if (!data) return null;
    return data.user?.status === ON_AIR || data.liveRoom?.status === ON_AIR;
  };
}

interface PanelAnswer {
  data?: { gifts?: unknown };
}

interface PanelEntry {
  id?: string | number;
  name?: string;
  diamond_count?: number;
  type?: number;
  image?: { url_list?: string[] };
}

/** The gifts of the streamer's regional panel; fails when the request fails. */
export async function fetchTikTokPanel(client: TikTokClient): Promise<GiftRecord[]> {
  const connection = client('tiktok', { processInitialData: false });
  // Any room id answers with the panel of the region TikTok picks by the caller's address.
  const answer = (await connection.webcastJson('gift/list/', {
    ...connection.webParams(),
    room_id: PANEL_ROOM_ID,
  })) as PanelAnswer | null;
  const gifts = answer?.data?.gifts;
  const records: GiftRecord[] = [];
  for (const entry of Array.isArray(gifts) ? (gifts as PanelEntry[]) : []) {
    const record = panelGift(
      {
        name: entry.name,
        diamondCount: entry.diamond_count,
        type: entry.type,
        image: { urlList: entry.image?.url_list },
      },
      entry.id === undefined ? '' : String(entry.id),
    );
    if (record) records.push(record);
  }
  return records;
}
