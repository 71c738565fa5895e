import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';
import { ActiveQuery } from './catalogue-query';

export const productRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  // Read far more often than the catalogue changes: the serialised list is kept until it does.
  app.get('/product', { schema: { querystring: ActiveQuery } }, (request, reply) => {
    const filter = request.query.active;
    const json = ctx.catalogueCache.get(`products:${filter}`, () => ctx.catalogue.listProducts(filter));
    return reply.type('application/json; charset=utf-8').send(json);
  });
};
