/*
 * Calls each hook factory with small recording fakes and compares the resulting calls, their order
 * or the returned value. The phone and command hooks are awaited, while the legend push returns
 * nothing and has to be polled with `vi.waitFor`. Only the picture statistics case replaces the
 * clock, and the shared `afterEach` puts the real one back even if that case fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failResult, okResult } from '../../shared/result';
import {
  alertLang,
  type LiveStatus,
  makeLegendPush,
  makeLiveCommandHook,
  makeLiveStatusFanOut,
  makePhoneHook,
  makeUnauthorizedHook,
  PICTURE_STATS_MS,
  startPictureStats,
} from './runtime-hooks';

afterEach(() => {
  vi.useRealTimers();
});

describe('alertLang', () => {
  // Only the first entry counts: `['de-DE', 'tr']` gives `en` although `tr` comes second. `AZ`
  // matches because the two letters are lowercased first, and an empty list takes the fallback.
  it.each([
    [['tr-TR', 'en-US'], 'tr'],
    [['AZ'], 'az'],
    [['de-DE', 'tr'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (languages, lang) => {
    expect(alertLang(languages)).toBe(lang);
  });
});

describe('401 hook', () => {
  it('signs out only for the current token: clears it, tells the page once, runs the sign-out sequence', async () => {
    // The store reads and clears this variable, so the hook's own `clear` changes what its next
    // call sees.
    let token: string | null = 'new';
    const events: string[] = [];
    const shutdown = vi.fn(async (_reason: string) => {});
    const hook = makeUnauthorizedHook({
      store: { getToken: () => token, clear: () => (token = null) },
      signedOut: () => events.push('auth'),
      shutdown: () => shutdown,
      log: () => {},
    });
    // A token other than the held one must leave the new sign-in alone: nothing cleared, no event,
    // no shutdown.
    hook('old');
    expect([token, events, shutdown.mock.calls.length]).toEqual(['new', [], 0]);
    hook('new');
    // The call before has set the token to null, so this one returns early; that is why one event
    // and one shutdown are expected for two refusals.
    hook('new');
    expect([token, events, shutdown.mock.calls]).toEqual([null, ['auth'], [['signed out']]]);
  });
});

describe('LIVE status fan-out', () => {
  function setup(source = 'tiktok') {
    // All the fakes write to one array, so the order across services is checked as well as the
    // calls.
    const calls: string[] = [];
    const fanOut = makeLiveStatusFanOut({
      studioWatch: { setLive: (onAir, ended) => calls.push(`watch ${onAir} ${ended}`) },
      telemetry: {
        // The host id is added only when there is one, which lets the mock row show that none was
        // passed on.
        connectionChanged: (status, hostId) => calls.push(`telemetry ${status}${hostId ? ` ${hostId}` : ''}`),
      },
      auto: { remember: (target) => calls.push(`remember ${target}`) },
      activeSource: () => source,
      pipeline: { liveConnected: () => calls.push('combos') },
      overlay: { liveStarted: () => calls.push('overlay new') },
      voice: { liveStarted: () => calls.push('voice new') },
    });
    return { calls, fanOut };
  }
  // Each row lists every call one status may cause. `connecting` skips telemetry but resets
  // overlay and voice; `reconnecting` stays on air and resets nothing. The mock row has a target
  // too, so only its source keeps `remember` out. In the last row `error` is not on air, and its
  // code makes the second `setLive` argument true.
  it.each<[string, string, LiveStatus, string[]]>([
    [
      'connecting',
      'tiktok',
      { status: 'connecting', target: 'a' },
      ['watch false false', 'overlay new', 'voice new'],
    ],
    [
      'connected to TikTok',
      'tiktok',
      { status: 'connected', target: 'a', hostId: 'host-7' },
      ['watch true false', 'telemetry connected host-7', 'remember a', 'combos'],
    ],
    [
      'connected to the mock',
      'mock',
      { status: 'connected', target: 'a' },
      ['watch true false', 'telemetry connected', 'combos'],
    ],
    ['reconnecting', 'tiktok', { status: 'reconnecting' }, ['watch true false', 'telemetry reconnecting']],
    [
      'ended',
      'tiktok',
      { status: 'error', errorCode: 'stream_ended' },
      ['watch false true', 'telemetry error'],
    ],
  ])('%s', (_name, source, status, calls) => {
    const run = setup(source);
    run.fanOut(status);
    expect(run.calls).toEqual(calls);
  });
});

describe('phone hook', () => {
  // Only the not-linked code has a result of its own; other refusals such as `HTTP_500` become
  // `failed`.
  it.each([
    ['sent', okResult({}), 'sent'],
    ['not linked', failResult('TELEGRAM_NOT_LINKED', 'no'), 'not_linked'],
    ['refused', failResult('HTTP_500', 'no'), 'failed'],
  ])('%s', async (_name, answer, result) => {
    const posts: unknown[] = [];
    const phone = makePhoneHook({
      post: async (path, body) => {
        posts.push([path, body]);
        return answer;
      },
      languages: () => ['tr-TR'],
    });
    await expect(phone('live_ended')).resolves.toBe(result);
    // `tr-TR` is shortened to `tr`, and a call without extras adds no picture or detail to the
    // body.
    expect(posts).toEqual([['/me/live-alerts', { kind: 'live_ended', lang: 'tr' }]]);
  });

  it('sends the picture as Base64 and the detail when given; a thrown call is a failure', async () => {
    const bodies: unknown[] = [];
    const phone = makePhoneHook({
      post: async (_path, body) => {
        bodies.push(body);
        return okResult(null);
      },
      languages: () => [],
    });
    await phone('test', { image: Buffer.from('jpg'), detail: 'd' });
    // The three bytes of `jpg` become the four Base64 characters `anBn`; the empty language list
    // gives `en`.
    expect(bodies).toEqual([{ kind: 'test', lang: 'en', image: 'anBn', detail: 'd' }]);
    // The hook turns a rejected post into `failed`, so its callers need no catch for a lost
    // connection.
    const broken = makePhoneHook({ post: () => Promise.reject(new Error('x')), languages: () => [] });
    await expect(broken('test')).resolves.toBe('failed');
  });
});

describe('LIVE command hook', () => {
  // Null data, data without a command and a refusal all end as `undefined`, so the caller has one
  // case to handle for "nothing to do".
  it.each([
    ['a command', okResult({ command: { id: 'c1' } }), { id: 'c1' }],
    ['an empty answer', okResult(null), undefined],
    ['an answer without a command', okResult({}), undefined],
    ['a refusal', failResult('HTTP_500', 'no'), undefined],
  ])('%s', async (_name, answer, command) => {
    const routes: string[] = [];
    const hook = makeLiveCommandHook(async (route) => {
      routes.push(route);
      return answer;
    });
    await expect(hook()).resolves.toEqual(command);
    expect(routes).toEqual(['/me/live-commands']);
  });
});

describe('picture statistics', () => {
  it('writes on the first tick and then only when the counters change', () => {
    // The clock must be replaced before the interval is created, or advancing it would not fire
    // the ticks.
    vi.useFakeTimers();
    let hits = 0;
    const lines: string[] = [];
    const timer = startPictureStats(
      () => ({ hits }),
      (text) => lines.push(text),
    );
    // Two ticks with equal counters give one line: the first writes `{"hits":0}`, the second finds
    // the same text. The third tick sees 3 and writes again.
    vi.advanceTimersByTime(PICTURE_STATS_MS * 2);
    hits = 3;
    vi.advanceTimersByTime(PICTURE_STATS_MS);
    timer.stop();
    expect(lines).toEqual(['{"hits":0}', '{"hits":3}']);
  });
});

describe('legend push', () => {
  it('pushes the legend of the new rules, with no gifts when the list fails, and logs a failed push', async () => {
    const pushed: unknown[] = [];
    const logged: string[] = [];
    let fail = false;
    const push = makeLegendPush<string>({
      gifts: async () => {
        if (fail) throw new Error('no list');
        return ['rose'];
      },
      // Reducing the rules to their count makes it visible which call produced an entry: 2 for the
      // first push, 1 for the second.
      build: (rules, gifts) => ({ rules: rules.length, gifts }),
      push: (gameId, entries) => {
        if (gameId === 'broken') throw new Error('bridge gone');
        pushed.push([gameId, entries]);
      },
      log: (text) => logged.push(text),
    });
    // Without a running game the hook returns before asking for gifts, so this call leaves no
    // entry.
    push(null, [1]);
    push('g', [1, 2]);
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    fail = true;
    push('g', [1]);
    // The gift list fails here too, but that becomes an empty list without a log line; only the
    // throwing push is logged.
    push('broken', []);
    // The push for `g` started earlier and takes the same promise steps, so its entry is in place
    // once this message appears.
    await vi.waitFor(() => expect(logged).toEqual(['legend push failed: bridge gone']));
    expect(pushed).toEqual([
      ['g', { rules: 2, gifts: ['rose'] }],
      ['g', { rules: 1, gifts: [] }],
    ]);
  });
});
