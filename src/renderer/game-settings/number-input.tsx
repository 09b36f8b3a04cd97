import { type ComponentProps, useEffect, useState } from 'react';
import { readTypedNumber, typedNumberText } from '../i18n';
import { joinClassNames } from '../kit';
import styles from './game-settings.module.css';
import { commitNumber } from './rules/rule-draft';

type InputProps = Omit<
  ComponentProps<'input'>,
  'value' | 'onChange' | 'min' | 'max' | 'step' | 'type' | 'width'
>;

/** A number box that keeps what is typed and commits on leaving it or on Enter: rounded, clamped. */
export function NumberInput({
  value,
  min,
  max,
  step = 1,
  disabled,
  onChange,
  width,
  className,
  ...input
}: InputProps & {
  value: number;
  min: number;
  max: number;
  step?: 1 | 'any';
  disabled?: boolean;
  onChange: (value: number) => void;
  width?: number;
}) {
  const [text, setText] = useState(typedNumberText(value));
  useEffect(() => setText(typedNumberText(value)), [value]);
  const commit = () => {
    const next = commitNumber(text, value, { min, max, step });
    setText(typedNumberText(next));
    if (next !== value) onChange(next);
  };
  return (
    <input
      {...input}
      type="text"
      inputMode={step === 1 ? 'numeric' : 'decimal'}
      className={joinClassNames(styles.numberBox, className)}
      style={width ? { width } : undefined}
      value={text}
      disabled={disabled}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit();
      }}
    />
  );
}

/**
 * A box for an optional number that reports every change as typed (the caller reads and corrects it) and
 * its leaving; it shows the held value again when that changes from outside.
 */
export function PlainNumberBox({
  value,
  onText,
  onLeave,
  className,
  ...input
}: Omit<ComponentProps<'input'>, 'value' | 'onChange' | 'type'> & {
  value: number | undefined;
  onText: (text: string) => void;
  onLeave?: () => void;
}) {
  const shown = value === undefined ? '' : typedNumberText(value);
  const [text, setText] = useState(shown);
  useEffect(() => {
    setText((typed) => (readTypedNumber(typed) === value ? typed : shown));
  }, [value, shown]);
  return (
    <input
      {...input}
      type="text"
      inputMode="decimal"
      className={joinClassNames(styles.numberBox, className)}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText(event.target.value);
      }}
      onBlur={() => {
        setText(shown);
        onLeave?.();
      }}
    />
  );
}
