// The captioned controls of the game setting cards.
import { Minus, Trash2 } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { formatNumber } from '../i18n';
import { Button } from '../kit';
import styles from './game-settings.module.css';

/** A caption tied to the box below it (the box takes the given id). */
export function BoxField({
  label,
  title,
  className,
  labelClassName,
  children,
}: {
  label: ReactNode;
  title?: string;
  className?: string;
  labelClassName?: string;
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  return (
    <div className={className} title={title}>
      <label htmlFor={id} className={labelClassName}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

/** A check box with its caption. */
export function CheckBox({
  label,
  checked,
  disabled,
  title,
  onChange,
}: {
  label: ReactNode;
  checked: boolean;
  disabled?: boolean;
  title?: string;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.check} title={title}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
      {label}
    </label>
  );
}

/** A small remove button named by its label; the bin for a whole rule, a minus for a part of one. */
export function RemoveButton({
  label,
  disabled,
  whole = false,
  onClick,
}: {
  label: string;
  disabled?: boolean;
  whole?: boolean;
  onClick: () => void;
}) {
  const Sign = whole ? Trash2 : Minus;
  return (
    <Button
      variant="ghost"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Sign size={14} aria-hidden />
    </Button>
  );
}

/** A declared range as "min–max", each with the decimals it was declared with. */
export function rangeText(min: number, max: number): string {
  const plain = (n: number) => formatNumber(n, Math.min(3, String(n).split('.')[1]?.length ?? 0));
  return `${plain(min)}–${plain(max)}`;
}
