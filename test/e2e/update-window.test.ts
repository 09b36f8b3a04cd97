// The update dialog, its progress screen and the top-bar button in Chromium through the launcher's host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerIdle } from '../../src/renderer/data/fake-host';
import { IPC } from '../../src/shared/ipc';
import { startWindowHarness } from './window-harness';

let harness: Awaited<ReturnType<typeof startWindowHarness>>;
beforeAll(async () => {
  harness = await startWindowHarness();
});
// If the harness failed to start, the variable is still unset, and the optional call keeps the
// cleanup from adding a second error.
afterAll(async () => {
  await harness?.close();
});

const SIGNED_IN = {
  signedIn: true,
  me: { account: { id: 'a1', email: 'demo@morvel.test', displayName: 'Demo' } },
};

describe('self-update in the window', () => {
  it('offers, moves to the top bar, then shows progress at 37 % and ready', async () => {
    const w = await harness.open({
      language: 'tr',
      script: (ipc) =>
        answerIdle(ipc)
          .answer(IPC.authState, SIGNED_IN)
          .answer(IPC.updateState, { status: 'available', version: '0.2.0' })
          .answer(IPC.updateRestart, { ok: true, data: null }),
    });
    await w.waitFor('document.querySelector("[role=dialog]")', 'the update offer');
    await w.shot('update-offer-tr');
    // The dialog's first button puts the offer off: the dialog goes away and a button appears in
    // the header, with no restart asked for yet.
    await w.click('[role=dialog] button:first-of-type');
    await w.waitFor('!document.querySelector("[role=dialog]") && document.querySelector("header button")');
    await w.shot('update-top-button-tr');
    await w.click('header button');
    await w.waitFor('true');
    // Exactly one call shows two things: the header button asked for the restart, and closing the
    // dialog before it did not.
    expect(w.ipc.calls(IPC.updateRestart)).toHaveLength(1);
    w.ipc.emit(IPC.updateEvent, { status: 'downloading', version: '0.2.0', percent: 37 });
    // The circle carries its share as a fraction with two decimals, so 37 percent becomes 0.37.
    // The later ready event has no percent, and the circle still has to show 1.00.
    await w.waitFor('document.querySelector("circle[data-share=\'0.37\']")', '37 %');
    await w.evaluate('new Promise((r) => setTimeout(r, 400))');
    await w.shot('update-progress-37');
    w.ipc.emit(IPC.updateEvent, { status: 'ready', version: '0.2.0' });
    await w.waitFor('document.querySelector("circle[data-share=\'1.00\']")', 'ready');
    await w.evaluate('new Promise((r) => setTimeout(r, 400))');
    await w.shot('update-ready');
    expect(w.problems).toEqual([]);
    await w.close();
  });
});
