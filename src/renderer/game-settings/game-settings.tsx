/*
 * Loads one game's editor view through useGameSettings and lays it out as a page of cards. The
 * header and back button are drawn at once, while the cards wait until the view and its game are
 * there. The cards share that one view and get reload as their onSaved callback. Which cards
 * appear depends on what the game declares: settings, labelled actions and a hud.
 */
import { ArrowLeft, Lock } from 'lucide-react';
import type { ReactNode } from 'react';
import { translate, useLanguage } from '../i18n';
import { Alert, Button, ErrorBoundary, PageHeader, Pill } from '../kit';
import { ActivitiesCard } from './activities-card';
import styles from './game-settings.module.css';
import { ScreenEditor } from './hud/screen-editor';
import { AllRulesCard, type CardProps, MappingEditor } from './rules/mapping-editor';
import { SettingsForm } from './settings-form';
import { useGameSettings } from './use-game-settings';

/**
 * Wrapped around each card separately, so a card that throws while rendering is replaced by an
 * alert with a retry button and its neighbours stay usable.
 */
function Boundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(_error, retry) => (
        <Alert>
          {translate('err.INTERNAL')} <Button onClick={retry}>{translate('play.retry')}</Button>
        </Alert>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/** One game's setup: its settings, activities, screen layout and rules. */
export function GameSettingsScreen({
  gameId,
  name,
  onBack,
}: {
  gameId: string;
  /**
   * Without it the title shows gameId instead.
   */
  name?: string;
  onBack: () => void;
}) {
  useLanguage();
  const { view, error, reload } = useGameSettings(gameId);
  const game = view?.editor.game;
  const locked = view?.editor.locked === true;
  // One option with an image is enough. The note about previews then appears only if the game is
  // not installed.
  const previewsWanted = game?.settings?.some((setting) => setting.options?.some((option) => option.image));
  const card: CardProps | null = view ? { view, gameId, onSaved: reload } : null;
  // An error and the cards do not exclude each other: both show if a view is held while error is
  // set. A game with a hud gets the screen editor and the full rule list, one without gets the
  // mapping editor alone.
  return (
    <div className={styles.screen}>
      <div>
        <Button variant="ghost" onClick={onBack}>
          <ArrowLeft size={14} aria-hidden />
          {translate('gs.back')}
        </Button>
      </div>
      <PageHeader
        title={translate('gs.title', { name: name ?? gameId })}
        subtitle={translate('gs.subtitle')}
        actions={
          locked ? (
            <Pill tone="warning">
              <Lock size={12} aria-hidden />
              {translate('gs.locked')}
            </Pill>
          ) : null
        }
      />
      {error ? <Alert>{error}</Alert> : null}
      {card && game ? (
        <>
          {locked ? <Alert tone="warning">{translate('gs.lockedText')}</Alert> : null}
          {!card.view.installed && previewsWanted ? (
            <p className={styles.note}>{translate('gs.installForPreviews')}</p>
          ) : null}
          {(game.settings ?? []).length > 0 ? (
            <Boundary>
              <SettingsForm {...card} />
            </Boundary>
          ) : null}
          {(game.actions ?? []).some((action) => action.label) ? (
            <Boundary>
              <ActivitiesCard {...card} />
            </Boundary>
          ) : null}
          {game.hud ? (
            <>
              <Boundary>
                <ScreenEditor {...card} />
              </Boundary>
              <Boundary>
                <AllRulesCard {...card} />
              </Boundary>
            </>
          ) : (
            <Boundary>
              <MappingEditor {...card} />
            </Boundary>
          )}
        </>
      ) : null}
    </div>
  );
}
