/*
 * Shows one job as a large card and sends its pause, resume and discard requests. Progress arrives
 * through the job prop; only a failed backdrop, a running discard and its refusal text are state
 * here. The status picks the bar's look, a hint or the facts, and the buttons. Requests go through
 * `send`, except for discardPartial, whose answer decides whether the card waits before it
 * dismisses the job.
 */
import { Pause, Play, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { type DownloadJob, discardPartial, dismiss, install, pause } from '../data/games';
import { errorText, formatBytes, formatSpeed, percentDone, translate } from '../i18n';
import { Alert, Button } from '../kit';
import { DownloadSteps } from './download-steps';
import { formatDuration, jobStage } from './game-status';
import styles from './games.module.css';
import { ProgressBar } from './progress-bar';
import { useQuietSend } from './quiet-send';

/** How long a refused discard shows its reason before the paused job is taken off the list. */
export const DISCARD_REFUSAL_MS = 2500;

/** The large card of one job. `onChanged` reads the local games again after a discard. */
export function DownloadHero({
  job,
  name,
  coverUrl,
  onChanged,
}: {
  job: DownloadJob;
  name: string;
  coverUrl: string | null;
  onChanged?: () => void;
}) {
  // Once the cover fails to load, it stays hidden for as long as this card is mounted.
  const [backdropFailed, setBackdropFailed] = useState(false);
  const [discarding, setDiscarding] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const { failure, send } = useQuietSend();
  const mounted = useMounted();

  const percent = percentDone(job.bytesDone, job.bytesTotal);
  // Stays at 0 when more bytes are done than the total says. It matters only without an estimate:
  // 90 bytes remaining show a dash, 0 shows a duration of zero.
  const remaining = Math.max(0, job.bytesTotal - job.bytesDone);
  // Both states get the striped bar, but keep the facts and the Pause button as a running download
  // does.
  const waiting = job.status === 'queued' || job.status === 'preparing';
  const installing = job.status === 'installing';
  const paused = job.status === 'paused';
  // A job with 50 of 100 bytes that is installing shows 100, not 50.
  const shown = installing ? 100 : percent;
  const label = translate('play.progress', { name });

  const discard = async () => {
    setDiscarding(true);
    // Removes the reason of an earlier attempt, so it does not stand beside the new request.
    setRefusal(null);
    try {
      const answer = await discardPartial(job.gameId);
      // The paused job goes whatever the answer; a refusal says why first.
      if (!answer.ok) {
        setRefusal(errorText(answer));
        // Only this function waits; the card goes on rendering with the reason in its alert.
        await new Promise((resolve) => setTimeout(resolve, DISCARD_REFUSAL_MS));
      }
      // The dismiss is awaited before onChanged, so the local games are read again only after
      // `send` has finished.
      await send(() => dismiss(job.gameId));
      onChanged?.();
    } finally {
      // Taking the job off the list can unmount the card before this point, hence the check. Being
      // in `finally`, it also clears the busy mark when discardPartial throws.
      if (mounted.current) setDiscarding(false);
    }
  };

  // React leaves out an attribute whose value is undefined, so data-still exists only on a paused
  // job. In the alert a refusal takes precedence over a failure from `send`.
  return (
    <section className={styles.hero} aria-label={label} data-status={job.status}>
      {coverUrl && !backdropFailed ? (
        <img className={styles.heroBackdrop} src={coverUrl} alt="" onError={() => setBackdropFailed(true)} />
      ) : null}
      <div className={styles.heroHead}>
        <span className={styles.stage}>
          <span className={styles.dot} data-still={paused || undefined} />
          {jobStage(job.status)}
        </span>
        <h3>{name}</h3>
        {job.version ? (
          <span className={styles.muted}>{translate('common.version', { version: job.version })}</span>
        ) : null}
      </div>
      <div className={styles.meter}>
        <span className={styles.percent}>
          {shown}
          <small>%</small>
        </span>
        <ProgressBar
          value={shown}
          label={label}
          look={waiting || installing ? 'striped' : paused ? 'still' : 'fill'}
        />
      </div>
      {installing ? (
        <p className={styles.hint}>{translate('dl.installingHint')}</p>
      ) : paused ? (
        <p className={styles.hint}>{translate('dl.pausedHint')}</p>
      ) : (
        <dl className={styles.facts}>
          <div>
            <dt>{translate('dl.speed')}</dt>
            <dd>{job.bytesPerSec === null ? translate('dl.measuring') : formatSpeed(job.bytesPerSec)}</dd>
          </div>
          <div>
            <dt>{translate('dl.left')}</dt>
            <dd>
              {job.etaSec !== null ? formatDuration(job.etaSec) : remaining > 0 ? '—' : formatDuration(0)}
            </dd>
          </div>
          <div>
            <dt>{translate('dl.size')}</dt>
            <dd>
              {job.bytesTotal > 0
                ? translate('dl.ofTotal', {
                    done: formatBytes(job.bytesDone),
                    total: formatBytes(job.bytesTotal),
                  })
                : '—'}
            </dd>
          </div>
        </dl>
      )}
      {(refusal ?? failure) ? <Alert>{refusal ?? failure}</Alert> : null}
      <div className={styles.heroFoot}>
        <DownloadSteps status={job.status} />
        <div className={styles.actions}>
          {paused ? (
            <>
              <Button variant="primary" onClick={() => void send(() => install(job.gameId))}>
                <Play size={14} aria-hidden />
                {translate('play.resume')}
              </Button>
              <Button variant="ghost" busy={discarding} onClick={() => void discard()}>
                <Trash2 size={14} aria-hidden />
                {translate('play.discard')}
              </Button>
            </>
          ) : installing ? null : (
            <Button onClick={() => void send(() => pause(job.gameId))}>
              <Pause size={14} aria-hidden />
              {translate('play.pause')}
            </Button>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * A ref rather than state: code that resumes after an await reads the present value from it, and
 * changing it causes no render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although it starts as true, because Strict Mode in development runs the effect,
    // its cleanup and the effect once more; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
