import type Database from 'better-sqlite3';
import { z } from 'zod';
import { AddressSchema, toAddress, type AddressRow } from './addresses';
import { createCatalogueRepository, type Service } from './catalogue';

/** The specialist assigned to an appointment, as the app reads it. */
export const CollaboratorSchema = z.object({
  id: z.number(),
  names: z.string(),
  speciality: z.string(),
  image: z.string(),
  phone: z.string(),
  fcm_token: z.string().nullable(),
});
export type Collaborator = z.infer<typeof CollaboratorSchema>;

/** What the specialist used and noted during an appointment. */
export const SupplySchema = z.object({
  id: z.number(),
  name: z.string(),
  quantity: z.number().nullable(),
  comentarios: z.string(),
});
export type Supply = z.infer<typeof SupplySchema>;

/** An appointment without its pet, as a pet's history lists it. */
export const PetAppointmentSchema = z.object({
  id: z.number(),
  date: z.string(),
  time: z.string(),
  type: z.enum(['LOCAL', 'HOME']),
  status: z.string(),
  total: z.number(),
  paid: z.number(),
  // The record of GET services, passed through as it is.
  service: z.custom<Service>().nullable(),
  address: AddressSchema.nullable(),
  collaborator: CollaboratorSchema.nullable(),
  supplies: z.array(SupplySchema),
});
export type PetAppointment = z.infer<typeof PetAppointmentSchema>;

interface AppointmentRow {
  id: number;
  service_id: number | null;
  collaborator_id: number | null;
  address_id: number | null;
  date: string;
  time: string;
  type: 'LOCAL' | 'HOME';
  status: string;
  total: number;
  paid: number;
}

interface CollaboratorRow {
  id: number;
  names: string;
  speciality: string | null;
  image: string | null;
  phone: string;
  fcm_token: string | null;
}

export function createAppointmentRepository(db: Database.Database) {
  const catalogue = createCatalogueRepository(db);
  const byPet = db.prepare<[number], AppointmentRow>(
    `SELECT id, service_id, collaborator_id, address_id, date, time, type, status, total, paid
     FROM appointments WHERE pet_id = ? ORDER BY date DESC, time DESC, id DESC`,
  );
  // Addresses deleted since still show where a past visit took place.
  const addressById = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE id = ?');
  const collaboratorById = db.prepare<[number], CollaboratorRow>(
    'SELECT id, names, speciality, image, phone, fcm_token FROM users WHERE id = ?',
  );
  const suppliesOf = db.prepare<[number], Supply>(
    'SELECT id, name, quantity, comentarios FROM supplies WHERE appointment_id = ? ORDER BY id',
  );

  const collaborator = (id: number | null): Collaborator | null => {
    const row = id === null ? undefined : collaboratorById.get(id);
    if (!row) return null;
    return { ...row, speciality: row.speciality ?? '', image: row.image ?? '' };
  };

  return {
    /** A pet's appointments, latest first, with their service, address, specialist and supplies. */
    listByPet(petId: number): PetAppointment[] {
      const services = new Map<number, Service | null>();
      const service = (id: number | null) => {
        if (id === null) return null;
        if (!services.has(id)) services.set(id, catalogue.getService(id));
        return services.get(id) ?? null;
      };
      return byPet.all(petId).map((row) => {
        const address = row.address_id === null ? undefined : addressById.get(row.address_id);
        return {
          id: row.id,
          date: row.date,
          time: row.time,
          type: row.type,
          status: row.status,
          total: row.total,
          paid: row.paid,
          service: service(row.service_id),
          address: address ? toAddress(address) : null,
          collaborator: collaborator(row.collaborator_id),
          supplies: suppliesOf.all(row.id),
        };
      });
    },
  };
}
export type AppointmentRepository = ReturnType<typeof createAppointmentRepository>;
