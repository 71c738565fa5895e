import type { AppContext } from '../app';
import { type ZodPlugin } from '../zod';
import { ActiveQuery } from './catalogue-query';

export const serviceRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  app.get('/services', { schema: { querystring: ActiveQuery } }, (request, reply) => {
    const filter = request.query.active;
    const json = ctx.catalogueCache.get(`services:${filter}`, () => ctx.catalogue.listServices(filter));
    return reply.type('application/json; charset=utf-8').send(json);
  });
};
