/*
 * Drives the editor card through its buttons and fields against a fake host, then checks which
 * save calls went out, in what order and with what payload. The tests share `setup`, which
 * registers the answers before it renders, so a save always finds one waiting. They cover the
 * two-step save and its refusals, the limits on rules and items, and edits that must reach the
 * stored data unchanged. Rendered cards are removed after each test, because the queries search
 * the whole document.
 */
import type { MappingRule } from '@morvel/contracts';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc';
import { answerIdle, fakeHost } from '../../data/fake-host';
import { editorView, SCREEN_HUD as HUD, ROSE_RULE } from '../fixtures';
import { ScreenEditor } from './screen-editor';

afterEach(cleanup);

/**
 * Both saves succeed unless `answers` replaces one. `sent` records the order across the two
 * channels, which the call list of a single channel cannot show. `reloads` is returned as a
 * function, since a plain number would be frozen at 0.
 */
function setup(answers: { mapping?: unknown; hud?: unknown } = {}, stored?: unknown, own?: MappingRule[]) {
  const sent: string[] = [];
  const h = answerIdle(fakeHost())
    .answer(IPC.gamesSaveMapping, () => {
      sent.push('mapping');
      return answers.mapping ?? { ok: true, data: { version: 2 } };
    })
    .answer(IPC.gamesSaveHud, () => {
      sent.push('hud');
      return answers.hud ?? { ok: true, data: { version: 1 } };
    });
  const view = editorView(own ? { own } : {}, { hud: HUD });
  // Without `stored` the view keeps the layout state the fixture gives it, so a test that needs
  // moved blocks or extra items has to pass a whole layout.
  if (stored) view.editor.hudLayout = { layout: stored, version: 3 };
  let reloads = 0;
  render(<ScreenEditor view={view} gameId="tower" onSaved={() => void reloads++} />);
  return { h, sent, reloads: () => reloads };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
describe('screen and gifts card', () => {
  it('saves the rules first, then the layout; a gift icon that does something owns its rule', async () => {
    const { h, sent, reloads } = setup();
    fireEvent.click(button('Add gift icon'));
    fireEvent.click(screen.getByRole('radio', { name: 'Does something in the game' }));
    expect(screen.getByText('Screen icon')).toBeTruthy();
    fireEvent.click(button('Save'));
    await waitFor(() => expect(reloads()).toBe(1));
    expect(sent).toEqual(['mapping', 'hud']);
    // The payload is the second argument of the recorded call, hence index 1 here and in the
    // checks below.
    const rules = h.calls(IPC.gamesSaveMapping)[0]![1] as {
      id: string;
      legend?: { show?: boolean };
      trigger: { giftId?: string };
    }[];
    const layout = h.calls(IPC.gamesSaveHud)[0]![1] as {
      formats: Record<string, { extras: { ruleId?: string; mode: string }[] }>;
    };
    const icon = layout.formats['916']!.extras[0]!;
    // The link has to hold across two separate payloads: the icon's `ruleId` in the layout must
    // name a rule that the mapping save, sent earlier, already contained. That rule carries the
    // icon's gift and stays out of the legend.
    const owned = rules.find((r) => r.id === icon.ruleId);
    expect(icon.mode).toBe('trigger');
    expect(owned).toMatchObject({ legend: { show: false }, trigger: { giftId: '5655' } });
    expect(screen.getByText(/Saved\. The screen layout shows/)).toBeTruthy();
  });

  it('a refused mapping sends no layout; a refused layout keeps Save on and sends only the layout again', async () => {
    const refused = {
      ok: false,
      code: 'X_REFUSED',
      message: 'Bad rules',
      issues: [{ ruleId: 'rose', message: 'no' }],
    };
    // Both halves need a change here: the added text alters the layout and the removed gift alters
    // the rules. With an untouched layout, the missing layout call would prove nothing.
    const first = setup({ mapping: refused });
    fireEvent.click(button('Add text'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove gift' })[0]!);
    fireEvent.click(button('Save'));
    await screen.findByText('Bad rules');
    expect(first.h.calls(IPC.gamesSaveHud)).toEqual([]);
    cleanup();

    // This time the rules are accepted and the layout is refused, which leaves the card half
    // saved.
    const second = setup({ hud: { ok: false, code: 'Y_REFUSED', message: 'Server trouble' } });
    fireEvent.click(button('Add text'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove gift' })[0]!);
    fireEvent.click(button('Save'));
    await screen.findByText('Server trouble');
    // The layout still differs from its start, so Save has to stay usable for another try.
    expect(button('Save').disabled).toBe(false);
    fireEvent.click(button('Save'));
    await waitFor(() => expect(second.h.calls(IPC.gamesSaveHud)).toHaveLength(2));
    // The saved rules are the new start: a second press never sends the mapping again.
    expect(second.h.calls(IPC.gamesSaveMapping)).toHaveLength(1);
    // The reload callback runs after both halves succeed, and here the layout was refused twice.
    expect(second.reloads()).toBe(0);
  });

  it('offers no Discard while a save runs, so a failed layout save never brings older rules back', async () => {
    const { h } = setup({ hud: { ok: false, code: 'Y_REFUSED', message: 'Server trouble' } });
    fireEvent.click(button('Add text'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove gift' })[0]!);
    // Deferring the answer holds the save in the middle. `asked` settles once the request has gone
    // out, so the check on the button happens while the card is busy.
    const mapping = h.defer(IPC.gamesSaveMapping);
    fireEvent.click(button('Save'));
    await mapping.asked;
    expect(button('Discard changes').disabled).toBe(true);
    // A click on the disabled button must change nothing. If it did discard, the rules would be
    // edited again after the save and a second mapping call would follow.
    fireEvent.click(button('Discard changes'));
    await act(async () => mapping.resolve({ ok: true, data: { version: 2 } }));
    await screen.findByText('Server trouble');
    fireEvent.click(button('Save'));
    await waitFor(() => expect(h.calls(IPC.gamesSaveHud)).toHaveLength(2));
    expect(h.calls(IPC.gamesSaveMapping)).toHaveLength(1);
  });

  // Two hundred rules take a busy machine seconds to draw: the bound is for a run that hangs.
  it('at 200 rules a gift icon cannot take a rule of its own', { timeout: 30_000 }, () => {
    // The ids must differ, because rules are found and linked by id.
    const own = Array.from({ length: 200 }, (_, i) => ({ ...ROSE_RULE, id: `r${i}` }));
    setup({}, undefined, own);
    fireEvent.click(button('Add gift icon'));
    const does = screen.getByRole('radio', { name: 'Does something in the game' }) as HTMLInputElement;
    expect(does.disabled).toBe(true);
    fireEvent.click(does);
    // The opened rule would show this text, so its absence proves that the click created no rule.
    expect(screen.queryByText('Screen icon')).toBeNull();
    expect(button('Add gift').disabled).toBe(true);
  });

  it('turning a legend horizontal near the right edge moves it inside; back to its place keeps the height stretch', async () => {
    const { h } = setup(
      {},
      { formats: { '916': { blocks: { legend: { x: 900, y: 400, scale: 1, scaleY: 1.4 } }, extras: [] } } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Red gifts' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Horizontal' }));
    fireEvent.click(button('Back to the game’s place'));
    fireEvent.click(button('Save'));
    await waitFor(() => expect(h.calls(IPC.gamesSaveHud)).toHaveLength(1));
    const saved = h.calls(IPC.gamesSaveHud)[0]![1] as {
      formats: Record<string, { blocks: Record<string, unknown> }>;
    };
    // Going back to the game's place writes position, scale and visibility but leaves `scaleY` and
    // `orientation` alone. So x goes from 900 to the element's own 40, while the stretch of 1.4
    // and the horizontal choice survive.
    expect(saved.formats['916']!.blocks.legend).toEqual({
      x: 40,
      y: 400,
      scale: 1,
      scaleY: 1.4,
      hidden: false,
      hiddenParts: [],
      orientation: 'horizontal',
    });
  });

  it('keeps the legend text as typed, spaces included, and saves it so', async () => {
    const { h } = setup();
    const box = screen.getByRole('textbox', { name: 'Text under the icon' }) as HTMLInputElement;
    // The text is entered one character at a time, with the box read back after each. If the field
    // trimmed on change, "Go " would become "Go" and the next key would give "Gof", ending in
    // "Gofast".
    for (const key of 'Go fast') fireEvent.change(box, { target: { value: box.value + key } });
    expect(box.value).toBe('Go fast');
    fireEvent.click(button('Save'));
    await waitFor(() => expect(h.calls(IPC.gamesSaveMapping)).toHaveLength(1));
    expect((h.calls(IPC.gamesSaveMapping)[0]![1] as { legend?: unknown }[])[0]!.legend).toEqual({
      show: true,
      label: 'Go fast',
    });
  });

  it('offers no 21st item in a format', async () => {
    // Twenty items fill the format exactly, with distinct ids so that none counts as a duplicate.
    const extras = Array.from({ length: 20 }, (_, i) => ({
      id: `text-${i}`,
      kind: 'text',
      x: 0,
      y: 0,
      scale: 1,
      text: 'x',
      color: '#ffffff',
      size: 48,
    }));
    setup({}, { formats: { '916': { blocks: {}, extras } } });
    expect(button('Add text').disabled).toBe(true);
    expect(button('Add gift icon').disabled).toBe(true);
    // The search is limited to the canvas, and the count shows that loading kept all twenty items.
    expect(within(screen.getByTestId('hud-canvas')).getAllByText('x')).toHaveLength(20);
  });
});
