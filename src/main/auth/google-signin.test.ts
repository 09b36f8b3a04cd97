/*
 * Drives the sign-in flow over its real loopback listener, with the test playing the browser.
 * `start` catches the authorization address handed to the opener, and `redirect` takes the
 * listener's port and the query values from it to send the answer back. The flow stays pending
 * until a request with the right state, a time-out, an abort or a failed opener settles it, so a
 * test has to read the address before it can answer. The result page is tested apart, as plain
 * text.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { authorizeWithGoogle, callbackPage, type GoogleConfig, type GoogleFlowDeps } from './google-signin';

/**
 * The endpoint already has a query: the flow must overwrite `scope` but leave `extra` alone.
 */
const config: GoogleConfig = {
  enabled: true,
  clientId: 'client-1',
  authorizationEndpoint: 'https://accounts.example/o/auth?scope=old&extra=1',
};

/** Starts a flow and gives the authorization address the browser would open. */
function start(deps: Partial<GoogleFlowDeps> = {}, cfg: GoogleConfig = config) {
  // The promise callback runs at once, so this placeholder is replaced before the flow can call
  // it. A test that passes its own `open` must not await `address`, which then never resolves.
  let opened: (url: URL) => void = () => {};
  const address = new Promise<URL>((resolve) => {
    opened = resolve;
  });
  const flow = authorizeWithGoogle(cfg, {
    open: (url) => opened(new URL(url)),
    page: (outcome) => `<p>${outcome}</p>`,
    allowLoopbackHttp: false,
    ...deps,
  });
  // Marks a rejection as handled, since the flow may fail before the test awaits it; the returned
  // promise still rejects.
  flow.catch(() => {});
  return { flow, address };
}

async function redirect(address: URL, query: Record<string, string>, method = 'GET', path = '/callback') {
  // An absolute path replaces `/callback` but keeps the listener's host and port.
  const target = new URL(path, address.searchParams.get('redirect_uri')!);
  for (const [k, v] of Object.entries(query)) target.searchParams.set(k, v);
  const res = await fetch(target, { method });
  return { status: res.status, body: await res.text(), headers: res.headers };
}

/** The status line of a request whose target no URL parser takes, sent as raw bytes. */
function rawStatusLine(address: URL, target: string): Promise<string> {
  const { hostname, port } = new URL(address.searchParams.get('redirect_uri')!);
  return new Promise((resolve, reject) => {
    // `fetch` would refuse such a target before sending it, so the request line is written by
    // hand.
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nhost: ${hostname}\r\n\r\n`);
    });
    socket.once('data', (data) => {
      resolve(String(data).split('\r\n')[0]!);
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

describe('authorizeWithGoogle', () => {
  it.each([
    ['disabled', { ...config, enabled: false }, false],
    ['without client id', { ...config, clientId: '' }, false],
    ['with an unparsable endpoint', { ...config, authorizationEndpoint: 'not a url' }, false],
    ['http in a packaged build', { ...config, authorizationEndpoint: 'http://127.0.0.1:9/auth' }, false],
    [
      'http to localhost in development',
      { ...config, authorizationEndpoint: 'http://localhost:9/auth' },
      true,
    ],
  ])('refuses a configuration %s', async (_name, cfg, allowLoopbackHttp) => {
    const open = vi.fn();
    await expect(authorizeWithGoogle(cfg, { open, page: () => '', allowLoopbackHttp })).rejects.toMatchObject(
      { code: 'GOOGLE_NOT_CONFIGURED', message: 'Google sign-in is not available' },
    );
    // The configuration is checked before the listener or the browser is started.
    expect(open).not.toHaveBeenCalled();
  });

  it('sends PKCE and state, ignores foreign requests and succeeds with the code', async () => {
    const { flow, address } = start({ loginHint: 'me@example.com' });
    const url = await address;
    expect(url.origin + url.pathname).toBe('https://accounts.example/o/auth');
    const p = Object.fromEntries(url.searchParams);
    expect(p).toMatchObject({
      client_id: 'client-1',
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
      prompt: 'select_account',
      login_hint: 'me@example.com',
      extra: '1',
    });
    expect(p.redirect_uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // 24 random bytes make 32 base64url characters; the verifier's 32 bytes make 43, as no padding
    // is added.
    expect(p.state).toHaveLength(32);
    expect(p.nonce).toHaveLength(32);

    // Method and path are checked before the state, so even the right state gets 404 here.
    expect((await redirect(url, { state: p.state!, code: 'x' }, 'POST')).status).toBe(404);
    expect((await redirect(url, { state: p.state!, code: 'x' }, 'GET', '/other')).status).toBe(404);
    expect(await rawStatusLine(url, 'http://[/callback')).toBe('HTTP/1.1 404 Not Found');
    // A missing state and a wrong one are both answered with 400 and must leave the flow waiting,
    // or the real redirect below would come too late.
    const foreignQueries: Record<string, string>[] = [{ code: 'forged' }, { state: 'wrong', code: 'forged' }];
    for (const query of foreignQueries) {
      const foreign = await redirect(url, query);
      expect(foreign.status).toBe(400);
      expect(foreign.body).toBe('<p>error</p>');
    }

    const answer = await redirect(url, { state: p.state!, code: 'the-code' });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<p>ok</p>');
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });

    const result = await flow;
    expect(result).toMatchObject({ code: 'the-code', redirectUri: p.redirect_uri, nonce: p.nonce });
    expect(result.codeVerifier).toHaveLength(43);
    // The verifier stays out of the browser address, which carries only its SHA-256 hash; the two
    // must match for the code to be exchanged.
    expect(createHash('sha256').update(result.codeVerifier).digest('base64url')).toBe(p.code_challenge);
    await expect(fetch(p.redirect_uri!)).rejects.toThrow(); // the listener is closed
  });

  // In the last row the control character is dropped before the cut to 100 characters, which
  // leaves `<b>` and 97 of the 300 letters.
  it.each([
    [{ error: 'access_denied' }, 'Google returned access_denied'],
    [{}, 'Google returned no code'],
    [{ error: `<b>\u0007${'z'.repeat(300)}` }, `Google returned <b>${'z'.repeat(97)}`],
  ])('a redirect with its state but no code is GOOGLE_DENIED (%o)', async (query, message) => {
    const { flow, address } = start();
    const url = await address;
    const answer = await redirect(url, { state: url.searchParams.get('state')!, ...query });
    // The state matches, so the request counts as the real redirect: status 200 with the error
    // page, and the flow ends.
    expect([answer.status, answer.body]).toEqual([200, '<p>error</p>']);
    await expect(flow).rejects.toMatchObject({ code: 'GOOGLE_DENIED', message });
  });

  it('ends by time-out, cancel or a failed opener, and takes loopback http only in development', async () => {
    await expect(start({ timeoutMs: 20 }).flow).rejects.toMatchObject({ code: 'GOOGLE_TIMEOUT' });

    const controller = new AbortController();
    const dev = start(
      { signal: controller.signal, allowLoopbackHttp: true },
      { ...config, authorizationEndpoint: 'http://127.0.0.1:9/auth' },
    );
    // Waiting for the address first makes sure the abort hits a flow whose browser step has
    // already begun.
    expect((await dev.address).host).toBe('127.0.0.1:9');
    controller.abort();
    await expect(dev.flow).rejects.toMatchObject({
      code: 'GOOGLE_CANCELLED',
      message: 'Google sign-in cancelled',
    });

    const open = vi.fn();
    // A signal aborted beforehand fires no event, so the flow has to read its flag and settle
    // before it reaches the opener.
    await expect(start({ signal: AbortSignal.abort(), open }).flow).rejects.toMatchObject({
      code: 'GOOGLE_CANCELLED',
    });
    expect(open).not.toHaveBeenCalled();

    // The opener's promise is not awaited by the flow; its rejection alone settles the outcome.
    await expect(start({ open: () => Promise.reject(new Error('no browser')) }).flow).rejects.toMatchObject({
      code: 'GOOGLE_BROWSER_FAILED',
      message: 'Could not open the browser',
    });
  });
});

describe('callbackPage', () => {
  // `az` is a well-formed tag without texts of its own, so it keeps its `lang` and shows English.
  // The markup row is no valid tag and falls back to `en` altogether.
  it.each([
    ['tr', 'ok', 'tr', 'Oturum açtınız.'],
    ['ru', 'error', 'ru', 'Вход не завершён.'],
    ['az', 'ok', 'az', 'You are signed in.'],
    ['"><script>x</script>', 'error', 'en', 'Sign-in did not finish.'],
  ] as const)('language %s, outcome %s', (language, outcome, lang, text) => {
    const page = callbackPage(language, outcome);
    expect(page).toContain(`<html lang="${lang}">`);
    expect(page).toContain(text);
    expect(page).toContain('<title>MORVEL GAMES</title>');
    expect(page).toContain(outcome === 'ok' ? '#2bd576' : '#ff4d5e');
    expect(page).toContain("content=\"default-src 'none'; style-src 'unsafe-inline'\"");
    expect(page).not.toContain('<script');
  });
});
