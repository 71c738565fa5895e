/*
 * Takes orders over HTTP through placing, preparing the payment, paying by card and confirming,
 * then checks the replies against the wallet, the movements and the stored intents. One server and
 * one product are shared by the whole suite. Tests that depend on an exact balance or order list
 * create their own customer, so orders left by earlier tests cannot disturb them. Amounts are
 * computed from the product's price as read at the start, not written as fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestApp, type TestServer } from '../testing/app';
import {
  call,
  confirm,
  count,
  type Customer,
  customer,
  payByCard,
  placeOrder,
  product,
  productLine,
  walletOf,
} from '../testing/checkout';

describe('card payment of an order with the local provider', () => {
  let server: TestServer;
  let buyer: Customer;
  let stranger: Customer;
  let price: number;
  let croquetas: Awaited<ReturnType<typeof product>>;
  before(async () => {
    server = await startTestApp();
    buyer = await customer(server, 100);
    stranger = await customer(server);
    croquetas = await product(server, 'Croquetas para perro adulto');
    price = croquetas.price;
  });
  after(() => server.stop());

  // By default the total is the price less the wallet money, with null counting as zero. A caller
  // must pass the total itself when the wallet money exceeds the price, or it would come out
  // negative.
  const order = (who: Customer, moneyUsed: number | null = null, total = price - (moneyUsed ?? 0)) =>
    placeOrder(server, who, {
      products: [productLine(croquetas.id, price)],
      subtotal: price,
      total,
      moneyUsed,
    });
  const payOrder = (who: Customer, id: number) => call(server, 'POST', `/api/order/pay_order/${id}`, who.token, {});
  // The secret is typed unknown so that a test can also send something that is not a string.
  const local = (who: Customer, clientSecret: unknown, number = '4242424242424242') =>
    call(server, 'POST', '/api/payments/local/confirm', who.token, {
      clientSecret,
      card: { number, exp: '12/40', cvc: '123' },
      name: 'Cliente',
    });

  it('prepares one intent for the amount, reused by later calls, and reports declines in Stripe’s shape', async () => {
    const { id } = await order(buyer, 100);
    const first = (await payOrder(buyer, id)).json().paymentIntent as string;
    const again = (await payOrder(buyer, id)).json().paymentIntent as string;
    assert.match(first, /^lpi_\d+_secret_[\w-]+$/);
    // The part before _secret_ identifies the intent. The two calls are compared by that part, so
    // the test does not require their full secrets to be equal.
    const intentOf = (secret: string) => secret.split('_secret_')[0];
    assert.equal(intentOf(again), intentOf(first));
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM local_payment_intents WHERE order_id = ?', id), 1);

    const declined = await local(buyer, again, '4000000000000002');
    // A decline arrives as a 200 with an error in the body, so the status alone does not tell
    // whether the card was charged.
    assert.equal(declined.statusCode, 200);
    assert.deepEqual(declined.json().error, {
      type: 'card_error',
      code: 'card_declined',
      decline_code: 'generic_decline',
      message: 'Tu tarjeta fue rechazada.',
    });
    assert.notEqual((await confirm(server, buyer, id)).json().message, 'OK', 'a declined card pays nothing');

    // The same secret is used again after the decline: a refused card must leave the intent
    // payable.
    const paid = await local(buyer, again);
    // The amount is in hundredths of a peso and leaves out the wallet's part: a price of 350 would
    // give (350 - 100) * 100 = 25000.
    assert.deepEqual(paid.json(), {
      paymentIntent: { id: intentOf(first), status: 'succeeded', amount: (price - 100) * 100, currency: 'mxn' },
    });
    // The whole table is turned into text so that a card number or the secret half of the client
    // secret would be found in whichever column held it.
    const stored = JSON.stringify(await server.db.prepare('SELECT * FROM local_payment_intents').all());
    assert.ok(!stored.includes('4242424242424242') && !stored.includes(again.split('_secret_')[1]!));
  });

  it('refuses a secret that is not the caller’s or not one the server gave', async () => {
    const who = await customer(server);
    const { id } = await order(who);
    const secret = (await payOrder(who, id)).json().paymentIntent;
    // Proves that a real secret was issued, so the refusals below cannot come from a null one.
    assert.match(secret, /^lpi_\d+_secret_/);
    // A genuine secret sent by another customer, the right customer with one character too many,
    // and a value of the wrong type.
    for (const [caller, given] of [
      [stranger, secret],
      [who, `${secret}x`],
      [who, 42],
    ] as const) {
      const reply = await local(caller, given);
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().error?.type, 'invalid_request_error', `${caller.id} ${given}`);
    }
    // An error reply does not prove that nothing was charged, so the stored intents are checked as
    // well.
    assert.equal(
      await count(
        server,
        "SELECT COUNT(*) AS n FROM local_payment_intents WHERE order_id = ? AND status = 'succeeded'",
        id,
      ),
      0,
    );
  });

  it('refuses to prepare or confirm the payment of another customer’s order as a missing one', async () => {
    const { id } = await order(buyer);
    // The reply for an order number that should not exist is the model: a stranger must get the
    // same status and body for a real order, and so cannot learn that it exists.
    const missing = await payOrder(stranger, 999_999);
    assert.equal(missing.statusCode, 404);
    for (const reply of [await payOrder(stranger, id), await confirm(server, stranger, id)]) {
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(reply.json(), missing.json());
    }
  });

  it('confirms once however often it is asked, charging the wallet once', async () => {
    // The order uses up the full balance of 100, so the wallet must end at exactly zero.
    const who = await customer(server, 100);
    const { id } = await order(who, 100);
    assert.notEqual((await confirm(server, who, id)).json().message, 'OK', 'nothing paid yet');
    await payByCard(server, who, id);

    // Three at once, then one more; the completion's own race is tried with a held provider elsewhere.
    const replies = await Promise.all([confirm(server, who, id), confirm(server, who, id), confirm(server, who, id)]);
    // This call starts after the other three have finished, so it covers an order already
    // confirmed, not overlapping requests.
    replies.push(await confirm(server, who, id));
    for (const reply of replies) assert.equal(reply.json().message, 'OK', reply.body);
    assert.equal(await walletOf(server, who.id), 0);
    // The balance alone could hide a repeated charge if it were held at zero; a second movement
    // row would reveal it.
    assert.equal(await count(server, `SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?`, who.id), 1);
    assert.equal((await payOrder(who, id)).statusCode, 409, 'a paid order is not paid again');

    const { user } = replies.at(-1)!.json();
    assert.equal(user.wallet, 0);
    // The movement's amount is positive, and its type, Retiro, marks it as money taken out.
    assert.deepEqual(
      user.monedero.map((m: { type: string; mount: number; description: string }) => [m.type, m.mount, m.description]),
      [['Retiro', 100, `Pago de la orden #${id}`]],
    );
    assert.equal(user.orders.at(-1).status, 'PAID');
    assert.equal(user.orders.at(-1).products.length, 1);
  });

  it('lists paid orders only, the one paid last at the end', async () => {
    const who = await customer(server);
    const [first, second, abandoned] = [await order(who), await order(who), await order(who)];
    // Payment runs in the reverse of creation order, so a list sorted by order id would fail the
    // check below.
    for (const { id } of [second, first]) {
      await payByCard(server, who, id);
      await confirm(server, who, id);
    }
    const { orders } = (await call(server, 'GET', `/api/user/${who.id}`, who.token)).json();
    assert.deepEqual(
      orders.map((o: { id: number }) => o.id),
      [second.id, first.id],
      `order ${abandoned.id} was never paid`,
    );
  });

  it('pays an order the wallet covers without a card', async () => {
    const who = await customer(server, 1000);
    // The total is given as 0 because the default would be the price minus 1000.
    const { id, total } = await order(who, 1000, 0);
    assert.equal(total, 0);
    assert.deepEqual((await payOrder(who, id)).json(), { paymentIntent: null });
    // No card step comes between, but the order must still be confirmed for the wallet to be
    // charged.
    assert.equal((await confirm(server, who, id)).json().message, 'OK');
    // The wallet loses the price, not the 1000 offered: a price of 350 would leave 650.
    assert.equal(await walletOf(server, who.id), 1000 - price);
  });

  it('refuses to take a card payment once the wallet no longer covers its part', async () => {
    const who = await customer(server, 100);
    const { id } = await order(who, 100);
    // Lowers the balance after the order was placed, so the order counts on 100 while the wallet
    // holds 20.
    await server.db.prepare('UPDATE users SET wallet = 20 WHERE id = ?').run(who.id);
    const reply = await payOrder(who, id);
    assert.equal(reply.statusCode, 409);
    assert.match(reply.json().message, /monedero/);
  });
});
