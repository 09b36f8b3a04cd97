// The settings screen's editor view: asked on opening and after every save, the last answer wins.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GameEditorView } from '../../shared/game-editor';
import { readEditor } from '../data/games';
import { errorText, setGameTranslations } from '../i18n';

export interface GameSettings {
  view: GameEditorView | null;
  error: string | null;
  reload: () => Promise<void>;
}

export function useGameSettings(gameId: string): GameSettings {
  const [state, setState] = useState<{ gameId: string; view: GameEditorView | null; error: string | null }>({
    gameId,
    view: null,
    error: null,
  });
  const asked = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++asked.current;
    const answer = await readEditor(gameId);
    if (mine !== asked.current) return;
    setState((held) => {
      const kept = held.gameId === gameId ? held.view : null;
      return answer.ok
        ? { gameId, view: answer.data, error: null }
        : { gameId, view: kept, error: errorText(answer) };
    });
  }, [gameId]);
  useEffect(() => {
    void reload();
    return () => {
      asked.current += 1;
    };
  }, [reload]);
  const view = state.gameId === gameId ? state.view : null;
  // Game texts show through the game's own table while the screen is up.
  setGameTranslations(view?.editor.game.translations ?? {});
  useEffect(() => () => setGameTranslations({}), []);
  return { view, error: state.gameId === gameId ? state.error : null, reload };
}
