/*
 * Runs the voice screen against a fake host and checks both what it draws and what it sends over
 * IPC. The host built here keeps the settings as the main process would, so a save changes what
 * later reads answer. Most cases follow one round: a view is answered, a control is used, then the
 * recorded calls or the redrawn screen are awaited, because each answer arrives asynchronously.
 * Language is module state, so it is put back to English after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_VOICE } from '../../shared/bridge';
import { IPC } from '../../shared/ipc';
import { answerIdle, type FakeHost, fakeHost } from '../data/fake-host';
import type { VoiceView } from '../data/voice';
import { setLanguage } from '../i18n';
import { VoiceReaderScreen } from './voice-reader';

afterEach(() => {
  cleanup();
  setLanguage('en', null);
});

const SPEAKER = {
  id: 'aysel',
  name: 'Aysel',
  tones: [
    { id: 'aysel-chat', tone: 'sohbet' as const, seconds: 4 },
    { id: 'aysel-joy', tone: 'sevinc' as const, seconds: 4 },
  ],
};

/**
 * The cloned defaults are a fresh copy that a test may alter, since the shared ones are frozen.
 * The changes are spread last, so a settings object given there would replace the merged one.
 */
function view(changes: Partial<VoiceView> = {}, settings: Partial<VoiceView['settings']> = {}): VoiceView {
  return {
    available: true,
    status: 'ready',
    error: '',
    settings: { ...structuredClone(DEFAULT_VOICE), ...settings } as VoiceView['settings'],
    speakers: [SPEAKER],
    waiting: 0,
    read: 3,
    dropped: { link: 2 },
    byTone: { sohbet: 3 },
    ...changes,
  };
}

/** The main process keeps the settings: a save answers the view with them, or refuses with a message. */
function host(initial: VoiceView, refuse?: (settings: VoiceView['settings']) => string | null): FakeHost {
  // Shared by the read and save answers: a read after a save brings back the saved settings and
  // not the initial ones.
  let current = initial;
  return answerIdle(fakeHost())
    .answer(IPC.voiceState, () => current)
    .answer(IPC.voiceSave, (settings: VoiceView['settings']) => {
      // A refusal returns before the stored view is touched, so the next read still answers the
      // last accepted settings.
      const refused = refuse?.(settings);
      if (refused) return { ok: false, code: 'INVALID_INPUT', message: refused };
      current = { ...current, settings };
      return { ok: true, data: current };
    })
    .answer(IPC.voiceTest, (_text: string, tone?: string) => ({ ok: true, data: { tone: tone ?? 'sevinc' } }))
    .answer(IPC.voiceSkip, undefined)
    .answer(IPC.voiceStop, undefined);
}

const saves = (h: FakeHost) => h.calls(IPC.voiceSave).map((args) => args[0] as VoiceView['settings']);
/**
 * Plays a whole edit in the order a user causes it: entering the box, changing its text, leaving
 * it.
 */
const type = (el: HTMLElement, value: string) => {
  fireEvent.focus(el);
  fireEvent.change(el, { target: { value } });
  fireEvent.blur(el);
};

describe('voice reader screen', () => {
  it('draws nothing before the first answer, then the cards; no speakers: a warning and no tones card', async () => {
    const h = answerIdle(fakeHost());
    // The first read is held open, so the blank screen can be checked while the view is still
    // null; an immediate answer could fill it before the check.
    const answer = h.defer(IPC.voiceState);
    const { container } = render(<VoiceReaderScreen />);
    await answer.asked;
    expect(container.innerHTML).toBe('');
    answer.resolve(view({ speakers: [] }));
    await screen.findByText('No voice sample yet: add one in Sonvarit.');
    expect(screen.queryByText('Tones')).toBeNull();
    expect(screen.getByText('with a link').nextSibling?.textContent).toBe('2');
  });

  // Typed numbers are read by the marks of the window language.
  it.each([
    ['en', 'from level', '0', null],
    ['en', 'from level', '12.6', { who: 13 }],
    ['en', 'Pause per viewer, s', '', { viewerCooldownSec: 0 }],
    ['en', 'Longest line', '', null],
    ['en', 'Pause per viewer, s', '1,000', null],
    ['en', 'Pause per viewer, s', '1.5', { viewerCooldownSec: 2 }],
    ['tr', 'şu seviyeden', '12,6', { who: 13 }],
    ['tr', 'İzleyici başına ara, sn', '1.000', null],
    ['tr', 'İzleyici başına ara, sn', '1.5', null],
  ] as const)('in %s the number box %s given %j saves %j', async (language, name, text, want) => {
    setLanguage(language, null);
    const h = host(view());
    render(<VoiceReaderScreen />);
    const box = (await screen.findAllByRole('textbox', { name }))[0] as HTMLInputElement;
    // The number drawn from the settings, kept to prove that a rejected entry puts it back.
    const before = box.value;
    type(box, text);
    // A rejected entry must both restore the box and send nothing. The level 0 is such a case, as
    // the box starts at 1, while an empty pause is accepted as 0 because its range starts there.
    if (want === null) {
      await waitFor(() => expect(box.value).toBe(before));
      expect(saves(h)).toEqual([]);
    } else {
      await waitFor(() => expect(saves(h)).toHaveLength(1));
      const saved = saves(h)[0]!;
      // The level lies inside the nested who object, so it is compared by itself; the pause is a
      // top-level field that a partial match can reach.
      if ('who' in want) expect(saved.who.fanMinLevel).toBe(want.who);
      else expect(saved).toMatchObject(want);
    }
  });

  it('saves added viewers as names, the command trimmed, and shows a refused save with the main process message', async () => {
    const h = host(view(), (s) => (s.who.list.some((n) => /[\s-]/.test(n)) ? 'Invalid input' : null));
    render(<VoiceReaderScreen />);
    type(await screen.findByLabelText('Added viewers'), '@Aysel, murad');
    await waitFor(() => expect(saves(h).at(-1)?.who.list).toEqual(['aysel', 'murad']));
    const area = screen.getByLabelText('Added viewers') as HTMLTextAreaElement;
    // The box is redrawn from the answered view, one name to a line with its @ put back, and no
    // longer shows the text as typed.
    await waitFor(() => expect(area.value).toBe('@aysel\n@murad'));
    type(area, '@bad name');
    await screen.findByText('Invalid input');
    type(screen.getByRole('textbox', { name: 'Command' }), '  !say ');
    // This save passes although the one before it was refused: it is laid over the last accepted
    // view, so the bad name is not in it. Its success also clears the notice.
    await waitFor(() => expect(saves(h).at(-1)?.command).toBe('!say'));
    expect(screen.queryByText('Invalid input')).toBeNull();
  });

  it('a released speed slider saves even unchanged; a fixed tone disables every automatic box', async () => {
    const h = host(view({}, { fixedTone: 'sevinc' }));
    render(<VoiceReaderScreen />);
    const speed = await screen.findByRole('slider', { name: /Speed/ });
    fireEvent.pointerUp(speed);
    await waitFor(() => expect(saves(h)).toHaveLength(1));
    expect(saves(h)[0]?.speed).toBe(1);
    const boxes = screen.getAllByRole('checkbox', { name: 'automatic' }) as HTMLInputElement[];
    // One box for each of the speaker's two tones; the count keeps the next check from passing on
    // an empty list.
    expect(boxes.length).toBe(2);
    expect(boxes.every((b) => b.disabled)).toBe(true);
  });

  it('listens in a tone and says which tone it heard; the status tooltip keeps the last error', async () => {
    const h = host(view({ error: 'voice engine restarts too often' }));
    render(<VoiceReaderScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Listen: Joy' }));
    await screen.findByText('Read in: Joy');
    expect(h.calls(IPC.voiceTest).at(-1)).toEqual([
      'Salam, xoş gəldiniz! Bu gün çox gözəl yayım olacaq.',
      'sevinc',
    ]);
    // The status is 'ready', so the engine warning is not drawn and the error can be seen only in
    // the tooltip of the pill.
    expect(screen.getByText('Ready').closest('[title]')?.getAttribute('title')).toBe(
      'voice engine restarts too often',
    );
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Stop all' }));
    });
    await waitFor(() => expect(h.calls(IPC.voiceStop)).toHaveLength(1));
  });
});
