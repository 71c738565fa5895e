/*
 * Starts one test app for the whole file and sends it geocoding requests in process, in both
 * directions: a "lng,lat" search is answered with what lies there, a text search with matching
 * places. Requests go out through one helper that returns the raw reply; a second one on top of it
 * insists on a 200 and parses the body, so refusals are tested with the first. The street helpers
 * are also called directly, to compare the served answers with the gazetteer's own geometry.
 * Expected names, postcodes and numbers depend on the gazetteer data, so a change there can fail
 * tests here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, login, startTestApp, type TestServer } from '../testing/app';
import { type LngLat, STREETS } from './gazetteer';
import { matchStreet, pointAlong, streetLength } from './geocoder';

/**
 * For an address, text is the street's name alone and address its house number as a string, left
 * out when the search gave no number.
 */
type Feature = {
  id: string;
  type: string;
  place_type: string[];
  relevance: number;
  properties: { short_code?: string; accuracy?: string };
  text: string;
  place_name: string;
  center: LngLat;
  geometry: { type: string; coordinates: LngLat };
  address?: string;
  context?: { id: string; text: string; short_code?: string }[];
};
type Collection = { type: string; query: unknown[]; features: Feature[]; attribution: string };

/**
 * Assigned only when the before hook runs. The loops that declare tests from tables run earlier,
 * so they may read their tables but must leave the server to the test bodies.
 */
let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

/**
 * Passing params replaces the default, token included: {} sends a request with no token, which the
 * 401 test relies on. The search is encoded so that its spaces, commas and accents stay within one
 * path segment.
 */
const geocode = (search: string, params: Record<string, string> = { access_token: 'pk.prueba' }, headers = {}) =>
  server.app.inject({
    method: 'GET',
    url: `/geocoding/v5/mapbox.places/${encodeURIComponent(search)}.json?${new URLSearchParams(params).toString()}`,
    headers,
  });
/**
 * Unlike the raw helper, this one merges params over the token, so a caller names only what it
 * adds. The body is the assertion's message, so a refusal shows its reason.
 */
async function collection(search: string, params: Record<string, string> = {}): Promise<Collection> {
  const reply = await geocode(search, { access_token: 'pk.prueba', ...params });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
}
/**
 * The type is the part of the id before the first dot: "postcode.12" gives "postcode".
 */
const typeOf = (feature: Feature) => feature.id.split('.')[0];
/**
 * A type missing from the reply reads as undefined, which the tests use to check absence; of two
 * features with one type, the later would win.
 */
const byType = (features: Feature[]) => Object.fromEntries(features.map((f) => [typeOf(f), f]));

/** Metres between two points, good for short distances. */
const metres = ([lng1, lat1]: LngLat, [lng2, lat2]: LngLat) =>
  Math.hypot((lng1 - lng2) * 111_320 * Math.cos((lat1 * Math.PI) / 180), (lat1 - lat2) * 110_574);

function assertFeatureShape(feature: Feature) {
  assert.match(feature.id, /^(address|neighborhood|postcode|place|region|country)\.\d+$/);
  assert.equal(feature.type, 'Feature');
  // Exactly one type is allowed, and it must agree with the id's prefix.
  assert.deepEqual(feature.place_type, [typeOf(feature)]);
  assert.ok(feature.relevance > 0 && feature.relevance <= 1);
  assert.equal(typeof feature.properties, 'object');
  assert.ok(feature.text.length > 0 && feature.place_name.startsWith(feature.text), feature.place_name);
  assert.equal(feature.geometry.type, 'Point');
  assert.deepEqual(feature.geometry.coordinates, feature.center);
}

describe('reverse geocoding', () => {
  it('answers a point by Bellas Artes with the five types the app reads, in the v5 shape', async () => {
    const reply = await collection('-99.1412,19.4352');
    assert.equal(reply.type, 'FeatureCollection');
    assert.deepEqual(reply.query, [-99.1412, 19.4352]);
    assert.equal(typeof reply.attribution, 'string');
    reply.features.forEach(assertFeatureShape);
    // The order counts, from the narrowest to the widest. The neighborhood is not a feature of its
    // own here, though it appears in the address's context below.
    assert.deepEqual(reply.features.map(typeOf), ['address', 'postcode', 'place', 'region', 'country']);
    const { address, postcode, place, region, country } = byType(reply.features);
    assert.equal(address!.text, 'Eje Central Lázaro Cárdenas');
    // The exact number is left open: it is read from the reply and then expected again inside
    // place_name.
    assert.match(address!.address, /^\d+$/);
    assert.equal(
      address!.place_name,
      `Eje Central Lázaro Cárdenas ${address!.address}, Centro, 06000 Ciudad de México, México`,
    );
    assert.ok(metres(address!.center, [-99.1412, 19.4352]) < 50, 'the address point lies on the street');
    // Ids are cut to their type, since their numbers are not fixed here. The comparison is strict,
    // so a short_code on the neighborhood, postcode or place would fail it.
    assert.deepEqual(
      address!.context!.map((c: { id: string; text: string; short_code?: string }) => [
        c.id.split('.')[0],
        c.text,
        c.short_code,
      ]),
      [
        ['neighborhood', 'Centro', undefined],
        ['postcode', '06000', undefined],
        ['place', 'Ciudad de México', undefined],
        ['region', 'Ciudad de México', 'MX-CMX'],
        ['country', 'México', 'mx'],
      ],
    );
    assert.equal(postcode!.text, '06000');
    assert.equal(place!.text, 'Ciudad de México');
    assert.equal(region!.properties.short_code, 'MX-CMX');
    assert.equal(country!.properties.short_code, 'mx');
  });

  // Left-out fields do not all mean the same: without zip or country the reply must hold no such
  // feature, while without city or state nothing is checked. A null street means that no address
  // may be found.
  const cases: {
    label: string;
    at: LngLat;
    street: string | null;
    zip?: string;
    city?: string;
    state?: string;
    country?: string;
  }[] = [
    {
      label: 'Avenida Juárez by the Alameda',
      at: [-99.1452, 19.4344],
      street: 'Avenida Juárez',
      zip: '06000',
      city: 'Ciudad de México',
      state: 'MX-CMX',
      country: 'mx',
    },
    {
      label: 'Reforma at the Ángel',
      at: [-99.1677, 19.4271],
      street: 'Paseo de la Reforma',
      zip: '06500',
      country: 'mx',
    },
    {
      label: 'Insurgentes in Roma Norte',
      at: [-99.1652, 19.4158],
      street: 'Avenida de los Insurgentes',
      zip: '06700',
      country: 'mx',
    },
    {
      label: 'the demo home on Avenida Vallarta',
      at: [-103.3905, 20.6744],
      street: 'Avenida Ignacio L. Vallarta',
      zip: '44110',
      city: 'Guadalajara',
      state: 'MX-JAL',
      country: 'mx',
    },
    {
      label: 'the demo office on Chapultepec',
      at: [-103.3693, 20.6717],
      street: 'Avenida Chapultepec',
      zip: '44160',
      country: 'mx',
    },
    {
      label: 'the demo ranch, far from any known street',
      at: [-103.4597, 20.7412],
      street: null,
      zip: '45200',
      city: 'Zapopan',
      state: 'MX-JAL',
      country: 'mx',
    },
    { label: 'the Gulf of Mexico, inside the country box', at: [-95.5, 21.5], street: null, country: 'mx' },
    { label: '0, 0 in the Atlantic', at: [0, 0], street: null },
    { label: 'Madrid', at: [-3.7038, 40.4168], street: null },
  ];
  for (const { label, at, street, zip, city, state, country } of cases) {
    it(`answers ${label}`, async () => {
      const reply = await collection(`${at[0]},${at[1]}`);
      reply.features.forEach(assertFeatureShape);
      const found = byType(reply.features);
      // A missing address gives undefined, which strict equality would not match with the table's
      // null.
      assert.equal(found.address?.text ?? null, street);
      assert.equal(found.postcode?.text, zip);
      if (city) assert.equal(found.place?.text, city);
      if (state) assert.equal(found.region?.properties.short_code, state);
      assert.equal(found.country?.properties.short_code, country);
    });
  }

  // House numbers follow the distance from the street's start: on a street of length 800, the
  // midpoint must be numbered between 397 and 403.
  it('finds each street at its own midpoint, numbered from where it starts', async () => {
    for (const street of STREETS) {
      const length = streetLength(street);
      const at = pointAlong(street, length / 2);
      const { address } = byType((await collection(`${at[0]},${at[1]}`)).features);
      assert.equal(address?.text, street.name, `${street.name} #${street.id}`);
      assert.ok(
        Math.abs(Number(address!.address) - length / 2) <= 3,
        `${street.name}: ${address!.address} of ${length}`,
      );
      assert.ok(matchStreet(street, at).distance < 1);
    }
  });

  // The type poi is accepted but matches nothing, so it yields no features rather than an error;
  // an unknown type is refused with 422, as tested below.
  it('keeps to the types asked for', async () => {
    const reply = await collection('-99.1412,19.4352', { types: 'postcode,country,poi' });
    assert.deepEqual(reply.features.map(typeOf), ['postcode', 'country']);
    assert.deepEqual((await collection('reforma', { types: 'poi' })).features, []);
  });
});

describe('forward geocoding', () => {
  // The value of first is only a prefix of the top result's place_name, so an entry may stop
  // early, as the Vallarta one does. Without number, the top result must carry no address at all.
  const cases: { query: string; first: string; type?: string; number?: string }[] = [
    { query: 'reforma', first: 'Paseo de la Reforma, Tabacalera, 06030 Ciudad de México, México' },
    { query: 'EJE CENTRAL', first: 'Eje Central Lázaro Cárdenas, Centro, 06000 Ciudad de México, México' },
    { query: 'lazaro cardenas', first: 'Eje Central Lázaro Cárdenas, Centro, 06000 Ciudad de México, México' },
    { query: 'Juárez Guadalajara', first: 'Avenida Juárez, Centro, 44100 Guadalajara, Jalisco, México' },
    { query: 'madero 20', first: 'Calle Francisco I. Madero 20, Centro, 06000 Ciudad de México, México', number: '20' },
    { query: 'Av. Vallarta 3300', first: 'Avenida Ignacio L. Vallarta 3300', number: '3300' },
    { query: 'roma', first: 'Roma Norte, 06700 Ciudad de México, México', type: 'neighborhood' },
    { query: 'zapopan', first: 'Zapopan, Jalisco, México', type: 'place' },
    { query: 'bucar', first: 'Avenida Bucareli, Juárez, 06600 Ciudad de México, México' },
  ];
  for (const { query, first, type = 'address', number } of cases) {
    it(`finds "${query}"`, async () => {
      // Every search is made from near the centre of Mexico City, so "Juárez Guadalajara" shows
      // that the city named in the text outweighs proximity. The other parameters must at least
      // not get the request refused.
      const reply = await collection(query, {
        proximity: '-99.14,19.43',
        language: 'es',
        autocomplete: 'true',
        fuzzyMatch: 'true',
        country: 'mx',
        routing: 'false',
        worldview: 'mx',
        cachebuster: '123',
        bbox: '-118,14,-86,33',
      });
      assert.ok(reply.features.length > 0, `nothing for ${query}`);
      reply.features.forEach(assertFeatureShape);
      const [top] = reply.features;
      assert.ok(top!.place_name.startsWith(first), top!.place_name);
      assert.equal(typeOf(top!), type);
      assert.equal(top!.address, number);
    });
  }

  // A round trip: the point given for number 120 is sent back as a reverse search, which may
  // answer 117 to 123. The street is compared too, as a number alone could match on another one.
  it('puts a numbered address where reverse geocoding finds the same number', async () => {
    const [top] = (await collection('Avenida Juárez 120')).features;
    const { address } = byType((await collection(`${top!.center[0]},${top!.center[1]}`)).features);
    assert.equal(address!.text, 'Avenida Juárez');
    assert.ok(Math.abs(Number(address!.address) - 120) <= 3, address!.place_name);
  });

  it('finds nothing for an unknown name, respects limit (default 5) and reads "lng,lat" as a point', async () => {
    assert.deepEqual((await collection('zzzz')).features, []);
    // Needs at least five matches for "avenida" in the gazetteer; with fewer, the default limit
    // would not show.
    assert.equal((await collection('avenida')).features.length, 5);
    assert.equal((await collection('avenida', { limit: '2' })).features.length, 2);
    // The spaces around both numbers must not turn the point into a text search; the query comes
    // back as numbers.
    const point = await collection(' -99.1412 , 19.4352 ');
    assert.deepEqual(point.query, [-99.1412, 19.4352]);
    assert.equal(point.features[0]!.id.split('.')[0], 'address');
  });
});

describe('geocoding requests', () => {
  // A valid login is sent in the header each time, so the 401 shows that it does not stand in for
  // access_token. Missing and empty tokens are refused alike, while a value without the "pk."
  // prefix is accepted.
  it('asks for an access token, never the bearer token', async () => {
    const { accessToken } = await login(server);
    for (const params of [{}, { access_token: '' }] as Record<string, string>[]) {
      const reply = await geocode('-99.1412,19.4352', params, bearer(accessToken));
      assert.equal(reply.statusCode, 401);
      assert.equal(reply.json().message, 'Not Authorized - No Token');
    }
    assert.equal((await geocode('-99.1412,19.4352', { access_token: 'cualquiera' })).statusCode, 200);
  });

  it('answers any origin', async () => {
    const reply = await geocode('reforma', { access_token: 'pk.x' }, { origin: 'http://otro.example' });
    assert.equal(reply.headers['access-control-allow-origin'], '*');
  });

  // The first two are points just out of range, latitude 95 above 90 and longitude 181 above 180:
  // they must be refused, not searched as text. The limits cover a number too small and a word.
  for (const [search, params, status] of [
    ['-99.1,95', {}, 422],
    ['181,19', {}, 422],
    ['reforma', { limit: '0' }, 422],
    ['reforma', { limit: 'muchos' }, 422],
    ['reforma', { types: 'planeta' }, 422],
    // Longer than the router takes for a path segment: not found.
    ['x'.repeat(300), {}, 404],
  ] as const) {
    it(`refuses ${search.slice(0, 12)} ${JSON.stringify(params)} with ${status} and a message`, async () => {
      const reply = await geocode(search, { access_token: 'pk.x', ...params });
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(typeof reply.json().message, 'string');
    });
  }

  it('answers 404 in JSON for a path that is not a geocoding request', async () => {
    // In turn: no .json ending, another name in place of mapbox.places, and a path outside
    // geocoding. Each request carries a token, so a missing one cannot be the cause of the
    // refusal.
    for (const url of ['/geocoding/v5/mapbox.places/reforma', '/geocoding/v5/otra/x.json', '/map/nada.json']) {
      const reply = await server.app.inject({ method: 'GET', url: `${url}?access_token=x` });
      assert.equal(reply.statusCode, 404, url);
      assert.equal(typeof reply.json().message, 'string');
    }
  });
});
