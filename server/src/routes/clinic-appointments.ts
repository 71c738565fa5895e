/*
 * Serves the signed-in staff's HTTP routes over clinic appointments. A request passes the staff
 * guard, then the zod schemas, and then a handler that reads through `reader` or changes something
 * through `actions`. Agenda and detail reads are narrowed here to what the member may see, while
 * the writing routes hand the member to the action, whose refusals `answering` turns into HTTP
 * errors. After an update or an arrival the appointment is read again, so the answer shows what is
 * stored.
 */
import { z } from 'zod';

import { ClinicRefusal, createClinicActions } from '../appointments/clinic-actions';
import { mayServe, signedInStaff, staffOnly } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { APPOINTMENT_STATUSES, type AppointmentStatus } from '../repositories/appointments';
import {
  ClinicAppointmentDetailSchema,
  ClinicAppointmentSchema,
  createClinicAppointmentReader,
  VisitRecordSchema,
} from '../repositories/clinic-appointments';
import { clinicClock, parseClock, parseDay } from '../scheduling/clinic-time';
import { idParam, type ZodPlugin } from '../zod';

/** The longest range of days the agenda is read for at once. */
export const MAX_AGENDA_DAYS = 62;

const BAD_DAY = 'La fecha debe tener el formato aaaa-mm-dd';
const BAD_TIME = 'La hora debe tener el formato HH:mm';
/**
 * `z.enum` wants a list known to be non-empty; the cast asserts that to the compiler and checks
 * nothing at run time.
 */
const STATUS = z.enum(APPOINTMENT_STATUSES as [AppointmentStatus, ...AppointmentStatus[]], {
  error: 'El estado de la cita no es válido',
});
/**
 * `parseDay` serves as a test alone: the value stays text, which the agenda's comparison and
 * `daysBetween` rely on.
 */
const day = z.string({ error: BAD_DAY }).refine((text) => parseDay(text) !== null, { error: BAD_DAY });
const clock = z.string({ error: BAD_TIME }).refine((text) => parseClock(text) !== null, { error: BAD_TIME });
/**
 * The decimals check needs a tolerance because binary fractions are inexact: 0.29 * 100 gives
 * 28.999999999999996, within 1e-6 of 29, so 0.29 passes. 0.295 gives about 29.5, half a unit from
 * a whole number, and is refused.
 */
const amount = (name: string) =>
  z
    .number({ error: `${name} debe ser un número` })
    .positive({ error: `${name} debe ser mayor que 0` })
    .max(1_000_000, { error: `${name} es demasiado grande` })
    .refine((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6, {
      error: `${name} admite a lo más dos decimales`,
    });

const IdParams = z.object({ id: idParam });
const AgendaQuery = z.object({ from: day.optional(), to: day.optional(), status: STATUS.optional() });
/**
 * Every field is optional, so an empty object passes and reaches `actions.update`; an unknown key
 * is refused.
 */
const Changes = z
  .object({
    status: STATUS.optional(),
    collaborator: z
      .number({ error: 'El especialista indicado no es válido' })
      .int({ error: 'El especialista indicado no es válido' })
      .positive({ error: 'El especialista indicado no es válido' })
      .optional(),
    date: day.optional(),
    time: clock.optional(),
    adeudo: amount('El adeudo').optional(),
    solicitarPago: z.boolean({ error: 'solicitarPago debe ser verdadero o falso' }).optional(),
  })
  .strict();
const Position = z
  .object({
    lat: z.number({ error: 'La latitud debe ser un número' }).min(-90, { error: 'La latitud va de -90 a 90' }).max(90, {
      error: 'La latitud va de -90 a 90',
    }),
    lng: z
      .number({ error: 'La longitud debe ser un número' })
      .min(-180, { error: 'La longitud va de -180 a 180' })
      .max(180, { error: 'La longitud va de -180 a 180' }),
  })
  .strict();
const text = (name: string) =>
  z.string({ error: `${name} debe ser un texto` }).max(4000, { error: `${name} es demasiado largo` });
/**
 * Omitted fields become '', null or [], so the action receives a complete record even for an empty
 * body. A vaccine's name is trimmed before its length is checked, so one made of blanks is
 * refused.
 */
const RecordBody = z
  .object({
    comentarios: text('El comentario').default(''),
    peso: z
      .number({ error: 'El peso debe ser un número' })
      .positive({ error: 'El peso debe ser mayor que 0' })
      .max(1000, { error: 'El peso debe estar en kilogramos' })
      .nullable()
      .default(null),
    tratamientos: text('El tratamiento').default(''),
    vacunas: z
      .array(
        z
          .object({
            nombre: z
              .string({ error: 'Falta el nombre de la vacuna' })
              .trim()
              .min(1, { error: 'Falta el nombre de la vacuna' })
              .max(120, { error: 'El nombre de la vacuna es demasiado largo' }),
            aplicada: day,
            proxima: day.nullable().default(null),
          })
          .strict(),
        { error: 'Las vacunas deben ser una lista' },
      )
      .max(30, { error: 'Son demasiadas vacunas para una visita' })
      .default([]),
  })
  .strict();
const Specialist = z.object({ id: z.number(), names: z.string() });

/** Whole days from `from` to `to`, both counted. */
const daysBetween = (from: string, to: string) =>
  (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;

/** A refusal of the clinic's actions as the API answers it. */
async function answering<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection escape this `catch`. A
    // synchronous throw from `work` is caught as well.
    return await work();
  } catch (error) {
    if (error instanceof ClinicRefusal) throw new HttpError(error.status, error.message);
    throw error;
  }
}

/** The console's appointments: the agenda, the actions on one, the specialist's positions and visit record. */
export const clinicAppointmentRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db, settings } = ctx;
  const timeZone = settings.clinicTimeZone;
  // Used as `preValidation`, it runs before the schemas, so a caller without access is turned away
  // before the input is judged.
  const guard = staffOnly(ctx.staffTokens, ctx.staff);
  const reader = createClinicAppointmentReader(db, timeZone);
  // The arrow reads `ctx.now` at each call instead of fixing one function when the routes are
  // registered.
  const actions = createClinicActions(db, ctx.push, { agenda: ctx.agenda, now: () => ctx.now(), timeZone });
  const specialists = db.prepare<[], { id: number; names: string }>(
    `SELECT id, names FROM users WHERE role = 'specialist' AND active = 1 ORDER BY names, id`,
  );

  /** The appointment, when the member may see it; another specialist's answers as a missing one. */
  const visible = async (member: ReturnType<typeof signedInStaff>, id: number) => {
    // Both failures give the same 404 text, so the answer does not reveal that the appointment
    // exists.
    const found = await reader.one(id);
    if (!found || !mayServe(member, found.collaboratorId)) throw notFound(`No existe la cita #${id}`);
    return found;
  };
  // Makes no access check, and the `!` assumes the row exists: call it after an action has
  // accepted the same id.
  const current = async (id: number) => (await reader.one(id))!;

  app.get(
    '/clinic/appointments',
    { preValidation: guard, schema: { querystring: AgendaQuery, response: { 200: z.array(ClinicAppointmentSchema) } } },
    async (request) => {
      const member = signedInStaff(request);
      // A specialist's own only (an account always names its collaborator; -1 matches none otherwise).
      const own = member.role === 'SPECIALIST' ? (member.collaborator ?? -1) : null;
      const { from, to, status } = request.query;
      // Without days, the one listing allowed is that of appointments to confirm, read from today
      // in the clinic's time zone.
      if (from === undefined && to === undefined) {
        if (status !== 'TO CONFIRM') throw badRequest('Indica el rango de días (from y to) o status=TO CONFIRM');
        return reader.pending(clinicClock(ctx.now(), timeZone).day, own);
      }
      if (from === undefined || to === undefined) throw badRequest('Indica los dos días del rango: from y to');
      // Comparing text orders days correctly while they are zero-padded, as in '2024-09-30' <
      // '2024-10-01'.
      if (to < from) throw badRequest('El día final (to) no puede ser anterior al inicial (from)');
      // Both ends count: 2024-01-01 to 2024-01-31 is 30 days apart plus 1, so 31. Taking midnights
      // in UTC keeps clock changes from yielding fractions.
      if (daysBetween(from, to) > MAX_AGENDA_DAYS) {
        throw badRequest(`El rango es de a lo más ${MAX_AGENDA_DAYS} días`);
      }
      const listed = await reader.range(from, to, own);
      // The status is applied after reading, so it shortens the answer but not the range read.
      return status === undefined ? listed : listed.filter((a) => a.status === status);
    },
  );

  app.get('/clinic/specialists', { preValidation: guard, schema: { response: { 200: z.array(Specialist) } } }, () =>
    specialists.all(),
  );

  app.get(
    '/clinic/appointments/:id',
    { preValidation: guard, schema: { params: IdParams, response: { 200: ClinicAppointmentDetailSchema } } },
    async (request) => {
      // The access check comes first; the detail is then a second read of the same id.
      const { id } = await visible(signedInStaff(request), request.params.id);
      return (await reader.detail(id))!;
    },
  );

  app.patch(
    '/clinic/appointments/:id',
    { preValidation: guard, schema: { params: IdParams, body: Changes, response: { 200: ClinicAppointmentSchema } } },
    async (request) => {
      // The Spanish body names are mapped to the action's own: { adeudo: 350 } arrives as due 350,
      // with `requestPayment` undefined.
      const { adeudo, solicitarPago, ...changes } = request.body;
      const { id } = request.params;
      await answering(() =>
        actions.update(id, { ...changes, due: adeudo, requestPayment: solicitarPago }, signedInStaff(request)),
      );
      return current(id);
    },
  );

  app.post(
    '/clinic/appointments/:id/arrived',
    { preValidation: guard, schema: { params: IdParams, response: { 200: ClinicAppointmentSchema } } },
    async (request) => {
      const { id } = request.params;
      await answering(() => actions.arrived(id, signedInStaff(request)));
      return current(id);
    },
  );

  app.post(
    '/clinic/appointments/:id/positions',
    { preValidation: guard, schema: { params: IdParams, body: Position } },
    async (request, reply) => {
      const { lat, lng } = request.body;
      // Nothing is read back here; success is an empty 204.
      await answering(() => actions.sendPosition(request.params.id, lat, lng, signedInStaff(request)));
      return reply.status(204).send();
    },
  );

  // Unlike the update, this answers with what the action itself returns, shaped by
  // `VisitRecordSchema`.
  app.put(
    '/clinic/appointments/:id/record',
    { preValidation: guard, schema: { params: IdParams, body: RecordBody, response: { 200: VisitRecordSchema } } },
    (request) => answering(() => actions.saveRecord(request.params.id, request.body, signedInStaff(request))),
  );
};
