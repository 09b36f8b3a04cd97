/*
 * Opens web game windows in a real browser and checks what the page inside can reach, what its
 * profile keeps on disk and how the window reports its end. Two loopback servers play the game and
 * a foreign site, and the foreign one records each request, so an empty list means that nothing
 * got out. The tests open windows through a shared helper that registers them for cleanup, except
 * the last, whose opening has to fail. Processes are looked up in /proc by their profile folder,
 * which ties these checks to Linux.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { openWebGameWindow, type WebGameWindow, webGameWindows } from '../../src/main/bridge/web-game-window';
import { findBrowser } from '../../src/platform/find-browser';
import { linuxStopped } from '../../src/platform/process-hung';
import { until } from './until';

// The locked-down window of a web game, on a page of its own origin beside a foreign site that counts
// every request it gets.

const TOKEN = 'tok3n-of-this-run-0123456789abcdefghijklmnopq';
const SIZE = { width: 420, height: 640 };
/**
 * FOREIGN is replaced by the foreign site's address when the page is served. The script keeps the
 * fragment in window.token, then replaces the current history entry, so the token leaves the
 * address and the history stays one entry long.
 */
const PAGE = `<!doctype html><title>page</title><body>
<a id="popup" href="FOREIGN/link" target="_blank">x</a>
<form id="form" action="FOREIGN/form" target="_blank"></form>
<a id="save" href="/file.bin" download="morvel-window-test.bin">x</a>
<script>window.token = location.hash; history.replaceState(null, '', location.pathname);</script>`;

const servers: Server[] = [];
async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let browser = '';
let game = '';
let foreign = '';
const foreignHits: string[] = [];
beforeAll(async () => {
  browser = findBrowser(process.env) ?? '';
  if (!browser) throw new Error('No Chromium-family browser found');
  // The foreign site starts first because the game's page is filled with its address.
  foreign = await serve((req, res) => {
    foreignHits.push(req.url ?? '');
    res.end('<title>foreign</title>');
  });
  game = await serve((req, res) => {
    if (req.url === '/file.bin') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('bytes');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE.replaceAll('FOREIGN', foreign));
  });
  // Vitest runs a function returned from beforeAll as the teardown after the file's last test.
  return async () => {
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
  };
});

const opened: WebGameWindow[] = [];
afterEach(async () => {
  // Taking the entries out of the list means a window is handled by one cleanup only. One that has
  // already exited is skipped, as its exit event would not come again and the wait would hang.
  for (const w of opened.splice(0)) {
    if (w.exitCode === null) {
      const exited = new Promise((resolve) => w.on('exit', resolve));
      w.kill();
      await exited;
    }
  }
});

async function open(profileDir = mkdtempSync(join(tmpdir(), 'web-window-'))) {
  const w = await openWebGameWindow(`${game}/game/index.html#token=${TOKEN}`, {
    gameId: 'window-test',
    title: 'Window Test',
    ...SIZE,
    executablePath: browser,
    profileDir,
    headless: !process.env.DISPLAY,
  });
  opened.push(w);
  // An evaluation can fail while the page is still loading; that counts as not yet. Once this
  // passes, the page has received the token and its script has read it.
  await until('the page', () => w.evaluate<boolean>(`window.token === "#token=${TOKEN}"`).catch(() => false));
  return { w, profileDir };
}

/**
 * Call this before whatever ends the window: it hears only an exit that comes after the listener
 * is set.
 */
const exited = (w: WebGameWindow) => new Promise<number | null>((resolve) => w.on('exit', resolve));

/** Profile files that hold the text, by name. */
function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    // Files of 50 MB and more are skipped, and the text is matched as plain bytes, so a compressed
    // or encoded copy would not be found.
    if (entry.isFile() && statSync(file).size < 50_000_000 && readFileSync(file).includes(text))
      found.push(file);
  }
  return found;
}

it('keeps the page to its own window, origin, history and permissions, and its profile forgets the token', async () => {
  const { w, profileDir } = await open();
  const download = join(homedir(), 'Downloads', 'morvel-window-test.bin');
  // A file left by an earlier run would make the check for a canceled download fail.
  rmSync(download, { force: true });
  const downloads: string[] = [];
  w.on('download', (state) => downloads.push(state));
  expect(await w.evaluate('[window.innerWidth, window.innerHeight]')).toEqual([SIZE.width, SIZE.height]);
  expect(await w.evaluate('history.length')).toBe(1);
  expect(
    await w.evaluate(`Promise.all(['camera', 'microphone', 'geolocation', 'notifications'].map(
      (name) => navigator.permissions.query({ name }).then((p) => p.state)))`),
  ).toEqual(['denied', 'denied', 'denied', 'denied']);
  // Popups by a fresh window's open, a link and a form; a download; the developer tools' key.
  await w.evaluate(`(() => {
    const frame = document.body.appendChild(document.createElement('iframe'));
    frame.contentWindow.open('${foreign}/open');
    document.getElementById('popup').click();
    document.getElementById('form').submit();
    document.getElementById('save').click();
    history.back();
    return true;
  })()`);
  // The event must be cancelable, or defaultPrevented would stay false even with a handler that
  // stops the key.
  expect(
    await w.evaluate(
      "(() => { const e = new KeyboardEvent('keydown', { key: 'F12', cancelable: true }); window.dispatchEvent(e); return e.defaultPrevented; })()",
    ),
  ).toBe(true);
  // A request that must not happen gives nothing to poll for, so the attempts above get a fixed
  // second to reach the foreign site.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(foreignHits).toEqual([]);
  expect(await w.evaluate('location.href')).toBe(`${game}/game/index.html`);
  await until('the download to end', () => downloads.length > 0);
  expect([downloads, existsSync(download)]).toEqual([['canceled'], false]);

  const code = exited(w);
  w.kill();
  expect(await code).toBe(0);
  expect(webGameWindows.has(w)).toBe(false);
  // The profile is searched after the exit, so what the browser wrote while shutting down is
  // covered too.
  expect(filesHolding(profileDir, TOKEN)).toEqual([]);
  const prefs = JSON.parse(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8'));
  expect(prefs.browser.enable_spellchecking).toBe(false);
});

/** Processes started with this profile folder, by id and command line. */
function ofProfile(profileDir: string): Array<{ pid: number; cmdline: string }> {
  return readdirSync('/proc').flatMap((pid) => {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Entries such as /proc/self also have a command line, and the digit test keeps them out. A
      // process that ends between the listing and the read throws and is left out.
      return /^\d+$/.test(pid) && cmdline.includes(profileDir) ? [{ pid: Number(pid), cmdline }] : [];
    } catch {
      return [];
    }
  });
}

it('ends with code 1 when its browser dies', async () => {
  const { w, profileDir } = await open();
  // Chromium's child processes carry a --type= argument, so the one without it is the browser's
  // main process.
  const main = ofProfile(profileDir).find((p) => !p.cmdline.includes('--type='));
  const code = exited(w);
  process.kill(main!.pid, 'SIGKILL');
  expect(await code).toBe(1);
  expect(webGameWindows.has(w)).toBe(false);
});

it("names its page's renderer as its process, so a frozen page is seen; the page's death ends it with code 1", async () => {
  const { w, profileDir } = await open();
  const renderer = await until('the renderer', () => w.pid);
  expect(ofProfile(profileDir).find((p) => p.pid === renderer)?.cmdline).toContain('--type=renderer');
  const stopped = linuxStopped();
  process.kill(renderer, 'SIGSTOP');
  try {
    // The stop lands once the renderer runs again, a moment later on a busy machine.
    await expect.poll(() => stopped(renderer), { timeout: 10_000 }).toBe(true);
  } finally {
    // The renderer is resumed even when the poll fails, so no stopped process stays behind to hold
    // up the cleanup.
    process.kill(renderer, 'SIGCONT');
  }
  const code = exited(w);
  process.kill(renderer, 'SIGKILL');
  expect(await code).toBe(1);
  expect(w.pid).toBeUndefined();
});

it('leaves no browser behind when the window cannot be locked down', async () => {
  // The folder is made here because the opening rejects and returns no window; its path is then
  // the one way to find leftover processes.
  const profileDir = mkdtempSync(join(tmpdir(), 'web-window-'));
  await expect(
    openWebGameWindow(`${game}/game/index.html#token=${TOKEN}`, {
      gameId: 'window-test',
      title: 'Window Test',
      executablePath: browser,
      profileDir,
      headless: true,
      denied: [{ name: 'no-such-permission' }],
    }),
  ).rejects.toThrow();
  // This counts the windows of the whole test process, so it relies on the earlier tests' windows
  // having exited in the cleanup.
  expect(webGameWindows.size).toBe(0);
  // Processes may take a moment to go after the rejection, so this is polled.
  await until('no browser of this profile', () => ofProfile(profileDir).length === 0, 5_000);
});
