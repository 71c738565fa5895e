import { z } from 'zod';

import type { Db } from '../db/sql';
import { perDatabase } from './shared';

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

/**
 * Copies field by field because the rows come from `SELECT *` and also carry columns such as
 * `deleted_at`, which a spread would let into the reply.
 */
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

/** The fields a customer writes; `priority` stays the server's. */
export type AddressFields = Omit<Address, 'id' | 'user' | 'priority' | 'name'> & { name: string };

function buildAddressRepository(db: Db) {
  const byUser = db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id',
  );
  const byId = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND deleted_at IS NULL');
  const insert = db.prepare<[number, ...AddressValues], { id: number }>(
    `INSERT INTO addresses (user_id, name, address, lat, lng, city, state, zip_code, country)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const update = db.prepare<[...AddressValues, number]>(
    `UPDATE addresses SET name = ?, address = ?, lat = ?, lng = ?, city = ?, state = ?, zip_code = ?, country = ?,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? AND deleted_at IS NULL`,
  );
  // Orders and appointments keep pointing at a deleted address, so the row stays.
  const softDelete = db.prepare<[number]>(
    `UPDATE addresses SET deleted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND deleted_at IS NULL`,
  );
  const values = (f: AddressFields): AddressValues => [
    f.name,
    f.address,
    f.lat,
    f.lng,
    f.city,
    f.state,
    f.zip_code,
    f.country,
  ];

  return {
    listByUser: async (userId: number): Promise<Address[]> => (await byUser.all(userId)).map(toAddress),
    /** A not deleted address, whoever owns it. */
    find: (id: number): Promise<AddressRow | undefined> => byId.get(id),
    create: async (userId: number, fields: AddressFields): Promise<number> =>
      (await insert.get(userId, ...values(fields)))!.id,
    async update(id: number, fields: AddressFields): Promise<void> {
      await update.run(...values(fields), id);
    },
    async remove(id: number): Promise<void> {
      await softDelete.run(id);
    },
  };
}
export const createAddressRepository = perDatabase(buildAddressRepository);
export type AddressRepository = ReturnType<typeof createAddressRepository>;

type AddressValues = [
  name: string,
  address: string,
  lat: number | null,
  lng: number | null,
  city: string | null,
  state: string | null,
  zip_code: string | null,
  country: string | null,
];
