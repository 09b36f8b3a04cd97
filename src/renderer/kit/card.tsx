/*
 * Wraps its children in a div with the card style and the caller's class.
 */
import type { ReactNode } from 'react';
import { joinClassNames } from './class-names';
import styles from './kit.module.css';

export function Card({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={joinClassNames(styles.card, className)}>{children}</div>;
}
