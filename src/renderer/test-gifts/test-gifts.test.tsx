/*
 * Drives the whole test gifts screen through a fake host, from the first render to the requests it
 * sends. The default host has no running game; tests that need one replace the session and
 * pipeline answers before they open the screen. Results are checked on both sides, as text on the
 * page and as recorded send calls. The storm test runs on fake time, which it may switch on only
 * after the screen has opened.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import type { FakeHost } from '../data/fake-host';
import { gamesHost, renderInApp } from '../games/test-support';
import { liveView, pipelineView, sessionView } from '../live-panels/test-views';
import { TestGiftsScreen } from './test-gifts';

/**
 * Thirty gifts, six more than the screen lists when nothing is mapped. Id, position and coins are
 * the same number, so "Gift 5" costs 5.
 */
const gifts = Array.from({ length: 30 }, (_, i) => ({
  giftId: String(i + 1),
  name: i === 0 ? 'Rose' : `Gift ${i + 1}`,
  coins: i + 1,
  streakable: false,
}));
/**
 * The team key is left out entirely when no team is given, rather than set to undefined.
 */
const rule = (id: string, trigger: object, teamId?: string) => ({
  id,
  enabled: true,
  trigger,
  actions: [{ actionId: 'spawn', params: {}, repeat: 'once', maxRepeat: 1, ...(teamId ? { teamId } : {}) }],
  cooldownMs: 0,
  priority: 0,
});
/**
 * Two gifts mapped to different teams make the duel possible. The like rule of 500 gives a second
 * button of 2,500, which the fake host refuses.
 */
const profile = {
  gameId: 'g',
  scope: 'account',
  version: 2,
  activeRules: 3,
  rules: [
    rule('r1', { kind: 'gift', giftId: '1', minQuantity: 1 }, 'red'),
    rule('r2', { kind: 'gift', giftId: '5', minQuantity: 1 }, 'blue'),
    rule('l', { kind: 'like', every: 500, perViewer: false }),
  ],
};
const running = sessionView({
  status: 'running',
  gameId: 'g',
  version: '1.0.0',
  teams: [
    { id: 'red', name: 'Red' },
    { id: 'blue', name: 'Blue' },
  ],
});

let host: FakeHost;
// A fresh host per test, so recorded calls and replaced answers do not carry over. Sends above 999
// are refused, the others accepted.
beforeEach(() => {
  host = gamesHost(sessionView() as never)
    .answer(IPC.liveState, liveView())
    .answer(IPC.pipelineState, pipelineView())
    .answer(IPC.testGifts, gifts)
    .answer(IPC.testPictures, { pictures: [], selected: null })
    .answer(IPC.testSend, (request: { quantity: number }) =>
      request.quantity > 999
        ? { ok: false, code: 'INVALID_INPUT', message: 'Invalid input' }
        : { ok: true, data: { events: 1 } },
    );
});
// Real timers come back even when the storm test fails halfway; the next test needs them to open
// the screen.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const screenOpen = async () => {
  const onOpenGames = vi.fn();
  const view = await renderInApp(<TestGiftsScreen onOpenGames={onOpenGames} />);
  // Waits one real timer turn inside act, so that the answers asked for on mount reach the state
  // first. Under fake timers this wait would never end.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { onOpenGames, ...view };
};
/**
 * The coin sign tells gift tiles apart from the quantity, picture and scenario buttons.
 */
const tiles = () => screen.getAllByRole('button').filter((b) => b.textContent?.includes('●'));
const feedback = () => screen.getByRole('status').textContent;

describe('the test gifts screen', () => {
  it('without a running game: everything disabled, the banner, the 24 cheapest gifts without effect', async () => {
    const { onOpenGames } = await screenOpen();
    // With no rules in force, the list falls back to its first 24 of 30 gifts, while the search
    // placeholder still counts all of them.
    expect(tiles()).toHaveLength(24);
    expect(
      tiles().every((tile) => (tile as HTMLButtonElement).disabled && tile.textContent?.endsWith('—')),
    ).toBe(true);
    expect(screen.getByText('Start a game to see its like rules.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'VS duel' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Open My games' }));
    expect(onOpenGames).toHaveBeenCalled();
    expect(screen.getByRole('searchbox', { name: 'Search gifts' }).getAttribute('placeholder')).toBe(
      'Search all 30 gifts',
    );
  });

  it('shows the gift sign on a tile whose picture cannot load', async () => {
    // Only the first gift gets a picture address; the error event below plays the failed load.
    host.answer(IPC.testGifts, [
      { ...gifts[0], imageUrl: 'https://cdn.example/rose.png' },
      ...gifts.slice(1),
    ]);
    await screenOpen();
    const rose = tiles()[0] as HTMLElement;
    fireEvent.error(rose.querySelector('img') as HTMLImageElement);
    // Both halves matter: the broken image is gone and the gift icon has taken its place.
    expect([rose.querySelector('img'), rose.querySelector('svg.lucide-gift')]).toEqual([
      null,
      expect.anything(),
    ]);
  });

  it('with a running game sends mapped gifts as the named viewer and shows refusals', async () => {
    host.answer(IPC.sessionState, running).answer(IPC.pipelineState, pipelineView({ profile }));
    await screenOpen();
    expect(screen.getByText('g 1.0.0 · mapping v2, 3 rules')).toBeTruthy();
    // The text of a tile is name, coins and effect run together. Only the two mapped gifts are
    // left of the thirty.
    expect(tiles().map((t) => t.textContent)).toEqual(['Rose● 1spawn → Red', 'Gift 5● 5spawn → Blue']);
    // The spaces around the name are there on purpose: the initial, the feedback and the sent
    // request all use the trimmed "ann".
    fireEvent.change(screen.getByRole('textbox', { name: 'Viewer name' }), { target: { value: ' ann ' } });
    expect(screen.getByRole('button', { name: 'No picture' }).textContent).toBe('A');
    fireEvent.click(screen.getByRole('button', { name: '×5' }));
    fireEvent.click(tiles()[0] as HTMLElement);
    await waitFor(() => expect(feedback()).toBe('Sent Rose ×5 as ann.'));
    // The request carries the quantity chosen by the ×5 button and the trimmed name, and nothing
    // about a picture.
    expect(host.calls(IPC.testSend)).toEqual([
      [{ kind: 'gift', giftId: '1', quantity: 5, senderName: 'ann' }],
    ]);

    // A like rule of every 500 asks for 2500 likes, more than the main process takes.
    fireEvent.click(screen.getByRole('button', { name: /^Tap 2500 likes/ }));
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid input');
    // This button sends a single gift even though ×5 is still chosen, so the feedback has no
    // count.
    fireEvent.click(screen.getByRole('button', { name: 'Biggest gift (Gift 5)' }));
    await waitFor(() => expect(feedback()).toBe('Sent Gift 5 as ann.'));
  });

  it('runs the duel with two teams, and the gift storm until its deadline or the screen goes', async () => {
    host.answer(IPC.sessionState, running).answer(IPC.pipelineState, pipelineView({ profile }));
    const { unmount } = await screenOpen();
    // Comes after the screen has opened, because opening waits on a real timer.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'VS duel' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(feedback()).toBe('Duel: Rose (Red) and Gift 5 (Blue).');

    // Counted after the duel, so that its sends are not taken for part of the storm.
    const before = host.calls(IPC.testSend).length;
    fireEvent.click(screen.getByRole('button', { name: 'Gift storm (10 s)' }));
    expect(screen.getByRole('button', { name: 'Stop gift storm' })).toBeTruthy();
    await act(async () => {
      // Goes 200 ms past the ten seconds of the storm, so that its deadline is surely behind it.
      await vi.advanceTimersByTimeAsync(10_200);
    });
    const sent = host.calls(IPC.testSend).length - before;
    // About one gift per 100 ms for ten seconds makes 100; one more or less is allowed for the
    // edges.
    expect(sent).toBeGreaterThanOrEqual(99);
    expect(sent).toBeLessThanOrEqual(101);
    // The start label is back without a click, so the storm ended by itself.
    expect(screen.getByRole('button', { name: 'Gift storm (10 s)' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Like storm (10 s)' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    // The like storm is one second into its ten when the screen goes. Two more seconds of fake
    // time must not add a single send.
    unmount();
    const atClose = host.calls(IPC.testSend).length;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(host.calls(IPC.testSend).length).toBe(atClose);
  });

  it('shows the picture refusals and hides the add button at 8 pictures', async () => {
    const pictures = Array.from({ length: 8 }, (_, i) => ({ id: `00000000000${i}`, preview: 'data:,' }));
    // The code picks the text on the page; the message "x" is not shown.
    host.answer(IPC.testPickPicture, { ok: false, code: 'FULL', message: 'x' });
    await screenOpen();
    fireEvent.click(screen.getByRole('button', { name: 'Pick a picture' }));
    expect((await screen.findByRole('alert')).textContent).toBe('At most 8 pictures. Remove one first.');
    // The answer to a selection carries the full picture list, and the screen takes it over. That
    // is how eight pictures get in here without picking one.
    host.answer(IPC.testSelectPicture, { ok: true, data: { pictures, selected: pictures[0]?.id } });
    fireEvent.click(screen.getByRole('button', { name: 'No picture' }));
    // At the maximum of eight the add button is gone, while each picture keeps its own remove
    // button.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Pick a picture' })).toBeNull());
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(8);
  });
});
