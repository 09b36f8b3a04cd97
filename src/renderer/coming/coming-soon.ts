import type { CatalogEntry } from '../../shared/games';
import type { UiKey } from '../i18n';
import trundlexCover from './trundlex-cover.webp';
import trundlexIsland from './trundlex-island.webp';

// Games announced but not yet in the maker's catalogue; their pictures ship with the window.

export interface ComingSoonGame {
  id: string;
  name: string;
  cover: string;
  art: string;
  /** A two-sentence pitch: how viewers join and how the game is won. */
  lead: UiKey;
  /** The genre and "TikTok LIVE". */
  meta: UiKey;
}

export const COMING_SOON: readonly ComingSoonGame[] = [
  {
    id: 'trundlex',
    name: 'TRUNDLEX',
    cover: trundlexCover,
    art: trundlexIsland,
    lead: 'coming.trundlex.lead',
    meta: 'coming.trundlex.meta',
  },
];

/** Untranslated in every language. */
export const COMING_SOON_STAMP = 'Coming soon';

/** The announced games the catalogue does not hold yet; all of them while it is not loaded. */
export function comingSoonGames(catalog: readonly CatalogEntry[] | null): ComingSoonGame[] {
  if (!catalog) return [...COMING_SOON];
  const ids = new Set(catalog.map((entry) => entry.id));
  return COMING_SOON.filter((game) => !ids.has(game.id));
}
