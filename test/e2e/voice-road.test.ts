import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type GameRoad, startGameRoad } from '../../dev/game-road';
import { type StandIn, setUpStandIn } from '../../dev/voice/stand-in';
import { makeHandle } from '../../src/main/ipc/common';
import { registerVoiceIpc } from '../../src/main/ipc/voice';
import { MOCK_CONNECT_DELAY_MS } from '../../src/main/live/mock-live-provider';
import type { VoiceView } from '../../src/main/voice/voice-service';
import { IpcMain } from '../../src/platform/ipc-main';
import { IPC } from '../../src/shared/ipc';
import { until } from './until';

// The voice reader as the launcher wires it: a mock LIVE through the pipeline and the event bus to the
// voice service, its requests, and the stand-in engine as the real child process it starts.

const local = mkdtempSync(path.join(tmpdir(), 'voice-road-'));
let road: GameRoad;
let standIn: StandIn;
/**
 * The voice service's clock stands still unless a test moves it. Moving it by 10 seconds before a
 * restart satisfies the start limit without real waiting.
 */
let now = Date.UTC(2027, 0, 1);
const ipc = new IpcMain();
/**
 * Calls go through the registered handlers, so arguments are validated before they reach the voice
 * service.
 */
const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, { frameUrl: 'trusted' }, args);
const view = () => call(IPC.voiceState) as Promise<VoiceView>;
const texts = () => standIn.spoken().map((b) => `${b.prefix ? `${b.prefix} ` : ''}${b.text}`);
const alive = (pid: number | undefined) => {
  try {
    return pid !== undefined && process.kill(pid, 0);
  } catch {
    return false;
  }
};
/**
 * Gives the pids of the engine and its helper. The journal keeps earlier runs, so the last entries
 * are taken to get the current pair.
 */
const tree = () => {
  const journal = standIn.journal();
  return [
    journal.findLast((e) => e.event === 'start')?.pid,
    journal.findLast((e) => e.event === 'grandchild')?.child,
  ];
};

beforeAll(async () => {
  // Each line takes 150 ms to speak, which keeps the first one busy while the others queue up and
  // makes their order visible. The helper process is there for the shutdown test.
  standIn = setUpStandIn(path.join(local, 'MORVEL'), { grandchild: true, speakMs: 150 });
  process.env.LOCALAPPDATA = local;
  process.env.MORVEL_TIKTOK_SIGN_KEY = 'not for the engine';
  road = await startGameRoad({ voice: { now: () => now } });
  registerVoiceIpc(
    makeHandle(() => true, ipc),
    { voice: road.voice },
  );
});

afterAll(async () => {
  // The road closes first, so its engine is told to stop before its files are removed.
  await road?.close();
  rmSync(local, { recursive: true, force: true });
});

it('reads a mock LIVE’s comments, thanks and greetings in order, through its own engine', async () => {
  expect(await view()).toMatchObject({
    available: true,
    status: 'off',
    speakers: [{ id: 'Anna' }, { id: 'Bob' }],
  });
  const saved = (await call(IPC.voiceSave, {
    on: true,
    who: { everyone: true },
    viewerCooldownSec: 0,
    queueMax: 3,
    thankMinCoins: 99,
  })) as { ok: true; data: VoiceView };
  // The save answers while the engine is still coming up; switching the reader on starts it before
  // there is a line to say.
  expect(saved.data.status).toBe('starting');
  await until('engine ready', async () => (await view()).status === 'ready');

  const connected = road.live.connect('trial', 'mock');
  await new Promise((r) => setTimeout(r, MOCK_CONNECT_DELAY_MS));
  await connected;
  // The gift must reach the 99 coins set as the minimum for thanks, and must not be streakable, so
  // that one event is the whole gift.
  const big = road.giftCatalog.list().find((g) => g.coins >= 99 && g.coins < 500 && !g.streakable);
  road.live.mock.simulate({ kind: 'comment', text: '/first line' });
  road.live.mock.simulate({ kind: 'gift', giftId: big?.giftId ?? '' });
  road.live.mock.simulate({ kind: 'comment', text: '/see mysite.com' });
  road.live.mock.simulate({ kind: 'comment', text: 'no command here' });
  road.live.mock.simulate({ kind: 'comment', text: '/second line' });
  await until('four lines said', () => standIn.spoken().length === 4, 10_000);
  const spoken = standIn.spoken();
  // The first comment was already with the engine; the thank-you goes before the waiting lines.
  expect(texts()[0]).toMatch(/^\w+ yazır: first line$/);
  // Ids starting with v are viewers' comments and carry no language; those starting with h are
  // host lines in English. The comment with a link and the one without a slash are missing here
  // and appear in the dropped counts.
  expect(spoken.map((b) => [String(b.id)[0], b.lang ?? null])).toEqual([
    ['v', null],
    ['h', 'en'],
    ['h', 'en'],
    ['v', null],
  ]);
  expect(texts()[3]).toMatch(/second line$/);
  // The journal has a line as soon as the engine receives it, while the read count rises only
  // afterwards, hence a second wait.
  await until('four lines read', async () => (await view()).read === 4);
  expect(await view()).toMatchObject({ waiting: 0, dropped: { link: 1, no_command: 1 } });
  const start = standIn.journal().find((e) => e.event === 'start');
  expect(start?.envNames?.some((name) => name.startsWith('MORVEL_'))).toBe(false);
});

it('keeps to the queue limit, and "Skip" and "Stop all" reach the engine', async () => {
  // The engine takes a line and does not finish it, so the queue behind it can fill.
  await standIn.control({ speak: 'hang' });
  for (const n of [1, 2, 3, 4, 5, 6]) road.live.mock.simulate({ kind: 'comment', text: `/line ${n}` });
  await until('one line with the engine', () => texts().some((t) => t.endsWith('line 1')));
  // One with the engine, three waiting, two pushed out.
  expect(await view()).toMatchObject({ waiting: 3, dropped: { queue_full: 2 } });
  await call(IPC.voiceSkip);
  await until('the next line', () => texts().some((t) => t.endsWith('line 4')));
  await call(IPC.voiceStop);
  expect((await view()).waiting).toBe(0);
  await until('stop reached the engine', () => standIn.journal().some((e) => e.action === 'stop'));
  // Later tests use the same engine, so it has to speak normally again.
  await standIn.control({ speak: 'ok' });
});

it('starts a crashed engine again for the next line once the start limit allows', async () => {
  await standIn.control({ exit: 3 });
  await until('crash seen', async () => (await view()).status === 'error');
  expect((await view()).error).toBe('stopped (exit 3)');
  // Without this step the clock would still show the time of the first start, and the restart
  // would be refused as too soon.
  now += 10_000;
  road.live.mock.simulate({ kind: 'comment', text: '/after the crash' });
  await until('said after restart', () => texts().some((t) => t.endsWith('after the crash')), 10_000);
  expect(standIn.journal().filter((e) => e.event === 'start')).toHaveLength(2);
  expect((await view()).status).toBe('ready');
});

it('answers a test line in the tone of the sample used, and refuses bad ones', async () => {
  // The exclamation picks the joyful sample. The question below has no sample of its own, so the
  // answer names the chat tone that was really used.
  expect(await call(IPC.voiceTest, 'nice to meet you!')).toEqual({ ok: true, data: { tone: 'sevinc' } });
  expect(await call(IPC.voiceTest, 'why?')).toEqual({ ok: true, data: { tone: 'sohbet' } });
  // In turn: only spaces, a text of 301 characters, and a second argument that is not accepted.
  for (const args of [['   '], ['x'.repeat(301)], ['hi', 'loud']]) {
    expect(await call(IPC.voiceTest, ...args)).toEqual({
      ok: false,
      code: 'INVALID_INPUT',
      message: 'Invalid input',
    });
  }
  const bad = (await call(IPC.voiceSave, { queueMax: 50 })) as { ok: false; issues: { message: string }[] };
  expect(bad).toMatchObject({
    ok: false,
    code: 'INVALID_INPUT',
    issues: [{ message: expect.stringMatching(/^queueMax: /) }],
  });
});

it('ends the engine’s whole tree at sign-out and at quit', async () => {
  // The pids are kept before the shutdown, because the test needs to follow these two processes
  // and not a later pair.
  const running = tree();
  expect(running.map(alive)).toEqual([true, true]);
  await road.shutdownActivity('signed out');
  await until('tree gone at sign-out', () => running.every((pid) => !alive(pid)));
  expect((await view()).status).toBe('off');

  now += 10_000;
  // A test line alone brings the engine back after sign-out, in a new pair of processes that is
  // looked up again below.
  expect(await call(IPC.voiceTest, 'back again')).toMatchObject({ ok: true });
  const again = tree();
  expect(again.map(alive)).toEqual([true, true]);
  await road.shutdownActivity('launcher closing');
  await until('tree gone at quit', () => again.every((pid) => !alive(pid)));
});

it('still follows a save whose file cannot be written, then fails it', async () => {
  now += 10_000;
  await call(IPC.voiceSave, { on: false });
  await call(IPC.voiceSave, { on: true, who: { everyone: true } });
  await until('ready', async () => (await view()).status === 'ready');
  // A directory now occupies the name of the temporary file, so writing the settings must fail.
  mkdirSync(path.join(road.dir, 'voice.json.tmp'));
  await expect(call(IPC.voiceSave, { on: false })).rejects.toThrow();
  // The new setting is in force and the engine is off although the call was rejected: the save is
  // applied in memory even when it cannot be stored.
  expect(await view()).toMatchObject({ status: 'off', settings: { on: false } });
});
