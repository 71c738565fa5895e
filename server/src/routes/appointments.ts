/*
 * Registers the customer's appointment routes (book, list, read, move, cancel) together with open
 * reads for service categories, rests and free hours. Zod schemas check and normalise the input,
 * then the handlers pass the caller's id and the parsed values to the booking object or the
 * repository. Routes about a customer's own appointments run the session check before validation.
 * After a write succeeds, the handler reports the appointment's id to ctx.agenda.
 */
import { z } from 'zod';

import { createBooking } from '../appointments/booking';
import { callerOf, customerOnly } from '../auth/guard';
import { cachedJson } from '../catalogue/cache';
import type { AppContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { AppointmentSchema, createAppointmentRepository, RestSchema } from '../repositories/appointments';
import { createServiceCategoryRepository } from '../repositories/service-categories';
import { clinicClock, formatClock, parseClock, parseDay } from '../scheduling/clinic-time';
import { idParam, type ZodPlugin } from '../zod';
import { sendJson } from './catalogue-query';

const BAD_DAY = 'La fecha debe tener el formato aaaa-mm-dd';
const BAD_TIME = 'La hora debe tener el formato HH:mm';

/** A message for a missing field and another for a wrong one. */
const messages = (missing: string, invalid: string) => ({
  error: (issue: { input: unknown }) => (issue.input === undefined || issue.input === null ? missing : invalid),
});

/** An id as the app sends it: a number, or its digits as text. */
const reference = (missing: string, invalid: string) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value),
    z.number(messages(missing, invalid)).int({ error: invalid }).positive({ error: invalid }),
  );

/**
 * The date stays as the text that was sent; parseDay only decides whether it is accepted.
 */
const day = z.string(messages('Falta la fecha', BAD_DAY)).refine((text) => parseDay(text) !== null, { error: BAD_DAY });
/**
 * Whatever spelling parseClock accepts leaves here in formatClock's form, so the booking code
 * compares and stores one text per time.
 */
const time = z
  .string(messages('Falta la hora', BAD_TIME))
  .refine((text) => parseClock(text) !== null, { error: BAD_TIME })
  .transform((text) => formatClock(parseClock(text)!));
const place = z.enum(
  ['LOCAL', 'HOME'],
  messages('Indica si la cita es en la clínica o a domicilio', 'El tipo de cita debe ser LOCAL o HOME'),
);

/**
 * The whole body of a move. The address may be null or left out whatever the type is; the other
 * fields are required.
 */
const Placement = z.object({
  pet: reference('Elige la mascota', 'La mascota indicada no es válida'),
  service: reference('Elige el servicio', 'El servicio indicado no es válido'),
  date: day,
  time,
  type: place,
  address: reference('Elige la dirección', 'La dirección indicada no es válida').nullable().optional(),
});
/**
 * Only a new booking names the specialist and the order. Zod drops keys a schema doesn't list, so
 * sending them in a move has no effect.
 */
const Booking = Placement.extend({
  collaborator: reference('Falta el especialista', 'El especialista indicado no es válido'),
  order: reference('Falta el pedido que pagó la cuota de reserva', 'El pedido indicado no es válido'),
});

const IdParams = z.object({ id: idParam });
/**
 * The day is left as plain text because the handler parses it and answers BAD_DAY itself.
 */
const HoursParams = z.object({ serviceId: idParam, day: z.string() });
/**
 * Query values arrive as text, so reference turns "42" into 42 before the handler compares it with
 * the caller's id.
 */
const UserQuery = z.object({ user: reference('Indica el usuario', 'El usuario indicado no es válido') });

export const appointmentRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { tokens, users, db, settings } = ctx;
  const timeZone = settings.clinicTimeZone;
  const booking = createBooking(db, { now: ctx.now, timeZone });
  const appointments = createAppointmentRepository(db, timeZone);
  const categories = createServiceCategoryRepository(db);

  // The token is checked before anything else about the request, so a stranger learns nothing more.
  const signedIn = customerOnly(tokens, users);

  app.get('/category_service', async (_request, reply) =>
    sendJson(
      reply,
      await cachedJson(ctx.catalogueCache, 'serviceCategories', async () =>
        categories.group(await ctx.catalogue.listServices('all')),
      ),
    ),
  );

  // "Today" is the clinic's day, not the server's: in a UTC-6 zone, 03:00 UTC on the 11th still
  // counts as the 10th.
  app.get('/rests', { schema: { response: { 200: z.array(RestSchema) } } }, () =>
    appointments.restsFrom(clinicClock(ctx.now(), timeZone).day),
  );

  // The booking keeps each day's answer until it changes; its JSON is kept with it.
  const hoursJson = new WeakMap<readonly string[], Buffer>();
  app.get('/appointments/:serviceId/:day', { schema: { params: HoursParams } }, async (request, reply) => {
    const wanted = parseDay(request.params.day);
    if (wanted === null) throw badRequest(BAD_DAY);
    const hours = await booking.freeHours(request.params.serviceId, wanted);
    // The lookup goes by the array's identity, not its contents, so a fresh array gets fresh JSON.
    // Handing sendJson the same Buffer each time also lets it reuse its compressed copies, which
    // are keyed by that Buffer.
    let json = hoursJson.get(hours);
    if (json === undefined) {
      json = Buffer.from(JSON.stringify(hours));
      hoursJson.set(hours, json);
    }
    return sendJson(reply, json);
  });

  app.post(
    '/appointments',
    {
      preValidation: signedIn,
      schema: { body: Booking, response: { 200: AppointmentSchema, 201: AppointmentSchema } },
    },
    async (request, reply) => {
      const { appointment, created } = await booking.book(callerOf(request), request.body);
      // When book returns an appointment it did not create, the agenda is not told again and the
      // status is 200 instead of 201.
      if (created) ctx.agenda.changed(appointment.id);
      return reply.status(created ? 201 : 200).send(appointment);
    },
  );

  app.get(
    '/appointments',
    { preValidation: signedIn, schema: { querystring: UserQuery, response: { 200: z.array(AppointmentSchema) } } },
    async (request) => {
      const { user } = request.query;
      // The strict comparison needs numbers on both sides, which UserQuery provides for the
      // query's part.
      if (user !== callerOf(request)) throw forbidden('No puedes ver las citas de otro usuario');
      return appointments.listByUser(user);
    },
  );

  app.get(
    '/appointments/:id',
    { preValidation: signedIn, schema: { params: IdParams, response: { 200: AppointmentSchema } } },
    (request) => booking.find(callerOf(request), request.params.id),
  );

  app.patch(
    '/appointments/:id',
    { preValidation: signedIn, schema: { params: IdParams, body: Placement, response: { 200: AppointmentSchema } } },
    async (request) => {
      const moved = await booking.reschedule(callerOf(request), request.params.id, request.body);
      // Reached only once the move has resolved; if reschedule throws, the agenda hears nothing.
      // Cancelling below follows the same order.
      ctx.agenda.changed(moved.id);
      return moved;
    },
  );

  app.delete(
    '/appointments/:id',
    { preValidation: signedIn, schema: { params: IdParams, response: { 200: AppointmentSchema } } },
    async (request) => {
      const cancelled = await booking.cancel(callerOf(request), request.params.id);
      ctx.agenda.changed(cancelled.id);
      return cancelled;
    },
  );
};
