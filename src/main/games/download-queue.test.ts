/*
 * Drives the download manager with a fake API, a fake installer and fake timers. Install calls are
 * parked in `calls` with their own resolve and reject, so a test decides when and how a job ends,
 * and progress is fed through the callback the manager handed over. `flush` runs the waiting
 * promise steps without moving the clock. The speed meter is tested apart, on hand-picked samples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import { type DownloadJob, DownloadManager, FILE_LOCKED_JOB_MESSAGE, SpeedMeter } from './download-queue';
import { InstallError, type InstallOptions } from './installer';
import { ManifestError } from './release-verification';

interface InstallCall {
  signed: unknown;
  base: string;
  opts: InstallOptions;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * `releases` gives the look-up's answer by game id; an id not in it gets a successful release
 * whose manifest carries the id, so a test can tell whose manifest reached the installer.
 */
function setup(releases: Record<string, BridgeResult> = {}) {
  const calls: InstallCall[] = [];
  const paths: string[] = [];
  const emitted: DownloadJob[][] = [];
  const api = {
    request: async (_method: string, path: string) => {
      paths.push(path);
      // '/games/first%20game%2Fx/releases/latest' splits into '', 'games', 'first%20game%2Fx' and
      // so on; the encoded slash keeps the id in one piece at index 2.
      const id = decodeURIComponent(path.split('/')[2]!);
      return (releases[id] ??
        okResult({ manifest: { of: id }, contentBaseUrl: 'https://cdn.test/c' })) as never;
    },
  };
  const installer = {
    install: (signed: unknown, base: string, opts: InstallOptions = {}) =>
      new Promise<never>((resolve, reject) => {
        calls.push({ signed, base, opts, resolve: () => resolve(undefined as never), reject });
      }),
  };
  const manager = new DownloadManager({ api, installer, emit: (jobs) => emitted.push(jobs) });
  const job = (id: string) => manager.list().find((j) => j.gameId === id);
  const progress = (call: InstallCall, bytesDone: number, bytesTotal = 1000) =>
    call.opts.onProgress!({ version: '1.0.0', bytesDone, bytesTotal });
  return { manager, calls, paths, emitted, job, progress };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The manager's default clock is Date.now, so the faked time drives both the throttling and the
  // speed samples.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DownloadManager', () => {
  it('runs one job at a time from the latest release, in order', async () => {
    const { manager, calls, paths, job } = setup();
    manager.start('first game/x');
    manager.start('second');
    manager.start('second'); // busy: nothing
    await flush();
    expect(paths).toEqual(['/games/first%20game%2Fx/releases/latest']);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ signed: { of: 'first game/x' }, base: 'https://cdn.test/c' });
    expect(calls[0]!.opts.expectedGameId).toBe('first game/x');
    expect(job('first game/x')!.status).toBe('preparing');
    expect(job('second')!.status).toBe('queued');
    expect(manager.isBusy('second')).toBe(true);

    calls[0]!.resolve();
    await flush();
    // This install reported no progress, so the version and byte counts keep the values they were
    // queued with.
    expect(job('first game/x')).toMatchObject({
      status: 'completed',
      version: null,
      bytesDone: 0,
      bytesTotal: 0,
    });
    expect(manager.isBusy('first game/x')).toBe(false);
    expect(calls).toHaveLength(2);
    expect(manager.list().map((j) => j.gameId)).toEqual(['first game/x', 'second']);
  });

  it('throttles progress to one list per 250 ms, sends status changes at once, and measures speed', async () => {
    const { manager, calls, emitted, job, progress } = setup();
    manager.start('g');
    await flush();
    const call = calls[0]!;
    const sent = emitted.length;

    // The 'preparing' list went out at this same moment, so the first progress sets a timer for
    // the full 250 ms. The next two only change the job, and the one list sent at 250 ms carries
    // the newest count, 200.
    progress(call, 0);
    vi.advanceTimersByTime(100);
    progress(call, 100);
    vi.advanceTimersByTime(100);
    progress(call, 200);
    expect(emitted.length).toBe(sent);
    vi.advanceTimersByTime(50);
    expect(emitted.length).toBe(sent + 1);
    // The samples span 200 ms so far, less than the second a speed needs.
    expect(emitted.at(-1)![0]).toMatchObject({ status: 'downloading', bytesDone: 200, bytesPerSec: null });

    vi.advanceTimersByTime(750); // one second since the first sample
    progress(call, 500);
    // 500 bytes in 1000 ms make 500 per second, and the 500 bytes left take 1 second.
    expect(job('g')).toMatchObject({ bytesPerSec: 500, etaSec: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted.length).toBe(sent + 2); // 250 ms had passed: sent on the next turn

    progress(call, 1000); // done: installing, at once
    expect(emitted.length).toBe(sent + 3);
    expect(emitted.at(-1)![0]).toMatchObject({ status: 'installing', bytesPerSec: null, etaSec: null });

    call.resolve();
    await flush();
    expect(emitted.at(-1)![0]).toMatchObject({ status: 'completed', version: '1.0.0', bytesDone: 1000 });
    // Time passing after the end shows that no throttled list was left waiting.
    vi.advanceTimersByTime(1000);
    expect(emitted.length).toBe(sent + 4);
  });

  it('pauses on cancel, keeps late progress out, and dismisses only finished jobs', async () => {
    const { manager, calls, job, progress } = setup();
    manager.start('a');
    manager.start('b');
    await flush();
    // A queued job has no install to stop, so it pauses at once; the running one below pauses only
    // when its install rejects.
    manager.cancel('b');
    expect(job('b')!.status).toBe('paused');
    manager.dismiss('a');
    expect(job('a')!.status).toBe('preparing');

    manager.cancel('a');
    const call = calls[0]!;
    expect(call.opts.signal!.aborted).toBe(true);
    call.reject(new InstallError('CANCELLED', 'Installation cancelled'));
    await flush();
    expect(job('a')).toMatchObject({ status: 'paused', error: null });
    expect(calls).toHaveLength(1); // b was paused, so nothing runs

    // The run is over, so its callback must not bring the paused job back to 'downloading'.
    progress(call, 10);
    expect(job('a')!.status).toBe('paused');
    manager.cancel('a');
    expect(job('a')!.status).toBe('paused');

    manager.dismiss('a');
    expect(manager.list().map((j) => j.gameId)).toEqual(['b']);
  });

  // The 'api' row is a marker: the release look-up fails and the installer is never called for
  // that job. The other rows are what the installer rejects with.
  it.each([
    ['a failed release look-up', 'api', 'NETWORK_ERROR', 'Could not reach the MORVEL servers'],
    [
      'an installer error',
      new InstallError('HASH_MISMATCH', 'Integrity check failed for a.bin', true),
      'HASH_MISMATCH',
      'Integrity check failed for a.bin',
    ],
    [
      'a manifest error',
      new ManifestError('BAD_SIGNATURE', 'Bad signature'),
      'BAD_SIGNATURE',
      'Bad signature',
    ],
    [
      'a locked file',
      Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' }),
      'FILE_LOCKED',
      FILE_LOCKED_JOB_MESSAGE,
    ],
    ['another error', new Error('disk on fire'), 'INSTALL_FAILED', 'disk on fire'],
    ['an error without message', new Error(''), 'INSTALL_FAILED', 'Installation failed'],
  ])('fails the job on %s and goes on with the next', async (_name, error, code, message) => {
    const releases: Record<string, BridgeResult> =
      error === 'api' ? { bad: failResult('NETWORK_ERROR', 'Could not reach the MORVEL servers') } : {};
    const { manager, calls, job, progress } = setup(releases);
    manager.start('bad');
    manager.start('next');
    await flush();
    // Taking the failed call out of the list makes calls[0] belong to 'next' in both cases.
    if (error !== 'api') {
      progress(calls[0]!, 300);
      calls.shift()!.reject(error);
    }
    await flush();
    expect(job('bad')).toMatchObject({ status: 'failed', error: { code, message }, bytesPerSec: null });
    expect(calls[0]!.opts.expectedGameId).toBe('next');

    // 'next' is still installing, so the restarted job stays queued; its 300 bytes and its error
    // are gone with the old record.
    manager.start('bad'); // again, behind the running job: a fresh record at its old place
    expect(manager.list()[0]).toMatchObject({ gameId: 'bad', status: 'queued', bytesDone: 0, error: null });
  });
});

describe('SpeedMeter', () => {
  it('measures over the newest samples of 5 s and starts over when bytes go back', () => {
    const meter = new SpeedMeter();
    expect(meter.bytesPerSec()).toBeNull();
    meter.sample(1000, 0); // left on disk by an earlier run: never counts as speed
    meter.sample(1500, 999);
    expect(meter.bytesPerSec()).toBeNull();
    meter.sample(2000, 1000);
    expect(meter.bytesPerSec()).toBe(1000);
    // 2500 bytes at 1000 per second take 2.5 seconds, rounded up.
    expect(meter.etaSec(2500)).toBe(3);

    // At 6000 the samples at 0 and 999 both go, since the one after each is at least 5000 ms old.
    // Those at 1000 and 6000 stay, both with 2000 bytes, hence a speed of 0 and no time left.
    meter.sample(2000, 6000); // stalled; the sample at 0 is now older than needed
    meter.sample(2000, 7000);
    expect(meter.bytesPerSec()).toBe(0);
    expect(meter.etaSec(100)).toBeNull();

    // Fewer bytes than before empty the meter, and a single sample gives no speed.
    meter.sample(100, 8000); // a file failed its hash check
    expect(meter.bytesPerSec()).toBeNull();
  });
});
