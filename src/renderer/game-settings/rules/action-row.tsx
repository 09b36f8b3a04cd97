/*
 * Shows one action of a rule as a row of fields whose contents depend on what the game declares
 * for that action. The row keeps no state: each edit builds a new action object and hands it to
 * `onChange`, and the parent passes the result back in. The declaration found by id decides
 * whether a team box and parameter fields appear. An action or team that is not declared still
 * gets an option of its own, so the select shows the stored value instead of appearing to hold
 * another.
 */
import type { TeamDeclaration } from '@morvel/contracts';
import { translate, translateGameText } from '../../i18n';
import { BoxField, RemoveButton } from '../fields';
import page from '../game-settings.module.css';
import { NumberInput } from '../number-input';
import { ParamField } from './param-field';
import { type ActionDeclaration, chooseAction, type RuleAction } from './rule-draft';
import styles from './rules.module.css';

/** One action of a rule: which, for which team, its parameters and how often. */
export function ActionRow({
  action,
  actions,
  teams,
  disabled,
  removable,
  onChange,
  onRemove,
}: {
  /**
   * Never changed in place. Fields hidden by another choice keep their values: switching `repeat`
   * to once leaves `maxRepeat` as it was, so it returns when per unit is chosen again.
   */
  action: RuleAction;
  actions: readonly ActionDeclaration[];
  /**
   * Also passed to `chooseAction` when another action is picked.
   */
  teams: readonly TeamDeclaration[];
  disabled: boolean;
  /**
   * Decided by the parent; when false the remove button is not drawn at all.
   */
  removable: boolean;
  /**
   * Receives the whole next action and not a patch. A parameter edit, for example, copies `params`
   * and replaces one name, so the other parameters survive.
   */
  onChange: (action: RuleAction) => void;
  onRemove: () => void;
}) {
  // Undefined when the rule names an action the game does not declare. The row then leaves out the
  // team box, the parameters and the hint, but the action can still be replaced, repeated or
  // removed.
  const declared = actions.find((candidate) => candidate.id === action.actionId);
  const description = declared?.description ? translateGameText(declared.description) : undefined;
  return (
    <div className={styles.actionRow}>
      <span className={styles.arrow} aria-hidden>
        →
      </span>
      <label className={page.field}>
        <span className={page.fieldLabel}>{translate('live.action')}</span>
        <select
          className={styles.select}
          value={action.actionId}
          disabled={disabled}
          onChange={(event) => {
            // The extra option for an undeclared action carries an id that is not in `actions`, so
            // the lookup finds nothing and the rule is left as it is.
            const chosen = actions.find((candidate) => candidate.id === event.target.value);
            // The new action is built by `chooseAction` and not by swapping the id, since teams
            // and parameters differ from one declaration to the next.
            if (chosen) onChange(chooseAction(action, chosen, teams));
          }}
        >
          {declared ? null : (
            <option value={action.actionId}>{translate('gs.notInGame', { id: action.actionId })}</option>
          )}
          {actions.map((candidate) => (
            <option
              key={candidate.id}
              value={candidate.id}
              title={candidate.description ? translateGameText(candidate.description) : undefined}
            >
              {candidate.id}
            </option>
          ))}
        </select>
      </label>
      {declared?.targetsTeam ? (
        <label className={page.field}>
          <span className={page.fieldLabel}>{translate('live.team')}</span>
          <select
            className={styles.select}
            value={action.teamId ?? ''}
            disabled={disabled}
            onChange={(event) => onChange({ ...action, teamId: event.target.value })}
          >
            {action.teamId === undefined || !teams.some((team) => team.id === action.teamId) ? (
              <option value={action.teamId ?? ''}>{action.teamId ?? ''}</option>
            ) : null}
            {teams.map((team) => (
              <option key={team.id} value={team.id}>
                {translateGameText(team.name)}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {declared
        ? Object.entries(declared.params ?? {}).map(([name, param]) => (
            <ParamField
              key={name}
              name={name}
              param={param}
              value={action.params[name]}
              disabled={disabled}
              onChange={(value) => onChange({ ...action, params: { ...action.params, [name]: value } })}
            />
          ))
        : null}
      <label className={page.field}>
        <span className={page.fieldLabel}>{translate('gs.repeat')}</span>
        <select
          className={styles.select}
          value={action.repeat}
          disabled={disabled}
          onChange={(event) => onChange({ ...action, repeat: event.target.value as RuleAction['repeat'] })}
        >
          <option value="once">{translate('gs.once')}</option>
          <option value="per_unit">{translate('gs.perUnit')}</option>
        </select>
      </label>
      {action.repeat === 'per_unit' ? (
        <BoxField className={page.field} labelClassName={page.fieldLabel} label={translate('gs.max')}>
          {(id) => (
            <>
              <NumberInput
                id={id}
                value={action.maxRepeat}
                min={1}
                max={50}
                disabled={disabled}
                width={64}
                onChange={(maxRepeat) => onChange({ ...action, maxRepeat })}
              />
            </>
          )}
        </BoxField>
      ) : null}
      {removable ? (
        <RemoveButton label={translate('gs.removeAction')} disabled={disabled} onClick={onRemove} />
      ) : null}
      {description ? <span className={styles.hint}>{description}</span> : null}
    </div>
  );
}
