import { type ReactNode, useId, useState } from 'react';
import { readTypedNumber, typedNumberText } from '../i18n';
import styles from './voice.module.css';

// The screen's own inputs: each keeps its copy of the shown value, which follows the given value when that
// value changes, and commits only when the streamer lets go or leaves the field.

/**
 * Follows `value` whenever it changes; edits in between stay local. It follows while rendering: an effect
 * would run after the box is drawn and could undo what was typed in that moment.
 */
function useShown<T>(value: T): [T, (next: T) => void] {
  const [shown, setShown] = useState(value);
  const [followed, setFollowed] = useState(value);
  if (!Object.is(followed, value)) {
    setFollowed(value);
    setShown(value);
  }
  return [shown, setShown];
}

export function RangeSlider({
  label,
  value,
  min,
  max,
  step,
  format,
  onCommit,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  format: (value: number) => string;
  onCommit: (value: number) => void;
}) {
  const [shown, setShown] = useShown(value);
  const id = useId();
  const commit = () => onCommit(shown);
  return (
    <div className={styles.slider}>
      <label htmlFor={id}>
        {label} <b>{format(shown)}</b>
      </label>
      <input
        id={id}
        type="range"
        min={min}
        max={Math.max(max, value)}
        step={step}
        value={shown}
        onChange={(e) => setShown(Number(e.currentTarget.value))}
        onPointerUp={commit}
        onKeyUp={commit}
      />
    </div>
  );
}

export function NumberBox({
  label,
  value,
  min,
  max,
  onCommit,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onCommit: (value: number) => void;
}) {
  const [shown, setShown] = useShown(typedNumberText(value));
  // A text box: the browser's own number box parses by the browser's locale, not the window language.
  return (
    <input
      className={styles.number}
      type="text"
      inputMode="numeric"
      aria-label={label}
      value={shown}
      onChange={(e) => setShown(e.currentTarget.value)}
      onBlur={() => {
        const typed = shown.trim() === '' ? 0 : readTypedNumber(shown);
        const read = typed === null ? null : Math.round(typed);
        if (read !== null && read >= min && read <= max && read !== value) onCommit(read);
        else setShown(typedNumberText(value));
      }}
    />
  );
}

export function TextListBox({
  label,
  hint,
  value,
  onCommit,
}: {
  label: string;
  hint: string;
  value: string;
  onCommit: (text: string) => void;
}) {
  const [shown, setShown] = useShown(value);
  const id = useId();
  return (
    <div className={styles.textList}>
      <label htmlFor={id}>{label}</label>
      <textarea
        id={id}
        rows={4}
        value={shown}
        onChange={(e) => setShown(e.currentTarget.value)}
        onBlur={() => {
          if (shown !== value) onCommit(shown);
        }}
      />
      <small>{hint}</small>
    </div>
  );
}

export function VoiceTextField({
  label,
  value,
  maxLength,
  onCommit,
}: {
  label: string;
  value: string;
  maxLength: number;
  onCommit: (text: string) => void;
}) {
  const [shown, setShown] = useShown(value);
  return (
    <input
      className={styles.text}
      aria-label={label}
      maxLength={maxLength}
      value={shown}
      onChange={(e) => setShown(e.currentTarget.value)}
      onBlur={() => {
        if (shown !== value) onCommit(shown);
      }}
    />
  );
}

export function Toggle({
  checked,
  disabled,
  title,
  onChange,
  children,
}: {
  checked: boolean;
  disabled?: boolean;
  title?: string;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label className={styles.toggle} title={title}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span>{children}</span>
    </label>
  );
}
