/*
 * Runs the studio watch and Telegram link requests through the project's own `IpcMain` and
 * `makeHandle`, with plain objects in place of the API, the watch and the browser opener. `setup`
 * builds a new set for each test and returns the lists in which saved settings and opened
 * addresses are recorded.
 */
import { describe, expect, it } from 'vitest';
import { IpcMain } from '../../platform/ipc-main';
import { IPC } from '../../shared/ipc';
import { okResult } from '../../shared/result';
import { makeHandle } from './common';
import { registerStudioWatchIpc, telegramLink } from './studio-watch';

/**
 * `linkUrl` is unknown because the API's answer is not to be relied on: the cases below also feed
 * it a number.
 */
function setup(linkUrl: unknown) {
  const ipc = new IpcMain();
  const saved: unknown[] = [];
  const opened: string[] = [];
  registerStudioWatchIpc(
    makeHandle(() => true, ipc),
    {
      api: { request: async () => okResult({ url: linkUrl }) as never },
      studioWatch: {
        view: () => ({ status: 'idle' }) as never,
        // Echoes what it was given, so the answer shows the settings exactly as they left the
        // schema.
        save: (settings) => {
          saved.push(settings);
          return { settings } as never;
        },
        test: async () => 'not_linked',
      },
      links: { openExternal: (url) => opened.push(url) },
    },
  );
  const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, { frameUrl: 'x' }, args);
  return { call, saved, opened };
}

describe('studio watch requests', () => {
  it('saves settings through the schema: defaults for missing fields, extra ones dropped, wrong types refused', async () => {
    const { call, saved } = setup('');
    await expect(call(IPC.studioWatchSave, { on: false, extra: 1 })).resolves.toEqual({
      ok: true,
      data: { settings: { on: false, raise: true, sound: true, phone: true } },
    });
    await expect(call(IPC.studioWatchSave, { on: 'yes' })).resolves.toEqual({
      ok: false,
      code: 'INVALID_INPUT',
      message: 'Invalid input',
    });
    // Still one entry after two requests: the refused settings never reached `save`.
    expect(saved).toHaveLength(1);
    await expect(call(IPC.studioWatchTest)).resolves.toEqual({ ok: true, data: { phone: 'not_linked' } });
  });

  // After the good link, each row breaks one rule: the scheme, the host (the right name stands
  // only in the path), user info, the port, and the type.
  it.each([
    ['https://t.me/morvel_bot?start=abc', 'https://t.me/morvel_bot?start=abc'],
    ['http://t.me/morvel_bot', null],
    ['https://evil.example/t.me/', null],
    ['https://user@t.me/x', null],
    ['https://t.me:8443/x', null],
    [42, null],
  ])('a link answer %j opens %j', async (url, want) => {
    expect(telegramLink(url)).toBe(want);
    const { call, opened } = setup(url);
    const answer = await call(IPC.telegramLink);
    if (want) {
      expect(answer).toEqual({ ok: true, data: null });
      expect(opened).toEqual([want]);
    } else {
      expect(answer).toEqual({ ok: false, code: 'INVALID_RESPONSE', message: 'Unexpected link' });
      // A refused link must fail the request and also leave the browser unopened.
      expect(opened).toEqual([]);
    }
  });
});
