/*
 * Checks the product and service lists over HTTP: the shape of their entries, the compression of
 * replies and the active filter. One test server is started before the tests and shared by them
 * all, and requests are injected into the app instead of going through a network port. The tests
 * only read, so none depends on what another did before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { startTestApp, type TestServer } from '../testing/app';

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

const get = (path: string) => server.app.inject({ method: 'GET', url: path });

describe('GET /api/product and /api/services', () => {
  it('send products in the shape the app reads, with pictures that exist', async () => {
    const reply = await get('/api/product?active=true');
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /application\/json/);
    const products = reply.json();
    assert.ok(products.length > 3);
    for (const p of products) {
      assert.deepEqual(Object.keys(p).sort(), [
        'active',
        'category',
        'description',
        'id',
        'image',
        'name',
        'price',
        'tags',
        'variations',
      ]);
      assert.equal(p.active, true);
      assert.equal(typeof p.category.name, 'string');
      for (const v of p.variations) assert.deepEqual(Object.keys(v).sort(), ['color', 'image', 'price', 'tags']);
    }
    assert.ok(products.some((p: { variations: unknown[] }) => p.variations.length > 0));
    const picture = await get(`/uploads/${products[0].image}`);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/webp');
    assert.match(String(picture.headers['cache-control']), /max-age=31536000/);
    // A RIFF file names its format in bytes 8 to 11, after the RIFF mark and a four-byte size, so
    // this proves the content itself and not just the header that describes it.
    assert.equal(picture.rawPayload.toString('latin1', 8, 12), 'WEBP');
  });

  it('compress the lists for the clients that accept it, and say that the reply varies with it', async () => {
    const plain = await get('/api/product?active=true');
    // Each pair is the Accept-Encoding sent and the Content-Encoding expected. A weight of q=0
    // refuses a coding, so 'br;q=0, gzip' must fall to gzip, and refusing both leaves the body
    // plain. The wildcard takes anything, and Brotli is then the choice.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['gzip;q=0, br;q=0', undefined],
    ];
    for (const [accepted, encoding] of cases) {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/product?active=true',
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      assert.equal(reply.headers['content-encoding'], encoding, String(accepted));
      // Expected on the uncompressed replies as well: without it a shared cache could hand a
      // stored body to a client that asked for another coding.
      assert.match(String(reply.headers['vary']), /accept-encoding/i);
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(reply.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(reply.rawPayload)
            : reply.rawPayload;
      // Injected replies arrive still compressed, so the body is unpacked above and must equal the
      // plain one byte for byte once decoded as text.
      assert.equal(body.toString(), plain.body, String(accepted));
    }
  });

  it('send services of every place with weekdays and opening times', async () => {
    const services = (await get('/api/services?active=true')).json();
    // Comparing sets ignores order and repeats, yet fails on a missing place as well as on an
    // unexpected one.
    assert.deepEqual(new Set(services.map((s: { type: string }) => s.type)), new Set(['LOCAL', 'HOME', 'BOTH']));
    const weekdays = ['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sabado', 'Domingo'];
    for (const s of services) {
      assert.ok(s.avabilityDays.length > 0 && s.avabilityDays.every((d: string) => weekdays.includes(d)));
      // The pattern has no end anchor, so seconds and a zone may follow the minutes.
      assert.match(s.open, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
      assert.ok(new Date(s.open) < new Date(s.close));
      assert.ok(s.apartado > 0 && s.apartado <= s.price);
      assert.ok(Number.isInteger(s.duration) && s.duration > 0);
      assert.match(s.color, /^#[0-9a-f]{6}$/);
    }
  });

  it('filter by active, list everything without the filter, and refuse other values', async () => {
    for (const resource of ['product', 'services']) {
      const all = (await get(`/api/${resource}`)).json();
      const active = (await get(`/api/${resource}?active=true`)).json();
      const inactive = (await get(`/api/${resource}?active=false`)).json();
      // With no inactive entry, the check of every inactive entry below would pass on an empty
      // list and prove nothing.
      assert.ok(inactive.length > 0, `${resource} has inactive entries in the demo data`);
      assert.equal(all.length, active.length + inactive.length);
      assert.ok(inactive.every((e: { active: boolean }) => !e.active));
      const bad = await get(`/api/${resource}?active=quizas`);
      assert.equal(bad.statusCode, 400);
      assert.equal(typeof bad.json().message, 'string');
    }
  });
});
