import type { Db } from '../db/sql';
import { perDatabase } from './shared';

export const STAFF_ROLES = ['ADMIN', 'SPECIALIST'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffRow {
  id: number;
  email: string;
  names: string;
  role: StaffRole;
  collaborator_id: number | null;
  password_hash: string;
  active: 0 | 1;
  password_changed_at: string;
  created_at: string;
  updated_at: string;
}

/** A staff member as replies show them: never with the password's hash. */
export interface StaffMember {
  id: number;
  names: string;
  role: StaffRole;
  /** The collaborator a specialist is; null for an ADMIN. */
  collaborator: number | null;
}

export const staffMember = (row: StaffRow): StaffMember => ({
  id: row.id,
  names: row.names,
  role: row.role,
  collaborator: row.collaborator_id,
});

export interface NewStaff {
  email: string;
  names: string;
  role: StaffRole;
  collaboratorId: number | null;
  passwordHash: string;
}

const stamp = () => new Date().toISOString();

function buildStaffRepository(db: Db) {
  const byId = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const byEmail = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE email = ?');
  const endSessions = db.prepare<[string, number]>(
    'UPDATE staff_sessions SET ended_at = ? WHERE staff_id = ? AND ended_at IS NULL',
  );

  return {
    findById: (id: number): Promise<StaffRow | undefined> => byId.get(id),
    /** E-mails compare without regard to case. */
    findByEmail: (email: string): Promise<StaffRow | undefined> => byEmail.get(email.trim()),
    async findActive(id: number): Promise<StaffRow | undefined> {
      const row = await byId.get(id);
      return row?.active === 1 ? row : undefined;
    },
    list: (): Promise<StaffRow[]> => db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id').all(),
    /** Whether `id` is one of the clinic's collaborators (a specialist user). */
    isCollaborator: async (id: number): Promise<boolean> =>
      (await db.prepare(`SELECT 1 AS one FROM users WHERE id = ? AND role = 'specialist'`).get(id)) !== undefined,
    /** The active account of a collaborator, if any. */
    findByCollaborator: (collaboratorId: number): Promise<StaffRow | undefined> =>
      db
        .prepare<[number], StaffRow>('SELECT * FROM staff WHERE collaborator_id = ? AND active = 1')
        .get(collaboratorId),
    async create(staff: NewStaff): Promise<number> {
      const row = await db
        .prepare<[string, string, StaffRole, number | null, string], { id: number }>(
          `INSERT INTO staff (email, names, role, collaborator_id, password_hash) VALUES (?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(staff.email.trim().toLowerCase(), staff.names, staff.role, staff.collaboratorId, staff.passwordHash);
      return row!.id;
    },
    /** Deactivates the account and ends its sessions; false when it was not active. */
    deactivate(id: number): Promise<boolean> {
      return db.transaction(async () => {
        const now = stamp();
        const { changes } = await db
          .prepare('UPDATE staff SET active = 0, updated_at = ? WHERE id = ? AND active = 1')
          .run(now, id);
        await endSessions.run(now, id);
        return changes > 0;
      });
    },
    /** A new password: every session of the member ends with the old one. */
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db.transaction(async () => {
        const now = stamp();
        await db
          .prepare('UPDATE staff SET password_hash = ?, password_changed_at = ?, updated_at = ? WHERE id = ?')
          .run(passwordHash, now, now, id);
        await endSessions.run(now, id);
      });
    },
  };
}
export const createStaffRepository = perDatabase(buildStaffRepository);
export type StaffRepository = ReturnType<typeof createStaffRepository>;
