/*
 * Renders the LIVE control room against a fake host and checks it from the outside: through the
 * text and buttons on screen, the calls the host recorded and the navigation callbacks. The host
 * is rebuilt for each test with a default answer for the channels the room reads; a test replaces
 * the answers it cares about before rendering, then clicks keys, edits the form or emits events to
 * move the room on. The later tests also check what must not be drawn: the monitor for a change of
 * the action log alone, and the lists while they are out of view.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import type { FakeHost } from '../data/fake-host';
import { entry, gamesHost, gamesOf, renderInApp } from '../games/test-support';
import { setLanguage } from '../i18n';
import { fakeInView, liveView, pipelineView, sessionView } from '../live-panels/test-views';
import { LiveControlRoom } from './live';
import { teamsOf } from './live-room-logic';

// Counts the monitor's draws: it works out the teams once in each.
vi.mock(import('./live-room-logic'), async (original) => {
  // The real module stays in place and the spy still runs the real teamsOf, so the monitor shows
  // true teams while its calls are counted. The import of teamsOf above yields this same spy.
  const real = await original();
  return { ...real, teamsOf: vi.fn(real.teamsOf) };
});

// Unmounting comes first, so the language reset finds no mounted room to draw again. Clearing
// localStorage matters because the form saves its target text there, and a later test would
// otherwise start with a filled field.
afterEach(() => {
  cleanup();
  setLanguage('en', null);
  localStorage.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Tests answer some of these channels a second time and rely on the later answer taking the place
 * of the default.
 */
let host: FakeHost;
beforeEach(() => {
  host = gamesHost(sessionView() as never)
    .answer(IPC.liveState, liveView())
    .answer(IPC.pipelineState, pipelineView())
    .answer(IPC.testGifts, [])
    .answer(IPC.liveConnect, { ok: true, data: null });
});

/**
 * Both callbacks are spies, so a test can check where a key leads without any route changing. The
 * default games have nothing installed, which is the case the catalogue test needs.
 */
const room = async (games = gamesOf()) => {
  const onNavigate = vi.fn();
  const onSettings = vi.fn();
  await renderInApp(<LiveControlRoom games={games} onNavigate={onNavigate} onSettings={onSettings} />);
  return { onNavigate, onSettings };
};
/**
 * The field's label depends on the chosen source, hence the two names. It is looked up afresh on
 * each use, so no test holds on to an input that a source change has replaced, and it throws when
 * the form is absent.
 */
const target = () =>
  screen.getByRole('textbox', { name: /TikTok account|Test LIVE name/ }) as HTMLInputElement;
/**
 * A deck key's accessible name is its label followed by its sub line, so only the start is
 * matched. The label goes into the pattern unescaped and must hold no special characters.
 */
const key = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('the tally bar', () => {
  it('is empty before the first LIVE view, with the LIVE key disconnected', async () => {
    // With the first answer held back there is no LIVE view yet: the room draws an empty bar
    // instead of the form, and the LIVE key falls back to the disconnected label.
    host.defer(IPC.liveState);
    await room();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(key('TikTok LIVE').textContent).toContain('Disconnected');
  });

  it('refuses a blank target, keeps each source’s own text, and connects with the trimmed one', async () => {
    await room();
    fireEvent.change(target(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await screen.findByText('Enter the TikTok account that is LIVE now.');
    // A blank target must be stopped in the renderer, before any request goes out. The stored text
    // keeps its spaces all the same, since trimming belongs to connecting and not to typing.
    expect(host.calls(IPC.liveConnect)).toEqual([]);
    expect(localStorage.getItem('morvel.live.target.tiktok')).toBe('   ');

    fireEvent.change(target(), { target: { value: 'abc' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Source' }), { target: { value: 'mock' } });
    expect(target().value).toBe('');
    fireEvent.change(target(), { target: { value: ' show ' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Source' }), { target: { value: 'tiktok' } });
    expect(target().value).toBe('abc');
    fireEvent.change(screen.getByRole('combobox', { name: 'Source' }), { target: { value: 'mock' } });
    expect(target().value).toBe(' show ');
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // The field still holds ' show ' with its spaces; only the argument is trimmed. The target
    // comes first in the call, then the source.
    await waitFor(() => expect(host.calls(IPC.liveConnect)).toEqual([['show', 'mock']]));
  });

  // Each row holds the test's name, the source, the host's answer to connecting and the alert
  // expected, where null means that no alert may appear.
  it.each<[string, string, object, string | null]>([
    [
      'the test source’s failure',
      'mock',
      { ok: false, code: 'INVALID_INPUT', message: 'Invalid input' },
      'Invalid input',
    ],
    [
      'a TikTok refusal other than a failed connection',
      'tiktok',
      { ok: false, code: 'INVALID_INPUT', message: 'Invalid input' },
      'Invalid input',
    ],
    [
      'not a TikTok failed connection: the view carries it',
      'tiktok',
      { ok: false, code: 'LIVE_CONNECT_FAILED', message: 'nope' },
      null,
    ],
  ])('shows %s', async (_, source, answer, alert) => {
    host.answer(IPC.liveConnect, answer);
    await room();
    fireEvent.change(screen.getByRole('combobox', { name: 'Source' }), { target: { value: source } });
    // A target of 201 characters still reaches the host, as the single recorded call shows, so the
    // refusal on screen comes from the answer and not from a check in the form.
    fireEvent.change(target(), { target: { value: 'x'.repeat(201) } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(host.calls(IPC.liveConnect)).toHaveLength(1));
    // The button coming back marks the answer as handled. Without this wait the row expecting no
    // alert could pass simply because the answer had not arrived.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
  });

  // In the second row both an error code and limitedUntil are set, and the text for the limit must
  // win. Only its beginning is compared, because a formatted time follows.
  it.each<[string, object, string]>([
    [
      'a TikTok failure by its code',
      { status: 'error', errorCode: 'not_live', error: 'x', target: 'abc' },
      '@abc is not LIVE right now. Start the LIVE in TikTok first, then connect.',
    ],
    [
      'the signing limit instead of the code',
      {
        status: 'error',
        errorCode: 'limited',
        error: 'x',
        target: 'abc',
        limitedUntil: '2020-01-02T03:04:00Z',
      },
      'Connecting works again at',
    ],
  ])('shows %s', async (_, view, text) => {
    host.answer(IPC.liveState, liveView(view));
    await room();
    expect((await screen.findByRole('alert')).textContent).toContain(text);
  });

  it('after the LIVE ended: off air, the form back, no alert, a note', async () => {
    // An ended LIVE arrives as a disconnected view that still carries an error code and text. It
    // must read as a normal end, so the text appears as a note and not as an alert.
    host.answer(
      IPC.liveState,
      liveView({ status: 'disconnected', errorCode: 'stream_ended', error: 'The LIVE has ended.' }),
    );
    await room();
    expect(screen.getByText('Off air')).toBeTruthy();
    expect(screen.getByText('The LIVE has ended.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(target()).toBeTruthy();
  });

  it('while reconnecting, notes the drop and the next attempt; connected, shows the facts and counts', async () => {
    host.answer(
      IPC.liveState,
      liveView({ status: 'reconnecting', target: 'abc', retryAt: new Date().toISOString() }),
    );
    await room();
    expect(
      screen.getByText(/The connection to the LIVE dropped\..* Next attempt at \d\d:\d\d:\d\d\./),
    ).toBeTruthy();
    // The second view comes as an event, so the same mounted room has to pass from reconnecting to
    // connected without being rendered anew.
    act(() =>
      host.emit(
        IPC.liveEvent,
        liveView({
          full: true,
          status: 'connected',
          target: 'abc',
          connectedAt: new Date().toISOString(),
          counts: { gift: 1234 },
        }),
      ),
    );
    await screen.findByText('On air');
    // The view counts gifts only, so likes must show as 0 instead of vanishing, and 1234 is
    // grouped as 1,234.
    expect(screen.getByRole('banner').textContent).toMatch(/TikTok @abc.*Gifts 1,234.*Likes 0/);
    // connectedAt was taken a moment ago, so less than a full second has passed.
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(key('TikTok LIVE').textContent).toContain('@abc');
  });
});

describe('the stream deck and the monitor', () => {
  it('with nothing installed the start and mapping keys lead to the catalogue', async () => {
    const { onNavigate } = await room();
    fireEvent.click(key('Start game'));
    fireEvent.click(key('Mapping'));
    // With no current game there is no id to launch or to open settings for, so both keys fall
    // back to the catalogue and the monitor leaves its settings button out.
    expect(onNavigate.mock.calls).toEqual([['catalog'], ['catalog']]);
    expect(screen.getByText('No game yet')).toBeTruthy();
    expect(screen.getByText('Standby')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Game settings/ })).toBeNull();
  });

  it('starts the installed game and shows a refused launch under the keys', async () => {
    host.answer(IPC.sessionLaunch, {
      ok: false,
      code: 'LIVE_SESSION_LIMIT_REACHED',
      message: 'limit',
    });
    // The catalogue offers 2.0.0 while 1.0.0 is installed, which makes one update for the Updates
    // key to count.
    const games = gamesOf({
      catalog: [entry('g', { name: 'Gee', latest: { version: '2.0.0', publishedAt: '', size: 1 } })],
      local: { installed: [{ gameId: 'g', version: '1.0.0', previousVersion: null }] },
    });
    const { onSettings } = await room(games);
    expect(key('Updates').textContent).toContain('1 ready to install');
    fireEvent.click(key('Start game'));
    // The text is chosen by the answer's code; the host's own message, 'limit', is not what the
    // user sees.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Another LIVE session is already active on your account.',
    );
    expect(host.calls(IPC.sessionLaunch)).toEqual([['g']]);
    fireEvent.click(screen.getByRole('button', { name: /Game settings/ }));
    expect(onSettings).toHaveBeenCalledWith('g');
  });

  it('shows a running game’s score, bridge, queue and its test actions and recent actions', async () => {
    // The session lists no teams, so they have to come from the score: red has points and blue has
    // a match won. Without two teams the monitor would leave out the whole score block.
    host
      .answer(
        IPC.sessionState,
        sessionView({
          status: 'running',
          gameId: 'g',
          bridge: 'connected',
          backendReachable: false,
          queue: { queued: 2, inFlight: 1 },
          teams: [],
          score: { match: 1, round: 2, score: { red: 3 }, matches: { blue: 1 } },
          recentActions: [
            {
              seq: 1,
              at: new Date().toISOString(),
              actionId: 'spawn',
              teamId: 'red',
              source: 'test',
              status: 'invalid',
              reason: 'bad',
            },
          ],
        }),
      )
      .answer(IPC.sessionActions, { ok: true, data: { teams: [], actions: [] } });
    await room(gamesOf({ local: { installed: [{ gameId: 'g', version: '1', previousVersion: null }] } }));
    expect(screen.getByText('Match 1 · round 2')).toBeTruthy();
    expect(screen.getByText('Matches won: 1')).toBeTruthy();
    expect(screen.getByText('Connected').tagName).toBe('DD');
    // The queue fact adds 2 queued and 1 in flight. Red's score is also 3 but sits in another
    // element, hence the selector.
    expect(screen.getByText('3', { selector: 'dd' })).toBeTruthy();
    expect(screen.getByText(/MORVEL servers are unreachable/)).toBeTruthy();
    expect(screen.getByText('spawn → red · test · bad')).toBeTruthy();
    // One is the deck's key, the other the monitor's button.
    expect(screen.getAllByRole('button', { name: /Stop game/ })).toHaveLength(2);
  });

  it('draws the monitor again for its score or a new language, never for the action log alone', async () => {
    // Builds a log with the newest action first: two logged actions give spawn2, then spawn1.
    // Round and log size vary separately, so a test can change one without the other.
    const running = (round: number, logged: number) =>
      sessionView({
        status: 'running',
        gameId: 'g',
        teams: [
          { id: 'red', name: 'Red' },
          { id: 'blue', name: 'Blue' },
        ],
        score: { match: 1, round, score: { red: 1 }, matches: {} },
        recentActions: Array.from({ length: logged }, (_, i) => ({
          seq: logged - i,
          at: new Date().toISOString(),
          actionId: `spawn${logged - i}`,
          source: 'test',
          status: 'executed',
        })),
      });
    host
      .answer(IPC.sessionState, running(1, 0))
      .answer(IPC.sessionActions, { ok: true, data: { teams: [], actions: [{ id: 'spawn', params: [] }] } });
    await room(gamesOf({ local: { installed: [{ gameId: 'g', version: '1', previousVersion: null }] } }));
    await screen.findByText('Test actions');
    const draws = () => vi.mocked(teamsOf).mock.calls.length;
    // The spy's count is never reset here, so the test compares differences. It is read after the
    // test actions have loaded, so that draws from loading are already behind it.
    const before = draws();
    for (const logged of [1, 2]) {
      act(() => host.emit(IPC.sessionEvent, running(1, logged)));
      // Seeing the new row proves that the event reached the screen; an unchanged count would
      // otherwise mean nothing.
      await screen.findByText(`spawn${logged} · test`);
    }
    expect(draws()).toBe(before);

    act(() => host.emit(IPC.sessionEvent, running(2, 2)));
    await screen.findByText('Match 1 · round 2');
    expect(draws()).toBe(before + 1);
    // No prop changes here, so the memoised monitor draws again only because it listens to the
    // language itself.
    act(() => setLanguage('ru', null));
    expect(screen.getByText('Матч 1 · раунд 2')).toBeTruthy();
    expect(screen.getByText('Тестовые действия')).toBeTruthy();
  });

  it('keeps the pipeline’s entries and the action log as drawn while out of view, and catches up in view', async () => {
    // Has to be in place before the room is rendered, so that the lists start out watched by the
    // fake.
    const view = fakeInView();
    const action = (seq: number) => ({
      seq,
      at: new Date().toISOString(),
      actionId: `spawn${seq}`,
      source: 'live',
      status: 'executed',
    });
    const entry = (seq: number) => ({
      seq,
      kind: 'gift',
      sender: `Fan${seq}`,
      summary: 'Rose ×1',
      actions: [],
    });
    // The queue grows with the sequence number, 10 and then 20, which gives the test something
    // outside the log to wait for.
    const session = (seq: number) =>
      sessionView({
        status: 'running',
        gameId: 'g',
        queue: { queued: 10 * seq, inFlight: 0 },
        recentActions: [action(seq)],
      });
    const pipeline = (seq: number) =>
      pipelineView({ stats: { ...pipelineView().stats, received: seq }, recent: [entry(seq)] });
    host
      .answer(IPC.sessionState, session(1))
      .answer(IPC.pipelineState, pipeline(1))
      .answer(IPC.sessionActions, { ok: true, data: { teams: [], actions: [] } });
    await room(gamesOf({ local: { installed: [{ gameId: 'g', version: '1', previousVersion: null }] } }));
    await screen.findByText('spawn1 · live');
    expect(screen.getByText(/^Fan1 ·/)).toBeTruthy();

    view.all(false);
    act(() => {
      host.emit(IPC.sessionEvent, session(2));
      host.emit(IPC.pipelineEvent, pipeline(2));
    });
    // The rest of both views is drawn: the queue and the counters.
    await screen.findByText('20', { selector: 'dd' });
    expect(screen.getByText('Received', { selector: 'li' }).textContent).toBe('Received 2');
    // The queue and counter above already show the second views, so the missing rows are held back
    // and not merely late.
    expect([screen.queryByText('spawn2 · live'), screen.queryByText(/^Fan2 ·/)]).toEqual([null, null]);
    view.all(true);
    // No new event is sent: coming into view alone must bring the rows up to date. getByText
    // throws for a missing row, so the lookups themselves are the check.
    expect([screen.getByText('spawn2 · live'), screen.getByText(/^Fan2 ·/)]).toBeTruthy();
  });
});
