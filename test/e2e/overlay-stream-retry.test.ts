// An overlay page in Chromium turned away at the server's stream limit comes back by itself once a
// place is free, as a browser source in the streaming program must (nobody reloads it on air).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OverlayServer } from '../../src/main/overlay/overlay-server';
import { launchTestBrowser } from './test-browser';
import { until } from './until';

/**
 * Runs the overlay server alone, with a tiny page whose script only opens an EventSource. The
 * server has room for one stream: a plain request takes it, the page is refused, and dropping that
 * request frees the place. The page has no retry code, so its return rests on the server's answer
 * and the browser's own reconnecting.
 */
let dir: string;
let browser: Browser;
let server: OverlayServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'overlay-retry-'));
  mkdirSync(join(dir, 'pages', 'a'), { recursive: true });
  writeFileSync(join(dir, 'pages', 'studio.html'), '<!doctype html><script src="a/app.js"></script>');
  writeFileSync(join(dir, 'pages', 'a', 'app.js'), "new EventSource('events?p=alert');");
  server = new OverlayServer({ root: join(dir, 'pages'), token: '0'.repeat(32), port: 0, streamsMax: 1 });
  expect(await server.start()).toBe('ok');
  browser = await launchTestBrowser(join(dir, 'profile'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('overlay page at the stream limit', () => {
  it('is turned away while the limit is reached and connects once a place is free', async () => {
    // Another source holds the only place.
    const holder = request({ host: '127.0.0.1', port: server.port, path: '/overlays/events?p=vip' });
    holder.end();
    // The page must not load before the holder counts, or it could take the place itself.
    await until('the holding stream', () => server.pagesOf('vip', true) === 1);
    const page = await browser.newPage();
    const turnedAway: number[] = [];
    // An accepted stream stays open and does not finish, so a finished events request is one the
    // server has ended.
    page.on('requestfinished', (req) => {
      if (req.url().includes('/events?')) turnedAway.push(req.response()?.status() ?? 0);
    });
    await page.goto(server.url('alert'), { waitUntil: 'load' });
    // An EventSource gives up for good on an error status, so the refusal must leave it free to
    // reconnect.
    await until('the page turned away', () => turnedAway.length > 0);
    expect(server.pagesOf('alert', true)).toBe(0);
    holder.destroy();
    await until('the page back on its own', () => server.pagesOf('alert', true) === 1);
    await page.close();
  });
});
