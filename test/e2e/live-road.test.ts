/*
 * Feeds gift events in at the source end and checks what comes out at the game end: how many
 * actions, and which picture address they carry. Each test builds its own LIVE service and
 * pipeline through `road`, which joins them by a subscription and collects the outgoing requests
 * in an array the test polls. The gift catalogue, the picture cache and the local picture server
 * are started once and shared, because their loopback addresses are part of what is checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MappingProfile } from '@morvel/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { handSource } from '../../dev/live/hand-source';
import { type PictureStandIn, startPictureServer } from '../../dev/pictures/picture-server';
import { GiftCatalog } from '../../src/main/live/gift-catalog';
import type { LiveViewMessage } from '../../src/main/live/live-provider';
import { LiveService } from '../../src/main/live/live-service';
import { MOCK_CONNECT_DELAY_MS, MockLiveProvider } from '../../src/main/live/mock-live-provider';
import { ViewerPictures } from '../../src/main/live/viewer-pictures';
import type { ActionRequest } from '../../src/main/pipeline/action-types';
import { EventPipeline } from '../../src/main/pipeline/event-pipeline';
import { until } from './until';

// The road of one gift through the LIVE services as the launcher wires them: the shipped gift list, the
// mock source, the LIVE service, the event pipeline and the viewer-picture cache.

const ROOT = join(import.meta.dirname, '../..');
/**
 * The picture server answers every request with these bytes, and the last test compares the
 * download with them.
 */
const AVATAR = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('avatar')]);

let tmp: string;
let stand: PictureStandIn;
let catalog: GiftCatalog;
let pictures: ViewerPictures;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'live-road-'));
  stand = await startPictureServer((_req, res) => {
    res.writeHead(200);
    res.end(AVATAR);
  });
  // The gift list is read from the repository's resources, but the state file lies in the
  // temporary folder, which is deleted afterwards.
  catalog = new GiftCatalog({
    dir: join(ROOT, 'resources/tiktok-gifts'),
    stateFile: join(tmp, 'tiktok-gifts.json'),
  });
  await catalog.serveImages();
  // The cache is given the picture server's own agent, so the viewer picture is fetched from that
  // local server.
  pictures = new ViewerPictures({ agent: stand.agent });
  await pictures.serve();
});

// The three servers can close side by side, but the folder is deleted only after all of them have
// finished.
afterAll(async () => {
  await Promise.all([catalog.close(), pictures.close(), stand.close()]);
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Wires a fresh road with one rule, a Rose to one `spawn`, and returns the parts a test drives or
 * inspects. `initial` is only the starting source; connecting to 'mock' switches it.
 */
function road(initial: 'tiktok' | 'mock') {
  const tiktok = handSource({ gifts: () => catalog.list() });
  const sent: ActionRequest[] = [];
  const messages: LiveViewMessage[] = [];
  const live = new LiveService({
    tiktok: tiktok.source,
    mock: new MockLiveProvider({ catalog }),
    emit: (m) => messages.push(m),
    initial,
  });
  // `send` plays the game: it records the request and reports it as executed at once.
  // supportedEvents is a function so that the provider is looked up on each call and a switch of
  // source is noticed.
  const pipeline = new EventPipeline({
    send: async (request) => {
      sent.push(request);
      return { status: 'executed' };
    },
    supportedEvents: () => live.provider.capabilities.events,
    emit: () => {},
    viewerPicture: (url, forAction) => pictures.forGame(url, forAction),
  });
  // This subscription is the only link between the two halves; without it events would be counted
  // by the LIVE service but cause no action.
  live.subscribe((event) => pipeline.handle(event));
  const rose = catalog.list().find((g) => g.name === 'Rose');
  // A minimum quantity of 1 and no cooldown mean that neither can hold back a gift of the streak.
  const profile: MappingProfile = {
    gameId: 'test-game',
    scope: 'account',
    version: 1,
    rules: [
      {
        id: 'rose',
        enabled: true,
        trigger: { kind: 'gift', giftId: rose?.giftId, minQuantity: 1 },
        actions: [{ actionId: 'spawn', params: {}, repeat: 'once', maxRepeat: 10 }],
        cooldownMs: 0,
        priority: 50,
      },
    ],
  };
  pipeline.setProfile(profile, []);
  return { live, sent, messages, tiktok, rose };
}

it('turns a simulated streak of three roses, its final sent twice, into three game actions', async () => {
  const { live, sent, messages, rose } = road('tiktok');
  const connected = live.connect('trial', 'mock');
  await new Promise((r) => setTimeout(r, MOCK_CONNECT_DELAY_MS));
  await connected;
  expect(live.view()).toMatchObject({ source: 'mock', status: 'connected' });
  expect(rose?.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/gifts\/\d+\.png$/);

  // Five gift events are counted below, yet only three actions are sent: the actions follow the
  // number of roses, not of events, and the repeated final adds none.
  live.mock.simulate({ kind: 'gift', giftId: rose?.giftId ?? '', quantity: 3, duplicate: true });
  await until('three actions', () => sent.length === 3);
  expect(sent.map((a) => a.actionId)).toEqual(['spawn', 'spawn', 'spawn']);
  expect(live.view().counts).toEqual({ gift: 5 });
  // The view messages are polled because they may trail behind the counts read directly from the
  // service.
  await until('five recent events', () => messages.at(-1)?.recent.length === 5);
});

it('hands the game a viewer picture from the loopback cache', async () => {
  const { sent, tiktok, rose } = road('tiktok');
  // The event is pushed straight in at the hand-driven source, so no connect step is needed.
  tiktok.send({
    providerId: 'tiktok',
    dedupeKey: 'm1',
    liveSessionId: 'tiktok-1',
    receivedAt: Date.now(),
    kind: 'gift',
    giftId: rose?.giftId ?? '',
    quantity: 1,
    combo: 'single',
    sender: { providerUserId: '42', displayName: 'Ann', avatarUrl: stand.url('/avatar/ann.jpeg') },
  });
  await until('one action', () => sent.length === 1);
  const avatar = sent[0]?.sender?.avatarUrl ?? '';
  // The game receives a loopback address with a 24-digit hex name in place of the address the
  // event carried.
  expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/viewers\/[0-9a-f]{24}$/);
  // Downloads the picture as the game would. The chunks stay buffers until the end so that the
  // bytes can be compared exactly.
  const body = await new Promise<Buffer>((resolve, reject) =>
    get(avatar, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject),
  );
  expect(body.equals(AVATAR)).toBe(true);
});
