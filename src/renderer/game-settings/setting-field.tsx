/*
 * Draws one declared setting as a check box, a number box or a group of choice buttons, depending
 * on its type. The outer component adds the help and admin notes, and the inner one picks the
 * control and reports edits through onChange. The value is owned by the caller, so nothing is
 * remembered here between renders. A choice gets its appearance from choiceLook, and the row for
 * the user's own file shows only while that option is selected.
 */
import type { SettingDeclaration, SettingValue } from '@morvel/contracts';
import { FileAudio, RefreshCw } from 'lucide-react';
import { translate, translateGameText } from '../i18n';
import { Button, joinClassNames } from '../kit';
import { BoxField, CheckBox, rangeText } from './fields';
import { GameAssetImage, LetterTile } from './game-asset-image';
import styles from './game-settings.module.css';
import { NumberInput } from './number-input';
import { choiceLook, OWN_FILE, ROTATE } from './settings-values';

/**
 * The props are passed on unchanged to the inner control, which adds only the translated label.
 */
export interface SettingFieldProps {
  setting: SettingDeclaration;
  /**
   * Not guaranteed to suit the setting's current options or range, since mergeSettingValues checks
   * only the kind of a stored value. The controls therefore have to cope with an option that is no
   * longer offered.
   */
  value: SettingValue;
  /**
   * The caller must already have counted adminOnly in here. This component shows the admin note
   * but does not disable the control because of it.
   */
  disabled: boolean;
  gameId: string;
  /**
   * Option images are requested only when this is true; otherwise a tile falls back to a letter.
   */
  installed: boolean;
  onChange: (value: SettingValue) => void;
  /** The streamer's own file for this setting, if any. */
  ownFile: string | undefined;
  /**
   * Picking and removing a file are separate from onChange: they leave the setting's value alone
   * and act on the file behind it.
   */
  onPickFile: () => void;
  onRemoveFile: () => void;
}

/** One declared setting, drawn by its kind. */
export function SettingField(props: SettingFieldProps) {
  const { setting } = props;
  // A setting without a label is shown by its id.
  const label = translateGameText(setting.label ?? setting.id);
  return (
    <div
      className={joinClassNames(
        styles.setting,
        setting.showWhen && setting.type === 'choice' && styles.subSetting,
      )}
    >
      <SettingControl {...props} label={label} />
      {setting.help ? <p className={styles.help}>{translateGameText(setting.help)}</p> : null}
      {setting.adminOnly ? <p className={styles.help}>{translate('gs.adminSet')}</p> : null}
    </div>
  );
}

function SettingControl({
  setting,
  value,
  disabled,
  gameId,
  installed,
  onChange,
  ownFile,
  onPickFile,
  onRemoveFile,
  label,
}: SettingFieldProps & { label: string }) {
  // Only a real true ticks the box; a string such as "true" would leave it clear.
  if (setting.type === 'bool') {
    return (
      <CheckBox
        label={label}
        checked={value === true}
        disabled={disabled}
        onChange={(checked) => onChange(checked)}
      />
    );
  }
  if (setting.type === 'int' || setting.type === 'number') {
    const min = setting.min ?? Number.MIN_SAFE_INTEGER;
    const max = setting.max ?? Number.MAX_SAFE_INTEGER;
    return (
      <BoxField className={styles.numberSetting} labelClassName={styles.settingLabel} label={label}>
        {(id) => (
          <>
            <NumberInput
              id={id}
              value={typeof value === 'number' ? value : 0}
              min={min}
              max={max}
              step={setting.type === 'int' ? 1 : 'any'}
              disabled={disabled}
              width={96}
              onChange={onChange}
            />
            <span className={styles.help}>
              {setting.unit ? `${translateGameText(setting.unit)} · ` : ''}
              {setting.min !== undefined && setting.max !== undefined
                ? rangeText(setting.min, setting.max)
                : ''}
            </span>
          </>
        )}
      </BoxField>
    );
  }
  // Every type other than bool, int and number ends up here. With no options the list is empty and
  // no option button is drawn.
  const options = setting.options ?? [];
  const look = choiceLook(setting);
  // Option values are compared as strings. A stored value that matches no option, such as "zzz"
  // among "a" and "b", leaves every option button unpressed until the user picks one.
  const text = String(value);
  return (
    <fieldset className={styles.choice}>
      <legend className={styles.settingLabel}>{label}</legend>
      <div className={styles[look]}>
        {options.map((option) => {
          const optionLabel = translateGameText(option.label ?? option.value);
          const on = option.value === text;
          // Shared by the three looks, so they differ only in markup. The key is given on each
          // button separately because React does not want it inside a spread. The explicit button
          // type keeps a click from submitting a surrounding form.
          const common = {
            type: 'button' as const,
            disabled,
            'aria-pressed': on,
            onClick: () => onChange(option.value),
          };
          // A pill has room for text alone. choiceLook never returns this look for a setting with
          // allowRotate, so the rotate button below only has to handle tiles and swatches.
          if (look === 'pills')
            return (
              <button
                key={option.value}
                {...common}
                className={joinClassNames(styles.choicePill, on && styles.on)}
              >
                {optionLabel}
              </button>
            );
          if (look === 'swatches')
            return (
              <button
                key={option.value}
                {...common}
                title={optionLabel}
                className={joinClassNames(styles.swatch, on && styles.on)}
              >
                <span className={styles.swatchDot} style={{ backgroundColor: option.swatch }} aria-hidden />
                {optionLabel}
              </button>
            );
          // What remains is the tile look, which also takes mixed lists: an option without an
          // image gets a letter tile beside others that have one.
          return (
            <button key={option.value} {...common} className={joinClassNames(styles.tile, on && styles.on)}>
              {option.image && installed ? (
                <GameAssetImage gameId={gameId} path={option.image} alt={optionLabel} />
              ) : (
                <LetterTile name={optionLabel} />
              )}
              <span>{optionLabel}</span>
            </button>
          );
        })}
        {look !== 'pills' && setting.allowRotate ? (
          <button
            type="button"
            disabled={disabled}
            aria-pressed={text === ROTATE}
            onClick={() => onChange(ROTATE)}
            className={joinClassNames(
              look === 'tiles' ? styles.tile : styles.swatch,
              text === ROTATE && styles.on,
            )}
          >
            {look === 'tiles' ? (
              <span className={styles.letterTile} aria-hidden>
                <RefreshCw size={18} />
              </span>
            ) : (
              <RefreshCw size={14} aria-hidden />
            )}
            <span>{translate('gs.rotate')}</span>
          </button>
        ) : null}
      </div>
      {look === 'pills' && text === OWN_FILE && options.some((option) => option.value === OWN_FILE) ? (
        <div className={styles.ownFile}>
          <FileAudio size={16} aria-hidden />
          {ownFile ? (
            <span>
              {translate('gs.ownFile')} <b>{ownFile}</b>
            </span>
          ) : (
            <span>{translate('gs.noOwnFile')}</span>
          )}
          <Button disabled={disabled} onClick={onPickFile}>
            {translate('gs.chooseFile')}
          </Button>
          {ownFile ? (
            <Button variant="ghost" disabled={disabled} onClick={onRemoveFile}>
              {translate('gs.removeFile')}
            </Button>
          ) : null}
          <p className={styles.help}>{translate('gs.ownFileHelp')}</p>
        </div>
      ) : null}
    </fieldset>
  );
}
