import { z } from 'zod';

import type { Db } from '../db/sql';
import { perDatabase } from './shared';

export const PetSchema = z.object({
  id: z.number(),
  name: z.string().nullable(),
  especie: z.string().nullable(),
  sexo: z.string().nullable(),
  age: z.number().nullable(),
  castrado: z.boolean().nullable(),
  raza: z.string().nullable(),
  color: z.string().nullable(),
  size: z.string().nullable(),
  image: z.string().nullable(),
  estatus: z.string().nullable(),
  description: z.string().nullable(),
  responsable: z.string().nullable(),
  phone: z.string().nullable(),
  descripcion: z.string().nullable(),
  user: z.number().nullable(),
  createdAt: z.string(),
});
export type Pet = z.infer<typeof PetSchema>;

/** An entry of the public adoption board: no poster's id, only `own` for the signed-in poster's entries. */
export const AdoptionEntrySchema = PetSchema.omit({ user: true }).extend({ own: z.literal(true).optional() });
export type AdoptionEntry = z.infer<typeof AdoptionEntrySchema>;

/** An adoption entry as the clinic's command line lists it. */
export interface AdoptionRecord {
  id: number;
  userId: number | null;
  email: string | null;
  responsable: string | null;
  phone: string | null;
  descripcion: string | null;
  image: string | null;
  imageBytes: number | null;
  hidden: boolean;
  createdAt: string;
}

export interface PetRow {
  id: number;
  user_id: number | null;
  kind: 'own' | 'adoption';
  name: string | null;
  especie: string | null;
  sexo: string | null;
  age: number | null;
  castrado: number | null;
  raza: string | null;
  color: string | null;
  size: string | null;
  image: string | null;
  estatus: string | null;
  description: string | null;
  responsable: string | null;
  phone: string | null;
  descripcion: string | null;
  hidden_at?: string | null;
  created_at: string;
}

export const toPet = (row: PetRow): Pet => ({
  id: row.id,
  name: row.name,
  especie: row.especie,
  sexo: row.sexo,
  age: row.age,
  castrado: row.castrado === null ? null : row.castrado === 1,
  raza: row.raza,
  color: row.color,
  size: row.size,
  image: row.image,
  estatus: row.estatus,
  description: row.description,
  responsable: row.responsable,
  phone: row.phone,
  descripcion: row.descripcion,
  user: row.user_id,
  createdAt: row.created_at,
});

/** The fields of a customer's own pet, as validated. */
export interface PetDetails {
  name: string;
  especie: string;
  sexo: string;
  age: number;
  castrado: boolean;
  raza: string;
  color: string;
  size: string;
}

export interface NewAdoption {
  /** The signed-in customer who posted it; null for a visitor. */
  userId: number | null;
  responsable: string;
  phone: string;
  descripcion: string;
  image: string;
  /** The photo's size on disk, counted against the poster's quota. */
  imageBytes: number;
}

/** The short line that the pet chooser shows under a pet's name. */
const describePet = (raza: string, age: number) => (raza ? `${raza}, ${age} meses` : `${age} meses`);

function buildPetRepository(db: Db) {
  const byUser = db.prepare<[number], PetRow>(
    `SELECT * FROM pets WHERE user_id = ? AND kind = 'own' AND deleted_at IS NULL ORDER BY id`,
  );
  const ownById = db.prepare<[number], PetRow>(
    `SELECT * FROM pets WHERE id = ? AND kind = 'own' AND deleted_at IS NULL`,
  );
  const liveById = db.prepare<[number], PetRow>('SELECT * FROM pets WHERE id = ? AND deleted_at IS NULL');
  const adoptions = db.prepare<[], PetRow>(
    `SELECT * FROM pets WHERE kind = 'adoption' AND deleted_at IS NULL AND hidden_at IS NULL
     ORDER BY created_at DESC, id DESC`,
  );
  const adoptionById = db.prepare<[number], PetRow>(
    `SELECT * FROM pets WHERE id = ? AND kind = 'adoption' AND deleted_at IS NULL`,
  );
  // Deleted entries count too: deleting and posting again is posting again.
  const postedSince = db.prepare<[number, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM pets WHERE user_id = ? AND kind = 'adoption' AND created_at > ?`,
  );
  const storedBytes = db.prepare<[number], { bytes: number }>(
    `SELECT COALESCE(SUM(image_bytes), 0) AS bytes FROM pets
     WHERE user_id = ? AND kind = 'adoption' AND deleted_at IS NULL`,
  );
  const allAdoptions = db.prepare<[], Omit<AdoptionRecord, 'hidden'> & { hidden: number }>(
    `SELECT p.id, p.user_id AS "userId", u.email, p.responsable, p.phone, p.descripcion, p.image,
       p.image_bytes AS "imageBytes", CASE WHEN p.hidden_at IS NULL THEN 0 ELSE 1 END AS hidden,
       p.created_at AS "createdAt"
     FROM pets p LEFT JOIN users u ON u.id = p.user_id
     WHERE p.kind = 'adoption' AND p.deleted_at IS NULL ORDER BY p.id`,
  );
  const hide = db.prepare<[number]>(
    `UPDATE pets SET hidden_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? AND kind = 'adoption' AND deleted_at IS NULL AND hidden_at IS NULL`,
  );
  const show = db.prepare<[number]>(
    `UPDATE pets SET hidden_at = NULL, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? AND kind = 'adoption' AND deleted_at IS NULL AND hidden_at IS NOT NULL`,
  );
  const insertOwn = db.prepare<object, { id: number }>(
    `INSERT INTO pets (user_id, kind, name, especie, sexo, age, castrado, raza, color, size, image, estatus, description)
     VALUES (@userId, 'own', @name, @especie, @sexo, @age, @castrado, @raza, @color, @size, @image, 'EN CASA', @description)
     RETURNING id`,
  );
  const insertAdoption = db.prepare<NewAdoption, { id: number }>(
    `INSERT INTO pets (user_id, kind, image, image_bytes, estatus, responsable, phone, descripcion)
     VALUES (@userId, 'adoption', @image, @imageBytes, 'EN ADOPCION', @responsable, @phone, @descripcion)
     RETURNING id`,
  );
  const softDelete = db.prepare<[number]>(
    `UPDATE pets SET deleted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? AND deleted_at IS NULL`,
  );

  const columns: Record<keyof PetDetails | 'image', string> = {
    name: 'name',
    especie: 'especie',
    sexo: 'sexo',
    age: 'age',
    castrado: 'castrado',
    raza: 'raza',
    color: 'color',
    size: 'size',
    image: 'image',
  };

  return {
    /** The user's own pets (not their adoption entries), oldest first. */
    listByUser: async (userId: number): Promise<Pet[]> => (await byUser.all(userId)).map(toPet),
    /** A customer's own pet that has not been deleted. */
    findOwn: (id: number): Promise<PetRow | undefined> => ownById.get(id),
    /** Any pet or adoption entry that has not been deleted. */
    async load(id: number): Promise<Pet | null> {
      const row = await liveById.get(id);
      return row ? toPet(row) : null;
    },
    /** The board's entries, newest first; those `viewer` posted are marked `own`. */
    listAdoptions: async (viewer: number | null = null): Promise<AdoptionEntry[]> =>
      (await adoptions.all()).map((row) => {
        const { user, ...entry } = toPet(row);
        return user !== null && user === viewer ? { ...entry, own: true as const } : entry;
      }),
    /** An adoption entry that has not been deleted (hidden or not). */
    findAdoption: (id: number): Promise<PetRow | undefined> => adoptionById.get(id),
    /** Adoption entries the user posted since `since`, deleted ones included. */
    adoptionsPostedSince: async (userId: number, since: Date): Promise<number> =>
      (await postedSince.get(userId, since.toISOString()))!.n,
    /** Bytes of photos the user's adoption entries take. */
    adoptionBytes: async (userId: number): Promise<number> => (await storedBytes.get(userId))!.bytes,
    /** Every adoption entry not deleted, hidden ones included, oldest first. */
    allAdoptions: async (): Promise<AdoptionRecord[]> =>
      (await allAdoptions.all()).map((row) => ({ ...row, hidden: row.hidden === 1 })),
    /** Takes an entry off the board, keeping it recorded; whether it was shown. */
    hideAdoption: async (id: number): Promise<boolean> => (await hide.run(id)).changes > 0,
    /** Puts a hidden entry back on the board; whether it was hidden. */
    showAdoption: async (id: number): Promise<boolean> => (await show.run(id)).changes > 0,
    async createOwn(userId: number, pet: PetDetails, image: string | null): Promise<number> {
      const row = await insertOwn.get({
        ...pet,
        userId,
        castrado: pet.castrado ? 1 : 0,
        image,
        description: describePet(pet.raza, pet.age),
      });
      return row!.id;
    },
    createAdoption: async (entry: NewAdoption): Promise<number> => (await insertAdoption.get(entry))!.id,
    /** Changes the given fields of an own pet (and its photo when `image` is set). */
    async update(id: number, changes: Partial<PetDetails> & { image?: string }): Promise<void> {
      const entries = Object.entries(changes).filter(([, value]) => value !== undefined) as [
        keyof typeof columns,
        unknown,
      ][];
      if (entries.length === 0) return;
      const sets = entries.map(([key]) => `${columns[key]} = ?`);
      const values = entries.map(([, value]) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
      await db.transaction(async () => {
        await db
          .prepare(
            `UPDATE pets SET ${sets.join(', ')}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
          )
          .run(...values, id);
        const row = await ownById.get(id);
        if (row) {
          await db
            .prepare('UPDATE pets SET description = ? WHERE id = ?')
            .run(describePet(row.raza ?? '', row.age ?? 0), id);
        }
      });
    },
    /** Marks a pet deleted; its appointments keep pointing at it. Returns whether one was deleted. */
    remove: async (id: number): Promise<boolean> => (await softDelete.run(id)).changes > 0,
  };
}
export const createPetRepository = perDatabase(buildPetRepository);
export type PetRepository = ReturnType<typeof createPetRepository>;
