/*
 * Drives the page root as a user would, from the sign-in gate to the frame with its routes, status
 * chip and language. A fake host stands behind the bridge: tests prepare its answers before
 * rendering, push events through it and count the calls made on each channel. Those counts add up
 * over the life of one host, so a second sign-in on the same host expects two of each shared read.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENT_KEYS, IPC } from '../shared/ipc';
import { AppRoot } from './app';
import { answerIdle, type FakeHost, fakeHost } from './data/fake-host';
import { setLanguage } from './i18n';
import { liveView, pipelineView, sessionView } from './live-panels/test-views';

// The language is held outside the rendered tree, so unmounting does not reset it; without this
// line the Russian test would leak into later ones.
afterEach(() => {
  cleanup();
  setLanguage('en', null);
});

/**
 * The leading spaces and the markup are deliberate input for the frame test, which expects a
 * trimmed initial and the tags shown literally.
 */
const ME = { account: { id: 'a1', email: 'demo@morvel.test', displayName: '  émile <b>x</b>' } };
const SIGNED_IN = { signedIn: true, me: ME };

/** A signed-in launcher; its views are whole, as the LIVE screen opened from the chip reads them. */
function host(): FakeHost {
  return answerIdle(fakeHost())
    .answer(IPC.authState, SIGNED_IN)
    .answer(IPC.sessionState, sessionView())
    .answer(IPC.liveState, liveView())
    .answer(IPC.pipelineState, pipelineView());
}

/** The frame is up with the app-wide state read and subscribed (the visibility report comes last). */
async function frameReady(h: FakeHost, signIns = 1) {
  // Each signed-in mount adds one visibility report while the page stays unchanged, so signIns is
  // the total expected on this host, not the number since the last call.
  await screen.findByRole('navigation', { name: 'Main' });
  await waitFor(() => expect(h.calls(IPC.uiVisibility)).toHaveLength(signIns));
}

/**
 * Searches the navigation's parent, so buttons beside the navigation count too, while buttons of
 * the same name elsewhere on the screen do not.
 */
const rail = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Main' }).parentElement as HTMLElement).getByRole('button', {
    name,
  });
const crumb = () => document.querySelector('header b')?.textContent;

describe('sign-in gate', () => {
  it('shows nothing until auth.state answers, then the frame; a refused auth.state shows sign-in', async () => {
    const h = host();
    const state = h.defer(IPC.authState);
    const { container } = render(<AppRoot />);
    // Waits until the page has really asked; only then does the empty container show that an open
    // question renders nothing.
    await state.asked;
    expect(container.innerHTML).toBe('');
    state.resolve(SIGNED_IN);
    await screen.findByRole('navigation', { name: 'Main' });
    cleanup();

    // A fresh host replaces the first, so the second render meets a refusal from its very first
    // request.
    host().reject(IPC.authState, 'Untrusted IPC sender');
    render(<AppRoot />);
    await screen.findByRole('heading', { name: 'Sign in' });
  });

  it('a sign-out by the launcher drops the window with every subscription and shows the notice', async () => {
    const h = host();
    render(<AppRoot />);
    await frameReady(h);
    act(() => h.emit(IPC.sessionEvent, { status: 'running' }));
    expect(await screen.findByText('Game running')).toBeTruthy();
    const shared = [IPC.sessionEvent, IPC.liveEvent, IPC.pipelineEvent, IPC.updateEvent];
    // One listener per channel: the app-wide state subscribes once, however many parts of the
    // frame read it.
    expect(shared.map((channel) => h.listening(channel))).toEqual([1, 1, 1, 1]);
    act(() => h.emit(IPC.authEvent));
    await screen.findByText(/You were signed out on this computer/);
    // Goes through all event keys rather than the four above, so a subscription left behind by any
    // other part of the window also fails the test.
    expect(EVENT_KEYS.filter((key) => IPC[key] !== IPC.authEvent && h.listening(IPC[key]) > 0)).toEqual([]);
    // The root's own subscription outlives the signed-in window, so a later sign-out by the
    // launcher is still heard.
    expect(h.listening(IPC.authEvent)).toBe(1);
    // Pushed views after the sign-out reach nobody and throw nothing.
    act(() => h.emit(IPC.sessionEvent, { status: 'stopping' }));
    expect(screen.queryByText('Stopping…')).toBeNull();

    // A new sign-in starts at home and reads every shared view again.
    h.answer(IPC.authLogin, { ok: true, data: SIGNED_IN });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'a@b.c' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await frameReady(h, 2);
    expect(crumb()).toBe('/ Home');
    // The pushed running view went away with the old window; the new one starts from the
    // session.state answer again.
    expect(screen.queryByText('Game running')).toBeNull();
    for (const channel of [IPC.sessionState, IPC.liveState, IPC.pipelineState, IPC.updateState])
      expect(h.calls(channel)).toHaveLength(2);
  });

  it('a rejected logout asks auth.state again and adopts it; a good one shows sign-in without notice', async () => {
    const h = host();
    h.reject(IPC.authLogout, 'boom');
    render(<AppRoot />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    // One call comes from the mount, the second from the catch branch of the sign-out. The host
    // still answers signed in, so the window stays.
    await waitFor(() => expect(h.calls(IPC.authState)).toHaveLength(2));
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();

    h.answer(IPC.authLogout, undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('heading', { name: 'Sign in' });
    // The notice belongs to sign-outs the launcher starts; a sign-out by the user clears that
    // flag.
    expect(screen.queryByText(/You were signed out/)).toBeNull();
  });
});

describe('router and frame', () => {
  it('marks the current item, names it in the crumb, and renders the display name as text', async () => {
    const h = host();
    render(<AppRoot />);
    await frameReady(h);
    expect(rail('Home').getAttribute('aria-current')).toBe('page');
    expect(crumb()).toBe('/ Home');
    // The initial is the first letter after trimming, in upper case: "  émile" gives É.
    expect(screen.getByText('É')).toBeTruthy();
    expect(screen.getByText('émile <b>x</b>', { exact: false })).toBeTruthy();
    // A bold element inside the crumb's bold element would mean the name had been parsed as
    // markup.
    expect(document.querySelector('header b b')).toBeNull();
    expect(screen.getByText('LIVE not connected')).toBeTruthy();

    fireEvent.click(rail('Statistics'));
    expect(rail('Statistics').getAttribute('aria-current')).toBe('page');
    expect(crumb()).toBe('/ Statistics');
    // Moving between routes neither reads the shared views again nor reports visibility again.
    fireEvent.click(rail('Settings'));
    for (const channel of [IPC.sessionState, IPC.liveState, IPC.uiVisibility])
      expect(h.calls(channel)).toHaveLength(1);
  });

  it('shows the LIVE chip and session pill from pushed views', async () => {
    const h = host();
    render(<AppRoot />);
    await frameReady(h);
    act(() =>
      h.emit(IPC.liveEvent, { ...liveView({ status: 'connected', target: '<i>me</i>' }), full: true }),
    );
    expect(await screen.findByText('LIVE · <i>me</i>')).toBeTruthy();
    act(() => h.emit(IPC.sessionEvent, sessionView({ status: 'waiting_for_game', gameId: 'g' })));
    expect(await screen.findByText('Waiting for game…')).toBeTruthy();
    fireEvent.click(screen.getByText('LIVE · <i>me</i>'));
    expect(crumb()).toBe('/ LIVE');
  });

  it('re-renders the whole window in another language', async () => {
    host();
    render(<AppRoot />);
    await screen.findByRole('navigation', { name: 'Main' });
    // Called outside any component; the window follows because the root subscribes through
    // useLanguage.
    act(() => setLanguage('ru', null));
    expect(screen.getByRole('navigation', { name: 'Главное меню' })).toBeTruthy();
  });
});
