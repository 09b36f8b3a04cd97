/*
 * Builds board markup with `widget` and `content`, parses it in a happy-dom page and checks the
 * resulting elements, class names and inline styles. The helpers feed each other: `design` and
 * `rows` make the input, `board` draws it and `render` turns the text into a detached element to
 * query. The pure functions for values, hues and initials are checked directly against tables of
 * worked results. The decorations and icons are the real ones, so the piece counts below break
 * when a set gains or loses a piece. Later groups cover `hydrate`, which needs real elements and
 * events, and the install of the global on a plain object.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { LEADER_SETS } from '../../shared/bridge';
import { installLeaders } from './leader-board';
import {
  avatarHue,
  avatarInitial,
  content,
  formatLeaderValue,
  hydrate,
  type LeaderDesign,
  type LeaderRow,
  sample,
  widget,
} from './widget';

/**
 * One window serves the whole file. Elements and the error event dispatched further down both come
 * from it, so they belong to the same DOM implementation.
 */
const page = new Window();
const doc = page.document;

/**
 * The host is not attached to the document, so boards of different tests cannot meet in one query.
 * The cast bridges happy-dom's element type to the standard one that `hydrate` expects.
 */
function render(markup: string): HTMLElement {
  const host = doc.createElement('div');
  host.innerHTML = markup;
  return host as unknown as HTMLElement;
}

/**
 * Every switch is on and the set is plain; `changes` is spread last, so a test names only what it
 * is about. A field that must be absent rather than overridden needs a literal design instead.
 */
const design = (changes: LeaderDesign = {}): LeaderDesign => ({
  orient: 'h',
  look: 'strip',
  n: 5,
  nums: true,
  head: true,
  plate: true,
  shape: 'circle',
  theme: 'gold',
  set: 'none',
  ...changes,
});
/**
 * Sample boards hold ten rows, so a longer request wraps around with `i % 10`. The index appended
 * to the key keeps keys distinct after the wrap: row 0 is `sAylin0` and row 10 is `sAylin10`.
 */
const rows = (count: number, board = 'gifts'): LeaderRow[] =>
  Array.from({ length: count }, (_, i) => sample(board)[i % 10]!).map((row, i) => ({
    ...row,
    k: `${row.k}${i}`,
  }));
/**
 * The period is fixed to 'live'; tests of another period call `content` or `widget` themselves.
 */
const board = (d: LeaderDesign, r: LeaderRow[], b = 'gifts', lang = 'en') =>
  render(widget(d, b, 'live', r, lang));
/**
 * An avatar wrapper's style holds nothing but its `--sz`, so whole attributes can be compared, in
 * rank order.
 */
const sizes = (el: HTMLElement) => [...el.querySelectorAll('.aw')].map((a) => a.getAttribute('style'));

describe('formatLeaderValue', () => {
  // The values sit on the edges of the ranges. The range is chosen before rounding, which is why
  // 99,950 still has one decimal and reads 100.0K, and 999,500 is still in thousands and reads
  // 1000K.
  it.each([
    [760, '760'],
    [9800, '9,800'],
    [10000, '10.0K'],
    [10250, '10.3K'],
    [10350, '10.3K'],
    [15200, '15.2K'],
    [99949, '99.9K'],
    [99950, '100.0K'],
    [150000, '150K'],
    [999500, '1000K'],
    [1000000, '1.0M'],
    [1250000, '1.3M'],
  ])('%d → %s', (v, text) => {
    expect(formatLeaderValue(v)).toBe(text);
  });
});

describe('avatars', () => {
  // Traced for 'abc': 97, then (97 × 31 + 98) % 360 = 225, then (225 × 31 + 99) % 360 = 234; the
  // second hue is 40 further on. With key and name both empty the hash runs over '?', whose code
  // is 63. The last row shows the name standing in for an empty key with the same result.
  it.each([
    [{ k: 'abc' }, [234, 274]],
    [{ k: '', name: '' }, [63, 103]],
    [{ k: '', name: 'abc' }, [234, 274]],
  ])('hue of %j', (row, hue) => {
    expect(avatarHue(row as LeaderRow)).toEqual(hue);
  });

  // The edge cases are a lone '@' that leaves nothing, an upper-case form longer than one letter
  // (ß gives SS), and an emoji made of two UTF-16 units that must not be cut in half.
  it.each([
    ['@', '?'],
    ['', '?'],
    [undefined, '?'],
    ['@ali', 'A'],
    ['ßen', 'SS'],
    ['😀 fan', '😀'],
    ['ılgın', 'I'],
  ])('initial of %j is %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('board markup', () => {
  it('shows hostile names, keys, gift names, addresses and design values as text', () => {
    // Each field carries characters that would close an attribute or open a tag if they reached
    // the markup unescaped. The board has to be 'big' for the gift fields to be drawn, and a count
    // of 2 adds the ×2 suffix.
    const hostile: LeaderRow = {
      k: 'a"b\'<c>',
      name: '<img src=x onerror=alert(1)>',
      v: 5,
      avatarUrl: 'https://x/" onerror="alert(2)',
      giftName: '<script>alert(3)</script>',
      giftImageUrl: "x' onload='y",
      count: 2,
    };
    const el = board(
      design({ theme: '"><script>t</script>', shape: '" onclick="s', look: 'strip' }),
      [hostile, hostile],
      'big',
    );
    expect(el.querySelectorAll('script')).toHaveLength(0);
    // The name contains an img tag of its own. If it were parsed as markup, it would show up here
    // as a picture without the widget's class.
    expect([...el.querySelectorAll('img')].every((img) => img.className === 'mlb-img')).toBe(true);
    expect(el.querySelector('.fg')?.getAttribute('data-k')).toBe('a"b\'<c>');
    expect(el.querySelector('.nm')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.gn')?.textContent).toContain('<script>alert(3)</script> ×2');
    // `getAttribute` returns the value after the parser has decoded it, so equality proves that
    // the address came through whole and stayed inside its attribute.
    expect(el.querySelector('.av img')?.getAttribute('src')).toBe('https://x/" onerror="alert(2)');
    expect(el.querySelector('.lb')?.className).toContain('t-"><script>t</script>');
    // The shape value tries to end the class attribute and start an `onclick` one; no element may
    // have gained it.
    expect(el.querySelector('[onclick]')).toBeNull();
  });

  it('reads its switches: heading, plate and values, with missing ones as the Part defaults', () => {
    // `nums`, `head` and `plate` are left out on purpose. A missing `nums` counts as off and gives
    // `nov`, while a missing `head` or `plate` counts as on and adds no class.
    const on = board(
      { orient: 'h', look: 'strip', n: 3, shape: 'circle', theme: 'gold', set: 'none' },
      rows(3),
    );
    expect(on.querySelector('.lb')?.className).toBe('lb t-gold L-strip nov');
    expect(on.querySelector('.hd')).not.toBeNull();
    for (const look of ['strip', 'list', 'equal', 'compact']) {
      // One place and three places take different paths in `content`, yet the classes come from
      // the design alone and must match for both.
      for (const n of [1, 3]) {
        const off = board(design({ look, n, head: false, plate: false }), rows(3));
        expect(off.querySelector('.hd')).toBeNull();
        expect(off.querySelector('.lb')?.className).toBe(`lb t-gold L-${look} bare nohd`);
      }
    }
  });

  it.each(['strip', 'compact', 'list'])('an empty %s board has the standard heading and a dash', (look) => {
    const el = board(design({ look }), []);
    expect(el.querySelector('.ct > .hd > span')?.textContent).toBe('TOP GIFTERS');
    expect(el.querySelector('.ct > .none')?.textContent).toBe('—');
  });

  // With `n` at 1 the single layout wins over the look, even when four rows are given. One row
  // with `n` at 3 stays a list, because the layout follows the places asked for. Twelve rows with
  // `n` at 10 are cut to ten.
  it.each([
    ['strip', 1, 4, '.sp', 1],
    ['list', 3, 1, '.row', 1],
    ['strip', 10, 12, '.fg', 10],
    ['equal', 5, 5, '.fg', 5],
    ['compact', 10, 10, '.ci', 10],
  ])('look %s with n %d and %d rows draws %s ×%d', (look, n, count, item, items) => {
    const el = board(design({ look, n }), rows(count));
    expect(el.querySelectorAll(item)).toHaveLength(items);
    expect(el.querySelector('.lb')?.className).toContain(`L-${look}`);
    // Every keyed element carries `flip` as well, in all the layouts of this table.
    expect([...el.querySelectorAll('[data-k]')].every((i) => i.classList.contains('flip'))).toBe(true);
  });

  it('sizes strip avatars by the number of places, and decorates only the first place', () => {
    // Above five places the avatars shrink: 52 px for the first and 42 px for the rest, against 68
    // and 54 px up to five.
    expect(sizes(board(design({ n: 10 }), rows(12))).slice(0, 2)).toEqual(['--sz:52px', '--sz:42px']);
    const five = board(design({ n: 5 }), rows(5));
    expect(sizes(five).slice(0, 2)).toEqual(['--sz:68px', '--sz:54px']);
    expect(five.querySelectorAll('.g1 .hat')).toHaveLength(1);
    expect(five.querySelectorAll('.spk')).toHaveLength(3);
    // Medal classes stop at the third rank; the remaining rows keep the bare class without a
    // trailing space.
    expect([...five.querySelectorAll('.fg')].map((f) => f.className)).toEqual([
      'fg flip m1',
      'fg flip m2',
      'fg flip m3',
      'fg flip',
      'fg flip',
    ]);
  });

  it('lays a horizontal list of ten in five columns, bars scaled by the first row', () => {
    const el = board(design({ look: 'list', n: 10 }), rows(10));
    // Ten places are capped at five columns. The second bar is 9,800 / 15,200 = 0.645 of the
    // first.
    expect(el.querySelector('.ct')?.getAttribute('style')).toBe('--cols:5');
    expect(el.querySelector('.bar')?.getAttribute('style')).toBe('transform:scaleX(1.000)');
    expect(el.querySelectorAll('.bar')[1]?.getAttribute('style')).toBe('transform:scaleX(0.645)');
    // A first row of 0 would mean dividing by zero, so the divisor becomes 1: the bars get 0 / 1
    // and 5 / 1. The second scale exceeds 1 because rows are drawn in the order given, not sorted.
    const zero = board(design({ look: 'list', n: 3 }), [
      { k: 'a', name: 'A', v: 0 },
      { k: 'b', name: 'B', v: 5 },
    ]);
    expect([...zero.querySelectorAll('.bar')].map((b) => b.getAttribute('style'))).toEqual([
      'transform:scaleX(0.000)',
      'transform:scaleX(5.000)',
    ]);
  });

  it('dresses the biggest-gift board with gift pictures', () => {
    const [first, second] = sample('big');
    // The single layout shows the gift in a large slot of its own, so the small badge on the
    // avatar, `.gb`, must be absent.
    const one = board(design({ n: 1 }), [{ ...first!, giftImageUrl: 'http://127.0.0.1:9/g.png' }], 'big');
    expect(one.querySelector('.gbig img')?.getAttribute('src')).toBe('http://127.0.0.1:9/g.png');
    expect(one.querySelector('.gb')).toBeNull();
    expect(one.querySelector('.sp .k')?.textContent).toBe('#1 · BIGGEST GIFT');
    // These rows have no gift picture address, which is why the badge holds the built-in svg icon.
    // A count of 1 leaves the label bare; 3 appends ×3.
    const three = board(design({ n: 3 }), [first!, second!, { ...second!, k: 'x', count: 3 }], 'big');
    expect(three.querySelectorAll('.aw > .gb')).toHaveLength(3);
    expect(three.querySelector('.gb svg')).not.toBeNull();
    expect([...three.querySelectorAll('.gn')].map((g) => g.textContent)).toEqual([
      'Lion',
      'Rocket',
      'Rocket ×3',
    ]);
  });

  it('speaks its own words: the language given, English for any other', () => {
    // The board title and the period are neighbouring elements, so their text joins without a
    // space.
    expect(board(design(), rows(2), 'likes', 'ru').querySelector('.hd')?.textContent).toBe(
      'ТОП ЛАЙКОВЭТОТ ЭФИР',
    );
    const de = board(design(), rows(2), 'gifts', 'de');
    expect(de.querySelector('.ribbon')?.textContent).toBe('NEW LEADER!');
    expect(de.querySelector('.hd em')?.textContent).toBe('THIS LIVE');
  });

  it('content is the board without its ribbon and decorations', () => {
    const d = design({ look: 'list', set: 'none' });
    const c = render(content(d, 'gifts', 'week', rows(3), 'en'));
    expect(c.firstElementChild?.className).toBe('ct');
    expect(c.querySelector('.hd em')?.textContent).toBe('THIS WEEK');
  });
});

describe('decoration sets', () => {
  // Five rows with `n` at 5, so that the set and the look are the only variables.
  const dressed = (set: string, look = 'strip') => board(design({ set, look }), rows(5));

  it('"none" draws no layer, yet the first place wears the gold crown and sparkles without ornaments', () => {
    const el = dressed('none');
    expect(el.querySelector('.dec')).toBeNull();
    expect(el.querySelector('.g1 .hat svg')?.getAttribute('viewBox')).toBe('0 0 64 50');
    expect(el.querySelector('.orn')).toBeNull();
  });

  // The layer is added by `widget` whatever the look, while hat, ornament and sparkles depend on
  // the avatar being drawn with decoration, which these two looks turn off.
  it.each(['list', 'compact'])('the %s look draws the layer but dresses no avatar', (look) => {
    const el = dressed('newyear', look);
    expect(el.querySelector('.dec')).not.toBeNull();
    expect(el.querySelectorAll('.hat, .orn, .spk')).toHaveLength(0);
  });

  it.each([
    [
      'qurban',
      { bands: 1, stripes: 0, corners: ['tr', 'tl'], lanterns: 0, particles: 12, back: 1, front: 0 },
    ],
    ['ramazan', { bands: 0, stripes: 0, corners: ['tr'], lanterns: 3, particles: 10, back: 1, front: 1 }],
    ['indep', { bands: 0, stripes: 1, corners: ['tr'], lanterns: 0, particles: 5, back: 0, front: 1 }],
    ['mar8', { bands: 0, stripes: 1, corners: ['mid', 'bl'], lanterns: 0, particles: 10, back: 0, front: 1 }],
    [
      'newyear',
      { bands: 1, stripes: 0, corners: ['tl', 'br'], lanterns: 0, particles: 10, back: 0, front: 1 },
    ],
    ['bday', { bands: 0, stripes: 0, corners: ['br'], lanterns: 0, particles: 18, back: 0, front: 1 }],
  ])('%s has its pieces', (set, want) => {
    const el = dressed(set);
    expect(el.querySelectorAll('.dtop:not(.st)')).toHaveLength(want.bands);
    expect(el.querySelectorAll('.dtop.st')).toHaveLength(want.stripes);
    // The second class of a corner piece names its place, so the order of classes in the markup
    // matters here. Swinging pieces share the `dc` class and are excluded, then counted on their
    // own below.
    expect([...el.querySelectorAll('.dc:not(.swing)')].map((c) => c.className.split(' ')[1])).toEqual(
      want.corners,
    );
    expect(el.querySelectorAll('.dc.swing')).toHaveLength(want.lanterns);
    expect(el.querySelectorAll('.pts > .pt')).toHaveLength(want.particles);
    expect(el.querySelectorAll('.ornB')).toHaveLength(want.back);
    expect(el.querySelectorAll('.ornF')).toHaveLength(want.front);
  });

  // Pictures that animate themselves are redrawn on the page's main thread every frame.
  it.each(LEADER_SETS)(
    '%s moves by its style alone: no picture animates itself, backgrounds included',
    (set) => {
      const markup = widget(design({ set }), 'gifts', 'live', rows(5), 'en');
      // Background pictures are percent-encoded inside `url('…')`, so a search of the raw markup
      // would miss their tags. Quotes inside the data are encoded as %27, so the match ends at the
      // real closing quote.
      const backgrounds = [...markup.matchAll(/url\('data:image\/svg\+xml,([^']*)'\)/g)].map((m) =>
        decodeURIComponent(m[1]!),
      );
      for (const picture of [markup, ...backgrounds]) {
        expect(picture).not.toMatch(/<(animate|animateTransform|animateMotion|set)\b/);
      }
    },
  );

  it('halloween bats enter from the left at 10 % to 70 % of the height', () => {
    // The positions contain random draws, so the test checks bounds instead of exact values. A
    // missing `top` gives NaN, which fails both comparisons.
    const bats = [...dressed('halloween').querySelectorAll('.pt.fly')];
    expect(bats).toHaveLength(4);
    for (const bat of bats) {
      const style = bat.getAttribute('style') ?? '';
      expect(style).toContain('left:-30px');
      const top = Number(/top:([\d.]+)%/.exec(style)?.[1]);
      expect(top).toBeGreaterThanOrEqual(10);
      expect(top).toBeLessThan(70);
    }
  });

  it('keeps band pictures inside their double-quoted style: quotes and parentheses encoded', () => {
    const markup = widget(design({ set: 'love' }), 'gifts', 'live', rows(3), 'en');
    // The first pattern stops at the first double quote, so a stray one inside the picture would
    // cut the style short. The second pattern would then not match and leave an empty string,
    // which fails the prefix check.
    const style = /class="dtop" style="([^"]*)"/.exec(markup)?.[1] ?? '';
    const inner = /^background-image:url\('(.*)'\)$/.exec(style)?.[1] ?? '';
    expect(inner.startsWith('data:image/svg+xml,')).toBe(true);
    expect(inner).not.toMatch(/['()"]/);
    expect(decodeURIComponent(inner.slice('data:image/svg+xml,'.length))).toContain('<svg xmlns=');
  });

  it('gives no two inline pictures of a page the same id', () => {
    // Both boards are joined before parsing, so their ids share one tree as they would on a page.
    const el = render(
      widget(design({ set: 'newyear' }), 'gifts', 'live', rows(5), 'en') +
        widget(design({ set: 'newyear' }), 'gifts', 'live', rows(5), 'en'),
    );
    const ids = [...el.querySelectorAll('svg [id]')].map((n) => n.id);
    // Guards against an empty pass: with no ids at all, the uniqueness check below would hold
    // trivially.
    expect(ids.length).toBeGreaterThan(4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('hydrate and the global', () => {
  it('arms each picture once; a picture that fails is removed', () => {
    const el = board(design(), [{ k: 'a', name: 'Ann', v: 3, avatarUrl: 'http://127.0.0.1:1/a.png' }]);
    hydrate(el);
    const markup = widget(
      design(),
      'gifts',
      'live',
      [{ k: 'b', name: 'Bo', v: 2, avatarUrl: 'http://127.0.0.1:1/b.png' }],
      'en',
    );
    // `insertAdjacentHTML` adds the second board without rebuilding the first, so the armed
    // picture keeps its mark and its listener.
    el.insertAdjacentHTML('beforeend', markup);
    const [armed, fresh] = [...el.querySelectorAll('img.mlb-img')];
    expect(armed?.getAttribute('data-h')).toBe('1');
    expect(fresh?.hasAttribute('data-h')).toBe(false);
    hydrate(el);
    expect(fresh?.getAttribute('data-h')).toBe('1');
    // Fires the failure by hand, so the test doesn't depend on a network request. Only this
    // picture goes, and the initial it covered, B, is still in the avatar.
    fresh?.dispatchEvent(new page.Event('error') as never);
    expect(el.querySelectorAll('img.mlb-img')).toHaveLength(1);
    expect(el.querySelectorAll('.av b')[1]?.textContent).toBe('B');
  });

  it('installs once and keeps an existing copy', () => {
    // A plain object stands in for the window, because the property is defined as non-configurable
    // and could not be taken off the real global again.
    const target: Record<string, unknown> = {};
    const first = installLeaders(target);
    expect(installLeaders(target)).toBe(first);
    expect(first.sample('shares').map((r) => r.v)).toEqual([64, 51, 38, 27, 19, 14, 9, 6, 4, 2]);
    // The likes board starts three names further on than the gifts board, so its first key is
    // built from the fourth gifts name.
    expect(first.sample('likes')[0]?.k).toBe(`s${first.sample('gifts')[3]?.name}`);
    expect(first.words.tr.nl).toBe('YENİ LİDER!');
  });
});
