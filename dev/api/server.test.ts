import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiStandIn, startApiStandIn } from './server';

describe('API stand-in', () => {
  let api: ApiStandIn;
  let sha: string;
  beforeAll(async () => {
    api = await startApiStandIn();
    sha = api.state.content.putBlob('0123456789');
  });
  afterAll(() => api.close());

  // The blob's bytes have indexes 0 to 9. "bytes=4-" therefore runs to index 9 and answers
  // "4-9/10", while "bytes=10-" starts just past the end and gets 416 with only the size.
  it.each([
    [undefined, 200, '0123456789', null],
    ['bytes=4-', 206, '456789', 'bytes 4-9/10'],
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
  ])('serves a blob for range %s', async (range, status, body, contentRange) => {
    const res = await fetch(`${api.state.content.baseUrl}/blobs/${sha}`, range ? { headers: { range } } : {});
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-range')).toBe(contentRange);
  });

  // 405 needs a path that matches a route under another method. fetch resolves
  // "/content/blobs/../../etc" to "/etc" before sending, so that case finds no route and gives
  // NOT_FOUND, not BAD_BLOB_NAME.
  it.each([
    ['GET', '/nowhere', 404, 'NOT_FOUND'],
    ['POST', `/content/blobs/${'a'.repeat(64)}`, 405, 'METHOD_NOT_ALLOWED'],
    ['GET', `/content/blobs/${'a'.repeat(64)}`, 404, 'BLOB_NOT_FOUND'],
    ['GET', '/content/blobs/../../etc', 404, 'NOT_FOUND'],
    ['GET', '/content/blobs/NOT-A-HASH', 400, 'BAD_BLOB_NAME'],
  ])('answers %s %s with a JSON error', async (method, path, status, code) => {
    const res = await fetch(`${api.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, message: expect.any(String) });
  });

  it('logs every request with its range', async () => {
    // Emptied in place, because the server keeps pushing into this same array.
    api.log.length = 0;
    await (
      await fetch(`${api.state.content.baseUrl}/blobs/${sha}`, { headers: { range: 'bytes=3-' } })
    ).text();
    expect(api.log).toEqual([
      { method: 'GET', path: `/content/blobs/${sha}`, range: 'bytes=3-', status: 206 },
    ]);
  });

  // Redirects are not followed, so the 302 and its location can be read without a server on port
  // 21480. Until a target is set, even a valid page answers 404.
  it('sends public overlay links on to the local page server, and nothing else', async () => {
    const link = (page: string) => fetch(`${api.url}/overlay/${page}/`, { redirect: 'manual' });
    expect((await link('alert-916')).status).toBe(404);
    api.state.overlayLinks.target = () => 'http://127.0.0.1:21480';
    const sent = await link('alert-916');
    expect([sent.status, sent.headers.get('location')]).toEqual([
      302,
      'http://127.0.0.1:21480/overlays/alert-916',
    ]);
    for (const page of ['goal', 'alert-43', '..%2Fa%2Fx', 'http%3A%2F%2Fevil.example'])
      expect((await link(page)).status).toBe(404);
  });
});
