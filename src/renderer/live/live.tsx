import { useLive, usePipeline } from '../app-state/app-state';
import type { RouteProps } from '../frame/routes';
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

// Each block reads the views it shows itself, so a LIVE or pipeline change during a busy LIVE draws only
// the blocks that show it.

/** The screen a streamer keeps open on air. */
export function LiveControlRoom({
  games,
  onNavigate,
  onSettings,
}: Pick<RouteProps, 'games' | 'onNavigate' | 'onSettings'>) {
  useLanguage();
  return (
    <section className={styles.room}>
      <Tally />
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
          <Simulator />
          <PipelineStats />
        </div>
        <div className={styles.column}>
          <SessionPanel />
          <Mapping />
        </div>
      </div>
    </section>
  );
}

function Tally() {
  const live = useLive();
  return live ? <TallyHeader live={live} /> : <div className={styles.tally} />;
}

/** Only while the test source is connected; it draws again only when the source's kinds change. */
function Simulator() {
  const live = useLive();
  if (live?.status !== 'connected' || live.source !== 'mock') return null;
  return <LiveSimulator events={live.supportedEvents.join(',')} />;
}

function PipelineStats() {
  const pipeline = usePipeline();
  return pipeline ? <PipelineStatsCard pipeline={pipeline} /> : null;
}

function Mapping() {
  const pipeline = usePipeline();
  return pipeline ? <MappingSummaryCard pipeline={pipeline} /> : null;
}

function FeedFailed({ retry }: { retry: () => void }) {
  return (
    <Alert>
      {translate('err.INTERNAL')} <Button onClick={retry}>{translate('play.retry')}</Button>
    </Alert>
  );
}
