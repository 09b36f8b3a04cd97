/*
 * Drives the rendered placement editor through its fields, pointer, arrow keys and buttons, and
 * checks what reaches onChange. The place prop is never updated after a change, so a value that
 * persists between steps comes from the editor's own working copy. Labels are looked up by their
 * translated text, which ties each test to the language that is set.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CROP, NO_SHAPE } from '../../../shared/bridge';
import { setLanguage } from '../../i18n';
import { PlacementEditor } from './placement-editor';

/**
 * The two formats hold different boxes, so a mix-up between them shows in the assertions.
 */
const place = { '916': { x: 10, y: 10, w: 40, h: 20 }, '169': { x: 0, y: 0, w: 100, h: 100 } };
// The language is shared by the whole module, so the Turkish test would otherwise leak into the
// ones that find controls by English labels.
afterEach(() => {
  cleanup();
  setLanguage('en', null);
});

/**
 * Sends the change and then the blur, as a person does who types and leaves the field.
 */
function typeInto(name: string, text: string) {
  const field = screen.getByRole('textbox', { name });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.blur(field);
}

describe('placement editor', () => {
  it('takes a Turkish decimal comma and shows it so, ignores letters, reads an empty W as the least width', () => {
    setLanguage('tr', null);
    const onChange = vi.fn();
    render(<PlacementEditor place={place} crop={NO_CROP} shape={NO_SHAPE} onChange={onChange} />);
    typeInto('X', '12,5');
    expect(onChange).toHaveBeenLastCalledWith('916', { x: 12.5, y: 10, w: 40, h: 20 }, NO_CROP, NO_SHAPE);
    expect((screen.getByRole('textbox', { name: 'X' }) as HTMLInputElement).value).toBe('12,5');
    typeInto('Y', 'abc');
    // Still one call, the one for X: text that is no number commits nothing and the field goes
    // back to 10.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('textbox', { name: 'Y' }) as HTMLInputElement).value).toBe('10');
    typeInto('En', '');
    // Empty reads as 0, which is raised to the least width of 10. X is still 12.5 although the
    // place prop says 10, because the second commit builds on the working copy.
    expect(onChange).toHaveBeenLastCalledWith('916', { x: 12.5, y: 10, w: 10, h: 20 }, NO_CROP, NO_SHAPE);
  });

  it('closed mid-drag, the release saves nothing', () => {
    const onChange = vi.fn();
    const { unmount } = render(<PlacementEditor place={place} onChange={onChange} />);
    const shown = document.querySelector('[data-format]') as HTMLElement;
    // The test DOM does no layout, so both sizes would be 0 and the move handler would return
    // early. With 200, the 20 pixel move below counts as 10 percent and the drag really has
    // something to save.
    for (const side of ['clientWidth', 'clientHeight']) Object.defineProperty(shown, side, { value: 200 });
    fireEvent.pointerDown(screen.getByRole('slider'), {
      button: 0,
      isPrimary: true,
      clientX: 10,
      clientY: 10,
    });
    fireEvent.pointerMove(window, { clientX: 30, clientY: 30 });
    unmount();
    // The listeners sit on window and would outlive the component unless the unmount removes them.
    fireEvent.pointerUp(window, { clientX: 30, clientY: 30 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('moves by arrow keys, 5 with Shift, and stops at the edge; each press commits', () => {
    const onChange = vi.fn();
    render(<PlacementEditor place={place} onChange={onChange} />);
    const box = screen.getByRole('slider', { name: 'Place on the stream' });
    fireEvent.keyDown(box, { key: 'ArrowLeft', shiftKey: true });
    fireEvent.keyDown(box, { key: 'ArrowLeft', shiftKey: true });
    fireEvent.keyDown(box, { key: 'ArrowLeft', shiftKey: true });
    // From 10 the box goes to 5, then 0, then stays at 0. The third press moves nothing but still
    // calls onChange.
    expect(onChange.mock.calls.map((c) => c[1].x)).toEqual([5, 0, 0]);
    expect(box.getAttribute('aria-valuetext')).toBe('0% 10% 40% 20%');
  });

  it('a fixed-shape box has no Shift hint, no Fit or Stretch and no H field', () => {
    render(<PlacementEditor place={place} onChange={() => {}} fixedShape />);
    expect(screen.queryByText('Shift')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fit to the video' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stretch to the box' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'H' })).toBeNull();
  });

  it('switching the format shows the other box; Rounded commits 12 and Plain 0', () => {
    const onChange = vi.fn();
    render(<PlacementEditor place={place} shape={NO_SHAPE} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: '16:9' }));
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('0% 0% 100% 100%');
    fireEvent.click(screen.getByRole('button', { name: /Rounded/ }));
    // No crop prop is given, so NO_CROP is what the owner receives.
    expect(onChange).toHaveBeenLastCalledWith('169', place['169'], NO_CROP, { radius: 12, circle: false });
  });
});
