import { type MatchedNotice, NOTICES } from '../../shared/studio-watch';

// Tells which of LIVE Studio's notices an OCR reading shows. OCR misreads letters, drops accents and
// breaks lines anywhere, so words are compared, not strings: folded to lower case without marks, long
// words may differ by an edit or two, long phrases may miss a fifth of their words.

export { type MatchedNotice, NOTICES };

/** The seven phrase lists, one row per text of LIVE Studio, as lower-case words joined by spaces. */
export type PhraseLists = Readonly<Record<MatchedNotice, readonly string[]>>;

export interface PreparedPhrase {
  w: string[];
  need: number;
}

export type PreparedLists = readonly (readonly [MatchedNotice, readonly PreparedPhrase[]])[];

export const SLICE = 100;

const MARKS = /\p{M}/gu;
const SPLIT = /[^\p{L}\p{N}]+/u;

export function fold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').replace(/ə/g, 'e').replace(/ı/g, 'i');
}

export function words(text: string): string[] {
  return fold(text.toLowerCase().normalize('NFKC'))
    .split(SPLIT)
    .filter((piece) => piece.length > 0);
}

function allowedEdits(shorter: number): number {
  if (shorter >= 8) return 2;
  if (shorter >= 5) return 1;
  return 0;
}

// Two rows of the edit distance, reused by every comparison: the matcher runs many of them per reading.
let previousRow = new Int32Array(64);
let currentRow = new Int32Array(64);

export function close(a: string, b: string): boolean {
  if (a === b) return true;
  const edits = allowedEdits(Math.min(a.length, b.length));
  if (edits === 0 || Math.abs(a.length - b.length) > edits) return false;
  if (b.length + 1 > previousRow.length) {
    previousRow = new Int32Array(b.length + 1);
    currentRow = new Int32Array(b.length + 1);
  }
  let prev = previousRow;
  let row = currentRow;
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    let smallest = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      let value = prev[j - 1]! + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const up = prev[j]! + 1;
      const left = row[j - 1]! + 1;
      if (up < value) value = up;
      if (left < value) value = left;
      row[j] = value;
      if (value < smallest) smallest = value;
    }
    if (smallest > edits) return false;
    const swap = prev;
    prev = row;
    row = swap;
  }
  return prev[b.length]! <= edits;
}

export function prepare(row: string): PreparedPhrase {
  const w = words(row);
  const need = w.length < 3 ? w.length : Math.max(3, Math.ceil(w.length * 0.8));
  return { w, need };
}

export function prepareLists(lists: PhraseLists): PreparedLists {
  return NOTICES.map((notice) => [notice, lists[notice].map(prepare)] as const);
}

function bigrams(word: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < word.length; i++) out.push(word.slice(i, i + 2));
  return out;
}

/**
 * A text's words prepared for matching. A phrase word finds the text words close to it through an index of
 * letter pairs: words within k edits share at least (longer length − 1 − 2k) pairs, so only the few that
 * do get an edit distance.
 */
export class Reading {
  readonly words: string[];
  readonly set: Set<string>;
  readonly #positions = new Map<string, number[]>();
  #pairs: Map<string, string[]> | null = null;
  readonly #close = new Map<string, number[]>();

  constructor(text: string) {
    this.words = words(text);
    this.set = new Set(this.words);
    this.words.forEach((word, at) => {
      const list = this.#positions.get(word);
      if (list) list.push(at);
      else this.#positions.set(word, [at]);
    });
  }

  #index(): Map<string, string[]> {
    if (this.#pairs) return this.#pairs;
    const index = new Map<string, string[]>();
    for (const word of this.set) {
      for (const pair of new Set(bigrams(word))) {
        const owners = index.get(pair);
        if (owners) owners.push(word);
        else index.set(pair, [word]);
      }
    }
    this.#pairs = index;
    return index;
  }

  #candidates(word: string, edits: number): Iterable<string> {
    const pairs = bigrams(word);
    const threshold = word.length - 1 - 2 * edits;
    const fits = (other: string) => Math.abs(other.length - word.length) <= edits;
    // The bound counts shared pairs one by one, which distinct pairs match only without repeats.
    if (threshold <= 0 || new Set(pairs).size !== pairs.length) return [...this.set].filter(fits);
    const shared = new Map<string, number>();
    const index = this.#index();
    for (const pair of pairs)
      for (const owner of index.get(pair) ?? []) shared.set(owner, (shared.get(owner) ?? 0) + 1);
    const out: string[] = [];
    for (const [owner, count] of shared) if (count >= threshold && fits(owner)) out.push(owner);
    return out;
  }

  /** Positions, in text order, of the words close to `word`. */
  closeTo(word: string): number[] {
    const cached = this.#close.get(word);
    if (cached) return cached;
    const edits = allowedEdits(word.length);
    const found = edits === 0 ? (this.set.has(word) ? [word] : []) : this.#candidates(word, edits);
    const positions: number[] = [];
    for (const candidate of found)
      if (close(word, candidate)) positions.push(...this.#positions.get(candidate)!);
    positions.sort((a, b) => a - b);
    this.#close.set(word, positions);
    return positions;
  }
}

/** Whether the phrase stands in the text's words: in order, with gaps of at most two words. */
export function hasPhrase(reading: Reading, phrase: PreparedPhrase): boolean {
  const { w, need } = phrase;
  const text = reading.words;
  if (need === 0) return false;
  let exact = 0;
  for (const word of w) if (reading.set.has(word)) exact++;
  if (exact * 2 < need) return false;
  const misses = w.length - need;
  for (let first = 0; first <= misses && first < w.length; first++) {
    for (const at of reading.closeTo(w[first]!)) {
      let found = 1;
      let point = at + 1;
      for (let k = first + 1; k < w.length && found < need && found + (w.length - k) >= need; k++) {
        for (let look = point; look < Math.min(point + 3, text.length); look++) {
          if (close(w[k]!, text[look]!)) {
            found++;
            point = look + 1;
            break;
          }
        }
      }
      if (found >= need) return true;
    }
  }
  return false;
}

/** One turn of the event loop, so LIVE events keep flowing while a window full of text is matched. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function findNoticesSliced(
  text: string,
  lists: PreparedLists,
  yieldTurn: () => Promise<void> = turn,
): Promise<MatchedNotice[]> {
  const reading = new Reading(text);
  if (reading.words.length < 2) return [];
  const found: MatchedNotice[] = [];
  for (const [notice, phrases] of lists) {
    for (let start = 0; start < phrases.length; start += SLICE) {
      let hit = false;
      for (let i = start; i < Math.min(start + SLICE, phrases.length); i++) {
        if (hasPhrase(reading, phrases[i]!)) {
          hit = true;
          break;
        }
      }
      await yieldTurn();
      if (hit) {
        found.push(notice);
        break;
      }
    }
  }
  return found;
}

export function findNotices(text: string, lists: PreparedLists): MatchedNotice[] {
  const reading = new Reading(text);
  if (reading.words.length < 2) return [];
  return lists.filter(([, phrases]) => phrases.some((p) => hasPhrase(reading, p))).map(([notice]) => notice);
}
