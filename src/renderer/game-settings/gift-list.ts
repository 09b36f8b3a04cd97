// The gift picker's list: sorted by coins, then name in the locale's order; searched by name or exact coins.
import type { GiftInfo } from '../../shared/game-editor';

export const GIFTS_SHOWN = 300;

export function sortGifts(gifts: readonly GiftInfo[], locale: string): GiftInfo[] {
  const names = new Intl.Collator(locale);
  return [...gifts].sort((a, b) => a.coins - b.coins || names.compare(a.name, b.name));
}

export function findGifts(sorted: readonly GiftInfo[], search: string): GiftInfo[] {
  const wanted = search.trim().toLowerCase();
  const found = wanted
    ? sorted.filter(
        (gift) => gift.name.toLowerCase().includes(wanted) || String(Math.trunc(gift.coins)) === wanted,
      )
    : sorted;
  return found.slice(0, GIFTS_SHOWN);
}
