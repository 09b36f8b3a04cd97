import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { markNotificationsRead, NOTIFICATIONS_CHANGED, readNotifications } from '../data/notifications';
import { type NotificationDisplay, type NotificationItem, notificationView } from './notification-view';

export const NOTIFICATIONS_REFRESH_MS = 120_000;
/** The next try after a failed read comes sooner. */
export const NOTIFICATIONS_RETRY_MS = 30_000;

function isItem(value: unknown): value is NotificationItem {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

export interface NotificationsValue {
  /** The items with a display, in the API's order. */
  shown: { item: NotificationItem; display: NotificationDisplay }[];
  /** Unread among the shown ones, so marking what the bell shows brings it to zero. */
  unread: number;
  refresh: () => Promise<void>;
  markRead: (ids: string[]) => Promise<void>;
}

/** The list, read at once, then every two minutes and whenever a screen says it changed. */
export function useNotifications(language: string): NotificationsValue {
  const [items, setItems] = useState<NotificationItem[]>([]);
  const asked = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const refresh = useCallback(async () => {
    const mine = ++asked.current;
    clearTimeout(timer.current);
    const read = await readNotifications();
    if (mine !== asked.current) return;
    if (read) setItems(read.filter(isItem));
    timer.current = setTimeout(
      () => void refresh(),
      read ? NOTIFICATIONS_REFRESH_MS : NOTIFICATIONS_RETRY_MS,
    );
  }, []);

  useEffect(() => {
    void refresh();
    const changed = () => void refresh();
    window.addEventListener(NOTIFICATIONS_CHANGED, changed);
    return () => {
      asked.current += 1;
      clearTimeout(timer.current);
      window.removeEventListener(NOTIFICATIONS_CHANGED, changed);
    };
  }, [refresh]);

  const markRead = useCallback(async (ids: string[]) => {
    if (ids.length > 0) await markNotificationsRead(ids);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: news texts follow the UI language
  const shown = useMemo(
    () =>
      items.flatMap((item) => {
        const display = notificationView(item);
        return display ? [{ item, display }] : [];
      }),
    [items, language],
  );
  return { shown, unread: shown.filter(({ item }) => item.read !== true).length, refresh, markRead };
}
