/*
 * Serves the promotion endpoints of the clinic console. The schemas check each request and carry
 * the Spanish messages, and the promotion writes object does the work. Every write runs inside a
 * database transaction, and the announcement to the apps follows once that has finished. A failed
 * write throws before the announcement, so the apps are not told of a change that was rolled back.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import { announceCatalogue } from '../catalogue/announce';
import { createPromotionWrites } from '../catalogue/promotions';
import type { AppContext } from '../context';
import { plainText } from '../text';
import { dayText, idParam, type ZodPlugin } from '../zod';

const NAME = 'El nombre de la promoción debe tener de 1 a 80 caracteres';
const IMAGE = 'Sube la imagen de la promoción';
const KIND = 'Indica si la promoción es de productos o de servicios';
const ITEM = 'Elige un producto o servicio válido, o ninguno';
const DAY = 'Las fechas deben tener el formato AAAA-MM-DD';
const ORDER = 'Indica el orden como una lista de promociones';

/**
 * Null is a valid value and means no limit on that side, so a change can clear a day by sending
 * null.
 */
const Day = dayText(DAY).nullable();
/**
 * Text, fractions, zero and negative numbers all get the same message. Whether the id exists is
 * not checked here.
 */
const Id = (error: string) => z.number({ error }).int({ error }).positive({ error });

/**
 * The checks shared by creation and change. Defaults are kept out, since in a change they would
 * overwrite stored values for fields that weren't sent. The name is trimmed before its length is
 * measured, so one made only of spaces counts as empty.
 */
const Fields = {
  name: plainText(z.string({ error: NAME }).trim().min(1, { error: NAME }).max(80, { error: NAME }), 'el nombre'),
  image: z.string({ error: IMAGE }).min(1, { error: IMAGE }).max(200, { error: IMAGE }),
  isService: z.boolean({ error: KIND }),
  itemId: Id(ITEM).nullable(),
  activeFrom: Day,
  activeTo: Day,
  active: z.boolean({ error: 'Indica si la promoción está activa' }),
};
/** A new promotion: the kind, picture and name are required; no item, open days and active by default. */
const NewPromotion = z.strictObject({
  name: Fields.name,
  image: Fields.image,
  isService: Fields.isService,
  itemId: Fields.itemId.default(null),
  activeFrom: Fields.activeFrom.default(null),
  activeTo: Fields.activeTo.default(null),
  active: Fields.active.default(true),
});
/**
 * Every field becomes optional, move included, but unknown ones are still refused. An empty object
 * passes the field checks and is caught by the refinement. Rules that depend on stored values,
 * such as reversed days, can't be decided here.
 */
const PromotionChange = z
  .strictObject({ ...Fields, move: z.enum(['up', 'down'], { error: 'El movimiento debe ser up o down' }) })
  .partial()
  .refine((change) => Object.keys(change).length > 0, { error: 'No hay cambios que guardar' });
/**
 * Checks only the form of the list. Whether it names the right promotions depends on what is
 * stored.
 */
const Order = z.strictObject({ ids: z.array(Id(ORDER), { error: ORDER }).max(1000) });
const IdParams = z.object({ id: idParam });

const ClinicPromotionSchema = z.object({
  id: z.number(),
  name: z.string(),
  image: z.string(),
  isService: z.boolean(),
  item: z.object({ id: z.number(), name: z.string() }).nullable(),
  activeFrom: z.string().nullable(),
  activeTo: z.string().nullable(),
  active: z.boolean(),
  position: z.number(),
});

/** The console's promotions of products and services: list, create, change, order, removal (reception only). */
export const clinicPromotionRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const db = ctx.db;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const promotions = createPromotionWrites(db, ctx.pictures);
  // Marks only the promotions as changed.
  const announce = () => announceCatalogue(ctx, { promotions: true });

  app.get(
    '/clinic/promotions',
    { preValidation: adminOnly, schema: { response: { 200: z.array(ClinicPromotionSchema) } } },
    () => promotions.list(),
  );

  app.post(
    '/clinic/promotions',
    { preValidation: adminOnly, schema: { body: NewPromotion, response: { 201: ClinicPromotionSchema } } },
    async (request, reply) => {
      const member = signedInStaff(request);
      // The transaction makes all that the creation writes succeed or fail as one. The staff id
      // goes along for the audit.
      const created = await db.transaction(() => promotions.create(request.body, member.id));
      await announce();
      return reply.status(201).send(created);
    },
  );

  app.put(
    '/clinic/promotions/order',
    { preValidation: adminOnly, schema: { body: Order, response: { 200: z.array(ClinicPromotionSchema) } } },
    async (request) => {
      const member = signedInStaff(request);
      // Reordering touches many rows, so without the transaction a failure halfway could leave
      // positions mixed.
      const ordered = await db.transaction(() => promotions.order(request.body.ids, member.id));
      await announce();
      return ordered;
    },
  );

  app.patch(
    '/clinic/promotions/:id',
    {
      preValidation: adminOnly,
      schema: { params: IdParams, body: PromotionChange, response: { 200: ClinicPromotionSchema } },
    },
    async (request) => {
      const member = signedInStaff(request);
      const changed = await db.transaction(() => promotions.change(request.params.id, request.body, member.id));
      await announce();
      return changed;
    },
  );

  app.delete(
    '/clinic/promotions/:id',
    { preValidation: adminOnly, schema: { params: IdParams, response: { 200: ClinicPromotionSchema } } },
    async (request) => {
      const member = signedInStaff(request);
      // The value returned is the promotion as it was, since it can't be read any more afterwards.
      const removed = await db.transaction(() => promotions.remove(request.params.id, member.id));
      await announce();
      return removed;
    },
  );
};
