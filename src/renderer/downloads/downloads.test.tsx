/*
 * Renders the downloads screen inside the app with a made-up games state and a fake host that
 * records the requests sent. One case mixes an open job with two finished ones and follows a click
 * through to the host; the other has no jobs. Elements are found by role, name and text, so a
 * change of wording or markup can fail these tests.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { entry, gamesHost, gamesOf, job, renderInApp } from '../games/test-support';
import { DownloadsScreen } from './downloads';

afterEach(cleanup);

describe('DownloadsScreen', () => {
  it('shows open jobs as large cards and finished ones as rows, in the job list’s order', async () => {
    const host = gamesHost();
    // The three statuses cover both layouts: 'paused' is open and gets a card, while 'failed' and
    // 'completed' get rows. Game C is also installed, and its row is expected to offer Play.
    const games = gamesOf({
      catalog: [
        entry('a', { name: 'Game A' }),
        entry('b', { name: 'Game B' }),
        entry('c', { name: 'Game C' }),
      ],
      local: { installed: [{ gameId: 'c', version: '1.0.0', previousVersion: null }] },
      jobs: [
        job('a', 'paused', { bytesDone: 5, bytesTotal: 10 }),
        job('b', 'failed', { error: { code: 'INSTALL_FAILED', message: 'Disk full' } }),
        job('c', 'completed'),
      ],
    });
    await renderInApp(<DownloadsScreen games={games} />);
    const paused = screen.getByRole('region', { name: 'Game A download progress' });
    expect([...paused.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Resume download',
      'Discard',
    ]);
    // A paused card is expected to leave out the `dl` list.
    expect(paused.querySelector('dl')).toBeNull();

    const rows = [...document.querySelectorAll('article')];
    // Only rows are `article` elements, so Game A's absence here also shows that its card is not
    // repeated as a row.
    expect(rows.map((row) => row.querySelector('h3')?.textContent)).toEqual(['Game B', 'Game C']);
    expect([...(rows[0] as HTMLElement).querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Retry',
      'Dismiss',
    ]);
    expect(screen.getByRole('alert').textContent).toBe('Disk full');
    expect([...(rows[1] as HTMLElement).querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Play',
      'Clear',
    ]);
    expect((rows[1] as HTMLElement).textContent).toContain('Version 1.0.0');

    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The request goes out asynchronously, hence the wait. [['c']] means exactly one call, with
    // the game's id as its single argument.
    await waitFor(() => expect(host.calls(IPC.gamesDismiss)).toEqual([['c']]));
  });

  it('with no jobs says where they will appear', async () => {
    gamesHost();
    await renderInApp(<DownloadsScreen games={gamesOf()} />);
    expect(screen.getByText('No downloads')).toBeTruthy();
  });
});
