/*
 * Renders the library screen inside the app's test wrapper and checks what it shows and which
 * callbacks or host calls its buttons lead to. Each test prepares the host with `gamesHost` first,
 * then passes the games in as props, with a running session given to the host instead.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { entry, gamesHost, gamesOf, renderInApp, session } from '../games/test-support';
import { LibraryScreen } from './library';

// Unmounts the previous tree; otherwise `screen` would also find the buttons of earlier tests.
afterEach(cleanup);

describe('LibraryScreen', () => {
  it('with nothing installed says how to get a game', async () => {
    gamesHost();
    await renderInApp(<LibraryScreen games={gamesOf()} onOpen={() => {}} onSettings={() => {}} />);
    expect(screen.getByText('No games installed')).toBeTruthy();
  });

  it('lists installed games in order; one missing from the catalogue shows under its id and still plays', async () => {
    const host = gamesHost();
    const onOpen = vi.fn();
    const onSettings = vi.fn();
    // The catalogue knows only 'known', and at a newer version than the installed one, so one
    // fixture covers both the missing entry and the update button.
    const games = gamesOf({
      catalog: [
        entry('known', { name: 'Known Game', latest: { version: '2.0.0', publishedAt: '', size: 1 } }),
      ],
      local: {
        installed: [
          { gameId: 'lost-game', version: '0.3.0', previousVersion: null },
          { gameId: 'known', version: '1.0.0', previousVersion: null },
        ],
      },
    });
    await renderInApp(<LibraryScreen games={games} onOpen={onOpen} onSettings={onSettings} />);
    // The order is that of the installed list; sorting by name would put Known Game first.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'lost-game',
      'Known Game',
    ]);
    const lost = screen.getByRole('button', { name: 'lost-game details' });
    expect(lost.textContent).toBe('lost-game');
    expect(screen.getByText('Installed · 0.3.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update to 2.0.0' })).toBeTruthy();

    // Matches come in document order, so index 0 is lost-game and index 1 is Known Game. The
    // launch is awaited because the call may reach the host after the click returns.
    fireEvent.click(screen.getAllByRole('button', { name: 'Play' })[0] as HTMLElement);
    await waitFor(() => expect(host.calls(IPC.sessionLaunch)).toEqual([['lost-game']]));
    fireEvent.click(lost);
    fireEvent.click(screen.getAllByRole('button', { name: 'Manage' })[1] as HTMLElement);
    // Both routes to the details, the name and Manage, report the game's id.
    expect(onOpen.mock.calls).toEqual([['lost-game'], ['known']]);
    const settings = screen.getAllByRole('button', { name: 'Settings' })[0] as HTMLElement;
    expect(settings.title).toBe('Game settings');
    fireEvent.click(settings);
    expect(onSettings).toHaveBeenCalledWith('lost-game');
  });

  it('shows the running pill of the game in progress, with Stop and Restart in its play area', async () => {
    gamesHost(session('waiting_for_game', 'g'));
    const games = gamesOf({
      local: { installed: [{ gameId: 'g', version: '1.0.0', previousVersion: null }] },
    });
    await renderInApp(<LibraryScreen games={games} onOpen={() => {}} onSettings={() => {}} />);
    // The exact count matters: the status must not appear a second time elsewhere on the screen.
    expect(screen.getAllByText('Waiting for game…')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
  });
});
