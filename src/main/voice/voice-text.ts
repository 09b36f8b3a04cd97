// Text rules of the chat reader. Viewers write these texts, so every pattern here is linear: no pattern
// can be made to backtrack over a long comment.

/** Lower case by Azerbaijani rules (dotted and dotless i), the streamers' main language. */
export function azLower(text: string): string {
  return text.toLocaleLowerCase('az');
}

export function azUpper(text: string): string {
  return text.toLocaleUpperCase('az');
}

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function sliceUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Cuts a long text at a word end when one lies in the last two fifths, else at `max` units. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let head = sliceUnits(text, max);
  const space = head.lastIndexOf(' ');
  if (space > 0.6 * max) head = head.slice(0, space);
  return head.trim();
}

// The word before a domain ending must start after a non-word character, so each run is tried once.
export const LINK =
  /(?:https?:\/\/|www\.)\S|(?<![A-Za-z0-9_-])[A-Za-z0-9_-]+\.(?:com|net|org|ru|az|tr|io|me|ly|gg|tv)(?![A-Za-z0-9_])/i;

const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** An entry with a space is a phrase found anywhere; any other must be one whole token of the text. */
export function hasBlocked(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const lower = azLower(text);
  const tokens = new Set(lower.split(NOT_WORD));
  return words.some((word) => {
    const entry = azLower(word);
    return entry.includes(' ') ? lower.includes(entry) : tokens.has(entry);
  });
}
