/*
 * Pins the tone and text of the LIVE chip for each connection status, and the avatar letter for
 * awkward display names.
 */
import { expect, it } from 'vitest';
import type { LiveView } from '../data/live';
import { initialOf, liveChip } from './top-bar';

const view = (status: string, target: string | null = 'me') => ({ status, target }) as unknown as LiveView;

it.each([
  [view('connected'), 'success', 'LIVE · me'],
  [view('connected', null), 'success', 'LIVE · '],
  [view('connecting'), 'warning', 'LIVE connecting…'],
  [view('reconnecting'), 'warning', 'LIVE reconnecting…'],
  [view('error'), 'danger', 'LIVE not connected'],
  [view('disconnected'), 'neutral', 'LIVE not connected'],
  [null, 'neutral', 'LIVE not connected'],
])('LIVE chip of %j', (live, tone, text) => {
  expect(liveChip(live)).toEqual({ tone, text });
});

// The emoji case would fail if names were split by UTF-16 units, as the first unit is only half of
// a surrogate pair.
it.each([
  ['  émile ', 'É'],
  ['   ', '?'],
  [undefined, '?'],
  ['😀 x', '😀'],
])('avatar initial of %j is %j', (name, initial) => {
  expect(initialOf(name)).toBe(initial);
});
