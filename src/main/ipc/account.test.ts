import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { type GoogleAdapter, GoogleFlowError } from '../auth/google-signin';
import type { LastSignIn } from '../session-store';
import { registerAccountIpc } from './account';
import type { Handler } from './common';

type Route = (body: unknown) => BridgeResult | Promise<BridgeResult>;

function setup(
  routes: Record<string, Route>,
  authorize: GoogleAdapter['authorize'],
  shutdown: (reason: string) => Promise<void> = async () => {},
) {
  let token: string | null = null;
  let last: LastSignIn | null = null;
  const api = {
    url: (path: string) => `https://api.test${path}`,
    request: async (method: string, path: string, body?: unknown) =>
      (routes[`${method} ${path}`]?.(body) ?? failResult('HTTP_404', 'Request failed')) as never,
  };
  const store = {
    getToken: () => token,
    setToken: (t: string) => {
      token = t;
    },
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
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args) as Promise<unknown>;
  return { call, google, store, token: () => token };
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
    expect(google.done).toHaveBeenCalledOnce();
  });

  it('passes a failed configuration on and runs the flow in "en" for a language that is not a text', async () => {
    const down = setup({}, async () => authorization);
    expect(await down.call(IPC.authGoogle, 'en')).toMatchObject({ ok: false, code: 'HTTP_404' });
    expect(down.google.authorize).not.toHaveBeenCalled();

    const { call, google } = setup({ 'GET /auth/google/config': config }, async () => authorization);
    await call(IPC.authGoogle, { lang: 'tr' });
    await call(IPC.authGoogle, 'de-DE-x-longer');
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
    store.setToken('tok');
    await expect(call(IPC.authLogout)).rejects.toThrow('the game would not stop');
    expect(logout).toHaveBeenCalledOnce();
    expect(token()).toBeNull();
  });
});
