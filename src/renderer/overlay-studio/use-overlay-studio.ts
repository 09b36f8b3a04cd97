/*
 * Ties a StudioStore to React for the overlay studio screen. A timer asks the store to read, the
 * store tells its subscribers of changes, and the hook hands out the controls, the cards' copy and
 * the notice. The controls are null until the first view arrives.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { OverlayTestPage } from '../../shared/overlay';
import { overlayState, saveOverlay, testOverlay } from '../data/overlay';
import { formatCount, translate } from '../i18n';
import type { StudioControls } from './studio-controls';
import { StudioStore } from './studio-store';

export const STUDIO_POLL_MS = 4000;

/** The screen's store: read at once and every 4 s while the page is visible; stopped when it closes. */
export function useOverlayStudio(pollMs = STUDIO_POLL_MS) {
  // The initializer form builds the store once, so its queue and snapshot survive later renders.
  const [store] = useState(
    () =>
      new StudioStore({
        state: overlayState,
        save: saveOverlay,
        saveFailed: () => translate('overlay.saveFailed'),
      }),
  );
  useEffect(() => {
    const tick = () => {
      // A hidden page skips its turn, and the timer keeps running for when it is visible again.
      if (document.visibilityState === 'visible') void store.read();
    };
    tick();
    const timer = setInterval(tick, pollMs);
    return () => {
      clearInterval(timer);
      // Clearing the timer does not cancel a read already under way; stop makes the store drop its
      // answer.
      store.stop();
    };
  }, [store, pollMs]);
  const snapshot = useSyncExternalStore(store.subscribe, store.snapshot);

  // Built again only when the view changes, so a new notice alone leaves the controls object the
  // same.
  const controls = useMemo<StudioControls | null>(() => {
    const view = snapshot.view;
    if (!view) return null;
    const test = async (page: OverlayTestPage, name?: string) => {
      const answer = await testOverlay(page, name);
      if (!answer.ok) store.setNotice({ tone: 'bad', text: translate('overlay.saveFailed') });
      else if (answer.data.pages > 0)
        store.setNotice({
          tone: 'ok',
          text: translate('overlay.testSent', { n: formatCount(answer.data.pages) }),
        });
      else store.setNotice({ tone: 'warn', text: translate('overlay.testNoPage') });
    };
    return {
      view,
      adopt: store.adopt,
      setNotice: store.setNotice,
      save: store.save,
      test: (page, name) => void test(page, name),
    };
  }, [snapshot.view, store]);

  return { controls, cards: snapshot.cards, notice: snapshot.notice };
}
