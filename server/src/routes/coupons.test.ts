/*
 * Tests what the two coupon look-ups answer for each state a code can be in, and that the branch
 * list shows active branches only. Coupons come partly from the demo data and partly from rows
 * inserted here. Two customers share the server: one has used up a coupon and the other serves as
 * the comparison.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { USED_UP_BY_YOU } from '../repositories/coupons';
import { startTestApp, type TestServer } from '../testing/app';
import { call, type Customer, customer } from '../testing/checkout';

let server: TestServer;
let other: Customer;
before(async () => {
  server = await startTestApp();
  other = await customer(server);
});
after(() => server.stop());
describe('coupons', () => {
  let shopper: Customer;
  before(async () => {
    shopper = await customer(server);
    // One day ahead, so the coupon has not started whenever the test runs.
    const future = new Date(Date.now() + 86_400_000).toISOString();
    await server.db.prepare(`INSERT INTO coupons (code, value, starts_at) VALUES ('PRONTO5', 5, ?)`).run(future);
    const once = (await server.db
      .prepare<[], { id: number }>(
        `INSERT INTO coupons (code, value, max_uses_per_user) VALUES ('UNAVEZ', 30, 1) RETURNING id`,
      )
      .get())!.id;
    // shopper has used it on a paid order already.
    const order = (await server.db
      .prepare<[number, number], { id: number }>(
        `INSERT INTO orders (user_id, subtotal, total, status, coupon_id) VALUES (?, 10, 7, 'PAID', ?) RETURNING id`,
      )
      .get(shopper.id, once))!.id;
    // The use is tied to coupon, customer and order, so the limit of one is reached for the
    // shopper and for nobody else.
    await server.db
      .prepare('INSERT INTO coupon_uses (coupon_id, user_id, order_id) VALUES (?, ?, ?)')
      .run(once, shopper.id, order);
  });

  // userId defaults to the owner of the token; a test passes another one to ask on someone else's
  // behalf. The code is encoded because a slash, as in 'ÑANDÚ 50%/x', would otherwise split the
  // path.
  const valid = (code: string, who = shopper, userId = who.id) =>
    call(server, 'GET', `/api/coupons/code/valid/${encodeURIComponent(code)}?userId=${userId}`, who.token);

  for (const [code, expected] of [
    ['BIENVENIDA10', true],
    ['bienvenida10', true],
    ['NOEXISTE', false],
    ['VERANO20', false], // expired
    ['PRONTO5', false], // not started
    ['ÑANDÚ 50%/x', false],
  ] as const) {
    it(`answers ${expected} for ${code}, and the coupon itself only when usable`, async () => {
      const reply = await valid(code);
      assert.equal(reply.statusCode, 200, reply.body);
      // An unusable code is a normal answer here, 200 with false, while the route for the coupon
      // itself turns the same case into 404.
      assert.equal(reply.json(), expected);
      const coupon = await call(server, 'GET', `/api/coupons/code/${encodeURIComponent(code)}`, shopper.token);
      assert.equal(coupon.statusCode, expected ? 200 : 404);
      // The expected code is in capitals for both usable cases, so asking in lower case must
      // return the coupon as stored.
      if (expected)
        assert.deepEqual(coupon.json(), {
          id: 1,
          code: 'BIENVENIDA10',
          value: 10,
          description: '10 % de descuento en tu compra',
        });
    });
  }

  it('keeps a per-customer limit per customer, refusing the customer who used it up with a message', async () => {
    const reply = await valid('UNAVEZ');
    assert.equal(reply.statusCode, 409);
    assert.deepEqual(reply.json(), { message: USED_UP_BY_YOU, response: { message: USED_UP_BY_YOU } });
    assert.equal((await call(server, 'GET', '/api/coupons/code/UNAVEZ', shopper.token)).statusCode, 404);
    // The same code still works for the other customer, which shows that the limit is counted per
    // person.
    assert.equal((await valid('UNAVEZ', other)).json(), true);
  });

  it('answers a paused coupon with an error whose response.message the app shows', async () => {
    const reply = await valid('MASCOTA15');
    assert.equal(reply.statusCode, 409);
    const body = reply.json();
    assert.equal(typeof body.response.message, 'string');
    // The text appears twice in the body, and both places must agree.
    assert.equal(body.message, body.response.message);
  });

  it('refuses to check a coupon for another customer or without a token', async () => {
    // A valid token with another customer's id gives 403; no token at all gives 401.
    assert.equal((await valid('BIENVENIDA10', shopper, other.id)).statusCode, 403);
    assert.equal(
      (await call(server, 'GET', `/api/coupons/code/valid/BIENVENIDA10?userId=${shopper.id}`)).statusCode,
      401,
    );
  });
});

describe('GET branch', () => {
  it('lists the active branches', async () => {
    // An inactive branch is added first, since otherwise a list without the filter would pass as
    // well.
    await server.db.prepare(`INSERT INTO branches (name, address, active) VALUES ('Cerrada', 'Calle 2', 0)`).run();
    const branches = (await call(server, 'GET', '/api/branch')).json();
    assert.deepEqual(
      branches.map((b: { id: number; name: string }) => [b.id, b.name]),
      [[1, 'Ambarel Veterinario Vallarta']],
    );
    // The keys are compared exactly, so any further column in the reply would fail this.
    assert.deepEqual(Object.keys(branches[0]).sort(), ['address', 'id', 'lat', 'lng', 'name', 'phone']);
  });
});
