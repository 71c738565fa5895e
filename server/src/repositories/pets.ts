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

export function createPetRepository(db: Database.Database) {
  const byUser = db.prepare<[number], PetRow>(
    `SELECT * FROM pets WHERE user_id = ? AND kind = 'own' AND deleted_at IS NULL ORDER BY id`,
  );
  return {
    /** The user's own pets (not their adoption entries), oldest first. */
    listByUser: (userId: number): Pet[] => byUser.all(userId).map(toPet),
  };
}
export type PetRepository = ReturnType<typeof createPetRepository>;
