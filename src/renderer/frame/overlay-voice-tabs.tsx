/*
 * Draws the two-tab strip that switches between the overlay and voice routes, but only after
 * voiceAvailable has resolved to true. The strip holds no selection of its own: the route prop
 * marks the selected tab and a click goes out through onNavigate.
 */
import { useEffect, useState } from 'react';
import { voiceAvailable } from '../data/voice';
import { translate } from '../i18n';
import styles from './frame.module.css';
import type { AppRoute } from './routes';

const TABS = [
  { id: 'overlay', label: 'nav.overlay' },
  { id: 'voice', label: 'nav.voice' },
] as const;

/** Asks once per mount; the router keeps the strip mounted while moving between its two routes. */
export function useVoiceAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after unmount is dropped instead of being
    // written to state.
    let gone = false;
    void voiceAvailable().then((yes) => {
      if (!gone) setAvailable(yes);
    });
    return () => {
      gone = true;
    };
  }, []);
  return available;
}

export function OverlayVoiceTabs({
  route,
  onNavigate,
}: {
  route: AppRoute;
  onNavigate: (route: AppRoute) => void;
}) {
  if (!useVoiceAvailable()) return null;
  return (
    <div className={styles.tabs} role="tablist">
      {TABS.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={route === tab.id}
          className={styles.tab}
          onClick={() => onNavigate(tab.id)}
        >
          {translate(tab.label)}
        </button>
      ))}
    </div>
  );
}
