import type { Db } from '../db/sql';
import { clinicClock } from '../scheduling/clinic-time';
import { addDays } from './cadence';
import { serviceFor } from './reminders';

/** How a due vaccine or deworming stands: far off, within two weeks, or past its day. */
export type CareState = 'al día' | 'próximo' | 'vencido';

/** Days before its due day from which a care item shows as coming. */
export const COMING_DAYS = 14;

export function careState(due: string, today: string): CareState {
  if (due < today) return 'vencido';
  return due <= addDays(today, COMING_DAYS) ? 'próximo' : 'al día';
}

export interface CareItem {
  petId: number;
  petName: string;
  nombre: string;
  /** When it was last given and when the next is due, "yyyy-MM-dd". */
  aplicada: string;
  proxima: string;
  estado: CareState;
  /** The service that gives it, for scheduling; null when none is offered by that name. */
  servicio: number | null;
}

interface Row {
  pet_id: number;
  pet_name: string | null;
  nombre: string;
  aplicada: string;
  proxima: string;
}

/** Each pet's next vaccines and dewormings: the newest record of each, soonest first. */
export function createCarePlan(db: Db, timeZone: string) {
  const rows = db.prepare<[number], Row>(
    `SELECT v.pet_id, p.name AS pet_name, v.nombre, v.aplicada, v.proxima
     FROM pet_vaccines v
     JOIN pets p ON p.id = v.pet_id AND p.kind = 'own' AND p.deleted_at IS NULL
     WHERE p.user_id = ? AND v.proxima IS NOT NULL
       AND NOT EXISTS (
         SELECT 1 FROM pet_vaccines w
         WHERE w.pet_id = v.pet_id AND w.nombre = v.nombre
           AND (w.aplicada > v.aplicada OR (w.aplicada = v.aplicada AND w.id > v.id)))
     ORDER BY v.proxima, p.name, v.nombre`,
  );
  const services = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM services WHERE active = 1');

  return {
    async of(userId: number, now: Date): Promise<CareItem[]> {
      const today = clinicClock(now, timeZone).day;
      const offered = await services.all();
      return (await rows.all(userId)).map((r) => ({
        petId: r.pet_id,
        petName: r.pet_name ?? '',
        nombre: r.nombre,
        aplicada: r.aplicada,
        proxima: r.proxima,
        estado: careState(r.proxima, today),
        servicio: serviceFor(offered, r.nombre),
      }));
    },
  };
}
