/*
 * Turns the navigation store's place into one screen inside the app frame. Game settings win over
 * an open game detail, and the detail wins over the route's own screen, so closing settings
 * uncovers what was underneath. Moves go through the store, and the screens only get callbacks.
 */
import { type ReactNode, useMemo } from 'react';
import { AppStateProvider } from '../app-state/app-state';
import type { Me } from '../data/auth';
import { gameName } from '../data/games';
import { translate } from '../i18n';
import { Alert, Button, ErrorBoundary } from '../kit';
import { AppFrame } from './frame';
import { useNavigation } from './navigation';
import { OverlayVoiceTabs } from './overlay-voice-tabs';
import { GameDetailScreen, GameSettingsScreen, ROUTE_SCREENS, useGames } from './rail-items';
import type { AppRoute, RouteProps } from './routes';

/** The signed-in window: its place, the app-wide state and the frame around the screen of that place. */
export function AppRouter({ me, onSignOut }: { me: Me; onSignOut: () => void }) {
  const games = useGames();
  const { navigation, place } = useNavigation();
  // The callbacks keep their identity across renders for as long as navigation is the same object.
  const actions = useMemo(
    () => ({
      onNavigate: (route: AppRoute) => navigation.go(route),
      onOpenGame: (gameId: string) => navigation.openGame(gameId),
      onOpen: (gameId: string) => navigation.openGame(gameId),
      onSettings: (gameId: string) => navigation.openSettings(gameId),
      onOpenGames: () => navigation.go('library'),
    }),
    [navigation],
  );
  const { route, openGame, settingsGame } = place;

  // Keys the error boundary: a new place drops both a caught error and the old screen's state,
  // while an unchanged key keeps them. The prefixes keep a game id such as 'stats' apart from the
  // route 'stats'.
  let key: string;
  let screen: ReactNode;
  if (settingsGame !== null) {
    key = `settings:${settingsGame}`;
    const name = gameName(games, settingsGame);
    screen = (
      <GameSettingsScreen
        games={games}
        gameId={settingsGame}
        name={name}
        onBack={navigation.closeSettings}
        onSettings={actions.onSettings}
      />
    );
  } else if (openGame !== null) {
    key = `game:${openGame}`;
    screen = (
      <GameDetailScreen
        games={games}
        gameId={openGame}
        onBack={navigation.closeGame}
        onSettings={actions.onSettings}
      />
    );
  } else {
    key = route;
    // The store passes unknown route ids through, so an id outside the table can arrive here; it
    // gets the statistics screen.
    const Screen = ROUTE_SCREENS[route] ?? ROUTE_SCREENS.stats;
    const props: RouteProps = { games, route, ...actions };
    screen = <Screen {...props} />;
  }
  // Rendered outside the keyed boundary, so moving between overlay and voice keeps the strip
  // mounted and availability is not asked for again.
  const tabs =
    settingsGame === null && openGame === null && (route === 'overlay' || route === 'voice') ? (
      <OverlayVoiceTabs route={route} onNavigate={actions.onNavigate} />
    ) : null;

  return (
    <AppStateProvider>
      <AppFrame me={me} route={route} onNavigate={actions.onNavigate} onSignOut={onSignOut}>
        {tabs}
        <ErrorBoundary key={key} fallback={(_error, retry) => <ScreenFailed retry={retry} />}>
          {screen}
        </ErrorBoundary>
      </AppFrame>
    </AppStateProvider>
  );
}

function ScreenFailed({ retry }: { retry: () => void }) {
  return (
    <Alert>
      {translate('err.INTERNAL')} <Button onClick={retry}>{translate('play.retry')}</Button>
    </Alert>
  );
}
