import { type ComponentProps, type ReactNode, useId } from 'react';
import { joinClassNames } from './class-names';
import styles from './kit.module.css';

export type FieldProps = ComponentProps<'input'> & { label: ReactNode };

/** A labelled input; the label stays tied to its own input for the field's whole life. */
export function Field({ label, className, id, ...input }: FieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={inputId}>
        {label}
      </label>
      <input {...input} id={inputId} className={joinClassNames(styles.input, className)} />
    </div>
  );
}
