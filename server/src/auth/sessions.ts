import { randomBytes, randomUUID } from 'node:crypto';

import type { Db } from '../db/sql';

/**
 * A second renewal of one token within this many seconds of the first is still answered: the app
 * renews once per refused request, so requests refused together renew the same token together.
 */
export const RENEWAL_GRACE_SECONDS = 30;

const iso = (ms: number) => new Date(ms).toISOString();

/** Whose sessions a store keeps: the customers' or the clinic staff's, each in a table of its own. */
export type SessionKind = 'customer' | 'staff';
const SESSION_TABLES: Record<SessionKind, { table: string; owner: string }> = {
  customer: { table: 'sessions', owner: 'user_id' },
  staff: { table: 'staff_sessions', owner: 'staff_id' },
};

/** The value naming this database, which every token carries. */
export async function databaseIdentity(db: Db): Promise<string> {
  const row = await db.prepare<[], { value: string }>('SELECT value FROM clinic_identity WHERE id = 1').get();
  return row?.value ?? renewDatabaseIdentity(db);
}

/**
 * Gives the database a new identity, so that every token issued before is refused, and ends every
 * session. Run after a backup is restored: the restored sessions would otherwise live again,
 * including those ended after the backup was taken.
 */
export async function renewDatabaseIdentity(db: Db): Promise<string> {
  const value = randomBytes(16).toString('hex');
  await db.transaction(async () => {
    await db
      .prepare(
        `INSERT INTO clinic_identity (id, value) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET value = excluded.value`,
      )
      .run(value);
    for (const { table } of Object.values(SESSION_TABLES)) {
      await db.prepare(`UPDATE ${table} SET ended_at = ? WHERE ended_at IS NULL`).run(iso(Date.now()));
    }
    await db.prepare('DELETE FROM renewed_tokens').run();
  });
  return value;
}

export interface Session {
  id: string;
  /** The customer's id, or the staff member's in a staff store. */
  userId: number;
  /** Milliseconds since the epoch. */
  startedAt: number;
}

/** What a second renewal of one token meets. */
export type RenewalMark = 'first' | 'within-grace' | 'reused';

export function createSessionStore(
  db: Db,
  { maxAgeSeconds, kind = 'customer' }: { maxAgeSeconds: number; kind?: SessionKind },
) {
  const { table, owner } = SESSION_TABLES[kind];
  const insert = db.prepare<[string, number, string]>(
    `INSERT INTO ${table} (id, ${owner}, started_at) VALUES (?, ?, ?)`,
  );
  // The identity is read on every check: a restored or replaced database file answers with its own.
  const live = db.prepare<[string, number, string, string], { started_at: string }>(
    `SELECT s.started_at FROM ${table} s JOIN clinic_identity i ON i.id = 1
     WHERE s.id = ? AND s.${owner} = ? AND i.value = ? AND s.ended_at IS NULL AND s.started_at > ?`,
  );
  const endOne = db.prepare<[string, string]>(`UPDATE ${table} SET ended_at = ? WHERE id = ? AND ended_at IS NULL`);
  const endOthers = db.prepare<[string, number, string]>(
    `UPDATE ${table} SET ended_at = ? WHERE ${owner} = ? AND id <> ? AND ended_at IS NULL`,
  );
  const endAll = db.prepare<[string, number]>(
    `UPDATE ${table} SET ended_at = ? WHERE ${owner} = ? AND ended_at IS NULL`,
  );
  const prune = db.prepare<[string]>('DELETE FROM renewed_tokens WHERE expires_at < ?');
  const renewed = db.prepare<[string], { renewed_at: string }>('SELECT renewed_at FROM renewed_tokens WHERE jti = ?');
  const mark = db.prepare<[string, string, string]>(
    'INSERT INTO renewed_tokens (jti, renewed_at, expires_at) VALUES (?, ?, ?)',
  );
  const oldestStart = () => iso(Date.now() - maxAgeSeconds * 1000);

  return {
    kind,
    identity: () => databaseIdentity(db),
    /** A new session of the user, from now. */
    async start(userId: number): Promise<Session> {
      const session = { id: randomUUID(), userId, startedAt: Date.now() };
      await insert.run(session.id, userId, iso(session.startedAt));
      return session;
    },
    /** The session, when it is of this user and this database, not ended and not past its lifetime. */
    async find(id: string, userId: number, identity: string): Promise<Session | null> {
      const row = await live.get(id, userId, identity, oldestStart());
      return row ? { id, userId, startedAt: Date.parse(row.started_at) } : null;
    },
    /** When a session started now or earlier at `startedAt` stops being accepted, in ms. */
    endOfLife: (startedAt: number) => startedAt + maxAgeSeconds * 1000,
    end: async (id: string): Promise<boolean> => (await endOne.run(iso(Date.now()), id)).changes > 0,
    endOthers: async (userId: number, keepId: string): Promise<number> =>
      (await endOthers.run(iso(Date.now()), userId, keepId)).changes,
    endAll: async (userId: number): Promise<number> => (await endAll.run(iso(Date.now()), userId)).changes,
    /**
     * Records that the token `jti` was renewed; kept until `renewableUntil` (ms), after which the
     * token cannot be renewed anyway. Answers whether it had been renewed before, and when.
     */
    markRenewed(jti: string, renewableUntil: number): Promise<RenewalMark> {
      const now = Date.now();
      return db.transaction(async (): Promise<RenewalMark> => {
        await prune.run(iso(now));
        const before = await renewed.get(jti);
        if (!before) {
          await mark.run(jti, iso(now), iso(renewableUntil));
          return 'first';
        }
        return now - Date.parse(before.renewed_at) <= RENEWAL_GRACE_SECONDS * 1000 ? 'within-grace' : 'reused';
      });
    },
  };
}
export type SessionStore = ReturnType<typeof createSessionStore>;
