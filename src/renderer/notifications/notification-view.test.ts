/*
 * Tests how a raw notification becomes what the bell shows, or null when it cannot be shown. Items
 * are built with missing or wrongly typed parameters, and the UI language is set before news texts
 * are chosen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, type UiLanguage } from '../i18n';
import { type NotificationItem, notificationView } from './notification-view';

// The language is shared module state, so a test that sets it would otherwise leak into the next
// one.
afterEach(() => setLanguage('en', null));

const news = (params: Record<string, unknown>): NotificationItem => ({
  id: 'n',
  kind: 'news',
  params,
  read: false,
});
/**
 * texts('en', 'tr') gives an entry for each code, titled "title en" and "title tr", so a title
 * tells which language was chosen.
 */
const texts = (...languages: string[]) =>
  Object.fromEntries(languages.map((code) => [code, { title: `title ${code}`, body: `body ${code}` }]));

describe('notificationView', () => {
  // In the 'az' row with main language 'tr', no 'az' text exists, so 'tr' is tried next; without
  // mainLang the fallbacks would start at 'en' and give "title en".
  it.each<[string, UiLanguage, Record<string, unknown>, string | null]>([
    ['the UI language first', 'tr', { texts: texts('en', 'tr'), mainLang: 'en' }, 'title tr'],
    ['only Russian to an English UI', 'en', { texts: texts('ru') }, 'title ru'],
    [
      'the main language before the fallbacks',
      'az',
      { texts: texts('en', 'tr'), mainLang: 'tr' },
      'title tr',
    ],
    ['nothing usable for a Turkish UI with only Azerbaijani', 'tr', { texts: texts('az') }, null],
    [
      'an entry without a title is passed over',
      'en',
      { texts: { en: { body: 'x' }, ru: { title: 'ок' } } },
      'ок',
    ],
    ['no texts at all', 'en', { texts: 'hello' }, null],
  ])('news: %s', (_, language, params, title) => {
    setLanguage(language, null);
    expect(notificationView(news(params))?.title ?? null).toBe(title);
  });

  it('keeps http and https pictures and only https links, and reads a body that is not text as empty', () => {
    const view = (imageUrl: unknown, linkUrl: unknown) =>
      notificationView(news({ texts: { en: { title: 'T', body: 5 } }, imageUrl, linkUrl }));
    expect(view('http://127.0.0.1/p.png', 'https://morvel.test/post')).toEqual({
      icon: 'news',
      tone: 'accent',
      route: null,
      title: 'T',
      body: '',
      imageUrl: 'http://127.0.0.1/p.png',
      linkUrl: 'https://morvel.test/post',
    });
    const dropped = view('javascript:alert(1)', 'http://morvel.test/post');
    // Checks that the key itself is absent, not merely undefined.
    expect(dropped && 'imageUrl' in dropped).toBe(false);
    expect(dropped && 'linkUrl' in dropped).toBe(false);
  });

  it('names a new game version by its name, else its id, and needs a version', () => {
    const version = (params: Record<string, unknown>) =>
      notificationView({ id: 'v', kind: 'game_version', params })?.title ?? null;
    expect(version({ gameName: 'Orbit Rally', gameId: 'orbit', version: '1.2.0' })).toBe(
      'Orbit Rally 1.2.0 is out',
    );
    expect(version({ gameId: 'orbit', version: '1.2.0' })).toBe('orbit 1.2.0 is out');
    // A version that is a number counts as missing; it is not turned into text.
    expect(version({ gameName: 'Orbit', version: 3 })).toBeNull();
    expect(notificationView({ id: 's', kind: 'system', params: {} })).toBeNull();
    // Missing params are read as an empty object, so this gives null and does not throw.
    expect(notificationView({ id: 'x', kind: 'game_version' })).toBeNull();
  });
});
