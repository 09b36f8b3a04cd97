// Google sign-in in the streamer's own browser, as a native app does it (RFC 8252): a one-shot loopback
// listener receives the redirect, PKCE (RFC 7636) binds the code to this attempt and `state` to this listener.
// The server exchanges the code; the launcher never sees Google's tokens.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const GOOGLE_TIMEOUT_MS = 5 * 60_000;
const CALLBACK_PATH = '/callback';
/** Google's own error codes are short; anything longer is not worth carrying to the window. */
const MAX_ERROR_TEXT = 100;

export type CallbackOutcome = 'ok' | 'error';

export interface GoogleConfig {
  enabled?: unknown;
  clientId?: unknown;
  authorizationEndpoint?: unknown;
}

export interface GoogleAuthorization {
  code: string;
  codeVerifier: string;
  redirectUri: string;
  nonce: string;
}

export type GoogleFlowCode =
  'GOOGLE_NOT_CONFIGURED' | 'GOOGLE_DENIED' | 'GOOGLE_TIMEOUT' | 'GOOGLE_CANCELLED' | 'GOOGLE_BROWSER_FAILED';

export class GoogleFlowError extends Error {
  constructor(
    readonly code: GoogleFlowCode,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleFlowError';
  }
}

const notConfigured = () => new GoogleFlowError('GOOGLE_NOT_CONFIGURED', 'Google sign-in is not available');

export interface GoogleFlowDeps {
  /** Opens the address in the browser; its outcome is not waited for, only a failure counts. */
  open: (url: string) => unknown;
  page: (outcome: CallbackOutcome) => string;
  allowLoopbackHttp: boolean;
  signal?: AbortSignal;
  loginHint?: string;
  timeoutMs?: number;
}

/** What the account requests use of Google sign-in; the composition root builds it. */
export interface GoogleAdapter {
  authorize(
    config: GoogleConfig,
    language: string,
    signal: AbortSignal,
    loginHint?: string,
  ): Promise<GoogleAuthorization>;
  /** Brings the launcher window to the front once the browser is done with. */
  done(): void;
}

function allowedEndpoint(config: GoogleConfig, allowLoopbackHttp: boolean): URL | null {
  if (config.enabled !== true || typeof config.clientId !== 'string' || config.clientId === '') return null;
  if (typeof config.authorizationEndpoint !== 'string') return null;
  let url: URL;
  try {
    url = new URL(config.authorizationEndpoint);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && url.hostname === '127.0.0.1') return url;
  return null;
}

const secret = (bytes: number) => randomBytes(bytes).toString('base64url');

/** The redirect's error text reaches the window as a message: short, printable, nothing else. */
function errorText(value: string | null): string {
  if (value === null) return 'no code';
  const text = value.replace(/[^\x20-\x7e]/g, '').slice(0, MAX_ERROR_TEXT);
  return text === '' ? 'no code' : text;
}

export async function authorizeWithGoogle(
  config: GoogleConfig,
  deps: GoogleFlowDeps,
): Promise<GoogleAuthorization> {
  const endpoint = allowedEndpoint(config, deps.allowLoopbackHttp);
  if (!endpoint) throw notConfigured();
  const clientId = config.clientId as string;

  const codeVerifier = secret(32);
  const codeChallenge = createHash('sha256').update(codeVerifier).digest('base64url');
  const state = secret(24);
  const nonce = secret(24);

  // The first outcome decides; later ones are ignored.
  let settled = false;
  let settle: (outcome: { code: string } | { error: Error }) => void = () => {};
  const outcome = new Promise<{ code: string } | { error: Error }>((resolve) => {
    settle = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
  });
  const fail = (error: Error) => settle({ error });

  const send = (res: ServerResponse, status: number, page: CallbackOutcome, then?: () => void) => {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      connection: 'close',
    });
    // The flow settles only once the page is out, so closing the listener never cuts the browser off.
    res.end(deps.page(page), then);
  };

  const server = createServer((req, res) => {
    // Any local process can reach the listener: a request target that is no address is just not ours.
    const url = URL.canParse(req.url ?? '/', 'http://127.0.0.1')
      ? new URL(req.url ?? '/', 'http://127.0.0.1')
      : null;
    if (url === null || req.method !== 'GET' || url.pathname !== CALLBACK_PATH) {
      res.writeHead(404, { connection: 'close' }).end();
      return;
    }
    if (url.searchParams.get('state') !== state) {
      // Not from this sign-in: keep waiting for the real redirect.
      send(res, 400, 'error');
      return;
    }
    const code = url.searchParams.get('code');
    if (code !== null) {
      send(res, 200, 'ok', () => settle({ code }));
      return;
    }
    const reason = errorText(url.searchParams.get('error'));
    send(res, 200, 'error', () => fail(new GoogleFlowError('GOOGLE_DENIED', `Google returned ${reason}`)));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}${CALLBACK_PATH}`;

  const timer = setTimeout(
    () => fail(new GoogleFlowError('GOOGLE_TIMEOUT', 'Google sign-in timed out')),
    deps.timeoutMs ?? GOOGLE_TIMEOUT_MS,
  );
  timer.unref();
  const onAbort = () => fail(new GoogleFlowError('GOOGLE_CANCELLED', 'Google sign-in cancelled'));
  if (deps.signal?.aborted) onAbort();
  deps.signal?.addEventListener('abort', onAbort, { once: true });

  try {
    const params = {
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge: codeChallenge,
      code_challenge_method: 'S256',
      state,
      nonce,
      prompt: 'select_account',
      ...(deps.loginHint !== undefined ? { login_hint: deps.loginHint } : {}),
    };
    for (const [name, value] of Object.entries(params)) endpoint.searchParams.set(name, value);
    const browserFailed = () =>
      fail(new GoogleFlowError('GOOGLE_BROWSER_FAILED', 'Could not open the browser'));
    if (!settled) {
      try {
        Promise.resolve(deps.open(endpoint.toString())).catch(browserFailed);
      } catch {
        browserFailed();
      }
    }

    const result = await outcome;
    if ('error' in result) throw result.error;
    return { code: result.code, codeVerifier, redirectUri, nonce };
  } finally {
    clearTimeout(timer);
    deps.signal?.removeEventListener('abort', onAbort);
    server.close();
    server.closeAllConnections();
  }
}

const PAGE_TEXTS: Record<string, Record<CallbackOutcome, string>> = {
  en: {
    ok: 'You are signed in. You can close this tab and return to MORVEL GAMES.',
    error: 'Sign-in did not finish. Return to MORVEL GAMES and try again.',
  },
  tr: {
    ok: 'Oturum açtınız. Bu sekmeyi kapatıp MORVEL GAMES’e dönebilirsiniz.',
    error: 'Oturum açma tamamlanmadı. MORVEL GAMES’e dönüp tekrar deneyin.',
  },
  ru: {
    ok: 'Вы вошли. Закройте эту вкладку и вернитесь в MORVEL GAMES.',
    error: 'Вход не завершён. Вернитесь в MORVEL GAMES и попробуйте ещё раз.',
  },
};

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The static page the browser shows after the redirect; it carries no script at all. */
export function callbackPage(language: string, outcome: CallbackOutcome): string {
  const lang = LANGUAGE_TAG.test(language) ? language : 'en';
  const texts = PAGE_TEXTS[lang.split('-')[0]!.toLowerCase()] ?? PAGE_TEXTS.en!;
  const colour = outcome === 'ok' ? '#2bd576' : '#ff4d5e';
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>MORVEL GAMES</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0d0f14;color:#e8eaf0;font-family:system-ui,sans-serif;text-align:center}
h1{font-weight:400;letter-spacing:.04em}
h1 b{color:${colour}}
p{max-width:28em;line-height:1.5}
</style>
</head>
<body><main><h1>MORVEL <b>GAMES</b></h1><p>${escapeHtml(texts[outcome])}</p></main></body>
</html>
`;
}

/**
 * The development opener: fetches the authorization address itself and follows its redirects to the
 * loopback listener, without a browser. Its answer and any failure are ignored.
 */
/** Rejects when the address cannot be reached, as a browser that fails to open it would. */
export async function fetchOpener(url: string): Promise<void> {
  const response = await fetch(url, { redirect: 'follow' });
  await response.arrayBuffer();
}

export interface GoogleAdapterOptions {
  /** The system's default browser, or `fetchOpener` in development end-to-end runs. */
  open: (url: string) => unknown;
  /** Only development builds take an http authorization endpoint, and only on 127.0.0.1. */
  allowLoopbackHttp: boolean;
  /** Restores and focuses the launcher window when one is visible. */
  done: () => void;
  timeoutMs?: number;
}

export function createGoogleAdapter(options: GoogleAdapterOptions): GoogleAdapter {
  return {
    authorize: (config, language, signal, loginHint) =>
      authorizeWithGoogle(config, {
        open: options.open,
        page: (outcome) => callbackPage(language, outcome),
        allowLoopbackHttp: options.allowLoopbackHttp,
        signal,
        loginHint,
        timeoutMs: options.timeoutMs,
      }),
    done: options.done,
  };
}
