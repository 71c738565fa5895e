import type { Db } from '../db/sql';
import { perDatabase } from './shared';

/** A vaccine or deworming given in a visit; `proxima` is when the next is due, if it is. */
export interface VaccineGiven {
  nombre: string;
  /** "yyyy-MM-dd". */
  aplicada: string;
  proxima: string | null;
}

export interface VisitRecordFields {
  comentarios: string;
  /** Kilograms. */
  peso: number | null;
  tratamientos: string;
  vacunas: VaccineGiven[];
}

export interface VisitRecord extends VisitRecordFields {
  updatedAt: string;
  /** Who wrote it last; null when it was written from the command line. */
  by: { id: number; names: string } | null;
}

interface RecordRow {
  comentarios: string;
  peso: number | null;
  tratamientos: string;
  updated_at: string;
  staff_id: number | null;
  staff_names: string | null;
}

/** The specialist's record of a visit, the pet's vaccines it gave, and its comments as the first supply's. */
function buildVisitRecordRepository(db: Db) {
  const recordOf = db.prepare<[number], RecordRow>(
    `SELECT r.comentarios, r.peso, r.tratamientos, r.updated_at, r.staff_id, s.names AS staff_names
     FROM visit_records r LEFT JOIN staff s ON s.id = r.staff_id WHERE r.appointment_id = ?`,
  );
  const vaccinesOf = db.prepare<[number], VaccineGiven>(
    'SELECT nombre, aplicada, proxima FROM pet_vaccines WHERE appointment_id = ? ORDER BY id',
  );
  const upsert = db.prepare<[number, string, number | null, string, number | null, string]>(
    `INSERT INTO visit_records (appointment_id, comentarios, peso, tratamientos, staff_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (appointment_id) DO UPDATE SET comentarios = excluded.comentarios, peso = excluded.peso,
       tratamientos = excluded.tratamientos, staff_id = excluded.staff_id, updated_at = excluded.updated_at`,
  );
  const dropVaccines = db.prepare<[number]>('DELETE FROM pet_vaccines WHERE appointment_id = ?');
  const addVaccine = db.prepare<[number, number, string, string, string | null]>(
    'INSERT INTO pet_vaccines (pet_id, appointment_id, nombre, aplicada, proxima) VALUES (?, ?, ?, ?, ?)',
  );
  const firstSupply = db.prepare<[number], { id: number }>(
    'SELECT id FROM supplies WHERE appointment_id = ? ORDER BY id LIMIT 1',
  );
  const setSupplyComments = db.prepare<[string, number]>('UPDATE supplies SET comentarios = ? WHERE id = ?');
  const addSupply = db.prepare<[number, string]>('INSERT INTO supplies (appointment_id, comentarios) VALUES (?, ?)');

  const find = async (appointmentId: number): Promise<VisitRecord | null> => {
    const row = await recordOf.get(appointmentId);
    if (!row) return null;
    return {
      comentarios: row.comentarios,
      peso: row.peso,
      tratamientos: row.tratamientos,
      vacunas: await vaccinesOf.all(appointmentId),
      updatedAt: row.updated_at,
      by: row.staff_id === null ? null : { id: row.staff_id, names: row.staff_names ?? '' },
    };
  };

  return {
    find,
    /**
     * Writes the visit's record in place of the one it had: its vaccines are given to `petId`, its
     * comments become the appointment's first supply's (made when it has none and there are comments). Run it inside the
     * caller's transaction.
     */
    async save(
      appointment: { id: number; petId: number },
      fields: VisitRecordFields,
      staffId: number | null,
      at: Date,
    ): Promise<VisitRecord> {
      await upsert.run(appointment.id, fields.comentarios, fields.peso, fields.tratamientos, staffId, at.toISOString());
      await dropVaccines.run(appointment.id);
      for (const v of fields.vacunas)
        await addVaccine.run(appointment.petId, appointment.id, v.nombre, v.aplicada, v.proxima);
      const supply = await firstSupply.get(appointment.id);
      if (supply) await setSupplyComments.run(fields.comentarios, supply.id);
      else if (fields.comentarios !== '') await addSupply.run(appointment.id, fields.comentarios);
      return (await find(appointment.id))!;
    },
  };
}
export const createVisitRecordRepository = perDatabase(buildVisitRecordRepository);
export type VisitRecordRepository = ReturnType<typeof createVisitRecordRepository>;
