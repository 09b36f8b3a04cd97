// What the bell shows of one notification; any parameter may be missing or of another type.
import type { AppRoute } from '../frame/routes';
import { currentLanguage, translate } from '../i18n';

/**
 * One notification as it arrives. useNotifications checks only that id is text, so params has to
 * be examined before use.
 */
export interface NotificationItem {
  id: string;
  kind: string;
  params?: Record<string, unknown>;
  createdAt?: string;
  read?: boolean;
}

export type NotificationIcon = 'update' | 'news';

/**
 * Ready to draw. The title is not blank for news, the body may be empty, and the two addresses are
 * left out when unusable.
 */
export interface NotificationDisplay {
  icon: NotificationIcon;
  tone: 'accent';
  route: AppRoute | null;
  title: string;
  body: string;
  imageUrl?: string;
  linkUrl?: string;
}

/**
 * The fallback order after the UI language and the main language. 'az' is not in it, so a Turkish
 * UI shows an 'az' text only if mainLang names it.
 */
export const NEWS_LANGUAGES = ['en', 'tr', 'ru'] as const;

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A usable news entry: a title, and a body when it is text. */
export function newsText(entry: unknown): { title: string; body: string } | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { title, body } = entry as { title?: unknown; body?: unknown };
  const heading = nonEmptyText(title);
  return heading === null ? null : { title: heading, body: typeof body === 'string' ? body : '' };
}

function chooseNewsText(params: Record<string, unknown>) {
  const texts = params.texts;
  if (typeof texts !== 'object' || texts === null) return null;
  const order = [currentLanguage(), nonEmptyText(params.mainLang), ...NEWS_LANGUAGES];
  for (const language of order) {
    // mainLang comes from the data, so only own keys count; a name such as "toString" would
    // otherwise find an inherited member.
    if (language === null || !Object.hasOwn(texts, language)) continue;
    const text = newsText((texts as Record<string, unknown>)[language]);
    // An entry without a title does not end the search; the next language gets its turn.
    if (text) return text;
  }
  return null;
}

/**
 * Null means the item has no place in the bell: useNotifications leaves it out of both the list
 * and the unread count.
 */
export function notificationView(item: NotificationItem): NotificationDisplay | null {
  const params =
    typeof item.params === 'object' && item.params !== null ? (item.params as Record<string, unknown>) : {};
  if (item.kind === 'game_version') {
    // An empty name falls through to the id as well, because nonEmptyText turns '' into null.
    const game = nonEmptyText(params.gameName) ?? nonEmptyText(params.gameId);
    const version = nonEmptyText(params.version);
    if (game === null || version === null) return null;
    return {
      icon: 'update',
      tone: 'accent',
      route: 'library',
      title: translate('notif.version.title', { game, version }),
      body: translate('notif.version.body'),
    };
  }
  if (item.kind === 'news') {
    const text = chooseNewsText(params);
    if (!text) return null;
    const imageUrl = nonEmptyText(params.imageUrl);
    const linkUrl = nonEmptyText(params.linkUrl);
    return {
      icon: 'news',
      tone: 'accent',
      route: null,
      ...text,
      ...(imageUrl && /^https?:\/\//.test(imageUrl) ? { imageUrl } : {}),
      ...(linkUrl?.startsWith('https://') ? { linkUrl } : {}),
    };
  }
  // Kinds not handled above are passed over without an error.
  return null;
}
