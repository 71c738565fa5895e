import type { AppContext } from '../context';
import { type ZodPlugin } from '../zod';
import { ActiveQuery, entryId, EntryParams, sendEntry, sendJson } from './catalogue-query';

export const serviceRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  app.get('/services', { schema: { querystring: ActiveQuery } }, (request, reply) => {
    const filter = request.query.active;
    const json = ctx.catalogueCache.get(`services:${filter}`, () => ctx.catalogue.listServices(filter));
    return sendJson(reply, json);
  });

  const byId = () =>
    ctx.catalogueCache.derive(
      'services:byId',
      () => new Map(ctx.catalogue.listServices('all').map((s) => [s.id, JSON.stringify(s)])),
    );
  app.get('/services/:id', { schema: { params: EntryParams } }, (request, reply) => {
    const id = entryId(request.params.id);
    return sendEntry(reply, id === null ? undefined : byId().get(id));
  });
};
