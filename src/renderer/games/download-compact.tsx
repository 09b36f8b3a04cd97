/*
 * Draws a small progress block from one download job, without state or requests of its own. The
 * job's status picks the text at the top and the look of the bar, and decides whether speed,
 * amounts and time left appear.
 */
import { Download } from 'lucide-react';
import type { DownloadJob } from '../data/games';
import { formatBytes, formatSpeed, percentDone, translate } from '../i18n';
import { formatDuration, jobStage } from './game-status';
import styles from './games.module.css';
import { ProgressBar } from './progress-bar';

/** A job's progress inside an action area. */
export function DownloadCompact({ job, name }: { job: DownloadJob; name: string }) {
  const percent = percentDone(job.bytesDone, job.bytesTotal);
  // Installing shows a full striped bar whatever the byte counts say.
  const installing = job.status === 'installing';
  // Speed and amounts appear only in this state, and only once known: a null speed is left out,
  // and a total of 0 removes the whole lower line, time left included.
  const downloading = job.status === 'downloading';
  return (
    <div className={styles.compact}>
      <div className={styles.compactTop}>
        <span>
          {installing ? translate('play.installing') : downloading ? `${percent}%` : jobStage(job.status)}
        </span>
        {downloading && job.bytesPerSec !== null ? (
          <span className={styles.muted}>
            <Download size={12} aria-hidden /> {formatSpeed(job.bytesPerSec)}
          </span>
        ) : null}
      </div>
      <ProgressBar
        small
        value={installing ? 100 : percent}
        label={translate('play.progress', { name })}
        look={installing || job.status === 'queued' || job.status === 'preparing' ? 'striped' : 'fill'}
      />
      {downloading && job.bytesTotal > 0 ? (
        <div className={styles.compactBottom}>
          <span>
            {translate('dl.ofTotal', {
              done: formatBytes(job.bytesDone),
              total: formatBytes(job.bytesTotal),
            })}
          </span>
          {job.etaSec !== null ? <span>{formatDuration(job.etaSec)}</span> : null}
        </div>
      ) : null}
    </div>
  );
}
