/*
 * Renders the two settings cards against a fake host that answers IPC channels, and checks both
 * the text shown and the arguments sent. Answers are set up ahead of a click, or deferred so that
 * a test can look at the card while a call is still open. Events emitted by the host stand for
 * changes pushed by the main process. The phone link case runs on fake timers, which the shared
 * cleanup turns back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { answerIdle, type FakeHost, fakeHost } from '../data/fake-host';
import { AutomationCard } from './automation-card';
import { StudioWatchCard } from './studio-watch-card';
import { TELEGRAM_LINK_WAIT_MS } from './use-telegram';

// Real timers are restored after each test, since a test that fails halfway would otherwise leave
// fake ones to the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * These two build the success and failure shapes that the cards tell apart by their ok field.
 */
const ok = (data: unknown) => ({ ok: true, data });
const fail = (message: string) => ({ ok: false, code: 'INVALID_INPUT', message });
const autoView = (fields: Record<string, unknown> = {}) => ({
  settings: { connect: true, restore: false },
  target: null,
  lastRestore: null,
  restoreHeldUntil: null,
  ...fields,
});
const watchView = (fields: Record<string, unknown> = {}) => ({
  settings: { on: true, raise: true, sound: false, phone: true },
  status: 'watching',
  notice: null,
  lastAlert: null,
  ocrLangs: [],
  stopHotkey: null,
  ...fields,
});
const tg = (linked: boolean, available = true) => ({
  available,
  linked,
  linkedAt: linked ? '2026-03-07T10:00:00Z' : null,
});
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * An empty async act lets settled promises and the React updates they cause finish without moving
 * any timer.
 */
const flush = () => act(async () => {});

describe('AutomationCard', () => {
  it('takes no space before its view, then saves both switches and shows a failure as it came', async () => {
    const host = answerIdle(fakeHost());
    // The answer is held back so the empty state before the first view can be checked.
    const state = host.defer(IPC.autoState);
    const { container } = render(<AutomationCard />);
    await state.asked;
    expect(container.innerHTML).toBe('');
    await act(async () =>
      state.resolve(autoView({ target: 'nova', lastRestore: { at: 0, gameId: 'g', reason: 'hung' } })),
    );
    expect(screen.getByText(/^When @nova goes LIVE on TikTok/)).toBeTruthy();
    expect(screen.getByText(/^Last restore: .* · the game froze$/)).toBeTruthy();

    host.answer(IPC.autoSave, fail('Invalid input'));
    fireEvent.click(box('Restore the game if it freezes or crashes'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Invalid input');
    // The card replaces its view only on success, so the switch still shows the stored value.
    expect(box('Restore the game if it freezes or crashes').checked).toBe(false);
    // Both fields go out although the click changed one: connect comes from the current settings
    // and restore from the change.
    expect(host.calls(IPC.autoSave)).toEqual([[{ connect: true, restore: true }]]);

    host.answer(IPC.autoSave, ok(autoView({ settings: { connect: false, restore: false } })));
    fireEvent.click(box('Connect to my LIVE automatically'));
    await waitFor(() => expect(box('Connect to my LIVE automatically').checked).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/^Connect to your LIVE once by hand/)).toBeTruthy();

    // The pushed view sets restoreHeldUntil, and as the earlier error is gone, the hold warning is
    // the one alert on screen.
    await act(async () =>
      host.emit(IPC.autoEvent, autoView({ restoreHeldUntil: Date.UTC(2026, 2, 7, 14, 5) })),
    );
    expect(screen.getByRole('alert').textContent).toMatch(/^The game failed 3 times in 15 minutes/);
  });
});

describe('two switch changes before the first answer', () => {
  // Each row gives a name, a render call, the save channel, the two switch labels, a builder for
  // the answer, the settings expected with both changes, and the ticks expected at the end.
  it.each([
    [
      'automation',
      () => render(<AutomationCard />),
      IPC.autoSave,
      ['Connect to my LIVE automatically', 'Restore the game if it freezes or crashes'],
      (settings: object) => ok(autoView({ settings })),
      { connect: false, restore: true },
      [false, true],
    ],
    [
      'studio watch',
      () => render(<StudioWatchCard />),
      IPC.studioWatchSave,
      ['Bring LIVE Studio to the front', 'Play an alarm sound (LIVE Studio may pass it to your stream)'],
      (settings: object) => ok(watchView({ settings })),
      { on: true, raise: false, sound: true, phone: true },
      [false, true],
    ],
  ])(
    '%s: the second save keeps the first change',
    async (_card, show, channel, switches, answer, both, shown) => {
      // Answers for both cards are prepared, so one setup serves either row.
      const host = answerIdle(fakeHost())
        .answer(IPC.autoState, autoView())
        .answer(IPC.studioWatchState, watchView())
        .answer(IPC.telegramState, ok(tg(true)));
      show();
      const [first, second] = switches as [string, string];
      await screen.findByRole('checkbox', { name: first });
      // Both deferred answers must be in place before the first click, as each of the two saves
      // takes one.
      const one = host.defer(channel);
      const two = host.defer(channel);
      fireEvent.click(box(first));
      const [sent] = (await one.asked) as [object];
      fireEvent.click(box(second));
      // The first save is still unanswered here. For automation, connect true and restore false
      // become false and false in the first save, then false and true in the second.
      expect((await two.asked)[0]).toEqual(both);
      // The first answer holds the first change alone; after both answers, the switches must show
      // the two changes together.
      await act(async () => {
        one.resolve(answer(sent));
        two.resolve(answer(both));
      });
      expect([box(first).checked, box(second).checked]).toEqual(shown);
    },
  );
});

/**
 * By default Telegram is available but not linked. A test may pass another answer, including a
 * failed one.
 */
function watchHost(telegram: unknown = ok(tg(false))): FakeHost {
  return answerIdle(fakeHost()).answer(IPC.studioWatchState, watchView()).answer(IPC.telegramState, telegram);
}

describe('StudioWatchCard', () => {
  it('dims the options while off and keeps their ticks; a failed save leaves the switch', async () => {
    const host = watchHost();
    render(<StudioWatchCard />);
    await screen.findByText('Watching');
    host.answer(
      IPC.studioWatchSave,
      ok(watchView({ settings: { on: false, raise: true, sound: false, phone: true }, status: 'off' })),
    );
    fireEvent.click(box('Watch LIVE Studio during my LIVE'));
    await screen.findByText('Off');
    expect(host.calls(IPC.studioWatchSave)).toEqual([
      [{ on: false, raise: true, sound: false, phone: true }],
    ]);
    // Each pair is checked, then disabled: switching the watch off locks the options but keeps
    // their stored values.
    expect(
      [box('Bring LIVE Studio to the front'), box('Message my phone on Telegram')].map((b) => [
        b.checked,
        b.disabled,
      ]),
    ).toEqual([
      [true, true],
      [true, true],
    ]);
    host.answer(IPC.studioWatchSave, fail('Invalid input'));
    fireEvent.click(box('Watch LIVE Studio during my LIVE'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Invalid input');
    expect(box('Watch LIVE Studio during my LIVE').checked).toBe(false);
    // A pushed event replaces the whole view, so the status help, the last alert and the language
    // list all change in one step.
    await act(async () =>
      host.emit(
        IPC.studioWatchEvent,
        watchView({
          status: 'minimized',
          lastAlert: { at: 0, notice: 'prompt', phone: 'sent' },
          ocrLangs: ['en-US', 'tr'],
        }),
      ),
    );
    expect(screen.getByText(/^LIVE Studio stops drawing its window/)).toBeTruthy();
    expect(screen.getByText(/^Last alert: .* · inactivity check$/)).toBeTruthy();
    expect(screen.getByText(/^Text recognition on this PC: en-US, tr\./)).toBeTruthy();
  });

  it('waits for the phone link every 3 s and gives up after 180 s even while the answers fail', async () => {
    // Only the timers and the date are faked; promises still settle on their own, which flush
    // relies on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const host = watchHost().answer(IPC.telegramLink, ok(null));
    render(<StudioWatchCard />);
    await flush();
    await flush();
    expect(screen.getByText('Not connected. Connect it to get alerts on your phone.')).toBeTruthy();
    // A known but unlinked state opens the guide without a click.
    expect((document.querySelector('details') as HTMLDetailsElement).open).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Connect Telegram' }));
    await flush();
    expect(screen.getByText('Telegram opened: press Start in the MORVEL GAMES bot.')).toBeTruthy();
    // From here each check of the link is rejected, which must neither stop the asking nor put off
    // the time limit.
    host.reject(IPC.telegramState, 'offline');
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    // One read on mount plus those at 3, 6 and 9 seconds make 4.
    expect(host.calls(IPC.telegramState)).toHaveLength(4);
    await act(() => vi.advanceTimersByTimeAsync(TELEGRAM_LINK_WAIT_MS));
    expect(screen.getByText('Not connected. Connect it to get alerts on your phone.')).toBeTruthy();
    const asked = host.calls(IPC.telegramState).length;
    // One read on mount plus one for each 3 s step of the wait: with 180 s that is 1 + 60 = 61.
    expect(asked).toBe(1 + TELEGRAM_LINK_WAIT_MS / 3_000);
    // Another 30 s would allow ten more reads if the timer were still running.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(host.calls(IPC.telegramState)).toHaveLength(asked);

    // Connect again; this time the phone links and the asking stops.
    fireEvent.click(screen.getByRole('button', { name: 'Connect Telegram' }));
    await flush();
    // This replaces the rejection set earlier, so the next check finds the phone linked.
    host.answer(IPC.telegramState, ok(tg(true)));
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.getByText(/^Connected since /)).toBeTruthy();
    // The default view has a null stopHotkey, so a linked card asks for the key to be set.
    expect(screen.getByText(/^For "Stop LIVE" in Telegram, set/)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // The first check after connecting again succeeds, so one read is added and the next 30 s add
    // none.
    expect(host.calls(IPC.telegramState)).toHaveLength(asked + 1);
    // The guide the rule opened stays open after the link.
    expect((document.querySelector('details') as HTMLDetailsElement).open).toBe(true);
  });

  it('runs a test alert, disconnects, and shows their failures; the buttons share one busy flag', async () => {
    const host = watchHost(ok(tg(true)));
    // Overrides the view set by watchHost and must come before the render, which reads it.
    host.answer(IPC.studioWatchState, watchView({ stopHotkey: 'Ctrl+Alt+S' }));
    render(<StudioWatchCard />);
    expect(
      await screen.findByText('"Stop LIVE" in Telegram presses LIVE Studio’s hotkey Ctrl+Alt+S.'),
    ).toBeTruthy();
    // With the phone linked from the start, the rule never opens the guide.
    expect((document.querySelector('details') as HTMLDetailsElement).open).toBe(false);
    // Holding the answer keeps the card busy long enough to see that the other button is disabled
    // too.
    const test = host.defer(IPC.studioWatchTest);
    fireEvent.click(screen.getByRole('button', { name: 'Test alert' }));
    await test.asked;
    expect(screen.getByRole('button', { name: 'Disconnect' })).toHaveProperty('disabled', true);
    // The text follows the result of the test itself, even though the link state on the card still
    // says linked.
    await act(async () => test.resolve(ok({ phone: 'not_linked' })));
    expect(screen.getByText('PC alert done. Connect Telegram for the phone.')).toBeTruthy();

    // The message passes through disconnect to the card's alert unchanged.
    host.answer(IPC.telegramUnlink, { ok: false, code: 'X', message: 'Telegram is resting' });
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Telegram is resting');
    host.answer(IPC.telegramUnlink, ok(tg(false)));
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByRole('button', { name: 'Connect Telegram' })).toBeTruthy();
    // A successful disconnect leaves the earlier error shown.
    expect(screen.getByRole('alert').textContent).toBe('Telegram is resting');
  });

  it('without phone alerts for the account says so, offers no Connect and opens the guide; a failed read shows the label only', async () => {
    watchHost(ok(tg(false, false)));
    render(<StudioWatchCard />);
    expect(await screen.findByText('Phone alerts are not available yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect Telegram' })).toBeNull();
    expect((document.querySelector('details') as HTMLDetailsElement).open).toBe(true);
    // The first card is removed by hand because a second one is rendered in the same test, and the
    // queries would otherwise find both.
    cleanup();

    watchHost(fail('nope'));
    render(<StudioWatchCard />);
    await screen.findByText('Watching');
    await flush();
    // The parent's whole text is the label, so neither a status nor a button is drawn while the
    // link state is unknown.
    expect(screen.getByText('Telegram').parentElement?.textContent).toBe('Telegram');
    // An unknown state does not count as unlinked, so the guide stays shut.
    expect((document.querySelector('details') as HTMLDetailsElement).open).toBe(false);
  });
});
