import { existsSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Shell, startShell, until } from './shell-harness';

// The launcher window as a hostile page would try it. Its browser runs headless: the popups tried here
// must not take the focus from the windows other tests drive on the same display.
let shell: Shell;
let server: http.Server;
let base = '';
const requests: string[] = [];

beforeAll(async () => {
  shell = await startShell({ DISPLAY: '' });
  server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url?.startsWith('/attachment/')) {
      response.setHeader('content-disposition', `attachment; filename="${request.url.slice(12)}"`);
      return void response.end('x');
    }
    response.setHeader('content-type', 'text/html');
    response.end('<script>document.title = "ran"</script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await shell?.stop();
  server?.close();
});

const page = (expression: string) => shell.window.evaluate(`(() => { ${expression} })(), 1`);
const pages = async () => {
  const { targetInfos } = await shell.window.session.send('Target.getTargets');
  return targetInfos.filter((info) => info.type === 'page').map((info) => info.url);
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 700));
/** The launcher page is still the one that was loaded, with its own state. */
const stayed = () =>
  shell.window.evaluate<boolean>(
    'location.pathname.endsWith("/shell-page/index.html") && window.mark === "here"',
  );

describe('main window lock-down', () => {
  it('runs with spell checking off', () => {
    const prefs = JSON.parse(
      readFileSync(path.join(shell.running.userData, 'browser', 'Default', 'Preferences'), 'utf8'),
    );
    expect([prefs.browser?.enable_spellchecking, prefs.spellcheck?.use_spelling_service]).toEqual([
      false,
      false,
    ]);
  });

  it('refuses every popup before it loads anything; only an https address reaches the system browser', async () => {
    requests.length = 0;
    const opened = shell.os.opened.length;
    const opens = [
      `window.open('${base}/opened')`,
      `const a = document.createElement('a'); a.href = '${base}/link'; a.target = '_blank'; document.body.append(a); a.click(); a.remove()`,
      `const f = document.createElement('form'); f.action = '${base}/form'; f.method = 'post'; f.target = '_blank'; document.body.append(f); f.submit(); f.remove()`,
      `const w = window.open(''); setTimeout(() => { try { w.location.href = '${base}/later'; } catch {} }, 30)`,
      `window.open('file:///etc/hostname')`,
      `window.open('https://example.com/news')`,
      // A blob: page never reaches the network to be refused there: it must not run at all. Several, as
      // one closed late enough may still have been stopped before its script.
      ...[1, 2, 3].flatMap((n) => [
        `window.open(URL.createObjectURL(new Blob(['<script>fetch("${base}/blob-${n}")</script>'], { type: 'text/html' })))`,
        `window.open(URL.createObjectURL(new Blob(['<script>fetch("${base}/blob-noopener-${n}")</script>'], { type: 'text/html' })), '_blank', 'noopener')`,
      ]),
    ];
    for (const open of opens) await page(open);
    await settle();
    await until(async () => (await pages()).length === 1);
    expect(requests).toEqual([]);
    expect(shell.os.opened.slice(opened)).toEqual(['https://example.com/news']);
  });

  it.each([
    ['about:blank', `location.href = 'about:blank'`],
    ['a blob: page', `location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' }))`],
    ['the first history entry', 'history.back()'],
  ])('keeps the launcher page when it goes to %s', async (_name, go) => {
    // The window opened on a blank page of its own before the launcher page: that entry is forgotten.
    await until(async () => (await shell.window.evaluate<number>('history.length')) === 1);
    await page('window.mark = "here"');
    await page(go);
    await settle();
    expect(await stayed()).toBe(true);
  });

  it('opens nothing for a link or a file dropped onto the window', async () => {
    requests.length = 0;
    await page('window.mark = "here"');
    for (const data of [`${base}/dropped`, 'file:///etc/hostname']) {
      const items = [{ mimeType: 'text/uri-list', data }];
      const drag = { x: 200, y: 200, modifiers: 0, data: { items, dragOperationsMask: 1 } };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await shell.window.session.send('Input.dispatchDragEvent', { type, ...drag });
      }
    }
    await settle();
    expect(await pages()).toHaveLength(1);
    expect([requests, await stayed()]).toEqual([[], true]);
  });

  it('downloads nothing', async () => {
    const name = `morvel-lockdown-${process.pid}.txt`;
    const file = path.join(homedir(), 'Downloads', name);
    const ends: string[] = [];
    const progress = ({ state }: { state: string }) => {
      if (state !== 'inProgress') ends.push(state);
    };
    shell.window.session.on('Page.downloadProgress', progress);
    try {
      // A frame gets what the page asks for: an attachment starts a download the browser itself refuses.
      await page(
        `const f = document.createElement('iframe'); f.src = '${base}/attachment/${name}'; document.body.append(f)`,
      );
      await until(() => ends.length > 0);
    } finally {
      shell.window.session.off('Page.downloadProgress', progress);
    }
    const written = existsSync(file) || existsSync(`${file}.crdownload`);
    rmSync(file, { force: true });
    expect([ends, written]).toEqual([['canceled'], false]);
  });

  it('refuses bridge messages of any shape from a world without the bridge, without an exception', async () => {
    // A world of its own beside the page still has the host's binding: the bridge never hid it there.
    const answers = await shell.window.callIsolated<string[]>(
      `function (texts) {
        return texts.map((text) => {
          try { __morvelHost(text); return 'sent'; } catch (error) { return String(error); }
        });
      }`,
      [
        [
          'null',
          '7',
          '"x"',
          '{}',
          '{"t":"req"}',
          '{"t":"req","id":1,"ch":"x","args":null}',
          '{"t":"shown","x":1}',
        ],
      ],
    );
    expect(answers).toEqual(Array(7).fill('sent'));
    await settle();
    expect(await shell.window.evaluate('morvel.update.state().then(() => "answered")')).toBe('answered');
  });
});
