/*
 * Draws a card from the pipeline view its parent passes in: counters in two groups, a reset
 * button, a note while anything is pending, and the head of the recent entries. The counters are
 * never copied into state; a reset goes to the data layer, and the card itself holds only the text
 * of a refusal. The entry list watches whether it is in view and hands that to memoized rows,
 * whose comparator decides if they are drawn again.
 */
import { memo, useState } from 'react';
import type { PipelineEntry } from '../../shared/pipeline';
import type { PipelineView } from '../data/pipeline';
import { resetStats } from '../data/pipeline';
import { errorText, translate, type UiKey, useLanguage } from '../i18n';
import { Alert, Button, Card, Pill, sameWhileHidden, useInView } from '../kit';
import { liveKindLabel, outcomeLabel, PIPELINE_ACTION_TONES, toneOf } from './live-format';
import styles from './live-panels.module.css';

/**
 * The slice taken with this limit is a new array at each draw of the card, so array identity alone
 * can't tell the rows that nothing changed.
 */
const ENTRIES_SHOWN = 12;

/** The pipeline's counters, a Reset, and the last events it processed with the actions they caused. */
export function PipelineStatsCard({ pipeline }: { pipeline: PipelineView }) {
  const { stats } = pipeline;
  const [refusal, setRefusal] = useState<string | null>(null);
  const reset = async () => {
    // An earlier refusal goes away before the new request, so it can't be read as the answer to
    // this one.
    setRefusal(null);
    const answer = await resetStats();
    // Success sets nothing here: new numbers appear once the parent passes a new view.
    if (!answer.ok) setRefusal(errorText(answer));
  };
  const observed: [UiKey, number][] = [
    ['proc.received', stats.received],
    ['proc.matched', stats.matched],
    ['proc.unmatched', stats.unmatched],
    ['proc.cooldown', stats.cooldown],
    ['proc.noGame', stats.noGame],
    ['proc.duplicates', stats.duplicates],
    ['proc.comboUpdates', stats.comboUpdates],
  ];
  // Two rows are sums: 2 rejected and 1 failed show as 3, and rate-limited is added to dropped in
  // the same way.
  const actions: [UiKey, number][] = [
    ['proc.planned', stats.planned],
    ['proc.executed', stats.executed],
    ['proc.rejected', stats.rejected + stats.failed],
    ['proc.rateLimited', stats.rateLimited + stats.dropped],
    ['proc.timeout', stats.timeout],
    ['proc.notDelivered', stats.notDelivered],
  ];
  return (
    <Card>
      <div className={styles.cardHead}>
        <h2>{translate('proc.title')}</h2>
        <Button variant="ghost" onClick={() => void reset()}>
          {translate('proc.reset')}
        </Button>
      </div>
      {refusal ? (
        <div className={styles.refusal}>
          <Alert tone="danger">{refusal}</Alert>
        </div>
      ) : null}
      <div className={styles.counterGroups}>
        <CounterGroup title="proc.observed" rows={observed} />
        <CounterGroup title="proc.actions" rows={actions} />
      </div>
      {pipeline.pending > 0 ? (
        <p className={styles.note}>{translate('proc.waiting', { n: pipeline.pending })}</p>
      ) : null}
      {pipeline.recent.length > 0 ? <Entries entries={pipeline.recent.slice(0, ENTRIES_SHOWN)} /> : null}
    </Card>
  );
}

/** The last entries; while out of view they stay as last drawn, and catch up as they come into view. */
function Entries({ entries }: { entries: PipelineEntry[] }) {
  // The ref sits on the list, outside the memoized rows, so watching goes on while the rows are
  // held back.
  const [watch, inView] = useInView();
  return (
    <ul className={styles.entries} ref={watch}>
      <EntryRows entries={entries} inView={inView} />
    </ul>
  );
}

/**
 * The body ignores inView; it is a prop so that the comparator receives it.
 */
const EntryRows = memo(function EntryRows({ entries }: { entries: PipelineEntry[]; inView: boolean }) {
  useLanguage();
  return entries.map((entry) => (
    <li key={entry.seq}>
      <span className={styles.entryKind}>{liveKindLabel(entry.kind)}</span>
      <span className={styles.entryText}>
        {entry.sender ?? translate('proc.unknown')} · {entry.summary}
        {entry.actions.length === 0 ? (
          <span className={styles.dim}> · {translate('proc.noAction')}</span>
        ) : (
          entry.actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an entry's actions never reorder
            <Pill key={index} tone={toneOf(PIPELINE_ACTION_TONES, action.status)}>
              {action.actionId}
              {action.teamId ? `→${action.teamId}` : ''} {outcomeLabel(action.status)}
            </Pill>
          ))
        )}
      </span>
    </li>
  ));
}, sameWhileHidden);

/**
 * Labels double as React keys, so a label may occur once per group.
 */
function CounterGroup({ title, rows }: { title: UiKey; rows: [UiKey, number][] }) {
  return (
    <div>
      <h3 className={styles.groupTitle}>{translate(title)}</h3>
      <ul className={styles.counters}>
        {rows.map(([label, value]) => (
          <li key={label}>
            {translate(label)} <b>{value}</b>
          </li>
        ))}
      </ul>
    </div>
  );
}
