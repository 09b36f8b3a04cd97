/*
 * Shows the LIVE Studio watch and lets the streamer change it, link Telegram and send a test
 * alert. The watch view comes from a first read, pushed events and save answers, while the link
 * state comes from useTelegram. Switch changes go through save, and the three button actions go
 * through run, which shares one busy flag. Both paths write to the same error line.
 */
import { useEffect, useState } from 'react';
import {
  onStudioWatchState,
  type PhoneResult,
  type StudioWatchSettings,
  type StudioWatchStatus,
  saveStudioWatch,
  studioWatchState,
  testStudioWatch,
} from '../data/studio-watch';
import { useBridgeValue } from '../data/use-bridge-value';
import { formatClock, formatDate, translate, translateOrNull, type UiKey } from '../i18n';
import { Alert, Button, Card, joinClassNames, Pill, type Tone } from '../kit';
import styles from './settings.module.css';
import { SwitchRow } from './switch-row';
import { usePendingSave } from './use-pending-save';
import { useTelegram } from './use-telegram';

/**
 * The Record type makes the compiler ask for an entry for each status, so a new one cannot be
 * added without a tone and a text.
 */
export const STUDIO_WATCH_STATUS_TONES: Readonly<Record<StudioWatchStatus, { tone: Tone; text: UiKey }>> = {
  off: { tone: 'neutral', text: 'sw.status.off' },
  idle: { tone: 'neutral', text: 'sw.status.idle' },
  no_studio: { tone: 'neutral', text: 'sw.status.no_studio' },
  minimized: { tone: 'warning', text: 'sw.status.minimized' },
  covered: { tone: 'warning', text: 'sw.status.covered' },
  watching: { tone: 'success', text: 'sw.status.watching' },
  alert: { tone: 'danger', text: 'sw.status.alert' },
  error: { tone: 'danger', text: 'sw.status.error' },
};

/**
 * The steps appear in this order in a numbered list.
 */
const GUIDE: readonly UiKey[] = [
  'sw.guide.1',
  'sw.guide.2',
  'sw.guide.3',
  'sw.guide.4',
  'sw.guide.5',
  'sw.guide.6',
];
/**
 * Pairs a settings field with its label. The literal types let settings[field] be read as a known
 * field, while satisfies still checks both names.
 */
const OPTIONS = [
  ['raise', 'sw.raise'],
  ['sound', 'sw.sound'],
  ['phone', 'sw.phone'],
] as const satisfies readonly (readonly [keyof StudioWatchSettings, UiKey])[];

/** The LIVE Studio watch: its switches, its status, the Telegram link for phone alerts and a test alert. */
export function StudioWatchCard() {
  const { value: view, set } = useBridgeValue(studioWatchState, {
    initial: null,
    subscribe: onStudioWatchState,
  });
  const telegram = useTelegram();
  const [busy, setBusy] = useState(false);
  const [tested, setTested] = useState<PhoneResult | null>(null);
  const [error, setError] = useState('');
  // Null means neither the streamer nor the rule has settled it yet; true or false then wins over
  // the rule.
  const [guideChosen, setGuideChosen] = useState<boolean | null>(null);
  const tg = telegram.state;
  // Stays false until the link state is known, so the guide does not open for a moment for someone
  // already linked.
  const guideByRule = tg !== null && !tg.linked;
  const guideOpen = guideChosen ?? guideByRule;
  // Opened by the rule, the guide stays open as if the streamer had opened it.
  useEffect(() => {
    // Without this, linking the phone would turn guideByRule false and shut the guide while the
    // streamer is still following it.
    if (guideChosen === null && guideByRule) setGuideChosen(true);
  }, [guideChosen, guideByRule]);

  // This hook must stay above the early return, so that the order of hooks is the same before and
  // after the view arrives.
  const request = usePendingSave(view?.settings ?? null, saveStudioWatch);
  if (view === null) return null;

  // The view changes only on success, so after a refusal the switch still shows the stored value.
  const save = async (change: Partial<StudioWatchSettings>) => {
    const result = await request(change);
    if (result.ok) {
      set(result.data);
      setError('');
    } else {
      setError(result.message);
    }
  };
  // The work gives back a message on failure or null on success. Null does not clear an earlier
  // error; a successful switch save does. The finally block frees the buttons even when the work
  // throws.
  const run = async (work: () => Promise<string | null>) => {
    setBusy(true);
    try {
      const failure = await work();
      if (failure !== null) setError(failure);
    } finally {
      setBusy(false);
    }
  };
  // A failed test returns its message and leaves the result of an earlier test on screen.
  const test = async () => {
    const result = await testStudioWatch();
    if (!result.ok) return result.message;
    setTested(result.data.phone);
    return null;
  };

  // The fallback covers a status that arrives at run time without an entry in the table: it is
  // shown as an error instead of breaking the render.
  const status = STUDIO_WATCH_STATUS_TONES[view.status] ?? STUDIO_WATCH_STATUS_TONES.error;
  const { settings, lastAlert } = view;
  return (
    <Card className={styles.card}>
      <div className={styles.headRow}>
        <h2>{translate('sw.title')}</h2>
        <Pill tone={status.tone}>{translate(status.text)}</Pill>
      </div>
      <p className={styles.help}>{translate('sw.help')}</p>
      {view.status === 'minimized' || view.status === 'covered' ? (
        <Alert tone="warning">{translate('sw.minimizedHelp')}</Alert>
      ) : null}
      {error ? <Alert>{error}</Alert> : null}
      <details
        className={styles.guide}
        open={guideOpen}
        onToggle={(event) => {
          // The toggle event also fires when a render changes the open attribute. Only a
          // difference from guideOpen is a click by the streamer: if the rule opened the guide,
          // both are true and nothing is stored; if the streamer then shuts it, open is false and
          // becomes the choice.
          const open = event.currentTarget.open;
          if (open !== guideOpen) setGuideChosen(open);
        }}
      >
        <summary>{translate('sw.guide.title')}</summary>
        <ol>
          {GUIDE.map((key) => (
            <li key={key}>{translate(key)}</li>
          ))}
        </ol>
      </details>
      <SwitchRow label={translate('sw.on')} checked={settings.on} onChange={(on) => void save({ on })} />
      <div className={joinClassNames(styles.options, !settings.on && styles.optionsOff)}>
        {OPTIONS.map(([field, label]) => (
          <SwitchRow
            key={field}
            label={translate(label)}
            checked={settings[field]}
            disabled={!settings.on}
            plain
            onChange={(checked) => void save({ [field]: checked })}
          />
        ))}
      </div>
      <div className={styles.lineRow}>
        <b>{translate('sw.telegram')}</b>
        {tg === null ? null : !tg.available ? (
          <span>{translate('sw.tgUnavailable')}</span>
        ) : tg.linked ? (
          <>
            <span>{translate('sw.tgLinked', { date: tg.linkedAt ? formatDate(tg.linkedAt) : '' })}</span>
            <Button variant="ghost" busy={busy} onClick={() => void run(telegram.disconnect)}>
              {translate('sw.tgDisconnect')}
            </Button>
          </>
        ) : (
          <>
            <span>{translate(telegram.waiting ? 'sw.tgWaiting' : 'sw.tgNotLinked')}</span>
            <Button variant="primary" busy={busy} onClick={() => void run(telegram.connect)}>
              {translate('sw.tgConnect')}
            </Button>
          </>
        )}
      </div>
      {tg?.linked ? (
        <p className={styles.small}>
          {view.stopHotkey
            ? translate('sw.stopKey', { keys: view.stopHotkey })
            : translate('sw.stopKeyMissing')}
        </p>
      ) : null}
      <div className={styles.lineRow}>
        <Button busy={busy} onClick={() => void run(test)}>
          {translate('sw.test')}
        </Button>
        {tested !== null ? <span>{translateOrNull(`sw.test.${tested}`) ?? tested}</span> : null}
      </div>
      {lastAlert ? (
        <p className={styles.small}>
          {translate('sw.last', {
            time: formatClock(lastAlert.at),
            what: translateOrNull(`sw.what.${lastAlert.notice}`) ?? lastAlert.notice,
          })}
        </p>
      ) : null}
      {view.ocrLangs.length > 0 ? (
        <p className={styles.small}>{translate('sw.ocr', { langs: view.ocrLangs.join(', ') })}</p>
      ) : null}
    </Card>
  );
}
