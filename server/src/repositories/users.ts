import { z } from 'zod';

import type { Db } from '../db/sql';
import { AddressSchema, createAddressRepository } from './addresses';
import { createNotificationRepository, NotificationSchema } from './notifications';
import { createOrderRepository, OrderSchema } from './orders';
import { createPetRepository, PetSchema } from './pets';
import { perDatabase } from './shared';
import { createWalletRepository, WalletMovementSchema } from './wallet';

/** The signed-in person as the app reads it. Serialising through it drops every other column. */
export const UserSchema = z.object({
  id: z.number(),
  names: z.string(),
  email: z.string(),
  phone: z.number(),
  fcm_token: z.string().nullable(),
  pets: z.array(PetSchema),
  orders: z.array(OrderSchema),
  notificaciones: z.array(NotificationSchema),
  wallet: z.number(),
  monedero: z.array(WalletMovementSchema),
  address: z.array(AddressSchema),
});
export type User = z.infer<typeof UserSchema>;

/** A customer as the clinic's console lists them. */
export const CustomerSummarySchema = z.object({
  id: z.number(),
  names: z.string(),
  email: z.string(),
  phone: z.string(),
  wallet: z.number(),
});
export type CustomerSummary = z.infer<typeof CustomerSummarySchema>;

export const OrderSummarySchema = z.object({ id: z.number(), total: z.number(), status: z.string(), date: z.string() });
export type OrderSummary = z.infer<typeof OrderSummarySchema>;

/** Lower case without accents: how the console's search compares names and e-mails. */
export const foldText = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** A LIKE pattern matching any text that contains `text` (with `\` as the escape character). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The SQL functions the search uses, registered once per SQLite connection (PostgreSQL's schema has them). */
const withSearchFunctions = new WeakSet<object>();
function registerSearchFunctions(db: Db): void {
  const sqlite = db.sqlite;
  if (!sqlite || withSearchFunctions.has(sqlite)) return;
  sqlite.function('fold_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldText(text) : '',
  );
  sqlite.function('digits_of', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.replace(/\D/g, '') : '',
  );
  withSearchFunctions.add(sqlite);
}

/** Customers a search answers at most. */
export const SEARCH_LIMIT = 50;

/**
 * A row exactly as `SELECT *` gives it, password hash included, so its fields must be picked, as
 * `load` does, before it leaves the server. `phone` is text here but a number in `User`.
 */
export interface UserRow {
  id: number;
  role: 'customer' | 'specialist';
  email: string;
  names: string;
  phone: string;
  password_hash: string | null;
  fcm_token: string | null;
  wallet: number;
  active: number;
  deactivated_at: string | null;
  created_at: string;
}

/** Days a deactivated account is kept before `purgeDeactivated` removes it. */
export const PURGE_AFTER_DAYS = 15;

export interface NewUser {
  email: string;
  names: string;
  phone: string;
  passwordHash: string;
}

export interface UserChanges {
  email?: string;
  names?: string;
  phone?: string;
  passwordHash?: string;
}

/**
 * Drops everything but the digits, since `UserSchema` wants a number: '+34 600-11' gives 3460011.
 * Text without digits gives 0, and leading zeros are lost.
 */
const phoneNumber = (text: string): number => {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
};

/**
 * An SQL expression, not a value: it is pasted into the statements and SQLite evaluates it when
 * they run. The fixed-width UTC text sorts in time order, which the purge comparison relies on.
 */
const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;

function buildUserRepository(db: Db) {
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare<[string, string, string, string], { id: number }>(
    `INSERT INTO users (role, email, names, phone, password_hash) VALUES ('customer', ?, ?, ?, ?) RETURNING id`,
  );
  const pets = createPetRepository(db);
  const orders = createOrderRepository(db);
  const notifications = createNotificationRepository(db);
  const wallet = createWalletRepository(db);
  const addresses = createAddressRepository(db);

  // Prepared with its first use, once its SQL functions exist on the connection. PostgreSQL refuses LIKE
  // under the e-mail's case-blind collation: the e-mail is folded under the plain one.
  const prepareSearch = () =>
    db.prepare<[{ text: string; digits: string; limit: number }], CustomerSummary>(
      `SELECT id, names, email, phone, wallet FROM users
       WHERE role = 'customer' AND active = 1
         AND (fold_text(names) LIKE @text ESCAPE '\\' OR fold_text(email COLLATE "binary") LIKE @text ESCAPE '\\'
              OR (@digits <> '' AND digits_of(phone) LIKE @digits))
       ORDER BY names COLLATE NOCASE, id LIMIT @limit`,
    );
  let search: ReturnType<typeof prepareSearch> | undefined;

  const columns: Record<keyof UserChanges, string> = {
    email: 'email',
    names: 'names',
    phone: 'phone',
    passwordHash: 'password_hash',
  };

  return {
    findByEmail: (email: string): Promise<UserRow | undefined> => byEmail.get(email),
    findById: (id: number): Promise<UserRow | undefined> => byId.get(id),
    /** A customer who may use the app: exists, is a customer and is not deactivated. */
    async findActiveCustomer(id: number): Promise<UserRow | undefined> {
      const row = await byId.get(id);
      return row && row.role === 'customer' && row.active === 1 ? row : undefined;
    },
    create: async (user: NewUser): Promise<number> =>
      (await insert.get(user.email, user.names, user.phone, user.passwordHash))!.id,
    async update(id: number, changes: UserChanges): Promise<void> {
      const entries = Object.entries(changes).filter(([, v]) => v !== undefined) as [keyof UserChanges, string][];
      if (entries.length === 0) return;
      const sets = entries.map(([key]) => `${columns[key]} = ?`).join(', ');
      await db
        .prepare(`UPDATE users SET ${sets}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`)
        .run(...entries.map(([, value]) => value), id);
    },
    /** Closes a customer's account, keeping all its data; false when it was not an active customer. */
    deactivate: async (id: number): Promise<boolean> =>
      (
        await db
          .prepare(
            `UPDATE users SET active = 0, deactivated_at = ${NOW}, updated_at = ${NOW}
             WHERE id = ? AND role = 'customer' AND active = 1`,
          )
          .run(id)
      ).changes === 1,
    /** Opens a deactivated customer account again; false when there was none to open. */
    reactivate: async (id: number): Promise<boolean> =>
      (
        await db
          .prepare(
            `UPDATE users SET active = 1, deactivated_at = NULL, updated_at = ${NOW}
             WHERE id = ? AND role = 'customer' AND active = 0`,
          )
          .run(id)
      ).changes === 1,
    /**
     * Active customers whose name or e-mail contains `query` (whatever its case and accents), or whose
     * phone contains its digits when it looks like a phone number; by name, at most `limit`.
     */
    searchCustomers(query: string, limit = SEARCH_LIMIT): Promise<CustomerSummary[]> {
      if (!search) {
        registerSearchFunctions(db);
        search = prepareSearch();
      }
      const digits = /^[\d\s()+.-]+$/.test(query) ? query.replace(/\D/g, '') : '';
      return search.all({
        text: containing(foldText(query.trim())),
        digits: digits.length >= 2 ? `%${digits}%` : '',
        limit,
      });
    },
    /** The customer's orders, latest first, whatever their status. */
    recentOrders: (userId: number, limit: number): Promise<OrderSummary[]> =>
      db
        .prepare<[number, number], OrderSummary>(
          `SELECT id, total, status, COALESCE(paid_at, created_at) AS date FROM orders WHERE user_id = ?
           ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ?`,
        )
        .all(userId, limit),
    listCustomers: (): Promise<UserRow[]> =>
      db.prepare<[], UserRow>(`SELECT * FROM users WHERE role = 'customer' ORDER BY id`).all(),
    /** Removes for good the customers deactivated more than `days` ago, with everything they own. */
    purgeDeactivated(days = PURGE_AFTER_DAYS): Promise<UserRow[]> {
      return db.transaction(async () => {
        const doomed = await db
          .prepare<[string], UserRow>(
            `SELECT * FROM users WHERE role = 'customer' AND active = 0 AND deactivated_at IS NOT NULL
             AND deactivated_at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ?) ORDER BY id`,
          )
          .all(`-${days} days`);
        // Children before parents, so the foreign keys hold at every step.
        const steps = [
          `DELETE FROM supplies WHERE appointment_id IN (SELECT id FROM appointments WHERE user_id = @id)`,
          `DELETE FROM appointment_payments
           WHERE user_id = @id OR appointment_id IN (SELECT id FROM appointments WHERE user_id = @id)`,
          `DELETE FROM appointments WHERE user_id = @id`,
          `DELETE FROM wallet_movements WHERE user_id = @id`,
          `DELETE FROM order_lines WHERE order_id IN (SELECT id FROM orders WHERE user_id = @id)`,
          `DELETE FROM orders WHERE user_id = @id`,
          `DELETE FROM notifications WHERE user_id = @id`,
          `DELETE FROM pets WHERE user_id = @id`,
          `DELETE FROM addresses WHERE user_id = @id`,
          `DELETE FROM users WHERE id = @id`,
        ].map((sql) => db.prepare(sql));
        for (const user of doomed) for (const step of steps) await step.run({ id: user.id });
        return doomed;
      });
    },
    /** The whole record the app keeps for a user, with its lists. */
    async load(id: number): Promise<User | null> {
      const row = await byId.get(id);
      if (!row) return null;
      return {
        id: row.id,
        names: row.names,
        email: row.email,
        phone: phoneNumber(row.phone),
        fcm_token: row.fcm_token,
        pets: await pets.listByUser(id),
        orders: await orders.listByUser(id),
        notificaciones: await notifications.listUnread(id),
        wallet: row.wallet,
        monedero: await wallet.listByUser(id),
        address: await addresses.listByUser(id),
      };
    },
  };
}
export const createUserRepository = perDatabase(buildUserRepository);
export type UserRepository = ReturnType<typeof createUserRepository>;
