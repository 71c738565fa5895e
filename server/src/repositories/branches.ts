/*
 * Reads the clinic's active branches, either as a list in id order or as a check on a single id.
 */
import type Database from 'better-sqlite3';
import { z } from 'zod';

export const BranchSchema = z.object({
  id: z.number(),
  name: z.string(),
  address: z.string(),
  phone: z.string(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
});
export type Branch = z.infer<typeof BranchSchema>;

export function createBranchRepository(db: Database.Database) {
  const active = db.prepare<[], Branch>(
    'SELECT id, name, address, phone, lat, lng FROM branches WHERE active = 1 ORDER BY id',
  );
  const activeById = db.prepare<[number], { id: number }>('SELECT id FROM branches WHERE id = ? AND active = 1');
  return {
    listActive: (): Branch[] => active.all(),
    // False for an unknown id as well as for an inactive branch, because the query finds neither.
    isActive: (id: number): boolean => activeById.get(id) !== undefined,
  };
}
