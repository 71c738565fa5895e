import { cachedJson } from '../catalogue/cache';
import { promotionsToday } from '../catalogue/promotions';
import type { AppContext } from '../context';
import { type ZodPlugin } from '../zod';
import { sendJson } from './catalogue-query';

/** The store's shop window: product categories and the promotions of both kinds. */
export const storeRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  app.get('/category', async (_request, reply) =>
    sendJson(reply, await cachedJson(ctx.catalogueCache, 'categories', () => ctx.catalogue.listCategories())),
  );
  // Both kinds in one list: the store keeps the product ones, the services screen the others.
  app.get('/promotions', async (_request, reply) =>
    sendJson(
      reply,
      // Those of the clinic's today: the list changes at midnight.
      await promotionsToday(ctx),
    ),
  );
};
