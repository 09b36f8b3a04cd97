import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPictureServer } from '../../pictures/picture-server';
import { type ApiStandIn, startApiStandIn } from '../server';
import { catalogPictureHandler } from './catalog';

describe('catalogue stand-in', () => {
  let api: ApiStandIn;
  let token: string;
  beforeAll(async () => {
    api = await startApiStandIn();
    token = 'catalog-test';
    // Skips the sign-in route. The account id must be a seeded one, since `requireSession` looks
    // it up; the installation id can be anything, as `/games` doesn't read it.
    api.state.account.sessions.set(token, { accountId: 'acc-demo', installId: 'i' });
  });
  afterAll(() => api.close());
  const read = (headers: Record<string, string> = {}) =>
    fetch(`${api.url}/games`, { headers: { authorization: `Bearer ${token}`, ...headers } });

  it('lists the test game, its web twin and a game without a release, with pictures it serves', async () => {
    const res = await read();
    const games = await res.json();
    expect(games.map((g: { id: string }) => g.id)).toEqual(['test-game', 'test-web-game', 'orbit-rally']);
    expect(games[2].latest).toBeUndefined();
    expect(games[2].screenshots).toBeUndefined();
    const cover = await fetch(games[0].coverUrl);
    expect(cover.headers.get('content-type')).toBe('image/svg+xml');
    expect(await cover.text()).toContain('<svg');
    expect((await read({ 'if-none-match': res.headers.get('etag') ?? '' })).status).toBe(304);
  });

  it('lists a signed release as its game’s latest', async () => {
    // `publish` only decodes the payload, so a dummy key id and signature will do. The expected
    // size is the sum of the files: 10 + 32 = 42.
    const release = { gameId: 'test-game', version: '1.2.0', files: [{ size: 10 }, { size: 32 }] };
    const payload = Buffer.from(JSON.stringify(release)).toString('base64');
    api.state.catalog.publish({ keyId: 'k', payload, signature: 's' }, '2026-12-20T00:00:00Z');
    const [game] = await (await read()).json();
    expect(game.latest).toEqual({ version: '1.2.0', publishedAt: '2026-12-20T00:00:00Z', size: 42 });
  });

  it('refuses without a session, fails on demand and names the HTTPS picture stand-in', async () => {
    expect((await fetch(`${api.url}/games`)).status).toBe(401);
    api.state.catalog.failure = { status: 503, code: 'MAINTENANCE', message: 'Back soon' };
    expect(await (await read()).json()).toEqual({ code: 'MAINTENANCE', message: 'Back soon' });
    api.state.catalog.failure = null;

    const pictures = await startPictureServer(catalogPictureHandler);
    const ownBase = api.state.catalog.pictureBase;
    try {
      // The trailing slash is cut because the route puts its own between base and path.
      api.state.catalog.pictureBase = pictures.url('', 'cdn.morvel.example').replace(/\/$/, '');
      const [game] = await (await read()).json();
      expect(game.coverUrl).toMatch(/^https:\/\/cdn\.morvel\.example:\d+\/covers\/test-game\.svg$/);
      expect(game.screenshots).toHaveLength(3);
    } finally {
      // The other cases fetch the pictures the stand-in itself serves.
      api.state.catalog.pictureBase = ownBase;
      await pictures.close();
    }
  });
});
