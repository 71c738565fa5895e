/*
 * Tests the Stripe provider against in-memory clients, so no request leaves the process. The first
 * tests call the provider directly and look at what it asks of the client. The nested group runs a
 * test server with the provider behind its order routes and shares one store of intents; a test
 * pays, fails or delays a payment by changing the stored intent between two requests. `cancelRace`
 * changes an intent during its cancellation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { LEFT_FOR_CLINIC } from '../checkout/completion';
import { startTestApp, type TestServer } from '../testing/app';
import { call, confirm, customer, placeOrder, product, productLine } from '../testing/checkout';
import type { PaymentProvider } from './provider';
import { createStripeProvider, type StripeClient, type StripeIntent } from './stripe';

describe('Stripe provider', () => {
  // An unpaid intent of 489.00 MXN for order 7, matching `request` below; the fields given replace
  // these defaults.
  const intent = (fields: Partial<StripeIntent>): StripeIntent => ({
    id: 'pi_1',
    client_secret: 'pi_1_secret_abc',
    status: 'requires_payment_method',
    amount: 48_900,
    currency: 'mxn',
    metadata: { order_id: '7' },
    ...fields,
  });

  // `stored` holds the intents that exist beforehand, and `created` records the arguments of each
  // creation, so a test can tell a reused intent from a new one.
  function fakeStripe(stored: Record<string, StripeIntent> = {}) {
    const created: { params: unknown; options: unknown }[] = [];
    const client: StripeClient = {
      paymentIntents: {
        async create(params, options) {
          created.push({ params, options });
          // Differs from the stored `pi_1`, so the id alone shows which intent was handed back.
          return intent({ id: 'pi_new', client_secret: 'pi_new_secret_xyz', amount: params.amount });
        },
        async retrieve(id) {
          if (!stored[id]) throw new Error('No such payment_intent');
          return stored[id];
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
    // Checks just that the key names the order, leaving the rest of its format free to change.
    assert.ok((created[0]!.options as { idempotencyKey: string }).idempotencyKey.includes('order-7'));
  });

  // A succeeded intent is reused as well: replacing it would let the same order be charged twice.
  // The last row is still open but for 100 cents instead of 48,900, so it can't serve this
  // request.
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
    // The fake throws a plain error for an unknown id; the provider has to turn it into an HTTP
    // error.
    await assert.rejects(provider.retrieve('pi_missing'), { statusCode: 502 });
  });

  describe('behind the order routes', () => {
    let server: TestServer;
    // Shared by all tests of this group. New ids come from the number of keys, so removing an
    // entry could make a later intent reuse an id and overwrite another.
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
            return stored[id];
          },
          async retrieve(id) {
            return stored[id]!;
          },
          async cancel(id) {
            // Recorded before the state check, so attempts that are then refused count too.
            canceled.push(id);
            const intent = stored[id]!;
            // Stripe refuses to cancel an intent that is paid or canceled already.
            if (cancelRace) intent.status = cancelRace;
            // With `cancelRace` set, the intent has already changed when the cancellation arrives,
            // so this throws although the status was still open when the provider read it.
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
      const croquetas = await product(server, 'Croquetas para perro adulto');
      // With a price of 589 the amounts are 58,900 cents, and 58,899 for the wrong charge: the
      // $588.99 looked for in the review reason.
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
        // The secret has the form `<intent id>_secret_<rest>`, so the part before the separator is
        // the key into `stored`.
        const intentId = secret.split('_secret_')[0];
        assert.equal(stored[intentId]!.amount, croquetas.price * 100);
        assert.equal(stored[intentId]!.metadata?.order_id, String(id));
        // Stands for what happens between the app and Stripe after the intent is prepared; the
        // server learns of it when the order is confirmed.
        Object.assign(stored[intentId]!, { status, amount });
        const reply = (await confirm(server, buyer, id)).json();
        assert.equal(reply.message, expected, `${status} ${amount}`);
        // The other replies must leave `review` out altogether, not send false.
        assert.equal(reply.review, expected === LEFT_FOR_CLINIC ? true : undefined);
        const { review_reason } = (await server.db
          .prepare('SELECT review_reason FROM orders WHERE id = ?')
          .get(id)) as { review_reason: string | null };
        if (expected === LEFT_FOR_CLINIC) assert.match(review_reason!, /\$588\.99 mxn\) no corresponde/);
      }
    });

    // `status` is how the intent stands when the later order is paid, `race` what it turns into
    // during the cancellation. `superseded` says whether the earlier order gives way.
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
        const croquetas = await product(server, 'Croquetas para perro adulto');
        const bag = { products: [productLine(croquetas.id, 589)], subtotal: 589, moneyUsed: 100, total: 489 };
        // Both orders count on the same 100 pesos of a wallet that holds 100, so the later one can
        // be paid only if the earlier one lets go of them.
        const [earlier, later] = [(await placeOrder(server, who, bag)).id, (await placeOrder(server, who, bag)).id];
        const secret = (await call(server, 'POST', `/api/order/pay_order/${earlier}`, who.token, {})).json();
        const intentId = String(secret.paymentIntent).split('_secret_')[0]!;
        stored[intentId]!.status = status;
        // Emptied in place because the fake client keeps pushing to this same array; attempts from
        // previous tests must not count.
        canceled.length = 0;
        cancelRace = race;
        let reply;
        try {
          reply = await call(server, 'POST', `/api/order/pay_order/${later}`, who.token, {});
        } finally {
          // Reset even when the request fails, or the next test's cancellations would race as
          // well.
          cancelRace = null;
        }
        assert.equal(reply.statusCode, superseded ? 200 : 409, reply.body);
        // A kept intent ends as the race left it (`succeeded`), or with its status untouched when
        // there was no race (`processing`).
        assert.equal(stored[intentId]!.status, superseded ? 'canceled' : (race ?? status));
        // A `processing` intent isn't even tried, since its card may be on the way to being
        // charged. In the race cases the attempt is listed although it threw.
        assert.deepEqual(
          canceled,
          status === 'requires_payment_method' || status === 'requires_action' ? [intentId] : [],
        );
        if (!superseded) assert.match(reply.json().message, /monedero ya se está usando/);
      });
    }

    it('completes an earlier charged order of the same basket instead of charging it again', async () => {
      const who = await customer(server, 100);
      const croquetas = await product(server, 'Croquetas para perro adulto');
      const bag = { products: [productLine(croquetas.id, 589)], subtotal: 589, moneyUsed: 100, total: 489 };
      const [earlier, later] = [(await placeOrder(server, who, bag)).id, (await placeOrder(server, who, bag)).id];
      const secret = (await call(server, 'POST', `/api/order/pay_order/${earlier}`, who.token, {})).json();
      // Charged at Stripe, but the app never confirmed the order, so the server still has it as
      // unpaid.
      stored[String(secret.paymentIntent).split('_secret_')[0]!]!.status = 'succeeded';
      const intents = Object.keys(stored).length;

      const reply = await call(server, 'POST', `/api/order/pay_order/${later}`, who.token, {});
      assert.equal(reply.statusCode, 200, reply.body);
      const { paymentIntent, order, message, user } = reply.json();
      // There is nothing left to pay by card, so no secret is returned, and the order in the reply
      // is the earlier one, not the one asked for. The wallet goes from 100 to 0: its share is
      // taken once.
      assert.deepEqual([paymentIntent, order, message, user.wallet], [null, earlier, 'OK', 0]);
      assert.equal(Object.keys(stored).length, intents, 'no new intent');
      const status = async (id: number) =>
        ((await server.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: string }).status;
      assert.deepEqual([await status(earlier), await status(later)], ['PAID', 'CANCELLED']);
      // A late confirmation from the app still gets OK for the order completed this way.
      assert.equal((await confirm(server, who, earlier)).json().message, 'OK');
    });

    it('refuses a card payment below Stripe’s minimum', async () => {
      const toy = await product(server, 'Ratón de juguete con hierba gatera');
      // The wallet covers all but 5 pesos, which leaves 500 cents for the card, under the minimum
      // of 10.00 MXN.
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
