// The LIVE Studio watch on a real X display: a stand-in "TikTok LIVE Studio" window (a page in Chromium
// drawing a notice) is listed, captured, read by tesseract and matched; the PC alert goes off through the
// flash, raise and beep hooks, the phone alert with its picture reaches the API stand-in, and a stop
// command from the phone presses the hotkey, which the page records.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDemo } from '../../dev/api/routes/account';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { ApiClient } from '../../src/main/api-client';
import { makeLiveCommandHook, makePhoneHook } from '../../src/main/app/runtime-hooks';
import { prepareLists } from '../../src/main/studio-watch/notice-matcher';
import { OcrWorker } from '../../src/main/studio-watch/ocr-worker';
import { PHRASE_LISTS } from '../../src/main/studio-watch/phrase-lists';
import { type LiveCommand, StudioWatch } from '../../src/main/studio-watch/studio-watch';
import { captureX11Windows, jpegOf } from '../../src/main/studio-watch/window-capture';
import { linuxWorkerProgram } from '../../src/main/studio-watch/worker-programs';
import type { StudioWatchView } from '../../src/shared/studio-watch';
import { ROOT, until } from './shell-harness';
import { launchTestBrowser } from './test-browser';

const hasX = (tool: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const display = process.platform === 'linux' && hasX('Xvfb') && hasX('openbox');
const work = mkdtempSync(path.join(tmpdir(), 'morvel-studio-watch-'));
const screen: ChildProcess[] = [];

/**
 * A display of this file's own, with a window manager: windows of other tests on the shared display would
 * cover the stand-in LIVE Studio and take the keyboard from it. This file's worker and capture use it.
 */
async function privateDisplay(): Promise<void> {
  let n = 200;
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  screen.push(
    spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' }),
  );
  await until(() => existsSync(`/tmp/.X11-unix/X${n}`), 10_000);
  process.env.DISPLAY = `:${n}`;
  screen.push(spawn('openbox', [], { stdio: 'ignore', env: process.env }));
}
let api: ApiStandIn;
let browser: Browser;
let page: Page;
let token = '';

const NOTICE = 'Inactivity detected in your LIVE';

beforeAll(async () => {
  if (!display) return;
  await privateDisplay();
  api = await startApiStandIn();
  api.state.phone.telegram.linked = true;
  token = await signInDemo(api.url, { installId: 'e2e-watch-0001' });
  browser = await launchTestBrowser(path.join(work, 'profile'), {
    headless: false,
    env: { ...process.env },
    defaultViewport: null,
    args: [
      '--window-position=40,40',
      '--window-size=900,500',
      `--app=data:text/html,${encodeURIComponent('<title>TikTok LIVE Studio</title>')}`,
    ],
  });
  [page] = (await browser.pages()) as [Page];
  await page.setContent(
    `<title>TikTok LIVE Studio</title><body style="margin:0;background:#fff;font:bold 44px sans-serif;color:#000;padding:60px">${NOTICE}<script>window.keys=[];addEventListener('keydown',e=>keys.push(e.key));</script></body>`,
  );
  await page.bringToFront();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await api?.close();
  for (const child of screen.reverse()) child.kill();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!display)('LIVE Studio watch on a real display', () => {
  it("reads the notice, alerts the PC and the phone with a picture, and presses the stop hotkey on the phone's word", async () => {
    const calls: string[] = [];
    const views: StudioWatchView[] = [];
    const logs: string[] = [];
    const client = new ApiClient({ baseUrl: api.url, getToken: () => token, onUnauthorized: () => {} });
    // A busy machine may take long to start tesseract or read a frame: the worker's own time-outs (tested
    // beside it) must not end this run, which waits for what the watch does instead.
    const ocr = new OcrWorker({
      program: linuxWorkerProgram(path.join(ROOT, 'resources')),
      log: (l) => logs.push(l),
      readyTimeoutMs: 80_000,
      requestTimeoutMs: 80_000,
    });
    const worker = {
      get langs() {
        return ocr.langs;
      },
      windows: (name: string) => ocr.windows(name),
      read: (w: number, h: number, b: Buffer) => ocr.read(w, h, b),
      readScreen: (win: Parameters<OcrWorker['readScreen']>[0], jpeg?: boolean) => ocr.readScreen(win, jpeg),
      press: (codes: number[]) => ocr.press(codes),
      close: () => ocr.close(),
      raise: async (hwnd: number) => {
        calls.push('raise');
        return ocr.raise(hwnd);
      },
      beep: async () => {
        calls.push('beep');
        return ocr.beep();
      },
    };
    const watch = new StudioWatch({
      settingsFile: path.join(work, 'studio-watch.json'),
      worker,
      capture: captureX11Windows,
      snapshot: jpegOf,
      phone: makePhoneHook({
        post: (route, body) => client.request('POST', route, body),
        languages: () => ['tr-TR'],
      }),
      command: makeLiveCommandHook((route) => client.request<{ command?: LiveCommand } | null>('GET', route)),
      commandDone: async (id, result) => {
        await client.request('POST', `/me/live-commands/${encodeURIComponent(id)}/result`, { result });
      },
      stopHotkey: () => ['Ctrl', 'Alt', 'S'],
      flash: () => void calls.push('flash'),
      emit: (view) => void views.push(view),
      log: (l) => logs.push(l),
      lists: prepareLists(PHRASE_LISTS),
    });
    try {
      watch.setLive(true);
      await until(() => api.state.phone.alerts.length > 0, 80_000).catch((error: Error) => {
        throw new Error(`${error.message}: no phone alert; the watch logged ${JSON.stringify(logs)}`);
      });
      const [alert] = api.state.phone.alerts;
      expect(alert).toMatchObject({ kind: 'live_inactivity', lang: 'tr' });
      expect(Buffer.from(alert!.image!, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(calls.slice(0, 3)).toEqual(['flash', 'raise', 'beep']);
      expect(views.some((v) => v.status === 'alert' && v.notice === 'prompt')).toBe(true);
      expect(watch.view().ocrLangs).toEqual(expect.arrayContaining(['en']));

      api.state.phone.commands.push({ id: 'stop-1', kind: 'stop_live' });
      await until(() => api.state.phone.results.length > 0, 20_000);
      expect(api.state.phone.results).toEqual([{ id: 'stop-1', result: 'pressed' }]);
      await until(async () => ((await page.evaluate('window.keys.length')) as number) >= 3, 5_000);
      expect(await page.evaluate('window.keys')).toEqual(['Control', 'Alt', 's']);
      expect(logs).toContain('studio watch: stop LIVE from Telegram -> pressed (Ctrl+Alt+S)');
    } finally {
      watch.close();
    }
  }, 150_000);
});
