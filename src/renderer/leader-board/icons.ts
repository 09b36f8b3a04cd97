/*
 * Builds the board's SVG markup strings once, when the module loads, so later uses share the same
 * values. The named icons go through one helper that gives them a common size, class and
 * aria-hidden, while the sparkle calls svg directly on a 20-unit square and passes no such
 * attributes. A second table maps board keys to those icons, and a key without an entry reads as
 * undefined despite the string type.
 */
import { svg } from './markup';

// The board's built-in icons, each on a 24-unit square.

const icon = (body: string) => svg(24, 24, body, ' class="ic" aria-hidden="true"');

/**
 * Shapes paint in source order, so backgrounds must come first: the coin's radius-8 disc over its
 * radius-10 one leaves a 2-unit rim. The trophy uses currentColor and so follows the surrounding
 * text colour when inlined; the others have fixed colours.
 */
export const BOARD_ICONS = {
  coin: icon(
    '<circle cx="12" cy="12" r="10" fill="#b7791f"/><circle cx="12" cy="12" r="8" fill="#f6c744"/>' +
      '<path d="M10 7.5h3.2a2.3 2.3 0 0 1 0 4.6H10v4.4M10 12.1h1.6" fill="none" stroke="#b7791f" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  heart: icon(
    '<path d="M12 21s-7.5-4.6-9.3-9.2C1.4 8.4 3.4 4.5 7.1 4.5c2.1 0 3.7 1.2 4.9 2.9 1.2-1.7 2.8-2.9 4.9-2.9 3.7 0 5.7 3.9 4.4 7.3C19.5 16.4 12 21 12 21z" fill="#ff3d6e"/>',
  ),
  share: icon(
    '<path d="M4 18c1.5-5.5 5.6-8.2 11-8.2V6l6 6-6 6v-3.9c-4.3 0-7.7 1.2-11 3.9z" fill="#3ddc84"/>',
  ),
  gift: icon(
    '<rect x="3.5" y="10" width="17" height="11" rx="1.5" fill="#8b5cf6"/><rect x="2.5" y="7" width="19" height="4" rx="1.2" fill="#b69cff"/>' +
      '<rect x="10.8" y="7" width="2.4" height="14" fill="#ffd34d"/><path d="M12 7c-1.5-3-5-3.6-5.3-1.6C6.4 7 9.5 7 12 7zm0 0c1.5-3 5-3.6 5.3-1.6C17.6 7 14.5 7 12 7z" fill="#ffd34d"/>',
  ),
  trophy: icon(
    '<path d="M7 3h10v5a5 5 0 0 1-10 0z" fill="currentColor"/><path d="M7 5H4a3 3 0 0 0 3 4.5M17 5h3a3 3 0 0 1-3 4.5" fill="none" stroke="currentColor" stroke-width="1.8"/>' +
      '<rect x="11" y="12.5" width="2" height="4.5" fill="currentColor"/><rect x="7.5" y="17" width="9" height="3.5" rx="1" fill="currentColor"/>',
  ),
} as const;

/** Board to its value icon. */
export const VALUE_ICON: Record<string, string> = {
  gifts: BOARD_ICONS.coin,
  likes: BOARD_ICONS.heart,
  shares: BOARD_ICONS.share,
  big: BOARD_ICONS.gift,
};

/** A small four-point star in pale yellow, the first place's sparkle. */
export const SPARKLE = svg(
  20,
  20,
  '<path d="M10 0l2.2 7.8L20 10l-7.8 2.2L10 20l-2.2-7.8L0 10l7.8-2.2z" fill="#fff6c2"/>',
);
