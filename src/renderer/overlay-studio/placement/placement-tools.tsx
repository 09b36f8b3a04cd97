/*
 * Draws the controls for placing an overlay element: presets, number fields, shape buttons and the
 * radius and crop sliders. The placement itself is not stored here: each control builds a full new
 * value from `shown` and hands it to the parent, which has to pass it back through props before
 * the change is seen. Buttons and typed numbers go straight to onCommit, while a slider sends
 * onPreview as it moves and onRelease when let go. The one piece of local state is the half-typed
 * text of a number field.
 */
import { Circle, Square, SquareRoundCorner } from 'lucide-react';
import { useState } from 'react';
import type { Crop, ScreenFormat } from '../../../shared/bridge';
import { formatCount, translate, typedNumberText, type UiKey } from '../../i18n';
import { joinClassNames } from '../../kit';
import styles from './placement.module.css';
import {
  type EditPlace,
  fitBox,
  fixedShapePresets,
  NO_CROP,
  PLACE_PRESETS,
  type PlaceField,
  readDecimal,
  SHAPE_RADIUS_MAX,
  type ShapeKind,
  sameCrop,
  shapeFor,
  shapeKind,
  squareBox,
  typedBox,
} from './placement-geometry';

/**
 * Box, crop and shape travel together: each callback gets all three, with the untouched parts
 * copied from `shown`. Box numbers are percentages of the screen, as the preset thumbnails use the
 * same scale directly in CSS.
 */
interface Working {
  box: EditPlace;
  crop: Crop;
  shape: { radius: number; circle: boolean };
}

export interface PlacementToolsProps {
  format: ScreenFormat;
  /**
   * The value on display and the base of every edit. It has to include a running preview, because
   * letting go of a slider hands back `shown` itself.
   */
  shown: Working;
  owner: Working;
  cutting: boolean;
  shapes: boolean;
  /**
   * Drops the height field, the fit and stretch buttons and the Shift hint, so the height is never
   * typed by itself.
   */
  fixedShape: boolean;
  /**
   * Zero or less disables the fit button, as there is no ratio to fit the box to.
   */
  mediaAspect: number;
  /**
   * Needed to turn percentages into real lengths for a circle. A width of 0 leaves the box as it
   * is.
   */
  screenSize: { width: number; height: number };
  onPreview: (value: Working) => void;
  onCommit: (value: Working) => void;
  /** A slider let go: commits only when it moved. */
  onRelease: (value: Working) => void;
}

/**
 * The sliders made from this list stop at 40, so two opposite sides can take 80 percent at most
 * and 20 percent of the picture stays visible.
 */
const CUTS: { side: keyof Crop; label: UiKey }[] = [
  { side: 'top', label: 'place.cut.top' },
  { side: 'bottom', label: 'place.cut.bottom' },
  { side: 'left', label: 'place.cut.left' },
  { side: 'right', label: 'place.cut.right' },
];
const SHAPES: { kind: ShapeKind; label: UiKey; Icon: typeof Square }[] = [
  { kind: 'plain', label: 'place.shape.plain', Icon: Square },
  { kind: 'round', label: 'place.shape.round', Icon: SquareRoundCorner },
  { kind: 'circle', label: 'place.shape.circle', Icon: Circle },
];

export function PlacementTools(props: PlacementToolsProps) {
  const { format, shown, fixedShape, onCommit } = props;
  const box = shown.box;
  // With a fixed shape the presets are worked out from the current box, so they change as it does;
  // otherwise they come from the constant list.
  const presets = fixedShape
    ? fixedShapePresets(box)
    : PLACE_PRESETS.map((p) => ({ label: p.label, box: p.box }));
  const kind = shapeKind(shown.shape);
  const fields: PlaceField[] = fixedShape ? ['x', 'y', 'w'] : ['x', 'y', 'w', 'h'];
  const pickShape = (next: ShapeKind) => {
    // Picking the active shape again must not commit, or an unchanged value would be sent to the
    // parent.
    if (next === kind) return;
    const shape = shapeFor(next, shown.shape);
    // Equal percentages are not equal lengths: on a 1080 by 1920 screen a box of 50 by 50 measures
    // 540 by 960, which would make an oval. Only the change to a circle squares the box; going
    // back to another shape keeps the squared one.
    const square =
      next === 'circle' && !fixedShape && props.screenSize.width > 0 ? squareBox(box, props.screenSize) : box;
    onCommit({ ...shown, shape, box: square });
  };
  return (
    <>
      <div className={styles.keys}>
        <span>
          <kbd className={styles.kbd}>{translate('place.key.drag')}</kbd> {translate('place.key.scale')}
        </span>
        {!fixedShape && (
          <span>
            <kbd className={styles.kbd}>Shift</kbd> {translate('place.key.stretch')}
          </span>
        )}
        {props.cutting && (
          <span>
            <kbd className={styles.kbd}>Alt</kbd> {translate('place.key.cut')}
          </span>
        )}
      </div>
      <div className={styles.presets}>
        {presets.map((preset) => {
          const p = preset.box;
          // The match is exact, so moving the box by any fraction unlights the preset. The stretch
          // flag is not compared, and picking a preset carries a set flag over to the new box.
          const on = p.x === box.x && p.y === box.y && p.w === box.w && p.h === box.h;
          return (
            <button
              key={preset.label}
              type="button"
              title={translate(preset.label)}
              aria-pressed={on}
              className={joinClassNames(styles.preset, on && styles.chipOn)}
              onClick={() => onCommit({ ...shown, box: { ...p, ...(box.stretch ? { stretch: true } : {}) } })}
            >
              <span
                className={joinClassNames(styles.presetScreen, format === '916' ? styles.tall : styles.wide)}
              >
                <span
                  className={styles.presetBox}
                  style={{ left: `${p.x}%`, top: `${p.y}%`, width: `${p.w}%`, height: `${p.h}%` }}
                />
              </span>
              {translate(preset.label)}
            </button>
          );
        })}
      </div>
      {!fixedShape && (
        <div className={styles.row}>
          <button
            type="button"
            className={styles.chip}
            disabled={props.mediaAspect <= 0}
            title={props.mediaAspect > 0 ? translate('place.fit') : translate('place.fitNone')}
            onClick={() => onCommit({ ...shown, box: fitBox(box, props.mediaAspect, shown.crop, format) })}
          >
            {translate('place.fit')}
          </button>
          <button
            type="button"
            aria-pressed={box.stretch === true}
            className={joinClassNames(styles.chip, box.stretch && styles.chipOn)}
            onClick={() => {
              // Switching stretch off removes the key instead of storing false, so the box ends up
              // just like one that was never stretched.
              const { stretch: _old, ...rest } = box;
              onCommit({ ...shown, box: box.stretch ? rest : { ...rest, stretch: true } });
            }}
          >
            {translate('place.stretch')}
          </button>
        </div>
      )}
      <div className={styles.row}>
        {fields.map((field) => (
          <DecimalInput
            key={field}
            label={translate(`place.num.${field}`)}
            value={box[field]}
            onTake={(value) => onCommit({ ...shown, box: typedBox(box, field, value, fixedShape) })}
          />
        ))}
      </div>
      <p className={styles.help}>{translate('place.help')}</p>
      {props.shapes && (
        <div className={styles.panel}>
          <div className={styles.panelHead}>{translate('place.shape')}</div>
          <div className={styles.row}>
            {SHAPES.map(({ kind: k, label, Icon }) => (
              <button
                key={k}
                type="button"
                aria-pressed={k === kind}
                className={joinClassNames(styles.chip, k === kind && styles.chipOn)}
                onClick={() => pickShape(k)}
              >
                <Icon size={14} aria-hidden /> {translate(label)}
              </button>
            ))}
          </div>
          {kind === 'round' && (
            <Slider
              label={translate('place.radius')}
              min={1}
              max={SHAPE_RADIUS_MAX}
              value={shown.shape.radius}
              onMove={(radius) => props.onPreview({ ...shown, shape: { ...shown.shape, radius } })}
              onRelease={() => props.onRelease(shown)}
            />
          )}
        </div>
      )}
      {props.cutting && (
        <div className={styles.panel}>
          <div className={styles.panelHead}>
            {translate('place.crop')}
            <button
              type="button"
              className={styles.chip}
              disabled={sameCrop(shown.crop, NO_CROP)}
              onClick={() => onCommit({ ...shown, crop: { ...NO_CROP } })}
            >
              {translate('place.cropReset')}
            </button>
          </div>
          {CUTS.map(({ side, label }) => (
            <Slider
              key={side}
              label={translate(label)}
              min={0}
              max={40}
              value={shown.crop[side]}
              onMove={(v) => props.onPreview({ ...shown, crop: { ...shown.crop, [side]: v } })}
              onRelease={() => props.onRelease(shown)}
            />
          ))}
        </div>
      )}
    </>
  );
}

function Slider(props: {
  label: string;
  min: number;
  max: number;
  value: number;
  onMove: (value: number) => void;
  /**
   * Carries no value: the caller commits the last preview it got back through props. It also fires
   * for any key released on the slider, including the Tab that moved focus there, so a call does
   * not prove a change.
   */
  onRelease: () => void;
}) {
  return (
    <label className={styles.slider}>
      <span>{props.label}</span>
      <input
        type="range"
        min={props.min}
        max={props.max}
        step={1}
        value={props.value}
        onChange={(e) => props.onMove(Number(e.currentTarget.value))}
        onPointerUp={props.onRelease}
        onKeyUp={props.onRelease}
      />
      <span className={styles.sliderValue}>{`${formatCount(props.value)}%`}</span>
    </label>
  );
}

/** Shows the value; while typing the typed text; Enter or leaving takes it, a non-number changes nothing. */
function DecimalInput({
  label,
  value,
  onTake,
}: {
  label: string;
  value: number;
  onTake: (v: number) => void;
}) {
  // Null means nobody is typing and the value from props shows. An emptied field is still a draft,
  // which is why the input uses `??` and not `||`.
  const [text, setText] = useState<string | null>(null);
  const take = () => {
    // Leaving an untouched field commits nothing. It also stops a second commit when Enter has
    // taken the text and the field then loses focus.
    if (text === null) return;
    const read = readDecimal(text);
    // Cleared whether or not the text was a number, so rejected input gives way to the current
    // value.
    setText(null);
    if (read !== null) onTake(read);
  };
  return (
    <label className={styles.number}>
      <span>{label}</span>
      <input
        inputMode="decimal"
        aria-label={label}
        value={text ?? typedNumberText(value)}
        onChange={(e) => setText(e.currentTarget.value)}
        onBlur={take}
        onKeyDown={(e) => {
          if (e.key === 'Enter') take();
        }}
      />
    </label>
  );
}
