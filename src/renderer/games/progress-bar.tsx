/*
 * Draws a progress bar whose fill width and aria-valuenow come from one and the same value, a
 * percentage used as given, so the caller must keep it between 0 and 100.
 */
import { joinClassNames } from '../kit';
import styles from './games.module.css';

/** Striped: no measurable progress (waiting, installing); still: paused; fill: downloading. */
export type BarLook = 'striped' | 'still' | 'fill';

export function ProgressBar({
  value,
  look,
  label,
  small = false,
}: {
  value: number;
  look: BarLook;
  label: string;
  small?: boolean;
}) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      aria-label={label}
      data-look={look}
      className={joinClassNames(styles.bar, small && styles.barSmall)}
    >
      <div className={styles.barFill} style={{ width: `${value}%` }} />
    </div>
  );
}
