/*
 * Draws a native button with the kit's classes and disables it while busy. The caller's props are
 * spread first, so the type, disabled state, busy mark and classes worked out here win. The type
 * defaults to "button", since a bare HTML button would submit its form.
 */
import type { ComponentProps } from 'react';
import { joinClassNames } from './class-names';
import styles from './kit.module.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost';

export type ButtonProps = ComponentProps<'button'> & {
  variant?: ButtonVariant;
  /** Work under way: the button is disabled and marked busy. */
  busy?: boolean;
};

export function Button({
  variant = 'secondary',
  busy = false,
  className,
  disabled,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled === true || busy}
      aria-busy={busy ? true : undefined}
      className={joinClassNames(
        styles.button,
        variant !== 'ghost' && styles.chamfer,
        styles[variant],
        className,
      )}
    >
      {children}
    </button>
  );
}
