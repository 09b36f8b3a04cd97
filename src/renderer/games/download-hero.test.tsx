/*
 * Checks the large download card in two ways. A table renders one job per row and compares stage
 * text, bar, facts, buttons and current step; the other tests click the buttons and read which
 * calls reached the fake host. The refused discard runs on fake timers to get past the wait that
 * shows its reason.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJob } from '../../shared/games';
import { IPC } from '../../shared/ipc';
import { DISCARD_REFUSAL_MS, DownloadHero } from './download-hero';
import { gamesHost, job, renderInApp } from './test-support';

// Runs after a failed test as well, so a fake clock does not leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const hero = (shown: DownloadJob, onChanged = vi.fn()) =>
  renderInApp(<DownloadHero job={shown} name="Gee" coverUrl={null} onChanged={onChanged} />);
const facts = () =>
  [...document.querySelectorAll('dd')].map(
    (dd) => `${dd.previousElementSibling?.textContent}: ${dd.textContent}`,
  );
/**
 * queryAllByRole gives an empty list where getAllByRole would throw, which the installing row
 * needs because it has no buttons.
 */
const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);
const bar = () => screen.getByRole('progressbar');

describe('DownloadHero', () => {
  // The columns are name, job, stage text, bar look, facts and buttons. Queued has nothing
  // remaining and reads "0 secs", while 10 of 100 bytes leaves 90 without an estimate and reads as
  // a dash.
  it.each<[string, DownloadJob, string, string, string[], string[]]>([
    [
      'queued',
      job('g', 'queued'),
      'Queued',
      'striped',
      ['Speed: Measuring…', 'Time left: 0 secs', 'Downloaded: —'],
      ['Pause'],
    ],
    [
      'downloading',
      job('g', 'downloading', {
        bytesDone: 512 * 1024,
        bytesTotal: 2 * 1024 * 1024,
        bytesPerSec: 1024 * 1024,
        etaSec: 90,
      }),
      'Downloading',
      'fill',
      ['Speed: 1.0 MB/s', 'Time left: 1 min 30 secs', 'Downloaded: 512 KB of 2.0 MB'],
      ['Pause'],
    ],
    [
      'downloading without an estimate',
      job('g', 'downloading', { bytesDone: 10, bytesTotal: 100 }),
      'Downloading',
      'fill',
      ['Speed: Measuring…', 'Time left: —', 'Downloaded: 10 B of 100 B'],
      ['Pause'],
    ],
    [
      'installing',
      job('g', 'installing', { bytesDone: 50, bytesTotal: 100 }),
      'Installing…',
      'striped',
      [],
      [],
    ],
    [
      'paused',
      job('g', 'paused', { bytesDone: 50, bytesTotal: 100 }),
      'Paused',
      'still',
      [],
      ['Resume download', 'Discard'],
    ],
  ])('%s', async (_, shown, stage, look, expectedFacts, expectedButtons) => {
    gamesHost();
    await hero(shown);
    expect(screen.getByRole('region', { name: 'Gee download progress' })).toBeTruthy();
    expect(screen.getByText(stage)).toBeTruthy();
    expect(bar().dataset.look).toBe(look);
    // 512 KB of 2 MB must give 25. `|| 1` turns 0 / 0, which would be NaN, into 0 for a job
    // without a total.
    expect(bar().getAttribute('aria-valuenow')).toBe(
      shown.status === 'installing'
        ? '100'
        : String(Math.floor((shown.bytesDone / (shown.bytesTotal || 1)) * 100)),
    );
    expect(facts()).toEqual(expectedFacts);
    expect(buttons()).toEqual(expectedButtons);
    // The text joins the step's number and its label, hence '1Download'. Paused and queued jobs
    // count as the first step too.
    const current = document.querySelector('[aria-current="step"]')?.textContent;
    expect(current).toBe(shown.status === 'installing' ? '2Install' : '1Download');
  });

  it('a discard the launcher refuses shows why, then takes the job off the list and reads the games again', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so findByRole and
    // waitFor can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = gamesHost();
    host.answer(IPC.gamesDiscardPartial, {
      ok: false,
      code: 'DOWNLOAD_ACTIVE',
      message: 'Close the game first',
    });
    const onChanged = vi.fn();
    await hero(job('g', 'paused'), onChanged);
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Close the game first');
    // While the reason is on show, the dismiss must not have been sent yet.
    expect(host.calls(IPC.gamesDismiss)).toHaveLength(0);
    // The async act lets the code that waits on the timer continue, and its state updates settle,
    // before the checks go on.
    await act(async () => vi.advanceTimersByTime(DISCARD_REFUSAL_MS));
    await waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
    expect(host.calls(IPC.gamesDismiss)).toEqual([['g']]);
  });

  it('an accepted discard dismisses at once; Resume and Pause send their requests', async () => {
    const host = gamesHost();
    const onChanged = vi.fn();
    await hero(job('g', 'paused'), onChanged);
    fireEvent.click(screen.getByRole('button', { name: 'Resume download' }));
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    // onChanged is the last call of a discard, so both of its requests are recorded by then.
    // waitFor gives up after one second by default, so passing also shows that the refusal wait
    // was not taken.
    await waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
    expect(host.calls(IPC.gamesInstall)).toEqual([['g']]);
    expect(host.calls(IPC.gamesDiscardPartial)).toEqual([['g']]);
    expect(host.calls(IPC.gamesDismiss)).toEqual([['g']]);
    cleanup();
    // Preparing is neither paused nor installing, so the card offers Pause.
    await hero(job('g', 'preparing'));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(host.calls(IPC.gamesCancel)).toEqual([['g']]));
  });
});
