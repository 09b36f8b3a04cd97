/*
 * Checks the control room's derivations as plain functions, without rendering: which game is
 * current, the LIVE error text, the on-air clock and the team list. Small partial views stand in
 * for full ones, cast past the type checker.
 */
import { describe, expect, it } from 'vitest';
import { entry, gamesOf } from '../games/test-support';
import { currentGame, liveErrorText, onAirText, teamsOf } from './live-room-logic';

const view = (status: string, gameId: string | null, fields: object = {}) =>
  ({ status, gameId, teams: [], score: null, ...fields }) as never;

describe('the current game', () => {
  const installed = [
    { gameId: 'a', version: '1', previousVersion: null },
    { gameId: 'b', version: '1', previousVersion: null },
  ];
  // Each row gives a session, the local games, then the expected id and name. The catalogue lists
  // only game a, so b and gone are named by their ids.
  it.each<[string, unknown, object, string | null, string | null]>([
    ['nothing installed, no session', null, { installed: [] }, null, null],
    ['the first installed before any session', null, { installed }, 'a', 'Game A'],
    ['the last session’s game, not the first', view('ended', 'b'), { installed }, 'b', 'b'],
    [
      'an active session’s game even when uninstalled',
      view('running', 'gone'),
      { installed },
      'gone',
      'gone',
    ],
  ])('%s', (_, session, local, gameId, name) => {
    const games = gamesOf({ catalog: [entry('a', { name: 'Game A' })], local });
    const current = currentGame(games, session as never);
    expect([current.gameId, current.name]).toEqual([gameId, name]);
  });

  it('names the game by its id while the catalogue is not loaded', () => {
    const games = gamesOf({
      catalog: null,
      local: { installed: [{ gameId: 'a', version: '1', previousVersion: null }] },
    });
    expect(currentGame(games, null)).toMatchObject({ gameId: 'a', name: 'a', game: null });
  });
});

describe('LIVE texts', () => {
  it.each<[object, string | null]>([
    [{ error: null, target: 'abc' }, null],
    [
      { error: 'x', errorCode: 'not_found', target: 'abc' },
      'There is no TikTok account @abc. Check the username: the @name on the profile, not the display name. You can also paste the profile link.',
    ],
    [{ error: 'Socket closed', errorCode: 'other', target: 'abc' }, 'Socket closed'],
    [{ error: 'The LIVE has ended.', errorCode: 'stream_ended', target: 'abc' }, 'The LIVE has ended.'],
  ])('%o', (live, text) => {
    expect(liveErrorText(live as never)).toBe(text);
  });

  // A clock behind the start gives zero rather than a negative time. In the second row 3723
  // seconds pass: 1 hour, 2 minutes and 3 seconds. Hours run past 99 without wrapping.
  it.each([
    ['2026-12-28T10:00:00Z', Date.parse('2026-12-28T09:00:00Z'), '00:00:00'],
    ['2026-12-28T10:00:00Z', Date.parse('2026-12-28T11:02:03Z'), '01:02:03'],
    ['2026-12-28T10:00:00Z', Date.parse('2026-12-28T10:00:00Z') + 100 * 3_600_000, '100:00:00'],
  ])('on air since %s', (since, now, text) => {
    expect(onAirText(since, now)).toBe(text);
  });
});

describe('teams', () => {
  // Ids are gathered from both maps, score before matches, and serve as names too; declared teams
  // are returned as they are.
  it('take the score’s keys when the game declares none', () => {
    expect(teamsOf(view('running', 'g', { score: { score: { red: 1 }, matches: { blue: 2 } } }))).toEqual([
      { id: 'red', name: 'red' },
      { id: 'blue', name: 'blue' },
    ]);
    expect(teamsOf(view('running', 'g', { teams: [{ id: 'r', name: 'Red' }] }))).toEqual([
      { id: 'r', name: 'Red' },
    ]);
  });
});
