/*
 * Drives the overlay request handlers directly, without a window: registration puts each handler
 * in a map, and `call` looks one up by channel and runs it. The handlers talk to a real
 * `OverlayService` rooted in a temporary folder, while the dialog and clipboard come from one fake
 * set of OS adapters. Service, dialog log and clipboard are made once for the whole run, so
 * settings saved by one test are still there in the next. A test that depends on certain settings
 * therefore saves them itself first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeOsAdapters } from '../../platform/os-adapters';
import { IPC } from '../../shared/ipc';
import { OverlayService } from '../overlay/overlay-service';
import { DEFAULTS } from '../overlay/overlay-settings';
import type { Handler } from './common';
import { registerOverlayIpc } from './overlay';

let dir: string;
let overlay: OverlayService;
const os = new FakeOsAdapters();
const handlers = new Map<string, Handler>();
/**
 * Some handlers answer at once and others return a promise; wrapping both lets every test await
 * the answer. A channel without a handler gives undefined, which fails the comparisons below.
 */
const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)?.(...args));
const dialogs: unknown[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'overlay-ipc-'));
  overlay = new OverlayService({
    root: dir,
    settingsFile: join(dir, 'overlay.json'),
    videosDir: join(dir, 'media'),
    leadersFile: join(dir, 'leaders.json'),
    picture: (url) => url,
    giftPicture: () => undefined,
    port: 0,
  });
  const dialog = os.fileDialog;
  registerOverlayIpc((channel, handler) => handlers.set(channel, handler), {
    overlay,
    dialog: {
      // Records the options before passing the request on, so a test can check which filter and
      // mode a handler asked for as well as what it did with the picked files.
      openFiles: (options) => {
        dialogs.push(options);
        return dialog.openFiles(options);
      },
    },
    clipboard: os.clipboard,
  });
});

afterAll(async () => {
  // The service is closed before its root folder is removed, because its settings and media paths
  // lie inside that folder.
  await overlay.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('overlay requests', () => {
  it('registers all ten channels', () => {
    // The comparison works both ways: a channel with this prefix but no handler fails it, and so
    // does a handler registered under any other name.
    expect([...handlers.keys()].sort()).toEqual(
      Object.values(IPC)
        .filter((c) => c.startsWith('morvel:overlay:'))
        .sort(),
    );
  });

  // Each row fails a different check. A name of 66 characters is one over the limit, and "Alice"
  // fails on its capital letter. "nosuchrule" has the form of a rule id and is refused only
  // because no saved rule carries it. "r1" is also well formed, so that row is refused for its
  // file name.
  it.each([
    [IPC.overlayTest, ['goal']],
    [IPC.overlayTest, ['vip', 'x'.repeat(66)]],
    [IPC.overlayPickVideo, ['Alice']],
    [IPC.overlayRemoveVideo, ['../x']],
    [IPC.overlayPickGroupVideo, ['vip']],
    [IPC.overlayRemoveGroupVideo, [1]],
    [IPC.overlayPickReactionFiles, ['nosuchrule']],
    [IPC.overlayRemoveReactionFile, ['r1', '../overlay.json']],
    [IPC.overlayCopyUrl, ['studio', '43']],
    [IPC.overlayCopyUrl, ['goal']],
  ])('%s %j: invalid input', async (channel, args) => {
    expect(await call(channel, ...args)).toEqual({
      ok: false,
      code: 'INVALID_INPUT',
      message: 'Invalid input',
    });
  });

  it('answers a failed save with one issue per problem, naming its path', async () => {
    // A deep copy is needed because a VIP is pushed into the list below; a shallow one would
    // change `DEFAULTS` for the later tests.
    const bad = structuredClone(DEFAULTS) as unknown as Record<string, unknown>;
    bad.cooldownMin = 0;
    (bad.vips as unknown[]).push({ username: '!!', template: '' });
    const answer = (await call(IPC.overlaySave, bad)) as { code: string; issues: { message: string }[] };
    expect(answer.code).toBe('INVALID_INPUT');
    // Each message reads "path: text", so the part before the first colon is the path. The second
    // path piece, 0, is the position of the bad VIP in the list.
    expect(answer.issues.map((i) => i.message.split(':')[0])).toEqual(['vips.0.username', 'cooldownMin']);
    expect(await call(IPC.overlaySave, { ...DEFAULTS, cooldownMin: 4 })).toMatchObject({
      ok: true,
      data: { cooldownMin: 4 },
    });
    expect(await call(IPC.overlayState)).toMatchObject({ cooldownMin: 4, error: null });
  });

  it('picks files in its own dialog and answers a file check failure as its code', async () => {
    await overlay.save({ ...DEFAULTS, vips: [{ username: 'alice', template: '', video: '', videoSec: 0 }] });
    // One dialog answer holding no files. The handler then answers ok with null and does not call
    // the service.
    os.picks = [[]];
    expect(await call(IPC.overlayPickVideo, 'alice')).toEqual({ ok: true, data: null });
    // The name ends in .mp4 but the content is plain text, so the refusal shows that the extension
    // alone does not let a file through.
    const text = join(dir, 'clip.mp4');
    writeFileSync(text, 'not a video at all');
    os.picks = [[text]];
    expect(await call(IPC.overlayPickVideo, 'alice')).toEqual({
      ok: false,
      code: 'VIDEO_NOT_SUPPORTED',
      message: 'Only MP4 and WebM videos can be used',
    });
    expect(dialogs.at(-1)).toMatchObject({
      multiple: false,
      filters: [{ name: 'Video (MP4, WebM)', extensions: ['mp4', 'webm'] }],
    });
    await overlay.save({
      ...DEFAULTS,
      reactions: {
        ...DEFAULTS.reactions,
        rules: [
          {
            id: 's',
            on: true,
            giftId: '',
            giftName: '',
            minCoins: 1,
            maxCoins: 5,
            kind: 'sound',
            files: [],
            videoSec: 0,
          },
        ],
      },
    });
    // The saved rule has the kind "sound", so the same empty pick must now come from a dialog with
    // the sound filter that allows several files.
    os.picks = [[]];
    expect(await call(IPC.overlayPickReactionFiles, 's')).toEqual({ ok: true, data: null });
    expect(dialogs.at(-1)).toMatchObject({ multiple: true, filters: [{ name: 'Sound (MP3, WAV, OGG)' }] });
  });

  it('copies the public link of a page', async () => {
    expect(await call(IPC.overlayCopyUrl, 'vip', '916')).toEqual({ ok: true, data: null });
    expect(await call(IPC.overlayCopyUrl, 'studio')).toEqual({ ok: true, data: null });
    // The whole list is compared, so this also shows that the refused copy requests above wrote
    // nothing to the shared clipboard.
    expect(os.copied).toEqual([
      'https://overlay.morvelgames.com/overlay/vip-916/',
      'https://overlay.morvelgames.com/overlay/studio/',
    ]);
    expect(await call(IPC.overlayTest, 'leaders')).toEqual({ ok: true, data: { pages: 0 } });
  });
});
