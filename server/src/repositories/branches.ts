/*
 * Reads the branches marked active, either as a full list in id order or as a yes or no for one
 * id. Inactive branches stay in the table but count in neither.
 */
import { z } from 'zod';

import type { Db } from '../db/sql';
import { perDatabase } from './shared';

export const BranchSchema = z.object({
  id: z.number(),
  name: z.string(),
  address: z.string(),
  phone: z.string(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
});
export type Branch = z.infer<typeof BranchSchema>;

function buildBranchRepository(db: Db) {
  const active = db.prepare<[], Branch>(
    'SELECT id, name, address, phone, lat, lng FROM branches WHERE active = 1 ORDER BY id',
  );
  const activeById = db.prepare<[number], { id: number }>('SELECT id FROM branches WHERE id = ? AND active = 1');
  return {
    listActive: (): Promise<Branch[]> => active.all(),
    // An unknown id and an inactive branch both give false, since neither yields a row.
    isActive: async (id: number): Promise<boolean> => (await activeById.get(id)) !== undefined,
  };
}
export const createBranchRepository = perDatabase(buildBranchRepository);
