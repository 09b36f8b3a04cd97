import { useState, useSyncExternalStore } from 'react';
import type { AppRoute } from './routes';

// Where the signed-in window is: the route and the two selections. One store per sign-in, created by the
// router, so nothing of it outlives a sign-out.

export interface Place {
  route: AppRoute;
  /** The game whose detail is open, or null. */
  openGame: string | null;
  /** The game whose settings are open, or null. */
  settingsGame: string | null;
}

export interface Navigation {
  current(): Place;
  subscribe(listener: () => void): () => void;
  /** Shows the route's own screen; also closes an open game detail or game settings. */
  go(route: AppRoute): void;
  openGame(gameId: string): void;
  openSettings(gameId: string): void;
  closeGame(): void;
  closeSettings(): void;
}

export const START: Place = Object.freeze({ route: 'home', openGame: null, settingsGame: null });

export function createNavigation(start: Place = START): Navigation {
  let place = start;
  const listeners = new Set<() => void>();
  const set = (next: Place) => {
    if (
      next.route === place.route &&
      next.openGame === place.openGame &&
      next.settingsGame === place.settingsGame
    )
      return;
    place = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => place,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    go: (route) => set({ route, openGame: null, settingsGame: null }),
    openGame: (gameId) => set({ route: 'catalog', openGame: gameId, settingsGame: null }),
    openSettings: (gameId) => set({ ...place, settingsGame: gameId }),
    closeGame: () => set({ ...place, openGame: null }),
    closeSettings: () => set({ ...place, settingsGame: null }),
  };
}

/** The router's own store and the place it holds; the component renders again on every move. */
export function useNavigation(): { navigation: Navigation; place: Place } {
  const [navigation] = useState(createNavigation);
  const place = useSyncExternalStore(navigation.subscribe, navigation.current, navigation.current);
  return { navigation, place };
}
