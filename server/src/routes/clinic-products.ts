/*
 * Serves the product endpoints of the clinic console. Each request passes the ADMIN guard, then
 * schema validation, and goes on to the catalogue functions, which do the reading and writing.
 * After a creation or a change the handler waits for the catalogue announcement before it answers,
 * so a write that throws is never announced.
 */
import { z } from 'zod';

import { signedInStaff, staffOnly } from '../auth/guard';
import { announceCatalogue } from '../catalogue/announce';
import {
  changeProduct,
  createProduct,
  createProductReader,
  filterProducts,
  NewProductBody,
  PRODUCT_NOT_FOUND,
  ProductChangeBody,
  type ProductWriter,
} from '../catalogue/products';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { idParam, type ZodPlugin } from '../zod';

const ACTIVE = 'El filtro active debe ser true o false';
/**
 * Query values arrive as text, so active is turned into a real boolean, as the text "false" would
 * count as true. A missing filter stays undefined, which keeps "no filter" apart from "inactive
 * only".
 */
const ListQuery = z.object({
  search: z.string().max(100, { error: 'La búsqueda admite hasta 100 caracteres' }).optional(),
  category: idParam.optional(),
  active: z
    .enum(['true', 'false'], { error: ACTIVE })
    .optional()
    .transform((value) => (value === undefined ? undefined : value === 'true')),
});
const IdParams = z.object({ id: idParam });

/** The console's products: the list with search and filters, one product, creation and changes (reception only). */
export const clinicProductRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  const adminOnly = staffOnly(ctx.staffTokens, ctx.staff, ['ADMIN']);
  const reader = createProductReader(ctx.db);
  // Built per request, because the staff id names who is making the change.
  const writer = (staffId: number): ProductWriter => ({ db: ctx.db, pictures: ctx.pictures, staffId });

  app.get('/clinic/products', { preValidation: adminOnly, schema: { querystring: ListQuery } }, async (request) => {
    const { search, category, active } = request.query;
    // The whole list is read first and the filters are applied in memory.
    return filterProducts(await reader.list(), { search, categoryId: category, active });
  });

  app.get('/clinic/products/:id', { preValidation: adminOnly, schema: { params: IdParams } }, async (request) => {
    const product = await reader.get(request.params.id);
    // An id that is valid but unknown ends as 404, while a malformed one is stopped earlier by the
    // schema.
    if (!product) throw notFound(PRODUCT_NOT_FOUND);
    return product;
  });

  app.post(
    '/clinic/products',
    { preValidation: adminOnly, schema: { body: NewProductBody } },
    async (request, reply) => {
      const product = await createProduct(writer(signedInStaff(request).id), request.body);
      await announceCatalogue(ctx, { products: true });
      return reply.status(201).send(product);
    },
  );

  app.patch(
    '/clinic/products/:id',
    { preValidation: adminOnly, schema: { params: IdParams, body: ProductChangeBody } },
    async (request) => {
      const product = await changeProduct(writer(signedInStaff(request).id), request.params.id, request.body);
      await announceCatalogue(ctx, { products: true });
      return product;
    },
  );
};
