import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createTikTokClient } from './tiktok-client';
import { classify } from './tiktok-errors';

// Loads the real client library; nothing leaves this machine.
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 9;
}

describe('the real TikTok LIVE client behind the adapter', () => {
  it('classifies a room look-up without network as a network failure', async () => {
    const port = await closedPort();
    const client = createTikTokClient({
      signServerUrl: `http://127.0.0.1:${port}`,
      tiktokHost: `127.0.0.1:${port}`,
    });
    const connection = client('streamer', { processInitialData: false, signApiKey: 'never-sent' });
    const failure = await connection.fetchRoomId().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(classify(failure)).toBe('network');
    await connection.disconnect();
  });
});
