// The page's notification requests and the window event that asks the bell to read them again.
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

/** Any screen dispatches it after an action that changes the streamer's notifications. */
export const NOTIFICATIONS_CHANGED = 'morvel:notifications-changed';

export function notifyNotificationsChanged(): void {
  window.dispatchEvent(new Event(NOTIFICATIONS_CHANGED));
}

const notifications = () => morvel().notifications;

/** The `items` of the list; an answer without a list reads as a failure. */
export async function readNotifications(): Promise<unknown[] | null> {
  const result = await askResult<unknown>(() => notifications().list());
  const items = result.ok ? (result.data as { items?: unknown } | null)?.items : undefined;
  return Array.isArray(items) ? items : null;
}

export const markNotificationsRead = (ids: string[]) =>
  askResult<unknown>(() => notifications().markRead(ids));
