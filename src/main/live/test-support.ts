import { request } from 'node:http';

// Raw requests to the loopback picture servers, with a Host header of the test's choosing.

export interface Probe {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function probe(
  port: number,
  path: string,
  options: { method?: string; host?: string } = {},
): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? `127.0.0.1:${port}` },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // A refused or broken connection rejects the promise; without a listener Node would throw the
    // error event as an uncaught exception.
    req.on('error', reject);
    req.end();
  });
}
