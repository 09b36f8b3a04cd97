/*
 * Draws one screen format at display scale and turns pointer input into selections and layout
 * patches. Positions and sizes in the layout are canvas units, while pointer events are in screen
 * pixels, and scale converts between the two. A press runs begin, which selects the item and
 * records the drag; move then computes a patch from that record and sends it to onBlock or
 * onExtra. The layout belongs to the parent, so an item moves on screen only when the changed
 * layout is passed back in. Drawing order is preview picture, game elements, then extras on top.
 */
import type { HudBlock, HudExtra, HudFormat, MappingRule } from '@morvel/contracts';
import { EyeOff, Gift } from 'lucide-react';
import { type PointerEvent as ReactPointerEvent, useRef } from 'react';
import type { GiftInfo } from '../../../shared/game-editor';
import { translate, translateGameText } from '../../i18n';
import { joinClassNames } from '../../kit';
import { GameAssetImage } from '../game-asset-image';
import styles from './hud.module.css';
import {
  clamp,
  displayScale,
  EXTRA_SCALE,
  effectiveSize,
  extraSize,
  GIFT_ICON,
  heightScale,
  legendTiles,
  resizeScale,
  type Size,
  snap,
} from './hud-model';
import { LegendPreview, ScoreboardPreview } from './previews';

// The scaled drawing of one screen format: the game's elements and the streamer's own items, moved by
// dragging them and sized by their corner handle.

export type Selection = { kind: 'block'; id: string } | { kind: 'extra'; id: string } | null;

/**
 * A snapshot taken at the press. Each move is worked out from it plus the whole travel so far, not
 * from the last position, so snapping loses no small movements and new renders during the drag do
 * not add up.
 */
interface Drag {
  /**
   * Ties the drag to one pointer; a second finger's moves are ignored.
   */
  pointer: number;
  mode: 'move' | 'size';
  target: Exclude<Selection, null>;
  /**
   * In screen pixels, unlike place and size, which are in canvas units.
   */
  start: { x: number; y: number };
  place: { x: number; y: number; scale: number; scaleY?: number | undefined };
  /**
   * The size before scaling; multiply by the scale to get the space taken up on the canvas.
   */
  size: Size;
  bounds: { min: number; max: number };
}

export interface HudCanvasProps {
  gameId: string;
  installed: boolean;
  format: HudFormat;
  /** Left out by a declaration without snapping. */
  grid: number | undefined;
  /**
   * Blocks are keyed by element id. An element without an entry is not drawn.
   */
  layout: { blocks: Record<string, HudBlock>; extras: HudExtra[] };
  gifts: readonly GiftInfo[];
  rules: readonly MappingRule[];
  selection: Selection;
  disabled: boolean;
  /**
   * Used for the two side texts of a scoreboard, which are declared as text ids.
   */
  textOf: (textId: string) => string;
  onSelect: (selection: Selection) => void;
  /**
   * The patch holds x and y after a move, or scale and scaleY after a resize, and has to be merged
   * into the existing block.
   */
  onBlock: (id: string, patch: Partial<HudBlock>) => void;
  onExtra: (id: string, patch: Partial<HudExtra>) => void;
}

const px = (value: number) => `${value}px`;

export function HudCanvas(props: HudCanvasProps) {
  const { format, layout, disabled, selection, grid } = props;
  // Screen pixels per canvas unit. At 0.5, an item at x 200 is drawn 100 pixels from the left, and
  // dragging it 30 pixels moves it 60 units.
  const scale = displayScale(format.canvas);
  // A ref rather than state, since recording a drag changes nothing on screen by itself.
  const drag = useRef<Drag | null>(null);
  const canvas = format.canvas;

  const begin = (
    event: ReactPointerEvent,
    target: Exclude<Selection, null>,
    mode: Drag['mode'],
    place: Drag['place'],
    size: Size,
    bounds: Drag['bounds'],
  ) => {
    // Returns before stopping the event, which then bubbles to the canvas, where disabled is
    // checked as well.
    if (disabled) return;
    // Without this the press would bubble on: the canvas would clear the selection just made, and
    // a press on a block's handle would also start a move of the block and overwrite the resize.
    event.stopPropagation();
    event.preventDefault();
    // Capture keeps the moves coming when the pointer leaves the item or the canvas. The optional
    // call lets the code run in a DOM that has no pointer capture.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    props.onSelect(target);
    drag.current = {
      pointer: event.pointerId,
      mode,
      target,
      start: { x: event.clientX, y: event.clientY },
      place,
      size,
      bounds,
    };
  };

  const move = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const travel = { x: (event.clientX - d.start.x) / scale, y: (event.clientY - d.start.y) / scale };
    if (d.mode === 'size') {
      // The scale at which the item would reach the canvas edge from its present place. A block at
      // x 540 with width 270 on a canvas 1080 wide has room for 540 / 270 = 2. Extras are not held
      // by the edge, only by their largest scale.
      const room =
        d.target.kind === 'block'
          ? { x: (canvas.width - d.place.x) / d.size.width, y: (canvas.height - d.place.y) / d.size.height }
          : { x: EXTRA_SCALE.max, y: EXTRA_SCALE.max };
      const next = resizeScale({
        size: d.size,
        scale: d.place.scale,
        scaleY: d.place.scaleY,
        travel,
        shift: event.shiftKey,
        bounds: d.bounds,
        room,
      });
      const patch = { scale: next.scale, scaleY: next.scaleY };
      if (d.target.kind === 'block') props.onBlock(d.target.id, patch);
      else props.onExtra(d.target.id, patch);
      return;
    }
    // Clamping comes after snapping, so a block always ends inside the canvas even if that is off
    // the grid. With a grid of 20 and a rightmost place of 810, a drag to 815 snaps to 820 and is
    // brought back to 810.
    if (d.target.kind === 'block') {
      props.onBlock(d.target.id, {
        x: clamp(snap(d.place.x + travel.x, grid), 0, canvas.width - d.size.width * d.place.scale),
        y: clamp(snap(d.place.y + travel.y, grid), 0, canvas.height - d.size.height * heightScale(d.place)),
      });
    } else {
      // Without a grid nothing snaps and an extra may go up to the edge itself.
      const step = grid && grid > 0 ? grid : 0;
      // An extra's own size plays no part here, so it may hang over the right or bottom edge. On a
      // canvas 1080 wide with a grid of 20, its left side stops at 1060, which leaves one grid
      // step to grab.
      props.onExtra(d.target.id, {
        x: clamp(snap(d.place.x + travel.x, grid), 0, canvas.width - step),
        y: clamp(snap(d.place.y + travel.y, grid), 0, canvas.height - step),
      });
    }
  };

  // Runs on release, cancel and lost capture. A release can trigger it twice, which is harmless
  // because the second call finds no drag.
  const end = (event: ReactPointerEvent) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };

  // Locked canvases get no handles.
  const handle = (onDown: (event: ReactPointerEvent) => void) =>
    disabled ? null : (
      <span className={styles.handle} title={translate('se.resizeHelp')} onPointerDown={onDown} aria-hidden />
    );

  return (
    <div
      className={joinClassNames(styles.canvas, disabled && styles.locked)}
      data-testid="hud-canvas"
      style={{
        width: px(canvas.width * scale),
        height: px(canvas.height * scale),
        backgroundSize: grid && grid > 0 ? `${grid * scale}px ${grid * scale}px` : undefined,
      }}
      onPointerDown={() => {
        // Presses on items stop in begin, so this one landed beside them and clears the selection.
        if (!disabled) props.onSelect(null);
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      {format.preview && props.installed ? (
        <GameAssetImage gameId={props.gameId} path={format.preview} alt="" />
      ) : null}
      <span className={styles.formatLabel}>{translateGameText(format.label)}</span>
      {format.elements.map((el) => {
        const block = layout.blocks[el.id];
        if (!block) return null;
        const size = effectiveSize(el, block);
        const sy = heightScale(block);
        const selected = selection?.kind === 'block' && selection.id === el.id;
        // Needs both the block's choice and a legend that declares a horizontal form; otherwise
        // the legend is drawn upright.
        const horizontal = block.orientation === 'horizontal' && Boolean(el.legend?.horizontal);
        const target = { kind: 'block', id: el.id } as const;
        // Scale limits for an element that declares none run from 0.25 to 4.
        const bounds = { min: el.minScale ?? 0.25, max: el.maxScale ?? 4 };
        // Contents are drawn at the horizontal scale and then stretched by sy / block.scale, so a
        // scale of 2 with a height scale of 3 stretches them 1.5 times. The hidden tag of legends
        // and scoreboards sits outside the stretched part and keeps its proportions; a plain
        // element shows the eye-off sign within its label.
        return (
          <div
            key={el.id}
            data-block={el.id}
            className={joinClassNames(
              styles.block,
              block.hidden && styles.hidden,
              selected && styles.selected,
            )}
            style={{
              left: px(block.x * scale),
              top: px(block.y * scale),
              width: px(size.width * block.scale * scale),
              height: px(size.height * sy * scale),
            }}
            onPointerDown={(e) => begin(e, target, 'move', block, size, bounds)}
          >
            <div className={styles.stretch} style={{ transform: `scaleY(${sy / block.scale})` }}>
              {el.legend ? (
                <LegendPreview
                  element={el}
                  tiles={legendTiles(el, props.rules, props.gifts)}
                  scale={block.scale * scale}
                  horizontal={horizontal}
                  size={size}
                />
              ) : el.scoreboard ? (
                <ScoreboardPreview
                  element={el}
                  scale={block.scale * scale}
                  left={props.textOf(el.scoreboard.left.text)}
                  right={props.textOf(el.scoreboard.right.text)}
                />
              ) : (
                <div className={styles.label}>
                  {block.hidden ? <EyeOff size={12} aria-hidden /> : null}
                  {translateGameText(el.label)}
                </div>
              )}
            </div>
            {block.hidden && (el.legend || el.scoreboard) ? (
              <div className={styles.hiddenTag}>
                <EyeOff size={12} aria-hidden />
                {translateGameText(el.label)}
              </div>
            ) : null}
            {el.resizable ? handle((e) => begin(e, target, 'size', block, size, bounds)) : null}
          </div>
        );
      })}
      {layout.extras.map((extra) => {
        const size = extraSize(extra);
        const selected = selection?.kind === 'extra' && selection.id === extra.id;
        const target = { kind: 'extra', id: extra.id } as const;
        const sy = heightScale(extra);
        // An unknown gift leaves this undefined. The item then shows the generic icon, and its
        // caption falls back from its own text to the gift's name and last to the id.
        const gift = extra.kind === 'gift' ? props.gifts.find((g) => g.giftId === extra.giftId) : undefined;
        // Extras are stretched like blocks, and their font and picture sizes are multiplied by
        // both scales: a text of size 48 at scale 2, shown at 0.5, is drawn at 48 pixels. Unlike
        // elements, they get a handle without having to be declared resizable.
        return (
          <div
            key={extra.id}
            data-extra={extra.id}
            className={joinClassNames(styles.extra, selected && styles.selected)}
            style={{
              left: px(extra.x * scale),
              top: px(extra.y * scale),
              width: px(size.width * extra.scale * scale),
              height: px(size.height * sy * scale),
            }}
            onPointerDown={(e) => begin(e, target, 'move', extra, size, EXTRA_SCALE)}
          >
            <div className={styles.stretch} style={{ transform: `scaleY(${sy / extra.scale})` }}>
              {extra.kind === 'text' ? (
                <span style={{ color: extra.color, fontSize: px(extra.size * extra.scale * scale) }}>
                  {extra.text}
                </span>
              ) : (
                <div className={styles.giftIcon}>
                  {gift?.imageUrl ? (
                    <img
                      src={gift.imageUrl}
                      alt=""
                      draggable={false}
                      style={{
                        width: px(GIFT_ICON.picture * extra.scale * scale),
                        height: px(GIFT_ICON.picture * extra.scale * scale),
                      }}
                    />
                  ) : (
                    <Gift size={GIFT_ICON.picture * extra.scale * scale} aria-hidden />
                  )}
                  <span style={{ fontSize: px(GIFT_ICON.caption * extra.scale * scale) }}>
                    {extra.text || gift?.name || extra.giftId}
                  </span>
                </div>
              )}
            </div>
            {handle((e) => begin(e, target, 'size', extra, size, EXTRA_SCALE))}
          </div>
        );
      })}
    </div>
  );
}
