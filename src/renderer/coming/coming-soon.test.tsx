/*
 * Renders the banner, the card and the game cover on their own and checks the markup and text they
 * produce. The expected strings are the English texts and the first announced game's name, so a
 * change to either breaks them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GameCover } from '../games/game-cover';
import { COMING_SOON } from './coming-soon';
import { ComingSoonBanner } from './coming-soon-banner';
import { ComingSoonCard } from './coming-soon-card';

afterEach(cleanup);
const trundlex = COMING_SOON[0]!;

describe('coming-soon pieces and covers', () => {
  it('the banner sets the second part of the name apart and stamps it untranslated', () => {
    render(<ComingSoonBanner game={trundlex} />);
    const banner = screen.getByRole('region', { name: 'TRUNDLEX · Coming soon' });
    expect(banner.querySelector('h2')?.innerHTML).toMatch(/^TRU<span class="[^"]+">NDLEX<\/span>$/);
    expect(banner.textContent).toContain('Viewers join a team by comment');
    // The banner has to go first: it carries the same stamp, and getByText below throws when two
    // elements match.
    cleanup();
    render(<ComingSoonCard game={trundlex} />);
    expect(screen.getByRole('article').textContent).toBe(
      'New gameTRUNDLEXTeam race · TikTok LIVEComing soon',
    );
    expect(screen.getByText('Coming soon').getAttribute('lang')).toBe('en');
  });

  it('a cover that fails to load gives its place to the name, for good', () => {
    const { container, rerender } = render(
      <GameCover game={{ name: 'Gee', coverUrl: 'https://x.test/c.png' }} />,
    );
    // The test DOM does not fetch the picture, so the failure is fired by hand.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.textContent).toBe('Gee');
    // The same address again on the same mounted cover: a new render must not bring the failed
    // picture back.
    rerender(<GameCover game={{ name: 'Gee', coverUrl: 'https://x.test/c.png' }} />);
    expect(container.querySelector('img')).toBeNull();
  });
});
