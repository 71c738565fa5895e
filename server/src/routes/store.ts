import { promotionsToday } from '../catalogue/promotions';
import type { AppContext } from '../context';
import { type ZodPlugin } from '../zod';
import { sendJson } from './catalogue-query';

/** The store's shop window: product categories and the promotions of both kinds. */
export const storeRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  app.get('/category', (_request, reply) =>
    sendJson(
      reply,
      ctx.catalogueCache.get('categories', () => ctx.catalogue.listCategories()),
    ),
  );
  // Both kinds in one list: the store keeps the product ones, the services screen the others.
  app.get('/promotions', (_request, reply) =>
    sendJson(
      reply,
      // Those of the clinic's today: the list changes at midnight.
      promotionsToday(ctx),
    ),
  );
};
