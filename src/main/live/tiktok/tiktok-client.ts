// The one file that knows the TikTok LIVE client library. Everything else speaks to the narrow
// `TikTokClient` below, so a change of library touches only this file.
import {
  createEulerClient,
  IsLiveRouteConfig,
  RoomIdRouteConfig,
  SignatureRateLimitError,
  SignConfig,
  TikTokLiveConnection,
  type TikTokLiveConstructorConnectionOptions,
  WebcastDeserializeConfig,
} from 'tiktok-live-connector';

export const DEFAULT_SIGN_SERVER_URL = 'https://api.eulerstream.com';
/** The whole signed connect: room information, signature and the socket. */
export const CONNECT_TIMEOUT_MS = 45_000;
/** One request to the signing service. */
export const SIGN_TIMEOUT_MS = 15_000;
const RATE_LIMITED = 429;

/** The message shapes the source reads; every field may be missing. */
export interface TikTokImage {
  urlList?: string[];
}

export interface TikTokBadge {
  sceneType?: number;
  privilegeLogExtra?: { level?: string | number };
  image?: { image?: TikTokImage };
}

export interface TikTokUser {
  id?: string;
  displayId?: string;
  nickname?: string;
  avatarThumb?: TikTokImage;
  badgeList?: TikTokBadge[];
  fansClub?: { data?: { anchorId?: string; userFansClubStatus?: number; level?: number } };
}

export interface TikTokMessage {
  common?: { msgId?: string };
  user?: TikTokUser;
}

export interface TikTokChat extends TikTokMessage {
  content?: string;
  userIdentity?: { isModeratorOfAnchor?: boolean; isSubscriberOfAnchor?: boolean; isAnchor?: boolean };
}

export interface TikTokGiftDetails {
  id?: string | number;
  name?: string;
  diamondCount?: number;
  type?: number;
  image?: TikTokImage;
}

export interface TikTokGift extends TikTokMessage {
  giftId?: string | number;
  gift?: TikTokGiftDetails;
  repeatCount?: number;
  repeatEnd?: number | boolean;
  groupId?: string;
}

export interface TikTokLike extends TikTokMessage {
  count?: number;
}

export interface TikTokEvents {
  chat: TikTokChat;
  gift: TikTokGift;
  like: TikTokLike;
  follow: TikTokMessage;
  share: TikTokMessage;
  member: TikTokMessage;
  streamEnd: unknown;
  disconnected: unknown;
}

export interface TikTokRoom {
  roomId: string;
  /** The room information TikTok answered; its `data.owner` is the streamer. */
  roomInfo: unknown;
}

export interface TikTokConnection {
  on<K extends keyof TikTokEvents>(event: K, listener: (message: TikTokEvents[K]) => void): void;
  /** The free room look-up; fails when no room is found. */
  fetchRoomId(): Promise<string>;
  /** The one signed call. */
  connect(roomId: string): Promise<TikTokRoom>;
  disconnect(): Promise<void>;
  /** The standard web parameters of the connection's web client. */
  webParams(): Record<string, string>;
  /** An unsigned request to TikTok's webcast web API, answered as parsed JSON. */
  webcastJson(path: string, params: Record<string, string>): Promise<unknown>;
}

export interface TikTokConnectionSettings {
  processInitialData: boolean;
  signApiKey?: string;
}

export type TikTokClient = (name: string, settings: TikTokConnectionSettings) => TikTokConnection;

export interface TikTokClientOptions {
  /** The signing service's address. */
  signServerUrl?: string;
  /** TikTok's web host (host and port), for a local stand-in. */
  tiktokHost?: string;
  /** The certificate that a local stand-in of TikTok's host serves. */
  tiktokCa?: string;
  connectTimeoutMs?: number;
  signTimeoutMs?: number;
}

// Only what the source reads is decoded; the rest of a busy LIVE's traffic is skipped unparsed.
const DECODED_TYPES = [
  'WebcastChatMessage',
  'WebcastGiftMessage',
  'WebcastLikeMessage',
  'WebcastSocialMessage',
  'WebcastMemberMessage',
  'WebcastControlMessage',
] as const;

const EVENTS = new Set<keyof TikTokEvents>([
  'chat',
  'gift',
  'like',
  'follow',
  'share',
  'member',
  'streamEnd',
  'disconnected',
]);

type Euler = ReturnType<typeof createEulerClient>;
type LimitResponse = ConstructorParameters<typeof SignatureRateLimitError>[2];

/** A connect that took longer than its bound. */
class ConnectTimeout extends Error {
  readonly code = 'ETIMEDOUT';
}

/**
 * The signer of one connection, which notes a rate limit itself: the library reads the limit's retry
 * headers from the wrong object and so loses the limit in a TypeError.
 */
function watchedSigner(signer: Euler, onLimit: (limit: SignatureRateLimitError) => void): Euler {
  const rooms = signer.rooms;
  const fetchWebcastURL: Euler['rooms']['fetchWebcastURL'] = async (...args) => {
    const response = await rooms.fetchWebcastURL(...args);
    if (response.status !== RATE_LIMITED) return response;
    const limit = new SignatureRateLimitError(
      undefined,
      'Too many connections started, try again later.',
      response as unknown as LimitResponse,
    );
    onLimit(limit);
    throw limit;
  };
  return Object.create(signer, {
    rooms: { value: Object.create(rooms, { fetchWebcastURL: { value: fetchWebcastURL } }) },
  });
}

/** The work's result within `ms`, else a time-out; a result that comes later is handed to `late`. */
function bounded<T>(work: Promise<T>, ms: number, late: (value: T) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(new ConnectTimeout(`The connect timed out after ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        if (over) return late(value);
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        if (over) return;
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * The real client. The signing address and key are set here and nowhere else: the library would
 * otherwise take them from its own environment variables. Those it still reads change only its
 * logging, its device fingerprint and its own time-outs, which the bound of each connect caps.
 */
export function createTikTokClient(options: TikTokClientOptions = {}): TikTokClient {
  const signServerUrl = options.signServerUrl ?? DEFAULT_SIGN_SERVER_URL;
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const signTimeoutMs = options.signTimeoutMs ?? SIGN_TIMEOUT_MS;
  // The room-id source of the signing service spends its quota; TikTok's own sources are free.
  RoomIdRouteConfig.skipFetchRoomIdFromEulerRoute = true;
  IsLiveRouteConfig.skipFetchRoomIdFromEulerRoute = true;
  WebcastDeserializeConfig.includeMessageTypes = [...DECODED_TYPES];
  const signers = new Map<string, Euler>();

  const signerFor = (key: string | undefined): Euler => {
    const id = key ?? '';
    let signer = signers.get(id);
    if (!signer) {
      SignConfig.basePath = signServerUrl;
      SignConfig.apiKey = key;
      SignConfig.baseOptions = { ...SignConfig.baseOptions, timeout: signTimeoutMs };
      SignConfig.cachedInstance = undefined;
      signer = createEulerClient();
      SignConfig.cachedInstance = undefined;
      SignConfig.apiKey = undefined;
      signers.set(id, signer);
    }
    return signer;
  };

  return (name, settings) => {
    const host = options.tiktokHost;
    let limit: SignatureRateLimitError | undefined;
    const connection = new TikTokLiveConnection(name, {
      eulerApiInstance: watchedSigner(signerFor(settings.signApiKey), (found) => {
        limit = found;
      }),
      processInitialData: settings.processInitialData,
      enableExtendedGiftInfo: false,
      fetchRoomInfoOnConnect: true,
      // The source's own waits between tries must hold.
      // (The library puts its own cookie jar in place of the one its type asks for.)
      webClientOptions: {
        retry: { limit: 0 },
        ...(options.tiktokCa ? { https: { certificateAuthority: options.tiktokCa } } : {}),
      } as TikTokLiveConstructorConnectionOptions['webClientOptions'],
      ...(host ? { webConfigOverrides: { TIKTOK_HOST_WEB: host, TIKTOK_HOST_WEBCAST: host } } : {}),
    });
    return {
      on(event, listener) {
        if (!EVENTS.has(event)) return;
        connection.on(event as never, listener as never);
      },
      fetchRoomId: () => connection.fetchRoomId(),
      async connect(roomId) {
        limit = undefined;
        try {
          const state = await bounded(connection.connect(roomId), connectTimeoutMs, () => {
            void connection.disconnect().catch(() => {});
          });
          return { roomId: state.roomId, roomInfo: state.roomInfo };
        } catch (err) {
          throw limit ?? err;
        }
      },
      disconnect: () => connection.disconnect(),
      webParams: () => ({ ...connection.webClient.clientParams }),
      webcastJson: (path, params) => connection.webClient.getJsonObjectFromWebcastApi(path, params, false),
    };
  };
}
