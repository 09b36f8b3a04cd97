// The window's routes and what each shows: one line per route with its screen's entry component. Nothing
// else imports from inside a screen folder; the screens import their props from ./routes, never from here.
import {
  ChartColumn,
  Download,
  Gift,
  House,
  Layers,
  Library,
  type LucideIcon,
  Radio,
  Settings,
  Store,
  Volume2,
} from 'lucide-react';
import type { ComponentType } from 'react';
import { CatalogScreen } from '../catalog/catalog';
import { type GamesState, useGames } from '../data/games';
import { DownloadsScreen } from '../downloads/downloads';
import { GameDetailScreen as GameDetail } from '../game/game';
import { GameSettingsScreen as GameSettings } from '../game-settings/game-settings';
import { HomeScreen } from '../home/home';
import type { UiKey } from '../i18n';
import { LibraryScreen } from '../library/library';
import { LiveControlRoom } from '../live/live';
import { OverlayStudioScreen } from '../overlay-studio/overlay-studio';
import { SettingsScreen } from '../settings/settings';
import { StatisticsScreen } from '../stats/stats';
import { TestGiftsScreen } from '../test-gifts/test-gifts';
import { VoiceReaderScreen } from '../voice/voice-reader';
import type { AppRoute, GameScreenProps, RouteProps } from './routes';

// The games state every games screen shares.
export { type GamesState, useGames };

// One line per route.
export const ROUTE_SCREENS: Readonly<Record<AppRoute, ComponentType<RouteProps>>> = {
  home: HomeScreen,
  catalog: CatalogScreen,
  library: LibraryScreen,
  downloads: DownloadsScreen,
  live: LiveControlRoom,
  overlay: OverlayStudioScreen,
  voice: VoiceReaderScreen,
  test: TestGiftsScreen,
  stats: StatisticsScreen,
  settings: SettingsScreen,
};
export const GameDetailScreen: ComponentType<GameScreenProps> = GameDetail;
export const GameSettingsScreen: ComponentType<GameScreenProps> = GameSettings;

// The frame's own slots, one line each: nothing shows until their issue replaces the line.
export { NotificationBell } from '../notifications/notification-bell';
export { UpdateDialog } from '../update/update-dialog';
export { UpdateTopButton } from '../update/update-top-button';

export interface NavItem {
  id: AppRoute;
  /** Full name: tooltip, accessible name, crumb. */
  label: UiKey;
  /** The rail's caption. */
  short: UiKey;
  icon: LucideIcon;
}

export const MAIN_NAV: readonly NavItem[] = [
  { id: 'home', label: 'nav.home', short: 'rail.home', icon: House },
  { id: 'catalog', label: 'nav.catalog', short: 'rail.catalog', icon: Store },
  { id: 'library', label: 'nav.library', short: 'rail.library', icon: Library },
  { id: 'downloads', label: 'nav.downloads', short: 'rail.downloads', icon: Download },
  { id: 'live', label: 'nav.live', short: 'rail.live', icon: Radio },
  { id: 'overlay', label: 'nav.overlay', short: 'rail.overlay', icon: Layers },
  { id: 'test', label: 'nav.test', short: 'rail.test', icon: Gift },
  { id: 'stats', label: 'nav.stats', short: 'rail.stats', icon: ChartColumn },
];
/** Never in the rail; names the voice route's crumb. */
export const VOICE_NAV_ITEM: NavItem = {
  id: 'voice',
  label: 'nav.voice',
  short: 'rail.voice',
  icon: Volume2,
};
export const BOTTOM_NAV: readonly NavItem[] = [
  { id: 'settings', label: 'nav.settings', short: 'rail.settings', icon: Settings },
];

/** The item that names a route in the crumb, or undefined for an id outside the list. */
export function navItemOf(route: string): NavItem | undefined {
  return [...MAIN_NAV, VOICE_NAV_ITEM, ...BOTTOM_NAV].find((item) => item.id === route);
}
