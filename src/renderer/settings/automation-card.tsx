/*
 * Shows two switches for automatic connecting and game restoring, along with the last restore and
 * any hold on further ones. The view comes from a first read and from pushed events, and a
 * successful save replaces it with the answer. The switches follow that view rather than the
 * click, so a refused save leaves them as they were and shows the message.
 */
import { useState } from 'react';
import { type AutoSettings, autoState, onAutoState, saveAuto } from '../data/auto';
import { useBridgeValue } from '../data/use-bridge-value';
import { formatClock, translate, translateOrNull } from '../i18n';
import { Alert, Card } from '../kit';
import styles from './settings.module.css';
import { SwitchRow } from './switch-row';
import { usePendingSave } from './use-pending-save';

/** Connecting to the LIVE by itself and restoring a crashed or frozen game. */
export function AutomationCard() {
  const { value: view, set } = useBridgeValue(autoState, { initial: null, subscribe: onAutoState });
  const [error, setError] = useState('');
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render; until the view arrives it gets null.
  const request = usePendingSave(view?.settings ?? null, saveAuto);
  if (view === null) return null;

  // Takes just the changed field. A success clears an earlier error; a failure leaves the view
  // untouched.
  const save = async (change: Partial<AutoSettings>) => {
    const result = await request(change);
    if (result.ok) {
      set(result.data);
      setError('');
    } else {
      setError(result.message);
    }
  };
  // A restore reason with no translation is shown as its raw text further down.
  const { lastRestore, restoreHeldUntil } = view;
  return (
    <Card className={styles.card}>
      <h2>{translate('auto.title')}</h2>
      {error ? <Alert>{error}</Alert> : null}
      <SwitchRow
        label={translate('auto.connect')}
        checked={view.settings.connect}
        onChange={(connect) => void save({ connect })}
      >
        {view.target
          ? translate('auto.connectHelp', { name: `@${view.target}` })
          : translate('auto.connectNoName')}
      </SwitchRow>
      <SwitchRow
        label={translate('auto.restore')}
        checked={view.settings.restore}
        onChange={(restore) => void save({ restore })}
      >
        {translate('auto.restoreHelp')}
      </SwitchRow>
      {lastRestore ? (
        <p className={styles.small}>
          {translate('auto.lastRestore', {
            time: formatClock(lastRestore.at),
            why: translateOrNull(`auto.why.${lastRestore.reason}`) ?? lastRestore.reason,
          })}
        </p>
      ) : null}
      {restoreHeldUntil !== null ? (
        <Alert tone="warning">{translate('auto.held', { time: formatClock(restoreHeldUntil) })}</Alert>
      ) : null}
    </Card>
  );
}
