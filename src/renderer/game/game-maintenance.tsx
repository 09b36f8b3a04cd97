/*
 * Sends the verify, rollback and uninstall requests of one game and shows their busy state and
 * outcome. The running task and the message live in a store keyed by game, so they survive an
 * unmount; only the uninstall confirmation is local state. All three requests go through run,
 * which takes the lock, awaits the answer, turns it into a message, releases the lock and then
 * reports the change.
 */
import { useEffect, useState } from 'react';
import type { BridgeResult } from '../../shared/result';
import { rollback, uninstall, verify } from '../data/games';
import { errorText, translate } from '../i18n';
import { Alert, type AlertTone, Button } from '../kit';
import styles from './game.module.css';
import {
  type MaintenanceState,
  type MaintenanceTask,
  maintenanceOf,
  setMaintenance,
  useMaintenance,
} from './maintenance-lock';

/** Verify, roll back and uninstall an installed game; one request per game at a time, across visits. */
export function GameMaintenance({
  gameId,
  hasPrevious,
  onChanged,
}: {
  gameId: string;
  hasPrevious: boolean;
  /** Called after every request, so the local games are read again. */
  onChanged: () => void;
}) {
  const { running, message } = useMaintenance(gameId);
  const [confirming, setConfirming] = useState(false);

  // A new visit starts without the last outcome, unless its request still runs and will bring one.
  useEffect(() => {
    // Setting both fields to null removes the game's entry from the store. Doing so during a
    // request would also free its lock and enable the other buttons.
    if (maintenanceOf(gameId).running === null) setMaintenance(gameId, { running: null, message: null });
  }, [gameId]);

  async function run<T>(
    task: MaintenanceTask,
    request: () => Promise<BridgeResult<T>>,
    success: (data: T) => { tone: AlertTone; text: string },
  ) {
    // Asks the store itself, not the `running` value of the last render, so a second click before
    // the next render cannot start a second request. No await may come between this check and the
    // line that takes the lock.
    if (maintenanceOf(gameId).running !== null) return;
    setMaintenance(gameId, { running: task, message: null });
    let outcome: MaintenanceState['message'];
    try {
      const answer = await request();
      // An answer that is not ok brings its own error text; a thrown error gets the generic text
      // from the catch below.
      outcome = answer.ok ? success(answer.data) : { tone: 'danger', text: errorText(answer) };
    } catch {
      outcome = { tone: 'danger', text: translate('err.INTERNAL') };
    }
    // Reached after success, refusal and rejection alike, so the lock does not stay behind. The
    // write goes to the store even if this component has unmounted, which is how a reopened screen
    // receives the outcome.
    setMaintenance(gameId, { running: null, message: outcome });
    setConfirming(false);
    onChanged();
  }

  // Damaged files still arrive in an ok answer: two names in `corrupted` give a warning with n =
  // 2, an empty list gives the success text.
  const verifyFiles = () =>
    run(
      'verify',
      () => verify(gameId),
      ({ corrupted }) =>
        corrupted.length > 0
          ? { tone: 'warning', text: translate('games.damaged', { n: corrupted.length }) }
          : { tone: 'success', text: translate('games.allVerified') },
    );
  const rollBack = () =>
    run(
      'rollback',
      () => rollback(gameId),
      ({ version }) => ({
        tone: 'success',
        text: translate('games.rolledBack', { version }),
      }),
    );
  const remove = () =>
    run(
      'uninstall',
      () => uninstall(gameId),
      () => ({ tone: 'success', text: translate('games.uninstalled') }),
    );

  // An uninstall must not race a verify: while one request runs the others wait.
  const idle = running === null;
  return (
    <section className={styles.maintenance}>
      <div className={styles.maintenanceButtons}>
        <Button busy={running === 'verify'} disabled={!idle} onClick={() => void verifyFiles()}>
          {translate('games.verify')}
        </Button>
        {hasPrevious ? (
          <Button busy={running === 'rollback'} disabled={!idle} onClick={() => void rollBack()}>
            {translate('games.rollBack')}
          </Button>
        ) : null}
        {confirming ? (
          <>
            <Button busy={running === 'uninstall'} disabled={!idle} onClick={() => void remove()}>
              {translate('games.confirmUninstall')}
            </Button>
            <Button variant="ghost" disabled={!idle} onClick={() => setConfirming(false)}>
              {translate('games.keep')}
            </Button>
          </>
        ) : (
          <Button variant="ghost" disabled={!idle} onClick={() => setConfirming(true)}>
            {translate('games.uninstall')}
          </Button>
        )}
      </div>
      {message ? <Alert tone={message.tone}>{message.text}</Alert> : null}
    </section>
  );
}
