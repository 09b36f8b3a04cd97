/*
 * Draws the test screen as a page header, two columns of cards and, while no session is running, a
 * banner whose button calls onOpenGames. The screen builds one model with useTestGifts and hands
 * the same object to the five cards, so what one card changes, such as the gift quantity or the
 * feedback, is there for the others. The banner doesn't replace the cards: they are drawn either
 * way.
 */
import type { RouteProps } from '../frame/routes';
import { translate, useLanguage } from '../i18n';
import { PageHeader } from '../kit';
import { GameCard, ScenariosCard, WhatGameDidCard } from './game-cards';
import { GiftsCard } from './gifts-card';
import { LikesCard } from './likes-card';
import styles from './test-gifts.module.css';
import { useTestGifts } from './use-test-gifts';

/** Gifts and likes for the running game as if viewers sent them, without viewers. */
export function TestGiftsScreen({ onOpenGames }: Pick<RouteProps, 'onOpenGames'>) {
  useLanguage();
  // Called once here and not in each card, because each call would hold its own timers, feedback
  // and picture choice.
  const model = useTestGifts();
  return (
    <section className={styles.screen}>
      <PageHeader title={translate('nav.test')} subtitle={translate('tg.subtitle')} />
      {model.running ? null : (
        <p className={styles.banner}>
          {translate('tg.startFirst')}{' '}
          <button type="button" className={styles.link} onClick={onOpenGames}>
            {translate('tg.openMyGames')}
          </button>
        </p>
      )}
      <div className={styles.columns}>
        <div className={styles.column}>
          <GiftsCard model={model} />
          <LikesCard model={model} />
        </div>
        <div className={styles.column}>
          <GameCard model={model} />
          <ScenariosCard model={model} />
          <WhatGameDidCard model={model} />
        </div>
      </div>
    </section>
  );
}
