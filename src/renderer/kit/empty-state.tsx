/*
 * Draws a placeholder block: a level-3 title, a body div, then the action without a wrapper.
 */
import type { ReactNode } from 'react';
import styles from './kit.module.css';

export function EmptyState({
  title,
  children,
  action,
}: {
  title: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className={styles.empty}>
      <h3>{title}</h3>
      <div>{children}</div>
      {action}
    </div>
  );
}
