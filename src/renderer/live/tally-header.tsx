/*
 * Draws the bar from one LiveView snapshot: a lamp, then the connect form or the facts of the
 * connection, then the messages below. The status in the snapshot picks the half that shows, while
 * the chosen source, the typed text, the busy flag and a local error are state of this component.
 * A submit calls connect, and its outcome can reach the screen as a changed live prop or, for
 * refusals the view does not carry, through the returned answer.
 */
import { type FormEvent, useState } from 'react';
import { connect, disconnect, type LiveSourceId, type LiveView } from '../data/live';
import { errorText, formatCount, formatTimeOrDate, translate } from '../i18n';
import { Alert, Button, joinClassNames } from '../kit';
import { liveKindLabel } from '../live-panels/live-format';
import styles from './live.module.css';
import { liveErrorText, liveStatusLabel, readLiveTarget, storeLiveTarget } from './live-room-logic';
import { OnAirClock } from './on-air-clock';

export const TARGET_INPUT_ID = 'air-target';

/** The bar across the top: on-air lamp, connect form or connection facts, and what went wrong. */
export function TallyHeader({ live }: { live: LiveView }) {
  // The prop only seeds this state on mount; a later change of live.source does not move the
  // select.
  const [source, setSource] = useState<LiveSourceId>(live.source);
  // The initializer runs once, so storage is not read on each render. A target already in the view
  // wins over the stored one.
  const [target, setTarget] = useState(() => live.target ?? readLiveTarget(live.source));
  const [localError, setLocalError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { status } = live;
  // While connecting or reconnecting the form is gone too and ConnectionFacts takes its place, so
  // Disconnect can be pressed during an attempt. The typed text lives in this component, not in
  // the form, and survives that switch.
  const formShown = status === 'disconnected' || status === 'error';

  const pickSource = (next: LiveSourceId) => {
    setSource(next);
    // Each source has its own stored target. The read must use next, because source still holds
    // the old value until the next render.
    setTarget(readLiveTarget(next));
  };
  const type = (text: string) => {
    setTarget(text);
    // Stored on each change and exactly as typed; trimming happens only at submit.
    storeLiveTarget(source, text);
  };
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = target.trim();
    // Spaces alone count as empty, since the check runs on the trimmed text, and connect is not
    // called.
    if (trimmed === '') {
      setLocalError(translate(source === 'tiktok' ? 'live.enterAccount' : 'live.enterTestName'));
      return;
    }
    // A local error outranks the view's own in the alert below, so an old one has to go before a
    // new attempt.
    setLocalError(null);
    setBusy(true);
    try {
      const answer = await connect(trimmed, source);
      // TikTok reports a failed connection in the view; anything else it refuses shows here.
      if (!answer.ok && (source === 'mock' || answer.code !== 'LIVE_CONNECT_FAILED')) {
        // A mock refusal lands here whatever its code, LIVE_CONNECT_FAILED included.
        setLocalError(errorText(answer));
      }
    } finally {
      // Runs also when connect throws; otherwise the form would stay disabled.
      setBusy(false);
    }
  };

  const limitText = live.limitedUntil
    ? translate('live.limitedUntil', { time: formatTimeOrDate(live.limitedUntil) })
    : null;
  const errorLine = liveErrorText(live);
  // First match wins: the local error, then in status error the limit time, then the view's error
  // text. In status disconnected the view's error appears as a quiet note further down instead.
  const alert = localError ?? (status === 'error' ? (limitText ?? errorLine) : null);

  return (
    <>
      <header className={joinClassNames(styles.tally, status === 'connected' && styles.tallyOnAir)}>
        <Lamp live={live} />
        {formShown ? (
          <form className={styles.connect} noValidate onSubmit={(e) => void submit(e)}>
            <select
              className={styles.select}
              aria-label={translate('live.source')}
              value={source}
              disabled={busy}
              onChange={(e) => pickSource(e.target.value as LiveSourceId)}
            >
              <option value="tiktok">{translate('live.source.tiktok')}</option>
              <option value="mock">{translate('live.source.mock')}</option>
            </select>
            <input
              id={TARGET_INPUT_ID}
              className={styles.target}
              aria-label={translate(source === 'tiktok' ? 'live.accountLabel' : 'live.testNameLabel')}
              placeholder={translate(source === 'tiktok' ? 'live.accountLabel' : 'live.testNameLabel')}
              value={target}
              disabled={busy}
              onChange={(e) => type(e.target.value)}
            />
            <Button type="submit" variant="primary" disabled={busy}>
              {translate(busy ? 'live.connecting' : 'live.connect')}
            </Button>
          </form>
        ) : (
          <ConnectionFacts live={live} />
        )}
      </header>
      {alert ? <Alert>{alert}</Alert> : null}
      {status === 'disconnected' && errorLine ? <p className={styles.note}>{errorLine}</p> : null}
      {status === 'reconnecting' ? (
        <p className={styles.note}>
          {limitText ?? translate('live.reconnectNote')}
          {!limitText && live.retryAt
            ? ` ${translate('live.nextAttempt', { time: formatTimeOrDate(live.retryAt) })}`
            : null}
        </p>
      ) : null}
      {formShown ? (
        <p className={styles.note}>{translate(source === 'tiktok' ? 'live.noteTiktok' : 'live.noteMock')}</p>
      ) : null}
    </>
  );
}

/**
 * Connecting and reconnecting share the waiting look and differ only in their label; any status
 * besides those two and connected reads as off air. The clock needs connectedAt and is left out
 * without it.
 */
function Lamp({ live }: { live: LiveView }) {
  if (live.status === 'connected') {
    return (
      <div className={joinClassNames(styles.lamp, styles.lampOnAir)}>
        <span className={styles.lampDot} aria-hidden />
        <strong>{translate('air.onAir')}</strong>
        {live.connectedAt ? <OnAirClock since={live.connectedAt} /> : null}
      </div>
    );
  }
  if (live.status === 'connecting' || live.status === 'reconnecting') {
    return (
      <div className={joinClassNames(styles.lamp, styles.lampWaiting)}>
        <span className={styles.lampDot} aria-hidden />
        <strong>{liveStatusLabel(live.status)}</strong>
      </div>
    );
  }
  return (
    <div className={styles.lamp}>
      <span className={styles.lampDot} aria-hidden />
      <strong>{translate('air.offAir')}</strong>
    </div>
  );
}

/**
 * Shown for each status that hides the form, but the counters wait for connected. supportedEvents
 * decides which kinds appear and in what order, and a kind without a count yet shows 0.
 */
function ConnectionFacts({ live }: { live: LiveView }) {
  return (
    <div className={styles.facts}>
      <span>
        {live.source === 'tiktok' ? 'TikTok' : translate('live.source.mock')} <b>@{live.target ?? ''}</b>
      </span>
      {live.status === 'connected'
        ? live.supportedEvents.map((kind) => (
            <span key={kind}>
              {liveKindLabel(kind)} <b>{formatCount(live.counts[kind] ?? 0)}</b>
            </span>
          ))
        : null}
      <Button className={styles.disconnect} onClick={() => void disconnect()}>
        {translate('live.disconnect')}
      </Button>
    </div>
  );
}
