// The voice reader screen in Chromium through the launcher's host, on the fake main process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerIdle } from '../../src/renderer/data/fake-host';
import { DEFAULT_VOICE } from '../../src/shared/bridge';
import { IPC } from '../../src/shared/ipc';
import { startWindowHarness } from './window-harness';

let harness: Awaited<ReturnType<typeof startWindowHarness>>;
beforeAll(async () => {
  harness = await startWindowHarness();
});
afterAll(async () => {
  await harness?.close();
});

const SIGNED_IN = {
  signedIn: true,
  me: { account: { id: 'a1', email: 'demo@morvel.test', displayName: 'Demo' } },
};
const VIEW = {
  available: true,
  status: 'ready',
  error: '',
  settings: {
    ...DEFAULT_VOICE,
    on: true,
    voice: 'aysel',
    who: { ...DEFAULT_VOICE.who, list: ['murad_live', 'leyla.k'] },
  },
  speakers: [
    {
      id: 'aysel',
      name: 'Aysel',
      tones: ['sohbet', 'sevinc', 'sual', 'tesekkur'].map((tone) => ({
        id: `aysel-${tone}`,
        tone,
        seconds: 4,
      })),
    },
  ],
  waiting: 1,
  read: 128,
  dropped: { no_command: 42, link: 3, cooldown: 9 },
  byTone: { sohbet: 90, sevinc: 20, sual: 18 },
};

describe('voice reader screen in Chromium', () => {
  it.each([
    ['en', 1440, 900],
    ['ru', 1280, 720],
  ])('shows every card in %s at %dx%d', async (language, width, height) => {
    const w = await harness.open({
      language,
      width,
      height,
      script: (ipc) =>
        answerIdle(ipc)
          .answer(IPC.authState, SIGNED_IN)
          .answer(IPC.voiceState, VIEW)
          .answer(IPC.voiceSave, (settings: unknown) => ({ ok: true, data: { ...VIEW, settings } })),
    });
    await w.click('nav button:nth-of-type(6)');
    await w.waitFor('document.querySelectorAll("[role=tab]").length === 2', 'the tab strip');
    await w.click('[role=tab]:nth-of-type(2)');
    await w.waitFor('document.querySelector("input[type=range]")', 'the voice screen');
    await w.shot(`voice-${language}-${width}`);
    await w.click('input[type=checkbox]');
    await w.waitFor('true');
    expect(w.ipc.calls(IPC.voiceSave)).toHaveLength(1);
    expect(w.problems).toEqual([]);
    await w.close();
  });
});
