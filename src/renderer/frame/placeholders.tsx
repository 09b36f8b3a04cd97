import type { ComponentType } from 'react';
import { translate, type UiKey } from '../i18n';
import { Button, EmptyState, PageHeader } from '../kit';
import type { GameScreenProps, RouteProps } from './rail-items';

// Stand-ins for screens that have not been built yet: the screen's title and a plain "not yet" note.

export function placeholder(title: UiKey, name: string): ComponentType<RouteProps> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the table loads
  const Screen = () => (
    <section data-placeholder={name}>
      <PageHeader title={translate(title)} />
      <EmptyState title={translate('play.notAvailable')} />
    </section>
  );
  Screen.displayName = name;
  return Screen;
}

/** For the game detail and game settings: titled with the game's name, with its way back. */
export function gamePlaceholder(name: string): ComponentType<GameScreenProps> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when the table loads
  const Screen = ({ gameId, name: gameName, onBack }: GameScreenProps) => (
    <section data-placeholder={name}>
      <PageHeader
        title={gameName ?? gameId}
        actions={<Button onClick={onBack}>{translate('gs.back')}</Button>}
      />
      <EmptyState title={translate('play.notAvailable')} />
    </section>
  );
  Screen.displayName = name;
  return Screen;
}
