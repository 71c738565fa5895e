import type Database from 'better-sqlite3';
import { z } from 'zod';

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

export function createPetRepository(db: Database.Database) {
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
    `SELECT p.id, p.user_id AS userId, u.email, p.responsable, p.phone, p.descripcion, p.image,
       p.image_bytes AS imageBytes, p.hidden_at IS NOT NULL AS hidden, p.created_at AS createdAt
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
  const insertOwn = db.prepare(
    `INSERT INTO pets (user_id, kind, name, especie, sexo, age, castrado, raza, color, size, image, estatus, description)
     VALUES (@userId, 'own', @name, @especie, @sexo, @age, @castrado, @raza, @color, @size, @image, 'EN CASA', @description)`,
  );
  const insertAdoption = db.prepare(
    `INSERT INTO pets (user_id, kind, image, image_bytes, estatus, responsable, phone, descripcion)
     VALUES (@userId, 'adoption', @image, @imageBytes, 'EN ADOPCION', @responsable, @phone, @descripcion)`,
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
    listByUser: (userId: number): Pet[] => byUser.all(userId).map(toPet),
    /** A customer's own pet that has not been deleted. */
    findOwn: (id: number): PetRow | undefined => ownById.get(id),
    /** Any pet or adoption entry that has not been deleted. */
    load(id: number): Pet | null {
      const row = liveById.get(id);
      return row ? toPet(row) : null;
    },
    /** The board's entries, newest first; those `viewer` posted are marked `own`. */
    listAdoptions: (viewer: number | null = null): AdoptionEntry[] =>
      adoptions.all().map((row) => {
        const { user, ...entry } = toPet(row);
        return user !== null && user === viewer ? { ...entry, own: true as const } : entry;
      }),
    /** An adoption entry that has not been deleted (hidden or not). */
    findAdoption: (id: number): PetRow | undefined => adoptionById.get(id),
    /** Adoption entries the user posted since `since`, deleted ones included. */
    adoptionsPostedSince: (userId: number, since: Date): number => postedSince.get(userId, since.toISOString())!.n,
    /** Bytes of photos the user's adoption entries take. */
    adoptionBytes: (userId: number): number => storedBytes.get(userId)!.bytes,
    /** Every adoption entry not deleted, hidden ones included, oldest first. */
    allAdoptions: (): AdoptionRecord[] => allAdoptions.all().map((row) => ({ ...row, hidden: row.hidden === 1 })),
    /** Takes an entry off the board, keeping it recorded; whether it was shown. */
    hideAdoption: (id: number): boolean => hide.run(id).changes > 0,
    /** Puts a hidden entry back on the board; whether it was hidden. */
    showAdoption: (id: number): boolean => show.run(id).changes > 0,
    createOwn(userId: number, pet: PetDetails, image: string | null): number {
      const result = insertOwn.run({
        ...pet,
        userId,
        castrado: pet.castrado ? 1 : 0,
        image,
        description: describePet(pet.raza, pet.age),
      });
      return Number(result.lastInsertRowid);
    },
    createAdoption: (entry: NewAdoption): number => Number(insertAdoption.run(entry).lastInsertRowid),
    /** Changes the given fields of an own pet (and its photo when `image` is set). */
    update(id: number, changes: Partial<PetDetails> & { image?: string }): void {
      const entries = Object.entries(changes).filter(([, value]) => value !== undefined) as [
        keyof typeof columns,
        unknown,
      ][];
      if (entries.length === 0) return;
      const sets = entries.map(([key]) => `${columns[key]} = ?`);
      const values = entries.map(([, value]) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
      db.transaction(() => {
        db.prepare(
          `UPDATE pets SET ${sets.join(', ')}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
        ).run(...values, id);
        const row = ownById.get(id);
        if (row) {
          db.prepare('UPDATE pets SET description = ? WHERE id = ?').run(describePet(row.raza ?? '', row.age ?? 0), id);
        }
      })();
    },
    /** Marks a pet deleted; its appointments keep pointing at it. Returns whether one was deleted. */
    remove: (id: number): boolean => softDelete.run(id).changes > 0,
  };
}
export type PetRepository = ReturnType<typeof createPetRepository>;
