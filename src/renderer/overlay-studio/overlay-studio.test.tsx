/*
 * Tests the Overlay Studio screen through a fake host, then some of its controls on their own.
 * Before each test the host gets answers for reading the state, listing test gifts and saving; a
 * test replaces an answer where it needs another outcome. Saves are judged by the settings that
 * reached the host, and the screen by what it then shows. Page visibility is faked too, since the
 * screen reads its state only while visible.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ENTRY_SCREEN,
  DEFAULT_LEADERS,
  DEFAULT_REACTIONS,
  DEFAULT_STUDIO,
} from '../../shared/bridge';
import { IPC } from '../../shared/ipc';
import type { OverlaySettingsInput, OverlayView } from '../../shared/overlay';
import { type FakeHost, fakeHost } from '../data/fake-host';
import { OverlayStudioScreen } from './overlay-studio';
import { VideoLengthPicker } from './sections/video-length-picker';
import { mediaUrl, StudioNumberField, templateLabel } from './studio-controls';

/**
 * Changes are spread last, so they win over the defaults. The clone keeps the shared DEFAULT_
 * objects out of reach, so one test cannot alter them for another.
 */
function overlayView(changes: Partial<OverlayView> = {}): OverlayView {
  return structuredClone({
    vips: [],
    cooldownMin: 10,
    defaultTemplate: 'ember',
    alertMinCoins: 99,
    studio: DEFAULT_STUDIO,
    reactions: DEFAULT_REACTIONS,
    entryScreen: DEFAULT_ENTRY_SCREEN,
    leaders: DEFAULT_LEADERS,
    urls: null,
    error: null,
    templates: [],
    pages: { studio: 0, vip: 0, alert: 0, leaders: 0 },
    ...changes,
  }) as OverlayView;
}

let host: FakeHost;
/**
 * The settings sent with save number i, counted from 0; undefined if there was no such save.
 */
const saved = (i: number) => (host.calls(IPC.overlaySave)[i] ?? [])[0] as OverlaySettingsInput;
let visibility: DocumentVisibilityState;
beforeEach(() => {
  visibility = 'visible';
  // The getter reads the variable at each access, so a test can hide or show the page halfway
  // through.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // A save is answered with a view built from the very settings sent, so the screen gets its own
  // change back as the stored state.
  host = fakeHost()
    .answer(IPC.overlayState, overlayView())
    .answer(IPC.testGifts, [])
    .answer(IPC.overlaySave, (settings: OverlaySettingsInput) => ({ ok: true, data: overlayView(settings) }));
});
// Unmounts while the test's mocks and timers are still in place, then restores the real visibility
// and the real clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Overlay Studio screen', () => {
  it('shows nothing until the first answer, and reads nothing while the page is hidden', async () => {
    // Must come before the render, so that the timers the screen starts are fake ones.
    vi.useFakeTimers();
    visibility = 'hidden';
    const { container } = render(<OverlayStudioScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(host.calls(IPC.overlayState)).toHaveLength(0);
    expect(container.textContent).toBe('');
    visibility = 'visible';
    await act(async () => {
      // No visibilitychange event is sent, so this single read has to come from the screen's own
      // timer.
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(host.calls(IPC.overlayState)).toHaveLength(1);
    expect(screen.getByText('Combo, sound, ≥ 99 coins')).toBeTruthy();
  });

  it('tells how many pages a test reached, or that none is open', async () => {
    // Only the 'alert' page counts as open, so the gift test reaches 1 page and the VIP test 0,
    // which gives the two different notices.
    host.answer(IPC.overlayTest, (page: string) => ({ ok: true, data: { pages: page === 'alert' ? 1 : 0 } }));
    render(<OverlayStudioScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /Test gift/ }));
    expect(await screen.findByText('Test entry sent to 1 page(s).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /VIP and fan entry/ }));
    fireEvent.click(screen.getByRole('button', { name: /Test VIP/ }));
    expect(
      await screen.findByText('No overlay page is open: add the link in OBS or LIVE Studio first.'),
    ).toBeTruthy();
  });

  it('saves a card switch from the view, and a refused save shows the notice with the stored value kept', async () => {
    render(<OverlayStudioScreen />);
    const leaders = await screen.findByRole('switch', { name: 'Leaders' });
    fireEvent.click(leaders);
    // The default is off; the save's echoed view carries the switch as on.
    await waitFor(() => expect(leaders.getAttribute('aria-checked')).toBe('true'));
    expect(saved(0).studio.on.leaders).toBe(true);
    // The whole settings object goes out even for one switch, but the other view fields, urls,
    // error, templates and pages, stay behind. The comparison also fixes the order of the keys.
    expect(Object.keys(saved(0))).toEqual([
      'vips',
      'cooldownMin',
      'defaultTemplate',
      'alertMinCoins',
      'studio',
      'reactions',
      'entryScreen',
      'leaders',
    ]);
    // Replaces the answer only after the first save went through, so the stored value is already
    // on when the second click tries to turn it off.
    host.answer(IPC.overlaySave, { ok: false, code: 'INVALID_INPUT', message: 'no' });
    fireEvent.click(leaders);
    expect(await screen.findByText('Could not save. Try again.')).toBeTruthy();
    expect(leaders.getAttribute('aria-checked')).toBe('true');
  });

  it('shows the port error, and every link bar OFFLINE', async () => {
    host.answer(IPC.overlayState, overlayView({ error: 'port_busy' }));
    render(<OverlayStudioScreen />);
    expect(await screen.findByText(/Another program is using port 21480/)).toBeTruthy();
    expect(screen.getAllByText('OFFLINE')).toHaveLength(1);
  });

  it('adds a VIP trimmed, without the at sign and in lower case, at the head of the list; refuses a bad name', async () => {
    // One stored name is needed to see at which end the new one is added.
    host.answer(
      IPC.overlayState,
      overlayView({ vips: [{ username: 'old', template: '', video: '', videoSec: 0 }] }),
    );
    render(<OverlayStudioScreen />);
    fireEvent.click(await screen.findByRole('button', { name: /VIP and fan entry/ }));
    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    const field = screen.getByRole('textbox', { name: '@username' });
    // The space inside makes this name invalid. The single save counted further down also proves
    // that this submit sent nothing.
    fireEvent.change(field, { target: { value: 'bad name' } });
    fireEvent.submit(field);
    expect(screen.getByRole('alert').textContent).toMatch(/Use the @username/);
    fireEvent.change(field, { target: { value: '  @New.Fan ' } });
    fireEvent.submit(field);
    // Saving is asynchronous, so the test waits for the call before it reads the settings.
    await waitFor(() => expect(host.calls(IPC.overlaySave)).toHaveLength(1));
    expect(saved(0).vips.map((v) => v.username)).toEqual(['new.fan', 'old']);
  });
});

describe('studio controls', () => {
  // Empty text becomes the minimum 1, 75 is cut to 50 and 7.5 rounds to 8. "4,000" has to be read
  // as four thousand and cut to 50; reading it as 4 would give 4. Null stands for no call, as 10
  // is already the value.
  it.each([
    ['', 1],
    ['75', 50],
    ['10', null],
    ['7.5', 8],
    ['4,000', 50],
  ])('a number field with 1..50 and 10 takes %j as %j', (typed, want) => {
    const onChange = vi.fn();
    render(<StudioNumberField value={10} min={1} max={50} onChange={onChange} label="Level" />);
    const field = screen.getByRole('textbox', { name: 'Level' });
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    // Compares the full list of calls, so typing and leaving the field together may report a value
    // once at most.
    expect(onChange.mock.calls).toEqual(want === null ? [] : [[want]]);
  });

  it('play length: Own from Whole stores 20 and shows it; a value that is no preset opens in own mode', () => {
    const onChange = vi.fn();
    // The mock does not feed a new value back, so the prop stays 0 and the 20 shown after the
    // click comes from the picker itself.
    const { unmount } = render(<VideoLengthPicker value={0} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Own' }));
    expect(onChange).toHaveBeenCalledWith(20);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('20');
    // The second picker has to start fresh with 20, to show that own mode follows from the value
    // and not from an earlier click.
    unmount();
    render(<VideoLengthPicker value={20} onChange={onChange} />);
    expect(screen.getByRole('button', { name: 'Own' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('names templates and builds media addresses beside the studio page', () => {
    expect([templateLabel('ember-fan'), templateLabel('ember'), templateLabel('gold-x')]).toEqual([
      'Ember',
      'Ember',
      'gold-x',
    ]);
    const urls = { studio: 'http://127.0.0.1:21480/overlays/studio' } as OverlayView['urls'];
    // The last part of the studio address is replaced by v/ and the file name. The name must be
    // escaped: a bare # would cut the address off as a fragment.
    expect(mediaUrl({ urls }, 'a b#.mp4')).toBe('http://127.0.0.1:21480/overlays/v/a%20b%23.mp4');
    // Without urls there is no base address to build on, so the result is undefined.
    expect(mediaUrl({ urls: null }, 'a.mp4')).toBeUndefined();
  });
});
