// Small helpers of the leader-board markup: escaping, fresh picture ids and random draws.

/** Text that may come from viewers or pages outside the program, made safe inside markup and attributes. */
export function escapeMarkup(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

let counter = 0;

/** Ids of gradients and clip paths inside inline pictures: never reset, so no two pictures of a page share one. */
export function freshId(): string {
  counter += 1;
  return `q${counter}`;
}

/** A uniform draw from [0, 1); pages that need repeatable pictures seed `Math.random` before building. */
export const random = (): number => Math.random();

export const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

/** The delay, at most 0, that runs a loop of `duration` in the same phase as a start after `delay`. */
export function runningDelay(delay: number, duration: number): number {
  return delay > 0 ? delay - duration * Math.ceil(delay / duration) : delay;
}

/** Fixed-point text of a number with `digits` decimals. */
export const fixed = (value: number, digits: number): string => value.toFixed(digits);

/** A standalone SVG document as a `data:` address that fits inside a double-quoted style attribute. */
export function svgDataUrl(svg: string): string {
  // encodeURIComponent leaves ' ( ) unencoded: those would end a CSS url() or the attribute.
  const encoded = encodeURIComponent(svg).replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29');
  return `url('data:image/svg+xml,${encoded}')`;
}

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** An inline picture with its view box and the SVG namespace. */
export const svg = (w: number, h: number, body: string, extra = ''): string =>
  `<svg xmlns="${SVG_NS}" viewBox="0 0 ${w} ${h}"${extra}>${body}</svg>`;

/** The point at `angle` degrees clockwise from the right, `radius` from the ornament's centre (85, 85). */
export function polarPoint(angle: number, radius: number): { x: number; y: number } {
  const rad = (angle * Math.PI) / 180;
  return { x: +(85 + radius * Math.cos(rad)).toFixed(2), y: +(85 + radius * Math.sin(rad)).toFixed(2) };
}
