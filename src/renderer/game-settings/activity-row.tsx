/*
 * Draws one activity as a list item and turns edits of its coins, numeric parameters and gifts
 * into new rule lists. It keeps no copy of the rules: activityRules picks the relevant ones out of
 * the rules prop, a helper from ./activities builds the changed list, and onRules hands that to
 * the parent, so an edit shows once the parent passes the list back down. The test takes a
 * separate path through sendTestAction, and its reply lives in local state until a timer clears
 * it. disabled blocks editing, while running alone decides whether a test can be sent.
 */
import type { ActionDeclaration, MappingRule } from '@morvel/contracts';
import { Gift, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { GameEditorView } from '../../shared/game-editor';
import { sendTestAction } from '../data/session';
import { errorText, translate, translateGameText } from '../i18n';
import { Button } from '../kit';
import {
  activityRules,
  addCustomGift,
  paramFromText,
  removeRule,
  setActivityParam,
  setCoinBound,
  setRuleGift,
  testParams,
} from './activities';
import { BoxField, RemoveButton } from './fields';
import { GameAssetImage, LetterTile } from './game-asset-image';
import styles from './game-settings.module.css';
import { GiftPicker } from './gift-picker';
import { PlainNumberBox } from './number-input';
import { MAX_RULES } from './rules/rule-draft';

/**
 * Counted in milliseconds from the arrival of an answer, not from the click. Afterwards the row
 * falls back to an empty text, or to the hint that the game must run.
 */
export const TEST_ANSWER_MS = 3_000;

/** One activity: the coins that start it, its custom gifts, its power and a test. */
export function ActivityRow({
  activity,
  view,
  gameId,
  rules,
  disabled,
  running,
  onRules,
}: {
  activity: ActionDeclaration;
  /**
   * Supplies the gift list for the pickers, and installed, without which the row draws a letter
   * tile and never asks for a picture.
   */
  view: GameEditorView;
  gameId: string;
  /**
   * The whole rule list, including rules of other activities, because edits return a full list and
   * the MAX_RULES check counts its full length.
   */
  rules: MappingRule[];
  disabled: boolean;
  running: boolean;
  /**
   * Receives the complete replacement list, not a change to merge.
   */
  onRules: (rules: MappingRule[]) => void;
}) {
  // Falls back to the id, so an action declared without a label, such as spawn in the fixtures,
  // still has a name for the screen and for screen readers.
  const name = translateGameText(activity.label ?? activity.id);
  // Worked out afresh on every render, so the boxes follow the rules prop. shown holds the
  // parameter values to display, and any tells whether the activity has something to start it.
  const { coinRule, giftRules, shown, any } = activityRules(rules, activity);
  // The kind check narrows the trigger union so that minCoins and maxCoins can be read. Without a
  // coin rule this is undefined and both boxes show their placeholders.
  const coins = coinRule?.trigger.kind === 'any_gift' ? coinRule.trigger : undefined;
  const [answer, setAnswer] = useState<string | null>(null);
  // A ref, because a new timer handle needs no redraw and the unmount cleanup must see the latest
  // one.
  const clearAnswer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The empty dependency list makes this cleanup run on unmount, cancelling a pending timer.
  useEffect(() => () => clearTimeout(clearAnswer.current), []);

  // Sends the parameters as the row shows them, so edits can be tried before they are saved.
  const test = async () => {
    const outcome = await sendTestAction({ actionId: activity.id, params: testParams(activity, shown) });
    // A call that succeeds does not mean the action ran. A reply of { status: 'refused', reason:
    // 'no ack from game' } is ok, yet shows its reason; without a reason the bare status is shown.
    setAnswer(
      !outcome.ok
        ? errorText(outcome)
        : outcome.data.status === 'executed'
          ? translate('act.testSent')
          : (outcome.data.reason ?? outcome.data.status),
    );
    // The previous timer has to go first. If a second answer came two seconds after the first, the
    // old timer would otherwise wipe it after one second instead of three.
    clearTimeout(clearAnswer.current);
    clearAnswer.current = setTimeout(() => setAnswer(null), TEST_ANSWER_MS);
  };

  // Parameters of other types get no box here, and an activity without params yields an empty
  // list.
  const numberParams = Object.entries(activity.params ?? {}).filter(
    ([, param]) => param.type === 'int' || param.type === 'number',
  );
  return (
    <li className={styles.activity} aria-label={name}>
      <div className={styles.activityName}>
        {activity.image && view.installed ? (
          <GameAssetImage gameId={gameId} path={activity.image} alt={name} />
        ) : (
          <LetterTile name={name} />
        )}
        <div>
          <b>
            {activity.icon && view.installed ? (
              <GameAssetImage gameId={gameId} path={activity.icon} alt="" />
            ) : null}
            {name}
          </b>
          {activity.description ? (
            <p className={styles.help}>{translateGameText(activity.description)}</p>
          ) : null}
        </div>
      </div>
      <div className={styles.activityCoins}>
        <span className={styles.fieldLabel} title={translate('act.coinsHelp')}>
          {translate('act.coins')}
        </span>
        <div className={styles.range}>
          <PlainNumberBox
            value={coins?.minCoins}
            placeholder={translate('gs.from')}
            aria-label={`${name}: ${translate('act.coins')} · ${translate('gs.from')}`}
            disabled={disabled}
            className={styles.boxM}
            onText={(text) => onRules(setCoinBound(rules, activity, 'minCoins', text))}
          />
          <span aria-hidden>–</span>
          <PlainNumberBox
            value={coins?.maxCoins}
            placeholder={translate('act.noLimit')}
            aria-label={`${name}: ${translate('act.coins')} · ${translate('act.noLimit')}`}
            disabled={disabled}
            className={styles.boxM}
            onText={(text) => onRules(setCoinBound(rules, activity, 'maxCoins', text))}
          />
        </div>
      </div>
      <div className={styles.activityParams}>
        {numberParams.map(([paramName, param]) => {
          const label = translateGameText(param.label ?? paramName);
          // Joined to the label with a comma, so label Power and unit x give "Power, x", which is
          // also the box's accessible name.
          const unit = param.unit ? `, ${translateGameText(param.unit)}` : '';
          const value = shown[paramName];
          // Parameter values are kept in the activity's rules, so the box stays locked until there
          // is one to hold the value.
          const needTrigger = !any;
          return (
            <BoxField
              key={paramName}
              className={styles.field}
              labelClassName={styles.fieldLabel}
              label={`${label}${unit}`}
              title={needTrigger ? translate('act.needTrigger') : undefined}
            >
              {(id) => (
                <PlainNumberBox
                  id={id}
                  value={typeof value === 'number' ? value : undefined}
                  placeholder={param.default === undefined ? undefined : String(param.default)}
                  disabled={disabled || needTrigger}
                  className={styles.boxS}
                  onText={(text) =>
                    onRules(setActivityParam(rules, activity, paramName, paramFromText(text, param)))
                  }
                  onLeave={() => {
                    // The minimum is applied on leaving because a half-typed number may be below
                    // it: with min 10, the first digit of 15 is 1. With min 2, a 1 left in the box
                    // becomes 2.
                    if (typeof value === 'number' && param.min !== undefined && value < param.min)
                      onRules(setActivityParam(rules, activity, paramName, param.min));
                  }}
                />
              )}
            </BoxField>
          );
        })}
      </div>
      <div className={styles.activityGifts}>
        <span className={styles.fieldLabel} title={translate('act.customGiftsHelp')}>
          <Gift size={13} aria-hidden />
          {translate('act.customGifts')}
        </span>
        {giftRules.map((rule) => (
          <div key={rule.id} className={styles.customGift}>
            <GiftPicker
              value={rule.trigger.kind === 'gift' ? rule.trigger.giftId : ''}
              gifts={view.gifts}
              disabled={disabled}
              label={translate('act.customGifts')}
              onChange={(giftId) => onRules(setRuleGift(rules, rule.id, giftId))}
            />
            <RemoveButton
              label={translate('act.removeGift')}
              disabled={disabled}
              onClick={() => onRules(removeRule(rules, rule.id))}
            />
          </div>
        ))}
        <Button
          variant="ghost"
          disabled={disabled || rules.length >= MAX_RULES}
          onClick={() => onRules(addCustomGift(rules, activity, view.gifts))}
        >
          <Plus size={14} aria-hidden />
          {translate('act.addGift')}
        </Button>
      </div>
      <div className={styles.activityTest}>
        <Button
          disabled={!running}
          title={running ? undefined : translate('act.testNeedsGame')}
          onClick={() => void test()}
        >
          {translate('act.test')}
        </Button>
        <span className={styles.help} aria-live="polite">
          {answer ?? (running ? '' : translate('act.testNeedsGame'))}
        </span>
      </div>
    </li>
  );
}
