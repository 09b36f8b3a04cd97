// The whole stack: the real main process, the window's page in Chromium and the API stand-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../dev/api/routes/account';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { bundlePage, startLauncherWindow } from './window-harness';

let work: string;
let pageDir: string;
let standIn: ApiStandIn;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'window-launcher-'));
  pageDir = join(work, 'page');
  [standIn] = await Promise.all([startApiStandIn(), bundlePage(pageDir)]);
});
afterAll(async () => {
  await standIn?.close();
  await rm(work, { recursive: true, force: true, maxRetries: 3 });
});

const frame = 'document.querySelector("nav")';
const signInForm = 'document.querySelector("input[type=password]")';

describe('launcher window', () => {
  it('signs in by password, is signed out by a 401 with the notice, and signs in again with Google', async () => {
    const configHome = await mkdtemp(join(work, 'home-'));
    const w = await startLauncherWindow({ pageDir, configHome, apiUrl: standIn.url });
    try {
      await w.waitFor(signInForm, 'the sign-in screen');
      // The stand-in offers Google: its button moves the fields, so it has to be there before typing.
      await w.waitFor('document.querySelector("[class*=google]")', 'the Google button');
      await w.type('input[type="email"]', DEMO_EMAIL);
      await w.type('input[type="password"]', DEMO_PASSWORD);
      await w.press('Enter');
      await w.waitFor(frame, 'the frame');
      expect(await w.evaluate('document.body.textContent.includes("Demo Streamer")')).toBe(true);
      // Fonts load as files of the page's own folder, which is a file address here as in a packaged build.
      expect(await w.fonts('header b')).toEqual([expect.stringMatching(/^Montserrat/)]);

      // The API no longer knows the session: its next answer is 401.
      standIn.state.account.sessions.clear();
      await w.evaluate('morvel.notifications.list().then(() => 1, () => 1)');
      await w.waitFor(
        'document.body.textContent.includes("You were signed out on this computer")',
        'the session-ended notice',
      );

      await w.click('button[type="button"][class*="google"]');
      await w.waitFor(frame, 'the frame after Google');
      expect(await w.evaluate('document.querySelector("header").textContent')).toContain('streamer');
      expect(w.problems).toEqual([]);
    } finally {
      await w.quit();
    }
  });

  it('keeps the language chosen on the sign-in screen across a restart', async () => {
    const configHome = await mkdtemp(join(work, 'home-'));
    const first = await startLauncherWindow({ pageDir, configHome, apiUrl: standIn.url });
    try {
      await first.click('button[lang="ru"]');
      await first.waitFor('document.documentElement.lang === "ru"');
    } finally {
      await first.quit();
    }
    const second = await startLauncherWindow({ pageDir, configHome, apiUrl: standIn.url });
    try {
      await second.waitFor(signInForm);
      expect(await second.evaluate('document.documentElement.lang')).toBe('ru');
      expect(await second.evaluate('document.querySelector("form h2").textContent')).toBe('Вход');
    } finally {
      await second.quit();
    }
  });
});
