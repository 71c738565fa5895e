import type Database from 'better-sqlite3';
import { z } from 'zod';

export const WalletMovementSchema = z.object({
  id: z.number(),
  type: z.enum(['Ingreso', 'Retiro']),
  mount: z.number(),
  description: z.string(),
  order: z.number().nullable(),
  createdAt: z.string(),
});
export type WalletMovement = z.infer<typeof WalletMovementSchema>;

interface MovementRow {
  id: number;
  type: 'Ingreso' | 'Retiro';
  mount: number;
  description: string;
  order_id: number | null;
  created_at: string;
}

export function createWalletRepository(db: Database.Database) {
  const byUser = db.prepare<[number], MovementRow>(
    'SELECT * FROM wallet_movements WHERE user_id = ? ORDER BY created_at, id',
  );
  const balanceOf = db.prepare<[number], { wallet: number }>('SELECT wallet FROM users WHERE id = ?');
  const setBalance = db.prepare<[number, number]>(
    `UPDATE users SET wallet = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  const insertMovement = db.prepare<[number, 'Ingreso' | 'Retiro', number, string, number | null]>(
    'INSERT INTO wallet_movements (user_id, type, mount, description, order_id) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    /**
     * Takes `cents` out of the wallet with a withdrawal movement. Run it inside the caller's
     * transaction so that the balance and the movement change together.
     */
    withdraw(userId: number, cents: number, description: string, orderId: number | null): void {
      if (cents <= 0) return;
      const balance = Math.round(balanceOf.get(userId)!.wallet * 100);
      // The callers check the balance in the same transaction; this throw rolls it back if one did not.
      if (cents > balance) throw new Error(`A withdrawal of ${cents} cents would leave wallet ${userId} below zero`);
      setBalance.run((balance - cents) / 100, userId);
      insertMovement.run(userId, 'Retiro', cents / 100, description, orderId);
    },
    /** The balance in cents. */
    balanceCents: (userId: number): number => Math.round((balanceOf.get(userId)?.wallet ?? 0) * 100),
    /** The wallet's history, oldest first (the app shows the last one first). */
    listByUser: (userId: number): WalletMovement[] =>
      byUser.all(userId).map((row) => ({
        id: row.id,
        type: row.type,
        mount: row.mount,
        description: row.description,
        order: row.order_id,
        createdAt: row.created_at,
      })),
  };
}
export type WalletRepository = ReturnType<typeof createWalletRepository>;
