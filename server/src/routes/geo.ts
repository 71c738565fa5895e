/*
 * Serves a map style, its glyph files and a geocoding endpoint, with a CORS header open to any
 * origin on the answers of these routes. The style and the glyph set are loaded once at install
 * time; glyph requests then pick a file and compress it on first use. A search text goes to
 * forward search or, when it reads as a coordinate pair, to reverse lookup, and both take the
 * options parsed from the same query.
 */
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context';
import type { LngLat } from '../geo/gazetteer';
import { type FeatureType, forward, reverse, type SearchOptions } from '../geo/geocoder';
import { buildStyle, GLYPHS_PATH, loadGlyphs } from '../geo/style';
import { acceptedEncoding } from './catalogue-query';

// Every type Mapbox knows is accepted; those the gazetteer has no entries of simply match nothing.
const FEATURE_TYPES = new Set([
  'country',
  'region',
  'postcode',
  'district',
  'place',
  'locality',
  'neighborhood',
  'address',
  'poi',
  'poi.landmark',
]);
/**
 * Longitude comes first, as in "-99.13,19.43". Plain decimals only: "+5,1" or "1e2,3" doesn't
 * match, and a search text like that is looked up as words.
 */
const COORDINATES = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;
const MAX_QUERY = 256;
const RANGE = /^(\d{1,5}-\d{1,5})\.pbf$/;

type Query = Record<string, string | string[] | undefined>;
/**
 * A query key given twice arrives as an array; the first value wins.
 */
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** Errors answer as Mapbox does: a status and `{ message }`. */
const refuse = (reply: FastifyReply, status: number, message: string) => reply.status(status).send({ message });

/**
 * Returns the parsed options, or a string holding the refusal message, which the caller tells
 * apart with typeof and sends as 422. An unusable limit or type is refused, while a proximity that
 * doesn't read as a pair is simply left out.
 */
function optionsOf(query: Query): SearchOptions | string {
  const options: SearchOptions = {};
  const limit = one(query.limit);
  if (limit !== undefined && limit !== '') {
    if (!/^\d{1,2}$/.test(limit) || Number(limit) < 1 || Number(limit) > 10) return 'Limit must be between 1 and 10';
    options.limit = Number(limit);
  }
  const types = one(query.types);
  if (types) {
    const list = types.split(',').map((t) => t.trim());
    const unknown = list.find((t) => !FEATURE_TYPES.has(t));
    if (unknown !== undefined) return `Type "${unknown}" is not a known type`;
    options.types = list as FeatureType[];
  }
  const proximity = COORDINATES.exec(one(query.proximity) ?? '');
  if (proximity) options.proximity = [Number(proximity[1]), Number(proximity[2])];
  return options;
}

/**
 * The local map style and a geocoder in the Mapbox Geocoding v5 format. They answer any origin: a map
 * kit fetches them without credentials, and the bearer token of the API is never asked for.
 */
export async function installGeo(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  const glyphs = loadGlyphs();
  const style = JSON.stringify(buildStyle(glyphs.version));
  // Compressed glyph files by encoding and key, kept for the life of the app, so the slow
  // synchronous compression blocks the event loop once for each pair and not on every request.
  const compressed = new Map<string, Buffer>();

  // The nested plugin gives the hook a scope of its own; added to app itself, it would put the
  // open CORS header on routes registered there afterwards too.
  await app.register(async (geo) => {
    geo.addHook('onSend', async (_request, reply, payload) => {
      reply.header('access-control-allow-origin', '*');
      return payload;
    });

    geo.get('/map/style.json', (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(style),
    );

    // The style's address names the glyph set's version, so its content never changes; an older
    // style's address still gets the glyphs, but not to be kept.
    geo.get<{ Params: { version: string; fontstack: string; range: string } }>(
      `${GLYPHS_PATH}/:version/:fontstack/:range`,
      (request, reply) => {
        const { version, fontstack, range } = request.params;
        const shipped = RANGE.exec(range);
        const key = `${fontstack}/${shipped?.[1]}`;
        const file = shipped ? glyphs.files.get(key) : undefined;
        // Refused before anything is compressed or stored, so unknown font stacks and ranges can't
        // fill the cache.
        if (!file) return refuse(reply, 404, 'Not Found');
        reply
          .type('application/x-protobuf')
          .header('vary', 'Accept-Encoding')
          .header('cache-control', version === glyphs.version ? 'public, max-age=31536000, immutable' : 'no-cache');
        const encoding = acceptedEncoding(request.headers['accept-encoding']);
        if (encoding === null) return reply.send(file);
        let body = compressed.get(`${encoding} ${key}`);
        if (!body) {
          body =
            encoding === 'br'
              ? zlib.brotliCompressSync(file, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
              : zlib.gzipSync(file, { level: 9 });
          compressed.set(`${encoding} ${key}`, body);
        }
        return reply.header('content-encoding', encoding).send(body);
      },
    );

    geo.get<{ Params: { search: string }; Querystring: Query }>(
      '/geocoding/v5/mapbox.places/:search',
      (request, reply) => {
        const search = request.params.search;
        if (!search.endsWith('.json') || search.length <= '.json'.length) {
          return refuse(reply, 404, 'Not Found');
        }
        const token = one(request.query.access_token);
        if (!token || token.trim() === '') return refuse(reply, 401, 'Not Authorized - No Token');

        const text = search.slice(0, -'.json'.length);
        if (text.trim() === '') return refuse(reply, 422, 'Query too short');
        if (text.length > MAX_QUERY) return refuse(reply, 422, 'Query too long');
        const options = optionsOf(request.query);
        if (typeof options === 'string') return refuse(reply, 422, options);

        reply.header('cache-control', 'no-cache');
        const coordinates = COORDINATES.exec(text);
        if (!coordinates) return forward(text, options);
        // The order is longitude, latitude: "19.43,-99.13" puts -99.13 in the latitude place,
        // which is beyond 90, and gets 422.
        const at: LngLat = [Number(coordinates[1]), Number(coordinates[2])];
        if (Math.abs(at[0]) > 180) return refuse(reply, 422, 'Longitude must be between -180 and 180');
        if (Math.abs(at[1]) > 90) return refuse(reply, 422, 'Latitude must be between -90 and 90');
        return reverse(at, options);
      },
    );
  });
}
