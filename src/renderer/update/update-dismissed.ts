import { useSyncExternalStore } from 'react';
import { restartUpdate } from '../data/update';

// One flag for the whole window: the streamer closed the update dialog. It lives as long as the page.

let dismissed = false;
const listeners = new Set<() => void>();

export function setUpdateDismissed(flag: boolean): void {
  if (dismissed === flag) return;
  dismissed = flag;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useUpdateDismissed(): boolean {
  return useSyncExternalStore(subscribe, () => dismissed);
}

/** The window does not read the answer: the pushed view shows what happens next. */
export function restartToUpdate(): void {
  setUpdateDismissed(false);
  restartUpdate().catch(() => {});
}
