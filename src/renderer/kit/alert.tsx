/*
 * Draws a message box whose tone sets both look and ARIA role: success is a polite status, the
 * other tones an alert. Danger, the default, adds no class of its own.
 */
import type { ReactNode } from 'react';
import { joinClassNames } from './class-names';
import styles from './kit.module.css';

export type AlertTone = 'danger' | 'success' | 'warning';

export function Alert({ tone = 'danger', children }: { tone?: AlertTone; children?: ReactNode }) {
  return (
    <div
      role={tone === 'success' ? 'status' : 'alert'}
      className={joinClassNames(
        styles.alert,
        tone === 'success' && styles.alertSuccess,
        tone === 'warning' && styles.alertWarning,
      )}
    >
      {children}
    </div>
  );
}
