/*
 * Turns the name of a seasonal set into HTML and SVG text for a leader board. decorationLayer
 * builds the board's own layer from band or stripe, corner pieces, lanterns and particles, looking
 * the same key up in one table after another; setHat and setOrnament serve the first place from
 * two more tables. Hats, ornaments, corners and particles are stored as functions and built on
 * request, while bands, stripes and their moving layers are strings made once at load. Lookups
 * test for an own key first, so an unknown name leads to a fallback.
 */
import { fixed, freshId, pick, polarPoint, random, runningDelay, svg, svgDataUrl } from './markup';

// Seasonal decoration sets of the leader boards: the board's decoration layer (top band or stripe,
// corner pieces, lanterns, particles) and the first place's hat and ornaments. Every piece is built anew
// as text, with fresh ids and fresh random draws; nothing runs after the markup is built.
//
// Everything that moves is a CSS animation of transform or opacity (the mlb- keyframes of
// leader-board.css), which the compositor runs on its own. Animations inside the pictures themselves
// (SVG's own) and changes of colour or position would wake the page's main thread every frame, beside the
// streaming program's encoder.

const GOLD_STOPS: readonly [number, string][] = [
  [0, '#fff7c9'],
  [0.3, '#ffd84a'],
  [0.72, '#e39b06'],
  [1, '#8f5600'],
];
/**
 * The three colours are shared by the indep set's stripe, flag, arcs and bursts, so a change here
 * reaches all of them.
 */
const SKY = '#00b5e2';
const RED = '#ef3340';
const GREEN = '#509e2f';

/**
 * Offsets run from 0 to 1 and belong in rising order, since SVG raises an offset that is lower
 * than the one before it.
 */
const stops = (list: readonly [number, string][]) =>
  list.map(([at, colour]) => `<stop offset="${at}" stop-color="${colour}"/>`).join('');
/**
 * Runs from top to bottom unless dir says otherwise; the falling petals pass a diagonal.
 */
const linear = (id: string, list: readonly [number, string][], dir = 'x1="0" y1="0" x2="0" y2="1"') =>
  `<linearGradient id="${id}" ${dir}>${stops(list)}</linearGradient>`;
/**
 * The centre lies up and left of the middle (0.35, 0.3), so a ball filled with it looks lit from
 * that side.
 */
const radial = (id: string, list: readonly [number, string][]) =>
  `<radialGradient id="${id}" cx="0.35" cy="0.3" r="0.75">${stops(list)}</radialGradient>`;
const gold = (id: string) => linear(id, GOLD_STOPS);

/**
 * The style attribute of a moving part: `keyframes` for ever, evenly paced, `delay` seconds behind. The
 * delay is given as the same phase already running: an animation that waits to start wakes the page's
 * main thread when it does.
 */
const moves = (keyframes: string, dur: number, props = '', delay = 0) =>
  ` style="${props}animation:${keyframes} ${dur}s linear ${fixed(runningDelay(delay, dur), 2)}s infinite"`;
/**
 * SVG elements turn about the origin of their view box by default, so a part that swings or spins
 * in place needs its pivot named here, in the drawing's own units.
 */
const about = (x: number, y: number) => `transform-origin:${x}px ${y}px;`;
/** From the transform `from` to `to` and back. */
const sway = (from: string, to: string, dur: number, props = '') =>
  moves('mlb-fro', dur, `--from:${from};--to:${to};${props}`);
/** Whole turns about (cx, cy). */
const turn = (cx: number, cy: number, dur: number) => moves('mlb-turn', dur, about(cx, cy));
/** From the opacity `from` to `to` and back. */
const fade = (from: number, to: number, dur: number, delay = 0) =>
  moves('mlb-fade', dur, `--from:${from};--to:${to};`, delay);

/** A white four-point star that shows only in a short flash of a 2.6 s loop. */
function glint(x: number, y: number, scale: number, delay: number): string {
  // The opacity attribute is the resting value: the star stays invisible unless the running
  // animation raises it.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" opacity="0"${moves('mlb-glint', 2.6, '', delay)}>` +
    '<path d="M0-5L1.1-1.1L5 0L1.1 1.1L0 5L-1.1 1.1L-5 0L-1.1-1.1Z" fill="#fff"/></g>'
  );
}

function snowflake(scale: number, extra = ''): string {
  // An arm is a full line through the centre with barbs at both ends, so three arms 60 degrees
  // apart make a flake with six points.
  const arm = (angle: number) =>
    `<g transform="rotate(${angle})"><path d="M0-9V9M0-9l-2.4-2.4M0-9l2.4-2.4M0 9l-2.4 2.4M0 9l2.4 2.4"/></g>`;
  return `<g transform="scale(${scale})" stroke="#fff" stroke-width="1.6" stroke-linecap="round" fill="none">${arm(0)}${arm(60)}${arm(120)}${extra}</g>`;
}

/**
 * Drawn in a 24-unit box, so users that place it by its middle first shift it by -12, -12.
 */
const heartPath =
  'M12 21s-7.5-4.6-9.3-9.2C1.4 8.4 3.4 4.5 7.1 4.5c2.1 0 3.7 1.2 4.9 2.9 1.2-1.7 2.8-2.9 4.9-2.9 3.7 0 5.7 3.9 4.4 7.3C19.5 16.4 12 21 12 21z';

// ---- Hats ------------------------------------------------------------------------------------------

function goldCrown(): string {
  // Ids are looked up across the whole page, and several boards can stand on it. A fixed id would
  // let one picture take its gradient or clip from another, so gradient and clip each get a fresh
  // one.
  const g = freshId();
  const clip = freshId();
  // The same outline serves as shape and as clip. The clip sits on a still outer group while the
  // sheen moves inside it, so the light band shows only where it crosses the crown.
  const crown = 'M6 40L3 12L18 24L32 6L46 24L61 12L58 40Z';
  return svg(
    64,
    50,
    `<defs>${gold(g)}<clipPath id="${clip}"><path d="${crown}"/></clipPath></defs>` +
      `<path d="${crown}" fill="url(#${g})" stroke="#8f5600" stroke-width="1"/>` +
      `<circle cx="3" cy="11" r="3" fill="url(#${g})"/><circle cx="32" cy="5" r="3.2" fill="url(#${g})"/><circle cx="61" cy="11" r="3" fill="url(#${g})"/>` +
      `<rect x="5" y="38" width="54" height="9" rx="2" fill="url(#${g})" stroke="#8f5600" stroke-width="1"/>` +
      `<ellipse cx="32" cy="42.5" rx="4" ry="3" fill="#e0243a"/><circle cx="19" cy="42.5" r="2.4" fill="#2f7bff"/><circle cx="45" cy="42.5" r="2.4" fill="#2f7bff"/>` +
      `<circle cx="11" cy="42.5" r="1.8" fill="#fff3dc"/><circle cx="53" cy="42.5" r="1.8" fill="#fff3dc"/>` +
      `<path d="M32 14l3.5 5-3.5 5-3.5-5z" fill="#e0243a"/><circle cx="14" cy="27" r="2.4" fill="#1fc26b"/><circle cx="50" cy="27" r="2.4" fill="#1fc26b"/>` +
      `<g clip-path="url(#${clip})"><g${moves('mlb-sweep', 3, '--to:translateX(104px);')}>` +
      '<rect x="-20" y="0" width="8" height="50" fill="#fff" opacity="0.55" transform="skewX(-20)"/></g></g>' +
      glint(30.6, 37.6, 0.8, 0) +
      glint(32, 16, 0.7, 0.9) +
      glint(45, 38.5, 0.55, 1.6) +
      glint(4, 11, 0.6, 2.1),
  );
}

function santaHat(): string {
  const g = freshId();
  // Nine puffs 6.8 units apart, with centres from x = 8 to 62.4, which lines the 62-unit brim from
  // end to end. It is called for the upper edge (y 42) and the lower one (y 54).
  const puffs = (y: number) =>
    Array.from({ length: 9 }, (_, i) => `<circle cx="${8 + i * 6.8}" cy="${y}" r="3.6" fill="#fff"/>`).join(
      '',
    );
  // The bobble hangs in two nested groups: the outer one swings about the tip of the hat, the
  // inner one holds the position. On one element the animated transform would replace the
  // transform attribute, and the bobble would jump to the corner.
  return svg(
    70,
    58,
    `<defs>${linear(g, [
      [0, '#ff4a4a'],
      [1, '#a3121e'],
    ])}</defs>` +
      `<path d="M8 46C12 22 30 6 52 10C60 12 64 20 62 28C56 20 46 20 40 26C50 30 58 40 62 46Z" fill="url(#${g})"/>` +
      '<path d="M40 26C46 28 52 34 55 40" stroke="#7d0c15" stroke-width="2" fill="none" opacity="0.6"/>' +
      `<rect x="4" y="42" width="62" height="12" rx="6" fill="#fff"/>${puffs(42)}${puffs(54)}` +
      `<g${sway('rotate(-8deg)', 'rotate(10deg)', 2.4, about(62, 26))}><g transform="translate(62 28)"><circle r="5" fill="#fff"/><circle cx="-3" cy="-3" r="3" fill="#fff"/><circle cx="3" cy="-3" r="3" fill="#fff"/>` +
      '<circle cx="-4" cy="2" r="3" fill="#fff"/><circle cx="4" cy="2" r="3" fill="#fff"/><circle cy="5" r="3" fill="#f1f1f1"/></g></g>',
  );
}

function witchHat(): string {
  const g = freshId();
  // The whole hat, with its flashing star, sits in one group that tilts about (35, 50), the middle
  // of the brim, so the brim stays in place and the point moves most.
  return svg(
    70,
    58,
    `<defs>${linear(g, [
      [0, '#9b5de5'],
      [1, '#4a1f7a'],
    ])}</defs><g${sway('rotate(0deg)', 'rotate(-3deg)', 2.8, about(35, 50))}>` +
      '<ellipse cx="35" cy="50" rx="33" ry="6" fill="#1d1029"/>' +
      `<path d="M18 48C22 32 26 18 40 4C38 18 44 32 52 48Z" fill="url(#${g})"/>` +
      '<path d="M20 42h30l2 6H18z" fill="#ff8a1f"/><rect x="31" y="40" width="8" height="8" fill="none" stroke="#ffd34d" stroke-width="1.8"/>' +
      `<circle cx="44" cy="16" r="1.6" fill="#ffd34d"${fade(0.2, 1, 1.6)}/>${glint(38, 36, 0.6, 0.4)}</g>`,
  );
}

function partyCone(): string {
  const g = freshId();
  const clip = freshId();
  // The stripes and zigzags are drawn wider than the cone and cut to this outline by the clip. Its
  // top point (35, 6) is also the pivot of the swaying pompom, so the two have to be changed
  // together.
  const cone = 'M14 52L35 6L56 52Z';
  return svg(
    70,
    58,
    `<defs>${linear(g, [
      [0, '#ff7ab6'],
      [1, '#e0407f'],
    ])}<clipPath id="${clip}"><path d="${cone}"/></clipPath></defs>` +
      `<path d="${cone}" fill="url(#${g})"/><g clip-path="url(#${clip})">` +
      '<rect x="0" y="18" width="70" height="4" fill="#ffd34d"/><rect x="0" y="30" width="70" height="4" fill="#ffd34d"/><rect x="0" y="42" width="70" height="4" fill="#ffd34d"/>' +
      '<path d="M20 26l4-3 4 3 4-3 4 3 4-3 4 3M16 38l4-3 4 3 4-3 4 3 4-3 4 3 4-3 4 3" stroke="#fff" stroke-width="1.4" fill="none"/></g>' +
      '<rect x="12" y="50" width="46" height="5" rx="2.5" fill="#ffd34d"/>' +
      `<g${sway('rotate(-12deg)', 'rotate(12deg)', 1.6, about(35, 6))}><circle cx="35" cy="5" r="3.5" fill="#29e6ff"/><circle cx="31" cy="3" r="2.5" fill="#29e6ff"/>` +
      '<circle cx="39" cy="3" r="2.5" fill="#29e6ff"/><circle cx="35" cy="1" r="2.5" fill="#7ff3ff"/></g>',
  );
}

function flowerWreath(): string {
  const petals = ['#ff4d8d', '#ffd34d', '#ff7aa8', '#ffffff'];
  let flowers = '';
  for (let i = 0; i < 9; i++) {
    // Nine flowers step from x = 6 to 63.6. The leading plus turns the rounded text back into a
    // number, which drops trailing zeros from the markup.
    const x = +(6 + 7.2 * i).toFixed(2);
    // Half a sine wave over the nine flowers: the ends (i = 0 and 8) lie at y = 26, the middle one
    // (i = 4) at 26 - 12 = 14, which follows the arch of the stem.
    const y = +(26 - 12 * Math.sin((Math.PI * i) / 8)).toFixed(2);
    const colour = petals[i % petals.length];
    let p = '';
    // Five petals, one every 72 degrees, close the full circle.
    for (let k = 0; k < 5; k++)
      p += `<ellipse cx="0" cy="-2.6" rx="1.8" ry="2.6" fill="${colour}" transform="rotate(${k * 72})"/>`;
    flowers += `<g transform="translate(${x} ${y})"><ellipse cx="-3" cy="3" rx="2.6" ry="1.2" fill="#3fae4f" transform="rotate(-30)"/>${p}<circle r="1.5" fill="#ff9a2e"/></g>`;
  }
  return svg(
    70,
    40,
    `<g${sway('rotate(-3deg)', 'rotate(3deg)', 3, about(35, 26))}><path d="M6 26Q35 -4 64 26" stroke="#2e8b3d" stroke-width="3" fill="none"/>${flowers}</g>`,
  );
}

/**
 * Holds only the sets with a hat of their own; others, such as love, get the crown from setHat.
 */
const HATS: Record<string, () => string> = {
  newyear: santaHat,
  halloween: witchHat,
  bday: partyCone,
  mar8: flowerWreath,
};

/** The first place's hat: the set's own, else the gold crown. */
export function setHat(set: unknown): string {
  // The own-key test keeps out names that plain objects inherit, such as "constructor", which
  // would otherwise be called as if it were a hat.
  return (typeof set === 'string' && Object.hasOwn(HATS, set) ? HATS[set]! : goldCrown)();
}

// ---- Ornaments (a 170-unit square centred on the avatar; its edge lies at radius 50) ----------------

const O = (body: string) => svg(170, 170, body);

function newyearFront(): string {
  let out = '';
  let k = 0;
  // Ten sprigs from 28 to 145 degrees in steps of 13. k counts along to alternate the tilt, so the
  // row looks like a braided garland and not a comb.
  for (let a = 28; a <= 145; a += 13, k++) {
    const p = polarPoint(a, 56);
    const tilt = k % 2 === 0 ? -28 : 28;
    out += `<g transform="translate(${p.x} ${p.y}) rotate(${a + 90}) rotate(${tilt})"><path d="M0-9V9M0-5l-4-3M0-5l4-3M0 0l-4-3M0 0l4-3M0 5l-4-3M0 5l4-3" stroke="#1f8a3b" stroke-width="2" stroke-linecap="round"/></g>`;
  }
  // Five berry clusters (40, 67, 94, 121 and 148 degrees), drawn after the sprigs so they lie on
  // top.
  for (let a = 40; a <= 148; a += 27) {
    const p = polarPoint(a, 58);
    out += `<g transform="translate(${p.x} ${p.y})"><circle r="2.6" fill="#e0243a"/><circle cx="4" cy="1" r="2.4" fill="#c81d30"/><circle cx="1.5" cy="4" r="2.4" fill="#ff3b4e"/></g>`;
  }
  for (let i = 0; i < 6; i++) {
    const p = polarPoint(200 + 28 * i, 60);
    // The outer group places the flake and the inner one spins about its own (0, 0). Turns take 6
    // to 11 seconds, so the six flakes don't spin in step.
    out += `<g transform="translate(${p.x} ${p.y})"><g${turn(0, 0, 6 + i)}>${snowflake(0.5)}</g></g>`;
  }
  return O(out);
}

function novruzFront(): string {
  const dish = freshId();
  let blades = '';
  for (let i = 0; i < 34; i++) {
    // 34 blades spread evenly from x = 58 to 112; dividing by 33 puts the last one exactly at the
    // end.
    const x = +(58 + (54 * i) / 33).toFixed(1);
    // Uneven heights without random draws: the remainder walks through 0 to 10, so blade 0 is 26
    // units high, blade 1 is 33 and blade 2 is 29.
    const h = 26 + ((i * 7) % 11);
    // The further a blade stands from the middle (85), the more it leans outwards: -6.75 units at
    // x = 58 and +6.75 at x = 112.
    const lean = (x - 85) * 0.25;
    blades += `<path d="M${x} 152Q${x + lean / 2} ${152 - h / 2} ${+(x + lean).toFixed(1)} ${152 - h}" stroke="#5cc04a" stroke-width="1.6" fill="none"/>`;
  }
  // The dish is drawn after the blades and starts at y = 150, so it hides their feet at 152 while
  // they sway.
  return O(
    `<defs>${linear(dish, [
      [0, '#a0673a'],
      [1, '#5b3416'],
    ])}</defs><g${sway('skewX(-2deg)', 'skewX(2deg)', 3.2)}>${blades}</g>` +
      `<path d="M52 150h66l-6 12H58z" fill="url(#${dish})"/><rect x="54" y="152" width="62" height="3" fill="#e0243a"/>` +
      '<path d="M85 153l-6-4v8zM85 153l6-4v8z" fill="#e0243a"/>' +
      '<g transform="translate(30 140)"><path d="M-8 8L8 2M-8 2L8 8" stroke="#6b3b14" stroke-width="3" stroke-linecap="round"/>' +
      `<g${sway('scale(1, 1)', 'scale(0.9, 1.15)', 0.7)}><path d="M0 2C-6-4-2-10 0-16C2-10 6-4 0 2Z" fill="#ff9a2e"/><path d="M0 1C-3-3-1-6 0-9C1-6 3-3 0 1Z" fill="#ffe38a"/></g></g>`,
  );
}

function indepFront(): string {
  const g = freshId();
  // The arc covers 136 degrees, less than half a circle, so its large-arc flag is 0; widening it
  // past 180 degrees would need the flag changed.
  const arc = (r: number, colour: string, extra = '') => {
    const a = polarPoint(22, r);
    const b = polarPoint(158, r);
    return `<path d="M${a.x} ${a.y}A${r} ${r} 0 0 1 ${b.x} ${b.y}" stroke="${colour}" stroke-width="6" fill="none"${extra}/>`;
  };
  // An eight-pointed star: for each point a corner at radius 4, then a notch at radius 1.8 half a
  // step (22.5 degrees) on. The first pair is about (4, 0) and (1.66, 0.69).
  const star = Array.from({ length: 8 }, (_, i) => {
    const p = (i * 45 * Math.PI) / 180;
    const q = ((i * 45 + 22.5) * Math.PI) / 180;
    return `${fixed(4 * Math.cos(p), 2)},${fixed(4 * Math.sin(p), 2)} ${fixed(1.8 * Math.cos(q), 2)},${fixed(1.8 * Math.sin(q), 2)}`;
  }).join(' ');
  // Both ends are taken at radius 63, the middle band, so the small ribbon tips sit on the red
  // one.
  const end = polarPoint(22, 63);
  const start = polarPoint(158, 63);
  // The radii 57, 63 and 69 differ by the 6-unit stroke, so the three colours touch without gap or
  // overlap.
  return O(
    `<defs>${gold(g)}</defs>${arc(57, SKY)}${arc(63, RED)}${arc(69, GREEN)}${arc(63, '#fff', ' opacity="0.5" stroke-width="2"')}` +
      `<path d="M${end.x} ${end.y}l6-4 2 9z" fill="${RED}"/><path d="M${start.x} ${start.y}l-6-4-2 9z" fill="${RED}"/>` +
      `<g transform="translate(85 150)"><circle r="11" fill="url(#${g})"/><circle r="8" fill="${RED}"/>` +
      `<circle cx="-1.5" r="4.4" fill="#fff"/><circle cx="0" r="3.6" fill="${RED}"/><polygon transform="translate(3.4 0) scale(0.55)" points="${star}" fill="#fff"/>${glint(5, -6, 0.7, 0.3)}</g>`,
  );
}

/**
 * Drawn about the origin, blossom above and stem down to y = 16, so that the caller can place,
 * turn and sway it with groups around it.
 */
function tulip(colour: string): string {
  return (
    '<path d="M0 0V16" stroke="#2e8b3d" stroke-width="1.8"/><path d="M0 12C-5 10-7 6-6 3C-3 5-1 8 0 12Z" fill="#3fae4f"/>' +
    `<path d="M-5-8C-5-2-3 1 0 1S5-2 5-8L2.5-5L0-9L-2.5-5Z" fill="${colour}"/>`
  );
}

function mar8Front(): string {
  const colours = ['#ff3d7f', '#ffd34d', '#ff8ab4', '#ffffff', '#ff9a2e'];
  // Seven tulips over five colours, so the last two repeat the first two. The sway slows from 2.6
  // to 3.8 seconds along the row, and the tulips drift out of step.
  const out = [32, 52, 72, 90, 108, 128, 148]
    .map((a, k) => {
      const p = polarPoint(a, 60);
      // Blossom towards the avatar, stem outwards.
      return `<g transform="translate(${p.x} ${p.y}) rotate(${a + 90})"><g${sway('rotate(-6deg)', 'rotate(6deg)', +(2.6 + 0.2 * k).toFixed(1))}>${tulip(colours[k % colours.length]!)}</g></g>`;
    })
    .join('');
  return O(out);
}

/**
 * The caller supplies the id because the ramazan set draws this crescent twice, as ornament and in
 * the corner, and each copy needs a gradient id of its own.
 */
function crescent(id: string): string {
  return (
    `<defs>${gold(id)}</defs><path d="M8-12A13 13 0 1 0 8 12A10 10 0 1 1 8-12Z" fill="url(#${id})"/>` +
    '<path d="M6-3l1.2 2.4 2.6.4-1.9 1.8.5 2.6L6 2.9 3.6 4.2l.5-2.6L2.2-.2l2.6-.4z" fill="#fff7d6"/>'
  );
}

/**
 * Drawn in a 22 by 56 box with the cord starting at (11, 0). ramazanFront swings it about that
 * point and lantern() uses the same box size, so moving the cord affects both.
 */
function lanternBody(id: string): string {
  return (
    `<defs>${gold(id)}</defs><path d="M11 0V8" stroke="#c9a23a" stroke-width="1"/><path d="M5 8h12l-2 5H7z" fill="url(#${id})"/>` +
    // The light's glow: a pale pane fading over an orange one.
    '<rect x="5" y="13" width="12" height="24" rx="3" fill="#ff9a2e"/>' +
    `<rect x="5" y="13" width="12" height="24" rx="3" fill="#fff2a8"${moves('mlb-lamp', 1.4)}/>` +
    `<path d="M5 13h12v24H5zM11 13v24M5 25h12" stroke="url(#${id})" stroke-width="1.2" fill="none"/>` +
    `<path d="M6 37h10l-2 5H8z" fill="url(#${id})"/><path d="M11 42v8" stroke="#c9a23a" stroke-width="1"/><circle cx="11" cy="52" r="2.2" fill="url(#${id})"/>`
  );
}

function ramazanBack(): string {
  const glow = freshId();
  let dots = '';
  // 24 dots at 15 degrees close the circle. They turn as one group about (85, 85), the middle of
  // the square, once in 30 seconds.
  for (let i = 0; i < 24; i++) {
    const p = polarPoint(i * 15, 60);
    dots += `<circle cx="${p.x}" cy="${p.y}" r="1.6" fill="#ffd84a"/>`;
  }
  return O(
    `<defs><radialGradient id="${glow}"><stop offset="0" stop-color="#ffd84a" stop-opacity="0.55"/><stop offset="1" stop-color="#ffd84a" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="85" cy="85" r="80" fill="url(#${glow})"/><g${turn(85, 85, 30)}>${dots}</g>` +
      '<circle cx="85" cy="85" r="66" stroke="#ffd84a" stroke-width="1" fill="none"/>',
  );
}

function ramazanFront(): string {
  const a = freshId();
  const b = freshId();
  // Moon and lantern both use an outer group for the place and an inner one for the motion, since
  // an animated transform would override a transform attribute on the same element.
  return O(
    `<g transform="translate(140 34)"><g${sway('translate(0px, 0px)', 'translate(0px, -4px)', 3)}>${crescent(a)}${glint(10, -10, 0.6, 0.5)}</g></g>` +
      `<g transform="translate(22 14) scale(0.7)"><g${sway('rotate(-9deg)', 'rotate(9deg)', 3, about(11, 0))}>${lanternBody(b)}</g></g>`,
  );
}

function qurbanBack(): string {
  // A square about the centre, given by half its side: half 56 gives a rect at 29, 29 with sides
  // of 112. Two squares 45 degrees apart make an eight-pointed star, and the smaller pair is
  // turned by half of that to fill the gaps.
  const square = (half: number, angle: number) =>
    `<rect x="${85 - half}" y="${85 - half}" width="${half * 2}" height="${half * 2}" transform="rotate(${angle} 85 85)" stroke="#ffd84a" stroke-width="1.4" fill="none"/>`;
  let dots = '';
  for (let i = 0; i < 16; i++) {
    const p = polarPoint(i * 22.5, 68);
    dots += `<circle cx="${p.x}" cy="${p.y}" r="2" fill="#ffd84a"/>`;
  }
  return O(
    `<g${turn(85, 85, 24)}>${square(56, 0)}${square(56, 45)}${square(48, 22.5)}${square(48, 67.5)}${dots}</g>`,
  );
}

/**
 * Drawn about the origin so callers can place and scale it. Only the face flickers; the period is
 * an argument, 1.1 s in the ornament and 1 s in the corner, so the two don't stay in step.
 */
function pumpkin(id: string, flicker: number): string {
  return (
    `<defs>${radial(id, [
      [0, '#ffb347'],
      [1, '#d65a00'],
    ])}</defs><path d="M0-14q2-6 6-6" stroke="#3f7a22" stroke-width="3" fill="none"/>` +
    `<ellipse rx="16" ry="13" fill="url(#${id})"/><path d="M-6-12q-4 12 0 25M6-12q4 12 0 25" stroke="#b34700" stroke-width="1.2" fill="none"/>` +
    `<g fill="#ffe066"${moves('mlb-flicker', flicker)}><path d="M-9-4l4-4 3 4zM9-4l-4-4-3 4zM-9 4q9 7 18 0l-3 3-3-2-3 2-3-2-3 2z"/></g>`
  );
}

/**
 * Angles are in degrees, and rings are distances from the centre that should not exceed length, or
 * they would run past the ends of the threads. At least two threads are needed, because the spread
 * is divided by threads - 1.
 */
function cobweb(
  cx: number,
  cy: number,
  threads: number,
  spread: number,
  length: number,
  rings: number[],
  startAngle: number,
): string {
  let out = '';
  // Both ends of the spread get a thread: five threads over 90 degrees from 0 lie at 0, 22.5, 45,
  // 67.5 and 90.
  const angles = Array.from({ length: threads }, (_, i) => startAngle + (spread * i) / (threads - 1));
  for (const a of angles) {
    const r = (a * Math.PI) / 180;
    out += `<path d="M${cx} ${cy}l${fixed(length * Math.cos(r), 1)} ${fixed(length * Math.sin(r), 1)}"/>`;
  }
  for (const ring of rings) {
    // A ring is a line of straight pieces from thread to thread, not a circle. With the centre at
    // (20, 20), ring 18 starts at (38, 20) and goes on to about (36.6, 26.9).
    const pts = angles.map((a) => {
      const r = (a * Math.PI) / 180;
      return `${fixed(cx + ring * Math.cos(r), 1)} ${fixed(cy + ring * Math.sin(r), 1)}`;
    });
    out += `<path d="M${pts.join(' L')}"/>`;
  }
  return `<g stroke="#e8e8f0" stroke-width="0.9" fill="none" stroke-linejoin="round" opacity="0.85">${out}</g>`;
}

function halloweenFront(): string {
  const p = freshId();
  // The spider's line starts at (52, 20), which lies on the web's first, level thread. Line and
  // body move down together by up to 10 units.
  return O(
    cobweb(20, 20, 5, 90, 70, [18, 32, 46], 0) +
      `<g${sway('translate(0px, 0px)', 'translate(0px, 10px)', 2.6)}><path d="M52 20V44" stroke="#ddd" stroke-width="0.7"/>` +
      '<g transform="translate(52 46)"><ellipse rx="3.5" ry="4" fill="#1a1a1a"/>' +
      '<path d="M-3-1l-4-3M-3 1l-5 0M-3 3l-4 3M3-1l4-3M3 1l5 0M3 3l4 3" stroke="#1a1a1a" stroke-width="1"/></g>' +
      `</g><g transform="translate(140 140)">${pumpkin(p, 1.1)}</g>`,
  );
}

function loveBack(): string {
  const g = freshId();
  return O(
    `<defs><radialGradient id="${g}"><stop offset="0" stop-color="#ff5fa2" stop-opacity="0.6"/><stop offset="1" stop-color="#ff5fa2" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="85" cy="85" r="82" fill="url(#${g})"${fade(0.6, 1, 1.2)}/>`,
  );
}

function loveFront(): string {
  // One size for each of the seven hearts; the loop divides the circle by a fixed 7, so the two
  // must agree.
  const sizes = [0.55, 0.67, 0.79, 0.55, 0.67, 0.79, 0.55];
  const hearts = sizes
    .map((s, i) => {
      const p = polarPoint((360 / 7) * i, 64);
      // Transforms apply from right to left: the heart's middle is moved to the origin, scaled,
      // then carried to its point. In another order the scaling would push it off the ring.
      return `<path d="${heartPath}" fill="#ff3d7f" transform="translate(${p.x} ${p.y}) scale(${s}) translate(-12 -12)"/>`;
    })
    .join('');
  return O(`<g${turn(85, 85, 10)}>${hearts}</g>`);
}

/**
 * Returns bare groups without a picture around them, because two users wrap them differently: the
 * bday ornament as it is, the corner enlarged.
 */
function balloons(): string {
  const colours = ['#ff3d6e', '#2f7bff', '#ffd34d'];
  const places = [
    [128, 40],
    [141, 54],
    [154, 40],
  ] as const;
  return places
    .map(([x, y], k) => {
      // A new id per balloon, since each has a gradient in its own colour and the set draws the
      // three twice.
      const id = freshId();
      // The balloons rise by 5, 7 and 9 units in 2.2, 2.6 and 3 seconds, so they never settle into
      // one common movement.
      return (
        `<g${sway('translate(0px, 0px)', `translate(0px, ${-(5 + 2 * k)}px)`, +(2.2 + 0.4 * k).toFixed(1))}><defs>${radial(
          id,
          [
            [0, '#ffffff'],
            [0.25, colours[k]!],
            [1, colours[k]!],
          ],
        )}</defs><path d="M${x} ${y + 11}q-6 14-18 24" stroke="#ddd" stroke-width="0.8" fill="none"/>` +
        `<ellipse cx="${x}" cy="${y}" rx="8" ry="10" fill="url(#${id})"/><path d="M${x - 1.5} ${y + 10}h3l-1.5 2z" fill="${colours[k]}"/></g>`
      );
    })
    .join('');
}

/**
 * Entries are functions, so each call yields new markup with its own ids; a string stored here
 * would repeat its ids on a second board.
 */
const ORNAMENTS: Record<string, () => { back: string; front: string }> = {
  newyear: () => ({ back: '', front: newyearFront() }),
  novruz: () => ({ back: '', front: novruzFront() }),
  indep: () => ({ back: '', front: indepFront() }),
  mar8: () => ({ back: '', front: mar8Front() }),
  ramazan: () => ({ back: ramazanBack(), front: ramazanFront() }),
  qurban: () => ({ back: qurbanBack(), front: '' }),
  halloween: () => ({ back: '', front: halloweenFront() }),
  love: () => ({ back: loveBack(), front: loveFront() }),
  bday: () => ({ back: '', front: O(balloons()) }),
};

/** The first place's ornament layers; either may be empty. */
export function setOrnament(set: unknown): { back: string; front: string } {
  // An unknown set still gets an object with two empty strings, so callers can insert both layers
  // without a test.
  return typeof set === 'string' && Object.hasOwn(ORNAMENTS, set)
    ? ORNAMENTS[set]!()
    : { back: '', front: '' };
}

// ---- Corner pieces (58-unit squares; the mid piece 40 × 34) ---------------------------------------

const C = (body: string) => svg(58, 58, body);

function pineBranch(): string {
  const r = freshId();
  const g = freshId();
  // Draws one twig as a line with pairs of needles along it; three calls fan out from the corner
  // (0, 0).
  const needles = (x1: number, y1: number, x2: number, y2: number) => {
    let out = '';
    // t is the share of the twig's length. It starts at 0.15 to keep the part by the corner bare:
    // on the twig from (0, 0) to (50, 2) the first pair sits at (7.5, 0.3).
    for (let t = 0.15; t < 1; t += 0.17) {
      const x = x1 + (x2 - x1) * t;
      const y = y1 + (y2 - y1) * t;
      out += `<path d="M${fixed(x, 1)} ${fixed(y, 1)}l-4 5M${fixed(x, 1)} ${fixed(y, 1)}l5 4" stroke="#1f8a3b" stroke-width="2" stroke-linecap="round"/>`;
    }
    return `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="#6b3b14" stroke-width="2"/>${out}`;
  };
  return C(
    `<defs>${radial(r, [
      [0, '#ff9aa2'],
      [1, '#c81d30'],
    ])}${radial(g, GOLD_STOPS)}</defs>${needles(0, 0, 50, 2)}${needles(0, 0, 2, 50)}${needles(0, 0, 38, 38)}` +
      `<path d="M30 30v8M18 20v10" stroke="#ddd" stroke-width="0.8"/><circle cx="30" cy="42" r="5" fill="url(#${r})"/><circle cx="18" cy="34" r="4.5" fill="url(#${g})"/>` +
      glint(32, 40, 0.6, 0.2) +
      glint(19, 32, 0.5, 1.2),
  );
}

function giftBoxes(): string {
  return C(
    '<rect x="8" y="22" width="32" height="30" rx="2" fill="#e0243a"/><rect x="21" y="22" width="6" height="30" fill="#ffd34d"/>' +
      '<path d="M24 22c-6-9-14-6-10-1 2 2 7 1 10 1zm0 0c6-9 14-6 10-1-2 2-7 1-10 1z" fill="#ffd34d"/>' +
      '<rect x="30" y="34" width="22" height="20" rx="2" fill="#1f9a4b"/><rect x="39" y="34" width="4" height="20" fill="#fff"/><rect x="30" y="42" width="22" height="4" fill="#fff"/>' +
      glint(14, 28, 0.6, 0.8),
  );
}

function paintedEggs(): string {
  return C(
    '<ellipse cx="29" cy="52" rx="22" ry="4" fill="#000" opacity="0.3"/>' +
      '<ellipse cx="18" cy="40" rx="9" ry="12" fill="#e0243a"/><path d="M9.5 36h17M9.5 44h17" stroke="#ffd34d" stroke-width="2"/>' +
      '<ellipse cx="40" cy="40" rx="9" ry="12" fill="#1f9a4b"/><path d="M31 40l3-3 3 3 3-3 3 3 3-3 3 3" stroke="#fff" stroke-width="1.5" fill="none"/>' +
      '<ellipse cx="29" cy="20" rx="8" ry="11" fill="#ff9a2e"/><circle cx="26" cy="17" r="1.6" fill="#e0243a"/><circle cx="32" cy="22" r="1.6" fill="#1f9a4b"/><circle cx="28" cy="25" r="1.4" fill="#e0243a"/>' +
      glint(21, 33, 0.6, 0.4) +
      glint(31, 14, 0.5, 1.4),
  );
}

function flag(): string {
  const g = freshId();
  // The moon is a white disc with a slightly smaller red one laid over it, 1.2 units to the right.
  // The red has to match the stripe behind it, which is why both use the same constant.
  return C(
    `<defs>${gold(g)}</defs><rect x="6" y="6" width="3" height="50" fill="url(#${g})"/><circle cx="7.5" cy="5" r="3" fill="url(#${g})"/>` +
      `<g${moves('mlb-wave', 2.2)}><rect x="9" y="8" width="42" height="9" fill="${SKY}"/><rect x="9" y="17" width="42" height="9" fill="${RED}"/><rect x="9" y="26" width="42" height="9" fill="${GREEN}"/>` +
      `<circle cx="29" cy="21.5" r="3.4" fill="#fff"/><circle cx="30.2" cy="21.5" r="2.8" fill="${RED}"/><circle cx="33" cy="21.5" r="1.4" fill="#fff"/></g>`,
  );
}

function bow(): string {
  return svg(
    40,
    34,
    '<path d="M20 14C12 2 2 4 4 12s10 6 16 2zM20 14c8-12 18-10 16-2s-10 6-16 2z" fill="#ff5fa2"/>' +
      '<path d="M18 16l-6 16 5-3 3 4zM22 16l6 16-5-3-3 4z" fill="#e0407f"/><circle cx="20" cy="14" r="3.5" fill="#c82f6b"/>',
  );
}

function bouquet(): string {
  // The flower stands with its middle at y = 22 and turns about that point, so an angle of -14 or
  // 14 spreads the stems as well as the blossoms.
  const one = (x: number, angle: number, colour: string) =>
    `<g transform="translate(${x} 22) rotate(${angle})"><path d="M0 0V26" stroke="#2e8b3d" stroke-width="1.8"/><path d="M-6-8C-6-1-3 2 0 2S6-1 6-8L3-5L0-10L-3-5Z" fill="${colour}"/></g>`;
  // The paper cone is drawn last and covers the crossing stems from y = 38 downwards.
  return C(
    `${one(22, -14, '#e0243a')}${one(29, 0, '#ffd34d')}${one(36, 14, '#ff8ab4')}` +
      '<path d="M20 40c-6-4-8-8-6-12 4 2 6 6 6 12zM38 40c6-4 8-8 6-12-4 2-6 6-6 12z" fill="#3fae4f"/>' +
      '<path d="M18 38h22l-6 18h-10z" fill="#ff7aa8"/>',
  );
}

function crescentCorner(): string {
  const g = freshId();
  const glow = freshId();
  return C(
    `<defs><radialGradient id="${glow}"><stop offset="0" stop-color="#ffd84a" stop-opacity="0.6"/><stop offset="1" stop-color="#ffd84a" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="29" cy="29" r="27" fill="url(#${glow})"${fade(0.5, 1, 2.4)}/><g transform="translate(27 29) scale(1.5)">${crescent(g)}</g>` +
      glint(40, 16, 0.6, 0.3),
  );
}

function goldArch(): string {
  const g = freshId();
  return C(
    `<defs>${gold(g)}</defs><g stroke="url(#${g})" stroke-width="2" fill="none" stroke-linecap="round">` +
      '<path d="M4 54V14Q4 4 14 4H54"/><path d="M12 54V22Q12 12 22 12H54"/><path d="M12 22q-6 0-8-6M22 12q0-6-6-8"/></g>' +
      `<circle cx="6" cy="6" r="3" fill="url(#${g})"/>`,
  );
}

function cornerWeb(): string {
  // Six threads 18 degrees apart from the box's own corner; the first and last run along its two
  // edges, so the web seems fixed to the board.
  return C(cobweb(0, 0, 6, 90, 60, [14, 26, 38, 50], 0));
}

function pumpkinCorner(): string {
  const p = freshId();
  const glow = freshId();
  // Enlarged 1.3 times, the pumpkin reaches about 21 units to either side of x = 29 and still fits
  // the 58-unit box.
  return C(
    `<defs><radialGradient id="${glow}"><stop offset="0" stop-color="#ff8a1f" stop-opacity="0.6"/><stop offset="1" stop-color="#ff8a1f" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="29" cy="32" r="27" fill="url(#${glow})"${fade(0.5, 1, 1.3)}/><g transform="translate(29 34) scale(1.3)">${pumpkin(p, 1)}</g>`,
  );
}

function beatingHeart(): string {
  const g = freshId();
  // Doubled and moved by 5, the 24-unit heart fills 5 to 53, centred on 29 in the 58-unit box. The
  // beat runs on the outer group so that it leaves this placement alone.
  return C(
    `<defs>${radial(g, [
      [0, '#ff9ac0'],
      [1, '#e0245e'],
    ])}</defs><g${moves('mlb-beat', 1.2)}><path d="${heartPath}" fill="url(#${g})" transform="translate(5 5) scale(2)"/></g>` +
      glint(20, 18, 0.7, 0.2),
  );
}

function balloonCorner(): string {
  // The bday ornament's balloons, enlarged 1.6 times about the box centre and shifted left and up.
  return `<div class="bob">${svg(170, 170, balloons(), ' style="transform:translate(-34%,-10%) scale(1.6);transform-origin:50% 50%"')}</div>`;
}

/**
 * Each entry returns pairs of a position name and a picture. decorationLayer writes the name as a
 * class beside "dc", so a new name needs a matching rule in the stylesheet.
 */
const CORNERS: Record<string, () => [string, string][]> = {
  newyear: () => [
    ['tl', pineBranch()],
    ['br', giftBoxes()],
  ],
  novruz: () => [['br', paintedEggs()]],
  indep: () => [['tr', flag()]],
  mar8: () => [
    ['mid', bow()],
    ['bl', bouquet()],
  ],
  ramazan: () => [['tr', crescentCorner()]],
  qurban: () => [
    ['tr', crescentCorner()],
    ['tl', goldArch()],
  ],
  halloween: () => [
    ['tl', cornerWeb()],
    ['br', pumpkinCorner()],
  ],
  love: () => [['br', beatingHeart()]],
  bday: () => [['br', balloonCorner()]],
};

/**
 * No set or an unknown one gives an empty list, which the caller can loop over as it is.
 */
export function cornerPieces(set: unknown): [string, string][] {
  return typeof set === 'string' && Object.hasOwn(CORNERS, set) ? CORNERS[set]!() : [];
}

// ---- Top bands and stripes: standalone pictures used as backgrounds, with fixed ids; what moves on one
// is a layer of its own above it (a picture used as a background can only change by being redrawn) ----

const doc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Place and colour of the bulbs. The band draws their sockets from it and the moving layers the
 * glows and bulbs, so all of them stay lined up when a bulb is moved.
 */
const BULBS: readonly [number, number, string][] = [
  [12, 10, '#ff3b4e'],
  [36, 4, '#ffd34d'],
  [60, 10, '#2f7bff'],
];

/**
 * Strings made once at load. Cords and borders leave a tile at the height where they enter it (the
 * newyear cord at y = 6 on both sides), so tiles set side by side join without a step.
 */
export const SET_BANDS: Record<string, string> = {
  newyear: doc(
    72,
    24,
    '<path d="M0 6Q18 16 36 4T72 6" stroke="#1f8a3b" stroke-width="1.5" fill="none"/>' +
      BULBS.map(([x, y]) => `<rect x="${x - 2}" y="${y - 3}" width="4" height="3" fill="#999"/>`).join(''),
  ),
  novruz: doc(
    36,
    24,
    '<rect y="6" width="36" height="12" fill="#8c1020"/><rect y="6" width="36" height="1" fill="#ffd84a"/><rect y="17" width="36" height="1" fill="#ffd84a"/>' +
      '<path d="M12 12a4 4 0 1 1 4 4" stroke="#ffd84a" stroke-width="1" fill="#e0243a"/><circle cx="26" cy="12" r="1.5" fill="#ffd84a"/>',
  ),
  qurban: doc(
    28,
    24,
    '<rect y="6" width="28" height="12" fill="#0f5a2e"/><rect y="6" width="28" height="1" fill="#ffd84a"/><rect y="17" width="28" height="1" fill="#ffd84a"/>' +
      '<rect x="10" y="8" width="8" height="8" fill="#ffd84a"/><rect x="10" y="8" width="8" height="8" fill="#ffd84a" transform="rotate(45 14 12)"/><circle cx="14" cy="12" r="2" fill="#0f5a2e"/>',
  ),
  love: doc(
    30,
    24,
    '<path d="M0 4Q15 18 30 4" stroke="#ff7ab6" stroke-width="1.4" fill="none"/>' +
      '<path d="M15 17s-4-2.5-5-5c-.7-1.8.4-4 2.4-4 1.1 0 2 .6 2.6 1.6.6-1 1.5-1.6 2.6-1.6 2 0 3.1 2.2 2.4 4-1 2.5-5 5-5 5z" fill="#ff3d7f"/>',
  ),
};

/**
 * No set stands both here and in SET_BANDS, so a board gets at most one top strip. A fixed id such
 * as "pk" does no harm, as a background picture is a document of its own.
 */
export const SET_STRIPES: Record<string, string> = {
  indep: doc(
    300,
    14,
    `<rect width="300" height="4.7" fill="${SKY}"/><rect y="4.7" width="300" height="4.6" fill="${RED}"/><rect y="9.3" width="300" height="4.7" fill="${GREEN}"/>`,
  ),
  mar8: doc(
    300,
    14,
    '<defs><linearGradient id="pk" x1="0" x2="1"><stop offset="0" stop-color="#ffc2da"/><stop offset="1" stop-color="#e0407f"/></linearGradient></defs>' +
      '<rect width="300" height="14" fill="url(#pk)"/>',
  ),
};

/** The moving layers over a set's band or stripe, bottom to top. */
const BAND_LAYERS: Record<string, string> = {
  // Each bulb's glow pulses in turn, behind the bulbs.
  newyear:
    BULBS.map(([x, y, c], i) => {
      // Uses the band's 72 by 24 tile, so the glow falls on its bulb. The address ends up inside a
      // double-quoted style attribute and therefore must not hold a raw double quote.
      const glow = svgDataUrl(doc(72, 24, `<circle cx="${x}" cy="${y + 3}" r="6" fill="${c}"/>`));
      // Offsets of 0, 0.5 and 1 second divide the 1.5-second loop into thirds, so the three glows
      // take turns.
      return `<span${moves('mlb-fade', 1.5, `--from:0.1;--to:0.6;opacity:0.3;background-image:${glow};`, i * 0.5)}></span>`;
    }).join('') +
    `<span style="background-image:${svgDataUrl(doc(72, 24, BULBS.map(([x, y, c]) => `<ellipse cx="${x}" cy="${y + 3}" rx="2.6" ry="3.4" fill="${c}"/>`).join('')))}"></span>`,
  // A sheen over the flag's colours, a fifth of the stripe there and back.
  indep: `<span><i${sway('translateX(0)', 'translateX(20%)', 4, 'background:linear-gradient(90deg,#fff0,#ffffff59,#00000026);')}></i></span>`,
  // A pale band a fifth of the stripe wide, passing from end to end.
  mar8: `<span><i${moves('mlb-across', 3.5, '--from:translateX(-100%);--to:translateX(500%);width:20%;background:#ffffff73;')}></i></span>`,
};

// ---- Lanterns and particles ----------------------------------------------------------------------

function lantern(): string {
  return svg(22, 56, lanternBody(freshId()));
}

/**
 * Distance from the left in percent and animation delay in seconds. The negative delays start the
 * second and third lantern part way through their swing, so the three don't move together.
 */
const LANTERN_PLACES: readonly [number, number][] = [
  [16, 0],
  [44, -1.1],
  [72, -2],
];

type Maker = () => string;
/**
 * Describes how a set's particles are made. make runs once per particle, so size, colour and ids
 * can differ from one to the next.
 */
interface Particles {
  /**
   * Serves twice: particle() picks timing and starting place by it, and it is written out as the
   * class that the stylesheet animates.
   */
  kind: 'fall' | 'rise' | 'tw' | 'boom' | 'fly' | 'conf';
  count: number;
  make: Maker;
}

const PETAL_PAIRS: readonly [string, string][] = [
  ['#ff8ab4', '#ff3d7f'],
  ['#ffe38a', '#ffb400'],
  ['#ffd0e2', '#ff7aa8'],
];
const BOOM_COLOURS = [SKY, RED, GREEN, '#ffd34d'];
const CONFETTI = ['#ff3d6e', '#29e6ff', '#ffd34d', '#7dff6a', '#a35bff', '#ff9a2e'];

/**
 * w and h are the size on screen, vw and vh the size of the drawing's own box. They differ where
 * one drawing is shown at several sizes, such as the 24-unit snowflake at 8 to 16 pixels.
 */
const sized = (w: number, h: number, body: string, vw = w, vh = h) =>
  svg(vw, vh, body, ` width="${w}" height="${h}"`);

export const SET_PARTICLES: Record<string, Particles> = {
  newyear: {
    kind: 'fall',
    count: 10,
    make: () => {
      // The side is drawn per flake: a draw of 0.5 gives 8 + 4 = 12 pixels.
      const w = Math.round(8 + 8 * random());
      // The flake is drawn about the origin, so it is moved to the middle of the 24-unit box; its
      // arms reach 0.95 × 9 = 8.55 units and stay inside.
      return sized(w, w, `<g transform="translate(12 12)">${snowflake(0.95)}</g>`, 24, 24);
    },
  },
  novruz: {
    kind: 'rise',
    count: 12,
    make: () => {
      const id = freshId();
      return sized(
        4,
        9,
        `<defs>${linear(id, [
          [0, '#fff3a8'],
          [1, '#ff8a1f'],
        ])}</defs><ellipse cx="2" cy="4.5" rx="2" ry="4.5" fill="url(#${id})"/>`,
      );
    },
  },
  indep: {
    kind: 'boom',
    count: 5,
    make: () => {
      // Drawn once before the loop, so the rays of a burst and its glow share one colour.
      const colour = pick(BOOM_COLOURS);
      let rays = '';
      for (let i = 0; i < 14; i++) {
        const a = (i * 2 * Math.PI) / 14;
        const c = Math.cos(a);
        const s = Math.sin(a);
        // A ray runs from radius 5 to 17 about (20, 20), with a white dot at radius 18. The first,
        // at angle 0, goes from (25, 20) to (37, 20); the dot's edge stays within the 40-unit box.
        rays += `<path d="M${fixed(20 + 5 * c, 2)} ${fixed(20 + 5 * s, 2)}L${fixed(20 + 17 * c, 2)} ${fixed(20 + 17 * s, 2)}" stroke="${colour}"/><circle cx="${fixed(20 + 18 * c, 2)}" cy="${fixed(20 + 18 * s, 2)}" r="0.9" fill="#fff"/>`;
      }
      return sized(
        44,
        44,
        `<g stroke-width="1.4" stroke-linecap="round" style="filter:drop-shadow(0 0 3px ${colour})">${rays}</g>`,
        40,
        40,
      );
    },
  },
  mar8: {
    kind: 'fall',
    count: 10,
    make: () => {
      const id = freshId();
      // The two shades are picked as a pair, so a petal never mixes colours from different
      // flowers.
      const [a, b] = pick(PETAL_PAIRS);
      return sized(
        8,
        11,
        `<defs>${linear(
          id,
          [
            [0, a],
            [1, b],
          ],
          'x1="0" y1="0" x2="1" y2="1"',
        )}</defs><path d="M0 0Q8 1 8 7Q7 11 3 11Q0 9 0 0Z" fill="url(#${id})"/>`,
      );
    },
  },
  ramazan: {
    kind: 'tw',
    count: 10,
    make: () =>
      sized(
        11,
        11,
        '<path d="M5.5 0L6.8 4.2L11 5.5L6.8 6.8L5.5 11L4.2 6.8L0 5.5L4.2 4.2Z" fill="#fff0b3" style="filter:drop-shadow(0 0 2px #ffd84a)"/>',
      ),
  },
  qurban: {
    kind: 'tw',
    count: 12,
    make: () =>
      sized(4, 4, '<circle cx="2" cy="2" r="2" fill="#ffd84a" style="filter:drop-shadow(0 0 2px #ffd84a)"/>'),
  },
  halloween: {
    kind: 'fly',
    count: 4,
    make: () =>
      sized(
        26,
        14,
        '<path d="M13 4C11 1 6 0 0 3C4 4 5 7 5 9C7 7 9 8 10 10C11 8 12 8 13 9C14 8 15 8 16 10C17 8 19 7 21 9C21 7 22 4 26 3C20 0 15 1 13 4Z" fill="#1b1320"/>' +
          '<circle cx="11.8" cy="5.5" r="0.8" fill="#ff2a2a"/><circle cx="14.2" cy="5.5" r="0.8" fill="#ff2a2a"/>',
      ),
  },
  love: {
    kind: 'rise',
    count: 9,
    make: () => {
      const w = Math.round(10 + 6 * random());
      return sized(
        w,
        w,
        `<path d="${heartPath}" fill="#ff5fa2" style="filter:drop-shadow(0 0 2px #ff5fa2)"/>`,
        24,
        24,
      );
    },
  },
  bday: {
    kind: 'conf',
    count: 18,
    // Plain HTML and not a picture: the element carries only its colour, and its size has to come
    // from the stylesheet.
    make: () => `<i style="background:${pick(CONFETTI)}"></i>`,
  },
};

/**
 * Wraps one particle in a span with its own start, pace and phase. The style holds only duration
 * and delay; which keyframes run is left to the stylesheet's rule for the kind.
 */
function particle(p: Particles, i: number): string {
  const styles: string[] = [];
  // Each particle gets an even slot with up to 4 points of scatter either way. With ten of them,
  // the first lies around 5 %, between 1 and 9 %; pure chance would leave bare patches and clumps.
  if (p.kind !== 'fly') styles.push(`left:${fixed(((i + 0.5) / p.count) * 100 + (random() * 8 - 4), 2)}%`);
  // For draws between 0 and 1, flying takes 6 to 10 seconds, twinkles and bursts 1.6 to 3.4, and
  // falling, rising or confetti 5 to 10.
  const duration =
    p.kind === 'fly'
      ? 6 + 4 * random()
      : p.kind === 'tw' || p.kind === 'boom'
        ? 1.6 + 1.8 * random()
        : 5 + 5 * random();
  // A negative delay starts the animation part way through: with 8 seconds and a draw of 0.25 it
  // is -2, a quarter done. The layer is thus filled from the first frame and the particles don't
  // set off together.
  const delay = -random() * duration;
  if (p.kind === 'tw' || p.kind === 'boom') styles.push(`top:${fixed(80 * random(), 2)}%`);
  // The bat is 26 pixels wide, so a left of -30px hides it just outside the edge until its flight
  // begins.
  if (p.kind === 'fly') styles.push(`top:${fixed(10 + 60 * random(), 2)}%`, 'left:-30px');
  styles.push(`animation-duration:${fixed(duration, 2)}s`, `animation-delay:${fixed(delay, 2)}s`);
  return `<span class="pt ${p.kind}" style="${styles.join(';')}">${p.make()}</span>`;
}

/** The decoration layer of a board: empty for "none", an empty layer for a set no table knows. */
export function decorationLayer(set: unknown): string {
  // Only these three values mean no layer at all; an unknown name still yields the wrapper, as
  // '<div class="dec"></div>'.
  if (set === 'none' || set === undefined || set === null) return '';
  // A value that is not a string becomes a key that no table holds, so the lookups below simply
  // find nothing.
  const key = typeof set === 'string' ? set : '';
  let out = '';
  // Several bands, such as novruz, have no moving layer; without the empty default the word
  // "undefined" would be written into the markup.
  const layers = Object.hasOwn(BAND_LAYERS, key) ? BAND_LAYERS[key] : '';
  if (Object.hasOwn(SET_BANDS, key))
    out += `<div class="dtop" style="background-image:${svgDataUrl(SET_BANDS[key]!)}">${layers}</div>`;
  if (Object.hasOwn(SET_STRIPES, key)) {
    out += `<div class="dtop st" style="background-image:${svgDataUrl(SET_STRIPES[key]!)}">${layers}</div>`;
  }
  // The pieces are added in a fixed order: band or stripe, corners, lanterns, particles. Later
  // ones come after earlier ones in the markup, which decides the overlap wherever the stylesheet
  // sets no order.
  for (const [corner, picture] of cornerPieces(key)) out += `<div class="dc ${corner}">${picture}</div>`;
  if (key === 'ramazan') {
    for (const [left, delay] of LANTERN_PLACES) {
      // The 22 by 56 pixel box matches the lantern's drawing, and the top of -8px draws its cord
      // up past the layer's edge. A fresh lantern is built for each place, so their gradient ids
      // differ.
      out += `<div class="dc swing" style="top:-8px;left:${left}%;width:22px;height:56px;animation-delay:${delay}s">${lantern()}</div>`;
    }
  }
  const particles = Object.hasOwn(SET_PARTICLES, key) ? SET_PARTICLES[key] : undefined;
  if (particles) {
    // The index is passed on because particle() spaces the particles by it; count is both the
    // number made and the divisor of that spacing.
    out += `<div class="pts">${Array.from({ length: particles.count }, (_, i) => particle(particles, i)).join('')}</div>`;
  }
  return `<div class="dec">${out}</div>`;
}
