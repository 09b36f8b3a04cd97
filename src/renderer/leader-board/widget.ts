/*
 * Turns a board's design and rows into markup text in one pass. `widget` writes the outer
 * wrappers, ribbon and decoration layer and calls `content` for the rest; `content` has `prepare`
 * settle the loosely typed input into one `Build`, then picks a layout by the number of places and
 * the look. The layouts share the avatar, value and gift helpers, and outside text is escaped
 * where it enters the markup. Nothing is kept between calls, so a caller redraws by building
 * again, then runs `hydrate` on the inserted elements to arm the new pictures.
 */
import { decorationLayer, setHat, setOrnament } from './decorations';
import { BOARD_ICONS, SPARKLE, VALUE_ICON } from './icons';
import { escapeMarkup, fixed, runningDelay } from './markup';

// The leader-board widget: one board's design and ranked rows in, the board's markup out. It builds text
// only; `hydrate` is the one member that touches elements.

export type Language = 'az' | 'en' | 'tr' | 'ru';

/**
 * Everything is optional, and a missing field has its own meaning: `n` becomes 5, `head` and
 * `plate` count as on, `nums` counts as off, and an unknown `look` draws the strip.
 */
export interface LeaderDesign {
  orient?: string;
  look?: string;
  n?: number;
  nums?: boolean;
  head?: boolean;
  plate?: boolean;
  shape?: string;
  theme?: string;
  set?: string;
}

/**
 * `k` identifies the row in `data-k` and seeds the avatar colours, so it should stay the same for
 * a viewer between redraws. The gift fields are read on the 'big' board only.
 */
export interface LeaderRow {
  k: string;
  name?: string;
  avatarUrl?: string;
  v: number;
  giftName?: string;
  count?: number;
  giftImageUrl?: string;
}

/**
 * One flat record holds board titles, periods, the ribbon text (`nl`) and the label of a single
 * place (`top`).
 */
type Words = Record<'gifts' | 'likes' | 'shares' | 'big' | 'live' | 'week' | 'month' | 'nl' | 'top', string>;

/**
 * These texts go into the markup unescaped, so they must stay plain text without markup
 * characters. The `Record` type makes a new language fail to compile until all its words are
 * present.
 */
export const words: Readonly<Record<Language, Readonly<Words>>> = {
  az: {
    gifts: 'HƏDİYYƏ LİDERLƏRİ',
    likes: 'LAYK LİDERLƏRİ',
    shares: 'PAYLAŞIM LİDERLƏRİ',
    big: 'ƏN BÖYÜK HƏDİYYƏ',
    live: 'BU LIVE',
    week: 'BU HƏFTƏ',
    month: 'BU AY',
    nl: 'YENİ LİDER!',
    top: '№1',
  },
  en: {
    gifts: 'TOP GIFTERS',
    likes: 'TOP LIKERS',
    shares: 'TOP SHARERS',
    big: 'BIGGEST GIFT',
    live: 'THIS LIVE',
    week: 'THIS WEEK',
    month: 'THIS MONTH',
    nl: 'NEW LEADER!',
    top: '#1',
  },
  tr: {
    gifts: 'HEDİYE LİDERLERİ',
    likes: 'BEĞENİ LİDERLERİ',
    shares: 'PAYLAŞIM LİDERLERİ',
    big: 'EN BÜYÜK HEDİYE',
    live: 'BU YAYIN',
    week: 'BU HAFTA',
    month: 'BU AY',
    nl: 'YENİ LİDER!',
    top: '#1',
  },
  ru: {
    gifts: 'ТОП ДАРИТЕЛЕЙ',
    likes: 'ТОП ЛАЙКОВ',
    shares: 'ТОП РЕПОСТОВ',
    big: 'САМЫЙ БОЛЬШОЙ ПОДАРОК',
    live: 'ЭТОТ ЭФИР',
    week: 'НЕДЕЛЯ',
    month: 'МЕСЯЦ',
    nl: 'НОВЫЙ ЛИДЕР!',
    top: '№1',
  },
};

/**
 * `Object.hasOwn` keeps inherited names such as 'constructor' from passing as a language; 'de' or
 * a non-string gets English.
 */
const wordsOf = (language: unknown): Words =>
  typeof language === 'string' && Object.hasOwn(words, language) ? words[language as Language] : words.en;

/**
 * The list of boards is needed because the record has other keys too: without it, a board called
 * 'week' would be titled with a period. An unknown board gets an empty title.
 */
const boardWord = (w: Words, board: unknown) =>
  typeof board === 'string' && Object.hasOwn(w, board) && ['gifts', 'likes', 'shares', 'big'].includes(board)
    ? w[board as 'gifts']
    : '';

const periodWord = (w: Words, period: unknown) =>
  period === 'week' || period === 'month' || period === 'live' ? w[period] : w.live;

const valueIcon = (board: unknown) =>
  typeof board === 'string' && Object.hasOwn(VALUE_ICON, board) ? VALUE_ICON[board] : BOARD_ICONS.coin;

/** The number shown for a count: grouped digits, then thousands (K) and millions (M). */
export function formatLeaderValue(v: number): string {
  // NaN and infinities are shown as 0.
  const n = Number.isFinite(v) ? v : 0;
  if (n < 10_000) return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // toFixed rounds the double's exact value, an exact half going up: 10,350 stays 10.3K.
  if (n < 1_000_000) return `${fixed(n / 1000, n < 100_000 ? 1 : 0)}K`;
  // There is no larger unit, so a billion reads 1000.0M.
  return `${fixed(n / 1_000_000, 1)}M`;
}

/** The same viewer keeps the same colours everywhere: a hash of their key. */
export function avatarHue(row: Pick<LeaderRow, 'k' | 'name'>): [number, number] {
  // The name, then '?', stand in only when the key is empty, so a viewer whose key appears later
  // changes colour.
  const source = row.k ? String(row.k) : row.name ? String(row.name) : '?';
  let h = 0;
  // Reducing at each step keeps the number small and exact however long the key is. 'abc' goes 97,
  // 225, 234.
  for (let i = 0; i < source.length; i++) h = (h * 31 + source.charCodeAt(i)) % 360;
  return [h, (h + 40) % 360];
}

/**
 * Drops one leading '@' and reads a whole code point, so an emoji is not split into halves. A name
 * of '@' alone leaves nothing and gives '?'. Upper-casing may return two letters, as ß does.
 */
export function avatarInitial(name: unknown): string {
  let text = typeof name === 'string' && name ? name : '?';
  if (text.startsWith('@')) text = text.slice(1);
  const first = text.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

/**
 * Indexes 0 to 2 give m1 to m3; later ranks give an empty string, which `cls` filters out.
 */
const medal = (index: number) => (index < 3 ? `m${index + 1}` : '');
const cls = (...names: string[]) => names.filter(Boolean).join(' ');

/**
 * `n` is the number of places asked for and `rows` holds at most that many. Layout and sizes
 * follow `n`, so a board doesn't change shape while it fills up.
 */
interface Build {
  design: LeaderDesign;
  board: unknown;
  w: Words;
  rows: LeaderRow[];
  n: number;
  many: boolean;
  head: boolean;
  period: string;
}

/**
 * An empty or missing address falls back to the built-in icon, so a gift slot is not left blank.
 */
function giftPicture(row: LeaderRow): string {
  return row.giftImageUrl
    ? `<img class="mlb-img" alt="" src="${escapeMarkup(row.giftImageUrl)}">`
    : BOARD_ICONS.gift;
}

function giftLabel(b: Build, row: LeaderRow): string {
  if (b.board !== 'big' || !row.giftName) return '';
  // A count of 1, or one that isn't a number, adds nothing; 3 adds ×3.
  const count = typeof row.count === 'number' && row.count > 1 ? ` ×${escapeMarkup(row.count)}` : '';
  return `<span class="gn">${giftPicture(row)}${escapeMarkup(row.giftName)}${count}</span>`;
}

function valueMarkup(b: Build, row: LeaderRow): string {
  return `<span class="val">${formatLeaderValue(row.v)}${valueIcon(b.board)}</span>`;
}

// Place and delay of the first place's sparkles: 0, 0.8 and 1.5 s behind, each given as that phase of the
// 2.2 s twinkle already running (see runningDelay).
const SPARKLES: readonly [number, number, number][] = [
  [-0.08, 0.12, 0],
  [0.92, 0.02, runningDelay(0.8, 2.2)],
  [0.98, 0.72, runningDelay(1.5, 2.2)],
];

/**
 * Decoration needs both the first rank and the layout's consent through `decorate`. The picture
 * sits in the same element as the initial, so the letter is still there once `hydrate` removes a
 * picture that failed.
 */
function avatarMarkup(b: Build, row: LeaderRow, index: number, size: number, decorate: boolean): string {
  const first = index === 0 && decorate;
  const set = b.design.set;
  const ornament = first ? setOrnament(set) : { back: '', front: '' };
  const [h1, h2] = avatarHue(row);
  const picture = row.avatarUrl ? `<img class="mlb-img" alt="" src="${escapeMarkup(row.avatarUrl)}">` : '';
  let out = `<span class="${cls('aw', first ? 'g1' : '')}" style="--sz:${size}px">`;
  if (ornament.back) out += `<span class="orn ornB">${ornament.back}</span>`;
  if (first) out += `<span class="hat"><div>${setHat(set)}</div></span>`;
  out +=
    `<span class="${cls('av', `s-${escapeMarkup(b.design.shape)}`, medal(index))}"><span class="rg"><i></i></span>` +
    `<b style="background:linear-gradient(135deg,hsl(${h1},75%,62%),hsl(${h2},70%,42%))">${escapeMarkup(avatarInitial(row.name))}${picture}</b></span>`;
  if (ornament.front) out += `<span class="orn ornF">${ornament.front}</span>`;
  if (first) {
    // Offsets are fractions of the avatar size, so they scale with it: 0.92 of 68 px is about 62.6
    // px. The second delay is 0.8 − 2.2 = −1.40 s.
    for (const [x, y, d] of SPARKLES) {
      out += `<span class="spk" style="left:calc(var(--sz) * ${x});top:calc(var(--sz) * ${y});animation-delay:${fixed(d, 2)}s">${SPARKLE}</span>`;
    }
  }
  // A board with one place shows the gift in its own larger slot, so the badge is left out there.
  if (b.board === 'big' && b.n > 1) out += `<span class="gb">${giftPicture(row)}</span>`;
  return `${out}</span>`;
}

function heading(b: Build): string {
  if (!b.head) return '';
  return `<div class="hd">${BOARD_ICONS.trophy}<span>${boardWord(b.w, b.board)}</span><em>${b.period}</em></div>`;
}

/**
 * Shows the value icon in place of the trophy and leaves out the board's title.
 */
function compactHeading(b: Build): string {
  if (!b.head) return '';
  return `<div class="hd">${valueIcon(b.board)}<em>${b.period}</em></div>`;
}

/**
 * All layouts wrap their rows here, so each drawn row carries its escaped key in `data-k`.
 */
const item = (klass: string, row: LeaderRow, inner: string) =>
  `<div class="${klass}" data-k="${escapeMarkup(row.k)}">${inner}</div>`;

/**
 * The rank is fixed at index 0 with decoration on, so this row gets the first medal, the hat and
 * the sparkles.
 */
function single(b: Build, row: LeaderRow): string {
  const gift = b.board === 'big' ? `<span class="gbig">${giftPicture(row)}</span>` : '';
  const text =
    `<div class="tx"><span class="k">${b.w.top} · ${boardWord(b.w, b.board)}</span>` +
    `<span class="nm">${escapeMarkup(row.name)}</span>${valueMarkup(b, row)}${giftLabel(b, row)}</div>`;
  return `${heading(b)}${item('sp flip', row, `${avatarMarkup(b, row, 0, 84, true)}${gift}${text}`)}`;
}

function list(b: Build): string {
  // A first value of 0 is replaced by 1 to avoid dividing by zero. Bars are relative to the first
  // row, so rows must arrive with the highest value first: 9,800 under 15,200 gives 0.645, while a
  // larger value further down would scale past 1.
  const top = b.rows[0]?.v || 1;
  const items = b.rows
    .map((row, i) =>
      item(
        cls('row flip', medal(i)),
        row,
        `<span class="bar" style="transform:scaleX(${fixed(row.v / top, 3)})"></span><span class="rk">${i + 1}</span>` +
          `${avatarMarkup(b, row, i, i === 0 ? 42 : 32, false)}<span class="tx"><span class="nm">${escapeMarkup(row.name)}</span>${giftLabel(b, row)}</span>${valueMarkup(b, row)}`,
      ),
    )
    .join('');
  return `${heading(b)}<div class="rows">${items}</div>`;
}

function compact(b: Build): string {
  const items = b.rows
    .map((row, i) => item('ci flip', row, `${avatarMarkup(b, row, i, 30, false)}${valueMarkup(b, row)}`))
    .join('');
  return `<div class="cps">${compactHeading(b)}${items}</div>`;
}

function equal(b: Build): string {
  // One size for all ranks; only the hat, ornaments and sparkles set the first place apart.
  const size = b.many ? 44 : 58;
  const items = b.rows
    .map((row, i) =>
      item(
        cls('fg flip', medal(i)),
        row,
        `<span class="base">${i + 1}</span>${avatarMarkup(b, row, i, size, true)}` +
          `<span class="tx"><span class="nm">${escapeMarkup(row.name)}</span>${valueMarkup(b, row)}${giftLabel(b, row)}</span>`,
      ),
    )
    .join('');
  return `${heading(b)}<div class="its" style="padding-top:${b.many ? 20 : 28}px">${items}</div>`;
}

function strip(b: Build): string {
  const items = b.rows
    .map((row, i) => {
      // Crowded boards use 52 px for the first place and 42 px for the others, roomier ones 68 and
      // 54.
      const size = b.many ? (i === 0 ? 52 : 42) : i === 0 ? 68 : 54;
      return item(
        cls('fg flip', medal(i)),
        row,
        `${avatarMarkup(b, row, i, size, true)}<span class="tag">${i + 1}</span>` +
          `<span class="nm">${escapeMarkup(row.name)}</span>${valueMarkup(b, row)}${giftLabel(b, row)}`,
      );
    })
    .join('');
  return `${heading(b)}<div class="its" style="padding-top:${b.many ? 22 : 30}px">${items}</div>`;
}

function prepare(
  design: LeaderDesign,
  board: unknown,
  period: unknown,
  rows: unknown,
  language: unknown,
): Build {
  const w = wordsOf(language);
  // Fractions round down and negatives become 0, which yields the empty board; 2.9 gives 2 places.
  // A missing or non-finite number gives 5.
  const n =
    typeof design?.n === 'number' && Number.isFinite(design.n) ? Math.max(0, Math.floor(design.n)) : 5;
  // Anything but an array counts as no rows. The elements themselves are not checked, so each must
  // be a row object. `slice` copies, leaving the caller's array untouched.
  const given = Array.isArray(rows) ? (rows as LeaderRow[]) : [];
  return {
    design: design ?? {},
    board,
    w,
    rows: given.slice(0, n),
    n,
    many: n > 5,
    head: design?.head !== false,
    period: periodWord(w, period),
  };
}

/** The board's content alone: what `widget` puts after the ribbon and the decoration layer. */
export function content(
  design: LeaderDesign,
  board: unknown,
  period: unknown,
  rows: unknown,
  language: unknown,
): string {
  const b = prepare(design, board, period, rows, language);
  const first = b.rows[0];
  let inner: string;
  // The order of these cases matters: an empty board comes first because `single` needs a row, and
  // one place is tested before the look because it overrides it.
  if (!first) inner = `${heading(b)}<div class="none">—</div>`;
  else if (b.n === 1) inner = single(b, first);
  else if (b.design.look === 'list') inner = list(b);
  else if (b.design.look === 'compact') inner = compact(b);
  else if (b.design.look === 'equal') inner = equal(b);
  else inner = strip(b);
  // Written only when `list` really drew the rows. It counts places, not rows: `n` of 3 gives 3
  // columns, and 10 is capped at 5.
  const cols = b.design.look === 'list' && first && b.n !== 1 ? ` style="--cols:${Math.min(b.n, 5)}"` : '';
  return `<div class="ct"${cols}>${inner}</div>`;
}

/** The markup of a whole board. */
export function widget(
  design: LeaderDesign,
  board: unknown,
  period: unknown,
  rows: unknown,
  language: unknown,
): string {
  const d = design ?? {};
  const w = wordsOf(language);
  // The tests must agree with `prepare`: only an explicit `false` hides heading or plate, whereas
  // values need an explicit `true`.
  const boardClass = cls(
    'lb',
    `t-${escapeMarkup(d.theme)}`,
    `L-${escapeMarkup(d.look)}`,
    d.nums !== true ? 'nov' : '',
    d.plate === false ? 'bare' : '',
    d.head === false ? 'nohd' : '',
  );
  return (
    `<div class="mlb"><div class="O-${escapeMarkup(d.orient)}"><div class="${boardClass}">` +
    `<div class="ribbon">${w.nl}</div>${decorationLayer(d.set)}${content(d, board, period, rows, language)}` +
    '</div></div></div>'
  );
}

/** Arms the pictures inside `element`: one that fails to load is removed, so the initial shows instead. */
export function hydrate(element: ParentNode | null | undefined): void {
  // Accepts a missing element, so callers can pass a query result directly.
  if (!element || typeof element.querySelectorAll !== 'function') return;
  // The `data-h` mark makes repeated calls cheap and keeps a picture from getting a second
  // listener. Call this right after inserting the markup, since an error event that has already
  // fired is not replayed to a later listener.
  for (const img of element.querySelectorAll<HTMLImageElement>('img.mlb-img:not([data-h])')) {
    img.setAttribute('data-h', '1');
    img.addEventListener('error', () => img.remove(), { once: true });
  }
}

export const SAMPLE_NAMES = [
  'Aylin',
  'Murad',
  'Elena',
  'Kerem',
  'Nigar',
  'Deniz',
  'Sasha',
  'Leyla',
  'Emil',
  'Zeynep',
];

/**
 * Each board has ten values in falling order, one for each sample name.
 */
const SAMPLE_VALUES: Record<string, readonly number[]> = {
  gifts: [15200, 9800, 7350, 4100, 2600, 1900, 1200, 760, 410, 150],
  likes: [24800, 18100, 12600, 9900, 7400, 5200, 3100, 2050, 900, 480],
  shares: [64, 51, 38, 27, 19, 14, 9, 6, 4, 2],
  big: [29999, 20000, 5000, 1000, 699, 299, 99, 30, 10, 5],
};
/**
 * Shifts the names so that the boards have different leaders: likes starts at index 3, Kerem.
 */
const SAMPLE_OFFSETS: Record<string, number> = { gifts: 0, likes: 3, shares: 6, big: 2 };
const SAMPLE_GIFTS = [
  'Lion',
  'Rocket',
  'Diamond',
  'Galaxy',
  'Swan',
  'Perfume',
  'Doughnut',
  'Ice Cream',
  'Rose',
  'GG',
];

/** Ten sample rows of a board, for previews; another board gets the gifts board's. */
export function sample(board: unknown): LeaderRow[] {
  const key = typeof board === 'string' && Object.hasOwn(SAMPLE_VALUES, board) ? board : 'gifts';
  const values = SAMPLE_VALUES[key]!;
  const offset = SAMPLE_OFFSETS[key]!;
  return values.map((v, i) => {
    // The modulo wraps past the last name: on shares, with offset 6, row 4 takes index 0, Aylin.
    const name = SAMPLE_NAMES[(i + offset) % 10]!;
    // The key comes from the name alone, so a sample viewer has the same colours on every board.
    const row: LeaderRow = { k: `s${name}`, name, v };
    // Gift names pair with the 'big' values by index, so both lists must keep the same length and
    // order.
    return key === 'big' ? { ...row, giftName: SAMPLE_GIFTS[i]!, count: 1 } : row;
  });
}
