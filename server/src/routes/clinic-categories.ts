/*
 * Serves the console's category lists, once for products and once for services, to ADMIN staff.
 * The schemas check the form of a request; the writes object from createCategoryWrites then does
 * the work inside a transaction, with the id of the acting member. After a write the catalogue is
 * announced for that kind alone, and the reply carries the result of the write.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import { announceCatalogue } from '../catalogue/announce';
import { type CategoryKind, createCategoryWrites, NAME_LENGTH } from '../catalogue/categories';
import type { AppContext } from '../context';
import { plainText } from '../text';
import { idParam, type ZodPlugin } from '../zod';

/**
 * Trimmed before it is measured: 40 characters with spaces around them pass, spaces only do not.
 */
const Name = plainText(
  z.string({ error: NAME_LENGTH }).trim().min(1, { error: NAME_LENGTH }).max(40, { error: NAME_LENGTH }),
  'el nombre',
);
const NewCategory = z.strictObject({ name: Name });
/**
 * With partial each field may be left out, so {} would pass by itself; the refine refuses it. One
 * request may carry several changes, such as a name and active together.
 */
const CategoryChange = z
  .strictObject({
    name: Name,
    active: z.boolean({ error: 'Indica si la categoría está activa' }),
    move: z.enum(['up', 'down'], { error: 'El movimiento debe ser up o down' }),
  })
  .partial()
  .refine((change) => Object.keys(change).length > 0, { error: 'No hay cambios que guardar' });
const ORDER = 'Indica el orden como una lista de categorías';
/**
 * Checks only the form of the ids. A list such as [1, 1] passes here, and comparing it with the
 * stored categories is left to categories.order.
 */
const Order = z.strictObject({
  ids: z.array(z.number({ error: ORDER }).int({ error: ORDER }).positive({ error: ORDER }), { error: ORDER }).max(1000),
});
const IdParams = z.object({ id: idParam });

const ClinicCategorySchema = z.object({
  id: z.number(),
  name: z.string(),
  active: z.boolean(),
  position: z.number(),
  entries: z.number(),
});

/** The console's categories of products and of services: list, create, rename, order, activation (reception only). */
export const clinicCategoryRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const db = ctx.db;
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const categories = createCategoryWrites(db);
  // Products and services carry their category's name; the app's lists of categories are cached.
  const announce = (kind: CategoryKind) => announceCatalogue(ctx, { [kind]: true });

  // Each pass registers the same four routes under its own base, and its handlers keep the kind of
  // that pass.
  for (const kind of ['products', 'services'] as const) {
    const base = `/clinic/categories/${kind}`;
    app.get(base, { preValidation: adminOnly, schema: { response: { 200: z.array(ClinicCategorySchema) } } }, () =>
      categories.list(kind),
    );

    app.post(
      base,
      { preValidation: adminOnly, schema: { body: NewCategory, response: { 201: ClinicCategorySchema } } },
      async (request, reply) => {
        const member = signedInStaff(request);
        const created = await db.transaction(() => categories.create(kind, request.body.name, member.id));
        // Announced after the transaction has ended: a failed write throws before this line, and
        // whoever reads the catalogue again finds the stored category.
        await announce(kind);
        return reply.status(201).send(created);
      },
    );

    app.put(
      `${base}/order`,
      { preValidation: adminOnly, schema: { body: Order, response: { 200: z.array(ClinicCategorySchema) } } },
      async (request) => {
        const member = signedInStaff(request);
        const ordered = await db.transaction(() => categories.order(kind, request.body.ids, member.id));
        // The same order as for a creation: store first, then announce.
        await announce(kind);
        return ordered;
      },
    );

    app.patch(
      `${base}/:id`,
      {
        preValidation: adminOnly,
        schema: { params: IdParams, body: CategoryChange, response: { 200: ClinicCategorySchema } },
      },
      async (request) => {
        const member = signedInStaff(request);
        // The body goes on with only the fields that were sent, so a field left out can be told
        // from one set to a value.
        const changed = await db.transaction(() => categories.change(kind, request.params.id, request.body, member.id));
        await announce(kind);
        return changed;
      },
    );
  }
};
