/*
 * Drives the whole settings screen through the DOM against a fake host that answers IPC calls and
 * records their arguments. A test builds a view with editorView, registers it through host, mounts
 * the screen with open, then clicks and types as a user would and checks both what is drawn and
 * what was sent to be saved. Answers can be replaced midway with answer, reject or defer, which
 * has to happen before the click that makes the call. The language and the remembered pictures
 * live outside the components, so they are reset after each test.
 */
import type { MappingRule } from '@morvel/contracts';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameEditorView } from '../../shared/game-editor';
import { IPC } from '../../shared/ipc';
import { answerIdle, type FakeHost, fakeHost } from '../data/fake-host';
import { renderInApp } from '../games/test-support';
import { setLanguage } from '../i18n';
import { editorView, FOLLOW_RULE, ROSE_RULE, SCREEN_HUD } from './fixtures';
import { forgetGamePictures } from './game-asset-image';
import { GameSettingsScreen } from './game-settings';

afterEach(() => {
  cleanup();
  // The picture cache is module state that survives unmounting and remembers failed reads too, so
  // one test's NOT_FOUND would otherwise decide what the next one sees.
  forgetGamePictures();
  // Some tests switch to Turkish or Russian, while the others look elements up by their English
  // names.
  setLanguage('en');
});

/**
 * Prepares a fake host with an idle session and successful saves unless a test says otherwise. A
 * plain view is wrapped as a successful load; a function is registered as it is, so it can return
 * a refusal. Asset reads fail here, so pictures fall back to letter tiles.
 */
function host(
  view: GameEditorView | (() => unknown),
  session = { status: 'idle', gameId: null as string | null },
) {
  return answerIdle(fakeHost())
    .answer(IPC.sessionState, session)
    .answer(IPC.gamesEditor, typeof view === 'function' ? view : { ok: true, data: view })
    .answer(IPC.gamesSaveMapping, { ok: true, data: { version: 5 } })
    .answer(IPC.gamesSaveSettings, { ok: true, data: { version: 8 } })
    .answer(IPC.gamesAsset, { ok: false, code: 'NOT_FOUND', message: 'Image not found' });
}

/**
 * Waiting for the editor call only proves that the view was requested. The empty act afterwards
 * lets the answer reach the screen, so that tests do not start on a screen still loading. Returns
 * the onBack spy for tests that leave the screen.
 */
async function open(h: FakeHost, onBack = vi.fn()) {
  await renderInApp(<GameSettingsScreen gameId="g" name="Gee" onBack={onBack} />);
  await waitFor(() => expect(h.calls(IPC.gamesEditor).length).toBeGreaterThan(0));
  await act(async () => {});
  return onBack;
}
/**
 * getByRole throws on no match and on several, so a root is needed where a name repeats: Save
 * mapping, for one, is found in both the Activities and the Gift mapping regions.
 */
const button = (name: string | RegExp, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name }) as HTMLButtonElement;
const region = (name: string) => screen.getByRole('region', { name });
/**
 * Flushes pending promises, for steps that leave nothing visible to wait for.
 */
const settled = () => act(async () => {});

describe('GameSettingsScreen', () => {
  it('a view that cannot load shows the header and the error, and leads back', async () => {
    // The function form makes the load itself answer with a failure instead of a view.
    const h = host(() => ({ ok: false, code: 'HTTP_500', message: 'Server trouble' }));
    const onBack = await open(h);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Gee · Game settings');
    expect(screen.getByRole('alert').textContent).toBe('Server trouble');
    expect(screen.queryByRole('region')).toBeNull();
    fireEvent.click(button('Back'));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('shows the form, the activities and the mapping; a locked view disables all but Discard and Back', async () => {
    await open(host(editorView({ locked: true })));
    expect(screen.getByText('Locked by MORVEL')).toBeTruthy();
    expect(screen.getByText(/Editing is locked for this game/)).toBeTruthy();
    // A missing region makes the lookup throw, so the failure names the absent card.
    expect(['Game settings', 'Activities', 'Gift mapping'].map((name) => !!region(name))).toEqual([
      true,
      true,
      true,
    ]);
    const mapping = region('Gift mapping');
    expect(button('Save mapping', mapping).disabled).toBe(true);
    expect(button('Add rule', mapping).disabled).toBe(true);
    // getAllByRole throws when it finds nothing, so every cannot pass on an empty list.
    expect(
      within(mapping)
        .getAllByRole('checkbox')
        .every((box) => (box as HTMLInputElement).disabled),
    ).toBe(true);
    expect(within(region('Game settings')).getByRole('textbox', { name: 'Ball speed' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('a game with only a screen declaration shows the rules behind "All rules"', async () => {
    // The smallest screen declaration: one format without elements. With settings and actions
    // emptied below, hud is what remains to be configured.
    const hud = {
      grid: 10,
      formats: [{ id: 'f', label: 'F', canvas: { width: 1, height: 1 }, elements: [] }],
    };
    await open(host(editorView({}, { settings: [], actions: [], hud })));
    expect(screen.queryByRole('region', { name: 'Gift mapping' })).toBeNull();
    const toggle = button('Show');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(region('Gift mapping')).toBeTruthy();
    expect(button('Hide').getAttribute('aria-expanded')).toBe('true');
  });
});

describe('SettingsForm', () => {
  it('starts from stored values of the right kind and saves every declared value, hidden ones too', async () => {
    // Four cases in one: speed has the wrong type and falls back to its default 3, arena and slip
    // are usable as stored, and gone is not declared by the game. Having stored values also makes
    // the fixture report version 7.
    const h = host(editorView({}, {}, { speed: 'fast', arena: 'ice', slip: true, gone: 1 }));
    await open(h);
    const form = region('Game settings');
    expect(screen.getByText('Your settings · v7')).toBeTruthy();
    expect((within(form).getByRole('textbox', { name: 'Ball speed' }) as HTMLInputElement).value).toBe('3');
    // Replacing the unusable speed and ignoring gone must not count as an edit by the user.
    expect(button('Save settings').disabled).toBe(true);
    // Slippery is declared to show when arena is ice, which is the stored value; choosing Grass
    // below hides it.
    expect(within(form).getByRole('checkbox', { name: 'Slippery' })).toBeTruthy();
    fireEvent.click(button('Grass', form));
    expect(within(form).queryByRole('checkbox', { name: 'Slippery' })).toBeNull();
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    fireEvent.click(button('Save settings'));
    await waitFor(() => expect(h.calls(IPC.gamesSaveSettings)).toHaveLength(1));
    // slip keeps its stored true although its box is hidden by now, the admin-only rounds goes
    // along with its default 3, and gone is left out.
    expect(h.calls(IPC.gamesSaveSettings)[0]).toEqual([
      'g',
      { speed: 3, arena: 'grass', slip: true, rounds: 3 },
    ]);
    expect((await screen.findByRole('status')).textContent).toBe(
      'Settings saved. They apply from the next round.',
    );
    // One call from opening and a second after the save, so the screen loads the view again.
    expect(h.calls(IPC.gamesEditor)).toHaveLength(2);
    expect(within(form).getByText('Set for you by MORVEL; it cannot be changed here.')).toBeTruthy();
  });

  it('an undone edit disables Save again; a refusal shows its text and issues, a rejection the generic text', async () => {
    const h = host(editorView());
    await open(h);
    const box = within(region('Game settings')).getByRole('textbox', { name: 'Ball speed' });
    fireEvent.change(box, { target: { value: '5' } });
    // The box is left so that the typed number is taken over; further down Enter does the same
    // job.
    fireEvent.blur(box);
    expect(button('Save settings').disabled).toBe(false);
    expect(screen.getByText('Game defaults')).toBeTruthy();
    fireEvent.change(box, { target: { value: '3' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // Back at the loaded 3 there is nothing to save, so the form compares values and does not
    // merely note that a box was touched.
    expect(button('Save settings').disabled).toBe(true);

    fireEvent.change(box, { target: { value: '4' } });
    fireEvent.blur(box);
    h.answer(IPC.gamesSaveSettings, {
      ok: false,
      code: 'INVALID_SETTINGS',
      message: 'bad',
      issues: [{ message: 'speed: above 3' }],
    });
    fireEvent.click(button('Save settings'));
    const refused = await screen.findByRole('alert');
    // textContent joins neighbouring elements without a space, hence "game.speed".
    expect(refused.textContent).toBe('Some settings are out of range for this game.speed: above 3');
    // From here the call itself rejects, unlike the refusal above, which was a normal answer with
    // ok set to false.
    h.reject(IPC.gamesSaveSettings);
    fireEvent.click(button('Save settings'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Something went wrong/));
    // The busy state has to end after a rejection too, and the edit stays unsaved so that Save can
    // be pressed again.
    expect(button('Save settings').getAttribute('aria-busy')).toBeNull();
    expect(button('Save settings').disabled).toBe(false);
  });

  it('a swatch choice that allows rotating offers Rotate each round and saves it', async () => {
    // as const keeps type as the literal 'choice'; widened to string it would not fit the
    // declaration type.
    const colour = {
      id: 'colour',
      type: 'choice' as const,
      default: 'red',
      label: 'Colour',
      allowRotate: true,
      options: [
        { value: 'red', label: 'Red', swatch: '#e0243a' },
        { value: 'blue', label: 'Blue', swatch: '#2f7bff' },
      ],
    };
    const h = host(editorView({}, { settings: [colour] }));
    await open(h);
    fireEvent.click(button('Rotate each round', region('Game settings')));
    expect(button('Rotate each round').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Save settings'));
    await waitFor(() => expect(h.calls(IPC.gamesSaveSettings)).toHaveLength(1));
    // The stored value is the word rotate, which is not among the declared options red and blue.
    expect(h.calls(IPC.gamesSaveSettings)[0]).toEqual(['g', { colour: 'rotate' }]);
  });

  it('own sound files: cancelling changes nothing, a pick shows the file, a refusal its text', async () => {
    // The default is custom, so the file chooser is on screen without choosing an option first.
    const sound = {
      id: 'win',
      type: 'choice' as const,
      default: 'custom',
      label: 'Win sound',
      options: [
        { value: 'bell', label: 'Bell' },
        { value: 'custom', label: 'Own' },
      ],
    };
    // The file answers are registered before the screen opens. A pick answered with null data
    // stands for a cancelled dialog.
    const h = host(editorView({}, { settings: [sound] }))
      .answer(IPC.gamesSettingFiles, { ok: true, data: {} })
      .answer(IPC.gamesPickSettingFile, { ok: true, data: null });
    await open(h);
    expect(screen.getByText('No file chosen yet; ours plays meanwhile.')).toBeTruthy();
    fireEvent.click(button('Choose file…'));
    // A cancelled pick changes nothing that could be waited for, so pending work is flushed before
    // checking that no alert appeared.
    await settled();
    expect(screen.queryByRole('alert')).toBeNull();
    h.answer(IPC.gamesPickSettingFile, { ok: true, data: { win: 'fanfare.mp3' } });
    fireEvent.click(button('Choose file…'));
    expect(await screen.findByText('fanfare.mp3')).toBeTruthy();
    // The picked file is not part of the setting values: win is still custom, so there is nothing
    // for Save to send.
    expect(button('Save settings').disabled).toBe(true);
    h.answer(IPC.gamesPickSettingFile, {
      ok: false,
      code: 'TOO_LARGE',
      message: 'The file is larger than 10 MB',
    });
    fireEvent.click(button('Choose file…'));
    expect((await screen.findByRole('alert')).textContent).toBe('The file is larger than 10 MB');
    expect(h.calls(IPC.gamesPickSettingFile)).toEqual([
      ['g', 'win'],
      ['g', 'win'],
      ['g', 'win'],
    ]);
    // With another option chosen, the file name no longer applies and disappears.
    fireEvent.click(button('Bell'));
    expect(screen.queryByText('fanfare.mp3')).toBeNull();
  });
});

describe('MappingEditor', () => {
  it('without any mapping says so; a first rule makes the list differ and saves as the own profile', async () => {
    // No default rules, no own rules and no declared actions, so a new rule has nothing in the
    // game to point at.
    const h = host(editorView({ defaults: null }, { actions: [] }));
    await open(h);
    const mapping = region('Gift mapping');
    expect(within(mapping).getByText('No mapping yet')).toBeTruthy();
    expect(within(mapping).getByText('No rules')).toBeTruthy();
    fireEvent.click(button('Add rule', mapping));
    // The new rule still carries an action id, ACTION, and the list shows it as foreign to this
    // game.
    expect(within(mapping).getByRole('option', { name: 'ACTION (not in this game)' })).toBeTruthy();
    expect(within(mapping).queryByRole('button', { name: 'Action' })).toBeNull();
    fireEvent.click(button('Save mapping', mapping));
    await waitFor(() => expect(h.calls(IPC.gamesSaveMapping)).toHaveLength(1));
    const [, rules] = h.calls(IPC.gamesSaveMapping)[0] as [string, { id: string; trigger: unknown }[]];
    // The id is generated, so its shape is checked: rule- and twelve digits or lowercase letters.
    expect(rules[0]!.id).toMatch(/^rule-[0-9a-z]{12}$/);
    expect(rules[0]!.trigger).toEqual({ kind: 'gift', giftId: '5655', minQuantity: 1 });
  });

  it('marks exactly the rules a refusal names, until the next save starts', async () => {
    // The default rules are present as well, so the v4 caption shows that the own profile wins
    // over them.
    const h = host(editorView({ own: [ROSE_RULE, FOLLOW_RULE] }));
    await open(h);
    const mapping = region('Gift mapping');
    expect(within(mapping).getByText('Your profile · v4')).toBeTruthy();
    // Index 1 is the follow rule. Switching it makes the list differ from the loaded one, which
    // enables Save.
    fireEvent.click(within(mapping).getAllByRole('checkbox', { name: 'On' })[1]!);
    h.answer(IPC.gamesSaveMapping, {
      ok: false,
      code: 'INVALID_MAPPING',
      message: 'no',
      issues: [{ ruleId: 'follow', message: 'Action "boost" is not declared by this game' }],
    });
    fireEvent.click(button('Save mapping', mapping));
    const alert = await within(mapping).findByRole('alert');
    expect(alert.textContent).toContain('Some rules don’t fit this game.');
    expect(alert.querySelector('b')?.textContent).toBe('follow');
    // A function, because the marks are read again after the next save has started.
    const invalid = () =>
      [...mapping.querySelectorAll('[aria-invalid="true"]')].map((e) => e.getAttribute('data-rule-id'));
    expect(invalid()).toEqual(['follow']);
    // A deferred answer holds the save open, which makes the state between click and reply
    // observable.
    const pending = h.defer(IPC.gamesSaveMapping);
    fireEvent.click(button('Save mapping', mapping));
    await pending.asked;
    // The old marks go as soon as the new save starts, before its result is known.
    expect(invalid()).toEqual([]);
    expect(button('Save mapping', mapping).getAttribute('aria-busy')).toBe('true');
    pending.resolve({ ok: true, data: { version: 5 } });
    expect((await within(mapping).findByRole('status')).textContent).toBe(
      'Mapping saved. It applies from the next round.',
    );
  });

  it('switching a gift rule to a like series keeps the rest; Discard puts the loaded rules back', async () => {
    const h = host(editorView());
    await open(h);
    const mapping = region('Gift mapping');
    const [trigger] = within(mapping).getAllByRole('combobox', { name: 'Trigger' });
    fireEvent.change(trigger!, { target: { value: 'like_series' } });
    expect((within(mapping).getByRole('textbox', { name: 'From' }) as HTMLInputElement).value).toBe('30');
    expect(button('Discard changes', mapping).disabled).toBe(false);
    fireEvent.click(button('Save mapping', mapping));
    await waitFor(() => expect(h.calls(IPC.gamesSaveMapping)).toHaveLength(1));
    // Only the trigger differs from ROSE_RULE; id, actions, cooldown, priority and legend must
    // survive the switch. The 30, 100 and 2000 are the starting values of a new like series.
    expect((h.calls(IPC.gamesSaveMapping)[0]![1] as unknown[])[0]).toEqual({
      ...ROSE_RULE,
      trigger: { kind: 'like_series', minLikes: 30, maxLikes: 100, pauseMs: 2000 },
    });
    // Lets the answer to the save be handled before the next edit begins.
    await settled();
    fireEvent.change(within(mapping).getAllByRole('combobox', { name: 'Trigger' })[0]!, {
      target: { value: 'share' },
    });
    fireEvent.click(button('Discard changes', mapping));
    // The fake host goes on answering with the fixture whatever was saved, so the loaded trigger
    // is gift and not the like series sent above.
    expect(within(mapping).getAllByRole('combobox', { name: 'Trigger' })[0]).toHaveProperty('value', 'gift');
  });
});

describe('AllRulesCard', () => {
  it('keeps unsaved rule edits while hidden', async () => {
    // With a screen declaration the mapping sits behind a toggle, even though this game also has
    // settings and actions.
    const h = host(editorView({}, { hud: SCREEN_HUD }));
    await open(h);
    fireEvent.click(button('Show'));
    // Looked up anew on each use, because hiding removes the region and showing it again may
    // create new elements.
    const on = () =>
      within(region('Gift mapping')).getAllByRole('checkbox', { name: 'On' })[1] as HTMLInputElement;
    fireEvent.click(on());
    expect(on().checked).toBe(false);
    fireEvent.click(button('Hide'));
    expect(screen.queryByRole('region', { name: 'Gift mapping' })).toBeNull();
    fireEvent.click(button('Show'));
    // The check box was unmounted in between, so the draft must be kept outside the hidden region.
    expect(on().checked).toBe(false);
    expect(button('Discard changes', region('Gift mapping')).disabled).toBe(false);
  });
});

describe('number boxes by the window language', () => {
  // Columns: language, mapping region, caption of the like count, a typed thousand, caption of the
  // cooldown, its expected display, a typed decimal, and the Save button.
  it.each([
    ['en', 'Gift mapping', 'Every', '1,000', 'Cooldown (s)', '2.5', '2.75', 'Save mapping'],
    ['tr', 'Hediye eşlemesi', 'Her', '1.000', 'Bekleme (sn)', '2,5', '2,75', 'Eşlemeyi kaydet'],
  ] as const)(
    'in %s a grouped count saves whole and a decimal shows and reads with the mark',
    async (...c) => {
      const [language, title, every, thousand, cooldown, shown, typed, save] = c;
      setLanguage(language);
      // The cooldown is stored in milliseconds but edited in seconds, so 2500 shows as 2.5 in
      // English and 2,5 in Turkish.
      const rule = {
        ...ROSE_RULE,
        trigger: { kind: 'like' as const, every: 5, perViewer: false },
        cooldownMs: 2500,
      };
      const h = host(editorView({ own: [rule] }));
      await open(h);
      const mapping = region(title);
      const box = (name: string) => within(mapping).getByRole('textbox', { name }) as HTMLInputElement;
      expect(box(cooldown).value).toBe(shown);
      // The same mark means opposite things in the two languages: 1.000 in Turkish is one
      // thousand, not one, and 2,75 is two and three quarters, saved as 2750 ms.
      for (const [name, text] of [
        [every, thousand],
        [cooldown, typed],
      ] as const) {
        fireEvent.change(box(name), { target: { value: text } });
        fireEvent.blur(box(name));
      }
      fireEvent.click(button(save, mapping));
      await waitFor(() => expect(h.calls(IPC.gamesSaveMapping)).toHaveLength(1));
      // toMatchObject checks the two edited numbers and the trigger kind, and ignores the other
      // fields.
      expect((h.calls(IPC.gamesSaveMapping)[0]![1] as MappingRule[])[0]).toMatchObject({
        trigger: { kind: 'like', every: 1000 },
        cooldownMs: 2750,
      });
    },
  );
});

describe('ActivitiesCard', () => {
  it('the first coin entry makes a coin rule; parameter boxes wait for one; Test follows the session', async () => {
    // Leaving out FOLLOW_RULE means no rule starts boost, so its parameter box begins locked. The
    // running session belongs to another game, which must not enable Test here.
    const h = host(editorView({ defaults: [ROSE_RULE] }), { status: 'running', gameId: 'other' });
    h.answer(IPC.sessionTestAction, { ok: true, data: { status: 'refused', reason: 'no ack from game' } });
    await open(h);
    const row = screen.getByRole('listitem', { name: 'Boost' });
    const power = within(row).getByRole('textbox', { name: 'Power, x' }) as HTMLInputElement;
    expect(power.disabled).toBe(true);
    expect(button('Test', row).disabled).toBe(true);
    expect(within(row).getByText('Start the game to test')).toBeTruthy();
    // Typing 100 into an empty From box creates the coin rule, and that unlocks Power.
    fireEvent.change(within(row).getByRole('textbox', { name: /Coins of one gift · From/ }), {
      target: { value: '100' },
    });
    expect(power.disabled).toBe(false);
    fireEvent.change(power, { target: { value: '7' } });
    fireEvent.click(button('Add gift', row));
    // The added gift starts as Rose, without the picker being opened.
    expect(within(row).getByRole('button', { name: 'Custom gifts: Rose' }).textContent).toContain('Rose');

    // A pushed session event for g, the game on screen, replaces the session of the other game.
    await act(async () => h.emit(IPC.sessionEvent, { status: 'running', gameId: 'g' }));
    // The pushed view is drawn at the next frame: Test is there to press once it is.
    await waitFor(() => expect((button('Test', row) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button('Test', row));
    expect(await within(row).findByText('no ack from game')).toBeTruthy();
    // The 7 is sent although nothing has been saved yet, and the teamless boost goes out without a
    // teamId.
    expect(h.calls(IPC.sessionTestAction)).toEqual([[{ actionId: 'boost', params: { power: 7 } }]]);

    const activities = region('Activities');
    fireEvent.click(button('Save mapping', activities));
    await waitFor(() => expect(h.calls(IPC.gamesSaveMapping)).toHaveLength(1));
    const [, saved] = h.calls(IPC.gamesSaveMapping)[0] as [
      string,
      { id: string; trigger: unknown; actions: unknown }[],
    ];
    // Only the part of the id before the first hyphen is compared, as the rest of a new id is not
    // fixed. The existing rule stays first and new ones follow in the order they were made. The
    // blank upper box leaves maxCoins out altogether.
    expect(saved.map((r) => [r.id.split('-')[0], r.trigger])).toEqual([
      ['rose', ROSE_RULE.trigger],
      ['coins', { kind: 'any_gift', minCoins: 100 }],
      ['gift', { kind: 'gift', giftId: '5655', minQuantity: 1 }],
    ]);
    // The gift rule was added after Power was set to 7 and takes that value over, so both ways of
    // starting the activity act alike.
    expect(saved[2]!.actions).toEqual([
      { actionId: 'boost', params: { power: 7 }, repeat: 'per_unit', maxRepeat: 50 },
    ]);
  });
});

describe('GiftPicker', () => {
  it('lists gifts by coins then name, searches, marks gifts away from the panel and chooses', async () => {
    // Russian covers the singular "1 монета", the counted form "монет: 299" and the grouped
    // thousand.
    setLanguage('ru');
    await open(host(editorView()));
    const mapping = region('Привязка подарков');
    const picker = within(mapping).getAllByRole('button', { name: 'Подарок: Rose' })[0]!;
    fireEvent.click(picker);
    // The doubled li selects buttons of the gift list nested inside a rule's list item, leaving
    // out the rule's own buttons.
    const names = () => [...mapping.querySelectorAll('li li button')].map((b) => b.textContent);
    // GG, Ice Cream Cone and Rose cost 1 coin each, so the name decides their order. The text runs
    // together because name, note and price are separate elements.
    expect(names()[0]).toBe('GGнет в вашей стране1 монета');
    expect(names().slice(1, 3)).toEqual(['Ice Cream Cone1 монета', 'Rose1 монета']);
    const search = within(mapping).getByRole('searchbox');
    expect(document.activeElement).toBe(search);
    // The spaces around 299 are ignored and the number matches a price, since no gift name
    // contains it.
    fireEvent.change(search, { target: { value: ' 299 ' } });
    expect(names()).toEqual(['Corgiмонет: 299']);
    fireEvent.change(search, { target: { value: 'nothing' } });
    expect(within(mapping).getByText('Подарок не найден')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'gal' } });
    fireEvent.click(within(mapping).getByRole('button', { name: /Galaxy/ }));
    expect(picker.textContent).toContain('Galaxy');
    // Russian groups thousands with a no-break space, which \s matches and an ordinary space in
    // the pattern would not.
    expect(picker.textContent).toMatch(/монет: 1\s000/);
    expect(within(mapping).queryByRole('searchbox')).toBeNull();
  });
});
