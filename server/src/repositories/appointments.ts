import { z } from 'zod';

import type { Db } from '../db/sql';
import { specialistDeviceRef } from '../push/device-reference';
import { clinicInstant, parseClock, parseDay, weekdayIndex } from '../scheduling/clinic-time';
import { DEFAULT_CLINIC_TIME_ZONE } from '../settings';
import { type AddressRow, AddressSchema, toAddress } from './addresses';
import { createCatalogueRepository, type Service } from './catalogue';
import { type PetRow, PetSchema, toPet } from './pets';
import { perDatabase } from './shared';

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
function buildAppointmentRepository(db: Db, timeZone = DEFAULT_CLINIC_TIME_ZONE) {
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
  const collaborator = async (appointmentId: number, id: number | null): Promise<Collaborator | null> => {
    const row = id === null ? undefined : await collaboratorById.get(id);
    if (!row) return null;
    const fcm_token = row.fcm_token ? specialistDeviceRef(db, appointmentId, row.id) : null;
    return { ...row, speciality: row.speciality ?? '', image: row.image ?? '', fcm_token };
  };

  /** Records of the rows, each service looked up once. */
  const toRecords = async (rows: AppointmentRow[]): Promise<PetAppointment[]> => {
    const services = new Map<number, Service | null>();
    const service = async (id: number | null) => {
      if (id === null) return null;
      if (!services.has(id)) services.set(id, await catalogue.getService(id));
      return services.get(id) ?? null;
    };
    const records: PetAppointment[] = [];
    for (const row of rows) {
      const address = row.address_id === null ? undefined : await addressById.get(row.address_id);
      records.push({
        id: row.id,
        date: row.date,
        time: row.time,
        startsAt: startOf(row.date, row.time),
        type: row.type,
        status: row.status,
        total: row.total,
        paid: row.paid,
        service: await service(row.service_id),
        address: address ? toAddress(address) : null,
        collaborator: await collaborator(row.id, row.collaborator_id),
        supplies: await suppliesOf.all(row.id),
      });
    }
    return records;
  };
  const withPets = async (rows: AppointmentRow[]): Promise<Appointment[]> => {
    const records = await toRecords(rows);
    const withPet: Appointment[] = [];
    for (const [i, record] of records.entries()) {
      const pet = await petById.get(rows[i]?.pet_id ?? -1);
      withPet.push({ ...record, pet: pet ? toPet(pet) : null });
    }
    return withPet;
  };

  const takenOn = db.prepare<[number, string, number], { id: number; time: string }>(
    `SELECT id, time FROM appointments WHERE service_id = ? AND date = ? AND status <> 'CANCELLED' AND id <> ?`,
  );
  const restsOn = db.prepare<[string, number], RestRow>(
    'SELECT * FROM rests WHERE date = ? OR weekday = ? ORDER BY start_time, id',
  );
  const restsFrom = db.prepare<[string], RestRow>('SELECT * FROM rests WHERE date >= ? ORDER BY date, start_time, id');
  const weeklyRests = db.prepare<[], RestRow>('SELECT * FROM rests WHERE weekday IS NOT NULL ORDER BY start_time, id');
  const insert = db.prepare<NewAppointment, { id: number }>(
    `INSERT INTO appointments (user_id, pet_id, service_id, collaborator_id, address_id, order_id, date, time, type,
       total, paid)
     VALUES (@userId, @petId, @serviceId, @collaboratorId, @addressId, @orderId, @date, @time, @type, @total, @paid)
     RETURNING id`,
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
    listByPet: async (petId: number): Promise<PetAppointment[]> => toRecords(await byPet.all(petId)),
    /** A customer's appointments, latest first, with their pet too. */
    listByUser: async (userId: number): Promise<Appointment[]> => withPets(await byUser.all(userId)),
    async load(id: number): Promise<Appointment | null> {
      const row = await recordById.get(id);
      const [record] = row ? await withPets([row]) : [];
      return record ?? null;
    },
    find: (id: number): Promise<AppointmentFacts | undefined> => factsById.get(id),
    /** Start times of the day's appointments of a service that hold their slot, leaving one out. */
    takenTimes: async (serviceId: number, date: string, exceptId = 0): Promise<string[]> =>
      (await takenOn.all(serviceId, date, exceptId)).map((row) => row.time),
    /** The rests of `date`: its own and the weekly ones of its weekday. */
    restsOn: async (date: string): Promise<Rest[]> =>
      (await restsOn.all(date, weekdayIndex(date))).map((row) => toRest(row, date)),
    /** Rests on `date` and after; the weekly ones as a rest of each day they fall on for `weeks` weeks. */
    async restsFrom(date: string, weeks = WEEKLY_REST_WEEKS): Promise<Rest[]> {
      const rests = (await restsFrom.all(date)).map((row) => toRest(row));
      const weekly = await weeklyRests.all();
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
    async create(appointment: NewAppointment): Promise<number> {
      const { id } = (await insert.get(appointment))!;
      if (appointment.paid > 0) await insertPayment.run(id, appointment.userId, appointment.orderId, appointment.paid);
      return id;
    },
    async reschedule(
      id: number,
      to: { date: string; time: string; type: 'LOCAL' | 'HOME'; addressId: number | null; status: AppointmentStatus },
    ): Promise<void> {
      await moveTo.run(to.date, to.time, to.type, to.addressId, to.status, id);
    },
    async setStatus(id: number, status: AppointmentStatus, total?: number): Promise<void> {
      if (total === undefined) await setStatus.run(status, id);
      else await setStatusAndTotal.run(status, total, id);
    },
    async assign(id: number, collaboratorId: number): Promise<void> {
      await setCollaborator.run(collaboratorId, id);
    },
  };
}
export const createAppointmentRepository = perDatabase(buildAppointmentRepository);
export type AppointmentRepository = ReturnType<typeof createAppointmentRepository>;
