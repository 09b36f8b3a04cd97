import type { ReactNode } from 'react';
import { joinClassNames } from '../kit';
import styles from './settings.module.css';

/** A checkbox with a bold label and an optional note under it, indented to the label. */
export function SwitchRow({
  label,
  checked,
  onChange,
  disabled = false,
  plain = false,
  children,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** A secondary option: normal weight. */
  plain?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={styles.switchRow}>
      <label className={joinClassNames(styles.switch, plain && styles.plain)}>
        <input
          type="checkbox"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.currentTarget.checked)}
        />
        {label}
      </label>
      {children ? <div className={styles.note}>{children}</div> : null}
    </div>
  );
}
