/*
 * Serves the clinic's services to staff with the ADMIN role: a filtered list, a single service,
 * creation and partial change. Bodies are checked by schemas built from one shared field table,
 * then handed to the object made by createServiceWrites, which also supplies the upcoming
 * appointments counted into the replies. Both writes record the signed-in member and announce the
 * catalogue before replying. A change that comes back without a service skips the announcement and
 * is answered with 409 and the appointments it affects.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import { announceCatalogue } from '../catalogue/announce';
import { createServiceWrites, fieldsOf, SERVICE_NOT_FOUND, SERVICE_RULES } from '../catalogue/services';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import type { Service } from '../repositories/catalogue';
import { ClinicAppointmentSchema } from '../repositories/clinic-appointments';
import { idParam, MessageReply, type ZodPlugin } from '../zod';

/** A service as the console reads it: hours as "HH:mm", and how many booked appointments it has ahead. */
export const ClinicServiceSchema = z.object({
  id: z.number(),
  name: z.string(),
  description: z.string(),
  image: z.string(),
  price: z.number(),
  apartado: z.number(),
  duration: z.number(),
  open: z.string(),
  close: z.string(),
  days: z.array(z.string()),
  type: z.enum(['LOCAL', 'HOME', 'BOTH']),
  color: z.string(),
  tags: z.array(z.string()),
  active: z.boolean(),
  category: z.object({ id: z.number(), name: z.string() }),
  booked: z.number(),
});
export type ClinicService = z.infer<typeof ClinicServiceSchema>;

/**
 * One table feeds both the creation and the change schema, so a rule or message edited here
 * applies to both. Most entries check only the type; the format of an hour or the range of a price
 * is not checked at this level.
 */
const Fields = {
  categoryId: z.number({ error: SERVICE_RULES.category }).int({ error: SERVICE_RULES.category }),
  name: z.string({ error: SERVICE_RULES.name }),
  description: z.string({ error: SERVICE_RULES.description }),
  image: z.string({ error: SERVICE_RULES.image }),
  price: z.number({ error: SERVICE_RULES.price }),
  apartado: z.number({ error: SERVICE_RULES.apartado }),
  duration: z.number({ error: SERVICE_RULES.duration }),
  open: z.string({ error: SERVICE_RULES.clock }),
  close: z.string({ error: SERVICE_RULES.clock }),
  days: z.array(z.string({ error: SERVICE_RULES.unknownDay }), { error: SERVICE_RULES.days }).max(7),
  type: z.enum(['LOCAL', 'HOME', 'BOTH'], { error: SERVICE_RULES.type }),
  color: z.string({ error: SERVICE_RULES.color }),
  tags: z.array(z.string({ error: SERVICE_RULES.tags }), { error: SERVICE_RULES.tags }),
  active: z.boolean({ error: 'Indica si el servicio está activo' }),
};
/**
 * The second spread replaces the keys it repeats with optional versions. Leaving categoryId, name
 * and price out of it keeps those three required, so a body with just them is accepted. Being
 * strict, the object refuses unknown keys.
 */
const NewService = z.strictObject({
  ...Fields,
  ...z.object(Fields).partial().omit({ categoryId: true, name: true, price: true }).shape,
});
/**
 * The flag confirm is set aside before the keys are counted: { confirm: true } alone is refused as
 * an empty change, while { active: false } passes.
 */
const ServiceChange = z
  .strictObject({
    ...z.object(Fields).partial().shape,
    confirm: z.boolean({ error: 'El campo confirm debe ser true o false' }).optional(),
  })
  .refine(({ confirm: _, ...change }) => Object.keys(change).length > 0, { error: 'No hay cambios que guardar' });

/**
 * Query values arrive as text. The category is coerced to a number, but active stays a word,
 * because coercing 'false' to a boolean would give true.
 */
const ListQuery = z.object({
  search: z.string().max(100).optional(),
  category: z.coerce.number({ error: 'El filtro category debe ser un número' }).int().positive().optional(),
  active: z.enum(['true', 'false'], { error: 'El filtro active debe ser true o false' }).optional(),
});
const IdParams = z.object({ id: idParam });
const OutsideSchema = ClinicAppointmentSchema.extend({
  reason: z.enum(['day', 'opening', 'closing', 'place', 'inactive']),
});
const ConflictReply = MessageReply.extend({ appointments: z.array(OutsideSchema) });

// Accents and case do not matter to the search.
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The console's services: the list, one, creation and changes (reception only). */
export const clinicServiceRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  // Used as a preValidation hook, so a caller without the role is refused before the query or body
  // is validated.
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const writes = createServiceWrites(ctx.db, {
    timeZone: ctx.settings.clinicTimeZone,
    pictures: ctx.pictures,
    now: ctx.now,
  });
  // Starts the services of the full list, inactive ones included, at zero; the list handler then
  // adds one per upcoming appointment.
  const bookedCounts = async () => {
    const counts = new Map<number, number>();
    for (const service of await ctx.catalogue.listServices('all')) counts.set(service.id, 0);
    return counts;
  };
  const toRecord = (service: Service, booked: number): ClinicService => {
    // The bare categoryId is dropped because the reply carries the category as an object with its
    // id and name.
    const { categoryId: _category, ...fields } = fieldsOf(service);
    return { id: service.id, ...fields, category: service.category, booked };
  };
  // Asks for the appointments of one service, which suits a single record; the list tallies one
  // fetch of them all instead of asking once per service.
  const one = async (service: Service) => toRecord(service, (await writes.upcoming(service.id)).length);

  app.get(
    '/clinic/services',
    {
      preValidation: adminOnly,
      schema: { querystring: ListQuery, response: { 200: z.array(ClinicServiceSchema) } },
    },
    async (request) => {
      const { search, category, active } = request.query;
      // 'Baño  perro' becomes ['bano', 'perro']. A missing or blank search leaves no words, and
      // every() on an empty array is true, so nothing is filtered out.
      const words = folded(search ?? '')
        .split(/\s+/)
        .filter(Boolean);
      const counts = await bookedCounts();
      for (const appointment of await writes.upcoming()) {
        // The fallback covers an appointment whose service was not in the seeded list.
        counts.set(appointment.service.id, (counts.get(appointment.service.id) ?? 0) + 1);
      }
      // No filter means all services, 'true' the active ones and 'false' the inactive ones.
      return (
        await ctx.catalogue.listServices(active === undefined ? 'all' : active === 'true' ? 'active' : 'inactive')
      )
        .filter((s) => category === undefined || s.category.id === category)
        .filter((s) => {
          // Name, tags and category are searched as one text, so each word may match in a
          // different field, in any order and inside a longer word: 'vac' finds 'vacuna'.
          const text = folded(`${s.name} ${s.tags.join(' ')} ${s.category.name}`);
          return words.every((word) => text.includes(word));
        })
        .map((s) => toRecord(s, counts.get(s.id) ?? 0));
    },
  );

  app.get(
    '/clinic/services/:id',
    { preValidation: adminOnly, schema: { params: IdParams, response: { 200: ClinicServiceSchema } } },
    async (request) => {
      const service = await ctx.catalogue.getService(request.params.id);
      if (!service) throw notFound(SERVICE_NOT_FOUND);
      return one(service);
    },
  );

  app.post(
    '/clinic/services',
    { preValidation: adminOnly, schema: { body: NewService, response: { 201: ClinicServiceSchema } } },
    async (request, reply) => {
      const member = signedInStaff(request);
      const service = await writes.create(request.body, { staffId: member.id });
      await announceCatalogue(ctx, { services: true });
      // A service created a moment ago is reported with zero bookings, without asking for them.
      return reply.status(201).send(toRecord(service, 0));
    },
  );

  app.patch(
    '/clinic/services/:id',
    {
      preValidation: adminOnly,
      schema: {
        params: IdParams,
        body: ServiceChange,
        response: { 200: ClinicServiceSchema, 409: ConflictReply },
      },
    },
    async (request, reply) => {
      const member = signedInStaff(request);
      const { confirm, ...change } = request.body;
      const id = request.params.id;
      // An absent confirm counts as false, so only an explicit true is passed on as consent.
      const outcome = await writes.update(id, change, { staffId: member.id, confirm: confirm === true });
      if (!outcome.service) {
        return reply.status(409).send({
          message: outcome.message,
          appointments: outcome.outside,
        });
      }
      await announceCatalogue(ctx, { services: true });
      // The bookings are counted after the update, so the reply reflects the state the change
      // left.
      return reply.status(200).send(await one(outcome.service));
    },
  );
};
