import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { answerIdle, fakeHost } from '../data/fake-host';
import { createNavigation } from './navigation';
import { AppRouter } from './router';
import type { AppRoute, GameScreenProps, RouteProps } from './routes';

// Route screens that open games and settings the way the real ones do, and keep a state of their own.
vi.mock('./rail-items', async (original) => {
  const real = await original<typeof import('./rail-items')>();
  const Opener = ({ route, onOpenGame, onSettings }: RouteProps) => {
    const [count, setCount] = useState(0);
    return (
      <div>
        <p>screen {route}</p>
        <button type="button" onClick={() => onOpenGame('g1')}>
          open g1
        </button>
        <button type="button" onClick={() => onSettings('g1')}>
          settings g1
        </button>
        <button type="button" onClick={() => setCount(count + 1)}>
          clicked {count}
        </button>
      </div>
    );
  };
  const Game = ({ gameId, name, onBack }: GameScreenProps) => (
    <div>
      <h1>{name ?? gameId}</h1>
      <button type="button" onClick={onBack}>
        Back
      </button>
    </div>
  );
  const screens = Object.fromEntries(Object.keys(real.ROUTE_SCREENS).map((id) => [id, Opener]));
  return {
    ...real,
    ROUTE_SCREENS: screens,
    GameDetailScreen: Game,
    GameSettingsScreen: Game,
    useGames: () => ({ catalog: [{ id: 'g1', name: 'Game One' }] }),
  };
});

afterEach(cleanup);

const ME = { account: { displayName: '   ' } };
const crumb = () => document.querySelector('header b')?.textContent;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

function show() {
  answerIdle(fakeHost());
  render(<AppRouter me={ME} onSignOut={() => {}} />);
}

describe('router', () => {
  it.each([
    [{ account: { displayName: 42 } }, '?'],
    [{ account: null }, '?'],
    [null, '?'],
    [{ account: { displayName: ' nova' } }, 'N nova'],
  ])('the frame stands with the /me record %j', (me, profile) => {
    answerIdle(fakeHost());
    render(<AppRouter me={me as never} onSignOut={() => {}} />);
    expect(screen.getByText('screen home')).toBeTruthy();
    expect(document.querySelector('header')?.lastElementChild?.lastElementChild?.textContent).toBe(profile);
  });

  it('opening a game from the library shows its detail under the catalogue; Back leads to the catalogue', () => {
    show();
    click('My games');
    click('open g1');
    expect(crumb()).toBe('/ Catalog');
    expect(screen.getByRole('button', { name: 'Catalog' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: 'g1' })).toBeTruthy();
    click('Back');
    expect(screen.getByText('screen catalog')).toBeTruthy();
  });

  it('settings from the library keep the route and are named from the catalogue; from a detail they return to it', () => {
    show();
    click('My games');
    click('settings g1');
    expect(crumb()).toBe('/ My games');
    expect(screen.getByRole('heading', { name: 'Game One' })).toBeTruthy();
    click('Back');
    expect(screen.getByText('screen library')).toBeTruthy();
  });

  it('the voice route keeps the Overlay item current and the tab strip asks once for both tabs', async () => {
    const h = answerIdle(fakeHost()).answer(IPC.voiceState, { available: true });
    render(<AppRouter me={ME} onSignOut={() => {}} />);
    click('Overlay Studio');
    fireEvent.click(await screen.findByRole('tab', { name: 'Voice reader' }));
    expect(crumb()).toBe('/ Voice reader');
    expect(screen.getByRole('button', { name: 'Overlay Studio' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('tab', { name: 'Voice reader' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Overlay Studio' }));
    expect(h.calls(IPC.voiceState)).toHaveLength(1);
    // Coming back from another route asks again; without a voice engine there is no strip.
    h.answer(IPC.voiceState, { available: false });
    click('Home');
    click('Overlay Studio');
    await waitFor(() => expect(h.calls(IPC.voiceState)).toHaveLength(2));
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('the current rail item closes an open detail; with nothing open the screen keeps its state', () => {
    show();
    click('clicked 0');
    click('Home');
    expect(screen.getByRole('button', { name: 'clicked 1' })).toBeTruthy();
    click('Catalog');
    click('open g1');
    click('Catalog');
    expect(screen.getByText('screen catalog')).toBeTruthy();
  });
});

describe('navigation store', () => {
  type Step = ['go', AppRoute] | ['openGame' | 'openSettings', string] | ['closeGame' | 'closeSettings'];
  it.each<[string, Step[], object]>([
    ['open from home', [['openGame', 'g']], { route: 'catalog', openGame: 'g', settingsGame: null }],
    [
      'settings keep the place',
      [
        ['go', 'library'],
        ['openSettings', 'g'],
      ],
      { route: 'library', settingsGame: 'g' },
    ],
    [
      'settings over a detail',
      [['openGame', 'g'], ['openSettings', 'g'], ['closeSettings']],
      { openGame: 'g' },
    ],
    [
      'go closes both',
      [
        ['openGame', 'g'],
        ['openSettings', 'g'],
        ['go', 'catalog'],
      ],
      { openGame: null, settingsGame: null },
    ],
    ['unknown ids pass through', [['go', 'nowhere' as AppRoute]], { route: 'nowhere' }],
  ])('%s', (_name, steps, expected) => {
    const navigation = createNavigation();
    for (const [step, arg] of steps) (navigation[step] as (value?: string) => void)(arg);
    expect(navigation.current()).toMatchObject(expected);
  });

  it('tells its listeners only of real moves', () => {
    const navigation = createNavigation();
    const heard = vi.fn();
    navigation.subscribe(heard);
    navigation.go('home');
    navigation.go('stats');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
