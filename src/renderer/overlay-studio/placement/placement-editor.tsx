/*
 * Lets a user place a box on a preview of the stream, one box for each screen format, by pointer,
 * keys or the tools below it. Each of these paths makes a new Working value. Previews go to
 * setShown only, while finished changes go through commit, which rounds the box, shows it and
 * hands it to onChange. The working copy carries a key made from the owner's values and the
 * format, and it counts only while that key still matches. The live ref gives window listeners the
 * latest render's values.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { type Crop, NO_CROP, NO_SHAPE, type ScreenFormat, type Shape } from '../../../shared/bridge';
import { formatCount, translate } from '../../i18n';
import { joinClassNames } from '../../kit';
import { BoxContent } from './box-content';
import styles from './placement.module.css';
import {
  committedBox,
  cutBox,
  type EditPlace,
  type Guides,
  isArrowKey,
  keyBox,
  moveBox,
  PLACE_HANDLES,
  type PlaceHandle,
  resizeKeepAspect,
  sameBox,
  sameCrop,
  sameShape,
  stretchBox,
} from './placement-geometry';
import { PlacementTools } from './placement-tools';

export interface PlacementMedia {
  src: string;
  kind: 'video' | 'image';
}

/**
 * The owner keeps the real values and the editor only lays a working copy over them. With crop or
 * shape left out, onChange still gets NO_CROP or NO_SHAPE in that position.
 */
export interface PlacementEditorProps {
  place: Record<ScreenFormat, EditPlace>;
  /** Given: cutting is on. */
  crop?: Crop;
  /** Given: the shape buttons show. */
  shape?: Shape;
  /** A promise that ends false (a refused save) drops the editor's working copy. */
  onChange: (format: ScreenFormat, box: EditPlace, crop: Crop, shape: Shape) => unknown;
  media?: PlacementMedia;
  caption?: string;
  fixedShape?: boolean;
  preview?: ReactNode;
}

/**
 * Box, crop and shape travel together because one gesture can change two of them, as a cut does,
 * and they are compared and committed as a unit.
 */
interface Working {
  box: EditPlace;
  crop: Crop;
  shape: Shape;
}

/**
 * Fixed at the press. Each move is worked out from start and the total pointer distance, never
 * from the previous step, so a snapped or held box comes free again when the pointer moves on.
 */
interface Drag {
  pointerX: number;
  pointerY: number;
  /**
   * Null means the press was on the box itself, which moves it whole.
   */
  handle: PlaceHandle | null;
  cut: boolean;
  start: Working;
}

const FORMATS: readonly ScreenFormat[] = ['916', '169'];
const FORMAT_LABEL: Record<ScreenFormat, string> = { '916': '9:16', '169': '16:9' };

export function PlacementEditor(props: PlacementEditorProps) {
  const { place, crop, shape, onChange, fixedShape = false } = props;
  const [format, setFormat] = useState<ScreenFormat>('916');
  const owner: Working = { box: place[format], crop: crop ?? NO_CROP, shape: shape ?? NO_SHAPE };
  // Compares by value, so an owner that renders again with equal but newly built objects doesn't
  // wipe the edit under way. The format is part of the key because both formats may hold equal
  // boxes.
  const ownerKey = JSON.stringify([format, owner]);
  const [working, setWorking] = useState<{ key: string; value: Working } | null>(null);
  // New values from the owner, or another format, drop the working copy.
  const shown = working && working.key === ownerKey ? working.value : owner;
  const [guides, setGuides] = useState<Guides>({ x: null, y: null });
  // In pixels, unlike the box, which is in percent; 0 by 0 until the effect below has measured.
  const [screenSize, setScreenSize] = useState({ width: 0, height: 0 });
  const [mediaAspect, setMediaAspect] = useState(0);
  const screenRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // A drag's listeners belong to the render in which the press happened. They read this ref so
  // that they see the current format, owner and key instead of the old ones.
  const live = useRef({ shown, owner, ownerKey, format });
  live.current = { shown, owner, ownerKey, format };
  /** Drops the window listeners of a drag under way. */
  const dropDrag = useRef<(() => void) | null>(null);
  // Closed mid-drag: the release must not save a box for an owner that is gone.
  useEffect(() => () => dropDrag.current?.(), []);

  // Measures once straight away and again on each size change, which covers the preview changing
  // its proportions with the format. The element stays mounted across formats, so one observer is
  // enough.
  useEffect(() => {
    const screen = screenRef.current;
    if (!screen) return;
    const measure = () => setScreenSize({ width: screen.clientWidth, height: screen.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(screen);
    return () => observer.disconnect();
  }, []);

  // Takes the key at the time of the call, so the value belongs to the owner's values as they are
  // now and later ones will replace it.
  const setShown = (value: Working) => setWorking({ key: live.current.ownerKey, value });

  /** A finished change: shown at once, and handed to the owner. */
  const commit = (value: Working) => {
    // Rounded before it is shown, so the screen and the owner hold the same numbers.
    const next = { ...value, box: committedBox(value.box) };
    setShown(next);
    const saved = onChange(
      live.current.format,
      next.box,
      crop ? next.crop : NO_CROP,
      shape ? next.shape : NO_SHAPE,
    );
    // A refused save leaves the owner's values as they were: show them again.
    if (saved instanceof Promise)
      void saved.then((ok) => {
        // Only a promise that resolves to false does this; other results keep the working copy.
        if (ok === false) setWorking(null);
      });
  };
  // The release path. A press without a move, or a drag back to where it began, ends here without
  // a save.
  const commitIfChanged = (value: Working) => {
    const { owner: o } = live.current;
    // The owner's height may carry more decimals (a fixed shape's measured height): compare rounded.
    if (
      sameBox(committedBox(value.box), committedBox(o.box)) &&
      sameCrop(value.crop, o.crop) &&
      sameShape(value.shape, o.shape)
    ) {
      // Keeps showing the value. An owner height of 31.640625 and the same box both round to 31.6,
      // so they count as equal.
      setShown(value);
      return;
    }
    commit(value);
  };

  const startDrag = (event: PointerEvent, handle: PlaceHandle | null) => {
    // Ignores other mouse buttons and further fingers, which would start a second drag.
    if (event.button !== 0 || !event.isPrimary) return;
    event.preventDefault();
    // The handles lie inside the box, which has its own press handler. Without this, a press on a
    // handle would bubble up and start a move in place of the resize.
    event.stopPropagation();
    // Lets the arrow keys act on the box right after a press.
    boxRef.current?.focus();
    const drag: Drag = {
      pointerX: event.clientX,
      pointerY: event.clientY,
      handle,
      cut: handle !== null && event.altKey && crop !== undefined,
      start: live.current.shown,
    };
    // Kept in the closure because the release needs the newest value even if React has not
    // rendered it yet.
    let last = drag.start;
    const move = (e: globalThis.PointerEvent) => {
      const screen = screenRef.current;
      // Before layout the width is 0 and the division below would give no usable number.
      if (!screen || screen.clientWidth === 0) return;
      // Pixels to percent of the preview: 30 pixels on a screen 200 wide are 15.
      const dx = ((e.clientX - drag.pointerX) / screen.clientWidth) * 100;
      const dy = ((e.clientY - drag.pointerY) / screen.clientHeight) * 100;
      const { box, crop: c } = drag.start;
      let next: Working = drag.start;
      if (drag.handle === null) {
        const moved = moveBox(box, dx, dy);
        next = { ...drag.start, box: moved.box };
        setGuides(moved.guides);
      } else if (drag.cut) {
        // Alt was read at the press and holds for the whole drag.
        const cut = cutBox(box, c, drag.handle, dx, dy);
        next = { ...drag.start, box: cut.box, crop: cut.crop };
        setGuides({ x: null, y: null });
      } else if (e.shiftKey && !fixedShape) {
        // Shift is read on each move, so pressing or letting go of it switches between stretching
        // and resizing in mid-drag.
        const stretched = stretchBox(box, drag.handle, dx, dy);
        next = { ...drag.start, box: stretched.box };
        setGuides(stretched.guides);
      } else {
        // A fixed shape gets no least height, as its height follows from its ratio. A box of 80 by
        // 8 has the ratio 10, and a least height of 10 would force it to the full width of 100.
        next = { ...drag.start, box: resizeKeepAspect(box, drag.handle, dx, dy, fixedShape ? 0 : 10) };
        setGuides({ x: null, y: null });
      }
      last = next;
      setShown(next);
    };
    // Ends the drag without saving. The release, an unmount and a new drag each use it, and it
    // must remove the same function objects that were added.
    const drop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      dropDrag.current = null;
    };
    // Also runs on pointercancel, so a drag the system breaks off keeps its last position.
    // Listeners go first, then the guides, then the save.
    const end = () => {
      drop();
      setGuides({ x: null, y: null });
      commitIfChanged(last);
    };
    // A drag still open loses its listeners here, or both would answer the next move.
    dropDrag.current?.();
    dropDrag.current = drop;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Tab and other keys keep their normal effect.
    if (!isArrowKey(event.key)) return;
    // Arrows would scroll the screen and Alt would open the window menu.
    event.preventDefault();
    event.stopPropagation();
    const box = keyBox(shown.box, event.key, { shift: event.shiftKey, alt: event.altKey }, fixedShape);
    // Each press is a finished change and calls onChange, even at an edge where the box can't move
    // further.
    commit({ ...shown, box });
  };

  const b = shown.box;
  const valueText = [b.x, b.y, b.w, b.h].map((v) => `${formatCount(v)}%`).join(' ');
  // The box in pixels, needed because equal percentages across and down are different lengths on a
  // screen that isn't square.
  const pxW = (b.w * screenSize.width) / 100;
  const pxH = (b.h * screenSize.height) / 100;
  // The radius is a percentage of the shorter side, turned into pixels because a CSS percentage
  // would give oval corners on an oblong box. A box of 40 by 20 percent on 270×480 is 108×96
  // pixels, so radius 12 gives 11.52px.
  const radius = shown.shape.circle
    ? '50%'
    : shown.shape.radius > 0
      ? `${(shown.shape.radius / 100) * Math.min(pxW, pxH)}px`
      : '0';

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps Alt from opening the window menu
    <div
      className={styles.editor}
      onKeyDown={(e) => e.key === 'Alt' && e.preventDefault()}
      onKeyUp={(e) => e.key === 'Alt' && e.preventDefault()}
    >
      <div className={styles.bar}>
        <div className={styles.formats}>
          {FORMATS.map((f) => (
            <button
              key={f}
              type="button"
              aria-pressed={f === format}
              className={joinClassNames(styles.chip, f === format && styles.chipOn)}
              onClick={() => setFormat(f)}
            >
              {FORMAT_LABEL[f]}
            </button>
          ))}
        </div>
        <span className={styles.size}>
          {`${formatCount(Math.round(b.w))}×${formatCount(Math.round(b.h))}%`}
          {b.stretch ? ` · ${translate('place.stretched')}` : ''}
        </span>
      </div>
      <div
        ref={screenRef}
        className={joinClassNames(styles.screen, format === '916' ? styles.tall : styles.wide)}
        data-format={format}
      >
        <div className={styles.thirds} />
        {guides.x !== null && <div className={styles.guideX} style={{ left: `${guides.x}%` }} />}
        {guides.y !== null && <div className={styles.guideY} style={{ top: `${guides.y}%` }} />}
        <div
          ref={boxRef}
          role="slider"
          tabIndex={0}
          aria-label={translate('place.box')}
          aria-valuetext={valueText}
          aria-valuenow={b.x}
          aria-valuemin={0}
          aria-valuemax={100}
          className={styles.box}
          style={{ left: `${b.x}%`, top: `${b.y}%`, width: `${b.w}%`, height: `${b.h}%` }}
          onPointerDown={(e) => startDrag(e, null)}
          onKeyDown={onKeyDown}
        >
          <div className={styles.frame} style={{ borderRadius: radius }}>
            <BoxContent
              media={props.media}
              preview={props.preview}
              crop={shown.crop}
              fit={
                b.stretch
                  ? 'fill'
                  : !fixedShape && (shown.shape.circle || shown.shape.radius > 0)
                    ? 'cover'
                    : 'contain'
              }
              onAspect={setMediaAspect}
            />
            {props.caption ? <div className={styles.caption}>{props.caption}</div> : null}
          </div>
          {PLACE_HANDLES.map((h) => (
            <span
              key={h}
              data-handle={h}
              className={joinClassNames(styles.handle, styles[`h_${h}`])}
              onPointerDown={(e) => startDrag(e, h)}
            />
          ))}
        </div>
      </div>
      <PlacementTools
        format={format}
        shown={shown}
        owner={owner}
        cutting={crop !== undefined}
        shapes={shape !== undefined}
        fixedShape={fixedShape}
        mediaAspect={mediaAspect}
        screenSize={screenSize}
        onPreview={setShown}
        onCommit={commit}
        onRelease={commitIfChanged}
      />
    </div>
  );
}
