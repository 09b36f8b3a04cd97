import { useLive, usePipeline } from '../app-state/app-state';
import type { RouteProps } from '../frame/rail-items';
import { translate, useLanguage } from '../i18n';
import { Alert, Button, ErrorBoundary } from '../kit';
import { LiveSimulator } from '../live-panels/live-simulator';
import { MappingSummaryCard } from '../live-panels/mapping-summary-card';
import { PipelineStatsCard } from '../live-panels/pipeline-stats-card';
import { Rundown } from '../live-panels/rundown';
import styles from './live.module.css';
import { SessionPanel } from './session-panel';
import { StageMonitor } from './stage-monitor';
import { StreamDeck } from './stream-deck';
import { TallyHeader } from './tally-header';

/** The screen a streamer keeps open on air. */
export function LiveControlRoom({
  games,
  onNavigate,
  onSettings,
}: Pick<RouteProps, 'games' | 'onNavigate' | 'onSettings'>) {
  useLanguage();
  const live = useLive();
  const pipeline = usePipeline();
  const mockOn = live?.status === 'connected' && live.source === 'mock';
  return (
    <section className={styles.room}>
      {live ? <TallyHeader live={live} /> : <div className={styles.tally} />}
      <div className={styles.desk}>
        <StreamDeck games={games} onNavigate={onNavigate} onSettings={onSettings} />
        <StageMonitor games={games} onSettings={onSettings} />
        <ErrorBoundary fallback={(_error, retry) => <FeedFailed retry={retry} />}>
          <Rundown />
        </ErrorBoundary>
      </div>
      <h2 className={styles.heading}>{translate('air.controlRoom')}</h2>
      <div className={styles.columns}>
        <div className={styles.column}>
          {mockOn ? <LiveSimulator events={live.supportedEvents.join(',')} /> : null}
          {pipeline ? <PipelineStatsCard pipeline={pipeline} /> : null}
        </div>
        <div className={styles.column}>
          <SessionPanel />
          {pipeline ? <MappingSummaryCard pipeline={pipeline} /> : null}
        </div>
      </div>
    </section>
  );
}

function FeedFailed({ retry }: { retry: () => void }) {
  return (
    <Alert>
      {translate('err.INTERNAL')} <Button onClick={retry}>{translate('play.retry')}</Button>
    </Alert>
  );
}
