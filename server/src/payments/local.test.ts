import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LEFT_FOR_CLINIC } from '../src/checkout/completion';
import { cardOutcome } from '../src/payments/local';
import type { PaymentProvider } from '../src/payments/provider';
import { createStripeProvider, type StripeClient, type StripeIntent } from '../src/payments/stripe';
import { loadSettings } from '../src/settings';
import {
  call,
  confirm,
  count,
  customer,
  payByCard,
  placeOrder,
  product,
  productLine,
  walletOf,
  type Customer,
} from './checkout-helpers';
import { startTestApp, type TestServer } from './helpers';

const NOW = new Date('2026-05-15T12:00:00Z');

describe('local card outcomes', () => {
  const good = { number: '4242 4242 4242 4242', exp: '05/26', cvc: '123' };
  const cases: { label: string; card: Partial<typeof good>; code?: string; decline?: string; message?: string }[] = [
    { label: "Stripe's good card, in its last valid month", card: {} },
    { label: 'an unknown number that passes the Luhn check', card: { number: '5555-5555-5555-4444' } },
    { label: 'an American Express card with its four-digit code', card: { number: '378282246310005', cvc: '1234' } },
    { label: 'a four-digit year', card: { exp: '11/2031' } },
    {
      label: 'the declined card',
      card: { number: '4000 0000 0000 0002' },
      code: 'card_declined',
      decline: 'generic_decline',
      message: 'Tu tarjeta fue rechazada.',
    },
    {
      label: 'the insufficient-funds card',
      card: { number: '4000000000009995' },
      code: 'card_declined',
      decline: 'insufficient_funds',
      message: 'Tu tarjeta no tiene fondos suficientes.',
    },
    {
      label: 'a number failing the Luhn check',
      card: { number: '4242 4242 4242 4241' },
      code: 'invalid_number',
      message: 'El número de tarjeta no es válido.',
    },
    { label: 'letters for a number', card: { number: 'abcd' }, code: 'invalid_number' },
    {
      label: 'last month',
      card: { exp: '04/26' },
      code: 'expired_card',
      message: 'La fecha de caducidad de la tarjeta ya pasó.',
    },
    {
      label: 'month 13',
      card: { exp: '13/30' },
      code: 'invalid_expiry_month',
      message: 'La fecha de caducidad no es válida.',
    },
    { label: 'an expiry without a slash', card: { exp: '1230' }, code: 'invalid_expiry_year' },
    {
      label: 'a two-digit code',
      card: { cvc: '12' },
      code: 'invalid_cvc',
      message: 'El código de seguridad no es válido.',
    },
    { label: 'a four-digit code on a Visa', card: { cvc: '1234' }, code: 'invalid_cvc' },
  ];
  for (const { label, card, code, decline, message } of cases) {
    it(`${code ? 'refuses' : 'pays'} ${label}`, () => {
      const outcome = cardOutcome({ ...good, ...card }, NOW);
      if (!code) return assert.equal(outcome, null);
      assert.equal(outcome?.type, 'card_error');
      assert.equal(outcome?.code, code);
      assert.equal(outcome?.decline_code, decline);
      if (message) assert.equal(outcome?.message, message);
    });
  }
});

describe('card payment of an order with the local provider', () => {
  let server: TestServer;
  let buyer: Customer;
  let stranger: Customer;
  let price: number;
  before(async () => {
    server = await startTestApp();
    buyer = await customer(server, 100);
    stranger = await customer(server);
    price = product(server, 'Croquetas para perro adulto').price;
  });
  after(() => server.stop());

  const order = (who: Customer, moneyUsed: number | null = null, total = price - (moneyUsed ?? 0)) =>
    placeOrder(server, who, {
      products: [productLine(product(server, 'Croquetas para perro adulto').id, price)],
      subtotal: price,
      total,
      moneyUsed,
    });
  const payOrder = (who: Customer, id: number) => call(server, 'POST', `/api/order/pay_order/${id}`, who.token, {});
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
    const intentOf = (secret: string) => secret.split('_secret_')[0];
    assert.equal(intentOf(again), intentOf(first));
    assert.equal(count(server, 'SELECT COUNT(*) AS n FROM local_payment_intents WHERE order_id = ?', id), 1);

    const declined = await local(buyer, again, '4000000000000002');
    assert.equal(declined.statusCode, 200);
    assert.deepEqual(declined.json().error, {
      type: 'card_error',
      code: 'card_declined',
      decline_code: 'generic_decline',
      message: 'Tu tarjeta fue rechazada.',
    });
    assert.notEqual((await confirm(server, buyer, id)).json().message, 'OK', 'a declined card pays nothing');

    const paid = await local(buyer, again);
    assert.deepEqual(paid.json(), {
      paymentIntent: { id: intentOf(first), status: 'succeeded', amount: (price - 100) * 100, currency: 'mxn' },
    });
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM local_payment_intents').all());
    assert.ok(!stored.includes('4242424242424242') && !stored.includes(again.split('_secret_')[1]!));
  });

  it('refuses a secret that is not the caller’s or not one the server gave', async () => {
    const who = await customer(server);
    const { id } = await order(who);
    const secret = (await payOrder(who, id)).json().paymentIntent;
    assert.match(secret, /^lpi_\d+_secret_/);
    for (const [caller, given] of [
      [stranger, secret],
      [who, `${secret}x`],
      [who, 42],
    ] as const) {
      const reply = await local(caller, given);
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().error?.type, 'invalid_request_error', `${caller.id} ${given}`);
    }
    assert.equal(
      count(server, "SELECT COUNT(*) AS n FROM local_payment_intents WHERE order_id = ? AND status = 'succeeded'", id),
      0,
    );
  });

  it('refuses to prepare or confirm the payment of another customer’s order as a missing one', async () => {
    const { id } = await order(buyer);
    const missing = await payOrder(stranger, 999_999);
    assert.equal(missing.statusCode, 404);
    for (const reply of [await payOrder(stranger, id), await confirm(server, stranger, id)]) {
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(reply.json(), missing.json());
    }
  });

  it('confirms once however often it is asked, charging the wallet once', async () => {
    const who = await customer(server, 100);
    const { id } = await order(who, 100);
    assert.notEqual((await confirm(server, who, id)).json().message, 'OK', 'nothing paid yet');
    await payByCard(server, who, id);

    // Three at once, then one more; the completion's own race is tried with a held provider elsewhere.
    const replies = await Promise.all([confirm(server, who, id), confirm(server, who, id), confirm(server, who, id)]);
    replies.push(await confirm(server, who, id));
    for (const reply of replies) assert.equal(reply.json().message, 'OK', reply.body);
    assert.equal(walletOf(server, who.id), 0);
    assert.equal(count(server, `SELECT COUNT(*) AS n FROM wallet_movements WHERE user_id = ?`, who.id), 1);
    assert.equal((await payOrder(who, id)).statusCode, 409, 'a paid order is not paid again');

    const { user } = replies.at(-1)!.json();
    assert.equal(user.wallet, 0);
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
    const { id, total } = await order(who, 1000, 0);
    assert.equal(total, 0);
    assert.deepEqual((await payOrder(who, id)).json(), { paymentIntent: null });
    assert.equal((await confirm(server, who, id)).json().message, 'OK');
    assert.equal(walletOf(server, who.id), 1000 - price);
  });

  it('refuses to take a card payment once the wallet no longer covers its part', async () => {
    const who = await customer(server, 100);
    const { id } = await order(who, 100);
    server.db.prepare('UPDATE users SET wallet = 20 WHERE id = ?').run(who.id);
    const reply = await payOrder(who, id);
    assert.equal(reply.statusCode, 409);
    assert.match(reply.json().message, /monedero/);
  });
});

describe('Stripe provider', () => {
  const intent = (fields: Partial<StripeIntent>): StripeIntent => ({
    id: 'pi_1',
    client_secret: 'pi_1_secret_abc',
    status: 'requires_payment_method',
    amount: 48_900,
    currency: 'mxn',
    metadata: { order_id: '7' },
    ...fields,
  });

  function fakeStripe(stored: Record<string, StripeIntent> = {}) {
    const created: { params: unknown; options: unknown }[] = [];
    const client: StripeClient = {
      paymentIntents: {
        async create(params, options) {
          created.push({ params, options });
          return intent({ id: 'pi_new', client_secret: 'pi_new_secret_xyz', amount: params.amount });
        },
        async retrieve(id) {
          if (!stored[id]) throw new Error('No such payment_intent');
          return stored[id]!;
        },
        async cancel(id) {
          return Object.assign(stored[id]!, { status: 'canceled' });
        },
      },
      refunds: { create: async () => ({ status: 'succeeded' }) },
    };
    return { client, created };
  }
  const request = { orderId: 7, userId: 3, amountCents: 48_900, currency: 'mxn' as const };

  it('creates an intent for the amount in cents of MXN, with the order in its metadata', async () => {
    const { client, created } = fakeStripe();
    const prepared = await createStripeProvider(client).prepare({ ...request, existing: null });
    assert.deepEqual(prepared, { id: 'pi_new', clientSecret: 'pi_new_secret_xyz' });
    assert.deepEqual(created[0]!.params, {
      amount: 48_900,
      currency: 'mxn',
      automatic_payment_methods: { enabled: true },
      metadata: { order_id: '7', user_id: '3' },
    });
    assert.ok((created[0]!.options as { idempotencyKey: string }).idempotencyKey.includes('order-7'));
  });

  for (const [status, amount, reused] of [
    ['requires_payment_method', 48_900, true],
    ['requires_action', 48_900, true],
    ['succeeded', 48_900, true],
    ['canceled', 48_900, false],
    ['requires_payment_method', 100, false],
  ] as const) {
    it(`${reused ? 'reuses' : 'replaces'} an earlier intent that is ${status} for ${amount}`, async () => {
      const { client, created } = fakeStripe({ pi_1: intent({ status, amount }) });
      const prepared = await createStripeProvider(client).prepare({ ...request, existing: 'pi_1' });
      assert.equal(prepared.id, reused ? 'pi_1' : 'pi_new');
      assert.equal(created.length, reused ? 0 : 1);
    });
  }

  it('reads the status, amount and order of an intent, and turns failures into a 502', async () => {
    const { client } = fakeStripe({ pi_1: intent({ status: 'succeeded' }) });
    const provider = createStripeProvider(client);
    assert.deepEqual(await provider.retrieve('pi_1'), {
      status: 'succeeded',
      amountCents: 48_900,
      currency: 'mxn',
      orderId: 7,
    });
    await assert.rejects(provider.retrieve('pi_missing'), { statusCode: 502 });
  });

  describe('behind the order routes', () => {
    let server: TestServer;
    const stored: Record<string, StripeIntent> = {};
    const canceled: string[] = [];
    // What becomes of an intent while its cancellation is on its way.
    let cancelRace: 'succeeded' | 'canceled' | null = null;
    before(async () => {
      const client: StripeClient = {
        paymentIntents: {
          async create(params) {
            const id = `pi_${Object.keys(stored).length + 1}`;
            stored[id] = intent({
              id,
              client_secret: `${id}_secret_s`,
              amount: params.amount,
              metadata: params.metadata,
            });
            return stored[id]!;
          },
          async retrieve(id) {
            return stored[id]!;
          },
          async cancel(id) {
            canceled.push(id);
            const intent = stored[id]!;
            // Stripe refuses to cancel an intent that is paid or canceled already.
            if (cancelRace) intent.status = cancelRace;
            if (intent.status === 'succeeded' || intent.status === 'canceled') throw new Error('unexpected state');
            return Object.assign(intent, { status: 'canceled' });
          },
        },
        refunds: { create: async () => ({ status: 'succeeded' }) },
      };
      const payments: PaymentProvider = createStripeProvider(client);
      server = await startTestApp({}, { payments });
    });
    after(() => server.stop());

    it('confirms only a succeeded intent for the order’s own amount, and leaves a wrong charge for the clinic', async () => {
      const croquetas = product(server, 'Croquetas para perro adulto');
      for (const [status, amount, expected] of [
        ['processing', croquetas.price * 100, 'El pago de esta orden no se ha completado'],
        ['succeeded', croquetas.price * 100 - 1, LEFT_FOR_CLINIC],
        ['succeeded', croquetas.price * 100, 'OK'],
      ] as const) {
        const buyer = await customer(server);
        const { id } = await placeOrder(server, buyer, {
          products: [productLine(croquetas.id, croquetas.price)],
          subtotal: croquetas.price,
          total: croquetas.price,
        });
        const secret = (await call(server, 'POST', `/api/order/pay_order/${id}`, buyer.token, {})).json().paymentIntent;
        const intentId = secret.split('_secret_')[0];
        assert.equal(stored[intentId]!.amount, croquetas.price * 100);
        assert.equal(stored[intentId]!.metadata?.order_id, String(id));
        Object.assign(stored[intentId]!, { status, amount });
        const reply = (await confirm(server, buyer, id)).json();
        assert.equal(reply.message, expected, `${status} ${amount}`);
        assert.equal(reply.review, expected === LEFT_FOR_CLINIC ? true : undefined);
        const { review_reason } = server.db.prepare('SELECT review_reason FROM orders WHERE id = ?').get(id) as {
          review_reason: string | null;
        };
        if (expected === LEFT_FOR_CLINIC) assert.match(review_reason!, /\$588\.99 mxn\) no corresponde/);
      }
    });

    for (const { label, status, race, superseded } of [
      { label: 'left unpaid', status: 'requires_payment_method', race: null, superseded: true },
      { label: 'waiting for its 3-D Secure step', status: 'requires_action', race: null, superseded: true },
      {
        label: 'canceled by someone else meanwhile',
        status: 'requires_payment_method',
        race: 'canceled',
        superseded: true,
      },
      { label: 'paid meanwhile', status: 'requires_payment_method', race: 'succeeded', superseded: false },
      { label: 'being paid', status: 'processing', race: null, superseded: false },
    ] as const) {
      it(`${superseded ? 'cancels and supersedes' : 'keeps'} an earlier order whose intent is ${label}`, async () => {
        const who = await customer(server, 100);
        const croquetas = product(server, 'Croquetas para perro adulto');
        const bag = { products: [productLine(croquetas.id, 589)], subtotal: 589, moneyUsed: 100, total: 489 };
        const [earlier, later] = [(await placeOrder(server, who, bag)).id, (await placeOrder(server, who, bag)).id];
        const secret = (await call(server, 'POST', `/api/order/pay_order/${earlier}`, who.token, {})).json();
        const intentId = String(secret.paymentIntent).split('_secret_')[0]!;
        stored[intentId]!.status = status;
        canceled.length = 0;
        cancelRace = race;
        let reply;
        try {
          reply = await call(server, 'POST', `/api/order/pay_order/${later}`, who.token, {});
        } finally {
          cancelRace = null;
        }
        assert.equal(reply.statusCode, superseded ? 200 : 409, reply.body);
        assert.equal(stored[intentId]!.status, superseded ? 'canceled' : (race ?? status));
        assert.deepEqual(
          canceled,
          status === 'requires_payment_method' || status === 'requires_action' ? [intentId] : [],
        );
        if (!superseded) assert.match(reply.json().message, /monedero ya se está usando/);
      });
    }

    it('completes an earlier charged order of the same basket instead of charging it again', async () => {
      const who = await customer(server, 100);
      const croquetas = product(server, 'Croquetas para perro adulto');
      const bag = { products: [productLine(croquetas.id, 589)], subtotal: 589, moneyUsed: 100, total: 489 };
      const [earlier, later] = [(await placeOrder(server, who, bag)).id, (await placeOrder(server, who, bag)).id];
      const secret = (await call(server, 'POST', `/api/order/pay_order/${earlier}`, who.token, {})).json();
      stored[String(secret.paymentIntent).split('_secret_')[0]!]!.status = 'succeeded';
      const intents = Object.keys(stored).length;

      const reply = await call(server, 'POST', `/api/order/pay_order/${later}`, who.token, {});
      assert.equal(reply.statusCode, 200, reply.body);
      const { paymentIntent, order, message, user } = reply.json();
      assert.deepEqual([paymentIntent, order, message, user.wallet], [null, earlier, 'OK', 0]);
      assert.equal(Object.keys(stored).length, intents, 'no new intent');
      const status = (id: number) =>
        (server.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status;
      assert.deepEqual([status(earlier), status(later)], ['PAID', 'CANCELLED']);
      assert.equal((await confirm(server, who, earlier)).json().message, 'OK');
    });

    it('refuses a card payment below Stripe’s minimum', async () => {
      const toy = product(server, 'Ratón de juguete con hierba gatera');
      const who = await customer(server, toy.price - 5);
      const { id } = await placeOrder(server, who, {
        products: [productLine(toy.id, toy.price)],
        subtotal: toy.price,
        total: 5,
        moneyUsed: toy.price - 5,
      });
      const reply = await call(server, 'POST', `/api/order/pay_order/${id}`, who.token, {});
      assert.equal(reply.statusCode, 409);
      assert.match(reply.json().message, /10\.00 MXN/);
    });
  });
});

describe('payment settings', () => {
  for (const [env, expected] of [
    [{}, 'local'],
    [{ STRIPE_SECRET_KEY: 'sk_test_x' }, 'stripe'],
    [{ STRIPE_SECRET_KEY: 'sk_test_x', PAYMENT_PROVIDER: 'local' }, 'local'],
    [{ PAYMENT_PROVIDER: 'stripe' }, null],
  ] as const) {
    it(`chooses ${expected ?? 'nothing'} for ${JSON.stringify(env)}`, () => {
      const load = () => loadSettings(env).paymentProvider;
      if (expected === null) assert.throws(load, /STRIPE_SECRET_KEY/);
      else assert.equal(load(), expected);
    });
  }
});
