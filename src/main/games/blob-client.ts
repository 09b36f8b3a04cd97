// The installer's GET of release blobs, straight on node:http / node:https: the global fetch's web
// streams cost about a third more of the one event loop per byte, which also hashes every byte.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

export interface BlobAnswer {
  status: number;
  /** A response header by its lower-case name. */
  header(name: string): string | undefined;
  /** Null for the statuses that carry no body. */
  body: AsyncIterable<Uint8Array> | null;
}

export interface BlobRequest {
  headers: Record<string, string>;
  /** Cancels the request and, once it answered, the body's reading. */
  signal: AbortSignal;
}

export type BlobGet = (url: string, request: BlobRequest) => Promise<BlobAnswer>;

export const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const NO_BODY = new Set([204, 205, 304]);

/** GET `url`, following redirects as fetch's `redirect: 'follow'` does, the request's headers kept. */
export async function getBlob(url: string, request: BlobRequest): Promise<BlobAnswer> {
  let address = new URL(url);
  for (let hops = 0; ; hops++) {
    const res = await answer(address, request);
    const location = res.headers.location;
    if (!REDIRECTS.has(res.statusCode ?? 0) || location === undefined) return blobAnswer(res, request.signal);
    res.destroy();
    if (hops === MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects from ${url}`);
    address = new URL(location, address);
  }
}

// The signal is watched here, not handed to node:http: there it would stay bound to the pooled socket
// and end it under a later request.
function answer(address: URL, { headers, signal }: BlobRequest): Promise<IncomingMessage> {
  const transport = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
  if (!transport) return Promise.reject(new Error(`Cannot fetch ${address.protocol} addresses`));
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((done, fail) => {
    const req = transport.get(address, { headers });
    const cancel = () => req.destroy(signal.reason);
    signal.addEventListener('abort', cancel, { once: true });
    req.once('response', (res) => {
      signal.removeEventListener('abort', cancel);
      done(res);
    });
    req.on('error', (err) => {
      signal.removeEventListener('abort', cancel);
      fail(err);
    });
  });
}

function blobAnswer(res: IncomingMessage, signal: AbortSignal): BlobAnswer {
  const status = res.statusCode ?? 0;
  const header = (name: string) => {
    const value = res.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  if (NO_BODY.has(status)) {
    res.resume();
    return { status, header, body: null };
  }
  // Cancelling ends the socket and tells the body's reader why.
  const cancel = () => release(res, signal.reason);
  if (signal.aborted) cancel();
  else {
    signal.addEventListener('abort', cancel, { once: true });
    res.once('close', () => signal.removeEventListener('abort', cancel));
  }
  return { status, header, body: bodyOf(res) };
}

async function* bodyOf(res: IncomingMessage): AsyncIterable<Uint8Array> {
  try {
    yield* res.iterator({ destroyOnReturn: false });
  } finally {
    release(res);
  }
}

// An answer that arrived whole is read away, leaving its connection to the next request.
function release(res: IncomingMessage, reason?: unknown): void {
  if (res.complete) res.resume();
  else res.destroy(reason as Error | undefined);
}
