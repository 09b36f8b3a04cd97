/*
 * Picks and draws what the update puts over the window: nothing, the offer or the progress screen.
 * UpdateDialog reads the update, session, live and dismissed state, lets updateLayer choose, and
 * passes plain values to the two views. The offer's buttons don't close it themselves: Cancel sets
 * the shared dismissed flag, and Update calls restartToUpdate, after which the next pushed view
 * decides what is drawn.
 */
import { Download, RotateCcw } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { useLive, useSession, useUpdate } from '../app-state/app-state';
import { formatPercent, translate, useLanguage } from '../i18n';
import { Alert, Button } from '../kit';
import styles from './update.module.css';
import {
  restartToUpdate,
  setUpdateDismissed,
  useRestartRefused,
  useUpdateDismissed,
} from './update-dismissed';
import { liveInUse, shownPercent, updateLayer } from './update-state';

// The update layer above the whole window: the offer as a modal dialog, or the progress screen while the
// update downloads, is checked and installs.

const RADIUS = 70;
/**
 * Length of the ring's outline, about 439.8 for a radius of 70; as the dash length it lets one
 * dash cover the whole circle.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** What the bar covers while no progress has been reported: it turns instead. */
const WAITING_SHARE = 0.08;

export function UpdateDialog() {
  useLanguage();
  const view = useUpdate();
  const session = useSession();
  const live = useLive();
  const dismissed = useUpdateDismissed();
  const layer = updateLayer(view, dismissed, session);
  // updateLayer already gives 'none' for idle; naming the status here as well narrows the view's
  // type, so that `version` can be read below.
  if (layer === 'none' || view.status === 'idle') return null;
  if (layer === 'progress')
    return (
      <ProgressScreen percent={shownPercent(view)} ready={view.status === 'ready'} version={view.version} />
    );
  // A failed update uses the same offer as an available one, with a notice and a retry button.
  return (
    <UpdateOffer version={view.version} failed={view.status === 'failed'} liveWarning={liveInUse(live)} />
  );
}

function UpdateOffer({
  version,
  failed,
  liveWarning,
}: {
  version: string;
  failed: boolean;
  liveWarning: boolean;
}) {
  const title = useId();
  const primary = useRef<HTMLButtonElement>(null);
  // Differs from `failed`: this flag means that the restart request itself was rejected, while
  // `failed` comes from the pushed update view. Both alerts can show together.
  const refused = useRestartRefused();
  // Focuses the Update button when the dialog opens, so the keyboard starts inside it. The empty
  // dependency list keeps later redraws, such as a new live warning, from pulling the focus back
  // from Cancel.
  useEffect(() => primary.current?.focus(), []);
  return (
    <div className={styles.backdrop}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={title}>
        <img className={styles.emblem} src="brand/morvel-emblem-256.png" alt="" draggable={false} />
        <h2 id={title} className={styles.title}>
          {translate('upd.title')}
        </h2>
        <p className={styles.version}>{translate('upd.version', { version })}</p>
        <p className={styles.body}>{translate('upd.body')}</p>
        {liveWarning && <Alert tone="warning">{translate('upd.liveWarn')}</Alert>}
        {failed && <Alert tone="warning">{translate('upd.failed')}</Alert>}
        {refused && <Alert tone="danger">{translate('err.INTERNAL')}</Alert>}
        <div className={styles.actions}>
          <Button variant="secondary" onClick={() => setUpdateDismissed(true)}>
            {translate('upd.cancel')}
          </Button>
          <Button ref={primary} variant="primary" onClick={restartToUpdate}>
            {failed ? <RotateCcw size={16} aria-hidden /> : <Download size={16} aria-hidden />}
            {translate(failed ? 'upd.retry' : 'upd.button')}
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * Expects `percent` from shownPercent, which is 100 when ready, so `ready` and `waiting` don't
 * occur together.
 */
function ProgressScreen({ percent, ready, version }: { percent: number; ready: boolean; version: string }) {
  const line = useId();
  const waiting = percent <= 0;
  // Share of the outline that is drawn. At 37 percent the share is 0.37 and the dash offset is
  // 439.8 * 0.63, about 277; at 100 the offset is 0 and the ring is full. Values above 100 are
  // capped, because a negative offset would shift the dash.
  const share = waiting ? WAITING_SHARE : Math.min(100, percent) / 100;
  // This line is also the dialog's accessible name through aria-labelledby, so the name changes
  // with the phase.
  const status = ready
    ? translate('upd.installing')
    : waiting
      ? translate('upd.starting')
      : translate('upd.downloading');
  return (
    <div className={styles.progress} role="dialog" aria-modal="true" aria-labelledby={line}>
      <div className={styles.ring}>
        <svg
          viewBox="0 0 160 160"
          width="160"
          height="160"
          aria-hidden
          className={waiting ? styles.turning : undefined}
        >
          <circle className={styles.track} cx="80" cy="80" r={RADIUS} />
          <circle
            className={styles.bar}
            cx="80"
            cy="80"
            r={RADIUS}
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE * (1 - share)}
            data-share={share.toFixed(2)}
          />
        </svg>
        <img className={styles.ringEmblem} src="brand/morvel-emblem-256.png" alt="" draggable={false} />
      </div>
      <div className={styles.percent} aria-live="polite">
        {formatPercent(percent)}
      </div>
      <p id={line} className={styles.status}>
        {status}
      </p>
      <p className={styles.note}>{translate('upd.note')}</p>
      <p className={styles.version}>{translate('upd.version', { version })}</p>
    </div>
  );
}
