/*
 * Shows received, matched, executed and rejected counts from the app-wide pipeline state, and
 * draws nothing until that state exists.
 */
import { usePipeline } from '../app-state/app-state';
import { formatCount, translate } from '../i18n';
import styles from './live-panels.module.css';

/** Four counters of the event pipeline at the foot of the stream deck. */
export function ProcessingStats() {
  const pipeline = usePipeline();
  if (!pipeline) return null;
  const { stats } = pipeline;
  // Failed actions count as rejected, as in the stats card: 2 rejected and 1 failed give 3. The
  // sum also picks the style, so a single failure is enough to highlight it.
  const rejected = stats.rejected + stats.failed;
  return (
    <div className={styles.processing}>
      <span className={styles.processingTitle}>{translate('proc.title')}</span>
      <dl>
        <dt>{translate('proc.received')}</dt>
        <dd>{formatCount(stats.received)}</dd>
        <dt>{translate('proc.matched')}</dt>
        <dd>{formatCount(stats.matched)}</dd>
        <dt>{translate('proc.executed')}</dt>
        <dd className={stats.executed > 0 ? styles.good : undefined}>{formatCount(stats.executed)}</dd>
        <dt>{translate('proc.rejected')}</dt>
        <dd className={rejected > 0 ? styles.wait : undefined}>{formatCount(rejected)}</dd>
      </dl>
    </div>
  );
}
