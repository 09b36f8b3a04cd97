/*
 * Tests the canvas by rendering it with the shared screen fixture and reading the callbacks and
 * the resulting DOM. The canvas helper supplies a full set of props that each test overrides in
 * part, and the drag helper simulates a pointer press and move. Covered are moving an extra with
 * and without a grid, the sign on hidden blocks, and scoreboard colours.
 */
import type { HudExtra } from '@morvel/contracts';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerIdle, fakeHost } from '../../data/fake-host';
import { SCREEN_HUD } from '../fixtures';
import { HudCanvas, type HudCanvasProps } from './hud-canvas';
import { normalizeHudLayout } from './hud-model';

afterEach(cleanup);

const FORMAT = SCREEN_HUD.formats[0]!;
/**
 * The odd position lies off a grid of 20, so snapped and unsnapped results differ.
 */
const TEXT: HudExtra = {
  id: 'text-1',
  kind: 'text',
  x: 101,
  y: 203,
  scale: 1,
  text: 'Hi',
  color: '#ffffff',
  size: 48,
};

/**
 * Overrides are spread last, so passing grid as undefined really removes the fixture's grid. The
 * props are returned to give tests access to the mocks.
 */
function canvas(over: Partial<HudCanvasProps> = {}) {
  answerIdle(fakeHost());
  const layout = normalizeHudLayout(SCREEN_HUD).formats[FORMAT.id]!;
  const props: HudCanvasProps = {
    gameId: 'tower',
    installed: false,
    format: FORMAT,
    grid: SCREEN_HUD.grid,
    layout: { ...layout, extras: [TEXT] },
    gifts: [],
    rules: [],
    selection: null,
    disabled: false,
    textOf: (id) => id,
    onSelect: () => {},
    onBlock: vi.fn(),
    onExtra: vi.fn(),
    ...over,
  };
  render(<HudCanvas {...props} />);
  return props;
}

/** Drags by 65 by 130 screen pixels: 160 by 320 canvas units at 780 ÷ 1920 pixels per unit. */
function drag(target: Element) {
  // The press goes to the item but the move to the canvas, because that is where the move handler
  // sits.
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(screen.getByTestId('hud-canvas'), { pointerId: 1, clientX: 165, clientY: 230 });
}

describe('HudCanvas', () => {
  // The raw target is 101 + 160 = 261 by 203 + 320 = 523. A grid of 20 rounds that to 260 by 520;
  // without one it stays as it is.
  it.each([
    [20, { x: 260, y: 520 }],
    [undefined, { x: 261, y: 523 }],
  ])('with grid %j moves an extra to %j', (grid, place) => {
    const props = canvas({ grid });
    drag(document.querySelector('[data-extra="text-1"]')!);
    expect(props.onExtra).toHaveBeenLastCalledWith('text-1', place);
  });

  it('marks a hidden legend and scoreboard with an eye-off sign before their label', () => {
    const layout = normalizeHudLayout(SCREEN_HUD).formats[FORMAT.id]!;
    const blocks = Object.fromEntries(
      Object.entries(layout.blocks).map(([id, block]) => [
        id,
        { ...block, hidden: id === 'legend' || id === 'score' },
      ]),
    );
    canvas({ layout: { blocks, extras: [] } });
    for (const [id, label] of [
      ['legend', 'Red gifts'],
      ['score', 'Scoreboard'],
    ]) {
      const sign = document.querySelector(`[data-block="${id}"] .lucide-eye-off`);
      // The sign must come first in its tag, and the tag must hold nothing but the label.
      expect(sign?.parentElement?.firstElementChild).toBe(sign);
      expect(sign?.parentElement?.textContent).toBe(label);
    }
  });

  it('takes a scoreboard colour only as a colour, never as a picture', () => {
    const score = FORMAT.elements.find((el) => el.id === 'score')!;
    const format = {
      ...FORMAT,
      elements: [
        {
          ...score,
          scoreboard: {
            ...score.scoreboard!,
            left: { text: 'left', color: 'url(http://127.0.0.1:1/x.png)' },
          },
        },
      ],
    };
    // The right side keeps its ordinary colour, which shows that the left one is refused for its
    // value and not because colours are dropped altogether.
    canvas({ format });
    const [left, right] = [screen.getByText('left'), screen.getByText('right')];
    expect(left.style.backgroundImage).toBe('');
    expect(left.style.cssText).not.toContain('url');
    expect(right.style.backgroundColor).toBe('#2f7bff');
  });
});
