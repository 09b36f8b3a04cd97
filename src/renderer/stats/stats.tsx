/*
 * Loads the session list once and a summary per chosen period, and shows them as tiles and two
 * tables. Choosing a row stores its id, which swaps the whole view for the session's detail until
 * the back callback clears it. The loaded data lives in the screen component, above that swap, so
 * coming back needs no new request. Sessions and summary load independently, and a failure of
 * either lands in the one shared error message. A counter makes sure that only the latest period's
 * answer is shown.
 */
import { useEffect, useRef, useState } from 'react';
import {
  readSessions,
  readSummary,
  type StatsPeriod,
  type StatsSessionRow,
  type StatsSummaryRow,
} from '../data/stats';
import { errorText, formatDayTime, formatNumber, translate, useLanguage } from '../i18n';
import { Alert, Button, Card, PageHeader, Pill } from '../kit';
import { SessionStatsDetail } from './session-detail';
import { StatsTable, StatTile } from './stat-blocks';
import styles from './stats.module.css';
import { formatStatDuration } from './stats-format';

/** The streamer's LIVE statistics: totals, a table per day or month, recent sessions and one session's detail. */
export function StatisticsScreen() {
  useLanguage();
  const [period, setPeriod] = useState<StatsPeriod>('day');
  // Null means not answered yet and shows the loading text; an empty array is an answer and shows
  // the "no activity" text. The sessions follow the same rule.
  const [summary, setSummary] = useState<StatsSummaryRow[] | null>(null);
  const [sessions, setSessions] = useState<StatsSessionRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // Which period's answer may still land: a late answer of an earlier choice is dropped.
  const asked = useRef(0);

  // Runs once per mount, as the session list does not depend on the period. The flag drops an
  // answer that comes after the unmount.
  useEffect(() => {
    let current = true;
    void readSessions().then((result) => {
      if (!current) return;
      if (result.ok) setSessions(result.data);
      else setError(errorText(result));
    });
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    // Each run takes a new number and remembers it. With day as 1, a switch to month makes 2 in
    // the cleanup and 3 here, so a late day answer compares 1 with 3 and is ignored.
    const mine = ++asked.current;
    // Without this reset, rows of the former period would stand under the new period's heading
    // until the answer comes.
    setSummary(null);
    void readSummary(period).then((result) => {
      if (mine !== asked.current) return;
      if (result.ok) setSummary(result.data);
      else setError(errorText(result));
    });
    // Raising the counter here also covers the unmount, after which no new run would raise it.
    return () => {
      asked.current += 1;
    };
  }, [period]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a session is open.
  if (selected !== null) return <SessionStatsDetail id={selected} onBack={() => setSelected(null)} />;

  // A summary that is still loading counts as empty, so both tiles show 0 until it arrives.
  const sum = (field: 'sessions' | 'events') => (summary ?? []).reduce((total, row) => total + row[field], 0);
  const periodButton = (value: StatsPeriod, label: string) => (
    <Button variant={period === value ? 'primary' : 'secondary'} onClick={() => setPeriod(value)}>
      {label}
    </Button>
  );
  return (
    <div className={styles.screen}>
      <PageHeader
        title={translate('nav.stats')}
        subtitle={translate('st.subtitle')}
        actions={
          <div className={styles.periods}>
            {periodButton('day', translate('st.last30'))}
            {periodButton('month', translate('st.last12'))}
          </div>
        }
      />
      {error !== null ? <Alert>{error}</Alert> : null}
      <div className={styles.tiles}>
        <StatTile label={translate('st.sessions')} value={sum('sessions')} />
        <StatTile label={translate('st.liveEvents')} value={sum('events')} />
      </div>
      <div className={styles.cards}>
        <Card>
          <h2>{translate('st.sessions')}</h2>
          <SessionsTable rows={sessions} onSelect={setSelected} />
        </Card>
        <Card>
          <h2>{translate(period === 'day' ? 'st.byDay' : 'st.byMonth')}</h2>
          {summary === null ? (
            <p className={styles.empty}>{translate('common.loading')}</p>
          ) : (
            <StatsTable
              head={[
                translate(period === 'day' ? 'st.day' : 'st.month'),
                translate('st.sessions'),
                translate('st.liveEvents'),
              ]}
              rows={summary.map((row) => [row.period, formatNumber(row.sessions), formatNumber(row.events)])}
              empty={translate('st.noActivity')}
            />
          )}
        </Card>
      </div>
      <p className={styles.note}>{translate('st.utc')}</p>
    </div>
  );
}

/**
 * Session rows that open by click or by keyboard. In the last column "incomplete" is tested before
 * the missing end, so a session with both shows the warning pill and not "Live"; one that ended
 * normally shows no pill. The row key joins id and index, because a repeated id alone would give
 * two rows the same key.
 */
function SessionsTable({
  rows,
  onSelect,
}: {
  rows: StatsSessionRow[] | null;
  onSelect: (id: string) => void;
}) {
  if (rows === null) return <p className={styles.empty}>{translate('common.loading')}</p>;
  if (rows.length === 0) return <p className={styles.empty}>{translate('st.noSessions')}</p>;
  return (
    <table className={styles.table}>
      <thead>
        <tr>
          <th>{translate('st.started')}</th>
          <th>{translate('st.game')}</th>
          <th>{translate('st.page')}</th>
          <th className={styles.num}>{translate('st.liveTime')}</th>
          <th />
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr
            // biome-ignore lint/suspicious/noArrayIndexKey: an odd row may repeat an id
            key={`${row.id}:${i}`}
            className={styles.selectable}
            tabIndex={0}
            onClick={() => onSelect(row.id)}
            onKeyDown={(event) => {
              // Other keys keep their normal effect, so Tab still moves on to the next row.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              // Space would otherwise scroll the page as well as open the session.
              event.preventDefault();
              onSelect(row.id);
            }}
          >
            <td className={styles.when}>{formatDayTime(row.startedAt)}</td>
            <td>{row.gameId}</td>
            <td>{row.pages.length > 0 ? row.pages.join(', ') : '—'}</td>
            <td className={styles.num}>{formatStatDuration(row.connectedSec)}</td>
            <td className={styles.num}>
              {row.incomplete ? (
                <Pill tone="warning">{translate('st.incomplete')}</Pill>
              ) : row.endedAt === undefined ? (
                <Pill tone="success">{translate('st.live')}</Pill>
              ) : null}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
