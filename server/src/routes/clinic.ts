/*
 * Lets a holder of the clinic key tell the running server that catalogue lists changed, so that
 * they are announced again. The body is normalised to three definite flags before the handler sees
 * it, and the same flags are returned as the reply.
 */
import { z } from 'zod';

import { announceCatalogue } from '../catalogue/announce';
import type { AppContext } from '../context';
import { forbidden } from '../errors';
import { safeEqual } from '../secrets';
import { type ZodPlugin } from '../zod';

const CatalogueChanged = z
  .object({ products: z.boolean().optional(), services: z.boolean().optional(), promotions: z.boolean().optional() })
  .optional()
  .transform((body) => {
    // Naming no list means every list changed.
    const named = body?.products !== undefined || body?.services !== undefined || body?.promotions !== undefined;
    // { products: true } announces products alone, {} or no body announces all three, and {
    // products: false } announces none, since it does name a list.
    const changed = (list: boolean | undefined) => (named ? list === true : true);
    return {
      products: changed(body?.products),
      services: changed(body?.services),
      promotions: changed(body?.promotions),
    };
  });

/** Calls the clinic's own tools make on the running server (the key lives in the data folder). */
export const clinicRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  // onRequest runs before the body is parsed, so a call with a missing or wrong key is refused
  // without reading it.
  app.addHook('onRequest', async (request) => {
    const key = request.headers['x-clinic-key'];
    if (typeof key !== 'string' || !safeEqual(key, ctx.clinicKey)) throw forbidden('Clave de clínica incorrecta');
  });

  app.post('/clinic/catalogue-changed', { schema: { body: CatalogueChanged } }, async (request) => {
    await announceCatalogue(ctx, request.body);
    return request.body;
  });
};
