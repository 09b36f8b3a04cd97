/*
 * Draws the live panels in the app frame against a fake host and checks both the text on screen
 * and the calls that reach the host. A test first sets the host's answers by IPC channel, then
 * renders, then either emits a LIVE view or works the controls. Answers arrive asynchronously, so
 * the first look at anything that depends on them goes through `findBy` or `waitFor`. The host is
 * made anew before each test, which keeps the recorded calls of one test out of the next.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import type { FakeHost } from '../data/fake-host';
import type { PipelineView } from '../data/pipeline';
import { gamesHost, renderInApp } from '../games/test-support';
import { setLanguage, translate } from '../i18n';
import { LiveSimulator } from './live-simulator';
import { MappingSummaryCard } from './mapping-summary-card';
import { PipelineStatsCard } from './pipeline-stats-card';
import { Rundown } from './rundown';
import { TestActionsForm } from './test-actions-form';
import { liveView, pipelineView, sessionView } from './test-views';

/**
 * Only Rose has a picture, which the rundown test expects to find in its gift row.
 */
const ROSE = { giftId: '5655', name: 'Rose', coins: 1, streakable: true, imageUrl: 'rose.png' };
const LION = { giftId: '6', name: 'Lion', coins: 29999, streakable: false };

let host: FakeHost;
beforeEach(() => {
  // Lion comes first in the gift list on purpose of the simulator test: starting on Rose then
  // shows a choice by name, not by position.
  host = gamesHost(sessionView() as never)
    .answer(IPC.liveState, liveView())
    .answer(IPC.pipelineState, pipelineView())
    .answer(IPC.testGifts, [LION, ROSE]);
});
afterEach(() => {
  cleanup();
  // The language is set outside the rendered tree, so unmounting does not bring it back; the last
  // table switches to Turkish.
  setLanguage('en', null);
});

describe('the rundown', () => {
  it('shows the LIVE’s events with pictures and filters, text as text', async () => {
    await renderInApp(<Rundown />);
    expect(screen.getByText('Connect to a LIVE: its chat, gifts and likes appear here.')).toBeTruthy();
    const recent = [
      {
        seq: 3,
        kind: 'comment',
        text: '<img src=x onerror=alert(1)>',
        receivedAt: 0,
        sender: { providerUserId: 'u' },
      },
      {
        seq: 2,
        kind: 'gift',
        giftId: '5655',
        giftName: 'Rose',
        quantity: 5,
        combo: 'final',
        observedUnitValue: 1,
        receivedAt: 0,
        sender: { providerUserId: 'v', displayName: ' bob' },
      },
      { seq: 1, kind: 'like', count: 3, receivedAt: 0 },
    ];
    act(() => host.emit(IPC.liveEvent, liveView({ full: true, status: 'connected', recent })));
    await screen.findByText('sent Rose ×5');
    const rows = screen.getAllByRole('listitem');
    // A sender without a name gets the initial "?" and the word "viewer". For " bob" the initial
    // is taken from the trimmed name, while the name itself keeps its space, giving "B bob". The
    // row's end joins "×5" and "5 ◆", which matches 5 gifts at a unit value of 1. The markup in
    // the comment appears in `textContent`, which shows it was drawn as text and not as an
    // element.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^\?viewer<img src=x onerror=alert\(1\)>\d\d:\d\d:\d\d$/),
      'B bobsent Rose ×55 ◆',
      expect.stringMatching(/^\?viewertapped 3 likes/),
    ]);
    // The event carries no picture; the address comes from the gift list, which may arrive after
    // the row is drawn.
    await waitFor(() => expect(rows[1]?.querySelector('img')?.getAttribute('src')).toBe('rose.png'));
    // A picture that cannot load gives way to the gift sign.
    fireEvent.error(rows[1]?.querySelector('img') as HTMLImageElement);
    expect([rows[1]?.querySelector('img'), rows[1]?.querySelector('svg.lucide-gift')]).toEqual([
      null,
      expect.anything(),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Gifts' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Gifts' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('draws only the rows in view, keeps the room of the rest, and follows a scroll', async () => {
    await renderInApp(<Rundown />);
    // Trimmed so that the text matches exactly when it is looked up by title and compared below.
    const long = 'a long comment '.repeat(10).trim();
    // The count of a like equals its `seq`, so the number in "tapped N likes" tells which row was
    // drawn. The comment at the top has no such number and reads as undefined.
    const recent = Array.from({ length: 40 }, (_, i) =>
      i === 0
        ? { seq: 40, kind: 'comment', text: long, receivedAt: 0 }
        : { seq: 40 - i, kind: 'like', count: 40 - i, receivedAt: 0 },
    );
    act(() => host.emit(IPC.liveEvent, liveView({ full: true, status: 'connected', recent })));
    await screen.findByText(long);
    const drawn = () =>
      screen.getAllByRole('listitem').map((row) => row.textContent?.match(/tapped (\d+)/)?.[1]);
    // Rows 64 and 46 px tall and 4 px apart fill 480 px until the list reports its size; two more are spare.
    expect(drawn()).toEqual([undefined, ...Array.from({ length: 11 }, (_, i) => String(39 - i))]);
    expect(screen.getByTitle(long).textContent).toBe(long);
    const list = screen.getByRole('list');
    // The 28 rows not drawn become padding, so the list keeps its full height and the scroll bar
    // its range.
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual(['0px', `${28 * 50}px`]);

    const feed = list.parentElement as HTMLElement;
    // The test DOM has no layout, so the scroll position is put in place by hand. 68 + 50 × 20 =
    // 1068 is exactly where row 21 starts.
    Object.defineProperty(feed, 'scrollTop', { configurable: true, value: 68 + 50 * 20 });
    fireEvent.scroll(feed);
    await waitFor(() => expect(drawn()[0]).toBe('21'));
    // Row 21 is the first in view and row 30, starting at 1518, the last before 1068 + 480 = 1548.
    // With two spare rows each side, rows 19 to 32 are drawn, which are likes 21 down to 8.
    expect(drawn()).toEqual(Array.from({ length: 14 }, (_, i) => String(21 - i)));
    // Above lie the comment and 18 likes, below the last 7 likes.
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual([`${68 + 50 * 18}px`, `${7 * 50}px`]);
  });
});

describe('the pipeline card', () => {
  it('adds the grouped counters, lists the entries with their outcomes, and resets', async () => {
    host.answer(IPC.pipelineReset, undefined);
    const view = pipelineView({
      stats: { ...pipelineView().stats, received: 9, rejected: 1, failed: 2, rateLimited: 1, dropped: 1 },
      pending: 2,
      recent: [
        { seq: 2, kind: 'like_series', sender: null, summary: 'like series ×40', actions: [] },
        {
          seq: 1,
          kind: 'gift',
          sender: 'Ann',
          summary: 'Rose ×1',
          actions: [{ actionId: 'spawn', teamId: 'red', status: 'rate_limited' }],
        },
      ],
    }) as PipelineView;
    await renderInApp(<PipelineStatsCard pipeline={view} />);
    expect(screen.getByText('Received').textContent).toBe('Received 9');
    // 1 rejected and 2 failed are shown as one figure, and so are 1 rate-limited and 1 dropped on
    // the next line.
    expect(screen.getByText(/^Rejected/).textContent).toBe('Rejected 3');
    expect(screen.getByText(/^Rate-limited/).textContent).toBe('Rate-limited 2');
    expect(screen.getByText('2 action(s) waiting for the rate limit.')).toBeTruthy();
    const entries = screen.getAllByRole('listitem').slice(-2);
    // The kind `like_series` is shown as its raw name, unlike "Gifts". A null sender reads
    // "unknown", and an entry with an empty action list says so instead of ending blank.
    expect(entries.map((e) => e.textContent)).toEqual([
      'like_seriesunknown · like series ×40 · no action',
      'GiftsAnn · Rose ×1spawn→red rate-limited',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(host.calls(IPC.pipelineReset)).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();

    // A failed reset has to show an alert, and the next reset that succeeds has to take it away
    // again.
    host.reject(IPC.pipelineReset, 'boom');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Something went wrong/);
    host.answer(IPC.pipelineReset, undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('the mapping card', () => {
  it('lists every rule with gift names and marks, and the notes', async () => {
    // `fields` is spread last, so a case names only what differs from an enabled gift rule with
    // one action and no cooldown.
    const rule = (id: string, fields: object) => ({
      id,
      enabled: true,
      trigger: { kind: 'gift', giftId: '5655', minQuantity: 1 },
      actions: [{ actionId: 'spawn', params: {}, repeat: 'once', maxRepeat: 1 }],
      cooldownMs: 0,
      priority: 1,
      ...fields,
    });
    const view = pipelineView({
      profile: {
        gameId: 'g',
        scope: 'account',
        version: 3,
        activeRules: 1,
        rules: [rule('a', { cooldownMs: 1500 }), rule('b', { enabled: false, trigger: { kind: 'follow' } })],
      },
      issues: [{ ruleId: 'b', message: 'x' }],
      pendingVersion: 4,
    }) as PipelineView;
    await renderInApp(<MappingSummaryCard pipeline={view} />);
    // Waits for the gift names: until they arrive the same rule reads "Gift 5655".
    await screen.findByText('Gift Rose');
    expect(screen.getByText('Your profile · v3')).toBeTruthy();
    expect(screen.getByText('spawn · cooldown 1.5 s · priority 1')).toBeTruthy();
    // Rule b carries both marks for separate reasons: its own `enabled` is false, and an issue
    // names its id.
    expect(
      screen.getByText('spawn · priority 1 · disabled · skipped (not supported by installed version)'),
    ).toBeTruthy();
    expect(screen.getByText('1 rule(s) don’t fit the installed game version and are skipped.')).toBeTruthy();
    expect(screen.getByText('A saved change (v4) applies when the next round starts.')).toBeTruthy();
  });
});

describe('the simulator', () => {
  it('starts on Rose, holds the quantity in range, and sends what is chosen', async () => {
    host.answer(IPC.liveSimulate, { ok: true, data: null }).answer(IPC.liveAuto, undefined);
    await renderInApp(<LiveSimulator events="gift,like,comment" />);
    await waitFor(() =>
      expect((screen.getByRole('combobox', { name: 'Gift' }) as HTMLSelectElement).value).toBe('5655'),
    );
    expect(screen.getByText('Events: Gifts, Likes, Chat')).toBeTruthy();
    const quantity = screen.getByRole('textbox', { name: 'Quantity' }) as HTMLInputElement;
    fireEvent.change(quantity, { target: { value: '5000' } });
    fireEvent.blur(quantity);
    expect(quantity.value).toBe('999');
    // No blur follows this change, so the 40 expected below shows that sending reads the typed
    // text directly.
    fireEvent.change(quantity, { target: { value: '40' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send duplicate' }));
    fireEvent.click(screen.getByRole('button', { name: 'Comment' }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Random traffic' }), { target: { value: '5' } });
    // The select holds "5" as text; the host must receive the number 5.
    await waitFor(() => expect(host.calls(IPC.liveAuto)).toEqual([[5]]));
    // The chosen gift goes along with a comment as well, and the text is the English wording of
    // the sample comment.
    expect(host.calls(IPC.liveSimulate)).toEqual([
      [{ kind: 'comment', giftId: '5655', quantity: 40, duplicate: true, text: 'Go red team!' }],
    ]);
  });
});

describe('the test actions form', () => {
  const declarations = {
    teams: [
      { id: 'red', name: 'Red' },
      { id: 'blue', name: 'Blue' },
    ],
    actions: [
      {
        id: 'spawn',
        targetsTeam: true,
        description: 'Adds units',
        params: { count: { type: 'int', default: 1 } },
      },
      { id: 'cheer', targetsTeam: false, params: {} },
    ],
  };

  it('sends the typed action, refuses a number box that is not a number, and shows a refusal', async () => {
    host
      .answer(IPC.sessionActions, { ok: true, data: declarations })
      .answer(IPC.sessionTestAction, { ok: true, data: { status: 'executed', reason: null } });
    await renderInApp(<TestActionsForm gameId="g" />);
    const count = await screen.findByRole('textbox', { name: 'count' });
    expect(screen.getByText('Adds units')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Team' }), { target: { value: 'blue' } });
    fireEvent.change(count, { target: { value: 'lots' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send action' }));
    expect((await screen.findByRole('alert')).textContent).toBe('count must be a number.');
    // The refusal happens in the form, before anything is sent to the host.
    expect(host.calls(IPC.sessionTestAction)).toEqual([]);

    fireEvent.change(count, { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send action' }));
    // The typed "4" is sent as a number, and the team by its id, not its name.
    await waitFor(() =>
      expect(host.calls(IPC.sessionTestAction)).toEqual([
        [{ actionId: 'spawn', params: { count: 4 }, teamId: 'blue' }],
      ]),
    );
    expect(screen.queryByRole('alert')).toBeNull();

    host.answer(IPC.sessionTestAction, { ok: false, code: 'INVALID_INPUT', message: 'Invalid input' });
    fireEvent.change(screen.getByRole('combobox', { name: 'Action' }), { target: { value: 'cheer' } });
    // The action cheer does not target a team, so the box goes away, and the blue chosen earlier
    // must not be sent with it.
    expect(screen.queryByRole('combobox', { name: 'Team' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send action' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid input');
    // Index 1 is the second call that reached the host; the refused "lots" was never recorded.
    expect(host.calls(IPC.sessionTestAction)[1]).toEqual([{ actionId: 'cheer', params: {} }]);
  });

  it('an enum without a default starts on the empty choice and sends a value once one is picked', async () => {
    const enums = {
      teams: [],
      actions: [
        {
          id: 'weather',
          targetsTeam: false,
          params: {
            sky: { type: 'enum', values: ['sun', 'rain'] },
            wind: { type: 'enum', values: ['calm', 'storm'], default: 'calm' },
          },
        },
      ],
    };
    host
      .answer(IPC.sessionActions, { ok: true, data: enums })
      .answer(IPC.sessionTestAction, { ok: true, data: { status: 'executed', reason: null } });
    await renderInApp(<TestActionsForm gameId="g" />);
    const sky = (await screen.findByRole('combobox', { name: 'sky' })) as HTMLSelectElement;
    const wind = screen.getByRole('combobox', { name: 'wind' }) as HTMLSelectElement;
    // Without a default, an empty option is added in front, so that no value is chosen on the
    // user's behalf. With a default, the declared values are the only options.
    expect([sky.value, [...sky.options].map((o) => o.value)]).toEqual(['', ['', 'sun', 'rain']]);
    expect([wind.value, [...wind.options].map((o) => o.value)]).toEqual(['calm', ['calm', 'storm']]);
    fireEvent.click(screen.getByRole('button', { name: 'Send action' }));
    fireEvent.change(sky, { target: { value: 'sun' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send action' }));
    await waitFor(() =>
      expect(host.calls(IPC.sessionTestAction)).toEqual([
        [{ actionId: 'weather', params: {} }],
        [{ actionId: 'weather', params: { sky: 'sun' } }],
      ]),
    );
  });

  it('stays hidden when the game is not installed', async () => {
    host.answer(IPC.sessionActions, { ok: false, code: 'NOT_INSTALLED', message: 'x' });
    const { container } = await renderInApp(<TestActionsForm gameId="g" />);
    // Waiting for the question to reach the host comes first, as a missing button would prove
    // little before then.
    await waitFor(() => expect(host.calls(IPC.sessionActions)).toEqual([['g']]));
    expect(within(container).queryByRole('button')).toBeNull();
  });
});

describe('number boxes of the test forms by the window language', () => {
  // The same text is a different number by language: "1,000" is a thousand in English, but one
  // with decimals in Turkish, and "1.000" the other way round. The quantity is held to 999, while
  // the count has no such limit and stays 1000.
  it.each([
    ['en', '1,000', 999, 1000],
    ['tr', '1.000', 999, 1000],
    ['tr', '1,000', 1, 1],
    ['en', '1.000', 1, 1],
  ] as const)('in %s %j sends the quantity %j and the count %j', async (language, typed, quantity, count) => {
    setLanguage(language, null);
    const declarations = {
      teams: [],
      actions: [{ id: 'spawn', targetsTeam: false, params: { count: { type: 'int' } } }],
    };
    host
      .answer(IPC.liveSimulate, { ok: true, data: null })
      .answer(IPC.sessionActions, { ok: true, data: declarations })
      .answer(IPC.sessionTestAction, { ok: true, data: { status: 'executed', reason: null } });
    await renderInApp(
      <>
        <LiveSimulator events="gift" />
        <TestActionsForm gameId="g" />
      </>,
    );
    // Labels are looked up through `translate`, since they change with the language; "count" is
    // the parameter's own name and stays the same.
    const box = screen.getByLabelText(translate('live.quantity')) as HTMLInputElement;
    fireEvent.change(box, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: translate('live.sendGift') }));
    // The blur comes after the click, so the send works from the raw text and the box is rewritten
    // only then. 999 and 1 have no grouping mark, so a plain `String` matches in both languages.
    fireEvent.blur(box);
    expect(box.value).toBe(String(quantity));
    fireEvent.change(await screen.findByRole('textbox', { name: 'count' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: translate('live.sendAction') }));
    await waitFor(() =>
      expect(host.calls(IPC.sessionTestAction)).toEqual([[{ actionId: 'spawn', params: { count } }]]),
    );
    expect(host.calls(IPC.liveSimulate)).toEqual([[expect.objectContaining({ kind: 'gift', quantity })]]);
  });
});
