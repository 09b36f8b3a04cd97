/*
 * Renders one mapping rule as a form. The rule belongs to the parent: each control copies it with
 * one part changed and hands the whole copy to onChange, and the new rule comes back as a prop.
 * TriggerEditor and ActionRow edit their own part in the same way, with defaults and corrections
 * taken from the rule-draft helpers. The legend text is the one value also held locally, because
 * the stored label drops a blank text that the box must still show.
 */
import type { TeamDeclaration } from '@morvel/contracts';
import { Plus } from 'lucide-react';
import { type ComponentProps, useEffect, useState } from 'react';
import type { GiftInfo } from '../../../shared/game-editor';
import { translate } from '../../i18n';
import { Button, joinClassNames } from '../../kit';
import { BoxField, CheckBox, RemoveButton } from '../fields';
import page from '../game-settings.module.css';
import { NumberInput } from '../number-input';
import { ActionRow } from './action-row';
import {
  type ActionDeclaration,
  defaultTrigger,
  LEGEND_KINDS,
  LEGEND_LABEL_MAX,
  legendLabelOf,
  MAX_RULE_ACTIONS,
  type MappingRule,
  newRuleAction,
  type RuleTriggerKind,
  removeAt,
  replaceAt,
  secondsToMs,
  setLegendShown,
  setLegendText,
  TRIGGER_KINDS,
} from './rule-draft';
import styles from './rules.module.css';
import { TriggerEditor } from './trigger-editor';

/**
 * The satisfies clause makes a trigger kind without a label a type error, while as const keeps the
 * exact key strings in the type.
 */
const TRIGGER_LABELS = {
  gift: 'gs.trigger.gift',
  like_series: 'gs.trigger.like_series',
  like: 'gs.trigger.like',
  comment: 'gs.trigger.comment',
  any_comment: 'gs.trigger.any_comment',
  any_gift: 'gs.trigger.any_gift',
  follow: 'gs.trigger.follow',
  share: 'gs.trigger.share',
} as const satisfies Record<RuleTriggerKind, string>;

export interface RuleEditorProps {
  rule: MappingRule;
  /**
   * Sets the invalid style and aria-invalid on the rule's frame; it does not block editing.
   */
  invalid: boolean;
  disabled: boolean;
  /**
   * The actions the game declares. When there are none, the button that adds an action is not
   * shown.
   */
  actions: readonly ActionDeclaration[];
  teams: readonly TeamDeclaration[];
  gifts: readonly GiftInfo[];
  /**
   * Receives the complete new rule, not just the changed fields.
   */
  onChange: (rule: MappingRule) => void;
  onRemove: () => void;
}

/** One rule: when it fires, what it does, its legend line, cooldown and priority. */
export function RuleEditor({
  rule,
  invalid,
  disabled,
  actions,
  teams,
  gifts,
  onChange,
  onRemove,
}: RuleEditorProps) {
  // An added action starts as the first declared one with its defaults.
  const first = actions[0];
  // A missing legend or a missing show counts as shown, and an explicit false hides it.
  // legendCrowded counts by the same reading.
  const shownInLegend = rule.legend?.show !== false;
  // Choosing another trigger kind replaces the whole trigger with that kind's defaults, since the
  // kinds have different fields; the rest of the rule stays. The last remaining action cannot be
  // removed and adding stops at MAX_RULE_ACTIONS, so editing here keeps a rule between one and
  // five actions. The cooldown is stored in milliseconds but edited in seconds: 2500 shows as 2.5,
  // and a typed 2.5 goes back through secondsToMs as 2500.
  return (
    <div
      className={joinClassNames(
        styles.rule,
        (disabled || !rule.enabled) && styles.ruleOff,
        invalid && styles.ruleInvalid,
      )}
      data-rule-id={rule.id}
      aria-invalid={invalid || undefined}
    >
      <div className={styles.ruleHead}>
        <CheckBox
          label={translate('gs.on')}
          checked={rule.enabled}
          disabled={disabled}
          onChange={(checked) => onChange({ ...rule, enabled: checked })}
        />
        <label className={page.field}>
          <span className={page.fieldLabel}>{translate('gs.trigger')}</span>
          <select
            className={styles.select}
            value={rule.trigger.kind}
            disabled={disabled}
            onChange={(event) =>
              onChange({ ...rule, trigger: defaultTrigger(event.target.value as RuleTriggerKind, gifts) })
            }
          >
            {TRIGGER_KINDS.map((kind) => (
              <option key={kind} value={kind}>
                {translate(TRIGGER_LABELS[kind])}
              </option>
            ))}
          </select>
        </label>
        <TriggerEditor
          trigger={rule.trigger}
          gifts={gifts}
          disabled={disabled}
          onChange={(trigger) => onChange({ ...rule, trigger })}
        />
        <code className={styles.ruleId}>{rule.id}</code>
        <RemoveButton label={translate('gs.removeRule')} whole disabled={disabled} onClick={onRemove} />
      </div>
      {rule.actions.map((action, index) => (
        <ActionRow
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are kept in the streamer's order and have no id
          key={index}
          action={action}
          actions={actions}
          teams={teams}
          disabled={disabled}
          removable={rule.actions.length > 1}
          onChange={(next) => onChange({ ...rule, actions: replaceAt(rule.actions, index, next) })}
          onRemove={() => onChange({ ...rule, actions: removeAt(rule.actions, index) })}
        />
      ))}
      <div className={styles.ruleFoot}>
        {first && rule.actions.length < MAX_RULE_ACTIONS ? (
          <Button
            variant="ghost"
            disabled={disabled}
            onClick={() => onChange({ ...rule, actions: [...rule.actions, newRuleAction(first, teams)] })}
          >
            <Plus size={14} aria-hidden />
            {translate('live.action')}
          </Button>
        ) : null}
        {LEGEND_KINDS.has(rule.trigger.kind) ? (
          <>
            <CheckBox
              label={translate('gs.inLegend')}
              title={translate('gs.inLegendHelp')}
              checked={shownInLegend}
              disabled={disabled}
              onChange={(checked) => onChange(setLegendShown(rule, checked))}
            />
            <BoxField
              className={page.field}
              labelClassName={page.fieldLabel}
              label={translate('gs.legendText')}
              title={translate('gs.legendTextHelp')}
            >
              {(id) => (
                <LegendTextBox
                  id={id}
                  label={rule.legend?.label}
                  disabled={disabled || !shownInLegend}
                  onText={(text) => onChange(setLegendText(rule, text))}
                />
              )}
            </BoxField>
          </>
        ) : null}
        <BoxField className={page.field} labelClassName={page.fieldLabel} label={translate('gs.cooldown')}>
          {(id) => (
            <>
              <NumberInput
                id={id}
                value={rule.cooldownMs / 1000}
                min={0}
                max={600}
                step="any"
                disabled={disabled}
                width={80}
                onChange={(seconds) => onChange({ ...rule, cooldownMs: secondsToMs(seconds) })}
              />
            </>
          )}
        </BoxField>
        <BoxField
          className={page.field}
          labelClassName={page.fieldLabel}
          label={translate('gs.priority')}
          title={translate('gs.priorityHelp')}
        >
          {(id) => (
            <>
              <NumberInput
                id={id}
                value={rule.priority}
                min={0}
                max={100}
                disabled={disabled}
                width={64}
                onChange={(priority) => onChange({ ...rule, priority })}
              />
            </>
          )}
        </BoxField>
      </div>
    </div>
  );
}

/** The legend text as typed (blanks included), shown again when the label changes from outside. */
export function LegendTextBox({
  label,
  onText,
  ...input
}: Omit<ComponentProps<'input'>, 'value' | 'onChange'> & {
  /**
   * Undefined means the rule has no label of its own; the box is then empty and shows its
   * placeholder, unless blanks were typed.
   */
  label: string | undefined;
  /**
   * Gets the raw text. Cutting it and dropping a blank one is left to setLegendText.
   */
  onText: (text: string) => void;
}) {
  // The label is read here on mount alone; later changes arrive through the effect below.
  const [text, setText] = useState(label ?? '');
  useEffect(() => {
    // The typed text stays if it would give the stored label. Three typed spaces give no label,
    // which matches undefined, so the spaces remain. If a discard brings back "Rose" while
    // "Hearts" is typed, the two differ and the box shows "Rose". The updater form reads the
    // latest text, so the effect need not depend on it and runs when the label changes.
    setText((typed) => (legendLabelOf(typed) === label ? typed : (label ?? '')));
  }, [label]);
  // The remaining props are spread before value, maxLength and onChange, so a caller cannot
  // override those, though it can replace the class and the placeholder.
  return (
    <input
      className={styles.textBox}
      placeholder={translate('gs.auto')}
      {...input}
      value={text}
      maxLength={LEGEND_LABEL_MAX}
      onChange={(event) => {
        // The local text is set along with the parent's rule, so when the new label comes back the
        // effect compares it with what was just typed and leaves the box alone.
        setText(event.target.value);
        onText(event.target.value);
      }}
    />
  );
}
