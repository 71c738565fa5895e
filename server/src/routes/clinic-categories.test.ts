/*
 * Tests the console's category routes against a running test app, along with what their changes do
 * to the app's public lists, the audit log and connected sockets. One server and one reception
 * token serve the whole run, so data written by one test is still there in the next. Tests that
 * reorder or deactivate the demo categories therefore put them back before they end. The small
 * helpers wrap the console calls as reception, while `app` reads the public routes without a
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CATEGORY_NOT_FOUND, moved, NAME_LENGTH, NAME_TAKEN, ORDER_MISMATCH } from '../catalogue/categories';
import { listAudit } from '../repositories/audit';
import { connectSocket, listen, nextEvent, startTestApp, type TestServer } from '../testing/app';
import { customer } from '../testing/checkout';
import { asStaff, otherSpecialist, RECEPTION, staffToken } from '../testing/clinic';

interface Category {
  id: number;
  name: string;
  active: boolean;
  position: number;
  entries: number;
}

let server: TestServer;
let reception: string;
before(async () => {
  server = await startTestApp();
  reception = await staffToken(server, RECEPTION);
});
after(() => server.stop());

/**
 * Checks the status itself, with the body as the failure message, so callers can use the list
 * directly. The other console helpers return the raw reply because some tests expect a refusal.
 */
const list = async (kind: 'products' | 'services') => {
  const reply = await asStaff(server, reception, 'GET', `/api/clinic/categories/${kind}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<Category[]>();
};
const create = (kind: 'products' | 'services', name: string) =>
  asStaff(server, reception, 'POST', `/api/clinic/categories/${kind}`, { name });
const change = (kind: 'products' | 'services', id: number, body: object) =>
  asStaff(server, reception, 'PATCH', `/api/clinic/categories/${kind}/${id}`, body);
const order = (kind: 'products' | 'services', ids: number[]) =>
  asStaff(server, reception, 'PUT', `/api/clinic/categories/${kind}/order`, { ids });
/**
 * Sends no token and checks no status; a failed request shows up in the assertions on the parsed
 * body.
 */
const app = async <T>(url: string) => (await server.app.inject({ method: 'GET', url })).json<T>();

describe('moving one category', () => {
  it('swaps with its neighbour and stays put at either end', () => {
    // Each case is the id to move, the direction and the expected order of [1, 2, 3]. The first
    // and last ids can't go past the ends, and 9, which isn't in the list, leaves it unchanged.
    const cases: [number, 'up' | 'down', number[]][] = [
      [2, 'up', [2, 1, 3]],
      [2, 'down', [1, 3, 2]],
      [1, 'up', [1, 2, 3]],
      [3, 'down', [1, 2, 3]],
      [9, 'up', [1, 2, 3]],
    ];
    for (const [id, move, expected] of cases) assert.deepEqual(moved([1, 2, 3], id, move), expected, `${id} ${move}`);
  });
});

describe('the console categories: who may use them', () => {
  it('refuses a specialist, a customer and no token', async () => {
    const specialist = await otherSpecialist(server);
    const shopper = await customer(server);
    for (const kind of ['products', 'services']) {
      // The bodies are well formed, so a refusal can't be put down to the data sent.
      for (const [method, url, body] of [
        ['GET', `/api/clinic/categories/${kind}`, undefined],
        ['POST', `/api/clinic/categories/${kind}`, { name: 'Nueva' }],
        ['PATCH', `/api/clinic/categories/${kind}/1`, { name: 'Nueva' }],
        ['PUT', `/api/clinic/categories/${kind}/order`, { ids: [1] }],
      ] as const) {
        // A specialist is known as staff but lacks the role, hence 403. A customer's token doesn't
        // count as a staff sign-in at all, hence 401, the same as sending no token.
        assert.equal((await asStaff(server, specialist.token, method, url, body)).statusCode, 403, `${method} ${url}`);
        assert.equal((await asStaff(server, shopper.token, method, url, body)).statusCode, 401, `${method} ${url}`);
        // The payload key is left out for GET, whose body is undefined.
        const bare = await server.app.inject({ method, url, ...(body ? { payload: body } : {}) });
        assert.equal(bare.statusCode, 401, `${method} ${url}`);
      }
    }
    // Had any of the refused calls got through, a category called Nueva or a changed order would
    // show here.
    assert.deepEqual(
      (await list('products')).map((c) => c.name),
      ['Alimento', 'Juguetes', 'Accesorios', 'Higiene', 'Salud'],
      'nothing was written',
    );
  });
});

describe('the console categories', () => {
  it('lists the demo categories in the order they were made, with their entries', async () => {
    const products = await list('products');
    assert.deepEqual(
      products.map((c) => [c.name, c.position, c.active]),
      [
        ['Alimento', 1, true],
        ['Juguetes', 2, true],
        ['Accesorios', 3, true],
        ['Higiene', 4, true],
        ['Salud', 5, true],
      ],
    );
    assert.equal(products[0]!.entries, 4);
    // A lower bound only, so further demo services don't break the test.
    assert.ok((await list('services')).length >= 2);
  });

  it('creates one last and renames it, audited, refusing a bad or taken name', async () => {
    // The outer spaces must go while the capitals, the accent and the inner spaces stay. Position
    // 6 follows the five demo categories.
    const reply = await create('products', '  Ñandú y aves  ');
    assert.equal(reply.statusCode, 201, reply.body);
    const created = reply.json<Category>();
    // The id is set to 0 on the copy because the database picks it; the rest of the reply is
    // compared in full, so an extra field would fail.
    assert.deepEqual({ ...created, id: 0 }, { id: 0, name: 'Ñandú y aves', active: true, position: 6, entries: 0 });

    const refusals: [string, object, number, string][] = [
      ['empty', { name: '   ' }, 400, NAME_LENGTH],
      ['too long', { name: 'x'.repeat(41) }, 400, NAME_LENGTH],
      ['taken in another case', { name: 'ALIMENTO' }, 409, NAME_TAKEN],
      ['taken with another case of an accented letter', { name: 'ñANDÚ Y AVES' }, 409, NAME_TAKEN],
      ['control characters', { name: 'Ali\u202emento' }, 400, 'El nombre no puede contener caracteres de control'],
      ['unknown field', { name: 'Otra', color: 'red' }, 400, ''],
    ];
    for (const [label, body, status, message] of refusals) {
      const post = await asStaff(server, reception, 'POST', '/api/clinic/categories/products', body);
      assert.equal(post.statusCode, status, `${label}: ${post.body}`);
      if (message) assert.equal(post.json().message, message, label);
    }
    // A service category may share a product category's name.
    const service = await create('services', 'Alimento');
    assert.equal(service.statusCode, 201, service.body);

    // The id comes from the category created above, so the steps of this test depend on each
    // other.
    const renamed = await change('products', created.id, { name: 'Aves' });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.equal(renamed.json().name, 'Aves');
    // Its own name in another case is no clash.
    assert.equal((await change('products', created.id, { name: 'AVES' })).statusCode, 200);
    // The created category is now called AVES, so giving category 1 the name aves clashes with it
    // whatever the case.
    assert.equal((await change('products', 1, { name: 'aves' })).statusCode, 409);
    assert.equal((await change('products', 99_999, { name: 'Nada' })).json().message, CATEGORY_NOT_FOUND);

    // Three entries for one creation and two renames: the refused attempts left none under this
    // id.
    const rows = await listAudit(server.db, { kind: 'product_category', id: created.id });
    assert.deepEqual(
      rows.map((r) => [r.action, r.staff_email]),
      [
        ['category.create', RECEPTION.email],
        ['category.update', RECEPTION.email],
        ['category.update', RECEPTION.email],
      ],
    );
    // The entries come oldest first, so rows[1] is the first rename, from Ñandú y aves to Aves.
    assert.equal(JSON.parse(rows[1]!.before!).name, 'Ñandú y aves');
    assert.equal(JSON.parse(rows[1]!.after!).name, 'Aves');
  });

  it('orders the categories, and the app reads them in that order', async () => {
    const ids = (await list('products')).map((c) => c.id);
    // The second category moves up one place, from position 2 to 1.
    const up = await change('products', ids[1]!, { move: 'up' });
    assert.equal(up.statusCode, 200, up.body);
    assert.equal(up.json().position, 1);
    // Built from the order before the move, so the PUT below sets the full order whatever the move
    // left behind.
    const reversed = [...ids].reverse();
    const put = await order('products', reversed);
    assert.equal(put.statusCode, 200, put.body);
    // Positions are numbered again from 1 in the order sent: with five ids, the former last one
    // gets 1 and the former first gets 5.
    assert.deepEqual(
      put.json<Category[]>().map((c) => [c.id, c.position]),
      reversed.map((id, i) => [id, i + 1]),
    );
    assert.deepEqual(
      (await app<{ id: number }[]>('/api/category')).map((c) => c.id),
      reversed,
      'the cached list was dropped',
    );
    // Three lists that don't match the stored categories: one id missing, one id twice, and one
    // replaced by an unknown id so that the length is still right.
    for (const wrong of [reversed.slice(1), [...reversed, reversed[0]!], [...reversed.slice(1), 99_999]]) {
      const refused = await order('products', wrong);
      assert.equal(refused.statusCode, 409, refused.body);
      assert.equal(refused.json().message, ORDER_MISMATCH);
    }
    // An entry for a whole order has no single record, so record_id is null. Exactly one is
    // expected, which shows that the refused lists weren't logged; this has to run before the
    // order is restored, as that is another order change.
    assert.deepEqual(
      (await listAudit(server.db))
        .filter((r) => r.action === 'category.order' && r.record_id === null)
        .map((r) => JSON.parse(r.after!)),
      [reversed],
    );
    // Puts the first order back for the tests that follow on the same server.
    await order('products', ids);

    const services = (await list('services')).map((c) => c.id);
    await order('services', [...services].reverse());
    assert.deepEqual(
      (await app<{ id: number }[]>('/api/category_service')).map((c) => c.id),
      [...services].reverse(),
    );
    await order('services', services);
  });

  it('deactivates a category without touching its entries, and activates it again', async () => {
    // Found by name, as its id isn't fixed here; its entries count is kept to compare with later.
    const toys = (await list('products')).find((c) => c.name === 'Juguetes')!;
    const off = await change('products', toys.id, { active: false });
    assert.equal(off.statusCode, 200, off.body);
    assert.deepEqual([off.json().active, off.json().entries], [false, toys.entries]);
    // An inactive product category leaves the app's category list, yet its products are still
    // served, each with its category, as the next check shows.
    assert.ok(!(await app<{ id: number }[]>('/api/category')).some((c) => c.id === toys.id));
    const products = await app<{ category: { id: number } }[]>('/api/product');
    assert.equal(products.filter((p) => p.category.id === toys.id).length, toys.entries);

    const grooming = (await list('services'))[0]!;
    await change('services', grooming.id, { active: false });
    const groups = await app<{ id: number; active: boolean; services: unknown[] }[]>('/api/category_service');
    // Service categories behave differently: the inactive group stays in the app's list, marked
    // active: false.
    assert.equal(groups.find((g) => g.id === grooming.id)?.active, false);

    // Both are activated again because later tests share the data; the toys also need it for the
    // last audit entry checked below.
    await change('products', toys.id, { active: true });
    await change('services', grooming.id, { active: true });
    assert.ok((await app<{ id: number }[]>('/api/category')).some((c) => c.id === toys.id));
    // Only the last two entries are compared, so earlier ones for this category don't matter.
    assert.deepEqual(
      (await listAudit(server.db, { kind: 'product_category', id: toys.id })).map((r) => r.action).slice(-2),
      ['category.deactivate', 'category.activate'],
    );
  });

  it('sends the open apps the products with the new category name, once', async () => {
    const url = await listen(server);
    const socket = await connectSocket(url);
    try {
      // The listener is set before the change is sent; set afterwards, it could miss the event and
      // wait for nothing.
      const heard = nextEvent<{ id: number; category: { id: number; name: string } }[]>(socket, 'products');
      await change('products', 5, { name: 'Salud y cuidado' });
      const products = await heard;
      assert.ok(products.some((p) => p.category.id === 5 && p.category.name === 'Salud y cuidado'));
      const services = nextEvent(socket, 'services');
      // A move sends the services too, not only a rename. Receiving the event is the whole check,
      // as its content isn't looked at.
      await change('services', 1, { move: 'down' });
      await services;
    } finally {
      // Runs even when an assertion fails, so the socket doesn't stay open while the server stops.
      socket.disconnect();
    }
  });
});
