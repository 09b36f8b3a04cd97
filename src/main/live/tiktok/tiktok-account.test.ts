import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTikTokStandIn, type TikTokStandIn } from '../../../../dev/tiktok/account-stand-in';
import { FakeTikTok } from './fake-tiktok-client';
import { fetchTikTokPanel, tiktokAccountLookup, tiktokLiveLookup, tiktokUniqueId } from './tiktok-account';

describe('tiktokUniqueId', () => {
  it.each([
    ['@name', 'name'],
    [' name ', 'name'],
    ['https://www.tiktok.com/@name/live', 'name'],
    ['HTTPS://TikTok.com/@Name/live/extra', 'Name'],
    ['http://tiktok.com/@name', 'name'],
    ['@@name', '@name'],
    ['Mixed_Case', 'Mixed_Case'],
  ])('%j gives %j', (target, name) => {
    expect(tiktokUniqueId(target)).toBe(name);
  });
});

describe('account look-ups against the stand-in', () => {
  let standIn: TikTokStandIn;
  beforeAll(async () => {
    standIn = await startTikTokStandIn();
    standIn.accounts.set('onair', { id: '1', live: true });
    standIn.accounts.set('resting', { id: '2', live: false });
  });
  afterAll(() => standIn.close());

  // Only a readable answer gives true or false. A server error, a body that is not JSON and a
  // time-out say nothing about the account, so both look-ups give null.
  it.each([
    ['onair', 'normal', true, true],
    ['resting', 'normal', true, false],
    ['nobody', 'normal', false, false],
    ['onair', 'server-error', null, null],
    ['onair', 'not-json', null, null],
    ['onair', 'hang', null, null],
  ] as const)('%s with answer %s: exists %s, on air %s', async (name, answer, exists, live) => {
    standIn.answer = answer;
    // Only the hanging answer needs a short time-out; on a busy machine a normal answer may take longer.
    const options = { baseUrl: standIn.url, timeoutMs: answer === 'hang' ? 200 : 10_000 };
    expect(await tiktokAccountLookup(options)(name)).toBe(exists);
    expect(await tiktokLiveLookup(options)(name)).toBe(live);
  });

  it('asks with the web query and encodes the name', async () => {
    standIn.answer = 'normal';
    await tiktokAccountLookup({ baseUrl: standIn.url })('a b&c');
    const query = standIn.requests.at(-1);
    // The name comes back as one value, so its space and & were encoded and did not split the
    // query.
    expect(Object.fromEntries(query ?? [])).toEqual({
      aid: '1988',
      app_name: 'tiktok_web',
      device_platform: 'web_pc',
      sourceType: '54',
      uniqueId: 'a b&c',
    });
  });

  it('answers null when nothing listens', async () => {
    // A request that fails outright becomes null, not a rejection, so callers need no catch.
    expect(await tiktokAccountLookup({ baseUrl: 'http://127.0.0.1:9' })('onair')).toBeNull();
  });
});

describe('fetchTikTokPanel', () => {
  it('keeps the panel gifts that name a valid gift, with PNG pictures', async () => {
    const fake = new FakeTikTok();
    const asked: unknown[] = [];
    fake.webcast = async (path, params) => {
      asked.push([path, params]);
      return {
        data: {
          gifts: [
            {
              id: 5655,
              name: ' Rose ',
              diamond_count: 1,
              type: 1,
              image: { url_list: ['http://x/a.webp', 'https://p16.tiktokcdn.com/rose~tplv-obj.webp?s=1'] },
            },
            { id: 'abc', name: 'Bad id' },
            { id: 7934, name: '' },
            { id: 6064, name: 'GG', diamond_count: -5 },
          ],
        },
      };
    };
    // The entries with the ids 'abc' and 7934 are dropped. In the others the name is trimmed, the
    // price -5 becomes 0, and a missing type means not streakable. Of the two picture addresses
    // the second is taken, with .webp turned into .png and its query kept.
    expect(await fetchTikTokPanel(fake.client)).toEqual([
      {
        giftId: '5655',
        name: 'Rose',
        coins: 1,
        streakable: true,
        imageUrl: 'https://p16.tiktokcdn.com/rose~tplv-obj.png?s=1',
      },
      { giftId: '6064', name: 'GG', coins: 0, streakable: false },
    ]);
    expect(asked).toEqual([
      ['gift/list/', { aid: '1988', app_name: 'tiktok_web', room_id: '7000000000000000000' }],
    ]);
    expect(fake.last().name).toBe('tiktok');
    expect(fake.last().settings.processInitialData).toBe(false);
  });

  it('fails when the request fails and treats a missing list as empty', async () => {
    const fake = new FakeTikTok();
    fake.webcast = async () => {
      throw new Error('ECONNRESET');
    };
    // The failure has to reach the caller, since an empty list would look like a panel without
    // gifts.
    await expect(fetchTikTokPanel(fake.client)).rejects.toThrow('ECONNRESET');
    fake.webcast = async () => ({ data: {} });
    await expect(fetchTikTokPanel(fake.client)).resolves.toEqual([]);
  });
});
