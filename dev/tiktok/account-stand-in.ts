// Stand-in of TikTok's free web room look-up on 127.0.0.1: known accounts answer with their user and
// room, unknown ones with TikTok's "no such user" code. `answer` switches every answer to a fault.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export const USER_NOT_FOUND = 19_881_007;
const ON_AIR = 2;
const OFF_AIR = 4;

export interface StandInAccount {
  id: string;
  live: boolean;
}

export type Fault = 'normal' | 'server-error' | 'not-json' | 'hang';

export interface TikTokStandIn {
  /** Base address, to be given to the look-ups as TikTok's web address. */
  url: string;
  accounts: Map<string, StandInAccount>;
  answer: Fault;
  /** The query of every look-up, in arrival order. */
  requests: URLSearchParams[];
  close(): Promise<void>;
}

export async function startTikTokStandIn(): Promise<TikTokStandIn> {
  const standIn = {
    accounts: new Map<string, StandInAccount>(),
    answer: 'normal' as Fault,
    requests: [] as URLSearchParams[],
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/api-live/user/room/') {
      res.writeHead(404).end();
      return;
    }
    standIn.requests.push(url.searchParams);
    if (standIn.answer === 'hang') return;
    if (standIn.answer === 'server-error') {
      res.writeHead(503).end('busy');
      return;
    }
    if (standIn.answer === 'not-json') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>captcha</html>');
      return;
    }
    const name = url.searchParams.get('uniqueId') ?? '';
    const account = standIn.accounts.get(name);
    const body = account
      ? {
          statusCode: 0,
          data: {
            user: { uniqueId: name, id: account.id, status: account.live ? ON_AIR : OFF_AIR },
            liveRoom: { status: account.live ? ON_AIR : OFF_AIR },
          },
        }
      : { statusCode: USER_NOT_FOUND, message: 'user_not_found' };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}
