/*
 * Draws a short inline label; the tone, neutral unless given, names the class added to the base
 * pill style.
 */
import type { ReactNode } from 'react';
import { joinClassNames } from './class-names';
import styles from './kit.module.css';
import type { Tone } from './tone';

export function Pill({
  tone = 'neutral',
  title,
  children,
}: {
  tone?: Tone;
  title?: string;
  children?: ReactNode;
}) {
  return (
    <span className={joinClassNames(styles.pill, styles[tone])} title={title}>
      {children}
    </span>
  );
}
