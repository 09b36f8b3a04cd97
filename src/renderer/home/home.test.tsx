/*
 * Renders the whole home screen on a fake host and checks what the user sees before, after and
 * without the statistics answers. Each test first sets the host's answers and then renders,
 * because the screen asks for its statistics once it is mounted. Games come in as plain values
 * through gamesOf, while the session and the statistics pass through the host.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { entry, gamesHost, gamesOf, renderInApp, session } from '../games/test-support';
import { HomeScreen } from './home';
import { localDayKey } from './home-logic';

afterEach(cleanup);

const ok = (data: unknown) => ({ ok: true, data });
/**
 * Each metric tile draws one polyline, so this finds the tiles in screen order. The text content
 * joins label and value without a space, hence expected strings such as "7 days1 hr".
 */
const tiles = () =>
  [...document.querySelectorAll('polyline')].map((line) => line.closest('svg')?.parentElement?.textContent);
/**
 * One set of mocks serves all the tests here, so the checks ask which arguments they got, not how
 * many calls there were.
 */
const actions = { onNavigate: vi.fn(), onOpenGame: vi.fn(), onSettings: vi.fn() };
/**
 * The entries differ on purpose: played-game has a newer version than the one installed below, and
 * locked has no release at all, which makes it unavailable.
 */
const catalog = [
  entry('orbit', { name: 'Orbit', description: 'Race round the moon.' }),
  entry('played-game', { name: 'Played Game', latest: { version: '2.0.0', publishedAt: '', size: 1 } }),
  entry('locked', { name: 'Locked One', latest: undefined }),
];

describe('HomeScreen', () => {
  it('reads the local games again after Discard on the hero', async () => {
    const host = gamesHost();
    host.answer(IPC.statsSummary, ok([])).answer(IPC.statsSessions, ok([]));
    // With no sessions and nothing installed, the first catalogue entry is featured, so the
    // partial download of orbit puts Discard on the hero.
    const games = gamesOf({ catalog, local: { partial: ['orbit'] } });
    await renderInApp(<HomeScreen games={games} {...actions} />);
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(games.refreshLocal).toHaveBeenCalledOnce());
    expect(host.calls(IPC.gamesDiscardPartial)).toEqual([['orbit']]);
  });

  it('moves the seven days on at local midnight while it stays open', async () => {
    // Date stays real, as the screen takes its time from the now prop. Letting the fake time
    // advance by itself is needed for renderInApp, which waits on a setTimeout and would otherwise
    // hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      // One minute before midnight the strip covers 1 to 7 March: the old session counts with its
      // 60 seconds, the new one on 8 March does not yet.
      let clock = new Date(2026, 2, 7, 23, 59).getTime();
      const host = gamesHost();
      host.answer(IPC.statsSummary, ok([]));
      host.answer(
        IPC.statsSessions,
        ok([
          {
            id: 'new',
            gameId: 'orbit',
            startedAt: new Date(2026, 2, 8, 0, 10).toISOString(),
            connectedSec: 3600,
          },
          {
            id: 'old',
            gameId: 'orbit',
            startedAt: new Date(2026, 2, 1, 0, 10).toISOString(),
            connectedSec: 60,
          },
        ]),
      );
      host.answer(IPC.statsSession, ok({}));
      await renderInApp(<HomeScreen games={gamesOf({ catalog })} {...actions} now={() => clock} />);
      await waitFor(() => expect(tiles()[0]).toBe('LIVE time · 7 days1 min 0 secs'));
      // The clock must move before the timers run, since the midnight callback reads now() to find
      // the new day. The strip then covers 2 to 8 March, so the old session drops out and the new
      // one's 3,600 seconds show as 1 hr.
      clock = new Date(2026, 2, 8, 0, 0, 1).getTime();
      act(() => vi.advanceTimersByTime(60_000));
      expect(tiles()[0]).toBe('LIVE time · 7 days1 hr');
    } finally {
      // Restored even when an expectation fails, or the later tests would run on fake timers.
      vi.useRealTimers();
    }
  });

  it('before the statistics answer shows dashes, flat lines and the no-LIVE line; then a first LIVE', async () => {
    const host = gamesHost();
    // Deferred answers hold the screen in its loading state until they are resolved further down.
    const summary = host.defer(IPC.statsSummary);
    const sessions = host.defer(IPC.statsSessions);
    host.answer(IPC.statsSession, ok({ topSenders: [{ name: '<b>Queen</b>' }] }));
    await renderInApp(<HomeScreen games={gamesOf({ catalog })} {...actions} />);
    expect(tiles()).toEqual(['LIVE time · 7 days—', 'LIVEs · 7 days—', 'Top supporter—']);
    expect(screen.getByText('No LIVE yet: connect TikTok and start a game.')).toBeTruthy();
    // Seven zeros spread over a width of 72 in six steps of 12, all on the bottom line at y 22.
    expect(document.querySelector('polyline')?.getAttribute('points')).toBe(
      '0,22 12,22 24,22 36,22 48,22 60,22 72,22',
    );
    const title = document.querySelector('h2') as HTMLElement;
    expect([title.firstChild?.textContent, title.querySelector('span')?.textContent]).toEqual(['Or', 'bit']);

    const today = new Date().toISOString();
    await act(async () => {
      summary.resolve(ok([{ period: localDayKey(Date.now()), sessions: 1234, events: 1 }]));
      sessions.resolve(
        ok([
          { id: 'u1', gameId: 'played-game', startedAt: today, connectedSec: 125, pages: ['nova', 'two'] },
        ]),
      );
    });
    // React renders the sender's name as text, so its tags appear literally in the tile.
    expect(tiles()).toEqual([
      'LIVE time · 7 days2 mins 5 secs',
      'LIVEs · 7 days1,234',
      'Top supporter<b>Queen</b>',
    ]);
    expect(host.calls(IPC.statsSession)).toEqual([['u1']]);
    // The newest LIVE's game is featured although Orbit comes first.
    expect(document.querySelector('h2')?.textContent).toBe('Played Game');
    expect(screen.getByText(/^Last LIVE · now · 2 mins 5 secs$/)).toBeTruthy();
    expect(screen.getByText('nova, two')).toBeTruthy();
  });

  it('with failed statistics shows zero sums, the empty panel and the library with its status words', async () => {
    const host = gamesHost(session('running', 'played-game'));
    // A failed request must end the loading state: the sums read zero, whereas the dash is kept
    // for answers still awaited. The top supporter keeps its dash, as there is no session whose
    // details could be asked for.
    host.reject(IPC.statsSummary).reject(IPC.statsSessions);
    const games = gamesOf({
      catalog,
      local: { installed: [{ gameId: 'played-game', version: '1.0.0', previousVersion: null }] },
    });
    await renderInApp(<HomeScreen games={games} {...actions} />);
    expect(tiles()).toEqual(['LIVE time · 7 days0 secs', 'LIVEs · 7 days0', 'Top supporter—']);
    expect(
      screen.getByText('Your LIVEs show up here after the first game with TikTok connected.'),
    ).toBeTruthy();
    expect(host.calls(IPC.statsSession)).toEqual([]);
    // The first button in the aside is the link to all games, which slice(1) drops.
    const mini = [...document.querySelectorAll('aside button')].map((b) => b.textContent);
    // Each text starts with the letter that stands in for a missing cover. The installed game
    // moves ahead of Orbit, shows the catalogue's latest version rather than its own 1.0.0, and
    // reads Running although an update waits.
    expect(mini.slice(1)).toEqual(['PPlayed Gamev2.0.0Running', 'OOrbitv1.0.0Get', 'LLocked OneLocked']);
    // The installed game is featured, with its update lights and the running tag.
    expect(screen.getByText('Game running')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Installed 1.0.0' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update 2.0.0' }));
    fireEvent.click(screen.getByRole('button', { name: 'TikTok LIVE' }));
    fireEvent.click(screen.getByRole('button', { name: 'Game settings' }));
    expect(actions.onOpenGame).toHaveBeenCalledWith('played-game');
    expect(actions.onNavigate).toHaveBeenCalledWith('live');
    expect(actions.onSettings).toHaveBeenCalledWith('played-game');
  });

  it('shows a busy placeholder while the catalogue loads', async () => {
    gamesHost().reject(IPC.statsSummary).reject(IPC.statsSessions);
    // A null catalogue means still loading; an empty list would draw the same section with
    // aria-busy false.
    await renderInApp(<HomeScreen games={gamesOf({ catalog: null })} {...actions} />);
    expect(document.querySelector('section[aria-busy="true"]')).toBeTruthy();
  });
});
