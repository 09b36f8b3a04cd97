// The page's auth and notifications requests: password and Google sign-in, linking, sign-out, the device
// record with its proof, and the notifications of the bell.
import { hostname } from 'node:os';
import { MarkNotificationsReadRequest } from '@morvel/contracts';
import type { AuthState, GoogleOutcome } from '../../shared/auth';
import { IPC } from '../../shared/ipc';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import type { ApiClient } from '../api-client';
import type { DeviceKey, DeviceProof } from '../auth/device-key';
import { type GoogleAdapter, GoogleFlowError } from '../auth/google-signin';
import { type LastSignIn, MAX_EMAIL, type SessionStore } from '../session-store';
import { type Handle, invalid } from './common';

export interface AccountIpcDeps {
  api: Pick<ApiClient, 'request' | 'url'>;
  store: Pick<SessionStore, 'getToken' | 'setToken' | 'clear' | 'installId' | 'lastSignIn' | 'setLastSignIn'>;
  runtime: { shutdown: (reason: string) => unknown };
  google: GoogleAdapter;
  deviceKey: Pick<DeviceKey, 'prove'>;
}

interface DeviceRecord {
  installId: string;
  name: string;
  publicKey?: string;
  proof?: DeviceProof['proof'];
}

const MAX_PASSWORD = 200;
const MAX_DEVICE_NAME = 64;
const MAX_LANGUAGE = 8;
const NEWS_IMAGES = '/news/images/';

const signInFailed = () => failResult('GOOGLE_SIGN_IN_FAILED', 'Google sign-in failed');
const linkExpired = () => failResult('GOOGLE_LINK_EXPIRED', 'Sign in with Google again');
const cancelled = () => failResult('GOOGLE_CANCELLED', 'Google sign-in cancelled');
// A success without a session token must not count as signed in.
const noToken = () => failResult('INVALID_RESPONSE', 'The MORVEL servers gave an unexpected answer');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const field = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);
const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;

export function registerAccountIpc(handle: Handle, deps: AccountIpcDeps): void {
  const { api, store, google, deviceKey } = deps;

  /**
   * The running Google attempt. Every new attempt (a password one too), cancel and sign-out moves the
   * generation on: a sign-in step that finds it moved stores and announces nothing.
   */
  let attempt: AbortController | null = null;
  let generation = 0;
  let linkToken: string | null = null;
  let registeringKey = false;

  const dropGoogle = () => {
    attempt?.abort();
    attempt = null;
    generation++;
    linkToken = null;
  };

  async function proveDevice(installId: string): Promise<DeviceProof | null> {
    const answer = await api.request('GET', '/auth/device-challenge');
    const challenge = answer.ok ? field(answer.data, 'challenge') : undefined;
    return typeof challenge === 'string' ? deviceKey.prove(challenge, installId) : null;
  }

  async function deviceRecord(): Promise<DeviceRecord> {
    const installId = store.installId();
    const record: DeviceRecord = { installId, name: hostname().slice(0, MAX_DEVICE_NAME) || 'Windows PC' };
    const proof = await proveDevice(installId);
    if (proof) {
      record.publicKey = proof.publicKey;
      record.proof = proof.proof;
    }
    return record;
  }

  /** For a device the server knows without a key: register this PC's key once, in the background. */
  async function registerKey(): Promise<void> {
    if (registeringKey) return;
    registeringKey = true;
    try {
      const installId = store.installId();
      const proof = await proveDevice(installId);
      if (proof) await api.request('POST', '/devices/key', { installId, ...proof });
    } finally {
      registeringKey = false;
    }
  }

  async function authState(): Promise<AuthState> {
    if (store.getToken() === null) return { signedIn: false };
    const me = await api.request('GET', '/me');
    if (!me.ok) return { signedIn: false };
    if (field(me.data, 'deviceKeyRegistered') === false) registerKey().catch(() => {});
    return { signedIn: true, me: me.data };
  }

  /** A session the server opened for a sign-in that was overtaken: nobody will use it. */
  const endSession = (token: unknown) => {
    if (typeof token === 'string' && token !== '') {
      api.request('POST', '/auth/logout', undefined, { token }).catch(() => {});
    }
  };

  /** Null when the sign-in was overtaken on the way; what follows belongs to whoever overtook it. */
  async function keepSession(
    token: unknown,
    method: LastSignIn['method'],
    current: () => boolean,
  ): Promise<BridgeResult<AuthState> | null> {
    if (typeof token !== 'string' || token === '') return noToken();
    if (!current()) {
      endSession(token);
      return null;
    }
    store.setToken(token);
    const state = await authState();
    if (!current()) return null;
    if (state.signedIn) {
      const email = field(field(state.me, 'account'), 'email');
      if (typeof email === 'string') store.setLastSignIn({ method, email });
    }
    return okResult(state);
  }

  handle(IPC.authState, () => authState());

  handle(IPC.authLogin, async (...args) => {
    const [email, password] = args;
    if (args.length !== 2 || !isText(email, 0, MAX_EMAIL) || !isText(password, 0, MAX_PASSWORD))
      return invalid;
    // The newest sign-in wins: a Google attempt still out is overtaken, and its session ended.
    dropGoogle();
    const mine = generation;
    const answer = await api.request('POST', '/auth/login', {
      email,
      password,
      device: await deviceRecord(),
    });
    if (!answer.ok) return answer;
    const kept = await keepSession(field(answer.data, 'token'), 'password', () => generation === mine);
    return kept ?? okResult<AuthState>({ signedIn: false });
  });

  handle(IPC.authGoogleAvailable, async () => {
    const config = await api.request('GET', '/auth/google/config');
    return config.ok && field(config.data, 'enabled') === true;
  });

  handle(IPC.authLastSignIn, () => store.lastSignIn());

  handle(IPC.authGoogle, async (language) => {
    dropGoogle();
    const mine = new AbortController();
    attempt = mine;
    const myGeneration = generation;
    const ended = () => {
      if (attempt === mine) attempt = null;
    };

    const config = await api.request('GET', '/auth/google/config');
    if (!config.ok) {
      ended();
      return config;
    }
    const last = store.lastSignIn();
    const hint = last?.method === 'google' ? last.email : undefined;
    const lang = typeof language === 'string' ? language.slice(0, MAX_LANGUAGE) : 'en';
    let authorization: Awaited<ReturnType<GoogleAdapter['authorize']>>;
    try {
      authorization = await google.authorize(
        isRecord(config.data) ? config.data : {},
        lang,
        mine.signal,
        hint,
      );
    } catch (error) {
      return error instanceof GoogleFlowError ? failResult(error.code, error.message) : signInFailed();
    } finally {
      ended();
      google.done();
    }

    // A newer attempt, a cancel or a sign-out came meanwhile: this attempt must not overwrite their state.
    const current = () => generation === myGeneration;
    if (!current()) return cancelled();
    const answer = await api.request('POST', '/auth/google', {
      ...authorization,
      device: await deviceRecord(),
    });
    if (!answer.ok) return answer;
    if (field(answer.data, 'status') === 'link_required') {
      if (!current()) return cancelled();
      const token = field(answer.data, 'linkToken');
      if (typeof token !== 'string') return signInFailed();
      linkToken = token;
      return okResult<GoogleOutcome>({ linkRequired: true, email: field(answer.data, 'email') });
    }
    const kept = await keepSession(field(answer.data, 'token'), 'google', current);
    if (!kept) return cancelled();
    return kept.ok ? okResult<GoogleOutcome>({ linkRequired: false, state: kept.data }) : kept;
  });

  handle(IPC.authGoogleLink, async (password) => {
    if (!isText(password, 1, MAX_PASSWORD)) return invalid;
    if (linkToken === null) return linkExpired();
    // The link belongs to the attempt that got it; a cancel, a sign-out or a newer attempt overtakes it.
    const mine = generation;
    const current = () => generation === mine;
    const answer = await api.request('POST', '/auth/google/link', {
      linkToken,
      password,
      device: await deviceRecord(),
    });
    if (!current()) {
      if (answer.ok) endSession(field(answer.data, 'token'));
      return cancelled();
    }
    if (!answer.ok) {
      // A wrong password keeps the link, so the streamer can try again.
      if (answer.code === 'GOOGLE_LINK_EXPIRED') linkToken = null;
      return answer;
    }
    linkToken = null;
    if (field(answer.data, 'status') !== 'signed_in') return signInFailed();
    return (await keepSession(field(answer.data, 'token'), 'google', current)) ?? cancelled();
  });

  handle(IPC.authGoogleCancel, () => {
    dropGoogle();
  });

  handle(IPC.authLogout, async () => {
    dropGoogle();
    // While the token is still valid: the game's server session ends and its last statistics go up.
    // Whatever that sequence meets, the token is forgotten and the server told; its failure still shows.
    try {
      await deps.runtime.shutdown('signed out');
    } finally {
      if (store.getToken() !== null) await api.request('POST', '/auth/logout');
      store.clear();
    }
  });

  handle(IPC.notificationsList, async () => {
    const answer = await api.request('GET', '/notifications');
    if (!answer.ok) return answer;
    const items = field(answer.data, 'items');
    if (!Array.isArray(items)) return answer;
    return okResult({
      ...(answer.data as Record<string, unknown>),
      items: items.map((item) => {
        const imageUrl = field(field(item, 'params'), 'imageUrl');
        if (typeof imageUrl !== 'string' || !imageUrl.startsWith(NEWS_IMAGES)) return item;
        const params = (item as { params: Record<string, unknown> }).params;
        return { ...item, params: { ...params, imageUrl: api.url(imageUrl) } };
      }),
    });
  });

  handle(IPC.notificationsRead, async (ids) => {
    const request = MarkNotificationsReadRequest.safeParse({ ids: ids ?? undefined });
    if (!request.success) return failResult('INVALID_REQUEST', 'Invalid notification ids');
    return api.request('POST', '/notifications/read', request.data);
  });
}
