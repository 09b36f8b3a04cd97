import { useSyncExternalStore } from 'react';
import type { AlertTone } from '../kit';

// Which maintenance request runs for each game, and its outcome, kept for the whole page: leaving the
// detail screen and opening it again must not offer an uninstall while a verify still runs.

export type MaintenanceTask = 'verify' | 'rollback' | 'uninstall';
export interface MaintenanceState {
  running: MaintenanceTask | null;
  message: { tone: AlertTone; text: string } | null;
}

const IDLE: MaintenanceState = Object.freeze({ running: null, message: null });
const held = new Map<string, MaintenanceState>();
const listeners = new Set<() => void>();

export const maintenanceOf = (gameId: string): MaintenanceState => held.get(gameId) ?? IDLE;

export function setMaintenance(gameId: string, next: MaintenanceState): void {
  if (next.running === null && next.message === null) held.delete(gameId);
  else held.set(gameId, next);
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useMaintenance(gameId: string): MaintenanceState {
  return useSyncExternalStore(subscribe, () => maintenanceOf(gameId));
}
