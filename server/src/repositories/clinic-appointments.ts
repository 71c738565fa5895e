/*
 * Reads appointments for the clinic's console and shapes them for it. A single joined SELECT,
 * given a different WHERE and ORDER BY by each statement, yields flat rows, and `toRecord` nests
 * them into the record that the lists, the single lookup and the detail view share. The detail
 * view starts from that record and adds the audit trail, the payment figures, the pet's earlier
 * visits and the visit record, each from its own query. Money is compared in cents, and a start
 * instant is worked out from the stored day and clock time in the time zone given to the builder.
 */
import { z } from 'zod';

import { type Db, jsonNumbers } from '../db/sql';
import { clinicInstant, parseClock, parseDay } from '../scheduling/clinic-time';
import { APPOINTMENT_STATUSES, type AppointmentStatus } from './appointments';
import { perDatabase } from './shared';
import { createVisitRecordRepository, type VisitRecord } from './visit-records';

const Named = z.object({ id: z.number(), names: z.string() });

/** An appointment as the clinic's console reads it: one record everywhere. */
export const ClinicAppointmentSchema = z.object({
  id: z.number(),
  date: z.string(),
  time: z.string(),
  startsAt: z.string().nullable(),
  duration: z.number(),
  status: z.enum(APPOINTMENT_STATUSES as [AppointmentStatus, ...AppointmentStatus[]]),
  type: z.enum(['LOCAL', 'HOME']),
  total: z.number(),
  paid: z.number(),
  due: z.number(),
  bookingFee: z.number(),
  service: z.object({ id: z.number(), name: z.string(), color: z.string(), duration: z.number() }),
  pet: z
    .object({
      id: z.number(),
      name: z.string().nullable(),
      image: z.string().nullable(),
      species: z.string().nullable(),
      breed: z.string().nullable(),
    })
    .nullable(),
  customer: z.object({ id: z.number(), names: z.string(), email: z.string(), phone: z.string() }),
  address: z
    .object({ id: z.number(), text: z.string(), lat: z.number().nullable(), lng: z.number().nullable() })
    .nullable(),
  collaborator: Named.nullable(),
});
export type ClinicAppointment = z.infer<typeof ClinicAppointmentSchema>;

/**
 * What was noted at the visit. The detail view carries null in its place when the lookup by
 * appointment id finds no record.
 */
export const VisitRecordSchema = z.object({
  comentarios: z.string(),
  peso: z.number().nullable(),
  tratamientos: z.string(),
  vacunas: z.array(z.object({ nombre: z.string(), aplicada: z.string(), proxima: z.string().nullable() })),
  updatedAt: z.string(),
  by: Named.nullable(),
});

export const ClinicAppointmentDetailSchema = ClinicAppointmentSchema.extend({
  history: z.array(
    z.object({
      at: z.string(),
      action: z.string(),
      status: z.string().optional(),
      by: Named.extend({ email: z.string() }).nullable(),
      before: z.unknown().optional(),
      after: z.unknown().optional(),
    }),
  ),
  payments: z.object({
    bookingFee: z.number(),
    paid: z.number(),
    due: z.number(),
    settlementOrder: z.number().nullable(),
    /** What was given back to the customer's wallet when the clinic cancelled it. */
    refunded: z.number(),
  }),
  petHistory: z.array(
    z.object({
      id: z.number(),
      date: z.string(),
      service: z.string(),
      status: z.string(),
      comentarios: z.array(z.string()),
    }),
  ),
  record: VisitRecordSchema.nullable(),
});
export type ClinicAppointmentDetail = z.infer<typeof ClinicAppointmentDetailSchema>;

/**
 * One flat row of the joined SELECT. The pet, address and collaborator columns come from LEFT
 * JOINs, so they are null together when nothing matched; `pet_id` is the appointment's own column
 * and keeps its value even then.
 */
interface Row {
  id: number;
  date: string;
  time: string;
  status: AppointmentStatus;
  type: 'LOCAL' | 'HOME';
  total: number;
  paid: number;
  created_at: string;
  pet_id: number;
  service_id: number;
  service_name: string;
  service_color: string;
  service_duration: number;
  service_fee: number;
  pet_name: string | null;
  pet_image: string | null;
  pet_species: string | null;
  pet_breed: string | null;
  /**
   * The joined pet's id, null when no pet row matched. `toRecord` tests this rather than
   * `pet_name`, which may be null for a pet that does exist.
   */
  pet_found: number | null;
  customer_id: number;
  customer_names: string;
  customer_email: string;
  customer_phone: string;
  address_id: number | null;
  address_text: string | null;
  address_lat: number | null;
  address_lng: number | null;
  collaborator_id: number | null;
  collaborator_names: string | null;
}

/**
 * One audit entry with its staff member, if any. `before` and `after` are still JSON text here and
 * are parsed in `history`.
 */
interface HistoryRow {
  at: string;
  action: string;
  before: string | null;
  after: string | null;
  staff_id: number | null;
  staff_names: string | null;
  staff_email: string | null;
}

/**
 * The service and customer are inner joins, so an appointment lacking either would drop out of the
 * results; a missing pet, address or collaborator leaves it in with nulls. The aliases must match
 * the fields of `Row`, since the rows are typed by assertion and not validated.
 */
const SELECT = `SELECT a.id, a.date, a.time, a.status, a.type, a.total, a.paid, a.created_at, a.pet_id,
    s.id AS service_id, s.name AS service_name, s.color AS service_color, s.duration AS service_duration,
    s.apartado AS service_fee,
    p.id AS pet_found, p.name AS pet_name, p.image AS pet_image, p.especie AS pet_species, p.raza AS pet_breed,
    u.id AS customer_id, u.names AS customer_names, u.email AS customer_email, u.phone AS customer_phone,
    d.id AS address_id, d.address AS address_text, d.lat AS address_lat, d.lng AS address_lng,
    c.id AS collaborator_id, c.names AS collaborator_names
  FROM appointments a
  JOIN services s ON s.id = a.service_id
  JOIN users u ON u.id = a.user_id
  LEFT JOIN pets p ON p.id = a.pet_id
  LEFT JOIN addresses d ON d.id = a.address_id
  LEFT JOIN users c ON c.id = a.collaborator_id`;

/**
 * Rounding removes binary fraction noise before amounts are subtracted: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (amount: number) => Math.round(amount * 100);
/**
 * A NULL column becomes undefined, which keeps it distinct from a stored JSON `null`; `history`
 * relies on this to leave the key out.
 */
const parsed = (json: string | null): unknown => (json === null ? undefined : JSON.parse(json));

/** What the console reads of appointments; every list is one query, whatever its length. */
function buildClinicAppointmentReader(db: Db, timeZone: string) {
  const records = createVisitRecordRepository(db);
  // Both bounds are inclusive and compared with the stored day, so they must be in the same
  // YYYY-MM-DD form. A null collaborator switches the filter off; the CAST gives that parameter a
  // type, which PostgreSQL cannot infer from a bare IS NULL test. The id settles the order of
  // appointments at the same time.
  const inRange = db.prepare<[{ from: string; to: string; collaborator: number | null }], Row>(
    `${SELECT} WHERE a.date >= @from AND a.date <= @to AND (CAST(@collaborator AS INTEGER) IS NULL OR a.collaborator_id = @collaborator)
     ORDER BY a.date, a.time, a.id`,
  );
  const pendingFrom = db.prepare<[{ day: string; collaborator: number | null }], Row>(
    `${SELECT} WHERE a.status = 'TO CONFIRM' AND a.date >= @day
       AND (CAST(@collaborator AS INTEGER) IS NULL OR a.collaborator_id = @collaborator)
     ORDER BY a.date, a.time, a.id`,
  );
  const byId = db.prepare<[number], Row>(`${SELECT} WHERE a.id = ?`);
  const byCustomer = db.prepare<[number, number], Row>(
    `${SELECT} WHERE a.user_id = ? ORDER BY a.date DESC, a.time DESC, a.id DESC LIMIT ?`,
  );
  const auditOf = db.prepare<[number], HistoryRow>(
    `SELECT x.at, x.action, x.before, x.after, x.staff_id, s.names AS staff_names, s.email AS staff_email
     FROM audit x LEFT JOIN staff s ON s.id = x.staff_id
     WHERE x.record_kind = 'appointment' AND x.record_id = ? ORDER BY x.id`,
  );
  // The payment with the lowest id is the one `detail` reports as the booking fee; later payments
  // don't change it.
  const firstPayment = db.prepare<[number], { total: number }>(
    'SELECT total FROM appointment_payments WHERE appointment_id = ? ORDER BY id LIMIT 1',
  );
  // The latest paid order settling the appointment; orders in another status are ignored.
  const settlement = db.prepare<[number], { id: number }>(
    `SELECT id FROM orders WHERE settles_appointment_id = ? AND status = 'PAID' ORDER BY id DESC LIMIT 1`,
  );
  const refundOf = db.prepare<[number], { amount: number }>(
    'SELECT amount FROM appointment_refunds WHERE appointment_id = ?',
  );
  // Strictly earlier visits of the same pet, latest first, at most 50. For an appointment at
  // 10:00, one at 09:30 that day counts but another at 10:00 does not. The status is not filtered,
  // so cancelled visits appear too.
  const earlierVisits = db.prepare<
    [{ pet: number; id: number; date: string; time: string }],
    { id: number; date: string; service: string; status: string }
  >(
    `SELECT a.id, a.date, s.name AS service, a.status FROM appointments a JOIN services s ON s.id = a.service_id
     WHERE a.pet_id = @pet AND a.id <> @id AND (a.date < @date OR (a.date = @date AND a.time < @time))
     ORDER BY a.date DESC, a.time DESC, a.id DESC LIMIT 50`,
  );
  // Takes the ids as one JSON array string, so the statement stays the same however many visits
  // there are. Empty comments are left out, and the id order is kept within each visit by
  // `petHistory`.
  const commentsOf = db.prepare<[string], { appointment_id: number; comentarios: string }>(
    `SELECT appointment_id, comentarios FROM supplies
     WHERE appointment_id IN (${jsonNumbers(db.engine)}) AND comentarios <> '' ORDER BY id`,
  );

  // Gives the start as a UTC ISO string, or null when the day or the time can't be parsed, so one
  // bad row doesn't fail a whole list. In a UTC-6 zone, 10:00 on 2031-03-05 becomes
  // 2031-03-05T16:00:00.000Z.
  const startOf = (date: string, time: string): string | null => {
    const day = parseDay(date);
    const minutes = parseClock(time);
    return day === null || minutes === null ? null : clinicInstant(day, minutes, timeZone).toISOString();
  };

  // `duration` and `bookingFee` come from the service as it is now, not from the appointment.
  // `due` is subtracted in cents and never falls below zero: a total of 500 with 100 paid leaves
  // 400, and with 600 paid leaves 0.
  const toRecord = (row: Row): ClinicAppointment => ({
    id: row.id,
    date: row.date,
    time: row.time,
    startsAt: startOf(row.date, row.time),
    duration: row.service_duration,
    status: row.status,
    type: row.type,
    total: row.total,
    paid: row.paid,
    due: Math.max(cents(row.total) - cents(row.paid), 0) / 100,
    bookingFee: row.service_fee,
    service: { id: row.service_id, name: row.service_name, color: row.service_color, duration: row.service_duration },
    pet:
      row.pet_found === null
        ? null
        : { id: row.pet_id, name: row.pet_name, image: row.pet_image, species: row.pet_species, breed: row.pet_breed },
    customer: {
      id: row.customer_id,
      names: row.customer_names,
      email: row.customer_email,
      phone: row.customer_phone,
    },
    address:
      row.address_id === null
        ? null
        : { id: row.address_id, text: row.address_text ?? '', lat: row.address_lat, lng: row.address_lng },
    collaborator:
      row.collaborator_id === null ? null : { id: row.collaborator_id, names: row.collaborator_names ?? '' },
  });

  // The first entry is built from the appointment's own `created_at`, with a fixed status and
  // nobody named; the audit entries follow in id order. The `appointment.` prefix is cut from
  // their actions, and absent values are omitted instead of being sent as null.
  const history = async (row: Row): Promise<ClinicAppointmentDetail['history']> => [
    { at: row.created_at, action: 'created', status: 'TO CONFIRM', by: null },
    ...(await auditOf.all(row.id)).map((entry) => {
      const after = parsed(entry.after);
      // The parsed value can have any shape, so the status is read through optional chaining and
      // used only when it is a string.
      const status = (after as { status?: unknown } | undefined)?.status;
      return {
        at: entry.at,
        action: entry.action.replace(/^appointment\./, ''),
        ...(typeof status === 'string' ? { status } : {}),
        by:
          entry.staff_id === null
            ? null
            : { id: entry.staff_id, names: entry.staff_names ?? '', email: entry.staff_email ?? '' },
        ...(entry.before === null ? {} : { before: parsed(entry.before) }),
        ...(after === undefined ? {} : { after }),
      };
    }),
  ];

  // Two queries whatever the number of visits: the visits first, then the comments of all of them,
  // grouped by appointment id. A visit without comments gets an empty array.
  const petHistory = async (row: Row): Promise<ClinicAppointmentDetail['petHistory']> => {
    const visits = await earlierVisits.all({ pet: row.pet_id, id: row.id, date: row.date, time: row.time });
    const comments = new Map<number, string[]>();
    for (const c of await commentsOf.all(JSON.stringify(visits.map((v) => v.id)))) {
      comments.set(c.appointment_id, [...(comments.get(c.appointment_id) ?? []), c.comentarios]);
    }
    return visits.map((v) => ({ ...v, comentarios: comments.get(v.id) ?? [] }));
  };

  return {
    /** The appointments of the days from `from` to `to`, a specialist's only when `collaborator` is named. */
    range: async (from: string, to: string, collaborator: number | null = null): Promise<ClinicAppointment[]> =>
      (await inRange.all({ from, to, collaborator })).map(toRecord),
    /** The requests to confirm from `day` on. */
    pending: async (day: string, collaborator: number | null = null): Promise<ClinicAppointment[]> =>
      (await pendingFrom.all({ day, collaborator })).map(toRecord),
    /** A customer's appointments, latest first. */
    ofCustomer: async (userId: number, limit = 50): Promise<ClinicAppointment[]> =>
      (await byCustomer.all(userId, limit)).map(toRecord),
    // Adds `collaboratorId` beside the nested collaborator, null when none is assigned; undefined
    // when the appointment doesn't exist.
    async one(id: number): Promise<(ClinicAppointment & { collaboratorId: number | null }) | undefined> {
      const row = await byId.get(id);
      return row ? { ...toRecord(row), collaboratorId: row.collaborator_id } : undefined;
    },
    // Returns undefined before running the other queries when the id is unknown.
    // `payments.bookingFee` is what the first payment came to (0 without one), while the record's
    // top-level `bookingFee` is the service's current fee, so the two can differ.
    async detail(id: number): Promise<ClinicAppointmentDetail | undefined> {
      const row = await byId.get(id);
      if (!row) return undefined;
      const record = toRecord(row);
      return {
        ...record,
        history: await history(row),
        payments: {
          bookingFee: (await firstPayment.get(id))?.total ?? 0,
          paid: record.paid,
          due: record.due,
          settlementOrder: (await settlement.get(id))?.id ?? null,
          refunded: (await refundOf.get(id))?.amount ?? 0,
        },
        petHistory: await petHistory(row),
        record: await records.find(id),
      };
    },
    record: (id: number): Promise<VisitRecord | null> => records.find(id),
  };
}
export const createClinicAppointmentReader = perDatabase(buildClinicAppointmentReader);
export type ClinicAppointmentReader = ReturnType<typeof createClinicAppointmentReader>;
