import { useEffect, useState } from 'react';
import { onAirText } from './live-room-logic';

export const CLOCK_TICK_MS = 1000;

/** Time on air; it stands still while the window is hidden. */
export function OnAirClock({ since }: { since: string }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') setNow(Date.now());
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <span>{onAirText(since, now)}</span>;
}
