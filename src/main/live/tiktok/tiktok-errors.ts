/*
 * Sorts an unknown thrown value into one of four classes, then derives a code and text for the
 * user from it. `describeError` builds on `classify`, which asks `unanswered` once nothing more
 * specific fits; `limitEnd` stands apart and reads just the timing fields of a failure. No state
 * is kept between calls. Fields are read through small guards, so a string, null or an object of
 * another shape yields empty values.
 */
import type { LiveErrorCode } from '../live-provider';

// How a failure of the TikTok LIVE client is told apart: the signer's limit, an account off air, no
// answer at all, or anything else; and the hold that a signer limit puts on every connect.

export type FailureClass = 'limited' | 'offline' | 'network' | 'other';

export const LIMIT_FALLBACK_MS = 60_000;
export const HOLD_CAP_MS = 25 * 3_600_000;
/**
 * Splits the two readings of `resetTime`: from this value up it is a moment in epoch milliseconds,
 * below it a wait counted from now.
 */
const ABSOLUTE_TIME = 1e12;
const MESSAGE_CUT = 200;

export const LIMITED_TEXT =
  'Too many TikTok connections from this internet connection (limit of the signing service).';
export const ENDED_TEXT =
  'The LIVE seems to have ended: TikTok says this account is not on air. Connect again when it is back.';
export const OFFLINE_TEXT =
  'This account is not LIVE right now (or does not exist). Start the LIVE first, then connect.';
export const NOT_FOUND_TEXT =
  'There is no TikTok account with this name. Check the @name (the username on the profile, not the display name).';
export const NOT_LIVE_TEXT =
  'This account is not LIVE right now. Start the LIVE in TikTok first, then connect.';
export const STREAM_ENDED_TEXT = 'The LIVE has ended.';
const SHORT_LIMIT_TEXT = 'Too many connections in a short time. Try again in a few minutes.';
const NETWORK_TEXT = 'Could not reach TikTok. Check the internet connection, then connect again.';
const OTHER_PREFIX = 'Could not connect to the LIVE: ';

const SIGNER_LIMIT_ERROR = 'SignatureRateLimitError';
const OFFLINE_WORDS = [
  'offline',
  "isn't online",
  'not online',
  'not live',
  'not found',
  'room id from all sources',
];
const LIMIT_WORDS = ['rate', 'limit', '429', 'too many'];
const NO_ANSWER_WORDS = [
  'enotfound',
  'eai_again',
  'econnreset',
  'econnrefused',
  'econnaborted',
  'etimedout',
  'enetunreach',
  'enetdown',
  'ehostunreach',
  'epipe',
  'err_network',
  'und_err',
  'socket hang up',
  'network error',
  'timeout',
  'timed out',
];

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function typeName(failure: unknown): string {
  const proto = typeof failure === 'object' && failure !== null ? Object.getPrototypeOf(failure) : null;
  return text(fields(proto?.constructor).name);
}

function messageOf(failure: unknown): string {
  const message = fields(failure).message;
  if (typeof message === 'string' && message !== '') return message;
  if (failure === undefined || failure === null) return 'unknown error';
  const form = String(failure);
  return form === '' ? 'unknown error' : form;
}

/**
 * Returns 0 when there is no numeric status; `status` wins over `statusCode`.
 */
function httpStatus(failure: unknown): number {
  const response = fields(fields(failure).response);
  const status = typeof response.status === 'number' ? response.status : response.statusCode;
  return typeof status === 'number' ? status : 0;
}

/**
 * Anything but an array counts as an empty list, which makes `classify` go on to the words of the
 * message.
 */
function sourceFailures(failure: unknown): unknown[] {
  const errs = fields(fields(failure).config).requestErrs;
  return Array.isArray(errs) ? errs : [];
}

/** Whether the failure got no answer from TikTok. */
export function unanswered(failure: unknown): boolean {
  // A known status settles the question before any word is searched: 503 and 429 count as
  // unanswered, 404 does not, even if its message says "timeout".
  const status = httpStatus(failure);
  if (status !== 0) return status >= 500 || status === 429;
  const f = fields(failure);
  const joined = [text(f.code), text(fields(f.cause).code), text(f.message)].join(' ').toLowerCase();
  return NO_ANSWER_WORDS.some((word) => joined.includes(word));
}

export function classify(failure: unknown): FailureClass {
  const f = fields(failure);
  if (typeName(failure) === SIGNER_LIMIT_ERROR || f.reason === 'Rate Limited') return 'limited';
  const sources = sourceFailures(failure);
  // Offline needs an answer from each source; a single unanswered one leaves it open whether the
  // account is on air.
  if (sources.length > 0) return sources.some(unanswered) ? 'network' : 'offline';
  const joined = [text(f.name), typeName(failure), text(f.message)].join(' ').toLowerCase();
  if (OFFLINE_WORDS.some((word) => joined.includes(word))) return 'offline';
  return unanswered(failure) ? 'network' : 'other';
}

/** Until when the signer's limit holds every connect. */
export function limitEnd(failure: unknown, now: number): number {
  // Whatever the failure says, the result lies after `now` and at most 25 hours ahead.
  const latest = now + HOLD_CAP_MS;
  const f = fields(failure);
  if (typeof f.retryAfter === 'number' && f.retryAfter > 0) return Math.min(now + f.retryAfter, latest);
  if (typeof f.resetTime === 'number' && f.resetTime > 0) {
    const reset = f.resetTime >= ABSOLUTE_TIME ? f.resetTime : now + f.resetTime;
    // A reset that has already passed would give no hold, so it falls through to the one minute
    // fallback.
    if (reset > now) return Math.min(reset, latest);
  }
  return now + LIMIT_FALLBACK_MS;
}

export interface ErrorDescription {
  code: LiveErrorCode;
  text: string;
}

/** The code and English text of a failure; the signing key never appears in the text. */
export function describeError(failure: unknown, signApiKey?: string): ErrorDescription {
  const kind = classify(failure);
  if (kind === 'offline') return { code: 'offline', text: OFFLINE_TEXT };
  if (kind === 'limited') return { code: 'limited', text: LIMITED_TEXT };
  // Redaction comes before the word search and the cut: letters inside the key cannot pass for a
  // limit word, and the cut cannot leave half a key that no longer matches.
  const message = redact(messageOf(failure), signApiKey);
  const lower = message.toLowerCase();
  // Tested before `network`, so an HTTP 429 whose message names the number is reported as a limit
  // and not as a connection problem.
  if (LIMIT_WORDS.some((word) => lower.includes(word))) return { code: 'limited', text: SHORT_LIMIT_TEXT };
  if (kind === 'network') return { code: 'network', text: NETWORK_TEXT };
  return { code: 'other', text: OTHER_PREFIX + message.slice(0, MESSAGE_CUT) };
}

function redact(message: string, secret: string | undefined): string {
  // Splitting on an empty secret would put `***` between all characters, hence the check. Split
  // and join also take the key literally, where a regular expression would need escaping.
  return secret ? message.split(secret).join('***') : message;
}
