/*
 * Checks the update dialog and the top-bar button together, because both follow the same update
 * view, session and dismissed flag. Each test mounts them under the real AppStateProvider with a
 * fake host: the host answers the first reads, then pushes events or holds back or rejects a
 * restart request. The assertions read roles, names and text, plus the ring's data-share attribute
 * and class.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { AppStateProvider } from '../app-state/app-state';
import { answerIdle, type FakeHost, fakeHost } from '../data/fake-host';
import { UpdateDialog } from './update-dialog';
import { setUpdateDismissed } from './update-dismissed';
import { UpdateTopButton } from './update-top-button';

afterEach(() => {
  cleanup();
  // The dismissed flag lives in its module and survives the unmount, so a test that pressed Cancel
  // would hide the offer in the next one. Resetting it after cleanup means that no mounted
  // component has to redraw.
  setUpdateDismissed(false);
});

const AVAILABLE = { status: 'available', version: '1.2.0' };

/**
 * `extra` runs before the render, so a test's own answers are in place when the provider first
 * asks for its state.
 */
async function mount(update: unknown, extra: (h: FakeHost) => void = () => {}): Promise<FakeHost> {
  const h = answerIdle(fakeHost())
    .answer(IPC.updateState, update)
    .answer(IPC.updateRestart, { ok: true, data: null });
  extra(h);
  render(
    <AppStateProvider>
      <div data-testid="top">
        <UpdateTopButton />
      </div>
      <UpdateDialog />
    </AppStateProvider>,
  );
  // Goes on only once the tree has made its one uiVisibility call, so events emitted by a test
  // don't come before the mount has got that far.
  await waitFor(() => expect(h.calls(IPC.uiVisibility)).toHaveLength(1));
  return h;
}

/**
 * Finds the moving circle of the ring; the track circle behind it has no data-share.
 */
const bar = () => document.querySelector('circle[data-share]');
const top = () => screen.getByTestId('top').textContent;

describe('update dialog', () => {
  it.each([
    [
      { status: 'downloading', version: '1.2.0', percent: null },
      '0%',
      'Starting the download…',
      '0.08',
      true,
    ],
    [
      { status: 'downloading', version: '1.2.0', percent: 37 },
      '37%',
      'Downloading the update',
      '0.37',
      false,
    ],
    [
      { status: 'ready', version: '1.2.0' },
      '100%',
      'Installing — the launcher reopens in a moment…',
      '1.00',
      false,
    ],
  ])('progress screen for %j', async (view, percent, status, share, turning) => {
    await mount(view);
    const screenLayer = await screen.findByRole('dialog', { name: status });
    expect(screenLayer.textContent).toContain(percent);
    expect(screenLayer.textContent).toContain('Version 1.2.0');
    // With no percent reported the ring shows the fixed 0.08 while the text says 0%; 37 gives 37 /
    // 100, written as 0.37.
    expect(bar()?.getAttribute('data-share')).toBe(share);
    // The svg has a class only while it turns, so having the attribute at all is the sign.
    expect(Boolean(bar()?.closest('svg')?.getAttribute('class'))).toBe(turning);
    // The progress screen offers no way to cancel or dismiss it.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['reconnecting', true],
    ['connected', true],
    ['error', false],
    ['disconnected', false],
  ])('the offer warns about the LIVE when it is %s: %s', async (status, warns) => {
    await mount(AVAILABLE, (h) =>
      h.answer(IPC.liveState, { status, target: 'x', error: null, counts: {}, recent: [] }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'A new version is available' });
    // The live view is read separately from the update view, so the warning text is waited for.
    await waitFor(() => expect(dialog.textContent?.includes('TikTok LIVE connection')).toBe(warns));
    expect(document.activeElement?.textContent).toBe('Update');
  });

  it('Cancel moves the offer to the top bar for this page, also for a newer version; Update asks once', async () => {
    const h = await mount(AVAILABLE);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(top()).toBe('Update to 1.2.0');
    // The flag belongs to the page and not to a version, so 1.3.0 changes the button's text
    // without reopening the dialog.
    act(() => h.emit(IPC.updateEvent, { status: 'available', version: '1.3.0' }));
    await waitFor(() => expect(top()).toBe('Update to 1.3.0'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update to 1.3.0' }));
    await waitFor(() => expect(h.calls(IPC.updateRestart)).toHaveLength(1));
    // The attempt cleared the flag: a failure brings the dialog back with Try again.
    act(() => h.emit(IPC.updateEvent, { status: 'failed', version: '1.3.0' }));
    // The offer shows again at once; the pushed failure is drawn at the next frame.
    const dialog = await screen.findByRole('dialog', { name: 'A new version is available' });
    await waitFor(() => expect(dialog.textContent).toContain('could not be downloaded or checked'));
    // Exactly one of the two places makes the offer: with the dialog back, the top bar is empty.
    expect(top()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(h.calls(IPC.updateRestart)).toHaveLength(2));
  });

  it('never shows the offer over a game in progress; the progress screen still shows', async () => {
    const h = await mount(AVAILABLE, (host) =>
      host.answer(IPC.sessionState, { status: 'running', gameId: 'g' }),
    );
    // A running session turns the offer into a plain note in the top bar.
    await waitFor(() => expect(top()).toBe('Update 1.2.0 after the game'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A download outranks the running game, so the layer covers the window although the session
    // hasn't ended.
    act(() => h.emit(IPC.updateEvent, { status: 'downloading', version: '1.2.0', percent: 5 }));
    await screen.findByRole('dialog', { name: 'Downloading the update' });
    // The offer returns while the game still runs; only the idle session after it lets the dialog
    // open.
    act(() => h.emit(IPC.updateEvent, AVAILABLE));
    act(() => h.emit(IPC.sessionEvent, { status: 'idle', gameId: null }));
    await screen.findByRole('dialog', { name: 'A new version is available' });
  });

  it('an answer UPDATE_NOT_READY changes nothing on screen; a rejected restart shows the generic text until the next try', async () => {
    const h = await mount(AVAILABLE, (host) =>
      host.answer(IPC.updateRestart, { ok: false, code: 'UPDATE_NOT_READY', message: 'No update' }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    await waitFor(() => expect(h.calls(IPC.updateRestart)).toHaveLength(1));
    // Lets pending promise callbacks run first, so that the absence of an alert is checked after
    // the answer was handled.
    await act(() => Promise.resolve());
    expect(screen.getByRole('dialog', { name: 'A new version is available' })).toBeTruthy();
    // An answer with ok false still resolves the promise, so the catch in restartToUpdate doesn't
    // run.
    expect(screen.queryByRole('alert')).toBeNull();

    h.reject(IPC.updateRestart, 'boom');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Something went wrong/);
    // Holding the answer back shows that the alert goes away when the new try starts, not when it
    // is answered.
    const next = h.defer(IPC.updateRestart);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await next.asked;
    expect(screen.queryByRole('alert')).toBeNull();
    next.resolve({ ok: true, data: null });
  });
});
