/*
 * Validates a request to mark up to 500 notifications read; an empty list passes too.
 */
import { z } from 'zod';

export const NotificationId = z.union([z.string().min(1).max(128), z.number().int().nonnegative()]);

export const MarkNotificationsReadRequest = z.object({
  ids: z.array(NotificationId).max(500),
});
export type MarkNotificationsReadRequest = z.infer<typeof MarkNotificationsReadRequest>;
