import { z } from 'zod';

import type { AppContext } from '../app';
import { forbidden } from '../errors';
import { safeEqual } from '../secrets';
import { type ZodPlugin } from '../zod';

const CatalogueChanged = z
  .object({ products: z.boolean().optional(), services: z.boolean().optional() })
  .optional()
  .transform((body) => {
    // Naming neither list means both changed.
    const named = body?.products !== undefined || body?.services !== undefined;
    return { products: named ? body?.products === true : true, services: named ? body?.services === true : true };
  });

/** Calls the clinic's own tools make on the running server (the key lives in the data folder). */
export const clinicRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  app.addHook('onRequest', async (request) => {
    const key = request.headers['x-clinic-key'];
    if (typeof key !== 'string' || !safeEqual(key, ctx.clinicKey)) throw forbidden('Clave de clínica incorrecta');
  });

  app.post('/clinic/catalogue-changed', { schema: { body: CatalogueChanged } }, (request) => {
    const { products, services } = request.body;
    ctx.catalogueCache.clear();
    if (products) ctx.realtime.broadcastProducts(ctx.catalogue.listProducts('all'));
    if (services) ctx.realtime.broadcastServices(ctx.catalogue.listServices('all'));
    return { products, services };
  });
};
