import { useSyncExternalStore } from 'react';
import { restartUpdate } from '../data/update';

// Two flags for the whole window, living as long as the page: the streamer closed the update dialog, and
// the last restart request was refused by the bridge itself.

let dismissed = false;
let refused = false;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

export function setUpdateDismissed(flag: boolean): void {
  if (dismissed === flag) return;
  dismissed = flag;
  changed();
}

function setRefused(flag: boolean): void {
  if (refused === flag) return;
  refused = flag;
  changed();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useUpdateDismissed(): boolean {
  return useSyncExternalStore(subscribe, () => dismissed);
}

export function useRestartRefused(): boolean {
  return useSyncExternalStore(subscribe, () => refused);
}

/** The answer is not read: the pushed view shows what happens next. Only a refused request is shown. */
export function restartToUpdate(): void {
  setUpdateDismissed(false);
  setRefused(false);
  restartUpdate().catch(() => setRefused(true));
}
