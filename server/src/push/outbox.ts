import type Database from 'better-sqlite3';

import type { PushMessage, PushSender } from './sender';

export type PushProvider = 'outbox' | 'fcm';
/** RECORDED: kept in the outbox only (no provider, or no device token); PENDING: being sent; SENT; FAILED. */
export type PushStatus = 'RECORDED' | 'PENDING' | 'SENT' | 'FAILED';

export interface OutboxEntry {
  id: number;
  userId: number | null;
  token: string | null;
  title: string;
  body: string;
  data: Record<string, string>;
  provider: PushProvider;
  status: PushStatus;
  sentAt: string | null;
  error: string | null;
  createdAt: string;
}

interface OutboxRow {
  id: number;
  user_id: number | null;
  token: string | null;
  title: string;
  body: string;
  data: string;
  provider: PushProvider;
  status: PushStatus;
  sent_at: string | null;
  error: string | null;
  created_at: string;
}

const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

export function createOutbox(db: Database.Database) {
  const insert = db.prepare<[number | null, string | null, string, string, string, PushProvider, PushStatus]>(
    `INSERT INTO push_outbox (user_id, token, title, body, data, provider, status) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const sent = db.prepare<[number]>(
    `UPDATE push_outbox SET status = 'SENT', sent_at = ${NOW}, error = NULL WHERE id = ?`,
  );
  const failed = db.prepare<[string, number]>(`UPDATE push_outbox SET status = 'FAILED', error = ? WHERE id = ?`);
  const latest = db.prepare<[number], OutboxRow>('SELECT * FROM push_outbox ORDER BY id DESC LIMIT ?');
  // A message may name a user who has been removed since it was composed.
  const knownUser = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');

  return {
    record(message: PushMessage, provider: PushProvider, status: PushStatus): number {
      const userId = message.userId != null && knownUser.get(message.userId) ? message.userId : null;
      const data = JSON.stringify(message.data);
      return Number(
        insert.run(userId, message.token, message.title, message.body, data, provider, status).lastInsertRowid,
      );
    },
    markSent(id: number): void {
      sent.run(id);
    },
    markFailed(id: number, error: string): void {
      failed.run(error, id);
    },
    /** The newest entries first. */
    list(limit: number): OutboxEntry[] {
      return latest.all(limit).map((row) => ({
        id: row.id,
        userId: row.user_id,
        token: row.token,
        title: row.title,
        body: row.body,
        data: JSON.parse(row.data) as Record<string, string>,
        provider: row.provider,
        status: row.status,
        sentAt: row.sent_at,
        error: row.error,
        createdAt: row.created_at,
      }));
    },
  };
}
export type Outbox = ReturnType<typeof createOutbox>;

/** The embedded default: every message is only recorded, for the clinic to look at. */
export function createOutboxSender(db: Database.Database): PushSender {
  const outbox = createOutbox(db);
  return {
    async send(message) {
      outbox.record(message, 'outbox', 'RECORDED');
    },
  };
}
