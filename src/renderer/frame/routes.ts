import type { GamesState } from '../data/games';

// The window's routes and the props the router hands their screens: every route screen gets the same bag,
// RouteProps, and takes what it needs of it; the game detail and game settings get GameScreenProps.

export type AppRoute =
  'home' | 'catalog' | 'library' | 'downloads' | 'live' | 'overlay' | 'voice' | 'test' | 'stats' | 'settings';

/** What the router hands every route screen. */
export interface RouteProps {
  games: GamesState;
  route: AppRoute;
  /** Shows a route (closing an open game detail or game settings). */
  onNavigate: (route: AppRoute) => void;
  /** Opens a game's detail (the route becomes `catalog`); `onOpen` is the same for the catalogue and library. */
  onOpenGame: (gameId: string) => void;
  onOpen: (gameId: string) => void;
  /** Opens a game's settings over the current screen. */
  onSettings: (gameId: string) => void;
  /** The test screen's way to the games (the library). */
  onOpenGames: () => void;
}

export interface GameScreenProps {
  games: GamesState;
  gameId: string;
  /** The game's name as the catalogue gives it (game settings only). */
  name?: string;
  onBack: () => void;
  onSettings: (gameId: string) => void;
}
