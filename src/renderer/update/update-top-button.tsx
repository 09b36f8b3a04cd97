/*
 * Shows the update offer in the top bar as a note during a game, as a button once the dialog was
 * dismissed, or not at all. topControl makes the choice from the same state the dialog reads, and
 * the button starts the same restartToUpdate as the dialog's own.
 */
import { Download } from 'lucide-react';
import { useSession, useUpdate } from '../app-state/app-state';
import { translate, useLanguage } from '../i18n';
import { Button, Pill } from '../kit';
import styles from './update.module.css';
import { restartToUpdate, useUpdateDismissed } from './update-dismissed';
import { topControl } from './update-state';

/** Keeps the offer in sight in the top bar where the dialog may not show. */
export function UpdateTopButton() {
  useLanguage();
  const view = useUpdate();
  const session = useSession();
  const dismissed = useUpdateDismissed();
  const control = topControl(view, dismissed, session);
  // The `in` test narrows the view's type to one that has a version, which both texts below need.
  if (control === 'none' || !('version' in view)) return null;
  if (control === 'afterGame') {
    return <Pill tone="accent">{translate('top.updateAfterGame', { version: view.version })}</Pill>;
  }
  return (
    <Button variant="primary" className={styles.topButton} onClick={restartToUpdate}>
      <Download size={14} aria-hidden />
      {translate('top.updateButton', { version: view.version })}
    </Button>
  );
}
