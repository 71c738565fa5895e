/*
 * Registers the routes through which staff with the ADMIN role list, add and delete the clinic's
 * rests. A new rest passes the body schema first; then a transaction looks for booked appointments
 * it would cover, and either hands them back for a 409 reply or inserts the row together with its
 * audit entry. Rows keep the weekday as an index and have both times filled even for a whole day,
 * so one mapper turns them into the reply shape for all three routes. The current day is the
 * clinic's own, worked out again for each list or create.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import type { RestRow } from '../repositories/appointments';
import { audit } from '../repositories/audit';
import { normaliseWeekday, WEEKDAYS } from '../repositories/catalogue';
import {
  type ClinicAppointment,
  ClinicAppointmentSchema,
  createClinicAppointmentReader,
} from '../repositories/clinic-appointments';
import { clinicClock, formatClock, parseClock, weekdayIndex } from '../scheduling/clinic-time';
import { plainText } from '../text';
import { dayText, idParam, MessageReply, type ZodPlugin } from '../zod';

export const REST_NOT_FOUND = 'Descanso no encontrado';
export const COVERS_APPOINTMENTS =
  'El descanso cubre citas agendadas; revísalas y confirma para guardarlo de todos modos';
export const PAST_DATE = 'La fecha del descanso ya pasó';
const WHEN = 'Indica la fecha del descanso o el día de la semana en que se repite, no ambos';
const BAD_DAY = 'La fecha debe tener el formato aaaa-mm-dd';
const BAD_WEEKDAY = `El día de la semana debe ser uno de: ${WEEKDAYS.join(', ')}`;
const BAD_TIME = 'La hora debe tener el formato HH:mm';
const BOTH_TIMES = 'Indica la hora de inicio y la de fin, o ninguna para un descanso de todo el día';
const ORDER = 'La hora de fin debe ser posterior a la de inicio';
const DESCRIPTION = 'La descripción admite hasta 200 caracteres';

/** Appointments in these states no longer hold their hour. */
const CLOSED = new Set(['CANCELLED', 'FINISHED']);
/**
 * Times stored for a whole-day rest, so that its row has both filled; toRecord hides them again as
 * null.
 */
const ALL_DAY = { start: '00:00', end: '23:59' };

/**
 * The pattern insists on two digits for the hour, so "9:00" is refused, and parseClock then
 * rejects what is no real time. Null and a missing field both pass.
 */
const clock = z
  .string({ error: BAD_TIME })
  .refine((text) => /^\d{2}:\d{2}$/.test(text) && parseClock(text) !== null, { error: BAD_TIME })
  .nullish();

/**
 * A rest: on one `date` ("yyyy-MM-dd"), or every week on `weekday`, named as services name their days
 * ("Lunes" … "Domingo", any case, with or without accents). Without `from` and `to` it takes the whole day.
 * `confirm` saves it even when it covers booked appointments.
 */
const NewRest = z
  .strictObject({
    date: dayText(BAD_DAY).nullish(),
    weekday: z
      .string({ error: BAD_WEEKDAY })
      .refine((text) => normaliseWeekday(text) !== null, { error: BAD_WEEKDAY })
      .nullish(),
    from: clock,
    to: clock,
    description: plainText(z.string({ error: DESCRIPTION }).trim().max(200, { error: DESCRIPTION }), 'la descripción')
      .nullish()
      .transform((text) => text ?? ''),
    confirm: z.boolean({ error: 'El campo confirm debe ser true o false' }).optional(),
  })
  .superRefine((body, issues) => {
    // The two null tests are equal when both fields are given or both are missing, and either case
    // is refused. The chain reports one problem at a time; equal times fail too, since 10:00 to
    // 10:00 would be an empty rest.
    if ((body.date == null) === (body.weekday == null)) issues.addIssue({ code: 'custom', message: WHEN });
    else if ((body.from == null) !== (body.to == null)) issues.addIssue({ code: 'custom', message: BOTH_TIMES });
    else if (body.from != null && body.to != null && parseClock(body.from)! >= parseClock(body.to)!) {
      issues.addIssue({ code: 'custom', message: ORDER });
    }
  });

/** A rest as the console reads it: `date` or `weekday` (the other null); `from` and `to` null for all day. */
export const ClinicRestSchema = z.object({
  id: z.number(),
  date: z.string().nullable(),
  weekday: z.enum(WEEKDAYS).nullable(),
  allDay: z.boolean(),
  from: z.string().nullable(),
  to: z.string().nullable(),
  description: z.string(),
  createdAt: z.string(),
});
export type ClinicRest = z.infer<typeof ClinicRestSchema>;

const ConflictReply = MessageReply.extend({ appointments: z.array(ClinicAppointmentSchema) });
const IdParams = z.object({ id: idParam });

/**
 * An index outside WEEKDAYS gives a null weekday instead of an error. The times are dropped for a
 * whole day because the stored ones are only fillers.
 */
const toRecord = (row: RestRow & { created_at: string }): ClinicRest => ({
  id: row.id,
  date: row.date,
  weekday: row.weekday === null ? null : (WEEKDAYS[row.weekday] ?? null),
  allDay: row.all_day === 1,
  from: row.all_day === 1 ? null : row.start_time,
  to: row.all_day === 1 ? null : row.end_time,
  description: row.description,
  createdAt: row.created_at,
});

/** Whether a booked appointment falls inside a rest of its day. */
const covers = (rest: { allDay: boolean; start: number; end: number }, appointment: ClinicAppointment) => {
  if (CLOSED.has(appointment.status)) return false;
  // A whole-day rest is settled before the time is parsed, so it also covers an appointment whose
  // time can't be read; a timed rest doesn't.
  if (rest.allDay) return true;
  const start = parseClock(appointment.time);
  // Touching ends don't overlap. For a rest from 10:00 to 11:00 (600 to 660), a 30-minute
  // appointment at 09:30 ends at 600 and stays out, while one at 09:45 ends at 615 and is covered.
  return start !== null && start < rest.end && rest.start < start + appointment.duration;
};

/** The clinic's rests and holidays (reception only); the free hours read them at once. */
export const clinicRestRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  const timeZone = ctx.settings.clinicTimeZone;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const appointments = createClinicAppointmentReader(db, timeZone);
  type Row = RestRow & { created_at: string };
  // Weekly rests have no date to expire, so they stay listed; dated ones show from the given day
  // on. The weekly ones sort first, because "date IS NOT NULL" is false for them.
  const upcoming = db.prepare<[string], Row>(
    `SELECT * FROM rests WHERE weekday IS NOT NULL OR date >= ?
     ORDER BY date IS NOT NULL, weekday, date, start_time, id`,
  );
  const byId = db.prepare<[number], Row>('SELECT * FROM rests WHERE id = ?');
  const insert = db.prepare<[string | null, number | null, number, string, string, string], { id: number }>(
    `INSERT INTO rests (date, weekday, all_day, start_time, end_time, description) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING id`,
  );
  const remove = db.prepare<[number]>('DELETE FROM rests WHERE id = ?');
  // A function and not a value, because the app outlives the day on which the routes are
  // registered.
  const today = () => clinicClock(ctx.now(), timeZone).day;

  app.get(
    '/clinic/rests',
    { preValidation: adminOnly, schema: { response: { 200: z.array(ClinicRestSchema) } } },
    async () => (await upcoming.all(today())).map(toRecord),
  );

  app.post(
    '/clinic/rests',
    {
      preValidation: adminOnly,
      schema: { body: NewRest, response: { 201: ClinicRestSchema, 409: ConflictReply } },
    },
    async (request, reply) => {
      const member = signedInStaff(request);
      const body = request.body;
      const from = today();
      // Dates written yyyy-MM-dd sort as text in calendar order, so a plain comparison works. A
      // rest for today is still accepted.
      if (body.date != null && body.date < from) throw badRequest(PAST_DATE);
      // The same index that weekdayIndex gives for a date, which the filter below depends on. The
      // name is normalised first, since indexOf needs the exact spelling.
      const weekday = body.weekday == null ? null : WEEKDAYS.indexOf(normaliseWeekday(body.weekday)!);
      // Looking at "from" is enough: the schema has already refused a body with only one of the
      // two times.
      const allDay = body.from == null;
      const start = allDay ? ALL_DAY.start : formatClock(parseClock(body.from!)!);
      const end = allDay ? ALL_DAY.end : formatClock(parseClock(body.to!)!);
      const span = { allDay, start: parseClock(start)!, end: parseClock(end)! };
      // Checked and saved in one write, so that a booking made meanwhile is listed or waits.
      const outcome = await db.transaction(
        async (): Promise<{ covered: ClinicAppointment[] } | { rest: ClinicRest; covered?: never }> => {
          // A dated rest needs just its own day. A weekly one has no last day, so every
          // appointment from today to the far end of the calendar is read and then narrowed to
          // that weekday.
          const candidates =
            body.date != null
              ? await appointments.range(body.date, body.date)
              : (await appointments.range(from, '9999-12-31')).filter((a) => weekdayIndex(a.date) === weekday);
          const covered = candidates.filter((a) => covers(span, a));
          // Returning here ends the transaction before anything is inserted. A missing confirm
          // counts as no.
          if (covered.length > 0 && body.confirm !== true) return { covered };
          const { id } = (await insert.get(body.date ?? null, weekday, allDay ? 1 : 0, start, end, body.description))!;
          // Read back so that the reply and the audit entry carry the stored row, with its
          // created_at.
          const rest = toRecord((await byId.get(id))!);
          await audit(db, {
            staffId: member.id,
            action: 'rest.create',
            kind: 'rest',
            id,
            after: covered.length > 0 ? { ...rest, coveredAppointments: covered.map((a) => a.id) } : rest,
          });
          return { rest };
        },
      );
      // An array is truthy even when empty, but this one is returned only with at least one
      // appointment; the saved outcome has no "covered" at all.
      if (outcome.covered) {
        return reply.status(409).send({ message: COVERS_APPOINTMENTS, appointments: outcome.covered });
      }
      return reply.status(201).send(outcome.rest);
    },
  );

  app.delete(
    '/clinic/rests/:id',
    { preValidation: adminOnly, schema: { params: IdParams, response: { 200: ClinicRestSchema } } },
    (request) => {
      const member = signedInStaff(request);
      return db.transaction(async () => {
        // The row is read before it is deleted, because both the audit entry and the reply need
        // its contents. An unknown id throws here, before anything is removed.
        const row = await byId.get(request.params.id);
        if (!row) throw notFound(REST_NOT_FOUND);
        await remove.run(row.id);
        const rest = toRecord(row);
        await audit(db, { staffId: member.id, action: 'rest.delete', kind: 'rest', id: row.id, before: rest });
        return rest;
      });
    },
  );
};
