/*
 * Tests two limits on coupons: how many look-ups an account and an address may make in a while,
 * and how often one customer may use the welcome coupon. The look-up limit is set to 3 so that ten
 * requests reach both bounds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing/app';
import { call, confirm, type Customer, customer, orderBody, payByCard } from '../testing/checkout';

describe('coupon look-ups and the welcome coupon', () => {
  const TOO_MANY = 'Has consultado demasiados cupones. Intenta de nuevo en unos minutos.';
  let server: TestServer;
  before(async () => {
    server = await startTestApp({ COUPON_RATE_LIMIT: '3' });
  });
  after(() => server.stop());

  it('refuses a guessing run of look-ups per account and per address, telling the app why', async () => {
    const [a, b, c] = [await customer(server), await customer(server), await customer(server)];
    // Even steps ask whether a code is valid, which answers 200 for an unknown one; odd steps ask
    // for the coupon itself, which answers 404. Alternating shows that both routes draw on the
    // same allowance.
    const lookUp = (who: Customer, i: number) =>
      i % 2 === 0
        ? call(server, 'GET', `/api/coupons/code/valid/ADIVINA${i}?userId=${who.id}`, who.token)
        : call(server, 'GET', `/api/coupons/code/ADIVINA${i}`, who.token);
    // The address allows three times what one account does.
    const steps: [Customer, number][] = [
      [a, 200],
      [a, 404],
      [a, 200],
      [a, 429],
      [b, 200],
      [b, 404],
      [b, 200],
      [c, 404],
      [c, 200],
      [c, 429],
    ];
    // Customer a is refused on the fourth look-up by the account limit of 3. The address allows 9
    // and has by then counted 4; b adds 3 and c adds 2, so c's third look-up is the tenth and is
    // refused although c's own account is within its limit.
    for (const [i, [who, status]] of steps.entries()) {
      const reply = await lookUp(who, i);
      assert.equal(reply.statusCode, status, `look-up ${i + 1}: ${reply.body}`);
      if (status === 429) {
        assert.deepEqual(reply.json(), { message: TOO_MANY, response: { message: TOO_MANY } });
        assert.ok(Number(reply.headers['retry-after']) > 0);
      }
    }
  });

  it('takes BIENVENIDA10 once per customer: a second order with it is refused as an invalid coupon', async () => {
    const croquetas = (await server.context.catalogue.listProducts('all')).find(
      (p) => p.name === 'Croquetas para perro adulto',
    )!;
    const [who, other] = [await customer(server), await customer(server)];
    // 530.1 is 589 less 10 %, and the code is sent in lower case.
    const withCoupon = (buyer: Customer) =>
      call(
        server,
        'POST',
        '/api/order',
        buyer.token,
        orderBody(buyer.id, {
          products: [{ type: 'product', idItem: croquetas.id, name: 'x', price: 589, cantidad: 1 }],
          subtotal: 589,
          total: 530.1,
          couponCode: 'bienvenida10',
        }),
      );
    const first = await withCoupon(who);
    assert.equal(first.statusCode, 201, first.body);
    // The order is paid and confirmed first, so the second attempt meets a coupon spent on a
    // completed purchase.
    await payByCard(server, who, first.json().order.id);
    assert.equal((await confirm(server, who, first.json().order.id)).json().message, 'OK');

    const second = await withCoupon(who);
    assert.deepEqual([second.statusCode, second.json().message], [409, 'El cupón no es válido']);
    assert.equal((await withCoupon(other)).statusCode, 201, 'another customer still has it');
  });
});
