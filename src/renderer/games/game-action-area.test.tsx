/*
 * Renders the action area inside the app with a fake host and checks three things: which buttons
 * and texts each status gives, which IPC request each button sends, and how the play controls
 * follow the session. Each test creates its host before rendering, then clicks buttons or pushes
 * session events and reads the result from the DOM. Replies can be set, held back or rejected per
 * channel, which lets a test look at the state between a request and its answer.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { GameActionArea } from './game-action-area';
import type { GameStatus } from './game-status';
import { gamesHost, job, renderInApp, session } from './test-support';

// Runs after failed tests too, so the fake timers of the Restart test can't leak into the next one
// and a leftover tree can't add extra matches to its queries.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives the button names in DOM order, so comparing with an array checks the order as well as the
 * set. The aria-label comes first because icon-only buttons such as Pause have no text.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

const area = (status: GameStatus, flags: { big?: boolean; quiet?: boolean; compact?: boolean } = {}) =>
  renderInApp(<GameActionArea gameId="g" name="Gee" status={status} {...flags} />);

describe('GameActionArea by status', () => {
  // Each row holds the test name, the status, the display flags, the expected button names and a
  // text that must be visible. A null text only skips that check; it doesn't assert that nothing
  // else is shown. In the downloading row, 50 of 200 bytes must read as 25%.
  it.each<[string, GameStatus, object, string[], string | null]>([
    ['unavailable', { kind: 'unavailable' }, {}, [], 'Not yet available'],
    ['available', { kind: 'available' }, {}, ['Install'], null],
    ['partial', { kind: 'partial' }, {}, ['Resume download', 'Discard'], null],
    [
      'update',
      { kind: 'update', installed: '1.0.0', latest: '1.1.0' },
      {},
      ['Update to 1.1.0', 'Play'],
      'Installed · 1.0.0',
    ],
    [
      'update, compact',
      { kind: 'update', installed: '1.0.0', latest: '1.1.0' },
      { compact: true },
      ['Update · 1.1.0', 'Play'],
      '1.0.0',
    ],
    [
      'update, big',
      { kind: 'update', installed: '1.0.0', latest: '1.1.0' },
      { big: true, quiet: true },
      ['Update to 1.1.0', 'Play'],
      null,
    ],
    ['installed', { kind: 'installed', version: '1.0.0' }, {}, ['Play'], 'Installed · 1.0.0'],
    [
      'a failed job',
      { kind: 'job', job: job('g', 'failed', { error: { code: 'FILE_LOCKED', message: 'x' } }) },
      {},
      ['Retry', 'Dismiss'],
      null,
    ],
    [
      'a downloading job',
      { kind: 'job', job: job('g', 'downloading', { bytesDone: 50, bytesTotal: 200 }) },
      {},
      ['Pause'],
      '25%',
    ],
    ['an installing job', { kind: 'job', job: job('g', 'installing') }, {}, [], 'Installing…'],
  ])('%s', async (_, status, flags, expected, text) => {
    gamesHost();
    await area(status, flags);
    expect(buttons()).toEqual(expected);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // The big update row is also quiet, and its null text would check nothing, so the absence of
    // the installed pill is asserted here.
    if (status.kind === 'update' && (flags as { big?: boolean }).big)
      expect(screen.queryByText(/Installed/)).toBeNull();
  });

  // Covers three sources of the text in order: a code with a translation hides the job's own
  // message, an unknown code falls back to that message, and a null error gives the generic text.
  it('shows a failed job’s own error, or the generic text without one', async () => {
    gamesHost();
    await area({
      kind: 'job',
      job: job('g', 'failed', { error: { code: 'FILE_LOCKED', message: 'locked' } }),
    });
    expect(screen.getByRole('alert').textContent).toMatch(/^Windows kept a game file locked/);
    // Each render has to go before the next, because `getByRole` throws when it finds two alerts.
    cleanup();
    await area({
      kind: 'job',
      job: job('g', 'failed', { error: { code: 'SOME_SERVER_CODE', message: 'Server said no' } }),
    });
    expect(screen.getByRole('alert').textContent).toBe('Server said no');
    cleanup();
    await area({ kind: 'job', job: job('g', 'failed') });
    expect(screen.getByRole('alert').textContent).toBe('Installation failed');
  });

  // Install, Resume, Update and Retry all go out on the same install channel; only Discard,
  // Dismiss and Pause have their own.
  it.each<[string, GameStatus, string, string]>([
    ['Install', { kind: 'available' }, 'Install', IPC.gamesInstall],
    ['Resume', { kind: 'partial' }, 'Resume download', IPC.gamesInstall],
    ['Discard', { kind: 'partial' }, 'Discard', IPC.gamesDiscardPartial],
    ['Update', { kind: 'update', installed: '1.0.0', latest: '2.0.0' }, 'Update to 2.0.0', IPC.gamesInstall],
    ['Retry', { kind: 'job', job: job('g', 'failed') }, 'Retry', IPC.gamesInstall],
    ['Dismiss', { kind: 'job', job: job('g', 'failed') }, 'Dismiss', IPC.gamesDismiss],
    ['Pause', { kind: 'job', job: job('g', 'queued') }, 'Pause', IPC.gamesCancel],
  ])('%s sends its request with the game id', async (_, status, button, channel) => {
    const host = gamesHost();
    await area(status);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The nested array demands exactly one call whose sole argument is the game id, so a doubled
    // request fails too.
    await waitFor(() => expect(host.calls(channel)).toEqual([['g']]));
  });

  it('reads the local games again once a discard is answered, and shows a refused request', async () => {
    const host = gamesHost();
    const onChanged = vi.fn();
    await renderInApp(
      <GameActionArea gameId="g" name="Gee" status={{ kind: 'partial' }} onChanged={onChanged} />,
    );
    // Holds the reply back, so the test can prove that `onChanged` waits for the answer and not
    // just for the click.
    const discard = host.defer(IPC.gamesDiscardPartial);
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await discard.asked;
    expect(onChanged).not.toHaveBeenCalled();
    discard.resolve({ ok: true, data: null });
    await waitFor(() => expect(onChanged).toHaveBeenCalledOnce());

    // The raw rejection text must not reach the user: the alert has to start with the generic
    // wording instead.
    host.reject(IPC.gamesInstall, 'Untrusted IPC sender');
    fireEvent.click(screen.getByRole('button', { name: 'Resume download' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Something went wrong/);
  });
});

describe('PlayControls', () => {
  const installed: GameStatus = { kind: 'installed', version: '1.0.0' };

  it('disables Play while another game is in progress; this game’s session shows Stop and Restart', async () => {
    // The session belongs to a different game, so this one keeps its Play button, but disabled and
    // with the reason in its title.
    const host = gamesHost(session('starting', 'other'));
    await area(installed);
    const play = screen.getByRole('button', { name: 'Play' }) as HTMLButtonElement;
    expect(play.disabled).toBe(true);
    expect(play.title).toBe('Another game is running');

    // Pushed views are drawn at the next frame.
    await act(async () => host.emit(IPC.sessionEvent, session('running', 'g')));
    // The pushed session now names game `g`, so Play gives way to the two session buttons without
    // a new render call from the test.
    await waitFor(() => expect(buttons()).toEqual(['Stop', 'Restart']));
    expect(screen.getByText('Game running')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(host.calls(IPC.sessionStop)).toHaveLength(1));

    // While the game is stopping, both buttons stay in place but are disabled, which keeps a
    // second request from being sent.
    await act(async () => host.emit(IPC.sessionEvent, session('stopping', 'g')));
    for (const name of ['Stop', 'Restart']) {
      await waitFor(() =>
        expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true),
      );
    }
  });

  it('quiet leaves out the running pill; big gives an icon-only Restart', async () => {
    gamesHost(session('running', 'g'));
    await area(installed, { big: true, quiet: true });
    expect(screen.queryByText('Game running')).toBeNull();
    const restart = screen.getByRole('button', { name: 'Restart' });
    // Empty text together with a successful lookup by name shows that the icon-only button still
    // has an accessible name. That name must also change once the first click has armed it.
    expect(restart.textContent).toBe('');
    fireEvent.click(restart);
    expect(screen.getByRole('button', { name: 'Click again' })).toBeTruthy();
  });

  it.each([
    [
      'a refusal shows its text',
      { ok: false, code: 'DOWNLOAD_ACTIVE', message: 'Wait for the download to finish' },
      'Wait for the download to finish',
    ],
    [
      'a known code shows its translation',
      { ok: false, code: 'LIVE_SESSION_LIMIT_REACHED', message: 'x' },
      'Another LIVE session is already active on your account.',
    ],
    [
      'a cancelled start shows nothing',
      { ok: false, code: 'LAUNCH_CANCELLED', message: 'The start was cancelled' },
      null,
    ],
  ])('launch: %s', async (_, answer, text) => {
    const host = gamesHost();
    host.answer(IPC.sessionLaunch, answer);
    await area(installed);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Waiting for the request first matters: Play is enabled before the click as well, so the next
    // wait alone could pass too early. Only once the button is enabled again is the presence or
    // absence of an alert conclusive.
    await waitFor(() => expect(host.calls(IPC.sessionLaunch)).toEqual([['g']]));
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Play' }) as HTMLButtonElement).disabled).toBe(false),
    );
    // A missing alert becomes null, so the same comparison serves the cancelled row, where no
    // message may appear.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
  });

  it('a rejected launch ends its busy state and shows the generic text', async () => {
    const host = gamesHost();
    host.reject(IPC.sessionLaunch, 'boom');
    await area(installed);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Something went wrong/);
    expect(screen.getByRole('button', { name: 'Play' }).getAttribute('aria-busy')).toBeNull();
  });

  it('Restart takes two clicks within 3 s; a failure shows once the game has left', async () => {
    // The fake clock also moves along with real time, because `waitFor` and `findByRole` poll on
    // timers and would otherwise stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = gamesHost(session('running', 'g'));
    host.answer(IPC.sessionRestart, { ok: false, code: 'NOT_INSTALLED', message: 'Game is not installed' });
    await area(installed);
    // Looks the button up afresh on each call and accepts both names, since its label changes
    // between clicks.
    const restart = () => screen.getByRole('button', { name: /Restart|Click again/ });
    fireEvent.click(restart());
    expect(restart().textContent).toBe('Click again');
    // Exactly 3000 ms after the first click the button falls back to its unarmed label. The next
    // click therefore only arms it again, which is why no request has been sent until the click
    // after that.
    act(() => vi.advanceTimersByTime(3000));
    expect(restart().textContent).toBe('Restart');
    fireEvent.click(restart());
    expect(host.calls(IPC.sessionRestart)).toHaveLength(0);
    fireEvent.click(restart());
    await waitFor(() => expect(host.calls(IPC.sessionRestart)).toHaveLength(1));
    // The session still counts as running here, so the failure stays hidden; the ended event below
    // is what brings it out.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => host.emit(IPC.sessionEvent, session('ended', 'g')));
    expect((await screen.findByRole('alert')).textContent).toBe('Game is not installed');
  });
});
