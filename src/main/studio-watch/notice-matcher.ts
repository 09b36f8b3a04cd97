// Tells which of LIVE Studio's notices an OCR reading shows. OCR misreads letters, drops accents and
// breaks lines anywhere, so words are compared, not strings: folded to lower case without marks, long
// words may differ by an edit or two, long phrases may miss a fifth of their words.

export const NOTICES = ['prompt', 'ended', 'warning', 'gifts', 'restricted', 'offline', 'stopped'] as const;
export type MatchedNotice = (typeof NOTICES)[number];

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

export function close(a: string, b: string): boolean {
  if (a === b) return true;
  const edits = allowedEdits(Math.min(a.length, b.length));
  if (edits === 0 || Math.abs(a.length - b.length) > edits) return false;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let smallest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost);
      row.push(value);
      if (value < smallest) smallest = value;
    }
    if (smallest > edits) return false;
    previous = row;
  }
  return previous[b.length]! <= edits;
}

export function prepare(row: string): PreparedPhrase {
  const w = words(row);
  const need = w.length < 3 ? w.length : Math.max(3, Math.ceil(w.length * 0.8));
  return { w, need };
}

export function prepareLists(lists: PhraseLists): PreparedLists {
  return NOTICES.map((notice) => [notice, lists[notice].map(prepare)] as const);
}

/** Whether the phrase stands in the text's words: in order, with gaps of at most two words. */
export function hasPhrase(
  text: readonly string[],
  set: ReadonlySet<string>,
  phrase: PreparedPhrase,
): boolean {
  const { w, need } = phrase;
  if (need === 0) return false;
  let exact = 0;
  for (const word of w) if (set.has(word)) exact++;
  if (exact * 2 < need) return false;
  const misses = w.length - need;
  for (let first = 0; first <= misses && first < w.length; first++) {
    const start = w[first]!;
    for (let at = 0; at < text.length; at++) {
      if (!close(start, text[at]!)) continue;
      let found = 1;
      let point = at + 1;
      for (let k = first + 1; k < w.length && found + (w.length - k) >= need; k++) {
        if (found >= need) break;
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
  const seen = words(text);
  if (seen.length < 2) return [];
  const set = new Set(seen);
  const found: MatchedNotice[] = [];
  for (const [notice, phrases] of lists) {
    for (let start = 0; start < phrases.length; start += SLICE) {
      let hit = false;
      for (let i = start; i < Math.min(start + SLICE, phrases.length); i++) {
        if (hasPhrase(seen, set, phrases[i]!)) {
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
  const seen = words(text);
  if (seen.length < 2) return [];
  const set = new Set(seen);
  return lists
    .filter(([, phrases]) => phrases.some((p) => hasPhrase(seen, set, p)))
    .map(([notice]) => notice);
}
