import type { Db } from '../db/sql';

/** One change a staff member made, as the audit keeps it. */
export interface AuditEntry {
  /** Null: the change was made from the command line. */
  staffId: number | null;
  /** What was done, e.g. "appointment.status". */
  action: string;
  /** The kind of record changed, e.g. "appointment". */
  kind: string;
  id: number | null;
  /** The record's state before and after the change (any JSON value); null when there was none. */
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  staff_id: number | null;
  /** Null for a change made from the command line. */
  staff_email: string | null;
  at: string;
  action: string;
  record_kind: string;
  record_id: number | null;
  before: string | null;
  after: string | null;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/**
 * Writes the audit row of a change. It must be called inside the transaction that makes the change,
 * so that a change is never kept without its row, nor a row without its change.
 */
export async function audit(db: Db, entry: AuditEntry): Promise<number> {
  if (!db.inTransaction) throw new Error('audit() must run inside the transaction of the change it records');
  const row = await db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO audit (staff_id, action, record_kind, record_id, before, after) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(entry.staffId, entry.action, entry.kind, entry.id, json(entry.before), json(entry.after));
  return row!.id;
}

/** The audit rows, oldest first, with the staff member's e-mail; only one record's when named. */
export function listAudit(db: Db, record?: { kind: string; id: number }): Promise<AuditRow[]> {
  const select = `SELECT a.*, s.email AS staff_email FROM audit a LEFT JOIN staff s ON s.id = a.staff_id`;
  if (!record) return db.prepare<[], AuditRow>(`${select} ORDER BY a.id`).all();
  return db
    .prepare<[string, number], AuditRow>(`${select} WHERE a.record_kind = ? AND a.record_id = ? ORDER BY a.id`)
    .all(record.kind, record.id);
}
