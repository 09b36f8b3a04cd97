/*
 * Drives the account handlers with an in-memory API, session store and Google adapter, mainly to
 * check sign-ins that overlap with a cancel, a sign-out or another sign-in. setup() collects the
 * handlers and logs each API request with the token it carried. The overlap cases hold one route
 * open, wait until its request is out, run the overtaking action and then let the late answer in.
 * They then compare the result for the page with what the store kept and, in most cases, which
 * sessions were logged out.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { type GoogleAdapter, GoogleFlowError } from '../auth/google-signin';
import type { LastSignIn } from '../session-store';
import { registerAccountIpc } from './account';
import type { Handler } from './common';

type Route = (body: unknown) => BridgeResult | Promise<BridgeResult>;
type Sent = { route: string; token: string | null; body?: unknown };

function setup(
  routes: Record<string, Route>,
  authorize: GoogleAdapter['authorize'],
  shutdown: (reason: string) => Promise<void> = async () => {},
) {
  let token: string | null = null;
  let last: LastSignIn | null = null;
  const sent: Sent[] = [];
  const api = {
    url: (path: string) => `https://api.test${path}`,
    request: async (method: string, path: string, body?: unknown, options?: { token?: string }) => {
      const route = `${method} ${path}`;
      // Logged before the route answers, so a test can wait for a request that is still open. A
      // token in the options goes before the stored one, which is how endSession() logs out a
      // session that is not in the store.
      sent.push({ route, token: options?.token ?? token, body });
      // A route the test did not list fails with HTTP_404. No test lists the device challenge, so
      // proveDevice() gives null and device records carry no key or proof.
      return (routes[route]?.(body) ?? failResult('HTTP_404', 'Request failed')) as never;
    },
  };
  const store = {
    getToken: () => token,
    setToken: (t: string) => {
      token = t;
    },
    // Only the token goes; the last sign-in stays, so a null there later means that none was ever
    // recorded.
    clear: () => {
      token = null;
    },
    installId: () => 'install-0123456789',
    lastSignIn: () => last,
    setLastSignIn: (v: LastSignIn) => {
      last = v;
    },
  };
  const google = { authorize: vi.fn(authorize), done: vi.fn() };
  const handlers = new Map<string, Handler>();
  registerAccountIpc((channel, handler) => handlers.set(channel, handler), {
    api,
    store,
    runtime: { shutdown },
    google,
    deviceKey: { prove: () => null },
  });
  // Calls the handler directly, without the sender check that makeHandle() is given in the real
  // registration.
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args) as Promise<unknown>;
  return { call, google, store, sent, token: () => token, last: () => last };
}

const config = () => okResult({ enabled: true, clientId: 'c', authorizationEndpoint: 'https://g.test/auth' });
const authorization = {
  code: 'c',
  codeVerifier: 'v',
  redirectUri: 'http://127.0.0.1:1/callback',
  nonce: 'n',
};

describe('Google sign-in request', () => {
  it.each([
    ['a flow error', new GoogleFlowError('GOOGLE_TIMEOUT', 'Google sign-in timed out'), 'GOOGLE_TIMEOUT'],
    ['a failure to listen', new Error('EADDRINUSE'), 'GOOGLE_SIGN_IN_FAILED'],
  ])('answers %s as a failed result and brings the window back', async (_name, error, code) => {
    const { call, google } = setup({ 'GET /auth/google/config': config }, async () => {
      throw error;
    });
    expect(await call(IPC.authGoogle, 'en')).toMatchObject({ ok: false, code });
    // done() runs in the handler's finally block, so it is due after a failed flow too.
    expect(google.done).toHaveBeenCalledOnce();
  });

  it('passes a failed configuration on and runs the flow in "en" for a language that is not a text', async () => {
    const down = setup({}, async () => authorization);
    // With no routes the configuration request fails, and its code reaches the page unchanged
    // before authorize() is tried.
    expect(await down.call(IPC.authGoogle, 'en')).toMatchObject({ ok: false, code: 'HTTP_404' });
    expect(down.google.authorize).not.toHaveBeenCalled();

    const { call, google } = setup({ 'GET /auth/google/config': config }, async () => authorization);
    await call(IPC.authGoogle, { lang: 'tr' });
    await call(IPC.authGoogle, 'de-DE-x-longer');
    // The second argument of authorize() is the language: an object falls back to "en", and a
    // longer text is cut to 8 characters, so "de-DE-x-longer" becomes "de-DE-x-".
    expect(google.authorize.mock.calls.map((c) => c[1])).toEqual(['en', 'de-DE-x-']);
  });

  it('does not sign in when the streamer signed out during the server exchange', async () => {
    let answer: ((result: BridgeResult) => void) | null = null;
    const { call, token } = setup(
      {
        'GET /auth/google/config': config,
        'POST /auth/google': () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
        'GET /me': () => okResult({ account: { email: 'a@b.c' } }),
      },
      async () => authorization,
    );
    const pending = call(IPC.authGoogle, 'en');
    // The sign-out has to come after the exchange request went out; earlier, the handler would
    // stop before sending it and there would be no answer to give.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    await call(IPC.authLogout);
    answer!(okResult({ status: 'signed_in', token: 'late-token' }));
    expect(await pending).toMatchObject({ ok: false, code: 'GOOGLE_CANCELLED' });
    expect(token()).toBeNull();
  });
});

describe('sign-out request', () => {
  it('forgets the token and tells the server even when the shutdown sequence fails', async () => {
    const logout = vi.fn(() => okResult(null));
    const { call, store, token } = setup(
      { 'POST /auth/logout': logout },
      async () => authorization,
      async () => {
        throw new Error('the game would not stop');
      },
    );
    // The handler tells the server only when a token is stored, so without this line no logout
    // request would be sent.
    store.setToken('tok');
    // The error still reaches the caller, because the cleanup sits in a finally block that does
    // not swallow it.
    await expect(call(IPC.authLogout)).rejects.toThrow('the game would not stop');
    expect(logout).toHaveBeenCalledOnce();
    expect(token()).toBeNull();
  });
});

/** A route whose answers the test gives by hand, one per request. */
function held() {
  const waiting: ((result: BridgeResult) => void)[] = [];
  const route: Route = () => new Promise((resolve) => waiting.push(resolve));
  const answer = async (result: BridgeResult) => {
    // The handlers await other steps before they reach the held route, so its request may not have
    // arrived yet.
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // Answers go out in the order the requests came in, which lets one held route serve two
    // attempts in turn.
    waiting.shift()!(result);
  };
  return { route, answer };
}

const me = () => okResult({ account: { email: 'a@b.c' } });
const linkRequired = (linkToken: string) => okResult({ status: 'link_required', linkToken, email: 'a@b.c' });

describe('a sign-in overtaken by a cancel, a sign-out or a newer attempt', () => {
  it.each(['cancel', 'sign-out'] as const)(
    'a late link answer after a %s stores nothing and ends its session at the server',
    async (stop) => {
      const link = held();
      const run = setup(
        {
          'GET /auth/google/config': config,
          'POST /auth/google': () => linkRequired('L1'),
          'POST /auth/google/link': link.route,
          'GET /me': me,
        },
        async () => authorization,
      );
      // Leaves L1 as the pending link, without which the link request would be refused as expired.
      await run.call(IPC.authGoogle, 'en');
      const pending = run.call(IPC.authGoogleLink, 'password');
      await vi.waitFor(() => expect(run.sent.at(-1)?.route).toBe('POST /auth/google/link'));
      await run.call(stop === 'cancel' ? IPC.authGoogleCancel : IPC.authLogout);
      await link.answer(okResult({ status: 'signed_in', token: 'late' }));
      expect(await pending).toMatchObject({ ok: false, code: 'GOOGLE_CANCELLED' });
      expect([run.token(), run.last()]).toEqual([null, null]);
      // No token is stored in this case, so the sign-out handler sends no logout of its own; the
      // one carrying "late" comes from endSession().
      expect(run.sent.filter((r) => r.route === 'POST /auth/logout').map((r) => r.token)).toContain('late');
    },
  );

  it("a late link refusal keeps a newer attempt's pending link", async () => {
    const link = held();
    let next = 0;
    const run = setup(
      {
        'GET /auth/google/config': config,
        'POST /auth/google': () => linkRequired(`L${++next}`),
        'POST /auth/google/link': link.route,
      },
      async () => authorization,
    );
    await run.call(IPC.authGoogle, 'en');
    // The handler notes its generation and puts L1 into the request body before its first await,
    // so the attempt started on the next line cannot change either.
    const old = run.call(IPC.authGoogleLink, 'password');
    await run.call(IPC.authGoogle, 'en');
    // For the current attempt this code would clear the pending link. The overtaken one returns
    // before that step, so L2 survives.
    await link.answer(failResult('GOOGLE_LINK_EXPIRED', 'Sign in with Google again'));
    await old;
    // If L2 had been lost, this call would answer GOOGLE_LINK_EXPIRED without sending a request.
    const again = run.call(IPC.authGoogleLink, 'password');
    await link.answer(failResult('INVALID_CREDENTIALS', 'Wrong password'));
    expect(await again).toMatchObject({ code: 'INVALID_CREDENTIALS' });
    expect(run.sent.filter((r) => r.route === 'POST /auth/google/link').map((r) => field(r.body))).toEqual([
      'L1',
      'L2',
    ]);
  });

  it.each([
    ['a password answer', 'POST /auth/login'],
    ['the account read after a password answer', 'GET /me'],
  ])('a sign-out during %s leaves the streamer signed out', async (_name, slow) => {
    const step = held();
    const routes: Record<string, Route> = {
      'POST /auth/login': () => okResult({ token: 'late' }),
      'GET /me': me,
      'POST /auth/logout': () => okResult(null),
    };
    // Replaces the quick answer of the step under test with the held one; the other routes still
    // answer at once.
    routes[slow] = step.route;
    const run = setup(routes, async () => authorization);
    const pending = run.call(IPC.authLogin, 'a@b.c', 'password');
    await vi.waitFor(() => expect(run.sent.some((r) => r.route === slow)).toBe(true));
    await run.call(IPC.authLogout);
    await step.answer(slow === 'GET /me' ? me() : okResult({ token: 'late' }));
    // An overtaken password sign-in answers as a plain signed-out state, not as a failure.
    expect(await pending).toEqual({ ok: true, data: { signedIn: false } });
    expect([run.token(), run.last()]).toEqual([null, null]);
    // The logout has two possible sources: endSession() when the password answer is late, and the
    // sign-out handler itself when the token was already stored and only the account read is late.
    expect(run.sent.filter((r) => r.route === 'POST /auth/logout').map((r) => r.token)).toContain('late');
  });

  it.each([
    ['password sign-in made while a Google exchange is out', 'POST /auth/google', 'password', 'google'],
    ['Google sign-in made while a password sign-in is out', 'POST /auth/login', 'google', 'password'],
  ])('a %s wins; the other session is ended at the server', async (_name, slow, winner, loser) => {
    const step = held();
    // Each token is named after its method, so the stored token shows directly which sign-in won.
    const routes: Record<string, Route> = {
      'GET /auth/google/config': config,
      'POST /auth/google': () => okResult({ status: 'signed_in', token: 'google' }),
      'POST /auth/login': () => okResult({ token: 'password' }),
      'GET /me': me,
      'POST /auth/logout': () => okResult(null),
    };
    routes[slow] = step.route;
    const run = setup(routes, async () => authorization);
    const signIn = (method: string) =>
      method === 'google' ? run.call(IPC.authGoogle, 'en') : run.call(IPC.authLogin, 'a@b.c', 'password');
    const first = signIn(loser);
    await vi.waitFor(() => expect(run.sent.some((r) => r.route === slow)).toBe(true));
    expect(await signIn(winner)).toMatchObject({ ok: true });
    // One answer fits both routes: the Google exchange reads status and token, the password
    // sign-in only the token.
    await step.answer(okResult({ status: 'signed_in', token: loser }));
    // A losing Google sign-in fails with GOOGLE_CANCELLED and a losing password one answers
    // signedIn false, so the check only excludes success.
    expect(await first).not.toMatchObject({ data: { signedIn: true } });
    expect([run.token(), run.last()?.method]).toEqual([winner, winner]);
    // The exact list matters: a second entry would mean that the winner's session had been ended
    // too.
    expect(run.sent.filter((r) => r.route === 'POST /auth/logout').map((r) => r.token)).toEqual([loser]);
  });

  it('a sign-out during the account read after Google leaves the streamer signed out', async () => {
    const read = held();
    const run = setup(
      {
        'GET /auth/google/config': config,
        'POST /auth/google': () => okResult({ status: 'signed_in', token: 'late' }),
        'GET /me': read.route,
      },
      async () => authorization,
    );
    const pending = run.call(IPC.authGoogle, 'en');
    // By now keepSession() has stored the token, so the sign-out has a token to clear and the late
    // account must not be recorded as the last sign-in.
    await vi.waitFor(() => expect(run.sent.at(-1)?.route).toBe('GET /me'));
    await run.call(IPC.authLogout);
    await read.answer(me());
    expect(await pending).toMatchObject({ ok: false, code: 'GOOGLE_CANCELLED' });
    expect([run.token(), run.last()]).toEqual([null, null]);
  });
});

/**
 * Declared last but read only while the tests run, after the whole module has been evaluated.
 */
const field = (body: unknown) => (body as { linkToken?: string }).linkToken;
