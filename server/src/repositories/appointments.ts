import type Database from 'better-sqlite3';
import { z } from 'zod';

import { specialistDeviceRef } from '../push/device-reference';
import { clinicInstant, parseClock, parseDay, weekdayIndex } from '../scheduling/clinic-time';
import { DEFAULT_CLINIC_TIME_ZONE } from '../settings';
import { type AddressRow, AddressSchema, toAddress } from './addresses';
import { createCatalogueRepository, type Service } from './catalogue';
import { type PetRow, PetSchema, toPet } from './pets';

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
  /** The start as an ISO 8601 UTC instant; null when the stored day or time cannot be read. */
  startsAt: z.string().nullable(),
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

/** An appointment with its pet, as the appointment replies carry it. */
export const AppointmentSchema = PetAppointmentSchema.extend({ pet: PetSchema.nullable() });
export type Appointment = z.infer<typeof AppointmentSchema>;

export type AppointmentStatus = 'TO CONFIRM' | 'ACCEPTED' | 'PAYMENT REQUIRED' | 'FINISHED' | 'CANCELLED' | 'ON WALK';
export const APPOINTMENT_STATUSES: readonly AppointmentStatus[] = [
  'TO CONFIRM',
  'ACCEPTED',
  'PAYMENT REQUIRED',
  'FINISHED',
  'CANCELLED',
  'ON WALK',
];

/** An appointment's own columns. */
export interface AppointmentFacts {
  id: number;
  user_id: number;
  pet_id: number;
  service_id: number;
  collaborator_id: number | null;
  address_id: number | null;
  order_id: number | null;
  date: string;
  time: string;
  type: 'LOCAL' | 'HOME';
  status: AppointmentStatus;
  total: number;
  paid: number;
}

export interface NewAppointment {
  userId: number;
  petId: number;
  serviceId: number;
  collaboratorId: number;
  addressId: number | null;
  orderId: number;
  date: string;
  time: string;
  type: 'LOCAL' | 'HOME';
  total: number;
  paid: number;
}

/** A rest as the app reads it; `start` and `end` are clinic wall-clock date-times without a zone. */
export const RestSchema = z.object({
  id: z.number(),
  date: z.string(),
  allDay: z.boolean(),
  start: z.string(),
  end: z.string(),
  description: z.string(),
});
export type Rest = z.infer<typeof RestSchema>;

export interface RestRow {
  id: number;
  /** Null for a weekly rest. */
  date: string | null;
  /** A weekly rest's day, 0 Monday … 6 Sunday; null for a dated one. */
  weekday: number | null;
  all_day: number;
  start_time: string;
  end_time: string;
  description: string;
}

interface AppointmentRow {
  id: number;
  pet_id: number;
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

const NOW = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
/** How far ahead GET rests lists the days of each weekly rest. */
export const WEEKLY_REST_WEEKS = 26;
const RECORD_COLUMNS = 'id, pet_id, service_id, collaborator_id, address_id, date, time, type, status, total, paid';

/** `timeZone`: the clinic's, in which the records' `startsAt` is read from their day and time. */
export function createAppointmentRepository(db: Database.Database, timeZone = DEFAULT_CLINIC_TIME_ZONE) {
  const catalogue = createCatalogueRepository(db);
  const startOf = (date: string, time: string): string | null => {
    const day = parseDay(date);
    const minutes = parseClock(time);
    return day === null || minutes === null ? null : clinicInstant(day, minutes, timeZone).toISOString();
  };
  const byPet = db.prepare<[number], AppointmentRow>(
    `SELECT ${RECORD_COLUMNS} FROM appointments WHERE pet_id = ? ORDER BY date DESC, time DESC, id DESC`,
  );
  const byUser = db.prepare<[number], AppointmentRow>(
    `SELECT ${RECORD_COLUMNS} FROM appointments WHERE user_id = ? ORDER BY date DESC, time DESC, id DESC`,
  );
  const recordById = db.prepare<[number], AppointmentRow>(`SELECT ${RECORD_COLUMNS} FROM appointments WHERE id = ?`);
  const factsById = db.prepare<[number], AppointmentFacts>('SELECT * FROM appointments WHERE id = ?');
  // Deleted pets still show in the appointments they had.
  const petById = db.prepare<[number], PetRow>('SELECT * FROM pets WHERE id = ?');
  // Addresses deleted since still show where a past visit took place.
  const addressById = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE id = ?');
  const collaboratorById = db.prepare<[number], CollaboratorRow>(
    'SELECT id, names, speciality, image, phone, fcm_token FROM users WHERE id = ?',
  );
  const suppliesOf = db.prepare<[number], Supply>(
    'SELECT id, name, quantity, comentarios FROM supplies WHERE appointment_id = ? ORDER BY id',
  );

  // The specialist's device travels as a reference that only the push relay reads.
  const collaborator = (appointmentId: number, id: number | null): Collaborator | null => {
    const row = id === null ? undefined : collaboratorById.get(id);
    if (!row) return null;
    const fcm_token = row.fcm_token ? specialistDeviceRef(db, appointmentId, row.id) : null;
    return { ...row, speciality: row.speciality ?? '', image: row.image ?? '', fcm_token };
  };

  /** Records of the rows, each service looked up once. */
  const toRecords = (rows: AppointmentRow[]): PetAppointment[] => {
    const services = new Map<number, Service | null>();
    const service = (id: number | null) => {
      if (id === null) return null;
      if (!services.has(id)) services.set(id, catalogue.getService(id));
      return services.get(id) ?? null;
    };
    return rows.map((row) => {
      const address = row.address_id === null ? undefined : addressById.get(row.address_id);
      return {
        id: row.id,
        date: row.date,
        time: row.time,
        startsAt: startOf(row.date, row.time),
        type: row.type,
        status: row.status,
        total: row.total,
        paid: row.paid,
        service: service(row.service_id),
        address: address ? toAddress(address) : null,
        collaborator: collaborator(row.id, row.collaborator_id),
        supplies: suppliesOf.all(row.id),
      };
    });
  };
  const withPets = (rows: AppointmentRow[]): Appointment[] => {
    const records = toRecords(rows);
    return records.map((record, i) => {
      const pet = petById.get(rows[i]?.pet_id ?? -1);
      return { ...record, pet: pet ? toPet(pet) : null };
    });
  };

  const takenOn = db.prepare<[number, string, number], { id: number; time: string }>(
    `SELECT id, time FROM appointments WHERE service_id = ? AND date = ? AND status <> 'CANCELLED' AND id <> ?`,
  );
  const restsOn = db.prepare<[string, number], RestRow>(
    'SELECT * FROM rests WHERE date = ? OR weekday = ? ORDER BY start_time, id',
  );
  const restsFrom = db.prepare<[string], RestRow>('SELECT * FROM rests WHERE date >= ? ORDER BY date, start_time, id');
  const weeklyRests = db.prepare<[], RestRow>('SELECT * FROM rests WHERE weekday IS NOT NULL ORDER BY start_time, id');
  const insert = db.prepare(
    `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, address_id, order_id, date, time, type,
       total, paid)
     VALUES (@userId, @petId, @serviceId, @collaboratorId, @addressId, @orderId, @date, @time, @type, @total, @paid)`,
  );
  const insertPayment = db.prepare<[number, number, number, number]>(
    'INSERT INTO appointment_payments (appointment_id, user_id, order_id, total) VALUES (?, ?, ?, ?)',
  );
  const moveTo = db.prepare<[string, string, string, number | null, AppointmentStatus, number]>(
    `UPDATE appointments SET date = ?, time = ?, type = ?, address_id = ?, status = ?, updated_at = ${NOW}
     WHERE id = ?`,
  );
  const setStatus = db.prepare<[AppointmentStatus, number]>(
    `UPDATE appointments SET status = ?, updated_at = ${NOW} WHERE id = ?`,
  );
  const setStatusAndTotal = db.prepare<[AppointmentStatus, number, number]>(
    `UPDATE appointments SET status = ?, total = ?, updated_at = ${NOW} WHERE id = ?`,
  );
  const setCollaborator = db.prepare<[number, number]>(
    `UPDATE appointments SET collaborator_id = ?, updated_at = ${NOW} WHERE id = ?`,
  );
  // A weekly rest reads as a rest of the day it falls on.
  const toRest = (row: RestRow, day = row.date ?? ''): Rest => ({
    id: row.id,
    date: day,
    allDay: row.all_day === 1,
    start: `${day}T${row.start_time}:00`,
    end: `${day}T${row.end_time}:00`,
    description: row.description,
  });

  return {
    /** A pet's appointments, latest first, with their service, address, specialist and supplies. */
    listByPet: (petId: number): PetAppointment[] => toRecords(byPet.all(petId)),
    /** A customer's appointments, latest first, with their pet too. */
    listByUser: (userId: number): Appointment[] => withPets(byUser.all(userId)),
    load(id: number): Appointment | null {
      const row = recordById.get(id);
      const [record] = row ? withPets([row]) : [];
      return record ?? null;
    },
    find: (id: number): AppointmentFacts | undefined => factsById.get(id),
    /** Start times of the day's appointments of a service that hold their slot, leaving one out. */
    takenTimes: (serviceId: number, date: string, exceptId = 0): string[] =>
      takenOn.all(serviceId, date, exceptId).map((row) => row.time),
    /** The rests of `date`: its own and the weekly ones of its weekday. */
    restsOn: (date: string): Rest[] => restsOn.all(date, weekdayIndex(date)).map((row) => toRest(row, date)),
    /** Rests on `date` and after; the weekly ones as a rest of each day they fall on for `weeks` weeks. */
    restsFrom(date: string, weeks = WEEKLY_REST_WEEKS): Rest[] {
      const rests = restsFrom.all(date).map((row) => toRest(row));
      const weekly = weeklyRests.all();
      if (weekly.length === 0) return rests;
      const [y, m, d] = date.split('-').map(Number) as [number, number, number];
      for (let i = 0; i < weeks * 7; i++) {
        const day = new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10);
        const index = weekdayIndex(day);
        for (const row of weekly) if (row.weekday === index) rests.push(toRest(row, day));
      }
      return rests.sort((a, b) => a.start.localeCompare(b.start) || a.id - b.id);
    },
    /** A new appointment awaiting confirmation; its booking fee is recorded as its first payment. */
    create(appointment: NewAppointment): number {
      const id = Number(insert.run(appointment).lastInsertRowid);
      if (appointment.paid > 0) insertPayment.run(id, appointment.userId, appointment.orderId, appointment.paid);
      return id;
    },
    reschedule(
      id: number,
      to: { date: string; time: string; type: 'LOCAL' | 'HOME'; addressId: number | null; status: AppointmentStatus },
    ): void {
      moveTo.run(to.date, to.time, to.type, to.addressId, to.status, id);
    },
    setStatus(id: number, status: AppointmentStatus, total?: number): void {
      if (total === undefined) setStatus.run(status, id);
      else setStatusAndTotal.run(status, total, id);
    },
    assign(id: number, collaboratorId: number): void {
      setCollaborator.run(collaboratorId, id);
    },
  };
}
export type AppointmentRepository = ReturnType<typeof createAppointmentRepository>;
