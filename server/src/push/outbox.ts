import type { Db, Statement } from '../db/sql';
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

/**
 * Spliced into the SQL as an expression, so SQLite works out the time at each run; bound as a
 * parameter it would be stored as plain text.
 */
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

/**
 * How long a sender has the pending messages it took (a new one is its sender's from its creation). A
 * message still pending after that was left by a sender that stopped: another takes it again.
 */
const LEASE = '5 minutes';
/** Pending messages older than this are no longer worth sending. */
const STALE = '1 day';

const entryOf = (row: OutboxRow): OutboxEntry => ({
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
});

export function createOutbox(db: Db) {
  const insert = db.prepare<
    [number | null, string | null, string, string, string, PushProvider, PushStatus],
    { id: number }
  >(
    `INSERT INTO push_outbox (user_id, token, title, body, data, provider, status) VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
  );
  const sent = db.prepare<[number]>(
    `UPDATE push_outbox SET status = 'SENT', sent_at = ${NOW}, error = NULL WHERE id = ?`,
  );
  const failed = db.prepare<[string, number]>(`UPDATE push_outbox SET status = 'FAILED', error = ? WHERE id = ?`);
  const latest = db.prepare<[number], OutboxRow>('SELECT * FROM push_outbox ORDER BY id DESC LIMIT ?');
  // A message may name a user who has been removed since it was composed.
  const knownUser = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
  // The pending messages of a provider whose lease ran out, taken for another lease. On PostgreSQL the
  // rows another instance is taking at the same moment are skipped, not waited for. Prepared on first
  // use: only a sender that delivers takes any.
  let take: Statement<[PushProvider, number], OutboxRow> | undefined;
  const prepareTake = () =>
    db.prepare<[PushProvider, number], OutboxRow>(
      `UPDATE push_outbox SET claimed_until = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+${LEASE}')
     WHERE id IN (
       SELECT id FROM push_outbox
       WHERE status = 'PENDING' AND provider = ? AND token IS NOT NULL
         AND created_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-${STALE}')
         AND ((claimed_until IS NULL AND created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-${LEASE}'))
           OR claimed_until <= ${NOW})
       ORDER BY id LIMIT ?${db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})
     RETURNING *`,
    );

  return {
    async record(message: PushMessage, provider: PushProvider, status: PushStatus): Promise<number> {
      const userId = message.userId != null && (await knownUser.get(message.userId)) ? message.userId : null;
      const data = JSON.stringify(message.data);
      return (await insert.get(userId, message.token, message.title, message.body, data, provider, status))!.id;
    },
    async markSent(id: number): Promise<void> {
      await sent.run(id);
    },
    async markFailed(id: number, error: string): Promise<void> {
      await failed.run(error, id);
    },
    /** The newest entries first. */
    async list(limit: number): Promise<OutboxEntry[]> {
      return (await latest.all(limit)).map(entryOf);
    },
    /**
     * Takes up to `limit` pending messages whose sender stopped, oldest first, for this sender to send
     * within the lease. Two senders at once never take the same message.
     */
    async takeAbandoned(provider: PushProvider, limit: number): Promise<OutboxEntry[]> {
      const statement = (take ??= prepareTake());
      const rows = await db.transaction(() => statement.all(provider, limit));
      return rows.sort((a, b) => a.id - b.id).map(entryOf);
    },
  };
}
export type Outbox = ReturnType<typeof createOutbox>;

/** The embedded default: every message is only recorded, for the clinic to look at. */
export function createOutboxSender(db: Db): PushSender {
  const outbox = createOutbox(db);
  return {
    async send(message) {
      await outbox.record(message, 'outbox', 'RECORDED');
    },
  };
}
