import { z } from 'zod';

import { cachedJson, cachedValue } from '../catalogue/cache';
import type { AppContext } from '../context';
import { createProductSearch, MAX_SEARCH_LENGTH } from '../repositories/catalogue-search';
import { type ZodPlugin } from '../zod';
import { ActiveQuery, entryId, EntryParams, sendEntry, sendJson } from './catalogue-query';

// The app puts the search text in one percent-encoded segment; the wildcard also takes a text
// whose slashes were not encoded, and has no router limit on its length.
const SearchParams = z.object({
  '*': z.string().max(MAX_SEARCH_LENGTH, { error: `La búsqueda admite hasta ${MAX_SEARCH_LENGTH} caracteres` }),
});

export const productRoutes: ZodPlugin<AppContext> = async (app, ctx) => {
  // Read far more often than the catalogue changes: the serialised list is kept until it does.
  app.get('/product', { schema: { querystring: ActiveQuery } }, async (request, reply) => {
    const filter = request.query.active;
    const json = await cachedJson(ctx.catalogueCache, `products:${filter}`, () => ctx.catalogue.listProducts(filter));
    return sendJson(reply, json);
  });

  // Inactive products are found too; the app leaves them out.
  const search = () =>
    cachedValue(ctx.catalogueCache, 'products:search', async () =>
      createProductSearch(await ctx.catalogue.listProducts('all')),
    );
  app.get('/product/search', (_request, reply) => sendJson(reply, '[]'));
  app.get('/product/search/*', { schema: { params: SearchParams } }, async (request, reply) =>
    sendJson(reply, (await search()).answer(request.params['*'])),
  );

  const byId = () =>
    cachedValue(
      ctx.catalogueCache,
      'products:byId',
      async () => new Map((await ctx.catalogue.listProducts('all')).map((p) => [p.id, JSON.stringify(p)])),
    );
  app.get('/product/:id', { schema: { params: EntryParams } }, async (request, reply) => {
    const id = entryId(request.params.id);
    return sendEntry(reply, id === null ? undefined : (await byId()).get(id));
  });
};
