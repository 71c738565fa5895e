import { z } from 'zod';

import type { Db } from '../db/sql';
import { perDatabase } from './shared';

export const WalletMovementSchema = z.object({
  id: z.number(),
  type: z.enum(['Ingreso', 'Retiro']),
  mount: z.number(),
  description: z.string(),
  order: z.number().nullable(),
  createdAt: z.string(),
});
export type WalletMovement = z.infer<typeof WalletMovementSchema>;

/** A movement as the clinic's console reads it. */
export const ConsoleMovementSchema = z.object({
  id: z.number(),
  type: z.enum(['Ingreso', 'Retiro']),
  amount: z.number(),
  description: z.string(),
  at: z.string(),
});
export type ConsoleMovement = z.infer<typeof ConsoleMovementSchema>;

interface MovementRow {
  id: number;
  type: 'Ingreso' | 'Retiro';
  mount: number;
  description: string;
  order_id: number | null;
  created_at: string;
}

function buildWalletRepository(db: Db) {
  const byUser = db.prepare<[number], MovementRow>(
    'SELECT * FROM wallet_movements WHERE user_id = ? ORDER BY created_at, id',
  );
  const balanceOf = db.prepare<[number], { wallet: number }>('SELECT wallet FROM users WHERE id = ?');
  const setBalance = db.prepare<[number, number]>(
    `UPDATE users SET wallet = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  const insertMovement = db.prepare<[number, 'Ingreso' | 'Retiro', number, string, number | null], { id: number }>(
    'INSERT INTO wallet_movements (user_id, type, mount, description, order_id) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const latestByUser = db.prepare<[number, number], MovementRow>(
    'SELECT * FROM wallet_movements WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const movementById = db.prepare<[number], MovementRow>('SELECT * FROM wallet_movements WHERE id = ?');
  const forConsole = (row: MovementRow): ConsoleMovement => ({
    id: row.id,
    type: row.type,
    amount: row.mount,
    description: row.description,
    at: row.created_at,
  });
  return {
    /**
     * Takes `cents` out of the wallet with a withdrawal movement. Run it inside the caller's
     * transaction so that the balance and the movement change together. Gives the movement's id
     * (null when nothing was taken).
     */
    async withdraw(userId: number, cents: number, description: string, orderId: number | null): Promise<number | null> {
      if (cents <= 0) return null;
      const balance = Math.round((await balanceOf.get(userId))!.wallet * 100);
      // The callers check the balance in the same transaction; this throw rolls it back if one did not.
      if (cents > balance) throw new Error(`A withdrawal of ${cents} cents would leave wallet ${userId} below zero`);
      await setBalance.run((balance - cents) / 100, userId);
      return (await insertMovement.get(userId, 'Retiro', cents / 100, description, orderId))!.id;
    },
    /**
     * Adds `cents` to the wallet with a deposit movement, inside the caller's transaction; gives the
     * movement's id.
     */
    async deposit(userId: number, cents: number, description: string, orderId: number | null): Promise<number> {
      if (!Number.isInteger(cents) || cents <= 0) throw new Error('A deposit must be a positive number of cents');
      await setBalance.run((Math.round((await balanceOf.get(userId))!.wallet * 100) + cents) / 100, userId);
      return (await insertMovement.get(userId, 'Ingreso', cents / 100, description, orderId))!.id;
    },
    /** The balance in cents. */
    balanceCents: async (userId: number): Promise<number> =>
      Math.round(((await balanceOf.get(userId))?.wallet ?? 0) * 100),
    /** The wallet's history, oldest first (the app shows the last one first). */
    listByUser: async (userId: number): Promise<WalletMovement[]> =>
      (await byUser.all(userId)).map((row) => ({
        id: row.id,
        type: row.type,
        mount: row.mount,
        description: row.description,
        order: row.order_id,
        createdAt: row.created_at,
      })),
    /** The latest movements first, as the console reads them. */
    latest: async (userId: number, limit: number): Promise<ConsoleMovement[]> =>
      (await latestByUser.all(userId, limit)).map(forConsole),
    movement: async (id: number): Promise<ConsoleMovement | undefined> => {
      const row = await movementById.get(id);
      return row ? forConsole(row) : undefined;
    },
  };
}
export const createWalletRepository = perDatabase(buildWalletRepository);
export type WalletRepository = ReturnType<typeof createWalletRepository>;
