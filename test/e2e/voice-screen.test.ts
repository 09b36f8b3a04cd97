// The voice reader screen in Chromium through the launcher's host, on the fake main process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerIdle } from '../../src/renderer/data/fake-host';
import { DICTIONARIES } from '../../src/renderer/i18n';
import { DEFAULT_VOICE } from '../../src/shared/bridge';
import { IPC } from '../../src/shared/ipc';
import { startWindowHarness } from './window-harness';

/**
 * The tests of this file share one browser through this harness. Each test opens its own window on
 * it and closes that window itself.
 */
let harness: Awaited<ReturnType<typeof startWindowHarness>>;
beforeAll(async () => {
  harness = await startWindowHarness();
});
afterAll(async () => {
  // The harness is still undefined when its start failed, and the optional call keeps this
  // teardown from adding a second error to that failure.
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

/** The voice reader tab of the overlay screen, its every save answered with the saved settings. */
async function openVoice(options: { language: string; width?: number; height?: number }) {
  const w = await harness.open({
    ...options,
    // The script runs before the page loads, so the first requests for the sign-in and the voice
    // state already have their answers. A save is answered with VIEW carrying the settings just
    // sent, so the page sees its own change come back as stored.
    script: (ipc) =>
      answerIdle(ipc)
        .answer(IPC.authState, SIGNED_IN)
        .answer(IPC.voiceState, VIEW)
        .answer(IPC.voiceSave, (settings: unknown) => ({ ok: true, data: { ...VIEW, settings } })),
  });
  // The sixth navigation button and the second tab are found by position, so a new or moved entry
  // before them leads this helper to another screen.
  await w.click('nav button:nth-of-type(6)');
  await w.waitFor('document.querySelectorAll("[role=tab]").length === 2', 'the tab strip');
  await w.click('[role=tab]:nth-of-type(2)');
  await w.waitFor('document.querySelector("input[type=range]")', 'the voice screen');
  return w;
}

describe('voice reader screen in Chromium', () => {
  it.each([
    ['en', 1440, 900],
    ['ru', 1280, 720],
  ])('shows every card in %s at %dx%d', async (language, width, height) => {
    const w = await openVoice({ language, width, height });
    await w.shot(`voice-${language}-${width}`);
    await w.click('input[type=checkbox]');
    // This expression is true at once, so it adds one round trip through the page before the saves
    // are counted.
    await w.waitFor('true');
    expect(w.ipc.calls(IPC.voiceSave)).toHaveLength(1);
    expect(w.problems).toEqual([]);
    await w.close();
  });

  it.each(['en', 'tr'] as const)('reads the number boxes by the marks of %s', async (language) => {
    const t = DICTIONARIES[language];
    // The same number is written with each language's marks: 12.6 in English is 12,6 in Turkish.
    // The grouping marks swap too, so 1.000 is a thousand in Turkish but would be one if read the
    // English way.
    const [decimal, thousand] = language === 'en' ? ['12.6', '1,000'] : ['12,6', '1.000'];
    const fan = `input[aria-label="${t['voice.fanMin']}"]`;
    const pause = `input[aria-label="${t['voice.cooldown']}"]`;
    // The selectors hold double quotes around the label, so they are escaped into a string literal
    // before they enter the page expression.
    const query = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
    const w = await openVoice({ language });
    await w.retype(fan, decimal);
    await w.press('Tab');
    await w.waitFor(`${query(fan)}.value === '13'`, 'the saved level');
    // A grouped thousand is out of the pause's range: nothing is saved and the stored pause shows again.
    await w.retype(pause, thousand);
    await w.evaluate(`${query(pause)}.scrollIntoView()`);
    await w.shot(`voice-numbers-${language}-1440`);
    await w.press('Tab');
    // VIEW does not override the pause, so the 10 comes from DEFAULT_VOICE and this line changes
    // with that default.
    await w.waitFor(`${query(pause)}.value === '10'`, 'the stored pause');
    await w.resize(1280, 720);
    await w.shot(`voice-numbers-${language}-1280`);
    const saves = w.ipc.calls(IPC.voiceSave) as [{ who: { fanMinLevel: number } }][];
    // One entry proves both halves: 12.6 was saved rounded to 13, and the thousand caused no save.
    expect(saves.map(([settings]) => settings.who.fanMinLevel)).toEqual([13]);
    expect(w.problems).toEqual([]);
    await w.close();
  });
});
