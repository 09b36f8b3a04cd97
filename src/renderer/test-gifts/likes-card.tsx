/*
 * Turns the like rules of the running game into buttons that send the matching number of likes.
 * The shared logic works out rules and counts, and a click hands the count to the model with a
 * label for the feedback. With no buttons, a hint takes their place.
 */
import { translate } from '../i18n';
import { Button, Card } from '../kit';
import styles from './test-gifts.module.css';
import { likeButtons, ruleEffectText } from './test-gifts-logic';
import type { TestGiftsModel } from './use-test-gifts';

export function LikesCard({ model }: { model: TestGiftsModel }) {
  const { mapping, running, teams } = model;
  // A rule for every 20 likes gives buttons for 20 and 100, a series rule gives one. The hint for
  // an empty list depends on whether a game runs, and each note below the buttons appears only if
  // its kind of rule exists.
  const buttons = likeButtons(mapping);
  return (
    <Card>
      <h2>{translate('tg.likes')}</h2>
      {buttons.length === 0 ? (
        <p className={styles.hint}>{translate(running ? 'tg.noLikeRule' : 'tg.startToSeeLikes')}</p>
      ) : (
        <>
          <div className={styles.buttons}>
            {buttons.map(({ rule, n }, index) => (
              <Button
                // biome-ignore lint/suspicious/noArrayIndexKey: a like rule gives two buttons
                key={`${rule.id}:${index}`}
                disabled={!running}
                onClick={() =>
                  void model.sendTestEvent({ kind: 'like', quantity: n }, translate('tg.nLikes', { n }))
                }
              >
                {translate('tg.tapLikes', { n, effect: ruleEffectText(rule, teams) })}
              </Button>
            ))}
          </div>
          <p className={styles.hint}>
            {mapping.like.length > 0 ? translate('tg.everyNote') : ''}
            {mapping.series.length > 0 ? translate('tg.seriesNote') : ''}
          </p>
        </>
      )}
    </Card>
  );
}
