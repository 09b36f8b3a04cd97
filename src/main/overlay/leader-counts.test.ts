/*
 * Checks the leader boards against a real file in a temporary folder and a clock moved by hand.
 * The counts() helper opens a LeaderCounts on that file and registers it, so that it is closed
 * before the folder is removed. Events go in through event(), boards are read back with top(), and
 * saved data is read from disk after flush() or close(). File writes run in real time even though
 * the timers are manual, so some tests also wait on the real clock.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../bridge/manual-timers';
import { dayKey, LeaderCounts, periodStart, SAVE_MS } from './leader-counts';
import { action, gift } from './test-support';

const HOST = { id: 'page1', name: 'My page' };
/**
 * Months count from 1 here. The time is local, like the day keys it is compared with, and noon by
 * default.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

let dir: string;
let file: string;
const logs: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'leader-counts-'));
  file = join(dir, 'overlay-leaders.json');
  logs.length = 0;
});
// A test's counts end before its folder goes: a write still on its way would land in the next test's log.
const made: LeaderCounts[] = [];
afterEach(async () => {
  // splice(0) hands over the list and empties it, so the next test does not close these again.
  await Promise.all(made.splice(0).map((leaders) => leaders.close()));
  rmSync(dir, { recursive: true, force: true });
});

function counts(start = local(2026, 12, 21)) {
  const timers = new ManualTimers(start);
  const leaders = new LeaderCounts({ file, clock: timers.now, timers, log: (line) => logs.push(line) });
  made.push(leaders);
  let changes = 0;
  leaders.onChange = () => changes++;
  // A function, because a plain number would be copied at its starting value of 0.
  return { leaders, timers, changes: () => changes };
}
async function until(check: () => boolean) {
  // Polls every 5 ms for about a second of real time, since moving the manual clock does not
  // finish a disk write.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}
const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('periods', () => {
  // 21 December 2026 is a Monday, so Sunday the 27th at 23:00 still belongs to its week. Saturday
  // 2 January 2027 falls in a week that began in the old year.
  it.each([
    ['week', local(2026, 12, 21), '2026-12-21'],
    ['week', local(2026, 12, 27, 23), '2026-12-21'],
    ['month', local(2026, 12, 27), '2026-12-01'],
    ['week', local(2027, 1, 2), '2026-12-28'],
  ] as const)('%s of %s starts %s', (period, time, start) => {
    expect(periodStart(period, time)).toBe(start);
  });
});

describe('LeaderCounts', () => {
  it('ignores comments, follows and events without a sender', () => {
    const { leaders, changes } = counts();
    leaders.event(action('comment'));
    leaders.event({ ...action('like'), sender: undefined } as never);
    leaders.event(gift({ sender: undefined }));
    expect(changes()).toBe(0);
    expect(leaders.top('likes', 'live', 10)).toEqual([]);
  });

  it('adds a combo to gifts tap by tap and sets the biggest send once the combo is over', () => {
    const { leaders, timers } = counts();
    // Ten taps of 5 coins give 50 on the gifts board at once, while the biggest send stays empty
    // because the joiner still holds the combo.
    for (let i = 0; i < 10; i++) leaders.event(gift({ observedUnitValue: 5, host: HOST }));
    expect(leaders.top('gifts', 'live', 10)).toMatchObject([{ name: 'Name u1', v: 50 }]);
    expect(leaders.top('big', 'live', 10)).toEqual([]);
    // Past the quiet time of 1.5 s plus a check, so the joiner has decided the send.
    timers.advance(2_000);
    expect(leaders.top('big', 'week', 10)).toMatchObject([
      { v: 50, giftId: '5655', giftName: 'Rose', count: 10 },
    ]);
    // Without a unit value a gift counts nothing and never reaches the biggest send.
    leaders.event(gift({ observedUnitValue: undefined, comboId: 'c2' }, 'u2'));
    timers.advance(2_000);
    expect(names(leaders.top('gifts', 'live', 10))).toEqual(['Name u1']);
    expect(names(leaders.top('big', 'live', 10))).toEqual(['Name u1']);
  });

  it('orders by value, then name, and keeps the first-met order of full ties', () => {
    const { leaders } = counts();
    const like = (user: string, name: string, count: number) =>
      leaders.event(
        action('like', user, { count, sender: { providerUserId: user, displayName: name } } as never),
      );
    like('a', 'Zed', 5);
    like('b', 'Amy', 5);
    like('c', 'Bob', 9);
    // Same name and value as viewer b but met later, so only the order of arrival can separate the
    // two.
    like('d', 'Amy', 5);
    expect(leaders.top('likes', 'live', 10).map((r) => [r.name, r.v])).toEqual([
      ['Bob', 9],
      ['Amy', 5],
      ['Amy', 5],
      ['Zed', 5],
    ]);
    expect(leaders.top('likes', 'live', 1)).toHaveLength(1);
    // Different keys show that the two Amy rows are two viewers and not one row given twice.
    expect(leaders.top('likes', 'live', 10)[1]?.k).not.toBe(leaders.top('likes', 'live', 10)[2]?.k);
  });

  it('counts only this LIVE before a page is known, and keeps the days across a new LIVE', () => {
    const { leaders } = counts();
    // Without a host the share goes to the LIVE counts alone, as there is no page to file a day
    // under.
    leaders.event(action('share'));
    expect(leaders.top('shares', 'week', 10)).toEqual([]);
    leaders.event(action('share', 'u1', { host: HOST }));
    leaders.newLive();
    expect(leaders.top('shares', 'live', 10)).toEqual([]);
    // The week shows 1, not 2: the share that came before the page was known is not added to its
    // day afterwards.
    expect(leaders.top('shares', 'week', 10)).toMatchObject([{ v: 1 }]);
  });

  it('keeps a picture that a later event lacks and takes a new name', () => {
    const { leaders } = counts();
    leaders.event(
      action('like', 'u1', {
        sender: { providerUserId: 'u1', displayName: 'Old', avatarUrl: 'https://p/1.jpg' },
      } as never),
    );
    leaders.event(action('like', 'u1', { sender: { providerUserId: 'u1', displayName: 'New' } } as never));
    expect(leaders.top('likes', 'live', 10)).toMatchObject([
      { name: 'New', avatarUrl: 'https://p/1.jpg', v: 2 },
    ]);
  });

  it('sums the week from Monday and the month from the first, per page', () => {
    // 30 November 2026 is a Monday in another month, so its single like must be missing from both
    // boards read below.
    const { leaders, timers } = counts(local(2026, 11, 30));
    leaders.event(action('like', 'u1', { count: 1, host: HOST }));
    timers.advance(local(2026, 12, 20) - timers.now());
    leaders.event(action('like', 'u1', { count: 10, host: HOST }));
    timers.advance(local(2026, 12, 21) - timers.now());
    leaders.event(action('like', 'u1', { count: 100, host: HOST }));
    // The like of Sunday the 20th belongs to the week before, which leaves 100; the month adds it
    // and gives 10 + 100 = 110.
    expect(leaders.top('likes', 'week', 10)[0]?.v).toBe(100);
    expect(leaders.top('likes', 'month', 10)[0]?.v).toBe(110);
    timers.advance(local(2026, 12, 27) - timers.now());
    // The reads above have already built the totals, so this count must reach the week by being
    // added to them: 100 + 1000.
    leaders.event(action('like', 'u1', { count: 1000, host: HOST }));
    expect(leaders.top('likes', 'week', 10)[0]?.v).toBe(1100);
    // Another page: its days only.
    leaders.event(action('like', 'u2', { count: 7, host: { id: 'page2', name: 'Other' } }));
    expect(leaders.top('likes', 'week', 10).map((r) => r.v)).toEqual([7]);
  });

  it('writes 30 s after a change and at close, pruning days past 40 and their viewers', async () => {
    const { leaders, timers } = counts(local(2026, 11, 10));
    leaders.event(action('like', 'old', { host: HOST }));
    timers.advance(local(2026, 11, 11) - timers.now());
    leaders.event(action('like', 'kept', { host: HOST }));
    // Empties the LIVE counts, which would otherwise still name the viewer "old" and keep that
    // record from being pruned.
    leaders.newLive();
    // Forty days back from 21 December is 11 November. That day is the oldest one kept, and the
    // 10th goes.
    timers.advance(local(2026, 12, 21) - timers.now());
    await leaders.flush();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(Object.keys(saved.hosts.page1.days)).toEqual(['2026-11-11']);
    expect(Object.values(saved.viewers).map((v) => (v as { n: string }).n)).toEqual(['Name kept']);
    // With its quotes the text matches a bare user id but not "Name kept", so this shows the id
    // itself is not stored.
    expect(JSON.stringify(saved)).not.toContain('"kept"');

    const reopened = new LeaderCounts({ file, clock: timers.now });
    // The event also tells the reopened counts which page is live; until then the week and month
    // boards are empty.
    reopened.event(action('share', 'kept', { host: HOST }));
    expect(reopened.top('likes', 'month', 10)).toEqual([]);
    expect(reopened.top('likes', 'week', 10)).toEqual([]);
    expect(reopened.top('shares', 'week', 10)).toMatchObject([{ name: 'Name kept', v: 1 }]);
  });

  it('writes the file 30 s after the first change since the last write', async () => {
    const { leaders, timers } = counts();
    leaders.event(action('like', 'u1', { host: HOST }));
    timers.advance(SAVE_MS / 2);
    // A second change halfway does not restart the wait: the write is still due 30 s after the
    // first.
    leaders.event(action('like', 'u1', { host: HOST }));
    timers.advance(SAVE_MS / 2 - 1);
    // Flushing 1 ms before the write is due cancels that timer, so the removed file can come back
    // only through the next change.
    await leaders.flush().then(() => rmSync(file));
    leaders.event(action('like', 'u1', { host: HOST }));
    timers.advance(SAVE_MS - 1);
    // Gives a write that started too early real time to reach the disk, so the check below would
    // notice it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(file)).toBe(false);
    timers.advance(1);
    await until(() => existsSync(file));
    expect(dayKey(timers.now())).toBe('2026-12-21');
  });

  it.each([
    ['not JSON', '{oops'],
    ['another version', JSON.stringify({ v: 2, salt: 'x', hosts: {}, viewers: {} })],
    ['no salt', JSON.stringify({ v: 1, hosts: {}, viewers: {} })],
  ])('keeps a file that is %s aside before replacing it with a fresh one', async (_name, text) => {
    writeFileSync(file, text);
    const { leaders } = counts();
    // Opening only reads: the bad file stays where it is until the first write.
    expect(readFileSync(file, 'utf8')).toBe(text);
    leaders.event(action('like', 'u1', { host: HOST }));
    await leaders.close();
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe(text);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      v: 1,
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The write succeeded, so this one line comes from setting the bad file aside.
    expect(logs).toHaveLength(1);
  });

  it('survives counts of the wrong shape inside a valid file, and logs a failed write', async () => {
    writeFileSync(
      file,
      JSON.stringify({
        v: 1,
        salt: 'a'.repeat(32),
        hosts: {
          page1: {
            name: 'P',
            days: { [dayKey(local(2026, 12, 21))]: { likes: { x: 'many' }, big: { y: 'no' } } },
          },
          bad: 5,
        },
        viewers: {},
      }),
    );
    const { leaders } = counts();
    leaders.event(action('like', 'u1', { host: HOST }));
    // The entry "many" counts as 0 but keeps its row beside the new like; the wrong biggest send
    // gets no row.
    expect(
      leaders
        .top('likes', 'week', 10)
        .map((r) => r.v)
        .sort(),
    ).toEqual([0, 1]);
    expect(leaders.top('big', 'week', 10)).toEqual([]);
    rmSync(dir, { recursive: true, force: true });
    // A plain file stands where the folder should be, so creating the folder fails. The process id
    // keeps parallel runs apart.
    writeFileSync(join(tmpdir(), `leaders-blocker-${process.pid}`), '');
    const blocked = new LeaderCounts({
      file: join(tmpdir(), `leaders-blocker-${process.pid}`, 'x.json'),
      log: (l) => logs.push(l),
    });
    await blocked.flush();
    expect(logs.at(-1)).toMatch(/could not be written/);
    rmSync(join(tmpdir(), `leaders-blocker-${process.pid}`), { force: true });
    // The first counts still wait on a manual timer that nobody moved, so nothing has written
    // their file again.
    expect(existsSync(file)).toBe(false);
  });
});
