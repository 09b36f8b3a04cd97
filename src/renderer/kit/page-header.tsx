/*
 * Draws a page's level-1 title with an optional subtitle and actions; an empty or missing one
 * leaves no element behind.
 */
import type { ReactNode } from 'react';
import styles from './kit.module.css';

export function PageHeader({
  title,
  subtitle,
  actions,
}: {
  title: ReactNode;
  subtitle?: string | null;
  actions?: ReactNode;
}) {
  return (
    <header className={styles.pageHeader}>
      <div>
        <h1>{title}</h1>
        {subtitle ? <p>{subtitle}</p> : null}
      </div>
      {actions ? <div>{actions}</div> : null}
    </header>
  );
}
