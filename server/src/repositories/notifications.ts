/*
 * Reads and clears a user's unread notifications. A row counts as unread while its read_at is
 * null, so marking it read takes it out of the next listing without deleting it. Rows are mapped
 * to the schema's shape on the way out, and perDatabase shares the prepared statements among
 * callers with the same database.
 */
import { z } from 'zod';

import type { Db } from '../db/sql';
import { perDatabase, utcClockReading } from './shared';

export const NotificationSchema = z.object({
  id: z.number(),
  titulo: z.string(),
  description: z.string(),
  url: z.string().nullable(),
  /** UTC clock reading without a zone designator. */
  createdAt: z.string(),
});
export type Notification = z.infer<typeof NotificationSchema>;

interface NotificationRow {
  id: number;
  titulo: string;
  description: string;
  url: string | null;
  created_at: string;
}

function buildNotificationRepository(db: Db) {
  // The id settles the order of notifications that carry the same created_at.
  const unread = db.prepare<[number], NotificationRow>(
    'SELECT * FROM notifications WHERE user_id = ? AND read_at IS NULL ORDER BY created_at DESC, id DESC',
  );
  // The read_at IS NULL test keeps the first reading time and makes the change count the number
  // newly read; a repeated call returns 0.
  const markRead = db.prepare<[number]>(
    `UPDATE notifications SET read_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE user_id = ? AND read_at IS NULL`,
  );
  return {
    /** Marks every unread notification of the user as read; returns how many there were. */
    markAllRead: async (userId: number): Promise<number> => (await markRead.run(userId)).changes,
    /** The user's unread notifications, newest first. */
    listUnread: async (userId: number): Promise<Notification[]> =>
      (await unread.all(userId)).map((row) => ({
        id: row.id,
        titulo: row.titulo,
        description: row.description,
        url: row.url,
        createdAt: utcClockReading(row.created_at),
      })),
  };
}
export const createNotificationRepository = perDatabase(buildNotificationRepository);
export type NotificationRepository = ReturnType<typeof createNotificationRepository>;
