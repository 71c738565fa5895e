/*
 * Answers the service list and single services from text kept in the catalogue cache, so repeated
 * requests need no new read or serialisation until the cache is cleared.
 */
import { cachedJson, cachedValue } from '../catalogue/cache';
import type { AppContext } from '../context';
import { type ZodPlugin } from '../zod';
import { ActiveQuery, entryId, EntryParams, sendEntry, sendJson } from './catalogue-query';

export const serviceRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  app.get('/services', { schema: { querystring: ActiveQuery } }, async (request, reply) => {
    const filter = request.query.active;
    // The filter is part of the key, since one shared key would answer one filter with another's
    // list.
    const json = await cachedJson(ctx.catalogueCache, `services:${filter}`, () => ctx.catalogue.listServices(filter));
    return sendJson(reply, json);
  });

  const byId = () =>
    cachedValue(
      ctx.catalogueCache,
      'services:byId',
      async () => new Map((await ctx.catalogue.listServices('all')).map((s) => [s.id, JSON.stringify(s)])),
    );
  app.get('/services/:id', { schema: { params: EntryParams } }, async (request, reply) => {
    const id = entryId(request.params.id);
    // A malformed id and an unknown one both arrive here as undefined and get the same reply.
    return sendEntry(reply, id === null ? undefined : (await byId()).get(id));
  });
};
