/*
 * Loads statistics after mount and returns them as one state object that fills in piece by piece.
 * The day summary and the session list are requested side by side; the report waits for the list,
 * whose first row supplies its id.
 */
import { useEffect, useState } from 'react';
import {
  readSession,
  readSessions,
  readSummary,
  type StatsSessionReport,
  type StatsSessionRow,
  type StatsSummaryRow,
} from '../data/stats';

export interface HomeStats {
  days: StatsSummaryRow[] | null;
  sessions: StatsSessionRow[] | null;
  /**
   * Null while loading, but also when there are no sessions or the report read fails.
   */
  latest: StatsSessionReport | null;
}

/** The day summary, the recent sessions and the newest session's report, each read once; failures read as empty. */
export function useHomeStats(): HomeStats {
  const [stats, setStats] = useState<HomeStats>({ days: null, sessions: null, latest: null });
  useEffect(() => {
    let current = true;
    const apply = (change: Partial<HomeStats>) => {
      if (current) setStats((before) => ({ ...before, ...change }));
    };
    void readSummary('day').then((result) => apply({ days: result.ok ? result.data : [] }));
    void readSessions().then(async (result) => {
      const sessions = result.ok ? result.data : [];
      apply({ sessions });
      const newest = sessions[0];
      if (!newest || !current) return;
      const report = await readSession(newest.id);
      if (report.ok) apply({ latest: report.data });
    });
    return () => {
      current = false;
    };
  }, []);
  return stats;
}
