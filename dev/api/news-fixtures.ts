// Notifications for the bell in the window tests: news in two languages with a picture and a link, a new
// game version, an older read item with a missing picture and a plain-http link, and a version item
// without its version, which the bell leaves out.
import type { StandInNotification } from './routes/account';

const HOUR = 3_600_000;

type NewsTexts = Record<string, { title: string; body?: string }>;

/** The season-two news with its picture and link, in English and Russian plus any texts given. */
export function seasonNews(
  apiUrl: string,
  item: { id: string; createdAt: string; title: string; texts?: NewsTexts },
): StandInNotification {
  return {
    id: item.id,
    kind: 'news',
    read: false,
    createdAt: item.createdAt,
    params: {
      mainLang: 'en',
      texts: {
        en: { title: item.title, body: 'New maps.\nNew gifts.' },
        ru: { title: 'Второй сезон уже здесь', body: 'Новые карты.\nНовые подарки.' },
        ...item.texts,
      },
      imageUrl: `${apiUrl}/pictures/shots/test-game-1.svg`,
      linkUrl: 'https://morvel.test/news/season-two',
    },
  };
}

export function newsFixtures(apiUrl: string, now = Date.now()): StandInNotification[] {
  const ago = (ms: number) => new Date(now - ms).toISOString();
  return [
    seasonNews(apiUrl, { id: 'news-1', createdAt: ago(2 * HOUR), title: 'Season <b>two</b> is here' }),
    {
      id: 'ver-1',
      kind: 'game_version',
      read: false,
      createdAt: ago(26 * HOUR),
      params: { gameId: 'test-game', gameName: 'Test Game', version: '1.1.0' },
    },
    {
      id: 'news-2',
      kind: 'news',
      read: true,
      createdAt: ago(80 * HOUR),
      params: {
        texts: { tr: { title: 'Yeni oyun yakında' } },
        imageUrl: `${apiUrl}/pictures/none/x.png`,
        linkUrl: 'http://morvel.test/plain',
      },
    },
    { id: 'odd', kind: 'game_version', read: false, params: { gameId: 'test-game' } },
  ];
}
