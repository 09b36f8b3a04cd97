/*
 * Draws one form control for an action parameter, chosen by its declared type, with a text box for
 * every type not handled earlier. It holds no state of its own: it shows the value it is given and
 * reports edits through onChange. When a number or enum value is missing or has the wrong type,
 * the default from paramDefault is shown instead, without being written to the rule by the
 * rendering itself.
 */
import { translateGameText } from '../../i18n';
import { BoxField, CheckBox, rangeText } from '../fields';
import page from '../game-settings.module.css';
import { NumberInput } from '../number-input';
import type { ActionParamDeclaration } from './rule-draft';
import { paramDefault } from './rule-draft';
import styles from './rules.module.css';

type ParamValue = string | number | boolean;

/** One parameter of an action, by its declared type. */
export function ParamField({
  name,
  param,
  value,
  disabled,
  onChange,
}: {
  name: string;
  param: ActionParamDeclaration;
  /**
   * Undefined when the rule stores nothing under this parameter's name.
   */
  value: ParamValue | undefined;
  disabled: boolean;
  onChange: (value: ParamValue) => void;
}) {
  // Used by the select and the text box. The number and check boxes take the plain name and label
  // themselves.
  const label = <span className={page.fieldLabel}>{name}</span>;
  if (param.type === 'int' || param.type === 'number') {
    // A bound that is not declared opens to the safe integer limit. The range hint below tests the
    // declared bounds instead, so these wide limits are not displayed.
    const min = param.min ?? Number.MIN_SAFE_INTEGER;
    const max = param.max ?? Number.MAX_SAFE_INTEGER;
    const fallback = paramDefault(param);
    // With min 1 and default 2, a missing value shows 2. With min 0.5 and no default, paramDefault
    // gives the minimum and 0.5 shows.
    const shown = typeof value === 'number' ? value : typeof fallback === 'number' ? fallback : min;
    return (
      <BoxField className={page.field} labelClassName={page.fieldLabel} label={name}>
        {(id) => (
          <>
            <NumberInput
              id={id}
              value={shown}
              min={min}
              max={max}
              step={param.type === 'int' ? 1 : 'any'}
              disabled={disabled}
              onChange={onChange}
              width={84}
            />
            {param.min !== undefined && param.max !== undefined ? (
              <span className={styles.hint}>{rangeText(param.min, param.max)}</span>
            ) : null}
          </>
        )}
      </BoxField>
    );
  }
  if (param.type === 'bool') {
    return (
      <CheckBox
        label={name}
        checked={value === true}
        disabled={disabled}
        onChange={(checked) => onChange(checked)}
      />
    );
  }
  if (param.type === 'enum') {
    const fallback = paramDefault(param);
    // An empty result adds a blank option below, so the select does not present the first declared
    // value as if it had been chosen.
    const shown = typeof value === 'string' ? value : typeof fallback === 'string' ? fallback : '';
    return (
      <label className={page.field}>
        {label}
        <select
          className={styles.select}
          value={shown}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        >
          {shown === '' ? <option value="" /> : null}
          {(param.values ?? []).map((option) => (
            <option key={option} value={option}>
              {translateGameText(option)}
            </option>
          ))}
        </select>
      </label>
    );
  }
  // An undeclared maxLength leaves the length unlimited.
  return (
    <label className={page.field}>
      {label}
      <input
        className={styles.textBox}
        value={typeof value === 'string' ? value : ''}
        maxLength={param.maxLength}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
