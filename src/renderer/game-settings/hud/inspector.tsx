/*
 * Renders the panel beside the canvas: a list of a format's blocks, or the settings of one block
 * or one extra. The layout is not held here; values come in as props, edits go out through
 * callbacks, and a control shows its new value once the parent passes it back. The font size box
 * is the exception, with a draft of its own until it is committed. Blocks and extras share the
 * same scale sliders, where a missing height scale means that the height follows the width.
 */
import type { HudBlock, HudElement, HudExtra, HudFormat, HudText } from '@morvel/contracts';
import { Eye, EyeOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { GiftInfo } from '../../../shared/game-editor';
import { formatPercent, translate, translateGameText } from '../../i18n';
import { Button } from '../../kit';
import { GiftPicker } from '../gift-picker';
import { commitNumber } from '../rules/rule-draft';
import styles from './hud.module.css';

// Beside the canvas: the list of blocks, or the selected block's or item's settings.

const percent = (scale: number) => formatPercent(scale * 100);

/**
 * Shows one slider while width and height share a scale, and two once they differ. There is no
 * switch for this state; it is read from the two numbers on each render.
 */
export function ScaleSliders({
  scale,
  scaleY,
  min,
  max,
  disabled,
  onChange,
}: {
  scale: number;
  /**
   * Undefined means the height uses `scale`.
   */
  scaleY?: number | undefined;
  min: number;
  max: number;
  disabled: boolean;
  /**
   * Called with one argument, it asks for the height to follow the width again.
   */
  onChange: (scale: number, scaleY?: number) => void;
}) {
  // The tolerance of 0.001 is the one resizeScale uses: 1.1 with 1.5 counts as apart, 1.1 with
  // 1.1004 as equal.
  const apart = scaleY !== undefined && Math.abs(scaleY - scale) > 0.001;
  // A function that returns elements, not a component. A component defined inside the render would
  // be a new type each time, and React would remount the input in the middle of a drag.
  const slider = (label: string, value: number, set: (v: number) => void) => (
    <label className={styles.slider}>
      {label}
      <input
        type="range"
        min={min}
        max={max}
        step={0.05}
        value={value}
        disabled={disabled}
        onChange={(e) => set(Number(e.currentTarget.value))}
      />
    </label>
  );
  // Testing `apart` also tells TypeScript that scaleY is a number here. Each slider sends the
  // other scale along unchanged. The button sends the width scale alone, so 1.1 with 1.5 becomes
  // 1.1 for both.
  if (apart) {
    return (
      <div className={styles.sliders}>
        {slider(translate('se.width', { n: Math.round(scale * 100) }), scale, (v) => onChange(v, scaleY))}
        {slider(translate('se.height', { n: Math.round(scaleY * 100) }), scaleY, (v) => onChange(scale, v))}
        <Button variant="ghost" disabled={disabled} onClick={() => onChange(scale)}>
          {translate('se.keepProportions')}
        </Button>
      </div>
    );
  }
  // Leaving out the second argument matters: passing the old scaleY along would split the two
  // scales at the first move.
  return (
    <div className={styles.sliders}>
      {slider(translate('se.size', { n: Math.round(scale * 100) }), scale, (v) => onChange(v))}
      <p className={styles.hint}>{translate('se.shiftHelp')}</p>
    </div>
  );
}

/**
 * Rows follow the declaration's order, while size and visibility come from the stored blocks.
 * `disabled` blocks the eye buttons, but a block can still be selected.
 */
export function BlockList({
  format,
  blocks,
  disabled,
  onSelect,
  onShow,
}: {
  format: HudFormat;
  /**
   * Keyed by element id, as normalizeHudLayout builds it.
   */
  blocks: Record<string, HudBlock>;
  disabled: boolean;
  onSelect: (id: string) => void;
  /**
   * `shown` is the state wanted, not the present one.
   */
  onShow: (id: string, shown: boolean) => void;
}) {
  return (
    <div className={styles.inspector}>
      <h3>{translate('se.blocks')}</h3>
      <ul className={styles.blockList}>
        {format.elements.map((el) => {
          const block = blocks[el.id];
          // normalizeHudLayout gives each declared element a block, so this covers a map that does
          // not match the format.
          if (!block) return null;
          // Serves as the visible name and inside the eye button's aria-label, as that button
          // holds just an icon.
          const name = String(translateGameText(el.label));
          // The percentage is the width scale, so a block at 1.1 by 1.5 reads as 110. The icon
          // shows the present state but the label names the action, and `block.hidden` goes to
          // onShow as the wanted state: a hidden block passes true and becomes shown.
          return (
            <li key={el.id}>
              <button type="button" className={styles.link} onClick={() => onSelect(el.id)}>
                {name}
              </button>
              <span className={styles.muted}>{percent(block.scale)}</span>
              {el.hideable ? (
                <button
                  type="button"
                  className={styles.eye}
                  disabled={disabled}
                  aria-label={translate(block.hidden ? 'se.show' : 'se.hide', { name })}
                  onClick={() => onShow(el.id, block.hidden)}
                >
                  {block.hidden ? <EyeOff size={14} aria-hidden /> : <Eye size={14} aria-hidden />}
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
      <p className={styles.hint}>{translate('se.clickBlock')}</p>
    </div>
  );
}

/** A text box that stores what is typed when it holds a non-space character, else drops the override. */
function NameBox({
  text,
  value,
  disabled,
  onChange,
}: {
  text: HudText;
  value: string;
  disabled: boolean;
  /**
   * Null removes the override; an empty string is not sent.
   */
  onChange: (value: string | null) => void;
}) {
  // Spaces around a word are passed on as typed, since trimming on each key would make it
  // impossible to type the space between two words. normalizeHudLayout trims later.
  return (
    <label className={styles.field}>
      {translateGameText(text.label)}
      <input
        maxLength={text.maxLength}
        placeholder={text.default || translate('se.gameWording')}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(/\S/.test(e.currentTarget.value) ? e.currentTarget.value : null)}
      />
    </label>
  );
}

/**
 * The element's declaration decides which sections appear: direction, team names, visibility,
 * scale and parts. The button that puts the block back is there for every element.
 */
export function BlockInspector({
  element,
  block,
  texts,
  overrides,
  disabled,
  onPatch,
  onOrientation,
  onText,
  onBackToPlace,
}: {
  element: HudElement;
  block: HudBlock;
  texts: readonly HudText[];
  /**
   * Keyed by text id; an id without an entry shows an empty box with the placeholder.
   */
  overrides: Record<string, string>;
  disabled: boolean;
  /**
   * A patch may carry a key whose value is undefined. After the single slider moves it is { scale:
   * 1.2, scaleY: undefined }, and the undefined has to replace the old height scale, or the block
   * would stay out of proportion.
   */
  onPatch: (patch: Partial<HudBlock>) => void;
  /**
   * Turning changes the block's size, so its place may have to change as well: a legend 300 wide
   * when turned does not fit at x = 900 on a canvas 1080 wide.
   */
  onOrientation: (horizontal: boolean) => void;
  onText: (id: string, value: string | null) => void;
  onBackToPlace: () => void;
}) {
  // The scoreboard names its two texts by id. They are looked up left first, and an id without a
  // declared text gives no box.
  const sides = element.scoreboard
    ? [element.scoreboard.left.text, element.scoreboard.right.text]
        .map((id) => texts.find((t) => t.id === id))
        .filter((t): t is HudText => t !== undefined)
    : [];
  // `hiddenParts` lists what is off, so a part's box is ticked when its id is absent: ticking
  // removes the id and unticking appends it. While the whole block is hidden the part boxes are
  // locked, but the list is kept for when it returns. A block without an orientation counts as
  // vertical.
  return (
    <div className={styles.inspector}>
      <h3>{translateGameText(element.label)}</h3>
      {element.legend?.horizontal ? (
        <fieldset className={styles.choice}>
          <legend>{translate('se.giftIcons')}</legend>
          <div role="radiogroup" aria-label={translate('se.giftIconsDirection')} className={styles.segmented}>
            {(['vertical', 'horizontal'] as const).map((way) => (
              <label key={way}>
                <input
                  type="radio"
                  name={`direction-${element.id}`}
                  checked={(block.orientation === 'horizontal') === (way === 'horizontal')}
                  disabled={disabled}
                  onChange={() => onOrientation(way === 'horizontal')}
                />
                {translate(way === 'horizontal' ? 'se.horizontal' : 'se.vertical')}
              </label>
            ))}
          </div>
        </fieldset>
      ) : null}
      {sides.length > 0 ? (
        <>
          {sides.map((text) => (
            <NameBox
              key={text.id}
              text={text}
              value={overrides[text.id] ?? ''}
              disabled={disabled}
              onChange={(value) => onText(text.id, value)}
            />
          ))}
          <p className={styles.hint}>{translate('se.emptyName')}</p>
        </>
      ) : null}
      {element.hideable ? (
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={!block.hidden}
            disabled={disabled}
            onChange={(e) => onPatch({ hidden: !e.currentTarget.checked })}
          />
          {translate('se.showOnScreen')}
        </label>
      ) : null}
      {element.resizable ? (
        <ScaleSliders
          scale={block.scale}
          scaleY={block.scaleY}
          min={element.minScale ?? 0.25}
          max={element.maxScale ?? 4}
          disabled={disabled}
          onChange={(scale, scaleY) => onPatch({ scale, scaleY })}
        />
      ) : null}
      {element.parts && element.parts.length > 0 ? (
        <fieldset className={styles.choice}>
          <legend>{translate('se.parts')}</legend>
          {element.parts.map((part) => (
            <label key={part.id} className={styles.check}>
              <input
                type="checkbox"
                checked={!block.hiddenParts.includes(part.id)}
                disabled={disabled || block.hidden}
                onChange={(e) =>
                  onPatch({
                    hiddenParts: e.currentTarget.checked
                      ? block.hiddenParts.filter((p) => p !== part.id)
                      : [...block.hiddenParts, part.id],
                  })
                }
              />
              {translateGameText(part.label)}
            </label>
          ))}
        </fieldset>
      ) : null}
      <Button disabled={disabled} onClick={onBackToPlace}>
        {translate('se.backToPlace')}
      </Button>
    </div>
  );
}

/** The font size box: on leaving or Enter, rounded and clamped; empty gives 12, not a number gives it back. */
function FontSize({
  value,
  disabled,
  onCommit,
}: {
  value: number;
  disabled: boolean;
  onCommit: (v: number) => void;
}) {
  // A draft apart from `value`, so that the "1" on the way to "14" is not raised to 12 while
  // typing.
  const [text, setText] = useState(String(value));
  // Follows a size that changes from outside, and drops an unfinished draft when it does.
  useEffect(() => setText(String(value)), [value]);
  const commit = () => {
    // An empty box clamps to the smallest size.
    const next = commitNumber(text, value, { min: 12, max: 160 });
    // Needed even when the size stays the same. With 12 stored and 5 typed, the result is 12
    // again, `value` does not change, the effect does not run, and the box would go on showing 5.
    setText(String(next));
    // Enter leaves the focus in the box, so the later blur commits again; by then `value` holds
    // the new size and no second change goes out.
    if (next !== value) onCommit(next);
  };
  return (
    <label className={styles.field}>
      {translate('se.fontSize')}
      <input
        inputMode="numeric"
        value={text}
        disabled={disabled}
        onChange={(e) => setText(e.currentTarget.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') commit();
        }}
      />
    </label>
  );
}

/**
 * The kind of the extra picks the fields: wording, colour and font size for a text; gift, caption
 * and mode for an icon. Both end with the scale sliders and the remove button.
 */
export function ExtraInspector({
  extra,
  gifts,
  disabled,
  ruleRoom,
  onPatch,
  onGift,
  onMode,
  onOpenRule,
  onRemove,
}: {
  extra: HudExtra;
  gifts: readonly GiftInfo[];
  disabled: boolean;
  /** A rule more fits the mapping, so the icon may own one. */
  ruleRoom: boolean;
  onPatch: (patch: Partial<HudExtra>) => void;
  onGift: (giftId: string) => void;
  /**
   * Separate from onPatch because the trigger mode involves a mapping rule as well as the extra.
   */
  onMode: (mode: 'info' | 'trigger') => void;
  onOpenRule: () => void;
  onRemove: () => void;
}) {
  // Without room for a rule the trigger choice is locked, except on an icon that is already a
  // trigger, which keeps its selection and can still turn to info. The button that opens the rule
  // ignores `disabled`. The slider limits equal the range storedExtra clamps to, so a scale set
  // here comes back unchanged from normalising; the colour input likewise yields the six-digit
  // form storedExtra accepts.
  return (
    <div className={styles.inspector}>
      <h3>{translate(extra.kind === 'text' ? 'se.yourText' : 'se.giftIcon')}</h3>
      {extra.kind === 'text' ? (
        <>
          <label className={styles.field}>
            {translate('se.text')}
            <input
              maxLength={60}
              value={extra.text}
              disabled={disabled}
              onChange={(e) => onPatch({ text: e.currentTarget.value })}
            />
          </label>
          <label className={styles.field}>
            {translate('se.colour')}
            <input
              type="color"
              value={extra.color}
              disabled={disabled}
              onChange={(e) => onPatch({ color: e.currentTarget.value })}
            />
          </label>
          <FontSize value={extra.size} disabled={disabled} onCommit={(size) => onPatch({ size })} />
        </>
      ) : (
        <>
          <div className={styles.field}>
            {translate('live.gift')}
            <GiftPicker
              value={extra.giftId}
              gifts={gifts}
              disabled={disabled}
              onChange={onGift}
              label={translate('live.gift')}
            />
          </div>
          <label className={styles.field}>
            {translate('se.textUnder')}
            <input
              maxLength={24}
              placeholder={translate('se.textUnderExample')}
              value={extra.text}
              disabled={disabled}
              onChange={(e) => onPatch({ text: e.currentTarget.value })}
            />
          </label>
          <fieldset className={styles.choice}>
            <legend>{translate('se.type')}</legend>
            {(['info', 'trigger'] as const).map((mode) => (
              <label key={mode} className={styles.check}>
                <input
                  type="radio"
                  name={`mode-${extra.id}`}
                  checked={extra.mode === mode}
                  disabled={disabled || (mode === 'trigger' && extra.mode !== 'trigger' && !ruleRoom)}
                  onChange={() => onMode(mode)}
                />
                {translate(mode === 'info' ? 'se.infoOnly' : 'se.doesSomething')}
              </label>
            ))}
          </fieldset>
          {extra.mode === 'trigger' ? (
            <Button variant="ghost" onClick={onOpenRule}>
              {translate('se.setWhatItDoes')}
            </Button>
          ) : null}
        </>
      )}
      <ScaleSliders
        scale={extra.scale}
        scaleY={extra.scaleY}
        min={0.25}
        max={4}
        disabled={disabled}
        onChange={(scale, scaleY) => onPatch({ scale, scaleY })}
      />
      <Button disabled={disabled} onClick={onRemove}>
        {translate('se.remove')}
      </Button>
    </div>
  );
}
