import { memo } from 'react';
import type { ActionLogEntry } from '../../shared/session';
import { useSession } from '../app-state/app-state';
import { formatClockTime, translate, useLanguage } from '../i18n';
import { Card, Pill, sameWhileHidden, useInView } from '../kit';
import { ACTION_TONES, outcomeLabel, toneOf } from '../live-panels/live-format';
import { TestActionsForm } from '../live-panels/test-actions-form';
import styles from './live.module.css';

const RECENT_SHOWN = 15;

/** The running game's test actions and the game actions of the session, newest first. */
export function SessionPanel() {
  const session = useSession();
  if (!session) return null;
  const recent = session.recentActions.slice(0, RECENT_SHOWN);
  return (
    <>
      {session.status === 'running' && session.gameId ? <TestActionsForm gameId={session.gameId} /> : null}
      {recent.length > 0 ? <RecentActions entries={recent} /> : null}
    </>
  );
}

/** The action log; while out of view it stays as last drawn, and catches up as it comes into view. */
function RecentActions({ entries }: { entries: ActionLogEntry[] }) {
  const [watch, inView] = useInView();
  return (
    <Card>
      <h2>{translate('live.recentActions')}</h2>
      <ul className={styles.actionList} ref={watch}>
        <ActionRows entries={entries} inView={inView} />
      </ul>
    </Card>
  );
}

// Drawn again only for other entries: the rest of the session (its score with every action) changes more.
const ActionRows = memo(function ActionRows({ entries }: { entries: ActionLogEntry[]; inView: boolean }) {
  useLanguage();
  return entries.map((entry) => (
    <li key={entry.seq}>
      <span className={styles.time}>{formatClockTime(entry.at)}</span>
      <Pill tone={toneOf(ACTION_TONES, entry.status)}>{outcomeLabel(entry.status)}</Pill>
      <span>
        {entry.actionId}
        {entry.teamId ? ` → ${entry.teamId}` : ''} · {entry.source}
        {entry.reason ? ` · ${entry.reason}` : ''}
      </span>
    </li>
  ));
}, sameWhileHidden);
