/*
 * Renders one mapping rule as a line of text and controls, with the full editor below when open.
 * triggerName and actionsText turn the rule into the two halves of the line, cause and effect. The
 * row keeps no state of its own: edits leave through onChange as a whole new rule, and opening and
 * removing are left to the parent. A linked rule gets a pill in place of the legend controls and
 * the remove button.
 */
import type { ActionDeclaration, MappingRule, TeamDeclaration } from '@morvel/contracts';
import { Eye, EyeOff, Gift, Trash2 } from 'lucide-react';
import type { GiftInfo } from '../../../shared/game-editor';
import { translate } from '../../i18n';
import { Button, joinClassNames, Pill } from '../../kit';
import { LEGEND_KINDS, setLegendText } from '../rules/rule-draft';
import { LegendTextBox, RuleEditor } from '../rules/rule-editor';
import styles from './hud.module.css';

// One rule in "What gifts do": what sets it off and what it does, its legend text and eye, and its
// full editor under it when open.

export function triggerName(rule: MappingRule, gifts: readonly GiftInfo[]): string {
  // A const copy keeps its narrowed type inside the find callback below. The switch has no
  // default, so it must cover each trigger kind for the string return type to hold.
  const t = rule.trigger;
  switch (t.kind) {
    case 'gift':
      // A gift that is not in the list is shown by its id.
      return gifts.find((g) => g.giftId === t.giftId)?.name ?? t.giftId;
    case 'like':
      return translate('map.likeEvery', { n: t.every });
    case 'like_series':
      return translate('map.likeSeries', { range: `${t.minLikes}+` });
    case 'comment':
      return translate('map.comment', { keyword: t.keyword });
    case 'any_comment':
      return translate('map.anyComment');
    case 'any_gift':
      // With no limits the plain text is used. Otherwise a minimum of 10 alone gives "10+", a
      // maximum of 50 alone gives "0–50", and both together give "10–50".
      if (t.minCoins === undefined && t.maxCoins === undefined) return translate('map.anyGift');
      return translate('map.anyGiftCoins', {
        range: t.maxCoins === undefined ? `${t.minCoins}+` : `${t.minCoins ?? 0}–${t.maxCoins}`,
      });
    case 'follow':
      return translate('map.follow');
    case 'share':
      return translate('map.share');
  }
}

/**
 * Joins the actions with commas; a rule without actions gives an empty string. An action "climb"
 * with 5 meters for team "red" reads "climb 5 m · red".
 */
export function actionsText(rule: MappingRule): string {
  return rule.actions
    .map((a) => {
      // Only numbers are shown; a parameter of another type is left out of the text.
      const meters = typeof a.params.meters === 'number' ? ` ${a.params.meters} m` : '';
      // Meters win when both are present. Even 0 meters suppresses the seconds, because the test
      // is on the text " 0 m", which is not empty.
      const seconds = !meters && typeof a.params.seconds === 'number' ? ` ${a.params.seconds} s` : '';
      return `${a.actionId}${meters}${seconds}${a.teamId ? ` · ${a.teamId}` : ''}`;
    })
    .join(', ');
}

export function GiftRuleRow({
  rule,
  gifts,
  linked,
  open,
  invalid,
  disabled,
  actions,
  teams,
  onToggle,
  onChange,
  onRemove,
}: {
  rule: MappingRule;
  gifts: readonly GiftInfo[];
  /**
   * Takes away the legend text box, the eye and the row's remove button, but leaves the edit
   * button.
   */
  linked: boolean;
  open: boolean;
  invalid: boolean;
  disabled: boolean;
  actions: readonly ActionDeclaration[];
  teams: readonly TeamDeclaration[];
  onToggle: () => void;
  /**
   * Receives the complete changed rule, not a patch, so each edit has to carry over the fields it
   * does not touch.
   */
  onChange: (rule: MappingRule) => void;
  onRemove: () => void;
}) {
  // Needed for the picture only. It stays undefined for other triggers and for unknown gifts, and
  // the row then draws the generic gift icon. The cast is there because the kind check does not
  // narrow rule.trigger inside the callback.
  const gift =
    rule.trigger.kind === 'gift'
      ? gifts.find((g) => g.giftId === (rule.trigger as { giftId: string }).giftId)
      : undefined;
  // A rule counts as shown unless show is exactly false, so a missing legend or a missing show
  // means visible.
  const shown = rule.legend?.show !== false;
  const legendKind = LEGEND_KINDS.has(rule.trigger.kind);
  // The eye spreads the old legend before setting show, which keeps a custom label while the rule
  // is hidden. The text box is locked during that time. The edit button ignores disabled, so a
  // locked rule can still be opened for reading.
  return (
    <li
      className={joinClassNames(styles.ruleRow, invalid && styles.invalid, !rule.enabled && styles.off)}
      data-rule-id={rule.id}
    >
      <div className={styles.ruleLine}>
        {gift?.imageUrl ? (
          <img src={gift.imageUrl} alt="" className={styles.ruleGift} />
        ) : (
          <Gift size={20} aria-hidden />
        )}
        <span className={styles.ruleName}>{triggerName(rule, gifts)}</span>
        <span className={styles.muted}>{`→ ${actionsText(rule)}`}</span>
        {linked ? <Pill tone="accent">{translate('se.screenIcon')}</Pill> : null}
        {!linked && legendKind ? (
          <>
            <LegendTextBox
              className={styles.legendText}
              aria-label={translate('se.textUnder')}
              placeholder={translate('se.autoText')}
              disabled={disabled || !shown}
              label={rule.legend?.label}
              onText={(text) => onChange(setLegendText(rule, text))}
            />
            <button
              type="button"
              className={styles.eye}
              disabled={disabled}
              aria-label={translate(shown ? 'se.hideFromList' : 'se.showInList')}
              title={translate(shown ? 'se.shownInList' : 'se.hiddenFromList')}
              onClick={() => onChange({ ...rule, legend: { ...rule.legend, show: !shown } })}
            >
              {shown ? <Eye size={14} aria-hidden /> : <EyeOff size={14} aria-hidden />}
            </button>
          </>
        ) : null}
        <Button variant="ghost" onClick={onToggle}>
          {translate(open ? 'se.close' : 'se.edit')}
        </Button>
        {!linked ? (
          <button
            type="button"
            className={styles.eye}
            disabled={disabled}
            aria-label={translate('se.removeGift')}
            onClick={onRemove}
          >
            <Trash2 size={14} aria-hidden />
          </button>
        ) : null}
      </div>
      {open ? (
        <RuleEditor
          rule={rule}
          invalid={invalid}
          disabled={disabled}
          actions={actions}
          teams={teams}
          gifts={gifts}
          onChange={onChange}
          onRemove={onRemove}
        />
      ) : null}
    </li>
  );
}
