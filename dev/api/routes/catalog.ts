// Catalogue routes of the API stand-in: the maker's game list (the signed test game, its web twin and a
// game without a release), and the pictures it names, drawn on the fly.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SignedManifest } from '@morvel/contracts';
import type { CatalogEntry } from '../../../src/shared/games';
import { ApiError, type RouteContext, type RouteTable } from '../server';
import { requireSession, sendTagged } from './account';

/** A catalogue game whose pictures are paths below the picture base. */
export type StandInGame = Omit<CatalogEntry, 'coverUrl' | 'screenshots'> & {
  /**
   * Null is passed on as a null `coverUrl`, while an empty `shots` leaves `screenshots` out of the
   * answer altogether.
   */
  cover: string | null;
  shots: string[];
};

export interface CatalogState {
  /** Answered in this order. */
  games: StandInGame[];
  /** Where the pictures are served; null: the stand-in's own `/pictures`. */
  pictureBase: string | null;
  /** Makes the catalogue read fail with this status, code and message. */
  failure: { status: number; code: string; message: string } | null;
  /** Lists a signed release as its game's latest: its version and the sum of its file sizes. */
  publish(signed: SignedManifest, publishedAt?: string): void;
}

export const PICTURES_PREFIX = '/pictures';

function standInCatalog(): StandInGame[] {
  return [
    {
      id: 'test-game',
      name: 'Test Game',
      engine: 'custom',
      cover: 'covers/test-game.svg',
      shots: ['shots/test-game-1.svg', 'shots/test-game-2.svg', 'shots/test-game-3.svg'],
      description:
        'Two teams, red and blue, race to the top. Gifts spawn helpers for a team; a boost speeds everyone up.',
      latest: { version: '1.0.0', publishedAt: '2026-11-20T10:00:00Z', size: 143_360 },
      requirements: {
        os: 'Windows 10 64-bit',
        cpu: 'Intel Core i5 or AMD Ryzen 5',
        gpu: 'DirectX 11 graphics',
        ram: '8 GB',
        storage: '500 MB',
      },
    },
    {
      id: 'test-web-game',
      name: 'Test Web Game',
      engine: 'web',
      cover: 'covers/test-web-game.svg',
      shots: ['shots/test-web-game-1.svg'],
      description: 'The test game in a browser window of its own.',
      latest: { version: '1.0.0', publishedAt: '2026-12-02T10:00:00Z', size: 12_288 },
      requirements: { os: 'Windows 10 64-bit', browser: 'Microsoft Edge' },
    },
    {
      id: 'orbit-rally',
      name: 'Orbit Rally',
      engine: 'unity',
      cover: 'covers/orbit-rally.svg',
      shots: [],
      description: '',
      requirements: {},
    },
  ];
}

export function catalogRoutes(routes: RouteTable, ctx: RouteContext): CatalogState {
  const state: CatalogState = {
    games: standInCatalog(),
    pictureBase: null,
    failure: null,
    // Decodes the payload without checking the signature, and replaces `latest` without comparing
    // versions, so the last call wins even with a lower one. A game id outside the list throws,
    // which points a test at its wrong fixture.
    publish(signed, publishedAt = new Date().toISOString()) {
      const release = JSON.parse(Buffer.from(signed.payload, 'base64').toString('utf8')) as {
        gameId: string;
        version: string;
        files: { size: number }[];
      };
      const game = state.games.find((candidate) => candidate.id === release.gameId);
      if (!game) throw new Error(`no catalogue game ${release.gameId}`);
      const size = release.files.reduce((sum, file) => sum + file.size, 0);
      game.latest = { version: release.version, publishedAt, size };
    },
  };

  routes.get('/games', (req, res) => {
    // The session comes first: a request without one gets 401 even while `failure` is set.
    requireSession(ctx, req);
    if (state.failure) throw new ApiError(state.failure.status, state.failure.code, state.failure.message);
    // Read on each request, so a test can move the pictures while the server runs. The base must
    // not end in a slash, because one is added before each path.
    const base = state.pictureBase ?? `${ctx.baseUrl()}${PICTURES_PREFIX}`;
    // `cover` and `shots` are taken out so these internal paths don't leak into the entry; the
    // other fields pass through unchanged. `orbit-rally` has no shots and so gets no `screenshots`
    // key.
    const entries: CatalogEntry[] = state.games.map(({ cover, shots, ...game }) => ({
      ...game,
      coverUrl: cover === null ? null : `${base}/${cover}`,
      ...(shots.length > 0 ? { screenshots: shots.map((shot) => `${base}/${shot}`) } : {}),
    }));
    sendTagged(req, res, entries);
  });

  // Asks for no session, so a picture address from the list can be fetched without the Bearer
  // header. The two segments are joined again into the path that `answerPicture` parses.
  routes.get(`${PICTURES_PREFIX}/:kind/:file`, (req, res) => {
    answerPicture(`/${req.params.kind}/${req.params.file}`, res);
  });

  return state;
}

/** The HTTPS picture stand-in's handler for the same pictures. */
export function catalogPictureHandler(req: IncomingMessage, res: ServerResponse): void {
  // The base address only serves to parse a relative request URL; just the path is used, so a
  // query is ignored.
  answerPicture(new URL(req.url ?? '/', 'https://pictures.invalid').pathname, res);
}

const HUES: Record<string, number> = { 'test-game': 18, 'test-web-game': 200, 'orbit-rally': 275 };

function answerPicture(path: string, res: ServerResponse): void {
  // The lazy id leaves a final digit to the optional group: `shots/test-web-game-1.svg` gives id
  // `test-web-game` and shot 1, where a greedy id would swallow the `-1`. The narrow character set
  // also means the id can be placed in the SVG text without escaping.
  const found = /^\/(covers|shots)\/([a-z0-9-]+?)(?:-(\d))?\.svg$/.exec(path);
  if (!found) {
    res.writeHead(404).end();
    return;
  }
  const [, kind, id = '', shot] = found;
  // A shot without a number is drawn as shot 1. The id isn't checked against the catalogue, so any
  // name of the right form gets a picture.
  const body = kind === 'covers' ? coverSvg(id) : shotSvg(id, Number(shot ?? 1));
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }).end(body);
}

/**
 * An id without an entry gets hue 120, so a game added to the list has pictures before it has a
 * colour.
 */
const hueOf = (id: string) => HUES[id] ?? 120;

function coverSvg(id: string): string {
  const hue = hueOf(id);
  const title = id.replace(/-/g, ' ').toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue} 70% 22%)"/><stop offset="1" stop-color="hsl(${hue + 30} 80% 55%)"/>
</linearGradient></defs>
<rect width="600" height="800" fill="url(#g)"/>
<circle cx="300" cy="430" r="170" fill="hsl(${hue} 90% 60%)" opacity="0.85"/>
<circle cx="240" cy="380" r="50" fill="#fff" opacity="0.25"/>
<rect x="0" y="650" width="600" height="150" fill="#000" opacity="0.35"/>
<text x="300" y="150" text-anchor="middle" font-family="sans-serif" font-size="58" font-weight="900" fill="#fff">${title}</text>
</svg>`;
}

function shotSvg(id: string, shot: number): string {
  // Each shot turns the hue by 40 degrees, so the shots of one game differ: `test-game` shot 2
  // gets 18 + 80 = 98. Values above 360 are fine, as `hsl()` wraps them.
  const hue = hueOf(id) + shot * 40;
  // The same remainder is taken from `y` and added to the height, so each bar ends at 520 + 200 =
  // 720, the bottom edge. Shot 1, bar 4: (388 + 53) % 300 = 141, so `y` is 379 and the height 341.
  // Both places must change together. With no randomness, a shot looks the same on each request.
  const bars = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<rect x="${160 + i * 200}" y="${520 - ((i * 97 + shot * 53) % 300)}" width="120" height="${
          200 + ((i * 97 + shot * 53) % 300)
        }" fill="hsl(${hue + i * 12} 80% 60%)"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
<rect width="1280" height="720" fill="hsl(${hue} 45% 16%)"/>${bars}
<rect x="0" y="640" width="1280" height="80" fill="#000" opacity="0.4"/>
<text x="60" y="692" font-family="sans-serif" font-size="36" font-weight="700" fill="#fff">${id} · ${shot}</text>
</svg>`;
}
