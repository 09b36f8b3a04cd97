import { useCallback, useEffect, useRef, useState } from 'react';
import { saveVoice, testVoice, type VoiceSettings, type VoiceView, voiceState } from '../data/voice';

// The voice screen's state: the view read at once and every 2 s, saves that take the answered view,
// and the test line. The voice area has no event channel, so the screen polls.

export const POLL_MS = 2_000;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useVoice(pollMs = POLL_MS) {
  const [view, setView] = useState<VoiceView | null>(null);
  const [notice, setNotice] = useState('');
  const [testing, setTesting] = useState(false);
  const [heard, setHeard] = useState<string | null>(null);
  const alive = useRef(true);
  const latest = useRef<VoiceView | null>(null);
  const saving = useRef<Promise<void>>(Promise.resolve());

  const adopt = useCallback((next: VoiceView) => {
    latest.current = next;
    setView(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    const read = () =>
      void voiceState().then(
        (answer) => {
          if (alive.current) adopt(answer);
        },
        () => {},
      );
    read();
    const timer = setInterval(read, pollMs);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [adopt, pollMs]);

  const saveNow = useCallback(
    async (change: Partial<VoiceSettings>) => {
      const current = latest.current;
      if (!current) return;
      try {
        const answer = await saveVoice({ ...current.settings, ...change });
        if (!alive.current) return;
        if (answer.ok) {
          adopt(answer.data);
          setNotice('');
        } else setNotice(answer.message);
      } catch (error) {
        if (alive.current) setNotice(message(error));
      }
    },
    [adopt],
  );

  /**
   * Lays the change over the settings at the top level and saves the whole. Saves run one at a time, each
   * over the view the one before it answered, so two quick edits never undo each other.
   */
  const save = useCallback(
    (change: Partial<VoiceSettings>) => {
      saving.current = saving.current.then(() => saveNow(change));
      return saving.current;
    },
    [saveNow],
  );

  const test = useCallback(async (text: string, tone?: string) => {
    setTesting(true);
    try {
      const answer = await testVoice(text, tone);
      if (!alive.current) return;
      if (answer.ok) setHeard(answer.data.tone);
      else setNotice(answer.message);
    } catch (error) {
      if (alive.current) setNotice(message(error));
    } finally {
      if (alive.current) setTesting(false);
    }
  }, []);

  return { view, notice, testing, heard, save, test };
}
