/*
 * Drives a VoiceReader with made-up comments, a hand-moved clock and an engine that answers only
 * when told to. Each test sends events or host lines, releases answers one by one, and compares
 * the lines that reached the engine with the reader's counts. Because the first accepted line
 * occupies the engine at once, later ones have to wait, which is how the queue rules become
 * visible. A test that forgets to answer leaves the reader busy for good.
 */
import type { LiveEvent, LiveSender } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import type { VoiceTone } from '../../shared/bridge';
import { failResult, okResult } from '../../shared/result';
import { type VoiceLine, VoiceReader } from './voice-reader';
import { defaultVoiceSettings, type VoiceSettings } from './voice-settings';

/**
 * A moderator, so her comments pass the default permissions and a test can look at another rule.
 */
const ann: LiveSender = { providerUserId: '1', username: 'ann', displayName: 'Ann', moderator: true };
/**
 * With a null sender the key is left out altogether rather than set to undefined.
 */
const comment = (text: string, sender: LiveSender | null = ann): LiveEvent => ({
  providerId: 'tiktok',
  dedupeKey: text,
  liveSessionId: 's',
  receivedAt: 0,
  kind: 'comment',
  text,
  ...(sender ? { sender } : {}),
});

/**
 * Lets a test name just the permissions it changes; setup merges who separately, so the other
 * defaults stay.
 */
type Patch = Omit<Partial<VoiceSettings>, 'who'> & { who?: Partial<VoiceSettings['who']> };

/** A reader whose engine holds each line until the test answers it. */
function setup(patch: Patch = {}, vips: string[] = []) {
  const base = defaultVoiceSettings();
  let settings: VoiceSettings = {
    ...base,
    on: true,
    ...patch,
    who: { ...base.who, ...patch.who },
  } as VoiceSettings;
  // Moves only through advance, so cooldowns and waiting times are exact and no test has to sleep.
  let now = 1_000_000;
  const spoken: VoiceLine[] = [];
  // One resolver per line handed to the engine, oldest first; answer takes them in that order.
  const answers: ((tone: VoiceTone | '' | Error) => void)[] = [];
  const reader = new VoiceReader({
    settings: () => settings,
    vips: () => new Set(vips),
    now: () => now,
    // Failures resolve to a failed result instead of rejecting, as the real engine's speak does.
    speak: (line) => {
      spoken.push(line);
      return new Promise((resolve) =>
        answers.push((tone) =>
          resolve(tone instanceof Error ? failResult('VOICE_ENGINE', tone.message) : okResult(tone)),
        ),
      );
    },
  });
  return {
    reader,
    spoken,
    advance: (ms: number) => {
      now += ms;
    },
    set: (p: Partial<VoiceSettings>) => {
      settings = { ...settings, ...p };
    },
    /** Answers the line with the engine and lets the reader take the next. */
    answer: async (tone: VoiceTone | '' | Error = '') => {
      answers.shift()?.(tone);
      // Gives the reader's promise callbacks a turn, so the next line has been handed over before
      // the test goes on.
      await new Promise((r) => setImmediate(r));
    },
  };
}

describe('voice reader filters', () => {
  // No role at all, and a capital in the name, so the 'zed' row also shows that the added list
  // ignores case.
  const viewer = (over: Partial<LiveSender>): LiveSender => ({
    providerUserId: '9',
    username: 'Zed',
    ...over,
  });
  // The last column is the spoken text when the comment passes and the drop reason when it
  // doesn't. In the 'cut' row, 20 characters of repeated "word " end in a space, which is trimmed
  // to leave four words.
  it.each<[string, Patch, string, LiveSender | null, string]>([
    ['command cut off', {}, '/ hello there', ann, 'hello there'],
    ['no command', {}, 'hello', ann, 'no_command'],
    ['only the command', {}, '/', ann, 'empty'],
    ['no command set', { command: '' }, 'hello', ann, 'hello'],
    ['not allowed', {}, '/hi', viewer({}), 'not_allowed'],
    ['subscriber', {}, '/hi', viewer({ subscriber: true }), 'hi'],
    ['fan below level', { who: { fanMinLevel: 5 } }, '/hi', viewer({ fanClubLevel: 4 }), 'not_allowed'],
    ['fan at level', { who: { fanMinLevel: 5 } }, '/hi', viewer({ fanClubLevel: 5 }), 'hi'],
    ['vip', {}, '/hi', viewer({ username: 'VipOne' }), 'hi'],
    ['vips off', { who: { vips: false } }, '/hi', viewer({ username: 'vipone' }), 'not_allowed'],
    [
      'added viewer with every group off',
      { who: { moderators: false, subscribers: false, fans: false, vips: false, list: ['zed'] } },
      '/hi',
      viewer({}),
      'hi',
    ],
    ['everyone, no sender', { who: { everyone: true } }, '/hi', null, 'hi'],
    ['no sender', {}, '/hi', null, 'not_allowed'],
    ['streamer needs no permission', {}, '/hi', viewer({ isHost: true }), 'hi'],
    ['streamer needs the command', {}, 'hi', viewer({ isHost: true }), 'no_command'],
    ['link', {}, '/go to site.com', ann, 'link'],
    ['streamer link', {}, '/site.com', viewer({ isHost: true }), 'link'],
    ['blocked', { blockedWords: ['bad'] }, '/so bad', ann, 'blocked_word'],
    ['cut', { maxChars: 20 }, `/${'word '.repeat(10)}`, ann, 'word word word word'],
  ])('%s', (_name, patch, text, sender, expected) => {
    const { reader, spoken } = setup(patch, ['vipone']);
    reader.event(comment(text, sender));
    if (spoken.length > 0) expect(spoken[0]?.text).toBe(expected);
    else expect(reader.counts().dropped).toEqual({ [expected]: 1 });
  });

  it('says the name first when asked to, and reads the streamer before waiting viewers', async () => {
    const { reader, spoken, answer } = setup({ who: { everyone: true } });
    // Goes straight to the engine, so the streamer's later comment can't overtake it. It does
    // overtake "/two", while the ids keep the order of arrival: v1, v3, v2.
    reader.event(comment('/one'));
    reader.event(comment('/two', { providerUserId: '2', username: 'bob' }));
    reader.event(comment('/three', { providerUserId: '3', isHost: true, displayName: 'Me' }));
    await answer();
    await answer();
    expect(spoken.map((l) => [l.id, l.prefix, l.host])).toEqual([
      ['v1', 'Ann yazır:', false],
      ['v3', 'Me yazır:', true],
      ['v2', 'bob yazır:', false],
    ]);
  });

  it('pauses each viewer and forgets no text too soon', async () => {
    const { reader, answer, advance, spoken } = setup({ viewerCooldownSec: 10 });
    const bob: LiveSender = { providerUserId: '2', username: 'bob', moderator: true };
    // The first number is the time since the previous step, which puts the comments at 0, 5, 5,
    // 16, 46 and 107 s. Bob's text is refused at 5 s because Ann's was read just before, and at 46
    // s because his own was read 30 s earlier; by 107 s, 61 s have passed.
    const steps: [number, string, LiveSender][] = [
      [0, '/hello', ann],
      [5_000, '/other', ann], // cooldown
      [0, '/hello', bob], // same text within 10 s
      [11_000, '/hello', bob], // 16 s later: free again
      [30_000, '/hello', bob], // own text within 60 s
      [61_000, '/hello', bob],
    ];
    for (const [ms, text, sender] of steps) {
      advance(ms);
      reader.event(comment(text, sender));
      await answer();
    }
    expect(spoken.map((l) => `${l.text}:${l.prefix}`)).toEqual([
      'hello:Ann yazır:',
      'hello:bob yazır:',
      'hello:bob yazır:',
    ]);
    expect(reader.counts()).toMatchObject({ read: 3, dropped: { cooldown: 1, repeat: 2 } });
  });
});

describe('voice reader queue', () => {
  // Two chat lines are pushed out and a third is turned away, which makes three queue_full. The
  // refused greeting isn't counted and uses up no number, so the thank-you, coming after v1 to v3,
  // is h4.
  it('with one place, chat gives way to chat and to a thank-you, but not to a greeting', async () => {
    const { reader, spoken, answer } = setup({ queueMax: 1, who: { everyone: true }, viewerCooldownSec: 0 });
    reader.event(comment('/busy', { providerUserId: 'a' })); // with the engine
    reader.event(comment('/first', { providerUserId: 'b' }));
    reader.event(comment('/second', { providerUserId: 'c' })); // pushes "first" out
    expect(reader.say('greeting', 'sevinc', false)).toBe(false);
    expect(reader.say('thanks', 'tesekkur', true)).toBe(true); // pushes "second" out
    reader.event(comment('/third', { providerUserId: 'd' })); // a host line waits: itself out
    expect(reader.counts().dropped).toEqual({ queue_full: 3 });
    await answer();
    await answer();
    expect(spoken.map((l) => l.text)).toEqual(['busy', 'thanks']);
    expect(spoken[1]).toMatchObject({ id: 'h4', lang: 'en', host: false, prefix: '' });
  });

  it('drops a line that waited too long and counts the tone the engine used', async () => {
    const { reader, spoken, answer, advance } = setup({ maxWaitSec: 30, who: { everyone: true } });
    reader.event(comment('/one', { providerUserId: 'a' }));
    reader.event(comment('/two?', { providerUserId: 'b' }));
    reader.event(comment('/three', { providerUserId: 'c' }));
    // Only waiting lines grow too old: "one" is already with the engine and still counts as read,
    // while the other two exceed the 30 s limit.
    advance(31_000);
    await answer('sakit');
    expect(reader.counts()).toEqual({ read: 1, dropped: { too_old: 2 }, byTone: { sakit: 1 } });
    reader.event(comment('/four', { providerUserId: 'd' }));
    // A failed line counts as engine_error and not as read, and the reader carries on with the
    // next one.
    await answer(new Error('engine down'));
    reader.event(comment('/five!', { providerUserId: 'e' }));
    // An empty tone from the engine makes the reader count the line's own tone, here 'sevinc' for
    // the single exclamation mark.
    await answer('');
    expect(spoken.map((l) => l.text)).toEqual(['one', 'four', 'five!']);
    expect(reader.counts()).toEqual({
      read: 2,
      dropped: { too_old: 2, engine_error: 1 },
      byTone: { sakit: 1, sevinc: 1 },
    });
  });

  it('says host lines in the fixed tone, not at all while off, and clears without counting', async () => {
    const { reader, spoken, set, answer } = setup({ fixedTone: 'kader' });
    expect(reader.say('one', 'sevinc', false)).toBe(true);
    reader.say('two', 'sevinc', false);
    expect(spoken[0]?.tone).toBe('kader');
    // Removes "two" without a drop count. "one" is already being spoken, so its answer still adds
    // to read and to the fixed tone.
    reader.clear();
    expect(reader.waiting()).toBe(0);
    await answer();
    set({ on: false });
    // While off, even a host line marked true is refused, and the comment that follows leaves no
    // trace in the counts.
    expect(reader.say('three', 'sevinc', true)).toBe(false);
    reader.event(comment('/x'));
    expect(spoken).toHaveLength(1);
    expect(reader.counts()).toEqual({ read: 1, dropped: {}, byTone: { kader: 1 } });
  });
});
