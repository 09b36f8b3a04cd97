/*
 * Checks that a picture failure seen for one gift does not carry over to the next gift chosen in
 * the same mounted picker.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { GiftPicker } from './gift-picker';

afterEach(cleanup);

const GIFTS = [
  { giftId: '1', name: 'GG', coins: 1, streakable: true, imageUrl: 'https://cdn.example/gg.png' },
  { giftId: '2', name: 'Rose', coins: 1, streakable: true, imageUrl: 'https://cdn.example/rose.png' },
];

it('tries the next chosen gift’s picture afresh after one failed to load', () => {
  const view = render(<GiftPicker value="1" gifts={GIFTS} onChange={() => {}} />);
  // Queried anew on each call, because the img element is replaced by an svg after the error. The
  // closed picker has a single button, so getByRole finds exactly one.
  const face = () => screen.getByRole('button').querySelector('img, svg.lucide-gift') as Element;
  fireEvent.error(face());
  expect(face().tagName).toBe('svg');
  view.rerender(<GiftPicker value="2" gifts={GIFTS} onChange={() => {}} />);
  expect(face().getAttribute('src')).toBe('https://cdn.example/rose.png');
});
