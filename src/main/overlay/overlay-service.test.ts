/*
 * Runs the whole `OverlayService` against real files in a temporary folder and real event streams
 * over loopback, while its clock and timers are moved by hand. Each test gets a fresh folder and a
 * started service, opens pages through `page`, feeds in events or saves, and checks what the pages
 * received or what lies in the media folder. Because sockets run in real time and the service's
 * timers do not, tests first advance the timers and then wait with `eventually`, or with `settle`
 * when nothing should arrive.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OverlaySettingsInput, ReactionRule } from '../../shared/overlay';
import { ManualTimers } from '../bridge/manual-timers';
import { OverlayService } from './overlay-service';
import { DEFAULTS } from './overlay-settings';
import { action, eventually, gift, openStream } from './test-support';

/**
 * Only the first bytes of each kind of file; the tests rely on the service's file check accepting
 * them.
 */
const MP4 = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom')]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]);
const MP3 = Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1');

let dir: string;
let timers: ManualTimers;
let overlay: OverlayService;
/**
 * Filled by `page` and emptied after each test, so a stream is closed even when its test fails
 * midway.
 */
const closers: (() => void)[] = [];

/**
 * Port 0 lets the system pick a free one. A second call in the same test gives a service over the
 * same folder, which shows what was really written to disk.
 */
function build(port = 0) {
  return new OverlayService({
    root: join(dir, 'pages'),
    settingsFile: join(dir, 'overlay.json'),
    videosDir: join(dir, 'media'),
    leadersFile: join(dir, 'overlay-leaders.json'),
    picture: (url) => `http://127.0.0.1:9/p?u=${encodeURIComponent(url)}`,
    giftPicture: (giftId) => (giftId === '5655' ? 'http://127.0.0.1:8/rose.png' : undefined),
    build: '1.0.0',
    port,
    clock: timers.now,
    timers,
  });
}

/**
 * Waits for the `config` event before returning. By then the server has registered the stream, so
 * an event fired next cannot miss the page.
 */
async function page(name: string) {
  const stream = await openStream(
    overlay.view().urls ? Number(new URL(overlay.view().urls!.studio).port) : 0,
    name,
  );
  closers.push(stream.close);
  await eventually(() => stream.of('config').length === 1);
  return stream;
}

function file(name: string, head: Buffer) {
  const path = join(dir, 'picked', name);
  writeFileSync(path, head);
  return path;
}

/**
 * The media folder may not exist yet, which counts as empty. Sorting makes the lists comparable.
 */
const media = () => (existsSync(join(dir, 'media')) ? readdirSync(join(dir, 'media')).sort() : []);
/**
 * A deep copy, so a test can change it freely and the service sees the change only through `save`.
 */
const settings = () => structuredClone(overlay.settings()) as OverlaySettingsInput;
/**
 * Matches gifts of 20 to 30 coins unless a test overrides the range.
 */
const rule = (changes: Partial<ReactionRule>): ReactionRule => ({
  id: 'r1',
  on: true,
  giftId: '',
  giftName: '',
  minCoins: 20,
  maxCoins: 30,
  kind: 'video',
  files: [],
  videoSec: 5,
  ...changes,
});
/**
 * A short wait in real time that gives an unwanted event the chance to arrive before a test states
 * that none did.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'overlay-service-'));
  mkdirSync(join(dir, 'picked'));
  timers = new ManualTimers();
  overlay = build();
  expect(await overlay.start()).toBe('ok');
});

// Streams go first, then the service, and the folder last, once nothing should be using its files.
afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await overlay.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('OverlayService alerts and reactions', () => {
  // The gift is worth 500 coins and the timers move on 3 seconds, so it had both the value and the
  // time to show up.
  it('joins no gift while only the entry page is open', async () => {
    const vip = await page('vip');
    overlay.event(gift({ observedUnitValue: 500, comboId: undefined }));
    timers.advance(3_000);
    await settle();
    expect(vip.messages().map((m) => m.event)).toEqual(['config']);
  });

  // The rule covers 20 to 30 coins and plain alerts start at 99. So 25 gives a reaction, 50 falls
  // between the two, 98.6 stays below 99, and 150 gives an alert.
  it('plays a reaction below the threshold, sends nothing between (by the coins before rounding), and a plain alert above', async () => {
    const value = settings();
    value.reactions.rules = [rule({})];
    await overlay.save(value);
    await overlay.addReactionFiles('r1', [file('a.mp4', MP4)]);
    const alert = await page('alert');
    const send = (coins: number, user: string) =>
      overlay.event(
        gift({
          observedUnitValue: coins,
          comboId: undefined,
          sender: { providerUserId: user, displayName: user, avatarUrl: 'https://p/a.jpg' },
        }),
      );
    send(25, 'low');
    send(50, 'middle');
    // Under the threshold of 99 although it rounds to 99.
    send(98.6, 'almost');
    // Sent last on purpose: a stream keeps its order, so once this alert is in, anything sent for
    // 50 or 98.6 would be in too.
    send(150, 'high');
    await eventually(() => alert.of('alert').length + alert.of('react').length === 2);
    // The service chooses the stored name itself, so the test reads it back from the settings.
    const [stored] = overlay.settings().reactions.rules[0]?.files ?? [];
    expect(alert.of('react')).toEqual([
      {
        name: 'low',
        avatarUrl: 'http://127.0.0.1:9/p?u=https%3A%2F%2Fp%2Fa.jpg',
        giftName: 'Rose',
        count: 1,
        coins: 25,
        at: timers.now(),
        level: 1,
        giftImageUrl: 'http://127.0.0.1:8/rose.png',
        video: `v/${stored}`,
        videoSec: 5,
      },
    ]);
    expect(alert.of('alert')).toMatchObject([{ name: 'high', coins: 150, level: 1 }]);
  });

  // One coin per tap makes 98 and 99 coins for the two combos, one on each side of the threshold.
  it('sends one alert for 99 one-coin taps and none for 98 while reactions are off', async () => {
    const alert = await page('alert');
    for (let i = 0; i < 98; i++) overlay.event(gift({ comboId: 'a' }, 'u98'));
    for (let i = 0; i < 99; i++) overlay.event(gift({ comboId: 'b' }, 'u99'));
    // Worth 5000 coins, yet it must give no alert, because its `providerId` is `test`.
    overlay.event({ ...gift({ comboId: undefined, observedUnitValue: 5000 }), providerId: 'test' });
    timers.advance(2_000);
    await eventually(() => alert.of('alert').length === 1);
    await settle();
    expect(alert.of('alert')).toMatchObject([{ name: 'Name u99', count: 99, coins: 99 }]);
  });

  it('answers the streamer tests with the number of pages reached', async () => {
    const vip = await page('vip');
    await page('studio');
    // Reaches the vip page and the studio page, hence 2. The name is typed carelessly on purpose
    // and must arrive trimmed, in lower case and without its @ as the username.
    expect(overlay.test('vip', '@Viewer_B ')).toBe(2);
    // No rule has this id, so nothing is sent and the count is 0.
    expect(overlay.test('reaction', 'nope')).toBe(0);
    // No alert page is open; the 1 is the studio page, which receives every page's events.
    expect(overlay.test('alert')).toBe(1);
    await eventually(() => vip.of('entry').length === 1);
    expect(vip.of('entry')).toMatchObject([
      { kind: 'vip', username: 'viewer_b', name: '@viewer_b', fanClubLevel: 18 },
    ]);
    expect(overlay.test('fan')).toBe(2);
    await eventually(() => vip.of('entry').length === 2);
    expect(vip.of('entry')[1]).toMatchObject({ kind: 'fan', username: 'morvel', name: 'MORVEL' });
  });
});

describe('OverlayService entries and leaders', () => {
  it('gives a leaders page config then leaders, and an entry page only config', async () => {
    const leaders = await page('leaders');
    const vip = await page('vip');
    await eventually(() => leaders.messages().length === 2);
    expect(leaders.messages().map((m) => m.event)).toEqual(['config', 'leaders']);
    expect(leaders.of('config')[0]).toMatchObject({ build: '1.0.0', reactionQueue: 'all' });
    expect(vip.messages().map((m) => m.event)).toEqual(['config']);
  });

  // One like comes before the page opens and two after, so the last push must show 3. The page
  // gets the board once on connecting, and later changes must keep a second apart.
  it('pushes changed counts at most once a second, and only to an open leaders page with the boards on', async () => {
    const value = settings();
    value.studio.on.leaders = true;
    await overlay.save(value);
    overlay.event(action('like'));
    const leaders = await page('leaders');
    await eventually(() => leaders.of('leaders').length === 1);
    timers.advance(5_000);
    overlay.event(action('like'));
    // The first of the two pushes goes out at the start of this step. The next like comes 100 ms
    // later and has to wait for the rest of the second.
    timers.advance(100);
    overlay.event(action('like'));
    timers.advance(0);
    await eventually(() => leaders.of('leaders').length === 2);
    // 100 + 899 = 999 ms since the last push, so the third must still be held back; the 1 ms below
    // releases it.
    timers.advance(899);
    await settle();
    expect(leaders.of('leaders')).toHaveLength(2);
    timers.advance(1);
    await eventually(() => leaders.of('leaders').length === 3);
    expect(leaders.of('leaders')[2]).toMatchObject({
      boards: { gifts: [], likes: [{ name: 'Name u1', v: 3 }] },
    });
    // `toMatchObject` ignores extra keys, so the exact set of boards is checked separately.
    expect(Object.keys((leaders.of('leaders')[2] as { boards: object }).boards)).toEqual(['gifts', 'likes']);
    leaders.close();
    // The server learns of the closed stream a little later; without this wait the like below
    // could still schedule a push.
    await eventually(() => overlay.view().pages.leaders === 0);
    overlay.event(action('like'));
    expect(timers.pending()).toBe(1); // the leader file's save timer only
  });

  // Three joins lead to one entry: one before the page is open and two after it. The last join has
  // no picture, so the expected address shows the entry was not made from that one.
  it('sends entries to the entry page, with the picture from the loopback cache', async () => {
    const value = settings();
    value.vips = [{ username: 'star', template: 'fire', video: '', videoSec: 0 }];
    await overlay.save(value);
    overlay.join({ username: 'star', avatarUrl: 'https://p/s.jpg' });
    const vip = await page('vip');
    overlay.join({ username: 'star', avatarUrl: 'https://p/s.jpg' });
    overlay.join({ username: 'star' });
    await eventually(() => vip.of('entry').length === 1);
    await settle();
    expect(vip.of('entry')).toMatchObject([
      { kind: 'vip', template: 'fire', avatarUrl: 'http://127.0.0.1:9/p?u=https%3A%2F%2Fp%2Fs.jpg' },
    ]);
  });
});

describe('OverlayService files', () => {
  // Alice's second video replaces the first in another format, so `alice.webm` must be gone.
  // `nobody` is not in the list, so no copy of that file may stay.
  it('keeps stored files to the file requests and deletes what a save stops naming', async () => {
    const value = settings();
    value.vips = [
      { username: 'alice', template: '', video: '', videoSec: 0 },
      { username: 'bob', template: '', video: '', videoSec: 0 },
    ];
    value.reactions.rules = [rule({ id: 'v' })];
    await overlay.save(value);
    await overlay.setVideo('alice', file('a.webm', WEBM));
    await overlay.setVideo('alice', file('a.mp4', MP4));
    await overlay.setVideo('bob', file('b.mp4', MP4));
    await overlay.setVideo('nobody', file('n.mp4', MP4));
    await overlay.addReactionFiles('v', [file('1.mp4', MP4), file('2.mp4', MP4)]);
    expect(media().filter((f) => !f.startsWith('react-'))).toEqual(['alice.mp4', 'bob.mp4']);

    const next = settings();
    // The save claims files it has no right to name: bob's video for alice, and a sound that was
    // never stored. The service keeps its own record, so alice still has `alice.mp4` and only the
    // seconds change.
    next.vips = [{ username: 'alice', template: '', video: 'bob.mp4', videoSec: 3 }];
    next.reactions.rules = [rule({ id: 'v', kind: 'sound', files: ['react-v-00000000.mp3'] })];
    const view = await overlay.save(next);
    expect(view.vips).toEqual([{ username: 'alice', template: '', video: 'alice.mp4', videoSec: 3 }]);
    expect(view.reactions.rules[0]?.files).toEqual([]);
    // Bob is no longer listed and the rule changed from video to sound, so bob's file and both
    // reaction videos are deleted.
    expect(media()).toEqual(['alice.mp4']);

    await overlay.addReactionFiles('v', [file('s1.mp3', MP3), file('s2.mp3', MP3)]);
    await overlay.addReactionFiles(
      'v',
      [1, 2, 3, 4].map((i) => file(`t${i}.mp3`, MP3)),
    );
    // 2 + 4 sounds would be 6, but a rule holds at most 5.
    expect(overlay.settings().reactions.rules[0]?.files).toHaveLength(5);
    const [first] = overlay.settings().reactions.rules[0]?.files ?? [];
    await overlay.removeReactionFile('v', first as string);
    // Four sounds are left after the removal, plus `alice.mp4`.
    expect(media()).toHaveLength(5);
    await overlay.removeVideo('alice');
    expect(media().filter((f) => !f.startsWith('react-'))).toEqual([]);
  });

  // Storing a group video switches the look to `custom`, which means nothing without a video, so
  // removing it falls back to `pill`. A look picked afterwards, here `ice-sub`, is kept.
  it('keeps a template look when the group video goes, and turns a custom look into the strip', async () => {
    await overlay.setGroupVideo('fan', file('f.mp4', MP4));
    expect(overlay.settings().studio.fans).toMatchObject({ look: 'custom', video: 'group-fan.mp4' });
    await overlay.removeGroupVideo('fan');
    expect(overlay.settings().studio.fans).toMatchObject({ look: 'pill', video: '' });
    await overlay.setGroupVideo('sub', file('s.webm', WEBM));
    const value = settings();
    value.studio.subs.look = 'ice-sub';
    await overlay.save(value);
    await overlay.removeGroupVideo('sub');
    expect(overlay.settings().studio.subs).toMatchObject({ look: 'ice-sub', video: '' });
    expect(media()).toEqual([]);
  });

  // The two copies are started but not awaited, and the save overtakes them. Whichever finishes
  // first, a file whose viewer is gone or whose rule changed kind must not remain.
  it('leaves no orphan when a save takes the viewer or the rule away during a copy', async () => {
    const value = settings();
    value.vips = [{ username: 'alice', template: '', video: '', videoSec: 0 }];
    value.reactions.rules = [rule({ id: 'v' })];
    await overlay.save(value);
    const copying = overlay.setVideo('alice', file('a.mp4', MP4));
    const reacting = overlay.addReactionFiles('v', [file('1.mp4', MP4)]);
    const next = settings();
    next.vips = [];
    next.reactions.rules = [rule({ id: 'v', kind: 'sound' })];
    await overlay.save(next);
    await Promise.all([copying, reacting]);
    expect(media()).toEqual([]);
    expect(overlay.settings().reactions.rules[0]?.files).toEqual([]);
  });

  it('deletes nothing the settings file still names when its write fails', async () => {
    const value = settings();
    value.vips = [{ username: 'alice', template: '', video: '', videoSec: 0 }];
    await overlay.save(value);
    await overlay.setVideo('alice', file('a.webm', WEBM));
    // A folder in the place of the temporary settings file makes the next write fail.
    mkdirSync(join(dir, 'overlay.json.tmp'));
    await expect(overlay.setVideo('alice', file('a.mp4', MP4))).rejects.toThrow();
    // The file on disk still names `alice.webm`, so it has to stay beside the new copy until a
    // write succeeds.
    expect(media()).toEqual(['alice.mp4', 'alice.webm']);
    rmSync(join(dir, 'overlay.json.tmp'), { recursive: true });
    // Saving the unchanged settings is enough: they already name the mp4, and the webm can go once
    // that is on disk.
    await overlay.save(settings());
    expect(media()).toEqual(['alice.mp4']);
    expect(build().settings().vips[0]?.video).toBe('alice.mp4');
  });

  // The second of three files is refused. The first stays stored and named in the rule, and the
  // third is never added, so one file is left in both places.
  it('passes a failed file check on and keeps the copies made before it', async () => {
    const value = settings();
    value.reactions.rules = [rule({ id: 'v' })];
    await overlay.save(value);
    const failure = await overlay
      .addReactionFiles('v', [
        file('1.mp4', MP4),
        file('2.txt', Buffer.from('not a video!')),
        file('3.mp4', MP4),
      ])
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'VIDEO_NOT_SUPPORTED' });
    expect(overlay.settings().reactions.rules[0]?.files).toHaveLength(1);
    expect(media()).toHaveLength(1);
  });
});

describe('OverlayService start-up', () => {
  // Another server holds the port, so the service has no addresses to give. Templates are still
  // listed, with null previews, and saving still works.
  it('reports a taken port and keeps working without addresses', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    const busy = build(port);
    try {
      expect(await busy.start()).toBe('port_busy');
      const view = busy.view();
      expect([view.urls, view.error, view.templates.every((t) => t.preview === null)]).toEqual([
        null,
        'port_busy',
        true,
      ]);
      expect(view.templates).toHaveLength(15);
      expect((await busy.save({ ...DEFAULTS, cooldownMin: 3 })).cooldownMin).toBe(3);
    } finally {
      await busy.close();
      blocker.close();
    }
  });

  // The port was picked by the system, so it is read from one address and the others must agree
  // with it. No page was opened, hence the zero counts.
  it('names the pages and previews of its own port', () => {
    const view = overlay.view();
    const port = new URL(view.urls?.studio ?? '').port;
    expect(view.urls?.leaders).toBe(`http://127.0.0.1:${port}/overlays/leaders`);
    expect(view.templates[5]).toEqual({
      id: 'ember-sub',
      name: 'Ember',
      group: 'sub',
      preview: `http://127.0.0.1:${port}/overlays/a/templates/ember-sub.png`,
    });
    expect(view.pages).toEqual({ studio: 0, vip: 0, alert: 0, leaders: 0 });
  });
});
