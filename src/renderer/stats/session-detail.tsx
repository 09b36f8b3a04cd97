/*
 * Loads one session's report by id and lays it out as tiles and tables, with a button back to the
 * list. The component holds the load result and shows either the error or the report; the Back
 * button is there in every state, so a failed load is no dead end. The small text helpers below
 * build the subtitle and the data-quality warning out of optional parts, leaving out those that do
 * not apply.
 */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useState } from 'react';
import { readSession, type StatsSessionReport } from '../data/stats';
import { errorText, formatDayTime, formatNumber, translate } from '../i18n';
import { Alert, Button, Card, PageHeader } from '../kit';
import { outcomeLabel } from '../live-panels/live-format';
import { StatsTable, StatTile } from './stat-blocks';
import styles from './stats.module.css';
import { formatStatDuration, teamList } from './stats-format';

/**
 * Null means still loading, and then neither block is drawn. Otherwise exactly one of the two keys
 * is present, and the render tells them apart by that key.
 */
type Loaded = { report: StatsSessionReport } | { error: string } | null;

/** One session's report: data quality, viewer activity, game actions, rounds and matches. */
export function SessionStatsDetail({ id, onBack }: { id: string; onBack: () => void }) {
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    // Belongs to one run of the effect. If the id changes from A to B while A is loading, A's late
    // answer finds its own flag false and cannot replace B's report.
    let current = true;
    // Drops the previous report at once, so it does not stand under the new id while loading.
    setLoaded(null);
    void readSession(id).then((result) => {
      if (current) setLoaded(result.ok ? { report: result.data } : { error: errorText(result) });
    });
    return () => {
      current = false;
    };
  }, [id]);

  return (
    <div className={styles.screen}>
      <div>
        <Button variant="ghost" onClick={onBack}>
          <ArrowLeft size={14} aria-hidden />
          {translate('nav.stats')}
        </Button>
      </div>
      {loaded && 'error' in loaded ? <Alert>{loaded.error}</Alert> : null}
      {loaded && 'report' in loaded ? <Report report={loaded.report} /> : null}
    </div>
  );
}

/**
 * The duration always comes first; the rest is added only when it applies. A finished session of
 * 3725 s with no provider and pages a and b reads "1 h 2 min · a, b".
 */
function subtitle({ session }: StatsSessionReport): string {
  const parts = [formatStatDuration(session.durationSec)];
  if (session.endedAt === undefined) parts.push(translate('st.stillRunning'));
  if (session.providerId !== undefined) parts.push(translate('st.provider', { id: session.providerId }));
  if (session.pages.length > 0) parts.push(session.pages.join(', '));
  return parts.join(' · ');
}

/**
 * Used only when the report is marked incomplete. The reconnect count depends on the disconnected
 * time: at 0 s the whole bracket is left out. The full stop is added last, so it follows the
 * bracket when there is one.
 */
function qualityText({ quality }: StatsSessionReport): string {
  const bracket =
    quality.disconnectedSec !== 0
      ? ` (${translate('st.disconnected', { s: formatNumber(quality.disconnectedSec), n: formatNumber(quality.reconnects) })})`
      : '';
  return `${translate('st.mayBeIncomplete', { reasons: quality.reasons.join(', ') })}${bracket}.`;
}

function Report({ report }: { report: StatsSessionReport }) {
  const { session, totals, actions, results } = report;
  // An empty text means no team has a round win, and the rounds line then says so. With 0 rounds
  // that line is absent and the table reports no rounds; with rounds but no matches it reports
  // none finished.
  const wins = teamList(results.roundWins, formatNumber, ' · ');
  return (
    <>
      <PageHeader
        title={`${session.gameId} · ${formatDayTime(session.startedAt)}`}
        subtitle={subtitle(report)}
      />
      {report.quality.incomplete ? <Alert>{qualityText(report)}</Alert> : null}
      <div className={styles.tiles}>
        <StatTile label={translate('st.likes')} value={totals.likes} />
        <StatTile
          label={translate('st.cfs')}
          value={[totals.comments, totals.follows, totals.shares].map((n) => formatNumber(n)).join(' · ')}
        />
      </div>
      <div className={styles.cards}>
        <Card>
          <h2>{translate('st.gameActions')}</h2>
          <StatsTable
            head={[translate('st.action'), translate('st.result'), translate('st.count')]}
            rows={actions.map((a) => [a.actionId, outcomeLabel(a.status), formatNumber(a.count)])}
            empty={translate('st.noActions')}
          />
        </Card>
        <Card>
          <h2>{translate('st.rounds')}</h2>
          {results.rounds > 0 ? (
            <p className={styles.roundsLine}>
              {translate('st.roundsN', { n: formatNumber(results.rounds) })} ·{' '}
              {wins === '' ? translate('st.noWinners') : wins}
            </p>
          ) : null}
          <StatsTable
            head={[translate('st.match'), translate('st.winner'), translate('st.roundsWon')]}
            rows={results.matches.map((m) => [
              String(m.match),
              m.winnerTeamId ?? translate('st.draw'),
              teamList(m.score, String, ' : '),
            ])}
            empty={results.rounds > 0 ? translate('st.noFinished') : translate('st.noRounds')}
          />
        </Card>
      </div>
    </>
  );
}
