/*
 * Drives the console product endpoints over injected requests, against one test server and
 * database shared by every test here. The reception token signs the helper requests, and a wrapper
 * put around the realtime broadcaster records each product list sent to the apps. That record
 * starts empty in each test, while the database is not reset, so products made by one test are
 * still there for the next. For that reason the assertions look up their own ids or compare counts
 * taken before and after a request.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { ClinicProduct, ClinicProductEntry } from '../catalogue/products';
import { uploadsDir } from '../db/database';
import { listAudit } from '../repositories/audit';
import type { Product } from '../repositories/catalogue';
import { startTestApp, type TestServer } from '../testing/app';
import { customer, placeOrder, productLine } from '../testing/checkout';
import { asStaff, otherSpecialist, RECEPTION, staffToken } from '../testing/clinic';
import { PNG } from '../testing/uploads';

let server: TestServer;
let reception: string;
/**
 * One entry per broadcast, each holding the whole product list that was sent, so its length counts
 * announcements.
 */
let broadcasts: Product[][];
let firstCategory: number;
// The server has to be up before the token and the category can be asked of it, and the wrapper
// goes on last.
before(async () => {
  server = await startTestApp();
  reception = await staffToken(server, RECEPTION);
  firstCategory = ((await server.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get()) as { id: number })
    .id;
  // The bound copy keeps `this` for the real method, which is called below as a bare function. The
  // replacement records first and then forwards, so the real broadcast still takes place.
  const realtime = server.context.realtime;
  const send = realtime.broadcastProducts.bind(realtime);
  realtime.broadcastProducts = (products) => {
    broadcasts.push(products);
    send(products);
  };
});
// The wrapper reads the variable at each call, so giving it a new array is enough to start the
// count again.
beforeEach(() => {
  broadcasts = [];
});
after(() => server.stop());

/** A picture stored in the uploads folder, as the upload endpoint leaves it. */
function picture(): string {
  // Sixteen random bytes give 32 hex digits, so several pictures in one test get different names
  // though their bytes are the same.
  const name = `${randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(uploadsDir(server.dataDir), name), PNG);
  return name;
}
/**
 * A function, because the id is only known once the before hook has run, after the describe blocks
 * have been evaluated.
 */
const category = () => firstCategory;

/**
 * Valid as it stands, with the given fields spread last so that they win. A test that overrides
 * one field therefore sends a body with just that one thing wrong.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  name: 'Collar luminoso',
  description: 'Se ve de noche',
  categoryId: category(),
  price: 249.5,
  ...fields,
});
/**
 * Fails the calling test at once, with the server's answer as the message, when the product isn't
 * created. Tests that expect a refusal post the body themselves.
 */
async function create(fields: Record<string, unknown> = {}) {
  const reply = await asStaff(server, reception, 'POST', '/api/clinic/products', body(fields));
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json<ClinicProduct>();
}
/**
 * Gives back the raw reply with no status check, since callers use it for refusals as well as for
 * changes.
 */
const patch = (id: number, fields: Record<string, unknown>) =>
  asStaff(server, reception, 'PATCH', `/api/clinic/products/${id}`, fields);
/**
 * The query includes its leading question mark and is appended to the URL as it is.
 */
const list = async (query = '') => {
  const reply = await asStaff(server, reception, 'GET', `/api/clinic/products${query}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<ClinicProductEntry[]>();
};

describe('the console products: who may use them', () => {
  // A specialist is known staff without the needed role, hence 403. A customer's token does not
  // count as a staff sign-in at all, hence 401, the same as sending no token.
  it('refuses a specialist, a customer and no token on every route', async () => {
    const specialist = await otherSpecialist(server);
    const shopper = await customer(server);
    const routes = [
      ['GET', '/api/clinic/products'],
      ['GET', '/api/clinic/products/1'],
      ['POST', '/api/clinic/products'],
      ['PATCH', '/api/clinic/products/1'],
    ] as const;
    for (const [method, url] of routes) {
      for (const [who, token, status] of [
        ['specialist', specialist.token, 403],
        ['customer', shopper.token, 401],
      ] as const) {
        const reply = await asStaff(server, token, method, url, method === 'GET' ? undefined : body());
        assert.equal(reply.statusCode, status, `${who} ${method} ${url}: ${reply.body}`);
      }
      // No body is sent even for POST and PATCH. The answer must still be 401 and not 400, which
      // holds because the guard runs before validation.
      const anonymous = await server.app.inject({ method, url });
      assert.equal(anonymous.statusCode, 401, `${method} ${url}`);
    }
    assert.equal(broadcasts.length, 0);
  });
});

describe('the console products: creation and changes', () => {
  it('creates a product with pictures and a variation, announces it once and audits it', async () => {
    const [front, back, swatch] = [picture(), picture(), picture()];
    // The tags cover three rules at once: spaces are trimmed, blanks are dropped, and tags that
    // differ only in case collapse to the first spelling. Four entries become Chico and Grande.
    const product = await create({
      pictures: [front, back],
      tags: [' Chico ', 'chico', 'Grande', ''],
      variations: [{ image: swatch, price: 260, color: '#FF7E00', tags: ['Rojo'] }],
    });
    assert.equal(product.image, front, 'the app shows the first picture');
    assert.deepEqual(product.pictures, [front, back]);
    assert.deepEqual(product.tags, ['Chico', 'Grande']);
    // The colour was sent as #FF7E00 and comes back in lower case.
    assert.deepEqual(product.variations, [{ image: swatch, price: 260, color: '#ff7e00', tags: ['Rojo'] }]);
    assert.equal(product.active, true);

    assert.equal(broadcasts.length, 1);
    assert.equal(broadcasts[0]?.find((p) => p.id === product.id)?.image, front);
    // Reads through the app's own public route, so a list kept from before the creation would fail
    // here.
    const served = await server.app.inject({ method: 'GET', url: `/api/product/${product.id}` });
    assert.equal(served.json<Product>().name, 'Collar luminoso', 'the app reads it at once');

    const rows = await listAudit(server.db, { kind: 'product', id: product.id });
    assert.deepEqual(
      rows.map((r) => [r.action, r.staff_email]),
      [['product.create', RECEPTION.email]],
    );
  });

  it('keeps the shown picture in step as pictures are reordered and removed', async () => {
    const [a, b] = [picture(), picture()];
    const { id } = await create({ pictures: [a, b] });
    // The steps build on each other for the same product. Swapping to [b, a] shows b, dropping b
    // shows a, and an empty list leaves the image as empty text, not null.
    const steps: [string[], string][] = [
      [[b, a], b],
      [[a], a],
      [[], ''],
    ];
    for (const [pictures, image] of steps) {
      const reply = await patch(id, { pictures });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.deepEqual([reply.json<ClinicProduct>().pictures, reply.json<ClinicProduct>().image], [pictures, image]);
      // The shown picture and the gallery are separate columns, the gallery as JSON text, so a
      // change to the pictures has to write both.
      const stored = await server.db.prepare('SELECT image, gallery FROM products WHERE id = ?').get(id);
      assert.deepEqual(stored, { image, gallery: JSON.stringify(pictures) });
    }
  });

  it('changes only the fields sent, and deactivating keeps the row', async () => {
    const created = await create({ tags: ['Azul'] });
    const changed = await patch(created.id, { price: 199.99 });
    assert.equal(changed.statusCode, 200, changed.body);
    const after = changed.json<ClinicProduct>();
    // With the old price put back, the answer must equal the created product exactly, so a change
    // to any other field would fail here.
    assert.deepEqual({ ...after, price: created.price }, created);
    assert.equal(after.price, 199.99);

    const off = await patch(created.id, { active: false });
    assert.equal(off.json<ClinicProduct>().active, false);
    assert.equal((await asStaff(server, reception, 'GET', `/api/clinic/products/${created.id}`)).statusCode, 200);
    const actions = (await listAudit(server.db, { kind: 'product', id: created.id })).map((r) => r.action);
    assert.deepEqual(actions, ['product.create', 'product.update', 'product.update']);
    // Audit rows come oldest first, so the last one belongs to the deactivation. Its before and
    // after states are stored as JSON text.
    const last = (await listAudit(server.db, { kind: 'product', id: created.id })).at(-1)!;
    assert.equal(JSON.parse(last.before!).active, true);
    assert.equal(JSON.parse(last.after!).active, false);
  });

  it('takes an inactive category', async () => {
    // Inserted straight into the table, with RETURNING handing back the new id in the same
    // statement.
    const inactive = (await server.db
      .prepare<[], { id: number }>(`INSERT INTO categories (name, active) VALUES ('Retirada', 0) RETURNING id`)
      .get())!.id;
    const product = await create({ categoryId: inactive });
    assert.equal(product.category.id, inactive);
  });

  // Each row holds a label, the fields laid over a valid body or sent alone as a change, the
  // expected status and a pattern for the message. The table is built before the server starts, so
  // nothing in it may depend on the server.
  const refusals: [string, Record<string, unknown>, number, RegExp][] = [
    ['an empty name', { name: '   ' }, 400, /nombre/],
    ['a name over 80 characters', { name: 'x'.repeat(81) }, 400, /nombre/],
    ['a name with control characters', { name: 'Collar\u202e' }, 400, /control/],
    ['a price of 0', { price: 0 }, 400, /precio/],
    ['a price with three decimals', { price: 10.005 }, 400, /2 decimales/],
    ['a price that is text', { price: '10' }, 400, /precio/],
    ['a missing category', { categoryId: 99_999 }, 400, /categoría no existe/],
    ['a category beyond any id', { categoryId: 2 ** 31 }, 400, /categoría no existe/],
    ['21 tags', { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, 400, /20 etiquetas/],
    ['a picture that is not stored', { pictures: ['0123456789abcdef0123456789abcdef.png'] }, 400, /imágenes/],
    ['a picture outside the uploads', { pictures: ['../ambarel.db'] }, 400, /imágenes/],
    ['a repeated picture', { pictures: ['a.png', 'a.png'] }, 400, /sin repetir/],
    [
      'a variation colour that is not #rrggbb',
      { variations: [{ image: 'x.png', price: 10, color: 'red', tags: [] }] },
      400,
      /#rrggbb/,
    ],
    [
      'a variation without a picture',
      { variations: [{ image: '', price: 10, color: '#000000', tags: [] }] },
      400,
      /variación necesita una imagen/,
    ],
    [
      'a variation picture that is not stored',
      { variations: [{ image: 'nada.webp', price: 10, color: '#000000', tags: [] }] },
      400,
      /imágenes/,
    ],
    ['an unknown field', { stock: 3 }, 400, /desconocidos/],
  ];
  // Every case runs twice, as a creation and as a change to an existing product, and both must
  // give the same status and message.
  it('refuses bad fields with a Spanish message and writes nothing', async () => {
    const { id } = await create();
    const count = async () =>
      ((await server.db.prepare('SELECT COUNT(*) AS n FROM products').get()) as { n: number }).n;
    const audits = async () => (await listAudit(server.db)).length;
    for (const [label, fields, status, message] of refusals) {
      // Taken again for each case, so a stray write is reported under the label of the case that
      // caused it.
      const [products, rows] = [await count(), await audits()];
      const created = await asStaff(server, reception, 'POST', '/api/clinic/products', body(fields));
      assert.equal(created.statusCode, status, `create with ${label}: ${created.body}`);
      assert.match(created.json<{ message: string }>().message, message, label);
      const changed = await patch(id, fields);
      assert.equal(changed.statusCode, status, `change with ${label}: ${changed.body}`);
      assert.match(changed.json<{ message: string }>().message, message, label);
      assert.deepEqual([await count(), await audits()], [products, rows], label);
    }
    assert.equal(broadcasts.length, 1, 'only the first creation was announced');
  });

  it('answers 404 for an unknown product and 400 for an empty change', async () => {
    const missing = await patch(99_999, { price: 10 });
    assert.deepEqual([missing.statusCode, missing.json().message], [404, 'Producto no encontrado']);
    assert.equal((await asStaff(server, reception, 'GET', '/api/clinic/products/99999')).statusCode, 404);
    const { id } = await create();
    // An empty object is well formed but changes nothing, so it is refused and not answered as a
    // successful update.
    const empty = await patch(id, {});
    assert.deepEqual([empty.statusCode, empty.json().message], [400, 'No hay cambios que guardar']);
  });
});

describe('the console products: the list', () => {
  it('searches name, description and tags in any case and accent, and filters', async () => {
    // Each product matches the search in one place only: its name, its description or a tag. The
    // tagged one is also inactive, which lets the same three serve the active filter.
    const ids = {
      name: (await create({ name: 'Champú de avena' })).id,
      description: (await create({ name: 'Jabón', description: 'Con CHAMPU seco incluido' })).id,
      tag: (await create({ name: 'Loción', tags: ['champú'], active: false })).id,
    };
    // Products from earlier tests are still listed, so only these three ids are kept. The order of
    // the list is preserved, and the cases expect it to be the order of creation.
    const found = async (query: string) =>
      (await list(query)).map((p) => p.id).filter((id) => Object.values(ids).includes(id));
    // "CHAMPÚ avena" finds "Champú de avena" though the words aren't next to each other, so each
    // word is looked for separately and not as one phrase.
    const cases: [string, number[]][] = [
      ['?search=champu', [ids.name, ids.description, ids.tag]],
      ['?search=CHAMPÚ%20avena', [ids.name]],
      ['?search=champu&active=true', [ids.name, ids.description]],
      ['?search=champu&active=false', [ids.tag]],
      [`?search=champu&category=${category()}`, [ids.name, ids.description, ids.tag]],
      ['?search=champu&category=99999', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await found(query), expected, query);
    // Only the texts true and false are accepted, and anything else is refused instead of being
    // ignored.
    const refused = await asStaff(server, reception, 'GET', '/api/clinic/products?active=si');
    assert.equal(refused.statusCode, 400);
  });

  it('gives each product its pictures and its order lines so far', async () => {
    const product = await create({ price: 100 });
    // Fetches the list anew at each call, so the count is seen before and after the order.
    const entry = async () => (await list()).find((p) => p.id === product.id)!;
    assert.equal((await entry()).orderLines, 0);
    const shopper = await customer(server);
    await placeOrder(server, shopper, { products: [productLine(product.id, 100)], subtotal: 100, total: 100 });
    assert.equal((await entry()).orderLines, 1);

    // A product written before galleries shows its one image as its pictures.
    const seeded = (await list()).find((p) => p.image !== '' && p.id < product.id)!;
    assert.deepEqual(seeded.pictures, [seeded.image]);
  });
});
