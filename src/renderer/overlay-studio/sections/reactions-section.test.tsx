/*
 * Tests the gift reactions through the complete OverlayStudioScreen on a fake host, judging each
 * press by the settings that arrive on the save channel. An empty rule list is stored before each
 * test; a test that needs rules calls stored again before it renders. The fake save answers with
 * the settings it was sent, so the screen goes on from what was just saved. Add buttons are found
 * by their data-add attribute, gifts and fields by their visible or accessible names.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_ENTRY_SCREEN,
  DEFAULT_LEADERS,
  DEFAULT_REACTIONS,
  DEFAULT_STUDIO,
} from '../../../shared/bridge';
import { IPC } from '../../../shared/ipc';
import type { OverlaySettingsInput, OverlayView, ReactionRule } from '../../../shared/overlay';
import { type FakeHost, fakeHost } from '../../data/fake-host';
import { OverlayStudioScreen } from '../overlay-studio';

/**
 * A switched-on video rule for 1–30 coins with no gift and no files; `changes` is spread last, so
 * it overrides any of these.
 */
const rule = (id: string, changes: Partial<ReactionRule> = {}): ReactionRule => ({
  id,
  on: true,
  giftId: '',
  giftName: '',
  minCoins: 1,
  maxCoins: 30,
  kind: 'video',
  files: [],
  videoSec: 0,
  ...changes,
});

function overlayView(rules: ReactionRule[]): OverlayView {
  // The clone keeps the shared DEFAULT_ objects out of the view, so a change made in one test
  // cannot leak into the next.
  return structuredClone({
    vips: [],
    cooldownMin: 10,
    defaultTemplate: 'ember',
    alertMinCoins: 99,
    studio: DEFAULT_STUDIO,
    reactions: { ...DEFAULT_REACTIONS, rules },
    entryScreen: DEFAULT_ENTRY_SCREEN,
    leaders: DEFAULT_LEADERS,
    urls: null,
    error: null,
    templates: [],
    pages: { studio: 0, vip: 0, alert: 0, leaders: 0 },
  }) as OverlayView;
}

/**
 * Rose and Rosa both match a search for "ro" and Heart Me does not. Their coins differ, which lets
 * a test tell a 1–1 rule from a 10–10 one.
 */
const gifts = [
  { giftId: '5655', name: 'Rose', coins: 1, streakable: true },
  { giftId: '7934', name: 'Heart Me', coins: 1, streakable: true },
  { giftId: '5827', name: 'Rosa', coins: 10, streakable: true },
];

let host: FakeHost;
/**
 * Settings are the first argument of the latest save. Before any save the result is undefined in
 * spite of the cast, so wait for the call count first.
 */
const lastSaved = () => (host.calls(IPC.overlaySave).at(-1) ?? [])[0] as OverlaySettingsInput;
/**
 * Replaces the host made by beforeEach, so it has to run before render and before any call is
 * counted.
 */
function stored(rules: ReactionRule[]) {
  host = fakeHost()
    .answer(IPC.overlayState, overlayView(rules))
    .answer(IPC.testGifts, gifts)
    .answer(IPC.overlaySave, (settings: OverlaySettingsInput) => ({
      ok: true,
      data: { ...overlayView([]), ...settings },
    }));
}
beforeEach(() => stored([]));
afterEach(cleanup);

describe('gift reactions section', () => {
  it('adds 1–30, then 31–60 after it', async () => {
    render(<OverlayStudioScreen />);
    fireEvent.click(await screen.findByText((_, el) => el?.getAttribute('data-add') === 'range'));
    await waitFor(() => expect(host.calls(IPC.overlaySave)).toHaveLength(1));
    expect(lastSaved().reactions.rules).toMatchObject([{ minCoins: 1, maxCoins: 30, giftId: '' }]);
    // Waits until the saved rule is on screen; the second press must start from a list that
    // already ends at 30.
    await screen.findByText('1–30');
    fireEvent.click(screen.getByText((_, el) => el?.getAttribute('data-add') === 'range'));
    await waitFor(() => expect(host.calls(IPC.overlaySave)).toHaveLength(2));
    expect(lastSaved().reactions.rules.map((r) => [r.minCoins, r.maxCoins])).toEqual([
      [1, 30],
      [31, 60],
    ]);
  });

  it('picks a gift of 1 coin as a 1–1 rule; a gift that has a rule is only chosen', async () => {
    stored([rule('g1', { giftId: '5827', giftName: 'Rosa', minCoins: 10, maxCoins: 10 })]);
    render(<OverlayStudioScreen />);
    fireEvent.click(await screen.findByText((_, el) => el?.getAttribute('data-add') === 'gift'));
    // Upper case on purpose: it must still find Rose and Rosa, so the search has to ignore case.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search gifts…' }), { target: { value: 'RO' } });
    expect(screen.queryByText('Heart Me')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: /^Rose/ }));
    await waitFor(() => expect(host.calls(IPC.overlaySave)).toHaveLength(1));
    // Index 1, because the stored Rosa rule keeps its place at 0 and the new one goes after it.
    expect(lastSaved().reactions.rules[1]).toMatchObject({
      giftId: '5655',
      giftName: 'Rose',
      minCoins: 1,
      maxCoins: 1,
    });
    fireEvent.click(screen.getByText((_, el) => el?.getAttribute('data-add') === 'gift'));
    // The picker's entry, after the rule's own card.
    const rosa = await screen.findAllByRole('button', { name: /^Rosa/ });
    fireEvent.click(rosa.at(-1) as HTMLElement);
    // Still the one save from Rose: Rosa already has a rule, so picking it must not send anything.
    expect(host.calls(IPC.overlaySave)).toHaveLength(1);
  });

  it('two quick adds pass neither the rule limit nor one rule per gift', async () => {
    // Adjoining ranges from 1–30 for r0 up to 511–540 for r17. With 18 rules there is room for
    // exactly two more, one for each pair of presses below.
    stored(
      Array.from({ length: 18 }, (_, i) => rule(`r${i}`, { minCoins: 1 + i * 30, maxCoins: 30 + i * 30 })),
    );
    render(<OverlayStudioScreen />);
    const add = async (kind: string) => screen.findByText((_, el) => el?.getAttribute('data-add') === kind);
    const pickRose = async () => {
      fireEvent.click(await add('gift'));
      fireEvent.click(await screen.findByRole('button', { name: /^Rose/ }));
    };
    /** The second press comes while the first save is still out, so the screen shows the old rules. */
    const twice = async (press: () => Promise<void>) => {
      // Must come before the press, so that this save stays unanswered until first.resolve is
      // called.
      const first = host.defer(IPC.overlaySave);
      await press();
      // Waiting for `asked` makes sure the first save has gone out before the second press; its
      // first argument is kept for the answer.
      const [settings] = await first.asked;
      await press();
      await act(async () =>
        first.resolve({ ok: true, data: { ...overlayView([]), ...(settings as OverlaySettingsInput) } }),
      );
      // One more round lets work that was waiting for the answer finish, so a surplus save would
      // show in the counts that follow.
      await act(async () => {});
    };
    await twice(pickRose);
    // Two presses, one save: the second pick finds that Rose has a rule by then. The list now
    // holds 19.
    expect(host.calls(IPC.overlaySave)).toHaveLength(1);
    await twice(async () => {
      fireEvent.click(await add('range'));
    });
    // The first range press makes rule 20 and the second meets the limit, so just one save is
    // added to the earlier one.
    expect(host.calls(IPC.overlaySave)).toHaveLength(2);
    expect(lastSaved().reactions.rules).toHaveLength(20);
    expect(lastSaved().reactions.rules.filter((r) => r.giftId === '5655')).toHaveLength(1);
  });

  it('disables both Add buttons at 20 rules, and From above To moves both', async () => {
    // Ranges lie 100 apart, with r0 at 20–30 and r1 at 120–130, so moving r0 to 50 does not run
    // into its neighbour.
    stored(
      Array.from({ length: 20 }, (_, i) => rule(`r${i}`, { minCoins: 20 + i * 100, maxCoins: 30 + i * 100 })),
    );
    render(<OverlayStudioScreen />);
    const add = await screen.findByText((_, el) => el?.getAttribute('data-add') === 'range');
    expect((add as HTMLButtonElement).disabled).toBe(true);
    expect(
      (screen.getByText((_, el) => el?.getAttribute('data-add') === 'gift') as HTMLButtonElement).disabled,
    ).toBe(true);
    const from = screen.getByRole('textbox', { name: 'From' });
    fireEvent.change(from, { target: { value: '50' } });
    fireEvent.blur(from);
    await waitFor(() => expect(host.calls(IPC.overlaySave)).toHaveLength(1));
    // 50 is above the old maxCoins of 30, so both bounds must arrive as 50 in the same single
    // save.
    expect(lastSaved().reactions.rules[0]).toMatchObject({ minCoins: 50, maxCoins: 50 });
  });
});
