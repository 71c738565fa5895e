/*
 * Serves a customer's reminder preferences, the care plan of their pets, the calendar file of one
 * appointment and a subscribable feed. Routes under /user/:userId go through the owner check, and
 * the single file needs a customer session. The feed has no session and relies on the secret in
 * its file name, which renewing the feed creates. Preferences are read and written here with SQL,
 * while calendar and care plan contents come from their own modules.
 */
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import { callerOf, customerOnly, ownerOnly } from '../auth/guard';
import { createCalendars } from '../calendar/calendar';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { createCarePlan } from '../reminders/care-plan';
import { idParam, type ZodPlugin } from '../zod';

const UserParams = z.object({ userId: idParam });
const AppointmentParams = z.object({ id: idParam });
const FeedParams = z.object({ file: z.string() });
/** The feed's file name: its secret (32 random bytes in base64url) and the extension. */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

/**
 * Each field is required, so a PATCH replaces the whole set and cannot change a single switch.
 */
const Preferences = z.object({
  citasPush: z.boolean(),
  citasCorreo: z.boolean(),
  cuidadosPush: z.boolean(),
  cuidadosCorreo: z.boolean(),
});
/**
 * Shares its name with the schema; TypeScript keeps types and values apart, so both can be used as
 * Preferences.
 */
type Preferences = z.infer<typeof Preferences>;

const Feed = z.object({ activo: z.boolean(), creado: z.string().nullable() });

const CareItem = z.object({
  petId: z.number(),
  petName: z.string(),
  nombre: z.string(),
  aplicada: z.string(),
  proxima: z.string(),
  estado: z.enum(['al día', 'próximo', 'vencido']),
  servicio: z.number().nullable(),
});

/**
 * The switches are stored as the integers 0 and 1, which read turns back into booleans.
 */
interface PreferenceRow {
  citas_push: number;
  citas_correo: number;
  cuidados_push: number;
  cuidados_correo: number;
}

/**
 * Sends the text as a download that caches must not store, since it holds personal data. The file
 * name goes between the quotes unescaped, so pass only plain names, as both callers do.
 */
const sendCalendar = (reply: FastifyReply, body: string, fileName: string) =>
  reply
    .header('content-type', 'text/calendar; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'private, no-store')
    .send(body);

/** Reminder preferences, the pets' care plan, the appointment's calendar file and the customer's private calendar feed. */
export const calendarRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const { db: db, tokens, users, settings } = ctx;
  const publicUrl = new URL(settings.publicOrigin);
  // The hostname has no port and ends up in event uids such as cita-7@localhost. The feed link
  // below uses host instead, which keeps the port.
  const calendars = createCalendars(db, { timeZone: settings.clinicTimeZone, host: publicUrl.hostname });
  // The last argument names the route parameter that holds the owner's id, so these paths must
  // keep calling it :userId.
  const owner = ownerOnly(tokens, users, 'userId');
  const carePlan = createCarePlan(db, settings.clinicTimeZone);

  const preferencesOf = db.prepare<[number], PreferenceRow>(
    'SELECT citas_push, citas_correo, cuidados_push, cuidados_correo FROM reminder_preferences WHERE user_id = ?',
  );
  // Inserts the customer's row or, if there is one, overwrites its four switches; "excluded"
  // stands for the values just offered. The parameters go in column order, starting with the user.
  const savePreferences = db.prepare<[number, number, number, number, number]>(
    `INSERT INTO reminder_preferences (user_id, citas_push, citas_correo, cuidados_push, cuidados_correo)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET citas_push = excluded.citas_push, citas_correo = excluded.citas_correo,
       cuidados_push = excluded.cuidados_push, cuidados_correo = excluded.cuidados_correo,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  );
  // A customer who never saved has no row and gets the defaults: push on, e-mail off.
  const read = async (userId: number): Promise<Preferences> => {
    const row = await preferencesOf.get(userId);
    return {
      citasPush: row ? row.citas_push === 1 : true,
      citasCorreo: row ? row.citas_correo === 1 : false,
      cuidadosPush: row ? row.cuidados_push === 1 : true,
      cuidadosCorreo: row ? row.cuidados_correo === 1 : false,
    };
  };

  app.get(
    '/user/:userId/reminders',
    { preValidation: owner, schema: { params: UserParams, response: { 200: Preferences } } },
    (request) => read(request.params.userId),
  );

  app.patch(
    '/user/:userId/reminders',
    { preValidation: owner, schema: { params: UserParams, body: Preferences, response: { 200: Preferences } } },
    async (request) => {
      const { userId } = request.params;
      const p = request.body;
      // The unary plus turns true into 1 and false into 0. Four numbers in a row look alike to the
      // compiler, so their order must follow the column list.
      await savePreferences.run(userId, +p.citasPush, +p.citasCorreo, +p.cuidadosPush, +p.cuidadosCorreo);
      return read(userId);
    },
  );

  app.get(
    '/user/:userId/care-plan',
    { preValidation: owner, schema: { params: UserParams, response: { 200: z.array(CareItem) } } },
    (request) => carePlan.of(request.params.userId, ctx.now()),
  );

  app.get(
    '/user/:userId/calendar-feed',
    { preValidation: owner, schema: { params: UserParams, response: { 200: Feed } } },
    async (request) => {
      // Null means that no feed exists. The date is all this route tells; the link itself cannot
      // be read back here.
      const made = await calendars.feedMadeAt(request.params.userId);
      return { activo: made !== null, creado: made };
    },
  );

  // A new link each time: the one before stops working. The secret is shown here only.
  app.post(
    '/user/:userId/calendar-feed',
    { preValidation: owner, schema: { params: UserParams, response: { 200: z.object({ url: z.string() }) } } },
    async (request) => {
      const secret = await calendars.renewFeed(request.params.userId);
      // The webcal scheme makes a device open the link in its calendar app as a subscription.
      return { url: `webcal://${publicUrl.host}/api/calendar/${secret}.ics` };
    },
  );

  app.get(
    '/appointments/:id/calendar.ics',
    {
      preValidation: customerOnly(tokens, users),
      schema: { params: AppointmentParams },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const file = await calendars.appointmentFile(caller, request.params.id);
      // The same 404 covers an appointment that does not exist and one of another customer.
      if (!file) throw notFound('Cita no encontrada');
      return sendCalendar(reply, file, `cita-${request.params.id}.ics`);
    },
  );

  // Calendar apps fetch the feed without a session: its long random secret is the key.
  app.get('/calendar/:file', { schema: { params: FeedParams } }, async (request, reply) => {
    // A name of the wrong shape skips the lookup and ends in the same 404 as an unknown secret.
    const secret = FEED_FILE.exec(request.params.file)?.[1];
    const file = secret ? await calendars.feedFile(secret, ctx.now()) : null;
    if (!file) throw notFound('Calendario no encontrado');
    return sendCalendar(reply, file, 'citas-ambarel.ics');
  });
};
