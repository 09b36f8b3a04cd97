import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../src/shared/ipc';
import { ROOT, type Shell, startShell, until } from './shell-harness';

const hasDisplay = Boolean(process.env.DISPLAY);
let shell: Shell;

beforeAll(async () => {
  shell = await startShell();
});
afterAll(async () => {
  await shell?.stop();
});

const heard = () => shell.window.evaluate<{ channel: string; payload?: unknown }[]>('window.heard');
const clearHeard = () => shell.window.evaluate('window.heard.length = 0');

describe('main window', () => {
  it('refuses a request from a frame of another address without running its handler', async () => {
    await until(async () => (await shell.window.evaluate('window.frameAnswer')) !== null);
    expect(await shell.window.evaluate('window.frameAnswer')).toBe('refused: Untrusted IPC sender');
    expect(shell.running.launcher.ui.isUiVisible()).toBe(true);
    // The launcher page itself is answered.
    expect(await shell.window.evaluate('morvel.update.state()')).toEqual({ state: 'idle' });
  });

  it.each(['https://example.com/', 'file:///etc/hostname'])(
    'prevents a navigation to %s; the page stays',
    async (address) => {
      await shell.window.evaluate('window.stayed = "yes"');
      await shell.window.evaluate(`location.href = ${JSON.stringify(address)}; 1`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(
        await shell.window.evaluate('location.pathname.endsWith("/shell-page/index.html") && window.stayed'),
      ).toBe('yes');
    },
  );

  it.skipIf(!hasDisplay)(
    'holds fast views while minimised and replays the latest of each once on restore',
    async () => {
      const { ui } = shell.running.launcher;
      await shell.window.minimize();
      await until(() => !ui.isUiVisible());
      await clearHeard();
      let session = 0;
      for (let i = 1; i <= 3; i++) {
        session = i;
        ui.broadcastUi(IPC.sessionEvent, { n: i }, () => ui.broadcast(IPC.sessionEvent, { n: session }));
      }
      for (let i = 1; i <= 5; i++) {
        ui.broadcastUi(IPC.liveEvent, { full: false, recent: [{ seq: i }] }, () =>
          ui.broadcast(IPC.liveEvent, { full: true, recent: [{ seq: 5 }, { seq: 4 }] }),
        );
      }
      ui.broadcast(IPC.studioWatchEvent, { status: 'idle' });
      await until(async () => (await heard()).length === 1);
      expect(await heard()).toEqual([{ channel: 'studio-watch', payload: { status: 'idle' } }]);

      await shell.window.bringForward();
      await until(async () => (await heard()).length >= 3);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await heard()).slice(1)).toEqual([
        { channel: 'session', payload: { n: 3 } },
        { channel: 'live', payload: { recent: [{ seq: 5 }, { seq: 4 }] } },
      ]);
    },
  );

  it.skipIf(!hasDisplay)('a second start brings the minimised window forward and ends', async () => {
    await shell.window.minimize();
    await until(async () => (await shell.window.windowState()) === 'minimized');
    const second = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src/main/entry.ts')], {
      env: { ...process.env, XDG_CONFIG_HOME: shell.configHome },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    await until(async () => (await shell.window.windowState()) === 'normal');
    await until(async () => (await shell.window.evaluate('document.visibilityState')) === 'visible');
  });
});
