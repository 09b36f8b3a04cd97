/*
 * Renders the statistics screen against a fake host that answers IPC channels, then reads the
 * result back from the page. Answers are set before the render, because the screen asks for
 * sessions and summary as soon as it mounts. Some answers are held back, so that a test decides
 * the order in which they land. The recorded calls show when the screen asked again and when it
 * reused what it had. The session detail is reached by opening a row and shares the same fake
 * host.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { fakeHost } from '../data/fake-host';
import { StatisticsScreen } from './stats';

// Unmounts the tree after each test, since the helpers below search the whole document and would
// also find an earlier test's rows.
afterEach(cleanup);

/**
 * Wraps data in the success form that the readers expect; failures are written out with a code and
 * a message.
 */
const ok = (data: unknown) => ({ ok: true, data });
const ID = '0b3c7d3e-5a43-4f7e-9c55-2f0d7b1d0a01';
/**
 * The label is looked up in div elements only, because "Sessions" is also a card heading and a
 * column head. The value is the text of the element right after the label.
 */
const tile = (label: string) => screen.getByText(label, { selector: 'div' }).nextElementSibling?.textContent;
/**
 * Reads the body rows of every table on the page in document order, so two tables give one joined
 * list. Header cells are th and stay out.
 */
const rows = () =>
  [...document.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );

describe('StatisticsScreen', () => {
  it('drops a late answer of the period it left, and asks again on every switch', async () => {
    const host = fakeHost().answer(IPC.statsSessions, ok([]));
    // The three held answers are handed out in call order: day, month, then day again.
    const firstDay = host.defer(IPC.statsSummary);
    const month = host.defer(IPC.statsSummary);
    const secondDay = host.defer(IPC.statsSummary);
    render(<StatisticsScreen />);
    await firstDay.asked;
    fireEvent.click(screen.getByRole('button', { name: 'Last 12 months' }));
    // The second click picks the period already chosen, so the state does not change and no
    // request goes out. The call list further down holds a single month.
    fireEvent.click(screen.getByRole('button', { name: 'Last 12 months' }));
    await month.asked;
    // The first request holds number 1. The switch raised the counter to 2 in the cleanup and to 3
    // in the new effect, so this answer is dropped and its 9 sessions never reach the tile.
    await act(async () => firstDay.resolve(ok([{ period: '2026-03-07', sessions: 9, events: 900 }])));
    expect(screen.getByRole('heading', { name: 'By month' })).toBeTruthy();
    expect(tile('Sessions')).toBe('0');
    await act(async () => month.resolve(ok([{ period: '2026-03', sessions: 1234, events: 5 }])));
    expect(tile('Sessions')).toBe('1,234');
    expect(rows()).toContainEqual(['2026-03', '1,234', '5']);

    fireEvent.click(screen.getByRole('button', { name: 'Last 30 days' }));
    await secondDay.asked;
    // The switch empties the summary before the new answer arrives, so the tile falls back to 0
    // instead of keeping the month's 5 events.
    expect(tile('LIVE events')).toBe('0');
    expect(host.calls(IPC.statsSummary)).toEqual([['day'], ['month'], ['day']]);
    // A failed summary stays null, so its card still says "Loading…" beside the alert. The
    // sessions were answered with an empty list, which is why the text appears just once.
    await act(async () => secondDay.resolve({ ok: false, code: 'RESTING', message: 'gone' }));
    expect(screen.getByRole('alert').textContent).toBe('gone');
    expect(screen.getAllByText('Loading…')).toHaveLength(1);
  });

  it('lists sessions with their pills, reads odd rows tolerantly, and opens and closes a detail without asking again', async () => {
    const host = fakeHost()
      .answer(IPC.statsSummary, ok([]))
      .answer(
        IPC.statsSessions,
        ok([
          {
            id: ID,
            gameId: 'g',
            startedAt: '2026-03-07T10:00:00Z',
            connectedSec: 3_725,
            pages: [],
            incomplete: true,
          },
          {
            id: 'b',
            gameId: 'g',
            startedAt: '2026-03-06T10:00:00Z',
            endedAt: 'x',
            connectedSec: 59,
            pages: ['a', 'b'],
          },
          { id: 'c', gameId: 'g', startedAt: '2026-03-05T10:00:00Z', connectedSec: 1, pages: ['a'] },
          'not a row',
          { gameId: 5, startedAt: 'soon', connectedSec: 'long', pages: [3] },
        ]),
      )
      .answer(
        IPC.statsSession,
        ok({ session: { gameId: 'g', startedAt: '2026-03-07T10:00:00Z', durationSec: 59, pages: [] } }),
      );
    render(<StatisticsScreen />);
    expect(await screen.findByText('No activity in this period.')).toBeTruthy();
    // Five entries give four rows: the plain string is dropped, while the object with wrong types
    // is kept with fallback values. The first two columns are cut off, as the start is formatted
    // as a local day and time. 3,725 seconds read as 1 h 2 min, with the last 5 seconds left out.
    // The first row has no end either, yet shows "Incomplete", because that pill wins over "Live".
    const table = rows();
    expect(table.map((cells) => cells.slice(2))).toEqual([
      ['—', '1 h 2 min', 'Incomplete'],
      ['a, b', '0 min 59 s', ''],
      ['a', '0 min 1 s', 'Live'],
      ['—', '0 min 0 s', 'Live'],
    ]);
    // A start that is not a date shows as a dash.
    expect(table[3]?.[0]).toBe('—');

    const first = document.querySelector('tbody tr') as HTMLElement;
    // Opens the row by keyboard; the next test opens one by mouse.
    fireEvent.keyDown(first, { key: 'Enter' });
    expect(await screen.findByRole('heading', { name: /^g · / })).toBeTruthy();
    expect(host.calls(IPC.statsSession)).toEqual([[ID]]);
    // The detail has its own duration, 59 seconds here against 3,725 connected seconds in the
    // list, and a missing end reads as still running.
    expect(screen.getByText('0 min 59 s · still running')).toBeTruthy();
    expect(screen.getByText('The game reported no rounds.')).toBeTruthy();
    // The back button of the detail carries the screen's name. The screen component stayed mounted
    // behind the detail and kept its state, so the list returns with one call per channel.
    fireEvent.click(screen.getByRole('button', { name: 'Statistics' }));
    expect(screen.getByText('Incomplete')).toBeTruthy();
    expect(host.calls(IPC.statsSessions)).toHaveLength(1);
    expect(host.calls(IPC.statsSummary)).toHaveLength(1);
  });

  it('shows a report with its quality, actions, rounds and matches, and a failed one as an alert', async () => {
    const host = fakeHost()
      .answer(IPC.statsSummary, ok([]))
      .answer(
        IPC.statsSessions,
        ok([{ id: ID, gameId: 'g', startedAt: '2026-03-07T10:00:00Z', connectedSec: 1, pages: [] }]),
      )
      .answer(
        IPC.statsSession,
        ok({
          session: {
            gameId: 'g',
            startedAt: '2026-03-07T10:00:00Z',
            endedAt: 'e',
            durationSec: 3_600,
            providerId: 'mock',
            pages: ['p1', 'p2'],
          },
          quality: { incomplete: true, reasons: ['gap', 'late'], disconnectedSec: 45, reconnects: 2 },
          totals: { likes: 12_480, comments: 3, follows: 2, shares: 1 },
          actions: [{ actionId: 'boss', status: 'rate_limited', count: 1500 }, null],
          results: {
            rounds: 3,
            roundWins: { red: 2, blue: 1 },
            matches: [
              { match: 1, winnerTeamId: 'red', score: { red: 2, blue: 1 } },
              { match: 2, score: { red: 1000 } },
            ],
          },
        }),
      );
    render(<StatisticsScreen />);
    // The click lands on the game cell and bubbles up to the row, which holds the handler.
    fireEvent.click(await screen.findByText('g'));
    expect(await screen.findByText('1 h 0 min · provider mock · p1, p2')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'These statistics may be incomplete: gap, late (45 s disconnected, 2 reconnect(s)).',
    );
    expect(tile('Likes')).toBe('12,480');
    expect(tile('Comments · follows · shares')).toBe('3 · 2 · 1');
    expect(screen.getByText('3 round(s) · red 2 · blue 1')).toBeTruthy();
    // These rows come from two tables of the detail, actions first and matches after. The null
    // action is skipped, and a match without a winner reads as a draw. Counts get a thousands
    // separator, scores do not.
    expect(rows()).toEqual([
      ['boss', 'rate-limited', '1,500'],
      ['1', 'red', 'red 2 : blue 1'],
      ['2', 'Draw', 'red 1000'],
    ]);

    // Opening the same session again sends a new request, so the changed answer takes effect. This
    // code has a text of its own, which replaces the message "x".
    host.answer(IPC.statsSession, { ok: false, code: 'NETWORK_ERROR', message: 'x' });
    fireEvent.click(screen.getByRole('button', { name: 'Statistics' }));
    fireEvent.click(screen.getByText('g'));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Can’t reach MORVEL servers. Check your connection and try again.',
      ),
    );
    // The failed detail shows no heading, so nothing of the report seen before is left on the
    // page.
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
