/*
 * Tests the console's coupon routes together with the shop's side of them: looking up a code,
 * ordering with it, paying and confirming. Reception creates or changes a coupon through the API,
 * then customers made for the test use it, and the replies, the audit log and the coupon_uses
 * table show the outcome. The server is shared by the whole run, so coupons get random codes and
 * each test works on its own. The last two tests cover the use limit when payments overlap: a
 * prepared payment holds a use, and confirming it takes that use.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { listAudit } from '../repositories/audit';
import { USED_UP, USED_UP_BY_YOU } from '../repositories/coupons';
import { startTestApp, type TestServer } from '../testing/app';
import {
  call,
  chargeCard,
  confirm,
  count,
  type Customer,
  customer,
  orderBody,
  payByCard,
  prepareCard,
  product,
} from '../testing/checkout';
import { asStaff, otherSpecialist, RECEPTION, staffToken } from '../testing/clinic';
import { BOUNDS_REVERSED, CODE_TAKEN } from './clinic-coupons';

/**
 * The look-up and the order are both expected to give exactly this text for a suspended coupon.
 */
const SUSPENDED = 'Este cupón está suspendido por el momento';

let server: TestServer;
let reception: string;
let croquetas: number;
// The coupon rate limit is raised so that the look-ups made here don't run into it.
before(async () => {
  server = await startTestApp({ COUPON_RATE_LIMIT: '1000' });
  reception = await staffToken(server, RECEPTION);
  croquetas = (await product(server, 'Croquetas para perro adulto')).id;
});
after(() => server.stop());

/**
 * A valid coupon without dates or limits; the given fields come last and override it. The random
 * code, C and up to 8 letters or digits, keeps tests on the same database apart. The value of 10
 * must match the total that `order` sends: 589 less 58.9 is 530.1.
 */
const newCoupon = (fields: Record<string, unknown>) => ({
  code: `C${Math.random().toString(36).slice(2, 10)}`,
  value: 10,
  validFrom: null,
  validTo: null,
  maxUses: null,
  maxUsesPerCustomer: null,
  suspended: false,
  ...fields,
});
/**
 * Fails at once if the coupon isn't created, so later assertions don't fail for that reason. Tests
 * of refused creations post directly instead.
 */
async function create(fields: Record<string, unknown> = {}) {
  const reply = await asStaff(server, reception, 'POST', '/api/clinic/coupons', newCoupon(fields));
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json<{ id: number; code: string }>();
}
/**
 * The userId in the query is the token's own customer.
 */
const lookUp = (who: Customer, code: string) =>
  call(server, 'GET', `/api/coupons/code/valid/${code}?userId=${who.id}`, who.token);
// Croquetas (589) with a 10 % coupon.
const order = (who: Customer, code: string) =>
  call(
    server,
    'POST',
    '/api/order',
    who.token,
    orderBody(who.id, {
      products: [{ type: 'product', idItem: croquetas, name: 'x', price: 589, cantidad: 1 }],
      subtotal: 589,
      total: 530.1,
      couponCode: code,
    }),
  );
/**
 * One complete use of a coupon: order, card payment and confirmation, each needing the one before.
 * An OK confirmation is what the limit tests count as a use.
 */
async function buy(who: Customer, code: string) {
  const placed = await order(who, code);
  assert.equal(placed.statusCode, 201, placed.body);
  const id = placed.json().order.id as number;
  await payByCard(server, who, id);
  assert.equal((await confirm(server, who, id)).json().message, 'OK');
}
/**
 * Reduces a refusal to its status, its message and the message nested under response. The look-up
 * fills both messages, while the order leaves the nested one undefined, so the tests can compare
 * both forms with one helper.
 */
const refusal = (reply: { statusCode: number; json: () => { message: string; response?: { message: string } } }) => [
  reply.statusCode,
  reply.json().message,
  reply.json().response?.message,
];

describe('the console coupons: who may use them', () => {
  it('refuses a specialist, a customer and no token', async () => {
    const specialist = await otherSpecialist(server);
    const shopper = await customer(server);
    for (const [method, url] of [
      ['GET', '/api/clinic/coupons'],
      ['POST', '/api/clinic/coupons'],
      ['PATCH', '/api/clinic/coupons/1'],
    ] as const) {
      // A valid coupon is sent, so the refusal comes from the caller's role or token and not from
      // the body.
      const body = method === 'GET' ? undefined : newCoupon({});
      // A signed-in specialist gets 403 for lacking the role; a customer's token isn't accepted as
      // staff and gets 401, like no token at all.
      assert.equal((await asStaff(server, specialist.token, method, url, body)).statusCode, 403, `${method} ${url}`);
      assert.equal((await asStaff(server, shopper.token, method, url, body)).statusCode, 401, `${method} ${url}`);
      const bare = await server.app.inject({ method, url, ...(body ? { payload: body } : {}) });
      assert.equal(bare.statusCode, 401, `${method} ${url}`);
    }
  });
});

describe('the console coupons', () => {
  it('creates a coupon from the fixed fields and answers it, audited', async () => {
    // The code is sent in small letters and must come back as PRIMAVERA25.
    const reply = await asStaff(server, reception, 'POST', '/api/clinic/coupons', {
      code: 'primavera25',
      value: 25,
      validFrom: '2026-03-01',
      validTo: '2031-03-31',
      maxUses: 100,
      maxUsesPerCustomer: 2,
      suspended: false,
    });
    assert.equal(reply.statusCode, 201, reply.body);
    const coupon = reply.json();
    // The id and the creation time vary, so they are blanked on a copy; the rest must match in
    // full. The description isn't sent but made from the value, and the counts of uses and
    // customers start at 0.
    assert.deepEqual(
      { ...coupon, id: 0, createdAt: '' },
      {
        id: 0,
        code: 'PRIMAVERA25',
        value: 25,
        description: '25 % de descuento en tu compra',
        validFrom: '2026-03-01',
        validTo: '2031-03-31',
        maxUses: 100,
        maxUsesPerCustomer: 2,
        suspended: false,
        uses: 0,
        customers: 0,
        createdAt: '',
      },
    );
    const rows = await listAudit(server.db, { kind: 'coupon', id: coupon.id });
    assert.deepEqual(
      rows.map((r) => [r.action, r.staff_email]),
      [['coupon.create', RECEPTION.email]],
    );
    const listed = (await asStaff(server, reception, 'GET', '/api/clinic/coupons')).json();
    // Holds because the coupon was created just above and nothing else has been created since.
    assert.equal(listed[0].code, 'PRIMAVERA25', 'newest first');
    // Suspended coupons must stay in the console's list, or they couldn't be resumed from it.
    assert.ok(listed.some((c: { code: string; suspended: boolean }) => c.code === 'MASCOTA15' && c.suspended));
  });

  // Each body is laid over a valid coupon, so a single rule is broken per case. The impossible
  // day, 2030-02-30, has the right form but isn't in the calendar, so checking the digits alone
  // would let it through.
  for (const { name, body, status, message } of [
    { name: 'a taken code (any case)', body: { code: 'bienvenida10' }, status: 409, message: CODE_TAKEN },
    {
      name: 'an end before the start',
      body: { validFrom: '2030-05-02', validTo: '2030-05-01' },
      status: 400,
      message: BOUNDS_REVERSED,
    },
    {
      name: 'an impossible day',
      body: { validTo: '2030-02-30' },
      status: 400,
      message: 'Las fechas deben tener el formato AAAA-MM-DD',
    },
    {
      name: 'a percentage over 100',
      body: { value: 120 },
      status: 400,
      message: 'El descuento debe ser un porcentaje mayor que 0 y hasta 100',
    },
    {
      name: 'a zero limit',
      body: { maxUses: 0 },
      status: 400,
      message: 'Los límites de uso deben ser números enteros mayores que cero, o vacíos',
    },
    {
      name: 'a code with spaces',
      body: { code: 'DOS PALABRAS' },
      status: 400,
      message: 'El código debe tener de 3 a 30 letras, números, guiones o guiones bajos',
    },
  ]) {
    it(`refuses ${name} in Spanish`, async () => {
      const reply = await asStaff(server, reception, 'POST', '/api/clinic/coupons', newCoupon(body));
      assert.deepEqual([reply.statusCode, reply.json().message], [status, message]);
    });
  }

  it('edits a coupon in part, and refuses a change that reverses its dates or takes a used code', async () => {
    const { id } = await create({ validFrom: '2030-01-10' });
    const edited = await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, { value: 15, maxUses: 3 });
    assert.equal(edited.statusCode, 200, edited.body);
    // The start date wasn't in the request and must keep its value.
    assert.deepEqual([edited.json().value, edited.json().maxUses, edited.json().validFrom], [15, 3, '2030-01-10']);
    // Only the end is sent, so it has to be compared with the stored start: 9 January falls before
    // 10 January. A check of the body alone would see nothing wrong.
    const reversed = await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, { validTo: '2030-01-09' });
    assert.deepEqual([reversed.statusCode, reversed.json().message], [400, BOUNDS_REVERSED]);
    const taken = await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, { code: 'MASCOTA15' });
    assert.deepEqual([taken.statusCode, taken.json().message], [409, CODE_TAKEN]);
    const empty = await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, {});
    assert.deepEqual([empty.statusCode, empty.json().message], [400, 'No hay cambios que guardar']);
    // A null clears the date, while a field left out keeps its value: the 15 from the first edit
    // is still there.
    const cleared = await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, { validFrom: null });
    assert.deepEqual([cleared.json().validFrom, cleared.json().value], [null, 15]);
    // The body is valid, so the 404 is about the unknown id alone.
    const missing = await asStaff(server, reception, 'PATCH', '/api/clinic/coupons/999999', { value: 5 });
    assert.deepEqual([missing.statusCode, missing.json().message], [404, 'Cupón no encontrado']);
  });

  it('gives a code to one of two creations of it at once', async () => {
    // Built once and sent twice, so both requests carry the same random code.
    const body = newCoupon({});
    const replies = await Promise.all(
      [0, 1].map(() => asStaff(server, reception, 'POST', '/api/clinic/coupons', body)),
    );
    // Either request may win. Sorting compares the pairs as text, which puts 201 before 409, so
    // the expected result doesn't depend on who was first.
    assert.deepEqual(replies.map((r) => [r.statusCode, r.json().message]).sort(), [
      [201, undefined],
      [409, CODE_TAKEN],
    ]);
  });

  it('suspends and resumes: the look-up and the order refuse a suspended coupon with its message', async () => {
    const shopper = await customer(server);
    const { id, code } = await create();
    const suspend = await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, { suspended: true });
    assert.equal(suspend.json().suspended, true);
    // Suspension must be checked on both paths, as an app could order with a code it looked up
    // earlier.
    assert.deepEqual(refusal(await lookUp(shopper, code)), [409, SUSPENDED, SUSPENDED]);
    assert.deepEqual(refusal(await order(shopper, code)), [409, SUSPENDED, undefined]);

    await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, { suspended: false });
    // A valid code answers with a bare true rather than with the coupon.
    assert.equal((await lookUp(shopper, code)).json(), true);
    assert.equal((await order(shopper, code)).statusCode, 201);
    // Suspending and resuming have their own action names, and the customers' look-ups and orders
    // add nothing to the coupon's log.
    assert.deepEqual(
      (await listAudit(server.db, { kind: 'coupon', id })).map((r) => r.action),
      ['coupon.create', 'coupon.suspend', 'coupon.resume'],
    );
  });

  it('counts uses and customers, and refuses past the per-customer and the total limit', async () => {
    const [a, b, c] = [await customer(server), await customer(server), await customer(server)];
    // The two limits are reached one after the other: the first customer meets the limit of 2
    // while the total stands at 2 of 3, so each message can be checked separately.
    const { id, code } = await create({ maxUses: 3, maxUsesPerCustomer: 2 });
    await buy(a, code);
    await buy(a, code);
    assert.deepEqual(refusal(await lookUp(a, code)), [409, USED_UP_BY_YOU, USED_UP_BY_YOU]);
    // For the customer's own limit the order gives a general message, unlike the look-up just
    // above.
    assert.equal((await order(a, code)).json().message, 'El cupón no es válido');

    // The third use fills the total. The second customer has used it once and the third never, so
    // neither is at the personal limit and the refusals below can only come from the total.
    await buy(b, code);
    for (const who of [b, c]) {
      assert.deepEqual(refusal(await lookUp(who, code)), [409, USED_UP, USED_UP]);
      assert.deepEqual(refusal(await order(who, code)), [409, USED_UP, undefined]);
    }
    const listed = (await asStaff(server, reception, 'GET', '/api/clinic/coupons')).json();
    const row = listed.find((x: { id: number }) => x.id === id);
    // Three uses by two customers: the one who bought twice counts once, and the one who was
    // refused doesn't count.
    assert.deepEqual([row.uses, row.customers], [3, 2]);

    // Raising the limit opens it again.
    await asStaff(server, reception, 'PATCH', `/api/clinic/coupons/${id}`, { maxUses: null });
    // With the total limit removed, the customer who has no uses can take the coupon again; the
    // limit of 2 per customer still stands.
    assert.equal((await lookUp(c, code)).json(), true);
  });

  it('lets only one of two checkouts at once take the last use', async () => {
    const [a, b] = [await customer(server), await customer(server)];
    const { code } = await create({ maxUses: 1 });
    const ids: number[] = [];
    // Both orders are accepted although the coupon allows one use, so placing an order doesn't
    // take it. The contest begins when the payments are prepared.
    for (const who of [a, b]) {
      const placed = await order(who, code);
      assert.equal(placed.statusCode, 201, placed.body);
      ids.push(placed.json().order.id);
    }
    // Sent together, so that both ask for the last use at the same time; exactly one may get it.
    const prepared = await Promise.all([prepareCard(server, a, ids[0]!), prepareCard(server, b, ids[1]!)]);
    assert.deepEqual(prepared.map((r) => r.statusCode).sort(), [200, 409], prepared.map((r) => r.body).join(' '));
    // The index of the payment that was prepared. As there are only indexes 0 and 1, 1 - winner is
    // the other one.
    const winner = prepared[0].statusCode === 200 ? 0 : 1;
    assert.equal(
      prepared[1 - winner]!.json().message,
      'Los usos que le quedan a este cupón ya están apartados por otros pagos; vuelve a hacer el pedido',
    );
    // Customers are paired with the outcome here because either one may have won.
    const [who, loser] = winner === 0 ? [a, b] : [b, a];
    // Only the winner has a payment to charge; the loser's preparation was refused.
    await chargeCard(server, who, prepared[winner].json().paymentIntent);
    // Both confirm at once: only the prepared one is paid.
    const confirmed = await Promise.all([confirm(server, who, ids[winner]!), confirm(server, loser, ids[1 - winner]!)]);
    assert.equal(confirmed[0].json().message, 'OK');
    // Only says that the loser isn't confirmed, without fixing the message.
    assert.notEqual(confirmed[1].json().message, 'OK');
    // The table is counted directly, so a second use would show even if the replies looked right.
    assert.equal(
      await count(
        server,
        'SELECT COUNT(*) AS n FROM coupon_uses u JOIN coupons c ON c.id = u.coupon_id WHERE c.code = ?',
        code,
      ),
      1,
    );
  });

  it('leaves for the clinic a charged order whose last use another order took after its hold ran out', async () => {
    const [a, b] = [await customer(server), await customer(server)];
    const { code } = await create({ maxUses: 1 });
    // Both orders are placed while the only use is still free, so neither is refused at this
    // point.
    const first = (await order(a, code)).json().order.id as number;
    const second = (await order(b, code)).json().order.id as number;
    const secret = (await prepareCard(server, a, first)).json().paymentIntent as string;
    // The first customer is charged but doesn't confirm yet, which leaves the payment made and the
    // use not taken.
    await chargeCard(server, a, secret);
    // a's hold runs out before its confirmation; b pays meanwhile.
    await server.db.prepare(`UPDATE orders SET held_until = '2000-01-01T00:00:00.000Z' WHERE id = ?`).run(first);
    // With the first hold set to a past time, the second customer can prepare, pay and take the
    // only use.
    await payByCard(server, b, second);
    assert.equal((await confirm(server, b, second)).json().message, 'OK');
    // The money is already charged but no use is left, so the late confirmation is answered with
    // review: true instead of going through as a normal sale.
    const late = await confirm(server, a, first);
    assert.equal(late.json().review, true, late.body);
    // The single use is the second customer's; the late confirmation must not add another beyond
    // maxUses.
    assert.equal(
      await count(
        server,
        'SELECT COUNT(*) AS n FROM coupon_uses u JOIN coupons c ON c.id = u.coupon_id WHERE c.code = ?',
        code,
      ),
      1,
    );
  });
});
