/*
 * Tests the shop's public catalogue over HTTP against the demo data: lists, single entries, search
 * and the clearing of the cache. The tests share one server and read through the small helpers
 * below, which check the status before parsing. The last test changes rows in the database and
 * leaves them changed, so tests that rely on the demo data have to come before it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { fold } from '../repositories/catalogue-search';
import { startTestApp, type TestServer } from '../testing/app';

interface Variation {
  image: string;
  price: number;
  color: string;
  tags: string[];
}
/**
 * Not the whole reply: a product also carries its own image, price and tags.
 */
interface Product {
  id: number;
  name: string;
  description: string;
  category: { id: number; name: string };
  variations: Variation[];
  active: boolean;
}
/**
 * The key avabilityDays is spelled as the API sends it; under any other spelling the field would
 * read as undefined.
 */
interface Service {
  id: number;
  type: string;
  avabilityDays: string[];
  active: boolean;
}

let server: TestServer;
before(async () => {
  server = await startTestApp();
});
after(() => server.stop());

const get = (url: string) => server.app.inject({ method: 'GET', url });
/**
 * The status is asserted first, with the URL and body in the message, so a refused request shows
 * the server's answer and not a parse error. The type T is only a promise to the compiler; nothing
 * checks it at run time.
 */
const json = async <T>(url: string): Promise<T> => {
  const reply = await get(url);
  assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
  return reply.json<T>();
};
/**
 * Encoding keeps the term in one path segment and literal: 'a/b' is sent as 'a%2Fb', and '..%2F..'
 * as '..%252F..', which decodes back to the text as typed.
 */
const search = (term: string) => json<Product[]>(`/api/product/search/${encodeURIComponent(term)}`);
const names = (products: { name: string }[]) => products.map((p) => p.name);

describe('the demo catalogue', () => {
  it('fills several categories, with and without variations, and one inactive product', async () => {
    const products = await json<Product[]>('/api/product');
    const perCategory = new Map<number, number>();
    for (const p of products) perCategory.set(p.category.id, (perCategory.get(p.category.id) ?? 0) + 1);
    assert.ok([...perCategory.values()].filter((n) => n >= 3).length >= 3, 'three categories with three products');

    assert.ok(products.some((p) => p.variations.length === 0));
    const varied = products.filter((p) => p.variations.length >= 2);
    assert.ok(varied.some((p) => p.variations.length === 3));
    for (const p of varied) {
      for (const field of ['color', 'image', 'price'] as const) {
        const values = p.variations.map((v) => v[field]);
        // A set drops repeats, so the sizes agree only when no value is shared: prices 10, 10 and
        // 12 would give 2 against 3.
        assert.equal(new Set(values).size, values.length, `${p.name}: each variation has its own ${field}`);
      }
    }
    assert.ok(products.some((p) => p.variations.some((v) => ['S', 'M', 'L'].some((t) => v.tags.includes(t)))));

    const inactive = products.filter((p) => !p.active);
    assert.equal(inactive.length, 1);
    // The first word of the inactive product's name must find that product alone, so no other demo
    // product may match the word.
    assert.deepEqual(names(await search(inactive[0]!.name.split(' ')[0]!)), [inactive[0]!.name]);
  });

  it('offers services in every place and on varied weekdays, some of them inactive', async () => {
    const services = await json<Service[]>('/api/services');
    assert.deepEqual(new Set(services.map((s) => s.type)), new Set(['LOCAL', 'HOME', 'BOTH']));
    // The days are joined in the order sent, so a pattern matches only with the same days in the
    // same order.
    const patterns = new Set(services.filter((s) => s.active).map((s) => s.avabilityDays.join(',')));
    for (const days of [
      'Lunes,Martes,Miercoles,Jueves,Viernes,Sabado,Domingo',
      'Lunes,Martes,Miercoles,Jueves,Viernes',
      'Lunes,Miercoles,Viernes',
      'Sabado,Domingo',
    ]) {
      assert.ok(patterns.has(days), `an active service given on ${days}`);
    }
    assert.ok(services.some((s) => !s.active));
  });
});

describe('GET /api/category and /api/promotions', () => {
  it('list every category that products use, by id', async () => {
    const categories = await json<{ id: number; name: string }[]>('/api/category');
    assert.ok(categories.length >= 5);
    for (const c of categories) assert.deepEqual(Object.keys(c).sort(), ['id', 'name']);
    const ids = categories.map((c) => c.id);
    // The copy matters: sort works in place, and sorting ids itself would compare the array with
    // itself and always pass.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    for (const p of await json<Product[]>('/api/product?active=true')) {
      assert.deepEqual(
        categories.find((c) => c.id === p.category.id),
        p.category,
      );
    }
  });

  it('list promotions of both kinds, each with its own wide picture', async () => {
    const promotions = await json<{ id: number; image: string; isService: boolean }[]>('/api/promotions');
    assert.ok(promotions.filter((p) => p.isService).length >= 2);
    assert.ok(promotions.filter((p) => !p.isService).length >= 2);
    assert.equal(new Set(promotions.map((p) => p.image)).size, promotions.length);
    for (const p of promotions) {
      assert.deepEqual(Object.keys(p).sort(), ['id', 'image', 'isService']);
      const picture = await get(`/uploads/${p.image}`);
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/webp');
      // The extended WebP header holds the canvas size, less one, in 24 bits each.
      assert.equal(picture.rawPayload.toString('latin1', 12, 16), 'VP8X');
      // The 12-byte RIFF header, an 8-byte chunk header and 4 bytes of flags come first, which
      // puts the width at byte 24 and the height at 27, low byte first. A stored 1199 means 1200
      // pixels.
      const [width, height] = [picture.rawPayload.readUIntLE(24, 3) + 1, picture.rawPayload.readUIntLE(27, 3) + 1];
      assert.ok(width > height, `promotion ${p.id} is ${width}×${height}`);
    }
  });
});

describe('GET /api/product/:id and /api/services/:id', () => {
  it('answer every entry as the list sends it, active or not', async () => {
    for (const [one, list] of [
      ['product', 'product'],
      ['services', 'services'],
    ]) {
      const entries = await json<{ id: number; active: boolean }[]>(`/api/${list}`);
      assert.ok(entries.some((e) => !e.active));
      for (const entry of entries) assert.deepEqual(await json(`/api/${one}/${entry.id}`), entry);
    }
  });

  // Several of these would pass a loose conversion: Number turns '1e1' into 10, '01' into 1 and a
  // space into 0. Only the plain decimal form of an id may name an entry, and forty nines exceed
  // what a number holds exactly.
  const unknown = ['99999', '0', '-1', 'abc', '1.5', '1e1', '01', '%20', '9'.repeat(40)];
  for (const resource of ['product', 'services']) {
    it(`answer an empty 200 for an id that names no ${resource === 'product' ? 'product' : 'service'}`, async () => {
      for (const id of unknown) {
        const reply = await get(`/api/${resource}/${id}`);
        assert.equal(reply.statusCode, 200, id);
        // The body is empty and not the text null, so the json helper, which parses, can't be used
        // here.
        assert.equal(reply.body, '', id);
        assert.equal(reply.headers['content-length'], '0', id);
      }
    });
  }
});

describe('GET /api/product/search/:term', () => {
  // Each case is a label, the term and names that must be found. Accents are ignored on both
  // sides: 'arnes' finds 'Arnés' and 'cámá' finds 'Cama'.
  const cases: [string, string, string[]][] = [
    ['a partial word', 'croqueta', ['Croquetas para perro adulto', 'Croquetas para cachorro']],
    ['upper case', 'CROQUETAS', ['Croquetas para perro adulto', 'Croquetas para cachorro']],
    ['a word without its accent', 'arnes', ['Arnés acolchado']],
    ['an accent the product lacks', 'cámá', ['Cama acolchada']],
    ['a word of the description only', 'salmon', ['Alimento para gato esterilizado']],
    ['the inactive product', 'transportadora', ['Transportadora clásica']],
    ['words in any order', 'acolchado ARNÉS', ['Arnés acolchado']],
    ['words in name and description', 'cepillo  largo', ['Cepillo de cerdas suaves']],
    ['no match', 'iguana', []],
  ];
  for (const [label, term, expected] of cases) {
    it(`finds ${label} (${term})`, async () => {
      const found = names(await search(term));
      // Further matches are allowed, since a term may also occur in other descriptions. When no
      // name is expected this loop checks nothing, so the next line demands an empty result.
      for (const name of expected) assert.ok(found.includes(name), `${name} in ${found.join(', ')}`);
      if (expected.length === 0) assert.deepEqual(found, []);
    });
  }

  it('sends whole products, name matches first, in a stable order', async () => {
    const all = await json<Product[]>('/api/product');
    const found = await search('croqueta');
    assert.deepEqual(
      found,
      found.map((p) => all.find((e) => e.id === p.id)),
    );
    const inName = found.map((p) => fold(p.name).includes('croqueta'));
    // If every match were in a name, the order check below would pass whatever the ranking.
    assert.ok(inName.includes(false), 'a description match is in the demo data');
    // True counts as 1, so this sort puts name matches first. A result of true, false, true would
    // become true, true, false and fail.
    assert.deepEqual(
      inName,
      [...inName].sort((a, b) => Number(b) - Number(a)),
    );
    assert.deepEqual(await search('croqueta'), found);
    assert.equal((await search('transportadora'))[0]?.active, false);
  });

  it('answers [] for a blank term', async () => {
    for (const url of [
      '/api/product/search/',
      '/api/product/search',
      '/api/product/search/%20%20',
      '/api/product/search/%09',
    ]) {
      assert.deepEqual(await json(url), [], url);
    }
  });

  it('takes any text as plain data', async () => {
    // Holds wildcards of SQL LIKE, quotes, regular expression signs, path pieces and a null
    // character. Used as a pattern, some would match everything and others would throw. The
    // 300-character texts must be accepted, while 1001 characters are refused in the next test.
    const nasty = [
      '%',
      '_',
      '%_%',
      "'",
      '"',
      "'; DROP TABLE products; --",
      'a/b',
      '..%2F..',
      '\\',
      '.*',
      '(',
      '[',
      '$1',
      '\u0000',
      '😀',
      'x'.repeat(300),
      'ñ'.repeat(300),
    ];
    for (const term of nasty) assert.deepEqual(await search(term), [], JSON.stringify(term).slice(0, 20));
    assert.ok((await json<Product[]>('/api/product')).length > 0, 'the products are still there');
  });

  it('refuses a broken encoding or an overlong term with a Spanish message', async () => {
    // These go through get, because search would encode the percent signs and make the broken
    // sequences valid.
    for (const url of [
      '/api/product/search/%',
      '/api/product/search/%E0%A4%A',
      `/api/product/search/${'a'.repeat(1001)}`,
    ]) {
      const reply = await get(url);
      assert.equal(reply.statusCode, 400, url.slice(0, 40));
      assert.match(reply.json().message, /[a-zá-ú]{4}/);
    }
  });
});

describe('a catalogue change', () => {
  it('clears the cached categories, promotions, entries and searches', async () => {
    // The replies are destructured by position further down, so a new URL here needs its place
    // there too.
    const urls = [
      '/api/category',
      '/api/promotions',
      '/api/product/1',
      '/api/services/1',
      '/api/product/search/croqueta',
      '/api/product/search/crema',
    ];
    // This first read fills the cache; without it the unchanged replies below would not show that
    // anything was cached.
    const before = await Promise.all(urls.map((url) => get(url).then((r) => r.body)));

    // Written straight to the database, past the routes, so the server hears nothing of it until
    // the notice is posted.
    await server.db.prepare(`UPDATE categories SET name = 'Comida' WHERE id = 1`).run();
    await server.db.prepare(`UPDATE promotions SET active = 0 WHERE id = 1`).run();
    await server.db.prepare(`UPDATE products SET name = 'Crema para patas', active = 0 WHERE id = 1`).run();
    await server.db.prepare(`UPDATE services SET price = 1 WHERE id = 1`).run();
    const cached = await Promise.all(urls.map((url) => get(url).then((r) => r.body)));
    assert.deepEqual(cached, before, 'served from the cache until the change is announced');

    const key = fs.readFileSync(path.join(server.dataDir, 'clinic.key'), 'utf8');
    // The notice names only products, yet categories, promotions and services are expected to be
    // fresh as well.
    const notice = await server.app.inject({
      method: 'POST',
      url: '/api/clinic/catalogue-changed',
      headers: { 'x-clinic-key': key },
      payload: { products: true },
    });
    assert.equal(notice.statusCode, 200);

    const [categories, promotions, product, service, croqueta, crema] = await Promise.all(
      urls.map((url) => get(url).then((r) => r.json())),
    );
    assert.equal(categories[0].name, 'Comida');
    assert.ok(!promotions.some((p: { id: number }) => p.id === 1));
    // The category name inside the product must change too, because each cached product holds a
    // copy of it.
    assert.deepEqual([product.name, product.active, product.category.name], ['Crema para patas', false, 'Comida']);
    assert.equal(service.price, 1);
    assert.ok(!croqueta.some((p: Product) => p.id === 1));
    // Product 1 is now found by its new name although it is inactive, and nothing else matches the
    // term.
    assert.deepEqual(
      crema.map((p: Product) => [p.id, p.active]),
      [[1, false]],
    );
  });
});
