/*
 * Shows one row for each labelled action of the game, all editing one shared rule list.
 * useRuleList holds that list: the rows read it and hand a changed one back through setRules, and
 * the message and buttons below belong to the same list. A change made in one row is therefore
 * seen by the others.
 */
import { useSession } from '../app-state/app-state';
import { translate } from '../i18n';
import { Card } from '../kit';
import { activitiesOf } from './activities';
import { ActivityRow } from './activity-row';
import styles from './game-settings.module.css';
import { ResultMessage } from './result-message';
import { type CardProps, ProfilePill, RuleListButtons } from './rules/mapping-editor';
import { useRuleList } from './rules/use-rule-list';

/** The activities card: the simple view of the mapping, one row per labelled game action. */
export function ActivitiesCard({ view, gameId, onSaved }: CardProps) {
  const list = useRuleList(view, gameId, onSaved);
  const session = useSession();
  // A running session of another game does not count, nor does one of this game in any status but
  // 'running'.
  const running = session?.status === 'running' && session.gameId === gameId;
  return (
    <Card className={styles.card}>
      <section aria-label={translate('act.title')}>
        <div className={styles.cardHead}>
          <h2>{translate('act.title')}</h2>
          <ProfilePill view={view} />
        </div>
        <p className={styles.lead}>{translate('act.lead')}</p>
        <ul className={styles.activities}>
          {activitiesOf(view.editor.game.actions ?? []).map((activity) => (
            <ActivityRow
              key={activity.id}
              activity={activity}
              view={view}
              gameId={gameId}
              rules={list.rules}
              disabled={list.locked}
              running={running}
              onRules={list.setRules}
            />
          ))}
        </ul>
        <ResultMessage message={list.message} />
        <RuleListButtons list={list} />
      </section>
    </Card>
  );
}
