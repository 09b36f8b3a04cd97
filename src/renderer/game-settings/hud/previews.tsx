/*
 * Renders sample pictures of two HUD blocks: a score bar, and a row or column of gift tiles. Both
 * components are plain functions of their props and hold no state. Sizes arrive in canvas units
 * and are multiplied by `scale` just before they become CSS pixels; several texts also have a
 * lower limit, so they do not vanish on a small canvas.
 */
import type { HudElement } from '@morvel/contracts';
import { translate, translateGameText } from '../../i18n';
import styles from './hud.module.css';
import { type LegendTile, legendSlots } from './hud-model';

// Live previews of the game's own scoreboard and gift legends, drawn at the canvas's scale.

const px = (value: number) => `${value}px`;

export function ScoreboardPreview({
  element,
  scale,
  left,
  right,
}: {
  element: HudElement;
  scale: number;
  left: string;
  right: string;
}) {
  // The scoreboard colours are optional, and an element without them falls back to red and blue.
  // The same two values paint the side panels and the sample digits.
  const board = element.scoreboard;
  const leftColor = board?.left.color ?? '#e0243a';
  const rightColor = board?.right.color ?? '#2f7bff';
  return (
    <div
      className={styles.scoreboard}
      style={{ height: px(130 * scale), padding: px(10 * scale), gap: px(12 * scale) }}
    >
      <div
        className={styles.side}
        style={{ backgroundColor: leftColor, fontSize: px(Math.max(6, 34 * scale)) }}
      >
        {left}
      </div>
      <div className={styles.score}>
        <div style={{ fontSize: px(Math.max(6, 54 * scale)) }}>
          <span style={{ color: leftColor }}>5</span>
          {' - '}
          <span style={{ color: rightColor }}>3</span>
        </div>
        <div style={{ fontSize: px(Math.max(6, 24 * scale)) }}>{translate('se.round', { n: 9 })}</div>
      </div>
      <div
        className={styles.side}
        style={{ backgroundColor: rightColor, fontSize: px(Math.max(6, 34 * scale)), textAlign: 'right' }}
      >
        {right}
      </div>
    </div>
  );
}

export function LegendPreview({
  element,
  tiles,
  scale,
  horizontal,
  size,
}: {
  element: HudElement;
  tiles: readonly LegendTile[];
  scale: number;
  horizontal: boolean;
  size: { width: number; height: number };
}) {
  // Without tiles there would be nothing to see or grab, so the block's label is drawn instead.
  if (tiles.length === 0) return <div className={styles.label}>{translateGameText(element.label)}</div>;
  // The count comes from the element and not from `tiles.length`, so a tile keeps its size when
  // others come or go.
  const slots = legendSlots(element);
  const slotWidth = horizontal ? size.width / slots : size.width;
  const slotHeight = horizontal ? size.height : size.height / slots;
  // The picture is square and limited by the tighter side of its slot. A vertical legend of 200 by
  // 600 with 3 slots has slots of 200 by 200: min(112, 130) is 112, and scale 0.5 makes that 56px.
  const picture = Math.min(0.56 * slotWidth, 0.65 * slotHeight) * scale;
  return (
    <div className={styles.legend} style={{ flexDirection: horizontal ? 'row' : 'column' }}>
      {tiles.map((tile) => (
        <div
          key={tile.key}
          className={styles.tile}
          title={tile.name}
          style={{ width: px(slotWidth * scale), height: px(slotHeight * scale) }}
        >
          {tile.imageUrl ? (
            <img
              src={tile.imageUrl}
              alt=""
              style={{ width: px(picture), height: px(picture) }}
              draggable={false}
            />
          ) : (
            <span className={styles.sign} style={{ fontSize: px(picture * 0.7) }}>
              {tile.name}
            </span>
          )}
          <span style={{ fontSize: px(Math.max(7, 20 * scale)) }}>{tile.text}</span>
        </div>
      ))}
    </div>
  );
}
