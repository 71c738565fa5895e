/*
 * Exercises the console's order list and its status changes through HTTP, on one server and
 * database shared by the whole file. Orders are placed, paid and confirmed through the checkout
 * helpers, then moved with PATCH. The effects are read back from the list, the notifications
 * table, the push outbox and the audit log. Orders pile up from case to case, so each case works
 * with its own customer and picks its own ids out of the list instead of expecting an exact list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createOutbox } from '../push/outbox';
import { listAudit } from '../repositories/audit';
import { bearer, login, startTestApp, type TestServer } from '../testing/app';
import {
  confirm,
  type Customer,
  customer,
  payByCard,
  placeOrder,
  product,
  productLine,
  serviceLine,
} from '../testing/checkout';
import { RECEPTION, SPECIALIST, staffToken } from '../testing/clinic';
import { type ConsoleOrder, ORDER_NOTICE_LINK } from './clinic-orders';

let server: TestServer;
let admin: string;
let specialist: string;
before(async () => {
  server = await startTestApp();
  admin = await staffToken(server, RECEPTION);
  specialist = await staffToken(server, SPECIALIST);
});
after(() => server.stop());

/**
 * An omitted token means reception, while an explicit null sends no authorization header at all,
 * since a default parameter replaces undefined but not null.
 */
const request = (method: 'GET' | 'PATCH', url: string, token: string | null = admin, payload?: object) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });
const moveTo = (id: number, status: string, token: string | null = admin) =>
  request('PATCH', `/api/clinic/orders/${id}`, token, { status });
/**
 * Checks the 200 first, so a refused request fails here with its body shown and not later on a
 * missing field.
 */
const listed = async (query = '') => {
  const reply = await request('GET', `/api/clinic/orders${query}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<ConsoleOrder[]>();
};

let bags = 1;
/** A paid order of croquetas bags (each order a new count: the same basket twice is one purchase). */
async function paidOrder(who: Customer, delivery: boolean) {
  // Incremented before use, so the first order holds 2 bags, the next 3, and so on across the
  // whole file. Reusing a count for the same customer could give back the earlier purchase in
  // place of a second order.
  const cantidad = ++bags;
  const croquetas = await product(server, 'Croquetas para perro adulto');
  const { id } = await placeOrder(server, who, {
    products: [productLine(croquetas.id, croquetas.price, cantidad)],
    subtotal: croquetas.price * cantidad,
    total: croquetas.price * cantidad,
    ordena_recoje: delivery,
    address: delivery ? who.address : null,
  });
  await payByCard(server, who, id);
  // Confirming is part of the setup: the console lists paid orders only, so an order that stopped
  // before this step would be missing from it.
  assert.equal((await confirm(server, who, id)).json().message, 'OK');
  return { id, cantidad };
}

/**
 * Ordered by id, so `.at(-1)` is the notice written last.
 */
const noticesOf = async (userId: number) =>
  (await server.db
    .prepare('SELECT titulo, description, url FROM notifications WHERE user_id = ? ORDER BY id')
    .all(userId)) as {
    titulo: string;
    description: string;
    url: string;
  }[];

describe("the console's product orders", () => {
  it('are for reception only: no token and customer tokens 401, a specialist 403', async () => {
    const ana = await customer(server);
    const { id } = await paidOrder(ana, true);
    const demo = await login(server);
    const routes: ['GET' | 'PATCH', string, object?][] = [
      ['GET', '/api/clinic/orders'],
      ['PATCH', `/api/clinic/orders/${id}`, { status: 'Preparado' }],
    ];
    // The admin row must stay last. The refused tokens then meet an order still in "Nuevo", and
    // the single notice counted at the end can come from nobody but reception.
    for (const [method, url, body] of routes) {
      for (const [token, status] of [
        [null, 401],
        [ana.token, 401],
        [demo.accessToken, 401],
        [specialist, 403],
        [admin, 200],
      ] as const) {
        const reply = await request(method, url, token, body);
        assert.equal(reply.statusCode, status, `${method} ${url} with ${token === null ? 'no token' : token}`);
        if (status !== 200) assert.equal(typeof reply.json().message, 'string');
      }
    }
    assert.equal((await noticesOf(ana.id)).length, 1, 'only the ADMIN request moved the order');
  });

  it('list the paid product orders newest first, with lines, customer and address or branch', async () => {
    const ana = await customer(server);
    const { id: delivered, cantidad } = await paidOrder(ana, true);
    const { id: pickedUp } = await paidOrder(ana, false);
    // Neither an unpaid order nor a booking fee alone is a product order.
    const croquetas = await product(server, 'Croquetas para perro adulto');
    const unpaid = await placeOrder(server, ana, {
      products: [productLine(croquetas.id, croquetas.price)],
      subtotal: croquetas.price,
      total: croquetas.price,
    });
    const consulta = (await server.context.catalogue.listServices('all')).find((s) => s.type !== 'HOME')!;
    const fee = await placeOrder(server, ana, {
      appointments: [serviceLine(consulta.id, consulta.apartado, ana.pet)],
      subtotal: consulta.apartado,
      total: consulta.apartado,
    });

    const all = await listed();
    const ids = all.map((o) => o.id);
    // Filtering keeps the list's own order while dropping orders from other cases. The pick-up was
    // paid second, so newest first puts it ahead of the delivery.
    assert.deepEqual(
      ids.filter((id) => [delivered, pickedUp].includes(id)),
      [pickedUp, delivered],
    );
    assert.ok(!ids.includes(unpaid.id) && !ids.includes(fee.id), 'unpaid and fee-only orders are left out');

    const [pick, home] = [all.find((o) => o.id === pickedUp)!, all.find((o) => o.id === delivered)!];
    const stored = await server.db.prepare('SELECT id, names, email, phone FROM users WHERE id = ?').get(ana.id);
    // The strict deepEqual compares prototypes too, so the database row is spread into a plain
    // object before it is set against the parsed JSON.
    assert.deepEqual(home.customer, { ...(stored as object) });
    assert.ok(home.customer.names && home.customer.email && home.customer.phone);
    assert.equal(home.status, 'Nuevo', 'a paid order starts "Nuevo"');
    assert.deepEqual(home.lines, [
      { type: 'product', name: croquetas.name, option: null, cantidad, price: croquetas.price },
    ]);
    assert.equal(home.total, croquetas.price * cantidad);
    assert.equal(home.address?.address, 'Calle 1');
    assert.equal(home.branch, null);
    assert.equal(home.pickUp, false);
    // From "Nuevo" a delivery has three states ahead and a pick-up two; the state the order is
    // already in is not offered.
    assert.deepEqual(home.next, ['Preparado', 'En camino', 'Entregado']);
    assert.equal(pick.pickUp, true);
    assert.equal(pick.address, null);
    assert.equal(typeof pick.branch?.name, 'string');
    assert.deepEqual(pick.next, ['Preparado', 'Recogido']);

    // Moving just the pick-up leaves the delivery in "Nuevo", so the filter has one order to keep
    // and one to drop.
    await moveTo(pickedUp, 'Preparado');
    const ready = (await listed('?status=Preparado')).map((o) => o.id);
    assert.ok(ready.includes(pickedUp) && !ready.includes(delivered), 'the filter keeps one delivery state');
    const bad = await request('GET', '/api/clinic/orders?status=Perdido');
    assert.equal(bad.statusCode, 400);
    assert.match(bad.json().message, /El estado debe ser uno de/);
  });

  it('name the option chosen of each product line: its tags, else its place', async () => {
    const ana = await customer(server);
    const collar = (await server.context.catalogue.listProducts('active')).find((p) => p.variations.length > 1)!;
    const [first, second] = collar.variations;
    // Blanks the second variation's tags in the stored product, so one basket covers both ways of
    // naming an option.
    await server.db
      .prepare('UPDATE products SET variations = ? WHERE id = ?')
      .run(JSON.stringify([first, { ...second!, tags: [' '] }]), collar.id);
    // The label goes in empty, so the name the list shows later cannot have come from the client.
    const chosen = (index: number, price: number) => ({
      ...productLine(collar.id, price),
      option: { index, label: '' },
    });
    const { id } = await placeOrder(server, ana, {
      products: [chosen(0, first!.price), chosen(1, second!.price), productLine(collar.id, collar.price, 2)],
      subtotal: first!.price + second!.price + collar.price * 2,
      total: first!.price + second!.price + collar.price * 2,
      ordena_recoje: false,
    });
    await payByCard(server, ana, id);
    assert.equal((await confirm(server, ana, id)).json().message, 'OK');
    const order = (await listed()).find((o) => o.id === id)!;
    // Index 0 is named by its joined tags. Index 1 has just a blank tag and falls back to its
    // place counted from one, "Opción 2". The line bought without an option stays null.
    assert.deepEqual(
      order.lines.map((l) => l.option),
      [first!.tags.join(', '), 'Opción 2', null],
    );
  });

  it('move forward along their own way, each move told to the customer by notification, push and audit', async () => {
    const ana = await customer(server);
    await server.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run('dispositivo-de-ana', ana.id);
    const { id: home } = await paidOrder(ana, true);
    const { id: pick } = await paidOrder(ana, false);
    // Counted after both orders are paid, so the later totals measure the moves alone.
    const before = (await noticesOf(ana.id)).length;

    // The rows depend on each other: each move of the delivery starts from the state the row above
    // left it in. The pick-up jumps from "Nuevo" straight to "Recogido".
    for (const [id, status] of [
      [home, 'Preparado'],
      [home, 'En camino'],
      [home, 'Entregado'],
      [pick, 'Recogido'], // a forward skip is fine
    ] as const) {
      const reply = await moveTo(id, status);
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.json<ConsoleOrder>().status, status);
      // The outbox is read inside the loop, right after each move, so every status is matched with
      // its own push and not just the last one.
      const [push] = await createOutbox(server.db).list(1);
      assert.equal(push?.token, 'dispositivo-de-ana');
      assert.equal(push?.userId, ana.id);
      const { type, order, url, ruta } = push?.data ?? {};
      // The order id is expected as text, because the route turns it into a string for the push
      // data.
      assert.deepEqual(
        { type, order, url, ruta },
        { type: 'ORDER STATUS', order: String(id), url: '/perfil', ruta: '/perfil' },
      );
      const notice = (await noticesOf(ana.id)).at(-1)!;
      assert.equal(notice.url, ORDER_NOTICE_LINK);
      assert.equal(notice.titulo, `Tu pedido #${id}: ${status}`);
      assert.equal(push?.title, notice.titulo);
    }
    assert.equal((await noticesOf(ana.id)).length, before + 4);
    const rows = (await listAudit(server.db, { kind: 'order', id: home })).filter((r) => r.action === 'order.delivery');
    // Sorted so that the check does not depend on the order in which the audit rows come back.
    // Default sorting compares each pair as joined text, which puts "En camino,Entregado" first
    // although it happened last.
    assert.deepEqual(rows.map((r) => [JSON.parse(r.before!).status, JSON.parse(r.after!).status]).sort(), [
      ['En camino', 'Entregado'],
      ['Nuevo', 'Preparado'],
      ['Preparado', 'En camino'],
    ]);
    assert.ok(rows.every((r) => r.staff_email === RECEPTION.email));

    // The same state again is no change: nobody is told twice.
    const again = await moveTo(home, 'Entregado');
    // A repeated request still answers 200, so a client may retry a move whose reply it lost.
    assert.equal(again.statusCode, 200);
    assert.equal((await noticesOf(ana.id)).length, before + 4);
  });

  it('refuse going back, a state that does not fit the order, and unknown orders', async () => {
    const ana = await customer(server);
    const { id: home } = await paidOrder(ana, true);
    const { id: pick } = await paidOrder(ana, false);
    // This jumps over "Preparado", leaving the delivery two steps in and the pick-up one step in.
    // The expected messages below quote these states.
    assert.equal((await moveTo(home, 'En camino')).statusCode, 200);
    assert.equal((await moveTo(pick, 'Preparado')).statusCode, 200);
    // Taken after the two valid moves, so any notice beyond this count would come from a refused
    // one.
    const told = (await noticesOf(ana.id)).length;

    // Three kinds of refusal: 409 when the state is known but this order cannot take it, 400 when
    // the request schema does not know the state, and 404 when no such product order exists.
    const cases: [string, number, string, number, RegExp][] = [
      ['back one step', home, 'Preparado', 409, /ya está «En camino»; no puede volver a «Preparado»/],
      ['back to the start', pick, 'Nuevo', 409, /no puede volver a «Nuevo»/],
      ['a pick-up on its way', pick, 'En camino', 409, /se recoge en la sucursal/],
      ['a pick-up delivered', pick, 'Entregado', 409, /se recoge en la sucursal/],
      ['a delivery picked up', home, 'Recogido', 409, /se entrega a domicilio/],
      ['an unknown state', home, 'Perdido', 400, /El estado debe ser uno de/],
      ['an unknown order', 999_999, 'Preparado', 404, /Pedido no encontrado/],
    ];
    for (const [label, id, status, code, message] of cases) {
      const reply = await moveTo(id, status);
      assert.equal(reply.statusCode, code, `${label}: ${reply.body}`);
      assert.match(reply.json().message, message, label);
    }
    const unpaid = await placeOrder(server, ana, {
      products: [productLine((await product(server, 'Croquetas para perro adulto')).id, 589)],
      subtotal: 589,
      total: 589,
    });
    // Answers 404 and not 409, because the route's query leaves unpaid orders out and so finds no
    // row.
    assert.equal((await moveTo(unpaid.id, 'Preparado')).statusCode, 404, 'an unpaid order cannot ship');
    assert.equal((await noticesOf(ana.id)).length, told, 'a refused move tells nobody');
    // The pick-up was placed last and is listed first, so "Preparado" is its state and "En camino"
    // the delivery's. Both are as they were before the refusals.
    const states = (await listed()).filter((o) => [home, pick].includes(o.id)).map((o) => o.status);
    assert.deepEqual(states, ['Preparado', 'En camino']);
  });
});
