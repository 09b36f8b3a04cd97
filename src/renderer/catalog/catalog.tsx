/*
 * Shows the catalogue as a grid of cards that the user can search and sort, with coming-soon games
 * after it. Both lists are worked out anew on each render from the games state and the two local
 * choices, so no filtered copy can go stale. One matching rule serves both lists, while sorting
 * applies to the catalogue alone. A null catalogue means it was not read, and an empty one has its
 * own message; the search tools appear for neither.
 */
import { Search } from 'lucide-react';
import { useState } from 'react';
import type { CatalogEntry } from '../../shared/games';
import { comingSoonGames } from '../coming/coming-soon';
import { ComingSoonCard } from '../coming/coming-soon-card';
import type { GamesState } from '../data/games';
import { translate, useLanguage } from '../i18n';
import { Alert, EmptyState, PageHeader } from '../kit';
import styles from './catalog.module.css';
import { GameCard } from './game-card';

/**
 * These words are also the option values of the select below, whose change handler casts to this
 * type unchecked; keep the two in step.
 */
type SortChoice = 'name' | 'newest';

/** The maker's games with search and sorting; the coming-soon games follow them. */
export function CatalogScreen({ games, onOpen }: { games: GamesState; onOpen: (gameId: string) => void }) {
  useLanguage();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SortChoice>('name');
  const { catalog, catalogError } = games;
  const refreshLocal = () => void games.refreshLocal();

  // The trimmed text keeps its case for the no-match line, while the lower-case copy does the
  // matching: "  ALPHA " is shown as ALPHA and searched as alpha.
  const typed = search.trim();
  const query = typed.toLowerCase();
  const matches = (game: { id: string; name: string }) =>
    query === '' || game.name.toLowerCase().includes(query) || game.id.toLowerCase().includes(query);
  const shown = sortGames((catalog ?? []).filter(matches), sort);
  // Takes the whole catalogue, not the filtered list: otherwise a published game hidden by the
  // search could return as coming soon.
  const coming = comingSoonGames(catalog).filter(matches);

  return (
    <div className={styles.screen}>
      <PageHeader title={translate('nav.catalog')} subtitle={translate('games.catalogSubtitle')} />
      {catalogError ? <Alert>{catalogError}</Alert> : null}
      {catalog !== null && catalog.length === 0 ? (
        <EmptyState title={translate('games.noGamesYet')}>{translate('games.publishedAppear')}</EmptyState>
      ) : null}
      {catalog !== null && catalog.length > 0 ? (
        <div className={styles.tools}>
          <label className={styles.search}>
            <Search size={16} aria-hidden />
            <input
              type="search"
              value={search}
              placeholder={translate('games.search')}
              aria-label={translate('games.search')}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
          <select
            className={styles.sort}
            value={sort}
            aria-label={translate('games.sortName')}
            onChange={(event) => setSort(event.target.value as SortChoice)}
          >
            <option value="name">{translate('games.sortName')}</option>
            <option value="newest">{translate('games.sortNewest')}</option>
          </select>
        </div>
      ) : null}
      {catalog !== null && catalog.length > 0 && shown.length === 0 && coming.length === 0 ? (
        <p className={styles.noMatch}>{translate('games.noMatch', { q: typed })}</p>
      ) : null}
      <div className={styles.grid}>
        {shown.map((entry) => (
          <GameCard
            key={entry.id}
            entry={entry}
            status={games.statusOf(entry.id)}
            onOpen={onOpen}
            onChanged={refreshLocal}
          />
        ))}
        {coming.map((game) => (
          <ComingSoonCard key={game.id} game={game} className={styles.card} />
        ))}
      </div>
    </div>
  );
}

/** A–Z keeps the maker's order; newest first by publication time as text, games without a release last. */
function sortGames(entries: CatalogEntry[], sort: SortChoice): CatalogEntry[] {
  if (sort === 'name') return entries;
  // Times in one ISO format order correctly as text, and the empty string sorts below them all,
  // which puts games without a release last.
  const key = (entry: CatalogEntry) => entry.latest?.publishedAt ?? '';
  // Sorts a copy, since sort changes its array in place. Equal keys give 0, and the stable sort
  // then keeps the maker's order among them.
  return [...entries].sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? 1 : -1));
}
