/*
 * Tests the detail screen together with its maintenance buttons and screenshot gallery, through
 * the rendered page. `detail` renders the screen with a games state and a fake host; the tests
 * script the host's answers per channel, click buttons by their accessible names and check texts,
 * roles and calls. Some tests unmount halfway and render again to play a second visit, which works
 * because the maintenance state outlives the component.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { entry, gamesHost, gamesOf, job, renderInApp } from '../games/test-support';
import { GameDetailScreen } from './game';

// Keeps the screen of one test out of the next one's queries. The maintenance store is module
// state and is not reset here; the next mount clears an outcome left in it.
afterEach(cleanup);

/**
 * The size of 3 * 1024 * 1024 bytes must print as 3.0 MB, and the requirement keys OS, ram and
 * network must come out as OS, Memory and Network. Three screenshots let the gallery wrap in both
 * directions.
 */
const GAME = entry('g', {
  name: 'Gee',
  engine: 'godot',
  description: 'Roll the ball.',
  coverUrl: 'https://cdn.morvel.example/covers/g.svg',
  screenshots: [
    'https://cdn.morvel.example/1.svg',
    'https://cdn.morvel.example/2.svg',
    'https://cdn.morvel.example/3.svg',
  ],
  latest: { version: '2.0.0', publishedAt: '2026-12-01T10:00:00Z', size: 3 * 1024 * 1024 },
  requirements: { OS: 'Windows 10', ram: '8 GB', network: 'Broadband' },
});
/**
 * A null previousVersion is the case without a Roll back button; a version string brings the
 * button.
 */
const installed = (previousVersion: string | null = null) => ({
  installed: [{ gameId: 'g', version: '1.0.0', previousVersion }],
});

/**
 * Default parameters are evaluated before the body, so the host exists before the render. A test
 * that scripts answers passes its own host.
 */
async function detail(games = gamesOf({ catalog: [GAME] }), host = gamesHost()) {
  const onBack = vi.fn();
  const onSettings = vi.fn();
  await renderInApp(<GameDetailScreen games={games} gameId="g" onBack={onBack} onSettings={onSettings} />);
  return { onBack, onSettings, host, games };
}
/**
 * Joins each dd with the element before it, giving strings such as "Engine: Godot", so one
 * comparison checks labels, values and order.
 */
const facts = () =>
  [...document.querySelectorAll('dd')].map(
    (dd) => `${dd.previousElementSibling?.textContent}: ${dd.textContent}`,
  );
/**
 * getByRole throws unless exactly one button matches, so a bare call is already a check. A string
 * name must match whole: 'Uninstall' does not find 'Confirm uninstall'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('GameDetailScreen', () => {
  it('without a catalogue entry says the game is not found and leads back', async () => {
    // The game is installed but has no catalogue entry, which shows that the local record alone
    // does not open the screen.
    const { onBack } = await detail(gamesOf({ catalog: null, local: installed() }));
    expect(screen.getByText('Game not found')).toBeTruthy();
    fireEvent.click(button('Back to catalog'));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('shows the hero, facts with every requirement, the actions and the settings way', async () => {
    const { onSettings, onBack } = await detail();
    expect(screen.getByText('Godot · v2.0.0')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Gee', level: 1 })).toBeTruthy();
    expect(facts()).toEqual([
      'Engine: Godot',
      'Latest version: 2.0.0 · 1 Dec 2026',
      'Download size: 3.0 MB',
      'Installed: No',
      'OS: Windows 10',
      'Memory: 8 GB',
      'Network: Broadband',
    ]);
    expect(button('Install')).toBeTruthy();
    // Without an installed record the whole maintenance section is left out.
    expect(screen.queryByRole('button', { name: 'Verify files' })).toBeNull();
    fireEvent.click(button('Game settings'));
    expect(onSettings).toHaveBeenCalledWith('g');
    fireEvent.click(button('Catalog'));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('a paused update shows its progress card with Resume and Discard, and no Play', async () => {
    await detail(
      gamesOf({ catalog: [GAME], local: installed(), jobs: [job('g', 'paused', { version: '2.0.0' })] }),
    );
    expect(screen.getByRole('region', { name: 'Gee download progress' })).toBeTruthy();
    expect(button('Resume download')).toBeTruthy();
    expect(button('Discard')).toBeTruthy();
    // The open job takes the place of the action area, so Play is gone, while the installed record
    // still brings the maintenance buttons.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(button('Verify files')).toBeTruthy();
  });
});

describe('GameMaintenance', () => {
  it.each([
    [[], 'All files verified.', 'status'],
    [['a.pak', 'b.pak'], '2 file(s) are damaged. Reinstall to repair.', 'alert'],
  ])('verify with %j corrupted files', async (corrupted, text, role) => {
    const host = gamesHost();
    host.answer(IPC.gamesVerify, { ok: true, data: { corrupted } });
    const { games } = await detail(gamesOf({ catalog: [GAME], local: installed() }), host);
    fireEvent.click(button('Verify files'));
    // The role follows the tone: the success message is a status, the damage warning an alert. The
    // cast only satisfies the type of findByRole.
    expect((await screen.findByRole(role as 'alert')).textContent).toBe(text);
    expect(games.refreshLocal).toHaveBeenCalledOnce();
  });

  it('offers Roll back only with a previous version; other buttons wait while one request runs', async () => {
    const host = gamesHost();
    await detail(gamesOf({ catalog: [GAME], local: installed() }), host);
    expect(screen.queryByRole('button', { name: 'Roll back' })).toBeNull();
    // Unmounts the first screen, so that the second render leaves one set of buttons to query.
    cleanup();

    const { games } = await detail(gamesOf({ catalog: [GAME], local: installed('0.9.0') }), host);
    // Holding the answer back keeps the request running while the buttons are checked. It is set
    // up before the click that sends the request.
    const answer = host.defer(IPC.gamesRollback);
    fireEvent.click(button('Roll back'));
    await answer.asked;
    expect(button('Roll back').getAttribute('aria-busy')).toBe('true');
    expect([button('Verify files').disabled, button('Uninstall').disabled]).toEqual([true, true]);
    answer.resolve({ ok: true, data: { gameId: 'g', version: '0.9.0', previousVersion: '1.0.0' } });
    expect((await screen.findByRole('status')).textContent).toBe('Rolled back to 0.9.0.');
    expect(button('Verify files').disabled).toBe(false);
    expect(games.refreshLocal).toHaveBeenCalledOnce();
  });

  it('holds one request per game across visits: a verify begun before Back still locks the reopened screen', async () => {
    const host = gamesHost();
    const games = gamesOf({ catalog: [GAME], local: installed() });
    await detail(games, host);
    const answer = host.defer(IPC.gamesVerify);
    fireEvent.click(button('Verify files'));
    await answer.asked;
    // The screen goes away with the verify still unanswered, so the store keeps `running` set to
    // 'verify' for the next mount.
    cleanup();

    await detail(games, host);
    expect(button('Verify files').getAttribute('aria-busy')).toBe('true');
    expect(button('Uninstall').disabled).toBe(true);
    answer.resolve({ ok: true, data: { corrupted: [] } });
    // The first screen's run function writes this outcome, and the second screen shows it because
    // both use the same store entry.
    expect((await screen.findByRole('status')).textContent).toBe('All files verified.');
    expect(button('Uninstall').disabled).toBe(false);
    cleanup();

    // A later visit starts without the old outcome.
    await detail(games, host);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('uninstall asks first; a refusal shows its text, a rejection the generic text, and the busy mark goes', async () => {
    const host = gamesHost();
    host.answer(IPC.gamesUninstall, { ok: false, code: 'DOWNLOAD_ACTIVE', message: 'Close the game first' });
    await detail(gamesOf({ catalog: [GAME], local: installed() }), host);
    fireEvent.click(button('Uninstall'));
    fireEvent.click(button('Keep game'));
    // Keep game only withdraws the question, so nothing may have reached the host yet.
    expect(host.calls(IPC.gamesUninstall)).toHaveLength(0);
    fireEvent.click(button('Uninstall'));
    fireEvent.click(button('Confirm uninstall'));
    expect((await screen.findByRole('alert')).textContent).toBe('Close the game first');
    // A refusal closes the confirmation too, which brings the first Uninstall button back.
    expect(button('Uninstall')).toBeTruthy();

    host.reject(IPC.gamesVerify, 'boom');
    fireEvent.click(button('Verify files'));
    // The old alert is cleared when the verify starts, so getByRole may throw at first; waitFor
    // tries again until the generic text is there.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Something went wrong/));
    expect(button('Verify files').getAttribute('aria-busy')).toBeNull();

    host.answer(IPC.gamesUninstall, { ok: true, data: null });
    fireEvent.click(button('Uninstall'));
    fireEvent.click(button('Confirm uninstall'));
    expect((await screen.findByRole('status')).textContent).toBe('Game uninstalled.');
  });
});

describe('ScreenshotGallery', () => {
  it('steps with wrap-around, and the lightbox follows the keys and gives the focus back', async () => {
    await detail();
    const stage = () => button(/Open full screen/);
    expect(stage().getAttribute('aria-label')).toBe('Picture 1 of 3 · Open full screen');
    fireEvent.click(button('Previous picture'));
    // One step back from the first picture gives (0 - 1 + 3) % 3 = 2, shown as picture 3.
    expect(stage().getAttribute('aria-label')).toBe('Picture 3 of 3 · Open full screen');
    fireEvent.click(button('Picture 2 of 3'));
    expect(button('Picture 2 of 3').getAttribute('aria-current')).toBe('true');

    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand to give the lightbox something to return to.
    stage().focus();
    fireEvent.click(stage());
    const dialog = screen.getByRole('dialog', { name: 'Gee · Picture 2 of 3' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // From index 1 two steps right go to 2 and then wrap to 0, which reads as picture 1; the step
    // left below wraps back to 2.
    expect(dialog.getAttribute('aria-label')).toBe('Gee · Picture 1 of 3');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(dialog.getAttribute('aria-label')).toBe('Gee · Picture 3 of 3');
    // This click bubbles to the layer with the image as its target, so the dialog stays; the click
    // on the dialog itself further down closes it.
    fireEvent.click(dialog.querySelector('img') as HTMLImageElement);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(stage());

    fireEvent.click(stage());
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
