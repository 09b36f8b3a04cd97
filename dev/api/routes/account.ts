// Account routes of the API stand-in: password and Google sign-in, linking, device challenges and keys,
// sessions behind a Bearer check, the account and its notifications (with ETags), and a small Google
// authorization page on the same loopback server that a fetching opener can drive end to end.
import { createHash, createPublicKey, randomBytes, randomUUID, verify } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { deviceProofMessage } from '@morvel/contracts';
import {
  ApiError,
  type RouteContext,
  type RouteHandler,
  type RouteRequest,
  type RouteTable,
  sendJson,
} from '../server';

export const GOOGLE_CLIENT_ID = 'morvel-dev-client';
export const GOOGLE_AUTHORIZE_PATH = '/google/authorize';
/**
 * Compared with a challenge's age when it is used; nothing sweeps out challenges that are never
 * taken.
 */
const CHALLENGE_TTL_MS = 60_000;
/**
 * Added to the current time when a link is made, so each link stores its own end.
 */
const LINK_TTL_MS = 10 * 60_000;

/** The seeded demo account; its password can be set for the demo with MORVEL_DEMO_PASSWORD. */
export const DEMO_EMAIL = 'demo@morvel.test';
/**
 * Read once when the module loads, so the variable has to be set before the first import. The
 * locked account shares this password.
 */
export const DEMO_PASSWORD = process.env.MORVEL_DEMO_PASSWORD ?? 'demo-password';
export const LOCKED_EMAIL = 'locked@morvel.test';

/** A session token of the demo account, signed in through the stand-in's own route, for tests that call the API directly. */
export async function signInDemo(
  apiUrl: string,
  device: { installId: string; name?: string },
): Promise<string> {
  // No proof is sent, so the device is bound without a key. An `installId` that already has a key
  // on record would be refused by `bindDevice`.
  const login = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * What the Google stand-in does for an account it is asked to pre-select (`login_hint`); without a hint it
 * consents as GOOGLE_ONLY_EMAIL. "consent" redirects with a code, "deny" with `error=access_denied`,
 * "wrong-state" with a state of its own, and "hold" shows a page and never redirects.
 */
export type GoogleBehaviour = 'consent' | 'deny' | 'wrong-state' | 'hold';
export const GOOGLE_ONLY_EMAIL = 'streamer@gmail.test';
/**
 * Keys must be lower case, because the authorize route lowers the hint before the lookup. An
 * address not listed here behaves as "hold".
 */
export const GOOGLE_IDENTITIES: Record<string, GoogleBehaviour> = {
  [DEMO_EMAIL]: 'consent',
  [GOOGLE_ONLY_EMAIL]: 'consent',
  'denied@gmail.test': 'deny',
  'wrong-state@gmail.test': 'wrong-state',
  'hold@gmail.test': 'hold',
};

export interface StandInAccount {
  id: string;
  email: string;
  displayName: string;
  /**
   * Null for an account created through Google, which the password route then refuses.
   */
  password: string | null;
  locked: boolean;
  /** The Google identity linked to the account (its e-mail stands for Google's subject). */
  google: string | null;
}

export interface StandInDevice {
  installId: string;
  name: string;
  /** Base64 SPKI DER of its key, or null for a device bound before device keys. */
  publicKey: string | null;
}

export interface StandInNotification {
  id: string;
  kind: string;
  read: boolean;
  params: Record<string, unknown>;
  createdAt?: string;
}

/**
 * What the authorize route remembers about a code, so that the exchange at `/auth/google` can
 * compare it with what the client sends.
 */
interface GoogleCode {
  email: string;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  nonce: string;
}

/**
 * The live state behind the routes, not a copy: a test that adds a session or changes a
 * notification affects the next request.
 */
export interface AccountState {
  accounts: StandInAccount[];
  /** Session token to account id and installation id. */
  sessions: Map<string, { accountId: string; installId: string }>;
  /**
   * Keyed by installation id alone, so a device keeps its key whichever account signs in on it.
   */
  devices: Map<string, StandInDevice>;
  notifications: StandInNotification[];
  /** Paths whose requests get no answer at all, to drive client time-outs. */
  stalled: Set<string>;
  /** Every session token stops working (the next call answers 401). */
  revokeSessions(): void;
  /** Every pending Google link expires. */
  expireLinks(): void;
}

const states = new WeakMap<RouteContext, AccountState>();

function bearer(req: RouteRequest): string | null {
  const header = req.raw.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/** The signed-in account of a request, for every route behind the Bearer check; else 401. */
export function requireSession(ctx: RouteContext, req: RouteRequest): StandInAccount {
  // Each gap on the way ends in the same 401: no state for this context, no Bearer header, an
  // unknown or revoked token, or a session whose account id isn't in the list.
  const state = states.get(ctx);
  const token = bearer(req);
  const session = token === null ? undefined : state?.sessions.get(token);
  const account = session && state?.accounts.find((a) => a.id === session.accountId);
  if (!account) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again');
  return account;
}

/** Answers JSON with an ETag, or 304 when the request already holds that version. */
export function sendTagged(req: RouteRequest, res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  // The tag is a hash of the exact JSON text, so any changed value or key order gives a new one.
  // The quotes belong to the tag, and the request header must repeat them. 27 of the hash's 43
  // characters are kept.
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  if (req.raw.headers['if-none-match'] === etag) {
    res.writeHead(304, { etag }).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json', etag }).end(text);
}

function record(value: unknown): Record<string, unknown> {
  // `typeof` also gives "object" for null and arrays, so both need their own test before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'INVALID_REQUEST', 'Expected a JSON object');
  }
  return value as Record<string, unknown>;
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  // Missing, non-string and empty values get the same 400, which names the field in its details.
  if (typeof value !== 'string' || value === '') {
    throw new ApiError(400, 'INVALID_REQUEST', 'Invalid request', [{ message: `${name} is required` }]);
  }
  return value;
}

function escapeHtml(value: string): string {
  // The login hint comes straight from the query and is printed in the hold page. Replacing in one
  // pass keeps the `&` of a new entity from being escaped again: `<` becomes `&#60;`.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function accountRoutes(routes: RouteTable, ctx: RouteContext): AccountState {
  const challenges = new Map<string, number>();
  const codes = new Map<string, GoogleCode>();
  const links = new Map<string, { accountId: string; google: string; expires: number }>();
  const state: AccountState = {
    accounts: [
      {
        id: 'acc-demo',
        email: DEMO_EMAIL,
        displayName: 'Demo Streamer',
        password: DEMO_PASSWORD,
        locked: false,
        google: null,
      },
      {
        id: 'acc-locked',
        email: LOCKED_EMAIL,
        displayName: 'Locked Streamer',
        password: DEMO_PASSWORD,
        locked: true,
        google: null,
      },
    ],
    sessions: new Map(),
    devices: new Map(),
    notifications: [
      {
        id: 'n1',
        kind: 'news',
        read: false,
        params: { title: 'New game', imageUrl: '/news/images/launch.png' },
      },
      {
        id: 'n2',
        kind: 'news',
        read: false,
        params: { title: 'Elsewhere', imageUrl: 'https://cdn.morvel.test/x.png' },
      },
      { id: 'n3', kind: 'system', read: true, params: {} },
    ],
    stalled: new Set(),
    revokeSessions: () => state.sessions.clear(),
    // `links` is private to this function, so tests need this way in. A cleared link and one past
    // its time get the same answer from the link route.
    expireLinks: () => links.clear(),
  };
  states.set(ctx, state);

  // The stalled check runs on each request, so a path added later takes effect at once. It
  // compares the actual request path, not the pattern, and returns without touching the response.
  // The catalogue adds its routes without this wrapper, so `stalled` doesn't reach them.
  const route = (method: string, pattern: string, handler: RouteHandler) =>
    routes.add(method, pattern, (req, res) => (state.stalled.has(req.path) ? undefined : handler(req, res)));

  /** Takes a one-time challenge; a used, unknown or stale one is refused. */
  function takeChallenge(challenge: string): void {
    const issued = challenges.get(challenge);
    // Removed before the age check, so any attempt uses the challenge up. An age of exactly 60,000
    // ms still passes.
    challenges.delete(challenge);
    if (issued === undefined || Date.now() - issued > CHALLENGE_TTL_MS) {
      throw new ApiError(400, 'DEVICE_CHALLENGE_INVALID', 'Device challenge expired');
    }
  }

  function checkProof(installId: string, publicKey: unknown, proof: unknown): string {
    const { challenge, signature } = record(proof);
    // Types are checked before the challenge is taken: a malformed proof leaves it usable, while a
    // wrong signature spends it.
    if (typeof publicKey !== 'string' || typeof challenge !== 'string' || typeof signature !== 'string') {
      throw new ApiError(400, 'DEVICE_PROOF_INVALID', 'Device proof is invalid');
    }
    takeChallenge(challenge);
    let valid = false;
    // `createPublicKey` throws on bytes that aren't an SPKI key; the catch turns that into the
    // same 400 as a wrong signature instead of a server error.
    try {
      const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
      const message = Buffer.from(deviceProofMessage(challenge, installId), 'utf8');
      // The null algorithm leaves the digest to the key type, as Ed25519 keys need. The message is
      // built from challenge and installation id, so the signature has to fit both.
      valid = verify(null, message, key, Buffer.from(signature, 'base64'));
    } catch {
      valid = false;
    }
    if (!valid) throw new ApiError(400, 'DEVICE_PROOF_INVALID', 'Device proof is invalid');
    return publicKey;
  }

  /** Binds the device of a sign-in; a device on record with a key accepts only a proof by that key. */
  function bindDevice(value: unknown): string {
    const device = record(value);
    const installId = text(device, 'installId');
    const name = typeof device.name === 'string' ? device.name : '';
    const known = state.devices.get(installId);
    // Without a proof the result is null even if a `publicKey` was sent, so an unproven key is
    // never stored.
    const publicKey =
      device.proof === undefined ? null : checkProof(installId, device.publicKey, device.proof);
    // Null differs from a recorded key too, so leaving the proof out is refused just like proving
    // another key.
    if (known?.publicKey && publicKey !== known.publicKey) {
      throw new ApiError(403, 'DEVICE_KEY_MISMATCH', 'This device is registered with another key');
    }
    // A recorded key is kept; a device without one gains the key it has just proven, or stays at
    // null. The name is replaced at each sign-in.
    state.devices.set(installId, { installId, name, publicKey: known?.publicKey ?? publicKey });
    return installId;
  }

  function signIn(account: StandInAccount, device: unknown): string {
    // Binding comes first because it can throw: a refused device then gets no session token.
    const installId = bindDevice(device);
    const token = randomBytes(24).toString('base64url');
    state.sessions.set(token, { accountId: account.id, installId });
    return token;
  }

  route('POST', '/auth/login', async (req, res) => {
    const body = record(await req.json());
    const email = text(body, 'email');
    // Only the input is lowered, so stored addresses must be lower case to be found.
    const account = state.accounts.find((a) => a.email === email.toLowerCase());
    // The null test matters: a JSON `null` password would otherwise equal the null of a
    // Google-only account. An unknown address and a wrong password get the same answer.
    if (!account || account.password === null || account.password !== body.password) {
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password');
    }
    // Checked after the password, so the lock shows only to someone who knows it.
    if (account.locked) throw new ApiError(423, 'ACCOUNT_LOCKED', 'This account is locked');
    sendJson(res, 200, { token: signIn(account, body.device) });
  });

  route('GET', '/auth/device-challenge', (_req, res) => {
    const challenge = randomBytes(32).toString('base64url');
    challenges.set(challenge, Date.now());
    sendJson(res, 200, { challenge });
  });

  route('GET', '/auth/google/config', (_req, res) => {
    sendJson(res, 200, {
      enabled: true,
      clientId: GOOGLE_CLIENT_ID,
      authorizationEndpoint: `${ctx.baseUrl()}${GOOGLE_AUTHORIZE_PATH}`,
    });
  });

  // Google's side: consent (or not) for the pre-selected account, then the redirect to the loopback listener.
  route('GET', GOOGLE_AUTHORIZE_PATH, (req, res) => {
    const q = req.url.searchParams;
    const redirectUri = q.get('redirect_uri') ?? '';
    const attemptState = q.get('state') ?? '';
    if (
      q.get('client_id') !== GOOGLE_CLIENT_ID ||
      q.get('response_type') !== 'code' ||
      q.get('code_challenge_method') !== 'S256' ||
      !/^http:\/\/127\.0\.0\.1:\d+\/callback$/.test(redirectUri) ||
      !attemptState
    ) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('invalid_request');
      return;
    }
    const email = (q.get('login_hint') ?? GOOGLE_ONLY_EMAIL).toLowerCase();
    const behaviour = GOOGLE_IDENTITIES[email] ?? 'hold';
    const target = new URL(redirectUri);
    // Leaves before a code is made, so a held attempt has nothing to exchange.
    if (behaviour === 'hold') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          `<!doctype html><title>Google</title><p>Choose an account to continue: ${escapeHtml(email)}</p>`,
        );
      return;
    }
    if (behaviour === 'deny') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('state', attemptState);
    } else {
      const code = randomBytes(24).toString('base64url');
      codes.set(code, {
        email,
        clientId: GOOGLE_CLIENT_ID,
        redirectUri,
        codeChallenge: q.get('code_challenge') ?? '',
        nonce: q.get('nonce') ?? '',
      });
      target.searchParams.set('code', code);
      // Only the state is spoiled ("abc" becomes "abcx"); the code stays exchangeable, so it is up
      // to the client to notice the mismatch.
      target.searchParams.set('state', behaviour === 'wrong-state' ? `${attemptState}x` : attemptState);
    }
    res.writeHead(302, { location: target.toString() }).end();
  });

  route('POST', '/auth/google', async (req, res) => {
    const body = record(await req.json());
    const code = codes.get(text(body, 'code'));
    // Deleted before anything is verified: a code works for one attempt, even if the verifier
    // turns out to be missing or wrong.
    codes.delete(text(body, 'code'));
    const verifier = text(body, 'codeVerifier');
    // The S256 step of PKCE: the hash of the verifier must equal the challenge sent to the
    // authorize route, which ties the exchange to the client that began the attempt.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    if (
      !code ||
      code.codeChallenge !== challenge ||
      code.redirectUri !== body.redirectUri ||
      code.nonce !== body.nonce
    ) {
      throw new ApiError(400, 'GOOGLE_CODE_INVALID', 'Google sign-in could not be verified');
    }
    // The linked identity is looked up first, the address second. The demo account starts with
    // `google` null, so its first Google sign-in falls through to the address match below.
    let account = state.accounts.find((a) => a.google === code.email);
    if (!account) {
      const sameEmail = state.accounts.find((a) => a.email === code.email);
      // A matching address alone doesn't sign in. The client gets a link token and must confirm
      // the account's password at `/auth/google/link`; until then no device is bound and no
      // session exists.
      if (sameEmail) {
        const linkToken = randomBytes(24).toString('base64url');
        links.set(linkToken, {
          accountId: sameEmail.id,
          google: code.email,
          expires: Date.now() + LINK_TTL_MS,
        });
        sendJson(res, 200, { status: 'link_required', linkToken, email: sameEmail.email });
        return;
      }
      account = {
        id: `acc-${randomUUID()}`,
        email: code.email,
        displayName: code.email.split('@')[0]!,
        password: null,
        locked: false,
        google: code.email,
      };
      state.accounts.push(account);
    }
    if (account.locked) throw new ApiError(423, 'ACCOUNT_LOCKED', 'This account is locked');
    sendJson(res, 200, { status: 'signed_in', token: signIn(account, body.device) });
  });

  route('POST', '/auth/google/link', async (req, res) => {
    const body = record(await req.json());
    const linkToken = text(body, 'linkToken');
    const link = links.get(linkToken);
    const account = link && state.accounts.find((a) => a.id === link.accountId);
    // An unknown token, a missing account and a passed expiry look the same to the client, which
    // has to start over with Google.
    if (!link || !account || link.expires < Date.now()) {
      links.delete(linkToken);
      throw new ApiError(400, 'GOOGLE_LINK_EXPIRED', 'Sign in with Google again');
    }
    // Thrown before the link is deleted, so a mistyped password can be tried again until the link
    // expires.
    if (account.password !== body.password) {
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password');
    }
    links.delete(linkToken);
    // From now on the exchange route finds this account by its Google identity and signs in
    // without a link step.
    account.google = link.google;
    sendJson(res, 200, { status: 'signed_in', token: signIn(account, body.device) });
  });

  route('POST', '/devices/key', async (req, res) => {
    requireSession(ctx, req);
    const body = record(await req.json());
    const installId = text(body, 'installId');
    const device = state.devices.get(installId);
    if (!device) throw new ApiError(404, 'DEVICE_NOT_FOUND', 'Unknown device');
    // Moves a device from no key to its first key, never from one key to another. It is tested
    // before `checkProof`, so a refused request doesn't use up its challenge.
    if (device.publicKey) throw new ApiError(409, 'DEVICE_KEY_EXISTS', 'This device already has a key');
    device.publicKey = checkProof(installId, body.publicKey, body.proof);
    res.writeHead(204).end();
  });

  route('POST', '/auth/logout', (req, res) => {
    // Works without a valid session: an unknown or already removed token also gets 204, so logging
    // out twice does no harm. The device and its key stay on record.
    const token = bearer(req);
    if (token !== null) state.sessions.delete(token);
    res.writeHead(204).end();
  });

  route('GET', '/me', (req, res) => {
    const account = requireSession(ctx, req);
    // Both assertions hold because `requireSession` has just found this very token and nothing is
    // awaited in between.
    const session = state.sessions.get(bearer(req)!)!;
    sendTagged(req, res, {
      account: { id: account.id, email: account.email, displayName: account.displayName },
      deviceKeyRegistered: Boolean(state.devices.get(session.installId)?.publicKey),
    });
  });

  route('GET', '/notifications', (req, res) => {
    requireSession(ctx, req);
    sendTagged(req, res, {
      items: state.notifications,
      unread: state.notifications.filter((n) => !n.read).length,
    });
  });

  route('POST', '/notifications/read', async (req, res) => {
    requireSession(ctx, req);
    const { ids } = record(await req.json());
    if (!Array.isArray(ids)) throw new ApiError(400, 'INVALID_REQUEST', 'Invalid notification ids');
    // Unknown ids are ignored and repeated ones change nothing. A changed flag alters the JSON of
    // `/notifications`, so the client's old ETag no longer gets a 304 there.
    for (const n of state.notifications) if (ids.includes(n.id)) n.read = true;
    sendJson(res, 200, { unread: state.notifications.filter((n) => !n.read).length });
  });

  return state;
}
