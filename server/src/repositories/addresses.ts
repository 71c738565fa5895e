import type Database from 'better-sqlite3';
import { z } from 'zod';

export const AddressSchema = z.object({
  id: z.number(),
  user: z.number(),
  name: z.string().nullable(),
  address: z.string(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  city: z.string().nullable(),
  state: z.string().nullable(),
  zip_code: z.string().nullable(),
  country: z.string().nullable(),
  priority: z.number(),
});
export type Address = z.infer<typeof AddressSchema>;

export interface AddressRow {
  id: number;
  user_id: number;
  name: string | null;
  address: string;
  lat: number | null;
  lng: number | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  country: string | null;
  priority: number;
}

export const toAddress = (row: AddressRow): Address => ({
  id: row.id,
  user: row.user_id,
  name: row.name,
  address: row.address,
  lat: row.lat,
  lng: row.lng,
  city: row.city,
  state: row.state,
  zip_code: row.zip_code,
  country: row.country,
  priority: row.priority,
});

export function createAddressRepository(db: Database.Database) {
  const byUser = db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id',
  );
  return {
    listByUser: (userId: number): Address[] => byUser.all(userId).map(toAddress),
  };
}
export type AddressRepository = ReturnType<typeof createAddressRepository>;
