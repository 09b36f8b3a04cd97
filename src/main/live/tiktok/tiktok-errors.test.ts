/*
 * Runs the failure helpers over tables of sample failures and checks three results: the class a
 * failure falls into, the end of a signer hold, and the code and text given to the user. The
 * samples are built by helpers of the fake client or are plain errors with fields added. The
 * current time is passed in as a constant, so the expected hold ends are exact.
 */
import { describe, expect, it } from 'vitest';
import { httpFailure, noRoom, SignatureRateLimitError, unreachable } from './fake-tiktok-client';
import { classify, describeError, LIMIT_FALLBACK_MS, limitEnd } from './tiktok-errors';

/**
 * Lies above the 1e12 bound in `limitEnd`, so `NOW + 300_000` is read as a moment while `120_000`
 * is read as a wait.
 */
const NOW = 1_800_000_000_000;

class UserOfflineError extends Error {}

describe('classify', () => {
  // One source without an answer outweighs the rest: 503 beside 404 is `network`, two 404s are
  // `offline`. A bare HTTP 429 is `network` too, because `limited` is kept for the signer's limit.
  it.each([
    ['the signer limit', new SignatureRateLimitError(0), 'limited'],
    ['a reason "Rate Limited"', Object.assign(new Error('x'), { reason: 'Rate Limited' }), 'limited'],
    ['sources 503 and 404', noRoom(httpFailure(503), httpFailure(404)), 'network'],
    ['sources all 404', noRoom(httpFailure(404), httpFailure(404)), 'offline'],
    ['a source unreachable', noRoom(unreachable(), httpFailure(404)), 'network'],
    ['a user offline error', new UserOfflineError("The requested user isn't online :("), 'offline'],
    ['HTTP 429', httpFailure(429), 'network'],
    ['HTTP 403', httpFailure(403), 'other'],
    [
      'a cause ETIMEDOUT',
      Object.assign(new Error('fetch failed'), { cause: { code: 'ETIMEDOUT' } }),
      'network',
    ],
    ['socket hang up', new Error('socket hang up'), 'network'],
    ['anything else', new Error('Missing cursor in initial fetch response.'), 'other'],
    ['a non-error', 'boom', 'other'],
  ])('%s is %s', (_case, failure, kind) => {
    expect(classify(failure)).toBe(kind);
  });
});

describe('limitEnd', () => {
  // Nine days are cut to the 25 hour cap. A `retryAfter` of 0 is no wait, so the `resetTime`
  // beside it decides.
  it.each([
    ['no retryAfter or resetTime', {}, NOW + LIMIT_FALLBACK_MS],
    ['retryAfter 90 s', { retryAfter: 90_000 }, NOW + 90_000],
    ['retryAfter of days', { retryAfter: 9 * 86_400_000 }, NOW + 25 * 3_600_000],
    ['a relative resetTime', { retryAfter: 0, resetTime: 120_000 }, NOW + 120_000],
    ['an absolute resetTime', { resetTime: NOW + 300_000 }, NOW + 300_000],
    ['an absolute resetTime in the past', { resetTime: NOW - 1 }, NOW + LIMIT_FALLBACK_MS],
  ])('%s', (_case, failure, end) => {
    expect(limitEnd(failure, NOW)).toBe(end);
  });
});

describe('describeError', () => {
  // The plain "HTTP 429" error carries no status field and gets its code from the words of its
  // message.
  it.each([
    [noRoom(), 'offline', /^This account is not LIVE right now \(or does not exist\)/],
    [new SignatureRateLimitError(1), 'limited', /^Too many TikTok connections/],
    [new Error('HTTP 429 Too Many Requests'), 'limited', /^Too many connections in a short time/],
    [unreachable(), 'network', /^Could not reach TikTok/],
    [new Error('x'.repeat(300)), 'other', /^Could not connect to the LIVE: x{200}$/],
    [undefined, 'other', /^Could not connect to the LIVE: unknown error$/],
  ])('%s gives %s', (failure, code, text) => {
    const described = describeError(failure);
    expect(described.code).toBe(code);
    expect(described.text).toMatch(text);
  });

  it('removes the signing key from the text', () => {
    expect(describeError(new Error('bad key k-123 for k-123'), 'k-123').text).toBe(
      'Could not connect to the LIVE: bad key *** for ***',
    );
  });
});
