/*
 * Renders the catalogue screen with hand-made games state and reads back the card headings, badges
 * and messages. Most tests go through show, which sets up the host and renders the screen; those
 * needing a catalogue error or a running session build their state themselves. TRUNDLEX, which the
 * fixture does not hold, comes from the coming-soon list and so closes most of the expected lists.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../shared/games';
import { entry, gamesHost, gamesOf, job, renderInApp, session } from '../games/test-support';
import { setLanguage } from '../i18n';
import { CatalogScreen } from './catalog';

afterEach(() => {
  cleanup();
  setLanguage('en', null);
});

/**
 * The order is neither alphabetical nor by date, so a test can tell the maker's order from a
 * sorted one. Alpha Blast has no release, to exercise the end of the newest-first order.
 */
const CATALOG = [
  entry('zeta-run', {
    name: 'Zeta Run',
    latest: { version: '1.0.0', publishedAt: '2026-10-01T00:00:00Z', size: 1 },
  }),
  entry('alpha-blast', { name: 'Alpha Blast', latest: undefined }),
  entry('mid-way', {
    name: 'Mid Way',
    latest: { version: '1.0.0', publishedAt: '2026-12-01T00:00:00Z', size: 1 },
  }),
];

/**
 * Card titles are the level 3 headings, for catalogue and coming-soon cards alike, in page order.
 */
const names = () => screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search games' }), { target: { value: text } });

async function show(catalog: CatalogEntry[] | null, extra: Partial<Parameters<typeof gamesOf>[0]> = {}) {
  gamesHost();
  const onOpen = vi.fn();
  const games = { ...gamesOf({ catalog, ...extra }) };
  await renderInApp(<CatalogScreen games={games} onOpen={onOpen} />);
  return { onOpen, games };
}

describe('CatalogScreen', () => {
  it('keeps the maker’s order for A–Z, sorts newest first with games without a release last', async () => {
    await show(CATALOG);
    expect(names()).toEqual(['Zeta Run', 'Alpha Blast', 'Mid Way', 'TRUNDLEX']);
    // The select takes its accessible name from the A–Z label, and keeps that name whichever order
    // is chosen.
    fireEvent.change(screen.getByRole('combobox', { name: 'A–Z' }), { target: { value: 'newest' } });
    // December comes before October, then the game without a release; the coming-soon card stays
    // last because sorting does not touch it.
    expect(names()).toEqual(['Mid Way', 'Zeta Run', 'Alpha Blast', 'TRUNDLEX']);
  });

  it('searches name and id without case or surrounding spaces; the no-match line shows the trimmed text', async () => {
    await show(CATALOG);
    search('  ALPHA ');
    expect(names()).toEqual(['Alpha Blast']);
    // With the hyphen this matches only the id mid-way, as the name has a space there.
    search('mid-w');
    expect(names()).toEqual(['Mid Way']);
    // Only a coming-soon game matches here, and that is enough to keep the no-match line away.
    search('trund');
    expect(names()).toEqual(['TRUNDLEX']);
    expect(screen.queryByText(/No game matches/)).toBeNull();
    search('  Nothing Here ');
    expect(names()).toEqual([]);
    expect(screen.getByText('No game matches “Nothing Here”.')).toBeTruthy();
  });

  it('shows a coming-soon game only while the catalogue does not hold it', async () => {
    // The same id with another name shows which card remained: the catalogue's, not the
    // coming-soon one.
    await show([...CATALOG, entry('trundlex', { name: 'Trundlex live' })]);
    expect(names()).toEqual(['Zeta Run', 'Alpha Blast', 'Mid Way', 'Trundlex live']);
    expect(screen.queryByText('Coming soon')).toBeNull();
  });

  it('without a catalogue read shows the error above the coming-soon cards alone, and no tools', async () => {
    gamesHost();
    // Null stands for a catalogue that was not read, unlike the empty list of the next test, which
    // shows its own message.
    const games = { ...gamesOf({ catalog: null }), catalogError: 'Can’t reach MORVEL servers.' };
    await renderInApp(<CatalogScreen games={games} onOpen={() => {}} />);
    expect(screen.getByRole('alert').textContent).toBe('Can’t reach MORVEL servers.');
    expect(names()).toEqual(['TRUNDLEX']);
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('an empty catalogue says so', async () => {
    await show([]);
    expect(screen.getByText('No games yet')).toBeTruthy();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('a card opens its game, badges its status, and renders outside text as text', async () => {
    gamesHost(session('running', 'mid-way'));
    const onOpen = vi.fn();
    const games = gamesOf({
      catalog: [...CATALOG, entry('odd', { name: '<img src=x onerror=alert(1)>', engine: 'unreal' })],
      local: {
        installed: [
          { gameId: 'zeta-run', version: '1.0.0', previousVersion: null },
          { gameId: 'mid-way', version: '1.0.0', previousVersion: null },
        ],
      },
      jobs: [job('odd', 'downloading', { bytesDone: 1, bytesTotal: 4 })],
    });
    await renderInApp(<CatalogScreen games={games} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Zeta Run details' }));
    expect(onOpen).toHaveBeenCalledWith('zeta-run');
    // Reads the first span inside the card's button; null means the card has no badge.
    const badge = (name: string) =>
      screen.getByRole('button', { name: `${name} details` }).querySelector('span')?.textContent ?? null;
    // The downloading game has no badge and shows its progress instead: 1 of 4 bytes is the 25%
    // expected below.
    expect([
      badge('Zeta Run'),
      badge('Alpha Blast'),
      badge('Mid Way'),
      badge('<img src=x onerror=alert(1)>'),
    ]).toEqual(['Ready', 'Locked', 'Running', null]);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('Unreal Engine · 5.0 MB')).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
  });
});
