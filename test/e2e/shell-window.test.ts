/*
 * Checks what the page may do, when the launcher counts its window as visible, and how a second
 * start and a closed window are handled. One shell serves the tests in order, and each finds what
 * the ones before left behind. The popup test compares the opened addresses and the log since the
 * shell's start, so a popup in an earlier test would break its counts. Closing the window ends the
 * launcher, so that test has to stay last.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../src/shared/ipc';
import { ROOT, type Shell, startShell, until } from './shell-harness';

/**
 * Tests that minimise the window are skipped without a display.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
let shell: Shell;

beforeAll(async () => {
  shell = await startShell();
});
// The closing test has already made the launcher quit by now, so `stop` asks it to quit a second
// time.
afterAll(async () => {
  await shell?.stop();
});

const heard = () => shell.window.evaluate<{ channel: string; payload?: unknown }[]>('window.heard');
const clearHeard = () => shell.window.evaluate('window.heard.length = 0');
/**
 * The browser's own view of the page. `ui.isUiVisible()` is the launcher's record of it, and
 * several tests compare the two.
 */
const visibility = () => shell.window.evaluate<string>('document.visibilityState');
/**
 * Other windows on the display (popups, other tests' windows) may have left the page hidden, and a page
 * already hidden sees no change to report when minimised.
 */
const showPage = async () => {
  await shell.window.bringForward();
  await until(async () => (await visibility()) === 'visible');
};
/** Reloads the page and waits for the new one loaded to the end. */
const reload = async () => {
  // The mark lives on the old page's `window`, so its absence proves that a new document has
  // loaded. Evaluating can fail while the pages change over, which the `catch` below counts as not
  // ready.
  await shell.window.evaluate('window.reloaded = false; location.reload(); 1');
  await until(() =>
    shell.window
      .evaluate<boolean>('!("reloaded" in window) && document.readyState === "complete"')
      .catch(() => false),
  );
};

describe('main window', () => {
  it('refuses a request from a frame of another address without running its handler', async () => {
    // The answer is null until the frame's request has been settled.
    await until(async () => (await shell.window.evaluate('window.frameAnswer')) !== null);
    expect(await shell.window.evaluate('window.frameAnswer')).toBe('refused: Untrusted IPC sender');
    // The page reports each change of its visibility as the window manager takes the new window in.
    await until(() => shell.running.launcher.ui.isUiVisible());
    // The launcher page itself is answered.
    expect(await shell.window.evaluate('morvel.update.state()')).toEqual({ status: 'idle' });
  });

  it('denies every permission to the page', async () => {
    expect(
      await shell.window.evaluate(`Promise.all([
        Notification.requestPermission(),
        navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state),
        navigator.permissions.query({ name: 'camera' }).then((s) => s.state),
      ])`),
    ).toEqual(['denied', 'denied', 'denied']);
  });

  it.each(['https://example.com/', 'file:///etc/hostname'])(
    'prevents a navigation to %s; the page stays',
    async (address) => {
      // The mark is lost if the document is replaced, even by the same page loaded again.
      await shell.window.evaluate('window.stayed = "yes"');
      await shell.window.evaluate(`location.href = ${JSON.stringify(address)}; 1`);
      // No event is awaited for a navigation that was prevented, so the page gets a fixed time in
      // which it could have left.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(
        await shell.window.evaluate('location.pathname.endsWith("/shell-page/index.html") && window.stayed'),
      ).toBe('yes');
    },
  );

  it('allows a reload of the launcher page, which marks the window visible', async () => {
    const { ui } = shell.running.launcher;
    await showPage();
    // Set to false by hand, so that only a report from the reloaded page can turn it true again.
    ui.setUiVisible(false);
    await reload();
    await until(() => ui.isUiVisible());
  });

  it.skipIf(!hasDisplay)('a page that loads in a minimised window leaves it hidden', async () => {
    const { ui } = shell.running.launcher;
    await showPage();
    await shell.window.minimize();
    await until(() => !ui.isUiVisible());
    // The counterpart of the test above: a load alone must not mark the window visible while its
    // document is hidden.
    await reload();
    expect(await visibility()).toBe('hidden');
    expect(ui.isUiVisible()).toBe(false);
    await shell.window.bringForward();
    await until(() => ui.isUiVisible());
  });

  it('closes popups at once and hands only an https address to the system browser', async () => {
    // One popup per user gesture.
    await shell.window.evaluate('window.open("http://example.com/plain"), 1');
    await shell.window.evaluate('window.open("https://example.com/news"), 1');
    // The https popup was opened last, and the exact comparison below shows that the plain http
    // address was not handed on.
    await until(() => shell.os.opened.length > 0);
    const pages = async () => {
      const { targetInfos } = await shell.window.session.send('Target.getTargets');
      return targetInfos.filter((info) => info.type === 'page').length;
    };
    // The launcher's own window is the one page left once both popups are closed.
    await until(async () => (await pages()) === 1);
    expect(shell.os.opened).toEqual(['https://example.com/news']);
    const log = readFileSync(path.join(shell.running.userData, 'logs', 'main-errors.log'), 'utf8');
    // Both popups are logged, including the one whose address went to the system browser.
    expect(log.match(/closing a page the launcher did not open/g)).toHaveLength(2);
  });

  it.skipIf(!hasDisplay)(
    'holds fast views while minimised and replays the latest of each once on restore',
    async () => {
      const { ui } = shell.running.launcher;
      await showPage();
      await shell.window.minimize();
      await until(() => !ui.isUiVisible());
      // Cleared only once the window counts as hidden, so the list starts with what arrives while
      // minimised.
      await clearHeard();
      let session = 0;
      // The callbacks share `session` and read it when they run, so a replay sends 3, the latest
      // value, whichever callback is kept. The payloads 1 to 3 themselves must not reach the page.
      for (let i = 1; i <= 3; i++) {
        session = i;
        ui.broadcastUi(IPC.sessionEvent, { n: i }, () => ui.broadcast(IPC.sessionEvent, { n: session }));
      }
      for (let i = 1; i <= 5; i++) {
        ui.broadcastUi(IPC.liveEvent, { full: false, recent: [{ seq: i }] }, () =>
          ui.broadcast(IPC.liveEvent, { full: true, recent: [{ seq: 5 }, { seq: 4 }] }),
        );
      }
      // A plain `broadcast` is not held back. As events keep their order, its arrival as the only
      // entry shows that the eight views sent before it were held.
      ui.broadcast(IPC.studioWatchEvent, { status: 'idle' });
      await until(async () => (await heard()).some(({ channel }) => channel === 'studio-watch'));
      expect(await heard()).toEqual([{ channel: 'studio-watch', payload: { status: 'idle' } }]);

      await shell.window.bringForward();
      // Three entries are the `studio-watch` event from before and one replay each for `session`
      // and `live`.
      await until(async () => (await heard()).length >= 3);
      // Events reach the page in the order sent: a view replayed twice would come before this one.
      ui.broadcast(IPC.studioWatchEvent, { status: 'off' });
      await until(async () => (await heard()).at(-1)?.channel === 'studio-watch');
      // `slice(1)` skips the event heard while minimised. The live view was sent with `full:
      // true`, but the page gets it without that field.
      expect((await heard()).slice(1)).toEqual([
        { channel: 'session', payload: { n: 3 } },
        { channel: 'live', payload: { recent: [{ seq: 5 }, { seq: 4 }] } },
        { channel: 'studio-watch', payload: { status: 'off' } },
      ]);
    },
  );

  it.skipIf(!hasDisplay)('a second start brings the minimised window forward and ends', async () => {
    await shell.window.minimize();
    await until(async () => (await shell.window.windowState()) === 'minimized');
    // The same config home leads the second process to the running launcher; with another one it
    // would start on its own.
    const second = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src/main/entry.ts')], {
      env: { ...process.env, XDG_CONFIG_HOME: shell.configHome },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let said = '';
    second.stdout.on('data', (chunk) => {
      said += String(chunk);
    });
    // `close` comes after the output streams have ended, unlike `exit`, so `said` is complete when
    // it is checked.
    const code = await new Promise<number | null>((resolve) => second.on('close', resolve));
    expect(code).toBe(0);
    // Started from a terminal, the second start says why no window of its own opens.
    expect(said).toContain('already running: brought its window forward');
    await until(async () => (await shell.window.windowState()) === 'normal');
    await until(async () => (await visibility()) === 'visible');
  });
});

describe('closing the main window', () => {
  it('quits the launcher through the quit handling', async () => {
    // No exit has been asked for so far, so the single 0 below comes from closing the window.
    expect(shell.exits).toEqual([]);
    await shell.window.close();
    await until(() => shell.exits.length > 0);
    expect(shell.exits).toEqual([0]);
    // The quit's shutdown sequence ran to its end, where only a quit closes the overlay.
    expect(shell.running.launcher.services.overlay.view().urls).toBeNull();
  });
});
