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
  return {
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
