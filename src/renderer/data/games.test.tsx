/*
 * Runs the useGames hook over the fake host and checks when it reads again, what it keeps when a
 * read fails and how it treats odd answers. Each test scripts a host first, since the hook sends
 * its requests as soon as it mounts, then steers it with job events, window focus, a hand-moved
 * clock or direct refreshes. The host's call log shows how many reads really went out.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { entry, job } from '../games/test-support';
import { answerIdle, fakeHost } from './fake-host';
import { CATALOG_MAX_AGE_MS, useGames } from './games';

afterEach(cleanup);

const INSTALLED = { installed: [{ gameId: 'g', version: '1.0.0', previousVersion: null }], partial: [] };

/**
 * Game g is installed at 1.0.0 while the catalogue offers 2.0.0, so its settled status is an
 * update. A test may script over these answers.
 */
function host() {
  return answerIdle(fakeHost())
    .answer(IPC.gamesCatalog, {
      ok: true,
      data: [entry('g', { latest: { version: '2.0.0', publishedAt: '', size: 1 } })],
    })
    .answer(IPC.gamesLocal, INSTALLED)
    .answer(IPC.gamesJobs, []);
}

/**
 * The fake host answers through promise callbacks, which all run before a zero-delay timer fires;
 * act then applies the state updates they caused.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('useGames', () => {
  it('reads the catalogue, the local games and the jobs at once and derives each game’s status', async () => {
    const h = host();
    const { result } = renderHook(() => useGames());
    // No answer has arrived yet: the catalogue is still null and the local games and jobs are
    // empty.
    expect(result.current.statusOf('g')).toEqual({ kind: 'unavailable' });
    await waitFor(() => expect(result.current.catalog).toHaveLength(1));
    expect(result.current.local).toEqual(INSTALLED);
    expect(result.current.statusOf('g')).toEqual({ kind: 'update', installed: '1.0.0', latest: '2.0.0' });
    expect([IPC.gamesCatalog, IPC.gamesLocal, IPC.gamesJobs].map((ch) => h.calls(ch).length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('reads the local games again only when a job event brings a job to rest', async () => {
    const h = host();
    const { result } = renderHook(() => useGames());
    await flush();
    const reads = () => h.calls(IPC.gamesLocal).length;
    const event = async (status: Parameters<typeof job>[1]) => {
      await act(async () => h.emit(IPC.gamesJobsEvent, [job('g', status)]));
      await flush();
    };
    await event('downloading');
    await event('installing');
    // This one read is the mount's own; neither running status added another.
    expect(reads()).toBe(1);
    expect(result.current.statusOf('g').kind).toBe('job');
    await event('completed');
    expect(reads()).toBe(2);
    // The hook compares each list with the one before, so a repeated completed job is no new
    // arrival and the count stays at 2.
    await event('completed');
    expect(reads()).toBe(2);
    await event('paused');
    expect(reads()).toBe(3);
  });

  it('keeps the last catalogue on a failed read and shows its text; a refused read shows the generic text', async () => {
    const h = host();
    let now = 1_000_000;
    const { result } = renderHook(() => useGames(() => now));
    await waitFor(() => expect(result.current.catalog).toHaveLength(1));

    h.answer(IPC.gamesCatalog, {
      ok: false,
      code: 'NETWORK_ERROR',
      message: 'Could not reach the MORVEL servers',
    });
    // 59,999 ms after the first read, one short of the limit, so focus must not read.
    now += CATALOG_MAX_AGE_MS - 1;
    act(() => window.dispatchEvent(new Event('focus')));
    await flush();
    expect(h.calls(IPC.gamesCatalog)).toHaveLength(1);

    // Now the age is exactly 60,000 ms, and the limit itself already counts as too old.
    now += 1;
    act(() => window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(result.current.catalogError).toMatch(/^Can’t reach MORVEL servers/));
    expect(result.current.catalog).toHaveLength(1);
    // The read time is stamped when a read starts, even one that fails, so the age is 0 here and a
    // second focus does not ask again.
    act(() => window.dispatchEvent(new Event('focus')));
    expect(h.calls(IPC.gamesCatalog)).toHaveLength(2);

    h.reject(IPC.gamesCatalog, 'boom');
    await act(() => result.current.refreshCatalog());
    expect(result.current.catalogError).toMatch(/^Something went wrong/);
    h.answer(IPC.gamesCatalog, { ok: true, data: [] });
    await act(() => result.current.refreshCatalog());
    expect(result.current.catalogError).toBeNull();
    expect(result.current.catalog).toEqual([]);
  });

  it('leaves out unusable catalogue entries and gives odd fields defaults; an answer without a list is an error', async () => {
    // Of the three items only g survives: null and the entry with a numeric id are left out, and
    // the name 42 falls back to the id.
    const h = host().answer(IPC.gamesCatalog, {
      ok: true,
      data: [null, entry('g', { name: 42 as never, requirements: undefined as never }), { id: 7 }],
    });
    const { result } = renderHook(() => useGames());
    await waitFor(() => expect(result.current.catalog).toHaveLength(1));
    expect(result.current.catalog?.[0]).toMatchObject({ id: 'g', name: 'g', requirements: {} });
    // An object in place of the list makes the whole answer a failure, so the entry read before
    // stays.
    h.answer(IPC.gamesCatalog, { ok: true, data: { games: [] } });
    await act(() => result.current.refreshCatalog());
    expect(result.current.catalogError).toMatch(/^Something went wrong/);
    expect(result.current.catalog).toHaveLength(1);
  });

  it('ends the job subscription and the focus listener when dropped', async () => {
    const h = host();
    const { result, unmount } = renderHook(() => useGames(() => Number.MAX_SAFE_INTEGER));
    // Lets the mount's reads finish first; they are the single calls counted at the end.
    await flush();
    unmount();
    await act(async () => h.emit(IPC.gamesJobsEvent, [job('g', 'completed')]));
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(h.calls(IPC.gamesLocal)).toHaveLength(1);
    expect(h.calls(IPC.gamesCatalog)).toHaveLength(1);
    expect(result.current.jobs).toEqual([]);
  });
});
