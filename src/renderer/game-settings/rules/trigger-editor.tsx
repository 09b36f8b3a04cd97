/*
 * Draws the input fields for one rule trigger and holds no state of its own. The trigger comes in
 * as a prop, its kind selects the branch, and an edit leaves through onChange as a complete new
 * trigger, so a box shows the new value only once the parent passes it back. The like series and
 * gift value bounds go through helpers from rule-draft, while the simpler fields are replaced
 * directly with a spread.
 */
import { TriangleAlert } from 'lucide-react';
import type { GiftInfo } from '../../../shared/game-editor';
import { translate } from '../../i18n';
import { BoxField, CheckBox } from '../fields';
import page from '../game-settings.module.css';
import { GiftPicker } from '../gift-picker';
import { NumberInput, PlainNumberBox } from '../number-input';
import {
  anyGiftBound,
  anyGiftLeft,
  KEYWORD_MAX,
  likeSeriesFrom,
  likeSeriesTo,
  likeSeriesToLeft,
  type RuleTrigger,
  secondsToMs,
} from './rule-draft';
import styles from './rules.module.css';

/** The fields of a rule's trigger, by its kind. */
export function TriggerEditor({
  trigger,
  gifts,
  disabled,
  onChange,
}: {
  /**
   * The union is narrowed by kind, so each case below can read only the fields of its own kind.
   */
  trigger: RuleTrigger;
  gifts: readonly GiftInfo[];
  disabled: boolean;
  /**
   * Receives the whole replacement trigger, not a patch. Whatever a branch leaves out is gone,
   * which is why most branches spread the current trigger first.
   */
  onChange: (trigger: RuleTrigger) => void;
}) {
  switch (trigger.kind) {
    // Picking a gift builds a fresh trigger instead of spreading the old one, so minQuantity goes
    // back to 1 whatever it was before.
    case 'gift': {
      // Undefined when the rule names a gift that is not in the list. The warning below compares
      // inPanel with false exactly, so an unknown gift, or one whose inPanel is not set, shows no
      // warning.
      const gift = gifts.find((candidate) => candidate.giftId === trigger.giftId);
      return (
        <div className={styles.triggerFields}>
          <GiftPicker
            value={trigger.giftId}
            gifts={gifts}
            disabled={disabled}
            label={translate('gs.trigger.gift')}
            onChange={(giftId) => onChange({ kind: 'gift', giftId, minQuantity: 1 })}
          />
          {gift?.inPanel === false ? (
            <span className={styles.warning} title={translate('gs.notInCountryHelp')}>
              <TriangleAlert size={14} aria-hidden />
              {translate('gs.notInCountry')}
            </span>
          ) : null}
        </div>
      );
    }
    // Both bounds are edited through helpers that take the whole trigger, so each sees the other
    // bound as well as the new input. The upper box hands over raw text while typing and calls a
    // second helper on leaving. The pause is kept in milliseconds but shown in seconds: 1500
    // appears as 1.5, and the limits 0.5 to 10 stand for 500 to 10000 ms.
    case 'like_series':
      return (
        <div className={styles.triggerFields}>
          <BoxField className={page.field} labelClassName={page.fieldLabel} label={translate('gs.from')}>
            {(id) => (
              <>
                <NumberInput
                  id={id}
                  value={trigger.minLikes}
                  min={1}
                  max={100_000}
                  disabled={disabled}
                  width={90}
                  onChange={(minLikes) => onChange(likeSeriesFrom(trigger, minLikes))}
                />
              </>
            )}
          </BoxField>
          <BoxField className={page.field} labelClassName={page.fieldLabel} label={translate('gs.to')}>
            {(id) => (
              <>
                <PlainNumberBox
                  id={id}
                  value={trigger.maxLikes}
                  placeholder={translate('gs.noLimit')}
                  disabled={disabled}
                  className={page.boxM}
                  onText={(text) => onChange(likeSeriesTo(trigger, text))}
                  onLeave={() => onChange(likeSeriesToLeft(trigger))}
                />
              </>
            )}
          </BoxField>
          <BoxField
            className={page.field}
            labelClassName={page.fieldLabel}
            label={translate('gs.pause')}
            title={translate('gs.pauseHelp')}
          >
            {(id) => (
              <>
                <NumberInput
                  id={id}
                  value={trigger.pauseMs / 1000}
                  min={0.5}
                  max={10}
                  step="any"
                  disabled={disabled}
                  width={70}
                  onChange={(seconds) => onChange({ ...trigger, pauseMs: secondsToMs(seconds) })}
                />
              </>
            )}
          </BoxField>
        </div>
      );
    // Each control replaces one field and spreads the rest, so changing the count keeps perViewer
    // and ticking the box keeps the count.
    case 'like':
      return (
        <div className={styles.triggerFields}>
          <BoxField className={page.field} labelClassName={page.fieldLabel} label={translate('gs.every')}>
            {(id) => (
              <>
                <NumberInput
                  id={id}
                  value={trigger.every}
                  min={1}
                  max={100_000}
                  disabled={disabled}
                  width={90}
                  onChange={(every) => onChange({ ...trigger, every })}
                />
              </>
            )}
          </BoxField>
          <CheckBox
            label={translate('gs.perViewer')}
            title={translate('gs.perViewerHelp')}
            checked={trigger.perViewer}
            disabled={disabled}
            onChange={(checked) => onChange({ ...trigger, perViewer: checked })}
          />
        </div>
      );
    // Each keystroke passes the keyword on exactly as typed, without trimming. The maxLength
    // attribute limits what a user can type but does not shorten a longer keyword that is already
    // in the trigger.
    case 'comment':
      return (
        <div className={styles.triggerFields}>
          <label className={page.field}>
            <span className={page.fieldLabel}>{translate('gs.keyword')}</span>
            <input
              className={styles.textBox}
              value={trigger.keyword}
              maxLength={KEYWORD_MAX}
              disabled={disabled}
              onChange={(event) => onChange({ ...trigger, keyword: event.target.value })}
            />
          </label>
        </div>
      );
    // One loop draws both boxes, because the bound's name serves as the React key, the field to
    // read and the argument for anyGiftBound. The "as const" keeps the two names as literal types,
    // without which trigger[bound] would not type-check.
    case 'any_gift':
      return (
        <div className={styles.triggerFields} title={translate('gs.anyGiftHelp')}>
          {(['minCoins', 'maxCoins'] as const).map((bound) => (
            <BoxField
              key={bound}
              className={page.field}
              labelClassName={page.fieldLabel}
              label={translate(bound === 'minCoins' ? 'gs.from' : 'gs.to')}
            >
              {(id) => (
                <PlainNumberBox
                  id={id}
                  value={trigger[bound]}
                  placeholder={translate('gs.noLimit')}
                  disabled={disabled}
                  className={page.boxM}
                  onText={(text) => onChange(anyGiftBound(trigger, bound, text))}
                  onLeave={() => onChange(anyGiftLeft(trigger))}
                />
              )}
            </BoxField>
          ))}
        </div>
      );
    // Trigger kinds without a case above have no fields to edit here, so nothing is drawn for
    // them.
    default:
      return null;
  }
}
