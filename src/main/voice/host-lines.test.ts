/*
 * Drives `HostLines` through its public calls, with a clock, a queue length and a random source
 * that the tests control, and checks which lines reach the `say` callback. Each `setup` call
 * builds a fresh host with its own `said` list, so no state passes between tests. A test feeds
 * events, moments or ticks, moves time with `advance`, sets the queue length with `wait`, then
 * compares texts, tones and the `first` flag. The last group checks the phrase lists themselves,
 * because the picking and name-filling code depends on their shape.
 */
import type { LiveEvent, LiveSender } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import type { VoiceTone } from '../../shared/bridge';
import { HostLines } from './host-lines';
import { GAME, GREET, type PhraseSet, THANK, THANK_BIG, THANK_HUGE } from './phrases';
import { defaultVoiceSettings, type VoiceSettings } from './voice-settings';

/**
 * The `x` after the id keeps the digit inside the spoken name: `speakableName` strips trailing
 * digits, so "Viewer 1" would become "Viewer" and the tests could not tell viewers apart.
 */
const viewer = (id: string, displayName = `Viewer ${id}x`): LiveSender => ({
  providerUserId: id,
  displayName,
});
/**
 * Without an argument the `sender` key is absent altogether, which is the case where the host has
 * nobody to address.
 */
const like = (sender?: LiveSender): LiveEvent => ({
  providerId: 'tiktok',
  dedupeKey: 'k',
  liveSessionId: 's',
  receivedAt: 0,
  kind: 'like',
  count: 1,
  ...(sender ? { sender } : {}),
});
/**
 * `coins` is the value of one unit, so the total is `coins * quantity`. With `undefined` the unit
 * value is left out and the host counts the gift as 0 coins.
 */
const gift = (sender: LiveSender, coins: number | undefined, quantity = 1): LiveEvent => ({
  providerId: 'tiktok',
  dedupeKey: 'g',
  liveSessionId: 's',
  receivedAt: 0,
  kind: 'gift',
  giftId: '1',
  quantity,
  combo: 'single',
  ...(coins === undefined ? {} : { observedUnitValue: coins }),
  sender,
});

function setup(patch: Partial<VoiceSettings> = {}) {
  // `patch` is spread last, so a test can switch the voice off again with `on: false`.
  const settings: VoiceSettings = { ...defaultVoiceSettings(), on: true, ...patch };
  let now = 5_000_000;
  let waiting = 0;
  const said: { text: string; tone: VoiceTone; first: boolean }[] = [];
  const host = new HostLines({
    settings: () => settings,
    say: (text, tone, first) => {
      said.push({ text, tone, first });
      // Accepting each line makes the host start its gaps as if the line was queued; a `false`
      // here would leave the greeting, moment and banter times unchanged.
      return true;
    },
    waiting: () => waiting,
    now: () => now,
    // Zero picks the first phrase not held back by the memory and gives the shortest banter gap,
    // 120 s, so results are repeatable.
    random: () => 0,
  });
  return {
    host,
    said,
    advance: (ms: number) => {
      now += ms;
    },
    wait: (n: number) => {
      waiting = n;
    },
  };
}

/**
 * Checks only the core, since the opening and closing around it vary and may be empty. The
 * nameless cores count too, so a match alone does not prove that the name was spoken.
 */
const inSet = (set: PhraseSet, text: string, name: string) =>
  [...set.core.map((c) => c.replace('{n}', name)), ...set.nameless].some((core) => text.includes(core));

describe('host lines: greetings and thanks', () => {
  it('greets a first action once, keeps the gap, and greets again after a new LIVE', () => {
    const { host, said, advance } = setup({ greetGapSec: 30 });
    host.event(like(viewer('1')));
    host.event(like(viewer('1')));
    advance(10_000);
    host.event(like(viewer('2'))); // within the gap: never greeted in this LIVE
    advance(30_000);
    host.event(like(viewer('2')));
    // Viewer 3 comes 40 s after the only greeting so far, past the 30 s gap. Viewer 2 stays silent
    // although the gap is over, because the skipped first action already marked them as seen.
    host.event(like(viewer('3')));
    host.clear();
    // No time passes after `clear`, so this greeting also shows that the gap is reset along with
    // the seen viewers.
    host.event(like(viewer('1')));
    expect(said.map((s) => [s.text.match(/Viewer \dx/)?.[0], s.tone, s.first])).toEqual([
      ['Viewer 1x', 'sevinc', false],
      ['Viewer 3x', 'sevinc', false],
      ['Viewer 1x', 'sevinc', false],
    ]);
    expect(said.every((s) => inSet(GREET, s.text, s.text.match(/Viewer \dx/)?.[0] ?? ''))).toBe(true);
  });

  it('skips a greeting while three lines wait, but still thanks first', () => {
    const { host, said, wait } = setup();
    wait(3);
    host.event(like(viewer('1')));
    // Viewer 2 is new as well, yet one line is expected in all: a thanked gift returns before the
    // greeting code, and thanks ignore the queue length.
    host.event(gift(viewer('2'), 99));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatchObject({ tone: 'tesekkur', first: true });
  });

  // Totals are unit value times quantity: 100 × 5 = 500 just reaches the big set, 1000 × 1 the
  // huge one, and a missing value gives 0 × 10 = 0, below the minimum.
  it.each<[string, number | undefined, number, PhraseSet | null, VoiceTone | null]>([
    ['the minimum', 99, 1, THANK, 'tesekkur'],
    ['a big gift', 100, 5, THANK_BIG, 'teeccub'],
    ['a huge gift', 1000, 1, THANK_HUGE, 'teeccub'],
    ['a streak tap of one coin', 1, 1, null, null],
    ['a gift without a unit value', undefined, 10, null, null],
  ])('thanks %s by its set', (_name, coins, quantity, set, tone) => {
    // Greetings are off because a gift below the minimum falls through to the greeting check,
    // which would otherwise speak for this new viewer.
    const { host, said } = setup({ greet: false });
    host.event(gift(viewer('1', 'Ann'), coins, quantity));
    if (!set) return expect(said).toEqual([]);
    expect(said[0]).toMatchObject({ tone, first: true });
    expect(inSet(set, said[0]?.text ?? '', 'Ann')).toBe(true);
  });

  it('uses a nameless core for a name it cannot say, and drops trailing digits', () => {
    const { host, said } = setup({ greet: false });
    // The star is neither letter nor digit, so cleaning leaves an empty name.
    host.event(gift(viewer('1', '★'), 99));
    host.event(gift(viewer('2', 'Ann123'), 99));
    expect(THANK.nameless.some((n) => said[0]?.text.includes(n))).toBe(true);
    expect(said[1]?.text).toContain('Ann');
    expect(said[1]?.text).not.toContain('123');
  });

  it('says nothing for the streamer, events without sender, or while off', () => {
    const { host, said } = setup();
    host.event(like({ providerUserId: 'me', isHost: true }));
    host.event(like());
    expect(said).toEqual([]);
    // A second host is needed, as the settings are fixed when `setup` runs.
    const off = setup({ on: false });
    off.host.event(like(viewer('1')));
    expect(off.said).toEqual([]);
  });
});

describe('host lines: moments and banter', () => {
  it('keeps each kind’s gap and waiting limit, and needs a name where the phrases do', () => {
    const { host, said, advance, wait } = setup();
    // Each `out` phrase contains `{n}`, so without a name no usable phrase is left and the
    // moment's gap does not start.
    host.moment({ kind: 'out' }); // no name: nothing
    host.moment({ kind: 'ulti', ulti: 'nuke' });
    host.moment({ kind: 'ulti', ulti: 'unknown' });
    // Gaps are counted for each kind separately, so the `ulti` line said at the same instant does
    // not hold back the winner.
    host.moment({ kind: 'winner', name: 'Ann' });
    advance(5_000);
    host.moment({ kind: 'winner', name: 'Ann' }); // within 10 s
    wait(1);
    host.moment({ kind: 'out', name: 'Bob' }); // one waits, out allows none
    advance(10_000);
    // Now 15 s after the first winner line, past its 10 s gap, and one waiting line is within the
    // winner's limit of two.
    host.moment({ kind: 'winner', name: 'Bob' });
    expect(said.map((s) => [s.tone, s.first])).toEqual([
      ['enerji', false],
      ['enerji', true],
      ['enerji', true],
    ]);
    // Exact membership works here because `ulti` phrases carry no name to fill in.
    expect(GAME.ulti.nuke).toContain(said[0]?.text);
    expect(said[2]?.text).toContain('Bob');
  });

  it('does not repeat one of the last three lines of a moment list', () => {
    const { host, said, advance } = setup();
    for (let i = 0; i < 8; i++) {
      host.moment({ kind: 'ulti', ulti: 'saw' });
      // Exactly the `ulti` gap: the rule refuses only a shorter time, so all eight moments are
      // spoken.
      advance(15_000);
    }
    const texts = said.map((s) => s.text);
    // The list has four phrases and three are held back, so each pick has one candidate and the
    // lines run in a fixed cycle. Without the memory, random 0 would repeat the first phrase.
    for (let i = 3; i < texts.length; i++) expect(texts.slice(i - 3, i)).not.toContain(texts[i]);
  });

  it('bants a minute into a quiet LIVE, then every two to four minutes, never while a line waits', () => {
    const { host, said, advance, wait } = setup();
    host.tick();
    expect(said).toEqual([]); // no event yet in this run
    // The streamer's own like gets no greeting but still counts as activity and starts the quiet
    // time.
    host.event(like({ providerUserId: 'me', isHost: true }));
    advance(55_000);
    // Only 55 s of quiet, 5 s short of the limit.
    host.tick();
    advance(5_000);
    wait(1);
    host.tick();
    wait(0);
    // The tick refused for a waiting line did not use up the banter, so it comes as soon as the
    // queue is empty.
    host.tick();
    advance(60_000);
    host.tick(); // random 0: the next one comes 120 s after the last
    advance(60_000);
    // Time is now 180 s after the event and exactly 120 s after the first banter, which is enough
    // for the second.
    host.tick();
    expect(said.map((s) => s.tone)).toEqual(['sohbet', 'sohbet']);
    // Quiet has grown to 1,980 s, beyond the 1,800 s after which the LIVE no longer counts as
    // recent.
    advance(1_800_000);
    host.tick();
    expect(said).toHaveLength(2);
  });
});

describe('phrase lists', () => {
  it('hold their sizes, empty parts and exactly one name in each named phrase', () => {
    // Gives a pair for each part: its length and how many entries are empty. Empty openings and
    // closings make that part optional; an empty core would leave a line without content.
    const shape = (set: PhraseSet) =>
      [set.open, set.core, set.nameless, set.close].map((list) => [
        list.length,
        list.filter((p) => !p).length,
      ]);
    expect([GREET, THANK, THANK_BIG, THANK_HUGE].map(shape)).toEqual([
      [
        [10, 3],
        [12, 0],
        [5, 0],
        [10, 3],
      ],
      [
        [7, 2],
        [8, 0],
        [3, 0],
        [8, 3],
      ],
      [
        [6, 0],
        [6, 0],
        [2, 0],
        [6, 1],
      ],
      [
        [5, 0],
        [6, 0],
        [2, 0],
        [6, 1],
      ],
    ]);
    const named = [GREET, THANK, THANK_BIG, THANK_HUGE]
      .flatMap((s) => s.core)
      .concat(GAME.out, GAME.bigOut, GAME.winner, GAME.leader);
    // Splitting on `{n}` gives two pieces only for exactly one placeholder. `HostLines` replaces
    // just the first, so a second would be read out literally.
    expect(named.filter((p) => p.split('{n}').length !== 2)).toEqual([]);
    const unnamed = [...Object.values(GAME.ulti).flat(), ...GAME.idle, ...GAME.calm];
    expect(unnamed.filter((p) => p.includes('{n}') || p.includes("'"))).toEqual([]);
    expect(
      [GAME.out, GAME.bigOut, GAME.winner, GAME.leader, GAME.idle, GAME.calm].map((l) => l.length),
    ).toEqual([7, 5, 5, 5, 20, 5]);
    // Compares entries in order, so reordering the kinds fails as well as changing a size.
    expect(Object.entries(GAME.ulti).map(([kind, l]) => [kind, l.length])).toEqual(
      ['saw', 'chains', 'meteors', 'shock', 'arenasaws', 'nuke'].map((k) => [k, 4]),
    );
  });
});
